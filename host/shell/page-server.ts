/**
 * The page server: serves the pages and the built interface on 127.0.0.1 and
 * carries the one WebSocket channel between the page and the host.
 *
 * Only the host's own page gets in. The window opens `/launch?k=<secret>&to=<path>`
 * with a per-launch random secret; that sets an HttpOnly, SameSite=Strict
 * cookie and redirects to the local path. Every other request needs the cookie,
 * a Host header naming this server (no DNS rebinding) and a loopback peer; the
 * channel also needs the Origin of this server.
 *
 * The support-chat frame's files (`/chat/`) are the exception to the cookie:
 * the frame is sandboxed, its origin is opaque and its requests carry no
 * cookie. It has a policy of its own (scripts only from itself and the chat
 * widget's origin), while the other pages run only their own scripts.
 *
 * Channel messages are JSON: request `{op, id, payload}` (no `id` when the page
 * does not wait), reply `{id, value}`, event `{event, payload}`. Requests whose
 * op starts with "shell:" are handled by the shell's own operations; every
 * other request goes to the `onRequest` handlers (the host's registry).
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Duplex } from 'node:stream';
import path from 'node:path';
import { WebSocket, WebSocketServer, type RawData } from 'ws';
import { plainJsonReplacer } from '../ipc/registry';
import { createLogger, errorMessage } from '../utils/log';
import type { ChannelRequest, EventSink, PageConnection, PageServer } from './types';

const log = createLogger('page-server');

export const CHANNEL_PATH = '/channel';
export const COOKIE_NAME = 'quelo_session';
const SHELL_OP_PREFIX = 'shell:';
const MAX_MESSAGE_BYTES = 32 * 1024 * 1024;

export type ShellOpHandler = (payload: any, connection: PageConnection) => unknown;

export interface LocalPageServer extends PageServer {
  readonly port: number;
  /** Handles one "shell:" operation; an awaited request gets the handler's value (errors as {status: 500}). */
  registerShellOp(op: string, handler: ShellOpHandler): void;
}

export interface PageServerOptions {
  /** Served at `/`. */
  pagesDir: string;
  /** Served at `/app/` (index.html for client-side routes). */
  interfaceDir: string;
  /** What `/bootstrap.js` puts into `window.__QUELO__`. */
  publicState: () => unknown;
  /** Outside origins the pages may load from (support-chat widget, news images); not scripts. */
  extraSources?: string[];
  /**
   * The support-chat widget's addresses: the only outside origins scripts may
   * come from, and only in the chat frame (`/chat/`), which may also load
   * styles, images, fonts, frames and connections from them.
   */
  scriptSources?: string[];
  /** Further page origins allowed on the channel (the development server). */
  allowedOrigins?: string[];
  /** The per-launch secret; random (32 bytes) unless given. */
  secret?: string;
  port?: number;
  /** Receives the errors a page reports (`/shell/page-error`); they go to the crash-report service. */
  onPageError?: (report: PageErrorReport) => void;
}

/** An uncaught error of a page, as the page's error reporter posts it. */
export interface PageErrorReport {
  message: string;
  stack?: string;
  /** The page's path ("/app/jobs"), never its query. */
  page?: string;
}

/** Where pages post their uncaught errors. */
export const PAGE_ERROR_PATH = '/shell/page-error';
/** The support-chat frame's page and script, served without the cookie. */
export const CHAT_FRAME_PREFIX = '/chat/';
const PAGE_ERROR_MAX_BYTES = 16 * 1024;

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.txt': 'text/plain; charset=utf-8',
  '.pdf': 'application/pdf',
};

export function isLoopbackAddress(address: string | undefined): boolean {
  if (!address) return false;
  if (address === '::1') return true;
  const v4 = address.startsWith('::ffff:') ? address.slice(7) : address;
  return /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(v4);
}

function parseCookies(header: string | undefined): Map<string, string> {
  const cookies = new Map<string, string>();
  if (!header) return cookies;
  for (const part of header.split(';')) {
    const eq = part.indexOf('=');
    if (eq < 0) continue;
    const name = part.slice(0, eq).trim();
    if (name && !cookies.has(name)) cookies.set(name, part.slice(eq + 1).trim());
  }
  return cookies;
}

