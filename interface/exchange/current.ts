import { HostExchange } from './HostExchange';

/** The channel's address on the page's own origin. */
export function channelAddress(location: { protocol: string; host: string } = window.location): string {
  const scheme = location.protocol === 'https:' ? 'wss:' : 'ws:';
  return `${scheme}//${location.host}/channel`;
}

/** The page's exchange over the browser's WebSocket to the host's channel. */
export function createPageExchange(): HostExchange {
  const address = channelAddress();
  return new HostExchange({ connect: () => new WebSocket(address) });
}

let current: HostExchange | null = null;

/** The page's one exchange, created on first use. */
export function getExchange(): HostExchange {
  if (!current) current = createPageExchange();
  return current;
}

/** Replaces the page's exchange (tests, or a page that builds its own). */
export function setExchange(exchange: HostExchange | null): void {
  current = exchange;
}
