/**
 * The one routine through which the host calls the service's HTTP API, and its
 * variant for calls made with the signed-in user's token, which repairs an
 * expired token once (single-flight refresh shared by all requests).
 *
 * A call to the service never throws: every outcome becomes a `Reply`.
 */
import { AsyncLocalStorage } from 'node:async_hooks';
import { performance } from 'node:perf_hooks';
import { getConfig } from '../config';
import { emitToMainPage } from '../events';
import { syncService } from '../services/sync';
import { storage } from '../storage';
import * as auth from '../api/auth';
import { decodeJwtPayload } from './jwt';
import { objectKeysToCamelCase, objectKeysToSnakeCase } from './keys';
import { createLogger, errorMessage } from './log';
import {
  NO_REPLY_ERROR_KEY,
  RESPONSE_ERROR_REASON,
  RESPONSE_ERROR_STATUS,
  UNKNOWN_ERROR_REASON,
  UNKNOWN_ERROR_STATUS,
  type Reply,
} from './reply';
import { getUserAgent } from './user-agent';

const log = createLogger('request');

export type HttpMethod = 'GET' | 'POST' | 'PATCH' | 'DELETE';

export interface RequestOptions {
  /** A path of the API ("/users/auth"), or a full address when it begins with "http". */
  url: string;
  /** The bearer token: the user's JWT or the application token. */
  jwt?: string;
  method?: HttpMethod;
  /** The body record; without one the request has no body. */
  data?: unknown;
  /** When true (the default) the body's keys are written in snake_case. */
  isSnakeKeys?: boolean;
  /** The whole reply must have arrived within this many milliseconds (besides the configured idle time). */
  timeoutMs?: number;
}

export type UserRequestOptions = Omit<RequestOptions, 'isSnakeKeys'>;

export type FetchFunction = (input: string, init: RequestInit) => Promise<Response>;

const defaultFetch: FetchFunction = (input, init) => fetch(input, init);
let fetchFunction: FetchFunction = defaultFetch;

/** Replaces the fetch function of every service call (tests); no argument restores the real one. */
export function setRequestFetch(fn?: FetchFunction): void {
  fetchFunction = fn ?? defaultFetch;
}

/** Raised when no byte of a reply arrived for the idle time. */
export class IdleTimeoutError extends Error {
  readonly code = 'ETIMEDOUT';
  constructor(idleMs: number) {
    super(`No reply from the service for ${idleMs} ms`);
    this.name = 'IdleTimeoutError';
  }
}

/** Raised when the whole reply did not arrive within the call's time limit. */
export class ReplyTimeoutError extends Error {
  readonly code = 'ETIMEDOUT';
  constructor(timeoutMs: number) {
    super(`No complete reply from the service within ${timeoutMs} ms`);
    this.name = 'ReplyTimeoutError';
  }
}

/** The failures with which `fetchText` gave up waiting for a reply (its timers and call watches). */
const noReplyFailures = new WeakSet<object>();

/** Whether a failure of `fetchText` is one of its own for a reply that did not come in time. */
export function isNoReplyFailure(err: unknown): boolean {
  return typeof err === 'object' && err !== null && noReplyFailures.has(err);
}

/** A service call in flight, as a call watch sees it. */
export interface WatchedCall {
  /** `performance.now()` when the call began or last received a byte of its reply. */
  readonly heardAt: number;
  /** Ends the call with this failure (the caller gets it as any other failure to get a reply). */
  abort(err: Error): void;
}

/** Told of every service call made within its scope (`runWatched`). */
export interface CallWatch {
  /** A call began; the function answered is called once the call has ended, however it ended. */
  begin(call: WatchedCall): () => void;
}

const callWatches = new AsyncLocalStorage<CallWatch>();

/** Runs `fn`; every service call that it makes, also after its awaits, is told to `watch`. */
export function runWatched<T>(watch: CallWatch, fn: () => T): T {
  return callWatches.run(watch, fn);
}

/** Runs `fn` outside any call watch: for work that several callers share, which none of them may end. */
export function runUnwatched<T>(fn: () => T): T {
  return callWatches.exit(fn);
}

export interface TextResponse {
  status: number;
  statusText: string;
  text: string;
}

/** The largest reply body read; a larger one fails the call instead of filling the memory. */
export const REPLY_MAX_BYTES = 64 * 1024 * 1024;

