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
 * Events to a window's page: the page server's channel connections (this
 * system has one page that connects). Dropped once the window has closed, and
 * by the page server while no connection is open.
 */
export function windowPage(pageServer: PageServer, isDestroyed: () => boolean): EventSink {
  return {
    send(event, payload) {
      if (isDestroyed()) return;
      try {
        pageServer.broadcast.send(event, payload);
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
