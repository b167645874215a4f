/**
 * A plug-in listener: a TCP server on the loopback interface through which
 * the plug-ins inside the 3D programs talk to the host. A connection carries
 * one JSON request and gets one JSON reply; then the host closes it.
 */
import net from 'node:net';
import { performance } from 'node:perf_hooks';
import { api } from '../../api';
import { getShell, reportException } from '../../shell/current';
import type { AppWindow } from '../../shell/types';
import { storage } from '../../storage';
import { objectKeysToCamelCase, objectKeysToSnakeCase } from '../../utils/keys';
import { createLogger, errorMessage } from '../../utils/log';
import { checkIsOnline } from '../../utils/online';
import { randString } from '../../utils/random';
import { runWatched } from '../../utils/request';
import { JobBuilder, type PluginSubmission } from '../job-builder';
import { logText } from './log-text';
import { isLoopbackAddress, loopbackBindAddresses, type BindAddress } from './loopback';
import { RequestReader, type ReadResult } from './reader';
import { ServiceWatch } from '../../utils/service-watch';
import {
  JOB_SUBMIT_STATUS_EVENT,
  RAW_ACTIONS,
  type PendingSubmission,
  type PluginSocketReply,
} from './types';

const log = createLogger('plugin-socket');

export const DEFAULT_PLUGIN_HOST = 'localhost';
export const PRIMARY_PLUGIN_PORT = 43546;
/** The largest request a plug-in may send. */
export const MAX_REQUEST_BYTES = 16 * 1024 * 1024;
/** A request that is still incomplete after this long without data is dropped. */
export const REQUEST_IDLE_TIMEOUT_MS = 30_000;
/**
 * A request that is still incomplete this long after its connection opened is
 * dropped, however steadily its bytes trickle in (a plug-in sends its request
 * in milliseconds).
 */
export const REQUEST_DEADLINE_MS = 60_000;
/**
 * Requests one listener serves at once. Each connection holds a file
 * descriptor, and the page server, the page channel and FTP need theirs.
 */
export const MAX_PLUGIN_CONNECTIONS = 64;
/**
 * A plug-in sends its request in milliseconds. A connection beyond the limit
 * has this long to send it before it is answered, and at the limit a
 * connection that has been receiving its request for longer gives its place up.
 */
export const REQUEST_GRACE_MS = 2_000;
/** A failure reply to a request that is not served is left this long for the plug-in to read before the connection closes. */
const TURN_AWAY_LINGER_MS = 2_000;
/** A port that was taken at start is tried again this often. */
export const BIND_RETRY_INTERVAL_MS = 10_000;
/** Connections turned away at the limit are logged at most once in this time. */
const TURN_AWAY_LOG_INTERVAL_MS = 10_000;
/** Actions served beyond the limit: the status, which answers within the reachability time. */
const SERVED_BEYOND_LIMIT: ReadonlySet<string> = new Set(['plugin']);

/** The reason of the failure reply to a request beyond the limit. */
export function busyReason(maxConnections: number): string {
  return `The client serves at most ${maxConnections} plug-in requests at once; try again later`;
}

/** Taskbar progress values: the indeterminate state, and none. */
const PROGRESS_INDETERMINATE = 1.1;
const PROGRESS_NONE = -1;

/** Errors of binding the IPv6 loopback on a system that has none. */
const NO_IPV6_CODES = new Set(['EADDRNOTAVAIL', 'EAFNOSUPPORT', 'EINVAL', 'EPROTONOSUPPORT']);

export interface SocketOptions {
  /** An incomplete request is dropped after this many milliseconds without data. */
  idleTimeoutMs?: number;
  /** A request larger than this many bytes is dropped. */
  maxRequestBytes?: number;
  /** An incomplete request is dropped this many milliseconds after its connection opened. */
  requestDeadlineMs?: number;
  /**
   * Requests served at once. Beyond it a connection gets the failure reply
   * (a status request is still served); as many more are read for that, and
   * beyond those the failure reply is sent at once.
   */
  maxConnections?: number;
  /** How long a connection beyond the limit may take to send its request, and how long one at the limit may before it gives its place up. */
  requestGraceMs?: number;
  /** How often an address that could not be bound is tried again (0: never). */
  bindRetryMs?: number;
}

