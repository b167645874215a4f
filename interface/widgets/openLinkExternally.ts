import { getExchange } from '../exchange/current';
import type { HostExchange } from '../exchange/HostExchange';
import type { KeyboardEvent as ReactKeyboardEvent, MouseEvent as ReactMouseEvent } from 'react';

/** The host's operation that opens an address in the system browser (sent without waiting). */
export const OPEN_ADDRESS_OPERATION = 'shell:openExternal';

/**
 * The attribute that holds the address of a link leading outside the client. Such a link
 * carries no `href`: an element with one makes the browser show the address in a bubble at
 * the window's corner while the pointer is over it, and offer to open it in a page of its own.
 */
export const OUTSIDE_ADDRESS_ATTRIBUTE = 'data-href';

/** The address as an absolute http or https URL, or null for anything else (javascript:, file:, data:, relative, ...). */
export function externalAddress(address: unknown): string | null {
  if (typeof address !== 'string' || address.trim() === '') return null;
  let url: URL;
  try {
    url = new URL(address.trim());
  } catch {
    return null;
  }
  return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : null;
}

/**
 * Asks the host to open `address` in the system browser. Only http and https
 * addresses are sent; answers whether the address was sent.
 */
export function openAddressExternally(address: unknown, exchange: Pick<HostExchange, 'send'> = getExchange()): boolean {
  const href = externalAddress(address);
  if (href === null) return false;
  exchange.send(OPEN_ADDRESS_OPERATION, { url: href });
  return true;
}

/**
 * The outside link an event landed on: the nearest element with an outside address around
 * the event's target, or the event's current target when it is one itself.
 */
export function outsideLinkOf(event: Pick<Event, 'currentTarget' | 'target'>): Element | null {
  for (const candidate of [event.target, event.currentTarget]) {
    if (candidate && typeof (candidate as Element).closest === 'function') {
      const link = (candidate as Element).closest(`[${OUTSIDE_ADDRESS_ATTRIBUTE}]`);
      if (link) return link;
    }
  }
  return null;
}

/**
 * A link's click handler: cancels whatever the page would do with the click and asks the
 * host to open the link's address in the system browser (http and https only; any other
 * address is not opened at all). Answers whether it was sent.
 */
export function openLinkExternally(
  event: Pick<Event, 'preventDefault' | 'currentTarget' | 'target'>,
  exchange: Pick<HostExchange, 'send'> = getExchange(),
): boolean {
  event.preventDefault();
  const link = outsideLinkOf(event);
  return openAddressExternally(link ? link.getAttribute(OUTSIDE_ADDRESS_ATTRIBUTE) : null, exchange);
}

/** The mouse button of a middle click (`MouseEvent.button`). */
const MIDDLE_BUTTON = 1;

/**
 * A link's `auxclick` handler: a middle click opens the address in the system browser as a
 * left click does. Clicks of other buttons are left alone. Answers whether the address was sent.
 */
export function openLinkOnMiddleClick(
  event: Pick<MouseEvent, 'button' | 'preventDefault' | 'currentTarget' | 'target'>,
  exchange?: Pick<HostExchange, 'send'>,
): boolean {
  if (event.button !== MIDDLE_BUTTON) return false;
  return openLinkExternally(event, exchange);
}

/** A link's key handler: Enter opens it, as it follows a link with an address. Other keys are left alone. */
export function openLinkOnEnter(
  event: Pick<KeyboardEvent, 'key' | 'preventDefault' | 'currentTarget' | 'target'>,
  exchange?: Pick<HostExchange, 'send'>,
): boolean {
  if (event.key !== 'Enter') return false;
  return openLinkExternally(event, exchange);
}

/**
 * A middle button pressed on a link: nothing of the browser's own starts (scrolling by
 * dragging, pasting the selection); the click that follows opens the link.
 */
function holdMiddleButton(event: Pick<MouseEvent, 'button' | 'preventDefault'>): void {
  if (event.button === MIDDLE_BUTTON) event.preventDefault();
}

/**
 * The handlers of a link that leads outside the client, whose address is in its
 * `data-href`: a left or a middle click, and Enter, open it in the system browser, never in
 * the window. Spread on the element (the `ExternalLink` widget does).
 */
export const externalLinkHandlers = {
  onClick: (event: ReactMouseEvent<HTMLElement>): void => {
    openLinkExternally(event.nativeEvent);
  },
  onAuxClick: (event: ReactMouseEvent<HTMLElement>): void => {
    openLinkOnMiddleClick(event.nativeEvent);
  },
  onMouseDown: (event: ReactMouseEvent<HTMLElement>): void => {
    holdMiddleButton(event);
  },
  onKeyDown: (event: ReactKeyboardEvent<HTMLElement>): void => {
    openLinkOnEnter(event.nativeEvent);
  },
} as const;

/**
 * The same handlers for a container of markup that holds outside links (a news article):
 * they act only on events that land on one of its links, and leave the rest of the
 * container alone.
 */
export const outsideLinkDelegation = {
  onClick: (event: ReactMouseEvent<HTMLElement>): void => {
    if (outsideLinkOf(event.nativeEvent)) openLinkExternally(event.nativeEvent);
  },
  onAuxClick: (event: ReactMouseEvent<HTMLElement>): void => {
    if (outsideLinkOf(event.nativeEvent)) openLinkOnMiddleClick(event.nativeEvent);
  },
  onMouseDown: (event: ReactMouseEvent<HTMLElement>): void => {
    if (outsideLinkOf(event.nativeEvent)) holdMiddleButton(event);
  },
  onKeyDown: (event: ReactKeyboardEvent<HTMLElement>): void => {
    if (outsideLinkOf(event.nativeEvent)) openLinkOnEnter(event.nativeEvent);
  },
} as const;

/**
 * Turns an `<a>` of a piece of markup into an outside link: when its `href` is an http or
 * https address, it keeps it in `data-href` instead and is a link for the keyboard and
 * assistive technology (focusable, Enter opens it); any other `href` goes. Changes `link` in place.
 */
export function makeOutsideLink(link: Element): void {
  const address = externalAddress(link.getAttribute('href'));
  link.removeAttribute('href');
  link.removeAttribute(OUTSIDE_ADDRESS_ATTRIBUTE);
  if (address === null) return;
  link.setAttribute(OUTSIDE_ADDRESS_ATTRIBUTE, address);
  link.setAttribute('role', 'link');
  link.setAttribute('tabindex', '0');
}
