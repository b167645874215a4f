/*
 * Checks the phone field: formatting, the country read from a stored number, the country search
 * and the way the keyboard leaves the list. `Owner` feeds each reported value back as the new
 * `value`, as a form would, and also copies it to `last`, so a test can compare what was reported
 * with what is shown.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { PhoneField } from './PhoneField';

afterEach(cleanup);

/**
 * Not reset between tests, so read it only after a change made in the same test.
 */
let last = '';
function Owner({ language }: { language: string }) {
  const [value, setValue] = useState('');
  return (
    <PhoneField
      id="phone"
      language={language}
      value={value}
      onChange={(next) => {
        last = next;
        setValue(next);
      }}
    />
  );
}

const field = () => document.getElementById('phone') as HTMLInputElement;

describe('PhoneField', () => {
  it('starts empty with Russia chosen for "ru", and hands every typed value to its owner', () => {
    render(<Owner language="ru" />);
    // The owner holds an empty string, yet the field shows the dial code of the preselected
    // country.
    expect(field().value).toBe('+7 ');
    expect(field().placeholder).toBe('');
    expect(screen.getByRole('button', { name: 'Country: Россия' })).toBeTruthy();
    fireEvent.change(field(), { target: { value: '+7 9123456789' } });
    expect(last).toBe('+7 (912) 345-67-89');
    expect(field().value).toBe(last);
    // Back to the dial code alone: the owner holds an empty number again.
    fireEvent.change(field(), { target: { value: '+7 ' } });
    expect(last).toBe('');
    fireEvent.change(field(), { target: { value: '+7 9' } });
    expect(field().value).toBe('+7 (9');
  });

  // All four share the dial code 7, and the next digit decides: 6 or 7 means Kazakhstan, here 9
  // and 4 mean Russia.
  it.each([
    ['+79991234567', 'Russia'],
    ['+74951234567', 'Russia'],
    ['+77011234567', 'Kazakhstan'],
    ['+76001234567', 'Kazakhstan'],
  ])('a stored number %s shows the country %s', (stored, country) => {
    // A value that is not empty rules out the Russian preselection, so the country shown must come
    // from the number.
    render(<PhoneField id="phone" language="en" value={stored} onChange={() => undefined} />);
    expect(screen.getByRole('button', { name: `Country: ${country}` })).toBeTruthy();
  });

  it('searches the country list by name, code or dial code, in the language given', () => {
    render(<Owner language="en" />);
    fireEvent.click(screen.getByRole('button', { name: /^Country:/ }));
    const search = screen.getByRole('searchbox');
    fireEvent.change(search, { target: { value: 'germ' } });
    // The text joins the name and dial code spans, which have no space between them.
    expect(screen.getAllByRole('option').map((o) => o.textContent)).toEqual(['Germany+49']);
    // The plus sign is dropped and "44" is compared with the start of each dial code.
    fireEvent.change(search, { target: { value: '+44' } });
    expect(screen.getAllByRole('option').map((o) => o.textContent)).toContain('United Kingdom+44');
    // Typing set the active entry back to the first, and Enter chooses that one.
    fireEvent.keyDown(search, { key: 'Enter' });
    expect(screen.queryByRole('listbox')).toBeNull();
    expect(screen.getByRole('button', { name: /^Country: United Kingdom/ })).toBeTruthy();
    expect(field().value).toBe('+44 ');
  });

  it('Escape closes the list and hands the focus back to the country button, so Tab goes on in the form', async () => {
    render(<Owner language="en" />);
    const country = screen.getByRole('button', { name: /^Country:/ });
    fireEvent.click(country);
    const search = await screen.findByRole('searchbox');
    search.focus();
    fireEvent.keyDown(search, { key: 'Escape' });
    expect(screen.queryByRole('listbox')).toBeNull();
    // The list is drawn in a portal, so without this step Tab would not go on from the field's
    // place in the form.
    expect(document.activeElement).toBe(country);
  });
});