/** Where a connection is: receiving its request, being served, or answered and waiting for the peer to close. */
type ConnectionState = 'receiving' | 'serving' | 'answered';

/** A connection within the limit. */
interface Held {
  state: ConnectionState;
  /** `performance.now()` when it opened. */
  openedAt: number;
  /** Stops receiving its request, answers the failure reply and lets it go. */
  turnAway(): void;
}

/** Where a new connection goes: served, read beyond the limit, or answered at once. */
type Place = 'served' | 'beyond' | 'none';

type Params = Record<string, unknown>;

function isRecord(value: unknown): value is Params {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** A request's action, when it names one. */
function actionOf(request: unknown): string | undefined {
  return isRecord(request) && typeof request.action === 'string' ? request.action : undefined;
}

/** A plug-in's value as a text; absent values stay absent. */
function optionalText(value: unknown): string | undefined {
  if (value === undefined || value === null) return undefined;
  return typeof value === 'string' ? value : JSON.stringify(value) ?? String(value);
}

/** Only the named keys that the request holds, under their names as sent. */
function pick(params: Params, keys: readonly string[]): Params {
  const out: Params = {};
  for (const key of keys) if (Object.hasOwn(params, key)) out[key] = params[key];
  return out;
}

const report = reportException;

/** Ends the service calls that plug-in requests wait on once the service stops answering (shared by every listener). */
const serviceWatch = new ServiceWatch({ logName: 'plugin-socket' });

function errorCode(err: unknown): string | undefined {
  return (err as NodeJS.ErrnoException | null)?.code;
}

/** A window call that must not stop a submission when the window misbehaves. */
function onWindow(what: string, call: () => void): void {
  try {
    call();
  } catch (err) {
    log.warn(`main window ${what} failed:`, errorMessage(err));
  }
}

export class Socket {
  readonly host: string;
  /** The port asked for (0 for any free port). */
  readonly requestedPort: number;
  /** Settles once the listener is bound: resolved when at least one address serves. */
  readonly listening: Promise<void>;

  private readonly idleTimeoutMs: number;
  private readonly maxRequestBytes: number;
  private readonly requestDeadlineMs: number;
  private readonly maxConnections: number;
  private readonly requestGraceMs: number;
  private readonly bindRetryMs: number;
  private readonly servers: net.Server[] = [];
  /** Connections within the limit, oldest first. */
  private readonly connections = new Map<net.Socket, Held>();
  /** Connections beyond the limit, read only to answer them. */
  private readonly beyond = new Set<net.Socket>();
  private retryTimer: NodeJS.Timeout | null = null;
  private closed = false;
  private turnedAway = 0;
  private turnAwayLoggedAt = -Infinity;

  constructor(host: string = DEFAULT_PLUGIN_HOST, port: number = PRIMARY_PLUGIN_PORT, options: SocketOptions = {}) {
    this.host = host;
    this.requestedPort = port;
    this.idleTimeoutMs = options.idleTimeoutMs ?? REQUEST_IDLE_TIMEOUT_MS;
    this.maxRequestBytes = options.maxRequestBytes ?? MAX_REQUEST_BYTES;
    this.requestDeadlineMs = options.requestDeadlineMs ?? REQUEST_DEADLINE_MS;
    this.maxConnections = Math.max(1, options.maxConnections ?? MAX_PLUGIN_CONNECTIONS);
    this.requestGraceMs = options.requestGraceMs ?? REQUEST_GRACE_MS;
    this.bindRetryMs = options.bindRetryMs ?? BIND_RETRY_INTERVAL_MS;
    this.listening = this.start();
    // Whoever needs the outcome awaits `listening`; failures are logged and reported here.
    this.listening.catch(() => undefined);
  }

  /** The addresses that serve, once `listening` has resolved. */
  addresses(): net.AddressInfo[] {
    return this.servers.map((server) => server.address()).filter((a): a is net.AddressInfo => isAddressInfo(a));
  }

  /** The port served (the one chosen by the system when 0 was asked for). */
  get port(): number | undefined {
    return this.addresses()[0]?.port;
  }

  /** Connections held, within the limit and beyond it (each holds a file descriptor). */
  get connectionCount(): number {
    return this.connections.size + this.beyond.size;
  }

  /** Whether an address that could not be bound is waiting to be tried again. */
  get retrying(): boolean {
    return this.retryTimer !== null;
  }

  /** Stops listening, stops trying taken addresses again, and drops open connections (shutdown and tests). */
  async close(): Promise<void> {
    this.closed = true;
    if (this.retryTimer) clearTimeout(this.retryTimer);
    this.retryTimer = null;
    await this.listening.catch(() => undefined);
    for (const connection of [...this.connections.keys(), ...this.beyond]) connection.destroy();
    this.connections.clear();
    this.beyond.clear();
    await Promise.all(this.servers.map((server) => new Promise<void>((resolve) => server.close(() => resolve()))));
    this.servers.length = 0;
  }

  // ------------------------------------------------------------ listening

  private async start(): Promise<void> {
    let binds = loopbackBindAddresses(this.host);
    if (!binds) {
      log.warn(`"${this.host}" is not a loopback address: the plug-in listener serves this machine only, on its loopback addresses`);
      binds = loopbackBindAddresses(DEFAULT_PLUGIN_HOST)!;
    }
    const bothLoopbacks = binds.length > 1;
    let firstError: unknown;
    const failed: BindAddress[] = [];
    for (const bind of binds) {
      // Every address serves the same port, also when the system picked it.
      const port = this.port ?? this.requestedPort;
      try {
        await this.bind(bind, port);
      } catch (err) {
        firstError ??= err;
        const where = formatAddress(bind.address, port);
        if (bothLoopbacks && bind.family === 6 && NO_IPV6_CODES.has(errorCode(err) ?? '')) {
          log.info(`no IPv6 loopback here (${errorMessage(err)}); serving IPv4 only`);
        } else {
          log.error(`cannot listen on ${where}:`, errorMessage(err));
          report(err);
          failed.push(bind);
        }
      }
    }
    if (failed.length > 0 && this.bindRetryMs > 0 && !this.closed) {
      const where = failed.map((bind) => formatAddress(bind.address, this.port ?? this.requestedPort)).join(', ');
      log.warn(`trying ${where} again every ${this.bindRetryMs / 1000} s in the background`);
      this.retryLater(failed);
    }
    if (this.servers.length === 0) throw firstError ?? new Error(`Cannot listen on ${this.host}:${this.requestedPort}`);
  }

  private async bind(bind: BindAddress, port: number): Promise<void> {
    const server = await this.listenOn(bind, port);
    if (this.closed) {
      server.close();
      return;
    }
    this.servers.push(server);
    const bound = server.address();
    log.info(`listening on ${formatAddress(bind.address, isAddressInfo(bound) ? bound.port : port)}`);
  }

  /** Tries the addresses that could not be bound again, quietly, until each serves or the listener is closed. */
  private retryLater(binds: BindAddress[]): void {
    const timer = setTimeout(() => {
      void (async () => {
        const still: BindAddress[] = [];
        for (const bind of binds) {
          if (this.closed) return;
          await this.bind(bind, this.port ?? this.requestedPort).catch(() => still.push(bind));
        }
        if (this.retryTimer === timer) this.retryTimer = null;
        if (still.length > 0 && !this.closed) this.retryLater(still);
      })();
    }, this.bindRetryMs);
    timer.unref();
    this.retryTimer = timer;
  }

  private listenOn(bind: BindAddress, port: number): Promise<net.Server> {
    return new Promise((resolve, reject) => {
      const server = net.createServer({ allowHalfOpen: true }, (connection) => this.serve(connection));
      const failed = (err: Error) => {
        server.close();
        reject(err);
      };
      server.once('error', failed);
      server.listen({ host: bind.address, port, ipv6Only: bind.family === 6 }, () => {
        server.off('error', failed);
        server.on('error', (err) => {
          log.error(`listener ${formatAddress(bind.address, port)}:`, errorMessage(err));
          report(err);
        });
        resolve(server);
      });
    });
  }

  // ------------------------------------------------------------ one connection

  private serve(connection: net.Socket): void {
    const peer = formatAddress(connection.remoteAddress ?? '?', connection.remotePort ?? 0);
    connection.on('error', (err) => {
      log.warn(`connection ${peer}:`, errorMessage(err));
      report(err);
    });
    if (!isLoopbackAddress(connection.remoteAddress)) {
      log.warn(`refused ${peer}: not on this machine`);
      connection.destroy();
      return;
    }

    const reader = new RequestReader(this.maxRequestBytes);
    let receiving = true;
    let deadline: NodeJS.Timeout | undefined;
    const stopReceiving = () => {
      receiving = false;
      clearTimeout(deadline);
    };
    const held: Held = {
      state: 'receiving',
      openedAt: performance.now(),
      turnAway: () => {
        stopReceiving();
        this.turnAway(connection, peer, undefined);
      },
    };
    const place = this.admit(connection, held);
    if (place === 'none') {
      this.turnAway(connection, peer, undefined);
      return;
    }
    const beyond = place === 'beyond';
    connection.on('close', () => {
      this.connections.delete(connection);
      this.beyond.delete(connection);
      clearTimeout(deadline);
    });

    // Beyond the limit a request has only the grace time, and is answered when it runs out.
    const idleMs = beyond ? this.requestGraceMs : this.idleTimeoutMs;
    connection.setTimeout(idleMs);
    connection.on('timeout', () => {
      if (receiving && beyond) {
        held.turnAway();
        return;
      }
      if (receiving) log.warn(`dropped ${peer}: no complete request after ${idleMs} ms without data`);
      connection.destroy();
    });
    // Unlike the idle time, this does not start again with every byte.
    const deadlineMs = beyond ? this.requestGraceMs : this.requestDeadlineMs;
    deadline = setTimeout(() => {
      if (!receiving) return;
      if (beyond) {
        held.turnAway();
        return;
      }
      log.warn(`dropped ${peer}: no complete request within ${deadlineMs} ms`);
      connection.destroy();
    }, deadlineMs);
    deadline.unref();

    const settle = (result: ReadResult): void => {
      if (result.kind === 'incomplete') return;
      stopReceiving();
      if (result.kind === 'complete') {
        // The request may take as long as it needs (a scene upload): no time-out while it runs.
        connection.setTimeout(0);
        if (beyond && !SERVED_BEYOND_LIMIT.has(actionOf(result.value) ?? '')) {
          this.turnAway(connection, peer, actionOf(result.value));
          return;
        }
        held.state = 'serving';
        void this.answer(connection, peer, result.value, beyond ? TURN_AWAY_LINGER_MS : this.idleTimeoutMs);
        return;
      }
      if (result.kind === 'oversized') {
        log.warn(`dropped ${peer}: request larger than ${this.maxRequestBytes} bytes`);
      } else {
        log.warn(`dropped ${peer}: ${result.reason}`);
      }
      connection.destroy();
    };

    connection.on('data', (chunk: Buffer) => {
      if (!receiving) return; // anything after the request is ignored
      log.info(`received ${chunk.length} bytes from ${peer}`);
      settle(reader.push(chunk));
    });
    connection.on('end', () => {
      if (receiving) settle(reader.finish());
    });
  }

  /** Serves a request and writes its reply; a peer that does not close after it is let go after `lingerMs`. */
  private async answer(connection: net.Socket, peer: string, value: unknown, lingerMs: number): Promise<void> {
    log.info(`request from ${peer}: ${logText(value)}`);
    const reply = await runWatched(serviceWatch, () => this.respond(value));
    let text: string;
    try {
      text = JSON.stringify(objectKeysToSnakeCase(reply));
    } catch (err) {
      log.error(`cannot write the reply to ${peer}:`, errorMessage(err));
      report(err);
      connection.destroy();
      return;
    }
    if (connection.destroyed || !connection.writable) {
      log.warn(`reply to ${peer} lost: the connection has closed`);
      connection.destroy();
      return;
    }
    log.info(`reply to ${peer}: ${logText(reply)}`);
    const held = this.connections.get(connection);
    if (held) held.state = 'answered';
    connection.end(text);
    // A peer that does not close its side after the reply is let go.
    connection.setTimeout(lingerMs);
  }

  /**
   * Answers a request that is not served with the failure reply (naming its
   * action when it was read) and lets the connection go once the plug-in has
   * had time to read it.
   */
  private turnAway(connection: net.Socket, peer: string, action: string | undefined): void {
    this.connections.delete(connection);
    this.beyond.delete(connection);
    this.noteTurnedAway(peer);
    if (connection.destroyed || !connection.writable) {
      connection.destroy();
      return;
    }
    const reply: PluginSocketReply = {
      ...(action === undefined ? {} : { action }),
      params: { status: 500, reason: busyReason(this.maxConnections) },
    };
    connection.setTimeout(0);
    connection.end(JSON.stringify(objectKeysToSnakeCase(reply)));
    // What the plug-in still sends is read and ignored: closing on unread data would reset the connection, and lose the reply.
    connection.resume();
    const linger = setTimeout(() => connection.destroy(), TURN_AWAY_LINGER_MS);
    linger.unref();
    connection.once('close', () => clearTimeout(linger));
  }

  /**
   * Finds a new connection its place. Within the limit it is served. At the
   * limit room is made first: a connection whose reply is out and whose peer
   * has not closed is let go, else one that has been receiving its request
   * for longer than the grace time is answered with the failure reply (a
   * plug-in sends at once, so that one is the likeliest to be stuck, and slow
   * connections cannot shut genuine requests out). Requests being served are
   * never cut. Without room the connection is read beyond the limit, to be
   * answered with the failure reply (a status request is served); as many as
   * the limit are read so, and beyond those the failure reply goes at once.
   */
  private admit(connection: net.Socket, held: Held): Place {
    if (this.connections.size >= this.maxConnections) this.makeRoom();
    if (this.connections.size < this.maxConnections) {
      this.connections.set(connection, held);
      return 'served';
    }
    if (this.beyond.size < this.maxConnections) {
      this.beyond.add(connection);
      return 'beyond';
    }
    return 'none';
  }

  private makeRoom(): void {
    for (const [connection, held] of this.connections) {
      // Only once the reply has been handed to the system, which still delivers it after the close.
      if (held.state === 'answered' && connection.writableFinished) {
        this.connections.delete(connection);
        connection.destroy();
        return;
      }
    }
    const now = performance.now();
    for (const held of this.connections.values()) {
      if (held.state === 'receiving' && now - held.openedAt >= this.requestGraceMs) {
        held.turnAway();
        return;
      }
    }
  }

  /** Logs a connection turned away at the limit; under a flood, one line per interval with the count. */
  private noteTurnedAway(peer: string): void {
    this.turnedAway += 1;
    const now = Date.now();
    if (now - this.turnAwayLoggedAt < TURN_AWAY_LOG_INTERVAL_MS) return;
    this.turnAwayLoggedAt = now;
    log.warn(`turned ${peer} away: ${this.maxConnections} plug-in requests are open (${this.turnedAway} turned away at the limit so far)`);
  }

  /** Converts a parsed request's keys (except for the prediction actions) and dispatches it. */
  private async respond(value: unknown): Promise<PluginSocketReply> {
    try {
      const raw = isRecord(value) && typeof value.action === 'string' && RAW_ACTIONS.has(value.action);
      return await this.onData(isRecord(value) && !raw ? objectKeysToCamelCase(value) : value);
    } catch (err) {
      log.error('request failed:', errorMessage(err));
      report(err);
      const action = actionOf(value);
      return { ...(action === undefined ? {} : { action }), params: { status: 500, reason: errorMessage(err) } };
    }
  }

  // ------------------------------------------------------------ dispatch

  /** Dispatches one parsed request by its action; a failing handler answers status 500 with its message. */
  async onData(request: unknown): Promise<PluginSocketReply> {
    const action = isRecord(request) && typeof request.action === 'string' ? request.action : undefined;
    const params = isRecord(request) && isRecord(request.params) ? request.params : {};
    try {
      switch (action) {
        case 'plugin':
          return await this.onPlugin();
        case 'slaves_info':
          return await this.onSlavesInfo(params);
        case 'submit':
          return await this.onSubmit(params);
        case 'err':
          return await this.onErr(params);
        case 'predict':
          return await this.onPredict(params);
        case 'has_predict':
          return await this.onHasPredict(params);
        default:
          return action === undefined ? { params: { status: 404 } } : { action, params: { status: 404 } };
      }
    } catch (err) {
      log.error(`action "${action}" failed:`, errorMessage(err));
      report(err);
      return { action, params: { status: 500, reason: errorMessage(err) } };
    }
  }

  /** Whether a user is signed in, the folder for exported scenes, and whether the service can be reached. */
  async onPlugin(): Promise<PluginSocketReply> {
    const [user, isOnline] = await Promise.all([storage.user.get(), checkIsOnline()]);
    const settings = user ? await storage.settings.get(user.id) : undefined;
    return {
      action: 'plugin',
      success: true,
      params: { isAuthenticated: Boolean(user), tmpPath: settings?.jobsTempPath ?? null, isOnline },
    };
  }

  async onSlavesInfo(params: Params): Promise<PluginSocketReply> {
    const data = await JobBuilder.getSlavesInfo({
      software: optionalText(params.software),
      renderer: optionalText(params.renderer),
      rendererVersion: optionalText(params.rendererVersion),
    });
    return { action: 'slaves_info', success: true, params: data };
  }

  /** Hands a submission to the job builder, with the start and end events around it. */
  async onSubmit(params: Params): Promise<PluginSocketReply> {
    const shell = getShell();
    const window: AppWindow | undefined = shell.windows.all()[0];
    const isWin = shell.platform === 'win32';
    const key = randString(12);
    if (window) {
      onWindow('focus', () => window.focus());
      if (isWin) onWindow('progress', () => window.setProgressBar(PROGRESS_INDETERMINATE));
      const started: PendingSubmission = { isStarted: true, key, name: params.name, isDemoRender: params.isDemoRender };
      onWindow('event', () => window.page.send(JOB_SUBMIT_STATUS_EVENT, started));
    }
    try {
      const result = await JobBuilder.submit(params as PluginSubmission);
      return { action: 'submit', params: result };
    } finally {
      if (window) {
        if (isWin) onWindow('progress', () => window.setProgressBar(PROGRESS_NONE));
        const ended: PendingSubmission = { isStarted: false, key };
        onWindow('event', () => window.page.send(JOB_SUBMIT_STATUS_EVENT, ended));
      }
    }
  }

  /** Passes a plug-in's own failure on to the crash-report service. */
  async onErr(params: Params): Promise<PluginSocketReply> {
    const tags: Record<string, string> = { target: 'plugin', plugin: optionalText(params.plugin) ?? '' };
    const software = optionalText(params.software);
    if (software !== undefined) tags.software = software;
    getShell().crashReports.captureMessage(optionalText(params.message) ?? '', { level: 'error', tags });
    return { action: 'err', success: true };
  }

  async onPredict(params: Params): Promise<PluginSocketReply> {
    const reply = await api.ml.postRenderTime(pick(params, ['software_name', 'renderer_name', 'predict']));
    return { action: 'predict', params: reply };
  }

  async onHasPredict(params: Params): Promise<PluginSocketReply> {
    const reply = await api.ml.postHasRenderTime(pick(params, ['software_name', 'renderer_name']));
    return { action: 'has_predict', params: reply };
  }
}

function isAddressInfo(value: unknown): value is net.AddressInfo {
  return isRecord(value) && typeof value.port === 'number';
}

function formatAddress(address: string, port: number): string {
  return address.includes(':') ? `[${address}]:${port}` : `${address}:${port}`;
}