function sameSecret(a: string | undefined | null, b: string): boolean {
  if (typeof a !== 'string') return false;
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && crypto.timingSafeEqual(x, y);
}

/** A path on this server (never another origin): "/", "/app/jobs?x=1"; anything else answers "/". */
export function localRedirectTarget(to: string | null): string {
  if (!to || !to.startsWith('/') || to.startsWith('//') || /[\\\u0000-\u001f\u007f]/.test(to)) return '/';
  try {
    const base = 'http://local.invalid';
    const url = new URL(to, base);
    if (url.origin !== base) return '/';
    return url.pathname + url.search + url.hash;
  } catch {
    return '/';
  }
}

/** Script-safe JSON for an inline assignment. */
function scriptJson(value: unknown): string {
  const text = JSON.stringify(value ?? null, plainJsonReplacer) ?? 'null';
  return text.replace(/</g, '\\u003c').replace(/\u2028/g, '\\u2028').replace(/\u2029/g, '\\u2029');
}

/** Reads one channel message; null when it is not a well-formed request. */
export function parseChannelMessage(data: string): ChannelRequest | null {
  let value: unknown;
  try {
    value = JSON.parse(data);
  } catch {
    return null;
  }
  if (!value || typeof value !== 'object' || Array.isArray(value)) return null;
  const { op, id, payload } = value as Record<string, unknown>;
  if (typeof op !== 'string' || op.length === 0 || op.length > 200) return null;
  if (id !== undefined && id !== null && !(typeof id === 'number' && Number.isSafeInteger(id))) return null;
  const request: ChannelRequest = { op };
  if (typeof id === 'number') request.id = id;
  if (payload !== undefined) request.payload = payload;
  return request;
}

class ChannelConnection implements PageConnection {
  constructor(
    readonly id: number,
    private readonly socket: WebSocket,
  ) {}

  get isOpen(): boolean {
    return this.socket.readyState === WebSocket.OPEN;
  }

  send(event: string, payload?: unknown): void {
    this.write({ event, payload });
  }

  reply(id: number, value: unknown): void {
    this.write({ id, value });
  }

  close(): void {
    this.socket.terminate();
  }

  private write(message: unknown): void {
    if (!this.isOpen) return;
    let text: string;
    try {
      text = JSON.stringify(message, plainJsonReplacer);
    } catch (err) {
      log.error('Dropped a message that cannot be serialised:', errorMessage(err));
      return;
    }
    this.socket.send(text, (err) => {
      if (err) log.warn(`Channel ${this.id}: send failed:`, errorMessage(err));
    });
  }
}

function contentSecurityPolicy(port: number, extra: string[]): string {
  const sources = extra.join(' ');
  const socketSources = extra
    .map((s) => s.replace(/^https:/, 'wss:').replace(/^http:/, 'ws:'))
    .filter((s) => s.startsWith('ws'))
    .join(' ');
  const own = `ws://127.0.0.1:${port} ws://localhost:${port}`;
  const join = (...parts: string[]) => parts.filter(Boolean).join(' ');
  return [
    `default-src 'self'`,
    `script-src 'self'`,
    `style-src ${join(`'self'`, `'unsafe-inline'`, sources)}`,
    `img-src ${join(`'self'`, 'data:', 'blob:', sources)}`,
    `font-src ${join(`'self'`, 'data:', sources)}`,
    `connect-src ${join(`'self'`, own, sources, socketSources)}`,
    `frame-src ${join(`'self'`, sources)}`,
    `media-src ${join(`'self'`, 'data:', 'blob:', sources)}`,
    `object-src 'none'`,
    `base-uri 'self'`,
    `form-action 'self'`,
    `frame-ancestors 'none'`,
  ].join('; ');
}

/**
 * The chat frame's policy: its own script and the widget's origins, nothing of
 * this server besides (no channel, no pages), and framed only by our pages.
 */