/**
 * Fetches an address and reads its body as text. The call is abandoned when no
 * byte arrives for `idleMs` (the timer restarts at the headers and at every chunk),
 * when the whole reply has not arrived within `timeoutMs` (when given), when the
 * call watch of the caller's scope ends it, and a body over `maxBytes` is
 * abandoned. Throws on any failure to get a reply.
 */
export async function fetchText(
  url: string,
  init: RequestInit,
  idleMs: number,
  maxBytes = REPLY_MAX_BYTES,
  timeoutMs?: number,
): Promise<TextResponse> {
  const controller = new AbortController();
  let timer: NodeJS.Timeout | undefined;
  let deadline: NodeJS.Timeout | undefined;
  let onFailure: (err: Error) => void = () => {};
  const failed = new Promise<never>((_, reject) => {
    onFailure = reject;
  });
  failed.catch(() => {});
  const fail = (err: Error) => {
    noReplyFailures.add(err);
    onFailure(err);
    controller.abort();
  };
  const call = { heardAt: performance.now(), abort: fail };
  const arm = () => {
    call.heardAt = performance.now();
    clearTimeout(timer);
    timer = setTimeout(() => fail(new IdleTimeoutError(idleMs)), idleMs);
  };
  arm();
  if (timeoutMs !== undefined) deadline = setTimeout(() => fail(new ReplyTimeoutError(timeoutMs)), timeoutMs);
  const unwatch = callWatches.getStore()?.begin(call);
  try {
    const response = await Promise.race([fetchFunction(url, { ...init, signal: controller.signal }), failed]);
    arm();
    let text = '';
    if (response.body) {
      const reader = response.body.getReader();
      const decoder = new TextDecoder();
      let bytes = 0;
      try {
        for (;;) {
          const chunk = await Promise.race([reader.read(), failed]);
          if (chunk.done) break;
          arm();
          bytes += chunk.value.byteLength;
          if (bytes > maxBytes) {
            controller.abort();
            throw new Error(`The reply is larger than ${maxBytes} bytes`);
          }
          text += decoder.decode(chunk.value, { stream: true });
        }
      } finally {
        reader.cancel().catch(() => {});
      }
      text += decoder.decode();
    }
    return { status: response.status, statusText: response.statusText, text };
  } finally {
    clearTimeout(timer);
    clearTimeout(deadline);
    unwatch?.();
  }
}

/** Every error code found on a failure, its causes and the errors it aggregates. */
function failureCodes(err: unknown): string[] {
  const codes: string[] = [];
  const seen = new Set<unknown>();
  const visit = (e: unknown) => {
    if (!e || typeof e !== 'object' || seen.has(e)) return;
    seen.add(e);
    const { code, cause, errors } = e as { code?: unknown; cause?: unknown; errors?: unknown };
    if (typeof code === 'string') codes.push(code);
    visit(cause);
    if (Array.isArray(errors)) errors.forEach(visit);
  };
  visit(err);
  return codes;
}

/** The most telling message of a failure ("getaddrinfo ENOTFOUND host" rather than "fetch failed"), or undefined. */
function failureMessage(err: unknown): string | undefined {
  const candidates: unknown[] = [];
  if (err && typeof err === 'object') {
    const { cause } = err as { cause?: unknown };
    candidates.push(cause);
    if (cause && typeof cause === 'object' && Array.isArray((cause as { errors?: unknown }).errors)) {
      candidates.push(...(cause as { errors: unknown[] }).errors);
    }
  }
  candidates.push(err);
  for (const candidate of candidates) {
    if (candidate instanceof Error && candidate.message) return candidate.message;
  }
  return typeof err === 'string' && err ? err : undefined;
}

function isPlainRecord(value: unknown): value is Record<string, unknown> {
  return !!value && typeof value === 'object' && !Array.isArray(value);
}

/** What the address looks like in a log line: no query, which may carry input of the user. */
function logAddress(method: string, address: string): string {
  return `${method} ${address.split('?')[0]}`;
}

