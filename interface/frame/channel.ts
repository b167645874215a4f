import { channelAddress, setExchange } from '../exchange/current';
import { HostExchange } from '../exchange/HostExchange';
import type { SocketLike } from '../exchange/types';
import { subscribePushNotifications } from './pushNotifications';

/** The page-drawn dialogs of the host (the shell's dialog script), when the page has them. */
interface PageDialogs {
  attach(socket: WebSocket): () => void;
}

function pageDialogs(): PageDialogs | null {
  const value = (window as unknown as { QueloDialogs?: PageDialogs }).QueloDialogs;
  return value && typeof value.attach === 'function' ? value : null;
}

/**
 * Each channel the exchange opens also carries the host's dialogs (drawn by
 * the shell's dialog script). The dialog script is taken once, here, at page
 * start: a reconnection later hands its socket to that same script, never to
 * whatever a later script of the page (the chat widget) put in its place.
 */
export function connectWithDialogs(address: string, open: (address: string) => WebSocket = (a) => new WebSocket(a)): () => SocketLike {
  const dialogs = pageDialogs();
  const attach = dialogs ? dialogs.attach.bind(dialogs) : null;
  return () => {
    const socket = open(address);
    if (attach) {
      const detach = attach(socket);
      socket.addEventListener('close', () => detach());
    }
    return socket;
  };
}

/**
 * The page's exchange with the host, opened first, while the rest of the
 * interface is still loading; push messages are shown from here on. The
 * exchange stays in the modules that use it: nothing of it is put on `window`.
 */
export function openPageChannel(): HostExchange {
  const exchange = new HostExchange({ connect: connectWithDialogs(channelAddress()) });
  setExchange(exchange);
  subscribePushNotifications(exchange);
  return exchange;
}