function chatFramePolicy(widget: string[]): string {
  const sources = widget.join(' ');
  const sockets = widget.map((s) => s.replace(/^https:/, 'wss:').replace(/^http:/, 'ws:')).join(' ');
  const only = (...parts: string[]) => parts.filter(Boolean).join(' ') || `'none'`;
  return [
    `default-src 'none'`,
    `script-src ${only(`'self'`, sources)}`,
    `style-src ${only(`'self'`, `'unsafe-inline'`, sources)}`,
    `img-src ${only('data:', 'blob:', sources)}`,
    `font-src ${only('data:', sources)}`,
    `connect-src ${only(sources, sockets)}`,
    `frame-src ${only(sources)}`,
    `media-src ${only('data:', 'blob:', sources)}`,
    `form-action ${only(sources)}`,
    `object-src 'none'`,
    `base-uri 'none'`,
    `frame-ancestors 'self'`,
  ].join('; ');
}

/** Origins of the given addresses ("https://chat.example/widget.js" → "https://chat.example"); others are dropped. */
export function sourceOrigins(addresses: readonly string[]): string[] {
  const out = new Set<string>();
  for (const address of addresses) {
    try {
      const url = new URL(address);
      if (url.protocol === 'https:' || url.protocol === 'http:' || url.protocol === 'wss:' || url.protocol === 'ws:') {
        out.add(url.origin);
      }
    } catch {
      // not an address
    }
  }
  return [...out];
}

/** Resolves a URL path under a folder; null when it would leave it. */
function resolveUnder(root: string, urlPath: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return null;
  }
  if (decoded.includes('\0') || decoded.includes('\\')) return null;
  if (decoded.split('/').includes('..')) return null;
  const target = path.resolve(root, '.' + path.posix.normalize('/' + decoded));
  const rel = path.relative(root, target);
  if (rel.startsWith('..') || path.isAbsolute(rel)) return null;
  return target;
}

class ChannelPageServer implements LocalPageServer {
  readonly connections: ChannelConnection[] = [];
  readonly broadcast: EventSink = {
    send: (event, payload) => {
      for (const c of [...this.connections]) c.send(event, payload);
    },
  };
  private readonly requestHandlers: Array<(connection: PageConnection, request: ChannelRequest) => void> = [];
  private readonly connectionListeners: Array<(connection: PageConnection, open: boolean) => void> = [];
  private readonly shellOps = new Map<string, ShellOpHandler>();
  private readonly wss = new WebSocketServer({ noServer: true, maxPayload: MAX_MESSAGE_BYTES });
  private readonly secret: string;
  private readonly extra: string[];
  private readonly scripts: string[];
  private readonly allowedOrigins: Set<string>;
  private nextConnectionId = 1;
  private closed = false;
  port = 0;

  constructor(
    private readonly server: http.Server,
    private readonly options: PageServerOptions,
  ) {
    this.secret = options.secret ?? crypto.randomBytes(32).toString('hex');
    this.scripts = sourceOrigins(options.scriptSources ?? []);
    this.extra = sourceOrigins(options.extraSources ?? []);
    this.allowedOrigins = new Set(sourceOrigins(options.allowedOrigins ?? []));
  }

