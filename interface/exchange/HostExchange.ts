import { OPERATION_RULES } from './catalogue';
import { settle } from './settle';
import type { EventHandler, Reply, SettleRule, SocketFactory, SocketLike } from './types';

/** What every request still waiting on a closed channel is settled with. */
export const CONNECTION_LOST_REPLY: Readonly<Reply> = Object.freeze({ status: 501, reason: 'Host connection lost' });

export interface HostExchangeOptions {
  /** Opens a new channel to the host; called again after the channel closes. */
  connect: SocketFactory;
  /** Settle rule per operation (default: the catalogue's); unknown operations reject at 400. */
  rules?: Readonly<Record<string, SettleRule>>;
  /** Reconnect back-off in ms: the first retry waits `minDelay`, each further one twice as long up to `maxDelay`. */
  reconnect?: { minDelay?: number; maxDelay?: number };
  /** Reports faults of the channel (malformed messages, throwing event handlers). */
  onError?: (message: string, detail?: unknown) => void;
}

interface Waiter {
  resolve(value: unknown): void;
}

interface PendingRequest {
  id: number;
  op: string;
  payload: unknown;
  /** The waiters: the request itself and every joined one. Each gets the raw reply value. */
  waiters: Waiter[];
  /** Written to a channel that was open at the time (so a close loses it). */
  sent: boolean;
}

const OPEN = 1;

/**
 * The interface's one exchange with the host over the page's channel.
 *
 * Every awaited request gets a fresh id (rising from 1) and stays pending
 * until the reply with that id arrives; replies may come in any order, and a
 * reply whose id is not pending is dropped. Requests made while the channel is
 * not open wait in a queue and go out, in order, once it is open. When the
 * channel closes, every request already written to it is settled at once with
 * {status 501, reason "Host connection lost"} (nothing else would ever answer
 * it) and the exchange reconnects after a short back-off.
 */
export class HostExchange {
  private readonly connectSocket: SocketFactory;
  private readonly rules: Readonly<Record<string, SettleRule>>;
  private readonly minDelay: number;
  private readonly maxDelay: number;
  private readonly onError: (message: string, detail?: unknown) => void;

  private socket: SocketLike | null = null;
  private open = false;
  private closed = false;
  private nextId = 1;
  private delay: number;
  private reconnectTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly pending = new Map<number, PendingRequest>();
  /** Messages waiting for an open channel, in the order they were made. */
  private readonly queue: Array<{ text: string; id?: number }> = [];
  private readonly handlers = new Map<string, Set<EventHandler>>();

  constructor(options: HostExchangeOptions) {
    this.connectSocket = options.connect;
    this.rules = options.rules ?? OPERATION_RULES;
    this.minDelay = options.reconnect?.minDelay ?? 250;
    this.maxDelay = Math.max(this.minDelay, options.reconnect?.maxDelay ?? 5000);
    this.delay = this.minDelay;
    this.onError = options.onError ?? ((message, detail) => console.error(`exchange: ${message}`, detail ?? ''));
    this.connect();
  }

  /** True while the channel is open. */
  get isOpen(): boolean {
    return this.open;
  }

  /** Number of requests waiting for their reply (sent or queued). */
  get pendingCount(): number {
    return this.pending.size;
  }

  ruleOf(op: string): SettleRule {
    return this.rules[op] ?? 'rejects-at-400';
  }

  /**
   * Sends a request and answers the raw reply value, whatever it is (the
   * connection-lost reply when the channel closed first). Callers that need
   * to change the reply before it settles (copying request fields) use this
   * and settle themselves.
   */
  requestRaw(op: string, payload?: unknown): Promise<unknown> {
    if (this.ruleOf(op) === 'not-awaited') {
      this.send(op, payload);
      return Promise.resolve(undefined);
    }
    return new Promise((resolve) => {
      const id = this.nextId++;
      const entry: PendingRequest = { id, op, payload, waiters: [{ resolve }], sent: false };
      this.pending.set(id, entry);
      this.enqueue({ op, id, payload }, id);
    });
  }

  /** Sends a request; resolves with the reply on success, rejects with it on failure, by the operation's rule. */
  request<T = any>(op: string, payload?: unknown): Promise<T> {
    const rule = this.ruleOf(op);
    return this.requestRaw(op, payload).then((value) => {
      const result = settle(rule, value);
      if (result.ok) return result.value as T;
      throw result.value;
    });
  }

  /** Sends a request that nothing waits for (no id; the host sends no reply). */
  send(op: string, payload?: unknown): void {
    this.enqueue({ op, payload });
  }

  /**
   * Waits for the reply of an already pending request of `op` whose payload
   * passes `test`, and answers the raw reply value; `undefined` at once when no
   * such request is pending.
   */
  joinRaw(op: string, test: (payload: any) => boolean): Promise<{ joined: boolean; value: unknown }> {
    for (const entry of this.pending.values()) {
      let passes = false;
      if (entry.op === op) {
        try {
          passes = test(entry.payload);
        } catch {
          passes = false;
        }
      }
      if (passes) {
        return new Promise((resolve) => entry.waiters.push({ resolve: (value) => resolve({ joined: true, value }) }));
      }
    }
    return Promise.resolve({ joined: false, value: undefined });
  }

  /** Joins a pending request and settles by the operation's rule; fails without a value when none is pending. */
  join<T = any>(op: string, test: (payload: any) => boolean): Promise<T> {
    const rule = this.ruleOf(op);
    return this.joinRaw(op, test).then(({ joined, value }) => {
      if (!joined) throw undefined;
      const result = settle(rule, value);
      if (result.ok) return result.value as T;
      throw result.value;
    });
  }

