/*
 * Checks the password field with its eye button. `Typed` plays an owner that stores each typed
 * value; the second test uses an owner that ignores changes, which shows that the text belongs to
 * the owner and only the visibility to the widget.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PasswordInput } from './PasswordInput';

afterEach(cleanup);

function Typed() {
  const [value, setValue] = useState('');
  return <PasswordInput value={value} onChange={(event) => setValue(event.target.value)} />;
}

describe('PasswordInput', () => {
  it('starts hidden and empty, switches between plain and hidden text, and hands the focus back to the field', () => {
    const { container } = render(<Typed />);
    const field = container.querySelector('input') as HTMLInputElement;
    expect(field.value).toBe('');
    expect(field.type).toBe('password');
    expect(field.name).toBe('password');
    fireEvent.change(field, { target: { value: 'secret' } });

    const eye = screen.getByRole('button', { name: 'Show password' });
    // `fireEvent.click` does not move the focus, so the button is focused by hand to show that the
    // field takes it back.
    eye.focus();
    fireEvent.click(eye);
    expect(field.type).toBe('text');
    expect(field.value).toBe('secret');
    expect(document.activeElement).toBe(field);
    // The caret stands after the six characters of "secret".
    expect(field.selectionStart).toBe(6);

    // The button's name changes with its state, so it is looked up again under the new one.
    const hide = screen.getByRole('button', { name: 'Hide password' });
    expect(hide.getAttribute('aria-pressed')).toBe('true');
    fireEvent.click(hide);
    expect(field.type).toBe('password');
    expect(document.activeElement).toBe(field);
  });

  it('passes every change event on and keeps no value of its own', () => {
    const onChange = vi.fn();
    // An undefined value is passed to the input as an empty string, which keeps it controlled.
    const { container } = render(<PasswordInput name="password2" value={undefined} onChange={onChange} width={200} />);
    const field = container.querySelector('input') as HTMLInputElement;
    expect(field.name).toBe('password2');
    fireEvent.change(field, { target: { value: 'a' } });
    expect(onChange).toHaveBeenCalledTimes(1);
    expect(onChange.mock.calls[0][0].target).toBe(field);
    // Controlled: without a new value from the owner the field shows what it was given.
    expect(field.value).toBe('');
    expect((container.firstChild as HTMLElement).style.width).toBe('200px');
  });
});