  get origin(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  launchUrl(pagePath = '/'): string {
    const query = new URLSearchParams({ k: this.secret, to: localRedirectTarget(pagePath) });
    return `${this.origin}/launch?${query.toString()}`;
  }

  onRequest(handler: (connection: PageConnection, request: ChannelRequest) => void): void {
    this.requestHandlers.push(handler);
  }

  onConnectionChange(listener: (connection: PageConnection, open: boolean) => void): void {
    this.connectionListeners.push(listener);
  }

  registerShellOp(op: string, handler: ShellOpHandler): void {
    if (!op.startsWith(SHELL_OP_PREFIX)) throw new Error(`Shell operations start with "${SHELL_OP_PREFIX}": ${op}`);
    if (this.shellOps.has(op)) throw new Error(`Shell operation "${op}" is already registered`);
    this.shellOps.set(op, handler);
  }

  async listen(port: number): Promise<void> {
    this.server.on('request', (req, res) => {
      this.handleHttp(req, res).catch((err) => {
        log.error('Request failed:', errorMessage(err));
        if (!res.headersSent) this.plain(res, 500, 'Internal error');
        else res.destroy();
      });
    });
    this.server.on('upgrade', (req, socket, head) => this.handleUpgrade(req, socket, head));
    this.server.on('clientError', (_err, socket) => socket.destroy());
    await new Promise<void>((resolve, reject) => {
      this.server.once('error', reject);
      this.server.listen(port, '127.0.0.1', () => {
        this.server.off('error', reject);
        resolve();
      });
    });
    this.port = (this.server.address() as AddressInfo).port;
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    for (const c of [...this.connections]) c.close();
    this.wss.close();
    await new Promise<void>((resolve) => {
      this.server.close(() => resolve());
      this.server.closeAllConnections();
    });
  }

  // ---------------------------------------------------------------- checks

  private hostAllowed(host: string | undefined): boolean {
    return host === `127.0.0.1:${this.port}` || host === `localhost:${this.port}`;
  }

  private hasSession(req: http.IncomingMessage): boolean {
    return sameSecret(parseCookies(req.headers.cookie).get(COOKIE_NAME), this.secret);
  }

  private originAllowed(origin: string | undefined): boolean {
    if (!origin) return false;
    return (
      origin === this.origin || origin === `http://localhost:${this.port}` || this.allowedOrigins.has(origin)
    );
  }

  // ---------------------------------------------------------------- HTTP

  private securityHeaders(res: http.ServerResponse): void {
    res.setHeader('Content-Security-Policy', contentSecurityPolicy(this.port, this.extra));
    res.setHeader('X-Content-Type-Options', 'nosniff');
    res.setHeader('Referrer-Policy', 'no-referrer');
    res.setHeader('X-Frame-Options', 'DENY');
    res.setHeader('Cross-Origin-Opener-Policy', 'same-origin');
    res.setHeader('Cross-Origin-Resource-Policy', 'same-origin');
  }

  /** The chat frame's headers: its own policy, framed by our pages only, loadable by its opaque origin. */
  private chatFrameHeaders(res: http.ServerResponse): void {
    res.setHeader('Content-Security-Policy', chatFramePolicy(this.scripts));
    res.setHeader('X-Content-Type-Options', 'nosniff');
    res.setHeader('Referrer-Policy', 'no-referrer');
    res.setHeader('X-Frame-Options', 'SAMEORIGIN');
    res.setHeader('Cross-Origin-Resource-Policy', 'cross-origin');
  }

  private plain(res: http.ServerResponse, status: number, text: string): void {
    this.securityHeaders(res);
    res.writeHead(status, { 'Content-Type': 'text/plain; charset=utf-8', 'Cache-Control': 'no-store' });
    res.end(text);
  }

  private async handleHttp(req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
    if (!isLoopbackAddress(req.socket.remoteAddress) || !this.hostAllowed(req.headers.host)) {
      return this.plain(res, 403, 'Forbidden');
    }
    const url = new URL(req.url ?? '/', this.origin);
    if (url.pathname === PAGE_ERROR_PATH) return this.receivePageError(req, res);
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.setHeader('Allow', 'GET, HEAD');
      return this.plain(res, 405, 'Method not allowed');
    }
    if (url.pathname === '/launch') {
      if (!sameSecret(url.searchParams.get('k'), this.secret)) return this.plain(res, 403, 'Forbidden');
      this.securityHeaders(res);
      res.writeHead(302, {
        'Set-Cookie': `${COOKIE_NAME}=${this.secret}; HttpOnly; SameSite=Strict; Path=/`,
        Location: localRedirectTarget(url.searchParams.get('to')),
        'Cache-Control': 'no-store',
      });
      res.end();
      return;
    }
    if (url.pathname.startsWith(CHAT_FRAME_PREFIX)) {
      const root = path.join(this.options.pagesDir, CHAT_FRAME_PREFIX);
      const file = await this.findFile(root, url.pathname.slice(CHAT_FRAME_PREFIX.length - 1), false);
      return this.sendFile(req, res, file, () => this.chatFrameHeaders(res));
    }
    if (!this.hasSession(req)) return this.plain(res, 403, 'Forbidden');
    if (url.pathname === '/bootstrap.js') {
      let body: string;
      try {
        body = `window.__QUELO__ = ${scriptJson(this.options.publicState())};\n`;
      } catch (err) {
        log.error('Public state failed:', errorMessage(err));
        return this.plain(res, 500, 'Internal error');
      }
      this.securityHeaders(res);
      res.writeHead(200, { 'Content-Type': 'text/javascript; charset=utf-8', 'Cache-Control': 'no-store' });
      res.end(req.method === 'HEAD' ? undefined : body);
      return;
    }
    if (url.pathname === '/app') {
      this.securityHeaders(res);
      res.writeHead(301, { Location: '/app/' + url.search });
      res.end();
      return;
    }
    if (url.pathname.startsWith('/app/')) {
      const file = await this.findFile(this.options.interfaceDir, url.pathname.slice('/app'.length), true);
      return this.sendFile(req, res, file);
    }
    const file = await this.findFile(this.options.pagesDir, url.pathname, false);
    return this.sendFile(req, res, file);
  }

