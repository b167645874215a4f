/**
 * Test stand-ins for the host's end of the channel: a WebSocket server on
 * loopback that speaks the channel's messages (Node tests), and an in-memory
 * socket for tests that only need the exchange's own logic.
 */
import type { AddressInfo } from 'node:net';
import { WebSocket, WebSocketServer } from 'ws';
import type { RequestMessage, SocketFactory, SocketLike } from './types';

export interface HostConnection {
  push(event: string, payload?: unknown): void;
  reply(id: number, value: unknown): void;
  close(): void;
}

/** Answers a request: a value to reply with, or `HOLD` to answer later through `connection.reply`. */
export type HostHandler = (request: RequestMessage, connection: HostConnection) => unknown;
export const HOLD = Symbol('hold');

export interface ChannelHost {
  url: string;
  /** Every request received, in order. */
  readonly requests: RequestMessage[];
  /** Cookie headers of the upgrade requests, in order. */
  readonly cookies: (string | undefined)[];
  readonly connections: HostConnection[];
  setHandler(handler: HostHandler): void;
  push(event: string, payload?: unknown): void;
  /** Drops every open connection (as if the host went away for a moment). */
  dropConnections(): void;
  /** Resolves once `count` requests have arrived in all. */
  waitForRequests(count: number): Promise<void>;
  close(): Promise<void>;
}

export async function startChannelHost(handler: HostHandler = () => ({ status: 200 })): Promise<ChannelHost> {
  let current = handler;
  const requests: RequestMessage[] = [];
  const cookies: (string | undefined)[] = [];
  const connections: HostConnection[] = [];
  const open = new Set<WebSocket>();
  const waiters: Array<{ count: number; resolve: () => void }> = [];
  const server = new WebSocketServer({ host: '127.0.0.1', port: 0, path: '/channel' });
  await new Promise<void>((resolve) => server.once('listening', () => resolve()));

  server.on('connection', (socket, request) => {
    cookies.push(request.headers.cookie);
    open.add(socket);
    const connection: HostConnection = {
      push: (event, payload) => socket.readyState === WebSocket.OPEN && socket.send(JSON.stringify({ event, payload })),
      reply: (id, value) => socket.readyState === WebSocket.OPEN && socket.send(JSON.stringify({ id, value })),
      close: () => socket.close(),
    };
    connections.push(connection);
    socket.on('close', () => open.delete(socket));
    socket.on('message', async (data) => {
      const message = JSON.parse(String(data)) as RequestMessage;
      requests.push(message);
      for (const waiter of waiters.filter((w) => requests.length >= w.count)) {
        waiters.splice(waiters.indexOf(waiter), 1);
        waiter.resolve();
      }
      const value = await current(message, connection);
      if (value !== HOLD && typeof message.id === 'number') connection.reply(message.id, value);
    });
  });

  const port = (server.address() as AddressInfo).port;
  return {
    url: `ws://127.0.0.1:${port}/channel`,
    requests,
    cookies,
    connections,
    setHandler: (next) => {
      current = next;
    },
    push: (event, payload) => {
      for (const socket of open) socket.send(JSON.stringify({ event, payload }));
    },
    dropConnections: () => {
      for (const socket of open) socket.terminate();
    },
    waitForRequests: (count) =>
      requests.length >= count ? Promise.resolve() : new Promise((resolve) => waiters.push({ count, resolve })),
    close: () =>
      new Promise<void>((resolve) => {
        for (const socket of open) socket.terminate();
        server.close(() => resolve());
      }),
  };
}

/** A factory of `ws` clients to the host, sending a cookie as the page's browser would. */
export function wsSocketFactory(url: string, cookie = 'quelo=test', origin?: string): SocketFactory {
  const headers: Record<string, string> = origin === undefined ? { cookie } : { cookie, origin };
  return () => new WebSocket(url, { headers }) as unknown as SocketLike;
}

export interface ScriptedHost {
  readonly sent: RequestMessage[];
  factory: SocketFactory;
  reply(id: number, value: unknown): void;
  push(event: string, payload?: unknown): void;
  /** Closes the current socket as a dropped channel would. */
  drop(): void;
  /** How many sockets the exchange has opened so far. */
  readonly sockets: number;
}

/**
 * An in-memory channel: sockets open at once (after a microtask); each request
 * is handed to `answer`, whose result is replied unless it is `HOLD`.
 */
export function createScriptedHost(answer: (request: RequestMessage) => unknown = () => HOLD): ScriptedHost {
  const sent: RequestMessage[] = [];
  let socket: (SocketLike & { deliver(data: unknown): void; end(): void }) | null = null;
  let count = 0;
  const make = (): SocketLike => {
    count++;
    const s = {
      readyState: 0,
      onopen: null as ((e: unknown) => void) | null,
      onmessage: null as ((e: unknown) => void) | null,
      onclose: null as ((e: unknown) => void) | null,
      onerror: null as ((e: unknown) => void) | null,
      send(text: string) {
        if (s.readyState !== 1) throw new Error('not open');
        const message = JSON.parse(text) as RequestMessage;
        sent.push(message);
        queueMicrotask(() => {
          const value = answer(message);
          if (value !== HOLD && typeof message.id === 'number') s.deliver(JSON.stringify({ id: message.id, value }));
        });
      },
      close() {
        s.end();
      },
      deliver(data: unknown) {
        if (s.readyState === 1) s.onmessage?.({ data });
      },
      end() {
        if (s.readyState === 3) return;
        s.readyState = 3;
        s.onclose?.({});
      },
    };
    socket = s;
    queueMicrotask(() => {
      if (s.readyState !== 0) return;
      s.readyState = 1;
      s.onopen?.({});
    });
    return s;
  };
  return {
    sent,
    factory: make,
    reply: (id, value) => socket?.deliver(JSON.stringify({ id, value })),
    push: (event, payload) => socket?.deliver(JSON.stringify({ event, payload })),
    drop: () => socket?.end(),
    get sockets() {
      return count;
    },
  };
}
