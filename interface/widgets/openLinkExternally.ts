import { getExchange } from '../exchange/current';
import type { HostExchange } from '../exchange/HostExchange';
import type { MouseEvent as ReactMouseEvent } from 'react';

/** The host's operation that opens an address in the system browser (sent without waiting). */
export const OPEN_ADDRESS_OPERATION = 'shell:openExternal';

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

/** The link a click landed on: the event's current target, or the nearest link around the clicked element. */
function linkOf(event: Pick<Event, 'currentTarget' | 'target'>): HTMLAnchorElement | null {
  for (const candidate of [event.currentTarget, event.target]) {
    if (candidate && typeof (candidate as Element).closest === 'function') {
      const link = (candidate as Element).closest('a[href]');
      if (link) return link as HTMLAnchorElement;
    }
  }
  return null;
}

/**
 * A link's click handler: cancels the link's own navigation in the page and
 * asks the host to open its address in the system browser (http and https
 * only; any other address is not opened at all). Answers whether it was sent.
 */
export function openLinkExternally(
  event: Pick<Event, 'preventDefault' | 'currentTarget' | 'target'>,
  exchange: Pick<HostExchange, 'send'> = getExchange(),
): boolean {
  event.preventDefault();
  const link = linkOf(event);
  // The resolved `href` property, so a relative link cannot pass as something else.
  return openAddressExternally(link ? link.href || link.getAttribute('href') : null, exchange);
}

/** The mouse button of a middle click (`MouseEvent.button`). */
const MIDDLE_BUTTON = 1;

/**
 * A link's `auxclick` handler: a middle click opens the address in the system browser as a
 * left click does, instead of the window's browser opening it in a new page of its own
 * (which the shell closes). Clicks of other buttons are left alone. Answers whether the
 * address was sent.
 */
export function openLinkOnMiddleClick(
  event: Pick<MouseEvent, 'button' | 'preventDefault' | 'currentTarget' | 'target'>,
  exchange?: Pick<HostExchange, 'send'>,
): boolean {
  if (event.button !== MIDDLE_BUTTON) return false;
  return openLinkExternally(event, exchange);
}

/**
 * The click handlers of a link that leads outside the client: a left or a middle click opens
 * it in the system browser, never in the window. Spread on the `<a>`.
 */
export const externalLinkHandlers = {
  onClick: (event: ReactMouseEvent<HTMLElement>): void => {
    openLinkExternally(event.nativeEvent);
  },
  onAuxClick: (event: ReactMouseEvent<HTMLElement>): void => {
    openLinkOnMiddleClick(event.nativeEvent);
  },
} as const;