function toReply(method: string, address: string, response: TextResponse): Reply {
  const { status, statusText, text } = response;
  if (text === '') return { status, reason: statusText, data: '' };
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    log.warn(`${logAddress(method, address)}: reply ${status} is not JSON:`, text.slice(0, 200));
    return { status, reason: statusText, data: text };
  }
  const converted: unknown = objectKeysToCamelCase(parsed);
  if (!isPlainRecord(converted)) return { status, reason: statusText, data: converted };
  const reply = converted as Reply;
  // A record without its own status must not read as a success: it takes the HTTP status.
  if (reply.status === undefined || reply.status === null) {
    reply.status = status;
    if (reply.reason === undefined || reply.reason === null) reply.reason = statusText;
  }
  return reply;
}

/** Sends one request to the service and answers its `Reply`; never throws. */
export async function request<T = any>(options: RequestOptions): Promise<Reply<T>> {
  const { url, jwt, method = 'GET', data, isSnakeKeys = true, timeoutMs } = options;
  const config = getConfig();
  const address = url.startsWith('http') ? url : `${config.apiHost}${config.apiPrefix}${url}`;
  try {
    const headers: Record<string, string> = {
      'Content-Type': 'application/json',
      'User-Agent': getUserAgent(),
    };
    if (jwt) headers.Authorization = `Bearer ${jwt}`;
    let body: string | undefined;
    if (data !== undefined && data !== null) {
      body = JSON.stringify(isSnakeKeys ? objectKeysToSnakeCase(data) : data);
    }
    const response = await fetchText(address, { method, headers, body }, config.requestIdleTimeoutMs, REPLY_MAX_BYTES, timeoutMs);
    return toReply(method, address, response);
  } catch (err) {
    const message = failureMessage(err);
    log.warn(`${logAddress(method, address)} failed:`, message ?? errorMessage(err));
    if (failureCodes(err).includes('ENOTFOUND')) {
      emitToMainPage('onlineStateChanged', { isOnline: false });
      return { status: RESPONSE_ERROR_STATUS, reason: RESPONSE_ERROR_REASON, data: (message ?? err) as T };
    }
    const reply: Reply<T> = { status: UNKNOWN_ERROR_STATUS, reason: UNKNOWN_ERROR_REASON, data: (message ?? err) as T };
    // Sent, maybe taken, never answered: unlike a refused connection, the service may have acted on it.
    if (isNoReplyFailure(err)) reply.errorKey = NO_REPLY_ERROR_KEY;
    return reply;
  }
}

/** The token-refresh state of the process: whether a refresh runs, and the requests waiting for it. */
export const refreshTokenObserver: { isRefresh: boolean | undefined; observers: Array<(renewed?: string) => void> } = {
  isRefresh: undefined,
  observers: [],
};

function isRefreshing(): boolean {
  return refreshTokenObserver.isRefresh === true;
}

/** Waits for the running refresh to end; answers the token it got, if it got one. */
function waitForRefresh(): Promise<string | undefined> {
  return new Promise((resolve) => refreshTokenObserver.observers.push(resolve));
}

function endRefresh(renewed: string | undefined): void {
  refreshTokenObserver.isRefresh = false;
  const waiting = refreshTokenObserver.observers.splice(0);
  for (const wake of waiting) wake(renewed);
}

async function storedJwt(): Promise<string | undefined> {
  try {
    const user = await storage.user.get();
    return user?.jwt || undefined;
  } catch (err) {
    log.warn('Reading the stored user failed:', errorMessage(err));
    return undefined;
  }
}

/**
 * Told when the service will not take the stored sign-in any more: the token
 * it refused for good. Whoever listens signs out, provided that token is still
 * the stored one (a newer sign-in is left alone).
 */
export type SessionRefusedListener = (token: string) => unknown;

let sessionRefusedListener: SessionRefusedListener | null = null;

/** Sets the one listener of refused sign-ins (null: nobody listens). */
export function onSessionRefused(listener: SessionRefusedListener | null): void {
  sessionRefusedListener = listener;
}

async function sessionRefused(token: string): Promise<void> {
  if (!token || !sessionRefusedListener) return;
  try {
    await sessionRefusedListener(token);
  } catch (err) {
    log.error('Ending the refused sign-in failed:', errorMessage(err));
  }
}

/**
 * A request with the user's token. On status 401 the token is refreshed once
 * (one refresh for all requests failing meanwhile) and the request retried once.
 * When the service refuses the token for good (the refresh is refused, or the
 * token it has just issued gets 401 too), the refused sign-in is reported once,
 * before the requests waiting on that refresh go on.
 */
