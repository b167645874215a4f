import type { ChannelRequest } from '../../host/shell/types';

/** A request on the wire: `{op, id, payload}`; no `id` when nothing waits for a reply. */
export type RequestMessage = ChannelRequest;

/** The host's answer to one awaited request. A missing `value` means "nothing". */
export interface ReplyMessage {
  id: number;
  value?: unknown;
}

/** A message the host pushes without a request. */
export interface EventMessage {
  event: string;
  payload?: unknown;
}

/**
 * The host's usual answer. Some operations add fields (paging of list replies,
 * per-status id lists of batch replies), and the interface copies request
 * fields into it (ids, page, filter).
 */
export interface Reply<D = any> {
  status: number;
  reason?: string;
  data?: D;
  error?: unknown;
  err?: unknown;
  errorKey?: string;
  [field: string]: unknown;
}

/**
 * How an operation's pending result settles:
 * - `rejects-at-400`: success while `status` is below 400;
 * - `always-resolves`: always success, with the reply unchanged;
 * - `resolves-when-present`: success when a value came (not nothing, null or false);
 * - `rejects-when-empty-or-at-400`: a value came and its `status`, if any, is below 400;
 * - `not-awaited`: nothing waits.
 */
export type SettleRule =
  | 'rejects-at-400'
  | 'always-resolves'
  | 'resolves-when-present'
  | 'rejects-when-empty-or-at-400'
  | 'not-awaited';

export interface Settlement {
  ok: boolean;
  value: unknown;
}

/** The part of a WebSocket the exchange uses: the browser's and the `ws` client's both fit. */
export interface SocketLike {
  readonly readyState?: number;
  send(data: string): void;
  close(code?: number, reason?: string): void;
  addEventListener?: (type: 'open' | 'message' | 'close' | 'error', listener: (event: any) => void) => void;
  onopen?: ((event: any) => void) | null;
  onmessage?: ((event: any) => void) | null;
  onclose?: ((event: any) => void) | null;
  onerror?: ((event: any) => void) | null;
}

export type SocketFactory = () => SocketLike;

export type EventHandler = (payload: any) => void;