  /**
   * A page's uncaught error: a JSON POST of this launch's pages only (the
   * session cookie and an allowed Origin), small, with a text message.
   */
  private async receivePageError(req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
    if (req.method !== 'POST') {
      res.setHeader('Allow', 'POST');
      return this.plain(res, 405, 'Method not allowed');
    }
    if (!this.hasSession(req) || !this.originAllowed(req.headers.origin)) return this.plain(res, 403, 'Forbidden');
    if (!/^application\/json\s*(;|$)/i.test(req.headers['content-type'] ?? '')) return this.plain(res, 415, 'Unsupported media type');
    const chunks: Buffer[] = [];
    let size = 0;
    try {
      // A body over the limit is read to its end and dropped, so that the answer reaches the page.
      for await (const chunk of req as AsyncIterable<Buffer>) {
        size += chunk.length;
        if (size <= PAGE_ERROR_MAX_BYTES) chunks.push(chunk);
      }
    } catch {
      return;
    }
    if (size > PAGE_ERROR_MAX_BYTES) return this.plain(res, 413, 'Too large');
    let body: unknown;
    try {
      body = JSON.parse(Buffer.concat(chunks).toString('utf8'));
    } catch {
      return this.plain(res, 400, 'Bad request');
    }
    const fields = (body ?? {}) as Record<string, unknown>;
    if (typeof fields.message !== 'string' || fields.message === '') return this.plain(res, 400, 'Bad request');
    const report: PageErrorReport = { message: fields.message.slice(0, 2000) };
    if (typeof fields.stack === 'string') report.stack = fields.stack.slice(0, 8000);
    if (typeof fields.page === 'string') report.page = fields.page.split(/[?#]/)[0]!.slice(0, 200);
    try {
      this.options.onPageError?.(report);
    } catch (err) {
      log.error('Page error report failed:', errorMessage(err));
    }
    this.securityHeaders(res);
    res.writeHead(204, { 'Cache-Control': 'no-store' });
    res.end();
  }

  /** The file for a URL path, inside the folder (links followed but not out of it); null when none. */
  private async findFile(root: string, urlPath: string, spaFallback: boolean): Promise<string | null> {
    const realRoot = await fsp.realpath(root).catch(() => null);
    if (!realRoot) return null;
    const target = resolveUnder(realRoot, urlPath);
    if (!target) return null;
    const inside = async (candidate: string): Promise<string | null> => {
      try {
        const real = await fsp.realpath(candidate);
        const rel = path.relative(realRoot, real);
        if (rel.startsWith('..') || path.isAbsolute(rel)) return null;
        const stat = await fsp.stat(real);
        if (stat.isFile()) return real;
        if (stat.isDirectory()) return inside(path.join(real, 'index.html'));
        return null;
      } catch {
        return null;
      }
    };
    const found = await inside(target);
    if (found) return found;
    // client-side routes of the interface: no file and no extension → the interface's page
    if (spaFallback && !path.posix.basename(urlPath).includes('.')) return inside(path.join(realRoot, 'index.html'));
    return null;
  }

  private async sendFile(
    req: http.IncomingMessage,
    res: http.ServerResponse,
    file: string | null,
    headers: () => void = () => this.securityHeaders(res),
  ): Promise<void> {
    if (!file) return this.plain(res, 404, 'Not found');
    const stat = await fsp.stat(file);
    const type = CONTENT_TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
    headers();
    res.writeHead(200, {
      'Content-Type': type,
      'Content-Length': stat.size,
      'Cache-Control': type.startsWith('text/html') ? 'no-store' : 'no-cache',
    });
    if (req.method === 'HEAD') {
      res.end();
      return;
    }
    await new Promise<void>((resolve, reject) => {
      const stream = fs.createReadStream(file);
      stream.on('error', reject);
      res.on('close', resolve);
      stream.pipe(res);
    });
  }

  // ---------------------------------------------------------------- channel

  private refuse(socket: Duplex, status: 401 | 403 | 404): void {
    const reason = { 401: 'Unauthorized', 403: 'Forbidden', 404: 'Not Found' }[status];
    try {
      socket.end(`HTTP/1.1 ${status} ${reason}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
    } finally {
      socket.destroy();
    }
  }

  private handleUpgrade(req: http.IncomingMessage, socket: Duplex, head: Buffer): void {
    socket.on('error', () => socket.destroy());
    if (this.closed || !isLoopbackAddress(req.socket.remoteAddress) || !this.hostAllowed(req.headers.host)) {
      return this.refuse(socket, 403);
    }
    let pathname: string;
    try {
      pathname = new URL(req.url ?? '/', this.origin).pathname;
    } catch {
      return this.refuse(socket, 404);
    }
    if (pathname !== CHANNEL_PATH) return this.refuse(socket, 404);
    if (!this.originAllowed(req.headers.origin)) {
      log.warn('Refused a channel connection from origin', JSON.stringify(req.headers.origin ?? null));
      return this.refuse(socket, 403);
    }
    if (!this.hasSession(req)) return this.refuse(socket, 401);
    this.wss.handleUpgrade(req, socket, head, (ws) => this.accept(ws));
  }

  private accept(ws: WebSocket): void {
    const connection = new ChannelConnection(this.nextConnectionId++, ws);
    this.connections.push(connection);
    ws.on('error', (err) => log.warn(`Channel ${connection.id}:`, errorMessage(err)));
    ws.on('message', (data: RawData, isBinary: boolean) => {
      if (isBinary) {
        log.warn(`Channel ${connection.id}: dropped a binary message`);
        return;
      }
      const text = Array.isArray(data)
        ? Buffer.concat(data).toString('utf8')
        : Buffer.isBuffer(data)
          ? data.toString('utf8')
          : Buffer.from(data).toString('utf8');
      const request = parseChannelMessage(text);
      if (!request) {
        log.warn(`Channel ${connection.id}: dropped a malformed message`);
        return;
      }
      this.route(connection, request);
    });
    ws.on('close', () => {
      const index = this.connections.indexOf(connection);
      if (index >= 0) this.connections.splice(index, 1);
      this.notifyConnection(connection, false);
    });
    this.notifyConnection(connection, true);
  }

  private notifyConnection(connection: PageConnection, open: boolean): void {
    for (const listener of this.connectionListeners) {
      try {
        listener(connection, open);
      } catch (err) {
        log.error('Connection listener failed:', errorMessage(err));
      }
    }
  }

  private route(connection: ChannelConnection, request: ChannelRequest): void {
    if (request.op.startsWith(SHELL_OP_PREFIX)) {
      void this.runShellOp(connection, request);
      return;
    }
    for (const handler of this.requestHandlers) {
      try {
        handler(connection, request);
      } catch (err) {
        log.error(`${request.op}: request handler failed:`, errorMessage(err));
      }
    }
  }

  private async runShellOp(connection: ChannelConnection, request: ChannelRequest): Promise<void> {
    const handler = this.shellOps.get(request.op);
    let value: unknown;
    if (!handler) {
      value = { status: 404, reason: `Unknown operation "${request.op}"` };
    } else {
      try {
        value = await handler(request.payload, connection);
      } catch (err) {
        log.error(`${request.op} failed:`, errorMessage(err));
        value = { status: 500, reason: errorMessage(err) };
      }
    }
    if (typeof request.id === 'number') connection.reply(request.id, value);
  }
}

/** Starts the page server on 127.0.0.1 (a random port unless given). */
export async function startPageServer(options: PageServerOptions): Promise<LocalPageServer> {
  const server = http.createServer();
  const pageServer = new ChannelPageServer(server, options);
  await pageServer.listen(options.port ?? 0);
  return pageServer;
}
