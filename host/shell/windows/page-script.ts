/**
 * What the shell adds to every document that a window shows (the loading page, the main
 * page and the frames inside them, those of other origins too), before the document's own scripts.
 *
 * The browser's own context menu is never drawn: it offers Back, Reload, Save as, Print,
 * View page source and the like, which act on the client's page itself or lead out of the
 * client, and it speaks the browser's language rather than the client's. The listener only
 * cancels the browser's menu: the page still gets the event, so its own menus (a job row's,
 * a text field's) open as before.
 *
 * Nothing dragged in from outside is the browser's to take either: a link or a file dropped
 * on a page that does not take it itself would be opened by the browser in a window of its
 * own, out of the client. A drag over the page shows that nothing can be dropped, and a drop
 * does nothing; only an editable text field still takes a dropped text (never a file) in the
 * browser's own way. The page's own listeners still get every drag event.
 */
export const WINDOW_DOCUMENT_SCRIPT = `(() => {
  addEventListener('contextmenu', (event) => event.preventDefault(), true);
  const textTypes = new Set(['text', 'search', 'email', 'url', 'tel', 'password', 'number']);
  const takesText = (event) => {
    const types = event.dataTransfer ? Array.from(event.dataTransfer.types) : [];
    if (types.includes('Files')) return false;
    const target = event.composedPath()[0];
    if (target instanceof HTMLInputElement) return textTypes.has(target.type) && !target.disabled && !target.readOnly;
    if (target instanceof HTMLTextAreaElement) return !target.disabled && !target.readOnly;
    return target instanceof HTMLElement && target.isContentEditable;
  };
  const refuse = (event) => {
    if (takesText(event)) return;
    event.preventDefault();
    if (event.dataTransfer && event.type !== 'drop') event.dataTransfer.dropEffect = 'none';
  };
  for (const type of ['dragenter', 'dragover', 'drop']) addEventListener(type, refuse, true);
})();`;

/**
 * What the window's own pages may do without asking: read and write the clipboard (the text
 * fields' menu pastes through it). The browser would otherwise ask in a bubble of its own.
 */
export const WINDOW_PERMISSIONS = ['clipboardReadWrite', 'clipboardSanitizedWrite'] as const;

/** The origin to grant {@link WINDOW_PERMISSIONS} for a page address: http(s) pages only, none for data: and the like. */
export function permissionOrigin(address: string): string | null {
  try {
    const url = new URL(address);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.origin : null;
  } catch {
    return null;
  }
}
