/*
 * Mounts the select box with no options and reads the text it draws, once in Russian with the
 * wrapper's own defaults and once with a placeholder passed in.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { setActiveLanguage } from '../texts';
import { SelectWidget } from './SelectWidget';

afterEach(() => {
  cleanup();
  // The active language outlives a test, so it goes back to English for the next one.
  setActiveLanguage('en');
});

describe('SelectWidget', () => {
  it('shows no English placeholder of its own and says "nothing found" in the interface language', () => {
    act(() => setActiveLanguage('ru'));
    const { container } = render(<SelectWidget<{ value: string; label: string }> inputId="s" options={[]} />);
    expect(container.textContent).not.toContain('Select...');
    // ArrowDown on the closed select opens its menu, and the empty-list message is drawn only
    // there.
    fireEvent.keyDown(container.querySelector('#s')!, { key: 'ArrowDown' });
    expect(screen.getByText('Ничего не найдено')).toBeTruthy();
  });

  it('keeps a placeholder the screen gives', () => {
    const { container } = render(<SelectWidget inputId="s" options={[]} placeholder="Pick one" />);
    expect(container.textContent).toContain('Pick one');
  });
});
