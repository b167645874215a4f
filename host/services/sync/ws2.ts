/**
 * A JSON request/response client over one WebSocket, with reconnection.
 * Requests carry an `_id` that their response repeats; messages without a
 * `status` are the server's own requests, run by the handler of their action.
 */
import WebSocket from 'ws';
import { getConfig } from '../../config';
import { createLogger, errorMessage } from '../../utils/log';
import { randString } from '../../utils/random';
import { dataFromWire, dataToWire } from './wire';

const log = createLogger('sync');

/** Every message on the connection. */
export interface SyncWsMessage {
  event: string;
  action: string;
  data?: any;
  _id?: string;
  status?: string;
}

/** Handles one server request; for an action ending in "__req" its result is sent back. */
export type WsHandler = (data: any) => unknown;

export interface WsStart {
  jwt: string;
  query: string;
  onOpen: () => void;
  onClose: () => void;
}

export interface Ws2Options {
  /** The endpoint's base address (ws or wss); the configuration's `wsUrl` when absent. */
  url?: () => string;
  reconnectionDelayMs?: number;
  /** A request without a response after this long answers false. */
  requestTimeoutMs?: number;
}

interface PendingRequest {
  resolve(value: SyncWsMessage | false): void;
}

export const REQUEST_SUFFIX = '__req';
const STOP_CODE = 1001;
const STOP_REASON = 'Stop from client';

/** "<base>/<query>", for ws and wss addresses only. */
export function endpointAddress(base: string, query: string): string {
  const url = new URL(base);
  if (url.protocol !== 'ws:' && url.protocol !== 'wss:') {
    throw new Error(`The sync endpoint must be a ws or wss address, not ${url.protocol}`);
  }
  return `${base.replace(/\/+$/, '')}/${query}`;
}

export class Ws2 {
  /** The current connection; events of any earlier one are ignored. */
  ws: WebSocket | null = null;
  lastStart: WsStart | null = null;
  readonly requests = new Map<string, PendingRequest>();
  readonly handlers = new Map<string, WsHandler>();
  reconnectionId: NodeJS.Timeout | null = null;
  readonly reconnectionDelay: number;
  private readonly requestTimeout: number;
  private readonly url: () => string;
  /** Set by `stop`: no reconnection until the next `start`. */
  private stopped = true;

  constructor(options: Ws2Options = {}) {
    this.url = options.url ?? (() => getConfig().wsUrl);
    this.reconnectionDelay = options.reconnectionDelayMs ?? 10000;
    this.requestTimeout = options.requestTimeoutMs ?? 30000;
  }

  /** The state of the current connection (`WebSocket.OPEN` and so on), or null without one. */
  get readyState(): number | null {
    return this.ws ? this.ws.readyState : null;
  }

  start(jwt: string, query: string, onOpen: () => void, onClose: () => void): void {
    const last = this.lastStart;
    const same = last !== null && last.jwt === jwt && last.query === query && last.onOpen === onOpen && last.onClose === onClose;
    const live = this.ws !== null && (this.ws.readyState === WebSocket.OPEN || this.ws.readyState === WebSocket.CONNECTING);
    if (live && same) {
      this.stopped = false;
      return;
    }
    // A connection still closing is left too: its late events must not count.
    if (this.ws) this.drop();
    this.lastStart = { jwt, query, onOpen, onClose };
    this.stopped = false;
    this.connect();
  }

  /** Closes the connection for good: no reconnection follows. */
  stop(): void {
    this.stopped = true;
    this.clearReconnection();
    const ws = this.ws;
    if (ws && (ws.readyState === WebSocket.OPEN || ws.readyState === WebSocket.CONNECTING)) {
      log.info('WS stop');
      ws.close(STOP_CODE, STOP_REASON);
    }
  }

  /** The next reconnection uses this token; the open connection keeps the header it opened with. */
  updateJwt(jwt: string): void {
    if (this.lastStart) this.lastStart = { ...this.lastStart, jwt };
  }

  addHandlers(handlers: Record<string, WsHandler>): void {
    for (const [action, handler] of Object.entries(handlers)) this.handlers.set(action, handler);
  }

  isOpen(): boolean {
    return this.ws !== null && this.ws.readyState === WebSocket.OPEN;
  }

  send(message: SyncWsMessage): boolean {
    if (!this.isOpen()) return false;
    try {
      this.ws!.send(JSON.stringify(message));
      return true;
    } catch (err) {
      log.warn('WS send failed:', errorMessage(err));
      return false;
    }
  }

  /** Sends a request and answers its response, or false (not open, connection closed, no response in time). */
  sendRequest(message: SyncWsMessage & { _id: string }): Promise<SyncWsMessage | false> {
    if (!this.isOpen()) return Promise.resolve(false);
    return new Promise((resolve) => {
      const id = message._id;
      const timer = setTimeout(() => {
        if (this.requests.get(id) !== pending) return;
        this.requests.delete(id);
        log.warn(`WS no response to ${message.action} within ${this.requestTimeout} ms`);
        resolve(false);
      }, this.requestTimeout);
      timer.unref();
      const pending: PendingRequest = {
        resolve: (value) => {
          clearTimeout(timer);
          resolve(value);
        },
      };
      this.requests.set(id, pending);
      if (!this.send(message)) {
        this.requests.delete(id);
        pending.resolve(false);
      }
    });
  }