export async function userRequest<T = any>(options: UserRequestOptions): Promise<Reply<T>> {
  const first = await request<T>({ ...options, isSnakeKeys: true });
  if (first.status !== 401) return first;

  const retryWith = async (jwt: string, justIssued: boolean) => {
    const reply = await request<T>({ ...options, jwt, isSnakeKeys: true });
    // A token the service has only just issued and still refuses will not be taken later either.
    if (reply.status === 401 && justIssued) await sessionRefused(jwt);
    return reply;
  };
  const retryAfterRefresh = async () => {
    const renewed = await waitForRefresh();
    const jwt = await storedJwt();
    return jwt ? retryWith(jwt, jwt === renewed) : first;
  };

  if (isRefreshing()) return retryAfterRefresh();
  // A reply that arrives after a refresh has already replaced this token: retry with the new one.
  const current = await storedJwt();
  if (current && options.jwt && current !== options.jwt) return retryWith(current, false);
  if (isRefreshing()) return retryAfterRefresh();

  refreshTokenObserver.isRefresh = true;
  let renewal: Renewal = { kind: 'failed' };
  try {
    renewal = await renewToken(options.jwt ?? '');
    if (renewal.kind === 'refused') await sessionRefused(options.jwt ?? '');
  } finally {
    endRefresh(renewal.kind === 'renewed' ? renewal.jwt : undefined);
  }
  return renewal.kind === 'renewed' ? retryWith(renewal.jwt, true) : first;
}

/**
 * How a refresh ended: a new token stored; refused for good (the service will
 * not take this sign-in again); or failed for now (no reply, a time-out, a
 * busy or broken service), which leaves the sign-in as it is.
 */
type Renewal = { kind: 'renewed'; jwt: string } | { kind: 'refused' } | { kind: 'failed' };

/** Statuses of a refusal that may pass: the service timed out or is busy. */
const PASSING_REFUSALS = new Set([408, 429]);

/** Whether a status of the refresh reply refuses the token for good: a 4xx other than 408 and 429. */
function isRefusal(status: unknown): boolean {
  return typeof status === 'number' && status >= 400 && status < 500 && !PASSING_REFUSALS.has(status);
}

/** The `uid` of a token, or undefined when it is no JWT or names no user. */
function tokenUid(token: string): string | undefined {
  try {
    const { uid } = decodeJwtPayload(token);
    return uid === undefined || uid === null ? undefined : String(uid);
  } catch {
    return undefined;
  }
}

async function renewToken(oldToken: string): Promise<Renewal> {
  try {
    const user = await storage.user.get();
    if (!user) return { kind: 'failed' };
    // A token that names no user, or another one, can never be exchanged.
    const uid = tokenUid(oldToken);
    if (uid === undefined || uid !== String(user.id)) {
      log.warn('Token refresh impossible: the token names no user or another one');
      return { kind: 'refused' };
    }

    const reply = await auth.refreshToken(user, oldToken);
    if (reply.status !== 200) {
      const refused = isRefusal(reply.status);
      log.warn(`Token refresh ${refused ? 'refused' : 'failed for now'}: ${reply.status} ${reply.reason ?? ''}`);
      return refused ? { kind: 'refused' } : { kind: 'failed' };
    }
    const data = reply.data as { id?: unknown; jwt?: unknown } | null | undefined;
    if (!data || typeof data !== 'object') throw new Error('The refresh reply carries no data');
    const jwt = typeof data.jwt === 'string' ? data.jwt : '';
    if (String(data.id) !== String(user.id) || tokenUid(jwt) !== String(user.id)) {
      log.warn('Token refresh gave no token of this user');
      return { kind: 'refused' };
    }

    // A sign-in that replaced the token meanwhile keeps its own.
    if ((await storedJwt()) !== oldToken) return { kind: 'failed' };
    await storage.user.updateJwt(jwt);
    try {
      syncService.updateUserJwt(jwt);
    } catch (err) {
      log.warn('Handing the new token to result sync failed:', errorMessage(err));
    }
    return { kind: 'renewed', jwt };
  } catch (err) {
    log.warn('Token refresh failed:', errorMessage(err));
    return { kind: 'failed' };
  }
}

/** Asks the service for a new user token in exchange for `oldToken`; answers it once stored, else false. */
export async function refreshToken(oldToken: string): Promise<string | false> {
  const renewal = await renewToken(oldToken);
  return renewal.kind === 'renewed' ? renewal.jwt : false;
}