  subscribe(event: string, handler: EventHandler): void {
    let set = this.handlers.get(event);
    if (!set) {
      set = new Set();
      this.handlers.set(event, set);
    }
    set.add(handler);
  }

  unsubscribe(event: string, handler: EventHandler): void {
    this.handlers.get(event)?.delete(handler);
  }

  /** Ends the exchange: no reconnect; every pending request settles with the connection-lost reply. */
  close(): void {
    if (this.closed) return;
    this.closed = true;
    if (this.reconnectTimer) clearTimeout(this.reconnectTimer);
    this.reconnectTimer = null;
    const socket = this.socket;
    this.socket = null;
    this.open = false;
    this.queue.length = 0;
    const all = [...this.pending.values()];
    this.pending.clear();
    for (const entry of all) this.settleEntry(entry, CONNECTION_LOST_REPLY);
    try {
      socket?.close();
    } catch {
      // already closing
    }
  }

  private enqueue(message: { op: string; id?: number; payload?: unknown }, id?: number): void {
    if (this.closed) {
      if (id !== undefined) {
        const entry = this.pending.get(id);
        this.pending.delete(id);
        if (entry) this.settleEntry(entry, CONNECTION_LOST_REPLY);
      }
      return;
    }
    let text: string;
    try {
      text = JSON.stringify(message);
    } catch (err) {
      // A payload that cannot cross the channel is answered like a failing handler.
      if (id !== undefined) {
        const entry = this.pending.get(id);
        this.pending.delete(id);
        if (entry) this.settleEntry(entry, { status: 500, reason: err instanceof Error ? err.message : String(err) });
      }
      return;
    }
    this.queue.push(id === undefined ? { text } : { text, id });
    this.flush();
  }

  private flush(): void {
    const socket = this.socket;
    if (!this.open || !socket) return;
    while (this.queue.length > 0) {
      const next = this.queue[0];
      try {
        socket.send(next.text);
      } catch {
        // The channel is going away; the close handler takes over.
        return;
      }
      this.queue.shift();
      if (next.id !== undefined) {
        const entry = this.pending.get(next.id);
        if (entry) entry.sent = true;
      }
    }
  }

  private connect(): void {
    if (this.closed) return;
    let socket: SocketLike;
    try {
      socket = this.connectSocket();
    } catch (err) {
      this.onError('cannot open the host channel', err);
      this.scheduleReconnect();
      return;
    }
    this.socket = socket;
    let ended = false;
    const onOpen = () => {
      if (this.socket !== socket || ended) return;
      this.open = true;
      this.delay = this.minDelay;
      this.flush();
    };
    const onMessage = (event: { data?: unknown }) => {
      if (this.socket !== socket) return;
      this.receive(event?.data);
    };
    const onClose = () => {
      if (ended) return;
      ended = true;
      if (this.socket !== socket) return;
      this.lost();
    };
    const onError = () => {
      // A failed channel also closes; some sockets report only the error.
      if (socket.readyState !== undefined && socket.readyState !== OPEN) onClose();
    };
    if (typeof socket.addEventListener === 'function') {
      socket.addEventListener('open', onOpen);
      socket.addEventListener('message', onMessage);
      socket.addEventListener('close', onClose);
      socket.addEventListener('error', onError);
    } else {
      socket.onopen = onOpen;
      socket.onmessage = onMessage;
      socket.onclose = onClose;
      socket.onerror = onError;
    }
    if (socket.readyState === OPEN) onOpen();
  }

  /** The channel closed: settle what it carried, keep what waits in the queue, reconnect. */
  private lost(): void {
    this.open = false;
    this.socket = null;
    const lostEntries = [...this.pending.values()].filter((entry) => entry.sent);
    for (const entry of lostEntries) this.pending.delete(entry.id);
    for (const entry of lostEntries) this.settleEntry(entry, CONNECTION_LOST_REPLY);
    this.scheduleReconnect();
  }

  private scheduleReconnect(): void {
    if (this.closed || this.reconnectTimer) return;
    const wait = this.delay;
    this.delay = Math.min(this.maxDelay, this.delay * 2);
    this.reconnectTimer = setTimeout(() => {
      this.reconnectTimer = null;
      this.connect();
    }, wait);
  }

  private receive(data: unknown): void {
    let text: string;
    if (typeof data === 'string') text = data;
    else if (data instanceof ArrayBuffer) text = new TextDecoder().decode(data);
    else if (ArrayBuffer.isView(data)) text = new TextDecoder().decode(data);
    else return;
    let message: unknown;
    try {
      message = JSON.parse(text);
    } catch {
      this.onError('dropped a malformed message');
      return;
    }
    if (message === null || typeof message !== 'object') return;
    const record = message as Record<string, unknown>;
    if (typeof record.id === 'number') {
      const entry = this.pending.get(record.id);
      if (!entry) return; // not pending (any more): dropped
      this.pending.delete(record.id);
      this.settleEntry(entry, record.value);
    } else if (typeof record.event === 'string') {
      this.emit(record.event, record.payload);
    }
  }

  private emit(event: string, payload: unknown): void {
    const set = this.handlers.get(event);
    if (!set) return;
    for (const handler of [...set]) {
      try {
        handler(payload);
      } catch (err) {
        this.onError(`handler of "${event}" failed`, err);
      }
    }
  }

  private settleEntry(entry: PendingRequest, value: unknown): void {
    for (const waiter of entry.waiters) waiter.resolve(value);
  }
}
