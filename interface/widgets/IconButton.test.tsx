/*
 * Renders the button widgets and the spinner into a test DOM and checks them through roles and
 * accessible names, as assistive technology would find them. The interface language is state
 * shared by the tests, so it is put back to English after each one.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { Trash } from 'lucide-react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { setActiveLanguage } from '../texts';
import { Button } from './Button';
import { IconButton } from './IconButton';
import { Spinner } from './Spinner';

afterEach(() => {
  // Unmounting comes first, so the language reset does not update a spinner that is still mounted.
  cleanup();
  setActiveLanguage('en');
});

describe('icon-only and busy buttons', () => {
  it('an icon button is named by its label and shows the same text as a tooltip on focus', async () => {
    const onClick = vi.fn();
    render(<IconButton label="Remove" icon={<Trash />} onClick={onClick} />);
    const button = screen.getByRole('button', { name: 'Remove' });
    await act(async () => {
      button.focus();
      fireEvent.focus(button);
    });
    expect((await screen.findByRole('tooltip')).textContent).toBe('Remove');
    fireEvent.click(button);
    expect(onClick).toHaveBeenCalledTimes(1);
  });

  it('a busy button shows a spinner and cannot be pressed', () => {
    const onClick = vi.fn();
    const { rerender } = render(
      <Button busy onClick={onClick}>
        Save
      </Button>,
    );
    // The spinner's label adds to the button's name, so a pattern is used: the exact name "Save"
    // would not match.
    const button = screen.getByRole('button', { name: /Save/ }) as HTMLButtonElement;
    expect(button.disabled).toBe(true);
    expect(screen.getByRole('status', { name: 'Loading' })).toBeTruthy();
    fireEvent.click(button);
    expect(onClick).not.toHaveBeenCalled();
    // React keeps the same DOM element here, so `button` stays valid; the single call counted
    // below comes from the second click.
    rerender(<Button onClick={onClick}>Save</Button>);
    fireEvent.click(button);
    expect(onClick).toHaveBeenCalledTimes(1);
  });

  it('widget labels follow the interface language', () => {
    render(<Spinner />);
    expect(screen.getByRole('status').getAttribute('aria-label')).toBe('Loading');
    // Nothing is rendered again by hand: the mounted spinner must react to the change itself, and
    // act applies that update before the next check.
    act(() => setActiveLanguage('ru'));
    expect(screen.getByRole('status').getAttribute('aria-label')).toBe('Загрузка');
  });
});
