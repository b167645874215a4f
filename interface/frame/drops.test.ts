/*
 * Covers the two halves of drop handling: the decision whether a drag may go into a field, and the
 * window listeners that act on it. The first half passes elements and type lists directly; the
 * second dispatches hand-made drag events and reads back what the listeners did to them.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { dropGoesIntoField, keepBrowserDropsAway } from './drops';

afterEach(() => {
  document.body.innerHTML = '';
});

/**
 * Replaces the whole body, so an element from an earlier call is detached afterwards.
 */
function element(html: string): Element {
  document.body.innerHTML = html;
  return document.body.firstElementChild!;
}

const TEXT = ['text/plain'];
/**
 * A dragged link carries its text as well, which is why an e-mail field can accept it.
 */
const LINK = ['text/uri-list', 'text/plain'];
const FILES = ['Files'];

describe('what a drag may leave to the browser', () => {
  it.each([
    ['a text into a text field', '<input type="text">', TEXT, true],
    ['a link into an e-mail field (its text goes in)', '<input type="email">', LINK, true],
    ['a text into a password field', '<input type="password">', TEXT, true],
    ['a text into a text area', '<textarea></textarea>', TEXT, true],
    ['a file onto a text field', '<input type="text">', FILES, false],
    ['files with a text onto a text area', '<textarea></textarea>', [...FILES, ...TEXT], false],
    ['a text onto a read-only field', '<input type="text" readonly>', TEXT, false],
    ['a text onto a disabled text area', '<textarea disabled></textarea>', TEXT, false],
    ['a text onto a check box', '<input type="checkbox">', TEXT, false],
    ['a link onto a button', '<button>Sign in</button>', LINK, false],
    ['a link onto the page', '<div>jobs</div>', LINK, false],
  ] as const)('%s', (_name, html, types, expected) => {
    expect(dropGoesIntoField(element(html), types)).toBe(expected);
  });

  it('is nothing over no element', () => {
    expect(dropGoesIntoField(null, TEXT)).toBe(false);
  });
});

describe('the page keeping drops away', () => {
  /** A drag event as the page gets it (the test document has no DragEvent of its own). */
  function drag(type: string, target: Element, types: string[]) {
    // Must bubble to reach the listeners on `window`, and be cancelable or `defaultPrevented`
    // would stay false.
    const event = new Event(type, { bubbles: true, cancelable: true });
    // Starts as 'copy', so a 'none' in the result can only come from the listeners.
    const dataTransfer = { types, dropEffect: 'copy' };
    Object.defineProperty(event, 'dataTransfer', { value: dataTransfer });
    target.dispatchEvent(event);
    return { prevented: event.defaultPrevented, dropEffect: dataTransfer.dropEffect };
  }

  // A refused `dragenter` or `dragover` also sets the effect to 'none'; a refused `drop` is only
  // prevented, so its effect stays 'copy'.
  it.each([
    ['a link over the page', 'dragover', '<div>jobs</div>', LINK, { prevented: true, dropEffect: 'none' }],
    ['a file entering a text field', 'dragenter', '<input type="text">', FILES, { prevented: true, dropEffect: 'none' }],
    ['a file dropped on a text field', 'drop', '<input type="text">', FILES, { prevented: true, dropEffect: 'copy' }],
    ['a text over a text field', 'dragover', '<input type="text">', TEXT, { prevented: false, dropEffect: 'copy' }],
    ['a text dropped into a text area', 'drop', '<textarea></textarea>', TEXT, { prevented: false, dropEffect: 'copy' }],
  ] as const)('%s', (_name, type, html, types, expected) => {
    const undo = keepBrowserDropsAway(window);
    try {
      expect(drag(type, element(html), [...types])).toEqual(expected);
    } finally {
      // Undone even when the expectation fails, so no listener leaks into the next case.
      undo();
    }
    // The same drag goes unprevented once undone, which shows the listeners are really gone.
    expect(drag(type, element(html), [...types]).prevented).toBe(false);
  });
});
