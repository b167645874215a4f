import { channelAddress, setExchange } from '../exchange/current';
import { HostExchange } from '../exchange/HostExchange';
import { readIsOnline } from '../exchange/readings';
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
 * The page's exchange: a host exchange that can ask for a reply ahead of the
 * component that needs it. The component's request then takes that reply
 * instead of sending its own, so its request and success actions stay where
 * and in the order they were; only the wait for the host is saved.
 */
export class PageExchange extends HostExchange {
  private readonly ahead = new Map<string, Promise<unknown>>();
  /** Operations the page has asked for itself, ahead or not. */
  private readonly asked = new Set<string>();
  /** Whether the gate's first replies lead to a signed-out screen (set by `askStartRequests`). */
  firstScreenReady: Promise<boolean> = Promise.resolve(false);

  /**
   * Sends `op` (without a payload) now, unless the page has asked for it
   * already; the next request of `op` without a payload gets its reply.
   */
  askAhead(op: string): Promise<unknown> | null {
    if (this.asked.has(op)) return null;
    const reply = super.requestRaw(op);
    this.asked.add(op);
    this.ahead.set(op, reply);
    return reply;
  }

  /** Forgets the replies asked for ahead that no request has taken. */
  dropAhead(): void {
    this.ahead.clear();
  }

  override requestRaw(op: string, payload?: unknown): Promise<unknown> {
    this.asked.add(op);
    if (payload === undefined) {
      const reply = this.ahead.get(op);
      if (reply) {
        this.ahead.delete(op);
        return reply;
      }
    }
    return super.requestRaw(op, payload);
  }
}

const isRecord = (value: unknown): value is Record<string, unknown> => value !== null && typeof value === 'object';

/**
 * The requests of the page's first screen, sent as soon as the channel is
 * made instead of one after another as the components mount: the interface
 * language and the connection check (the gate's).
 */
export function askStartRequests(exchange: PageExchange): void {
  const language = exchange.askAhead('loadLanguage');
  const connection = exchange.askAhead('checkConnection');
  if (!language || !connection) return;
  exchange.firstScreenReady = Promise.all([language, connection]).then(
    ([languageReply, connectionReply]) => isRecord(languageReply) && languageReply.status === 200 && readIsOnline(connectionReply),
  );
}

/**
 * The stored sign-in check, asked for as soon as the gate's replies say a
 * signed-out screen comes next (language read, service online): both of them
 * ask it on opening, and at start every path leads to one of them. Called
 * once the store listens to the host's events, so that none raised by a
 * restored sign-in is missed.
 */
export function askSignInCheckAhead(exchange: PageExchange): void {
  void exchange.firstScreenReady.then((ready) => {
    if (ready) exchange.askAhead('restoreSession');
  });
}

/**
 * The page's exchange with the host, opened first, while the rest of the
 * interface is still loading; push messages are shown from here on, and the
 * first screen's requests go out at once. The exchange stays in the modules
 * that use it: nothing of it is put on `window`.
 */
export function openPageChannel(): PageExchange {
  const exchange = new PageExchange({ connect: connectWithDialogs(channelAddress()) });
  setExchange(exchange);
  subscribePushNotifications(exchange);
  askStartRequests(exchange);
  return exchange;
}
