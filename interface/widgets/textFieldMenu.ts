/**
 * The rules of the text fields' own menu (Cut, Copy, Paste, Select all), which a right-click
 * or the menu key opens in a text field of the interface in place of the browser's menu.
 */

/** The actions of the menu, in its order. */
export const TEXT_FIELD_ACTIONS = ['cut', 'copy', 'paste', 'selectAll'] as const;
export type TextFieldAction = (typeof TEXT_FIELD_ACTIONS)[number];

/** Input types that hold text typed by the user. */
const TEXT_INPUT_TYPES: ReadonlySet<string> = new Set(['text', 'search', 'email', 'url', 'tel', 'password', 'number']);

/** A field the menu works on. */
export type EditableField = HTMLInputElement | HTMLTextAreaElement | HTMLElement;

/** What the menu needs to know of a field. */
export interface EditableFieldState {
  /** The user may change the text (not disabled, not read-only). */
  readonly editable: boolean;
  /** The text is hidden (a password): it never leaves the field through the clipboard. */
  readonly concealed: boolean;
  /** Whether part of the text is selected; "unknown" where the field does not tell (e-mail and number inputs). */
  readonly selection: 'none' | 'some' | 'unknown';
  /** The field holds no text. */
  readonly empty: boolean;
}

/** Which actions of the menu can be used on a field in that state. */
export function enabledActions(state: EditableFieldState): Record<TextFieldAction, boolean> {
  const selected = state.selection !== 'none' && !state.empty;
  return {
    cut: state.editable && selected && !state.concealed,
    copy: selected && !state.concealed,
    paste: state.editable,
    selectAll: !state.empty,
  };
}

function isInput(element: Element): element is HTMLInputElement {
  return element.tagName === 'INPUT';
}

function isTextArea(element: Element): element is HTMLTextAreaElement {
  return element.tagName === 'TEXTAREA';
}

/** The text field an event landed in, or null when it landed elsewhere. */
export function textFieldOf(target: EventTarget | null): EditableField | null {
  const element = target as Element | null;
  if (!element || typeof element.closest !== 'function') return null;
  if (isInput(element)) return TEXT_INPUT_TYPES.has(element.type) ? element : null;
  if (isTextArea(element)) return element;
  const editable = element.closest('[contenteditable]') as HTMLElement | null;
  return editable?.isContentEditable ? editable : null;
}

/** The selection of an input or text area: "unknown" for the input types that keep it to themselves. */
function selectionOf(field: HTMLInputElement | HTMLTextAreaElement): EditableFieldState['selection'] {
  let start: number | null;
  let end: number | null;
  try {
    start = field.selectionStart;
    end = field.selectionEnd;
  } catch {
    return 'unknown';
  }
  if (start === null || end === null) return 'unknown';
  return start === end ? 'none' : 'some';
}

/** Reads the state of a field from the page. */
export function textFieldState(field: EditableField, documentSelection: Selection | null = document.getSelection()): EditableFieldState {
  if (isInput(field) || isTextArea(field)) {
    return {
      editable: !field.disabled && !field.readOnly,
      concealed: isInput(field) && field.type === 'password',
      selection: selectionOf(field),
      empty: field.value === '',
    };
  }
  const inside = documentSelection !== null && documentSelection.rangeCount > 0 && field.contains(documentSelection.anchorNode);
  return {
    editable: field.isContentEditable,
    concealed: false,
    selection: inside && !documentSelection.isCollapsed ? 'some' : 'none',
    empty: (field.textContent ?? '') === '',
  };
}

/**
 * Whether a field belongs to the interface's own screens and dialogs (where its menu is
 * drawn in view), not to something drawn over them by other code.
 */
export function isInterfaceField(field: Element): boolean {
  return field.closest('#root, .ReactModalPortal') !== null;
}

/** What the menu reads the clipboard with (the browser's, in the page). */
export type ClipboardReader = Pick<Clipboard, 'readText'>;

/**
 * Carries out an action of the menu on the field: the field gets the focus back (with the
 * selection it had) and the browser's own editing commands do the work, so the change is
 * one the field's undo knows and the page sees as typed input. Paste reads the clipboard
 * first; a clipboard that cannot be read pastes nothing.
 */
export async function runTextFieldAction(
  field: EditableField,
  action: TextFieldAction,
  clipboard: ClipboardReader | undefined = typeof navigator === 'undefined' ? undefined : navigator.clipboard,
): Promise<void> {
  field.focus({ preventScroll: true });
  switch (action) {
    case 'cut':
    case 'copy':
      document.execCommand(action);
      return;
    case 'selectAll':
      if (isInput(field) || isTextArea(field)) field.select();
      else document.execCommand('selectAll');
      return;
    case 'paste': {
      let text: string;
      try {
        text = (await clipboard?.readText()) ?? '';
      } catch {
        return;
      }
      if (text === '' || !field.isConnected) return;
      field.focus({ preventScroll: true });
      document.execCommand('insertText', false, text);
    }
  }
}

/**
 * Keeps the browser's own context menu out of the page (Back, Reload, Save as, Print and the
 * like act on the client's page itself or lead out of it). The window's shell does the same
 * for every document it shows; the page does it itself too, for a browser without that.
 * The page's own menus still get the event. Answers a function that undoes it.
 */
export function keepBrowserMenuAway(target: Pick<Window, 'addEventListener' | 'removeEventListener'> = window): () => void {
  const cancel = (event: Event): void => event.preventDefault();
  target.addEventListener('contextmenu', cancel, true);
  return () => target.removeEventListener('contextmenu', cancel, true);
}
