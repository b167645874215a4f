import { createLogger, errorMessage } from '../../utils/log';
import type { EventSink, PageServer, WindowEvent, WindowOptions } from '../types';

const log = createLogger('window');

/** The events of one window; a throwing listener is logged and does not stop the others. */
export class WindowEvents {
  private readonly listeners = new Map<WindowEvent, Array<{ fn: () => void; once: boolean }>>();

  on(event: WindowEvent, fn: () => void, once = false): void {
    const list = this.listeners.get(event) ?? [];
    list.push({ fn, once });
    this.listeners.set(event, list);
  }

  emit(event: WindowEvent): void {
    const list = this.listeners.get(event);
    if (!list) return;
    this.listeners.set(
      event,
      list.filter((l) => !l.once),
    );
    for (const listener of list) {
      try {
        listener.fn();
      } catch (err) {
        log.error(`A "${event}" listener failed:`, errorMessage(err));
      }
    }
  }
}

/**
 * Events the user must not miss. While the window has no page connected (it is
 * hidden, or its page is still loading) they are held, up to a limit, and
 * handed to the next page that connects; every other event is dropped then.
 */
export const HELD_EVENTS: ReadonlySet<string> = new Set(['noticeCreated', 'pushMessageReceived']);
export const MAX_HELD_EVENTS = 100;

/**
 * Events to a window's page: the page server's channel connections (this
 * system has one page that connects). Dropped once the window has closed.
 */
export function windowPage(pageServer: PageServer, isDestroyed: () => boolean): EventSink {
  const held: Array<[string, unknown]> = [];
  pageServer.onConnectionChange((connection, open) => {
    if (!open || held.length === 0) return;
    if (isDestroyed()) {
      held.length = 0;
      return;
    }
    for (const [event, payload] of held.splice(0)) connection.send(event, payload);
  });
  return {
    send(event, payload) {
      if (isDestroyed()) return;
      try {
        if (pageServer.connections.some((c) => c.isOpen)) {
          pageServer.broadcast.send(event, payload);
        } else if (HELD_EVENTS.has(event)) {
          held.push([event, payload]);
          if (held.length > MAX_HELD_EVENTS) held.shift();
        }
      } catch (err) {
        log.warn(`Dropped the event "${event}":`, errorMessage(err));
      }
    },
  };
}

export interface WindowBounds {
  left: number;
  top: number;
  width: number;
  height: number;
}

/** Every window of a factory reports its end here. */
export interface WindowHost {
  pageServer: PageServer;
  /** The window is gone for its callers (close() was called or the browser ended). */
  destroyed(windowId: number): void;
  /** The window's 'closed' event has been emitted. */
  closed(windowId: number): void;
}

export type { WindowOptions };
