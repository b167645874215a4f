/**
 * What the shell adds to every document that a window shows (the loading page, the main
 * page and the frames inside them, those of other origins too), before the document's own scripts.
 *
 * The browser's own context menu is never drawn: it offers Back, Reload, Save as, Print,
 * View page source and the like, which act on the client's page itself or lead out of the
 * client, and it speaks the browser's language rather than the client's. The listener only
 * cancels the browser's menu: the page still gets the event, so its own menus (a job row's,
 * a text field's) open as before.
 */
export const WINDOW_DOCUMENT_SCRIPT = `(() => {
  addEventListener('contextmenu', (event) => event.preventDefault(), true);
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
