/*
 * Checks how `connectWithDialogs` ties sockets to the page's dialog script, using plain event
 * targets in place of real sockets. The script is looked up when `connectWithDialogs` is called,
 * not when a socket opens, so each test sets the global before that call.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { connectWithDialogs } from './channel';

afterEach(() => {
  // Leaves the global absent for the next test; the last one depends on that.
  delete (window as { QueloDialogs?: unknown }).QueloDialogs;
});

describe('the channel of the page', () => {
  it('hands every socket it opens to the page-drawn dialogs and detaches them when the socket closes', () => {
    const detach = vi.fn();
    const attach = vi.fn((_socket: unknown) => detach);
    (window as { QueloDialogs?: unknown }).QueloDialogs = { attach };
    const sockets: EventTarget[] = [];
    const connect = connectWithDialogs('ws://127.0.0.1:1/channel', () => {
      const socket = new EventTarget();
      sockets.push(socket);
      return socket as unknown as WebSocket;
    });
    connect();
    connect();
    expect(attach.mock.calls.map(([socket]) => socket)).toEqual(sockets);
    // Both sockets share one `detach` mock, so exactly one call shows that closing the first
    // leaves the second attached.
    sockets[0].dispatchEvent(new Event('close'));
    expect(detach).toHaveBeenCalledTimes(1);
  });

  it('a reconnection hands its socket to the dialog script of the page start, not to one put in its place later', () => {
    const attach = vi.fn((_socket: unknown) => () => undefined);
    (window as { QueloDialogs?: unknown }).QueloDialogs = { attach };
    const connect = connectWithDialogs('ws://127.0.0.1:1/channel', () => new EventTarget() as unknown as WebSocket);
    connect();
    // Replaced between the two connections, so the second `connect()` would reach it if the lookup
    // were repeated.
    const stolen = vi.fn((_socket: unknown) => () => undefined);
    (window as { QueloDialogs?: unknown }).QueloDialogs = { attach: stolen };
    const again = connect();
    expect(stolen).not.toHaveBeenCalled();
    expect(attach).toHaveBeenLastCalledWith(again);
  });

  it('works without the dialog script', () => {
    const socket = new EventTarget();
    expect(connectWithDialogs('ws://x/channel', () => socket as unknown as WebSocket)()).toBe(socket);
  });
});
