/**
 * Nothing dragged into the page is the browser's to take: a link or a file dropped where the
 * page does not take it would be opened by the browser in place of the client (or beside it).
 * The window's shell does the same for every document it shows; the page does it itself too,
 * from its first moment, for a browser without that.
 */
import { textFieldOf, textFieldState } from '../widgets/textFieldMenu';

/** The drag events the browser acts on by itself when the page lets them be. */
const DRAG_EVENTS = ['dragenter', 'dragover', 'drop'] as const;

/**
 * Whether a drag of data of these types may go to the browser's own handling over `target`:
 * only a text into an editable text field, which the browser inserts there. Never files, which
 * the browser would open even over a text field.
 */
export function dropGoesIntoField(target: EventTarget | null, types: readonly string[]): boolean {
  if (types.includes('Files')) return false;
  const field = textFieldOf(target);
  return field !== null && textFieldState(field).editable;
}

/** Cancels a drag event unless it goes into a text field; a drag over the page shows that nothing can be dropped. */
export function refuseDrop(event: DragEvent): void {
  const transfer = event.dataTransfer;
  const target = event.composedPath()[0] ?? event.target;
  if (dropGoesIntoField(target, transfer ? Array.from(transfer.types) : [])) return;
  event.preventDefault();
  if (transfer && event.type !== 'drop') transfer.dropEffect = 'none';
}

/**
 * Keeps the browser from taking what is dragged into the page (see above). The page's own
 * listeners still get every drag event. Answers a function that undoes it.
 */
export function keepBrowserDropsAway(target: Pick<Window, 'addEventListener' | 'removeEventListener'> = window): () => void {
  const listener = (event: Event): void => refuseDrop(event as DragEvent);
  for (const type of DRAG_EVENTS) target.addEventListener(type, listener, true);
  return () => {
    for (const type of DRAG_EVENTS) target.removeEventListener(type, listener, true);
  };
}