  /** A request of `action` with `data`; answers the whole response message, or false. */
  sendMessage(action: string, data: unknown): Promise<SyncWsMessage | false> {
    if (!this.isOpen()) return Promise.resolve(false);
    let id = randString(12);
    while (this.requests.has(id)) id = randString(12);
    return this.sendRequest({ event: 'message', action: `${action}${REQUEST_SUFFIX}`, data: dataToWire(data), _id: id });
  }

  /** One step of the reconnection timer. */
  tryReconnect(): void {
    if (this.stopped || !this.lastStart) {
      this.clearReconnection();
      return;
    }
    const state = this.readyState;
    if (state === WebSocket.OPEN) {
      this.clearReconnection();
      return;
    }
    if (state === WebSocket.CONNECTING) return;
    log.info('WS reconnecting');
    try {
      this.connect();
    } catch (err) {
      log.error('WS reconnection failed:', errorMessage(err));
    }
  }

  onMessage(text: string): void {
    let message: unknown;
    try {
      message = JSON.parse(text);
    } catch {
      log.warn('WS ignored a message that is not JSON');
      return;
    }
    if (!message || typeof message !== 'object' || !(message as SyncWsMessage).event) return;
    const msg = message as SyncWsMessage;
    if (msg.event !== 'message') return;
    if (msg.status !== undefined) this.handleMessageResponse(msg);
    else void this.handleMessageRequest(msg);
  }

  handleMessageResponse(message: SyncWsMessage): void {
    const id = message._id;
    const pending = typeof id === 'string' ? this.requests.get(id) : undefined;
    if (!pending) {
      log.warn(`WS response ${String(id)} to ${String(message.action)} matches no request`);
      return;
    }
    this.requests.delete(id!);
    let data: unknown;
    try {
      data = dataFromWire(message.data);
    } catch (err) {
      // Data the client cannot read (nested beyond the stack, say) fails its request instead of the host.
      log.error(`WS response to ${String(message.action)} cannot be read:`, errorMessage(err));
      pending.resolve(false);
      return;
    }
    pending.resolve({ ...message, data });
  }

  async handleMessageRequest(message: SyncWsMessage): Promise<void> {
    const action = message.action;
    const handler = typeof action === 'string' ? this.handlers.get(action) : undefined;
    if (!handler) {
      log.warn(`WS no handler for ${String(action)}`);
      return;
    }
    const socket = this.ws;
    let result: unknown;
    try {
      result = await handler(dataFromWire(message.data));
    } catch (err) {
      log.error(`WS handler of ${action} failed:`, errorMessage(err));
      return;
    }
    if (action.endsWith(REQUEST_SUFFIX) && socket === this.ws) {
      this.send({ ...message, data: dataToWire(result) });
    }
  }

  onOpen(): void {
    log.info('WS open');
    this.clearReconnection();
    this.run(this.lastStart?.onOpen);
  }

  onClose(code: number): void {
    log.info(`WS closed (${code})`);
    this.settleAll();
    this.run(this.lastStart?.onClose);
    if (!this.stopped && this.reconnectionId === null) {
      this.reconnectionId = setInterval(() => this.tryReconnect(), this.reconnectionDelay);
      this.reconnectionId.unref();
    }
  }

  onError(err: Error): void {
    log.warn('WS error:', err.message);
  }

  private connect(): void {
    const start = this.lastStart!;
    const socket = new WebSocket(endpointAddress(this.url(), start.query), {
      headers: { Authorization: `Bearer ${start.jwt}` },
      followRedirects: true,
    });
    this.ws = socket;
    socket.on('open', () => {
      if (socket === this.ws) this.onOpen();
    });
    socket.on('message', (data) => {
      if (socket === this.ws) this.onMessage(data.toString());
    });
    socket.on('close', (code) => {
      if (socket === this.ws) this.onClose(code);
    });
    socket.on('error', (err) => {
      if (socket === this.ws) this.onError(err);
    });
  }

  /** Leaves the current connection: its events are ignored from now on, its requests answer false. */
  private drop(): void {
    const socket = this.ws;
    this.ws = null;
    this.settleAll();
    if (socket) {
      socket.on('error', () => undefined);
      if (socket.readyState === WebSocket.OPEN || socket.readyState === WebSocket.CONNECTING) socket.close(STOP_CODE, STOP_REASON);
    }
  }

  private settleAll(): void {
    const pending = [...this.requests.values()];
    this.requests.clear();
    for (const request of pending) request.resolve(false);
  }

  private clearReconnection(): void {
    if (this.reconnectionId !== null) clearInterval(this.reconnectionId);
    this.reconnectionId = null;
  }

  private run(callback: (() => void) | undefined): void {
    try {
      callback?.();
    } catch (err) {
      log.error('WS callback failed:', errorMessage(err));
    }
  }
}
