/*
 * Checks the text fields' menu on two levels: the plain rules that find a field, read its state
 * and derive the usable actions, and the mounted TextFieldMenu answering contextmenu events. The
 * rule tests feed in state objects or small markup and compare the results. The menu tests put a
 * field under a #root element, dispatch a right click, then read the drawn items and whether the
 * default was cancelled. Language and body markup are shared between tests, so both are reset
 * after each one.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { setActiveLanguage } from '../texts';
import { enabledActions, isInterfaceField, keepBrowserMenuAway, textFieldOf, textFieldState } from './textFieldMenu';
import { TextFieldMenu } from './TextFieldMenu';

afterEach(() => {
  setActiveLanguage('en');
  document.body.innerHTML = '';
});

describe('the actions a text field offers', () => {
  // With this state all four actions are usable; each other row overrides one or two members, so a
  // differing result comes from that change alone. In the empty row, emptiness outweighs the
  // unknown selection, which turns off cut and copy as well as select all.
  const field = { editable: true, concealed: false, selection: 'some', empty: false } as const;
  it.each([
    ['an editable field with a selection', field, { cut: true, copy: true, paste: true, selectAll: true }],
    ['nothing selected', { ...field, selection: 'none' }, { cut: false, copy: false, paste: true, selectAll: true }],
    ['a selection the field keeps to itself (e-mail, number)', { ...field, selection: 'unknown' }, { cut: true, copy: true, paste: true, selectAll: true }],
    ['an empty field', { ...field, selection: 'unknown', empty: true }, { cut: false, copy: false, paste: true, selectAll: false }],
    ['a read-only or disabled field', { ...field, editable: false }, { cut: false, copy: true, paste: false, selectAll: true }],
    ['a password', { ...field, concealed: true }, { cut: false, copy: false, paste: true, selectAll: true }],
  ] as const)('%s', (_name, state, expected) => {
    expect(enabledActions(state)).toEqual(expected);
  });

  it('reads fields from the page', () => {
    document.body.innerHTML =
      '<div id="root"><input id="text" value="hello"><input id="password" type="password" value="secret"><input id="box" type="checkbox">' +
      '<input id="mail" type="email" value="a@b.c"><textarea id="area" readonly>note</textarea><div id="edit" contenteditable="true"><b id="inner">x</b></div><p id="plain">p</p></div>' +
      '<div class="ReactModalPortal"><input id="dialog"></div><div class="qd-backdrop"><input id="shell"></div>';
    const byId = (id: string) => document.getElementById(id)!;
    // Start 1 and end 3 differ, so the selection reads as 'some'; equal ends would read as 'none'.
    (byId('text') as HTMLInputElement).setSelectionRange(1, 3);
    // "inner" gives null although closest() finds the contenteditable div around it: textFieldOf
    // also wants isContentEditable to be true, which it is not in this test page.
    expect(['text', 'password', 'box', 'mail', 'area', 'inner', 'plain'].map((id) => textFieldOf(byId(id))?.id ?? null)).toEqual([
      'text', 'password', null, 'mail', 'area', null, null,
    ]);
    expect(textFieldState(byId('text'))).toEqual({ editable: true, concealed: false, selection: 'some', empty: false });
    expect(textFieldState(byId('password'))).toMatchObject({ concealed: true });
    expect(textFieldState(byId('mail'))).toMatchObject({ selection: 'unknown' });
    expect(textFieldState(byId('area'))).toMatchObject({ editable: false, empty: false });
    // Drawn over the interface by other code: no menu of the interface there.
    expect(['text', 'dialog', 'shell'].map((id) => isInterfaceField(byId(id)))).toEqual([true, true, false]);
  });
});

/**
 * The event must be cancelable, or defaultPrevented would stay false whatever a handler did. It is
 * returned so that callers can check that flag after act has applied the state updates.
 */
function rightClick(element: Element, at = { clientX: 40, clientY: 30 }) {
  const event = new MouseEvent('contextmenu', { bubbles: true, cancelable: true, button: 2, ...at });
  act(() => {
    element.dispatchEvent(event);
  });
  return event;
}

describe('the text fields\' menu', () => {
  function mount() {
    const root = document.createElement('div');
    // isInterfaceField accepts a field only inside #root or .ReactModalPortal, so without this id
    // the input would not count as the interface's own.
    root.id = 'root';
    root.innerHTML = '<input aria-label="Name" value="Ada"><p>plain text</p>';
    document.body.append(root);
    render(<TextFieldMenu />);
    return { input: root.querySelector('input')!, text: root.querySelector('p')! };
  }

  it('opens in a text field in the interface language, and only there', () => {
    const { input, text } = mount();
    expect(rightClick(text).defaultPrevented).toBe(false);
    expect(screen.queryByRole('menu')).toBeNull();

    expect(rightClick(input).defaultPrevented).toBe(true);
    const items = screen.getAllByRole('menuitem');
    // Nothing is selected in "Ada" yet, so cut and copy are disabled; the field is editable and
    // not empty, so the other two are enabled.
    expect(items.map((item) => [item.textContent, (item as HTMLButtonElement).disabled])).toEqual([
      ['Cut', true],
      ['Copy', true],
      ['Paste', false],
      ['Select all', false],
    ]);
    fireEvent.keyDown(document.activeElement ?? document.body, { key: 'Escape' });
    expect(screen.queryByRole('menu')).toBeNull();

    act(() => setActiveLanguage('ru'));
    // Selecting "Ad" is what enables cut and copy in the second menu.
    input.setSelectionRange(0, 2);
    rightClick(input, { clientX: 0, clientY: 0 }); // the menu key
    expect(screen.getAllByRole('menuitem').map((item) => [item.textContent, (item as HTMLButtonElement).disabled])).toEqual([
      ['Вырезать', false],
      ['Копировать', false],
      ['Вставить', false],
      ['Выделить всё', false],
    ]);
    expect(screen.getByRole('menu').getAttribute('aria-label')).toBe('Правка');
  });

  it('leaves the page without the browser\'s menu anywhere', () => {
    const undo = keepBrowserMenuAway(window);
    try {
      const { text } = mount();
      // The same paragraph left the event uncancelled in the test above; here the capturing
      // listener on window cancels it, yet no menu opens.
      expect(rightClick(text).defaultPrevented).toBe(true);
      expect(screen.queryByRole('menu')).toBeNull();
    } finally {
      // The window outlives the test, so a listener left behind would cancel contextmenu events in
      // later tests too.
      undo();
    }
  });
});
