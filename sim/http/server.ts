/**
 * The stand-in's HTTP server: the API below the API prefix, the API root, and the web site
 * below "/site". Every request is logged, then the script is consulted, then the model answers.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { parseQuery, QueryError, type Query } from './query';
import { fail, type HttpReply } from './reply';
import { Router, type SimEnv } from './router';
import { Script } from './script';
import { SITE_PREFIX, siteReply, siteRoutes, type SiteRoute } from './site';
import { catalogueRoutes } from './routes/catalogue';
import { commonRoutes, rootRoutes } from './routes/common';
import { jobRoutes } from './routes/jobs';
import { paymentRoutes } from './routes/payment';
import { userRoutes } from './routes/users';

const MAX_BODY_BYTES = 50 * 1024 * 1024;

export interface LoggedRequest {
  method: string;
  /** Path with its query, as received. */
  path: string;
  /** Path without the query. */
  pathname: string;
  headers: Record<string, string>;
  /** The parsed JSON body; the text itself when it is not JSON; undefined without a body. */
  body: unknown;
  rawBody: string;
  time: number;
}

function flatHeaders(headers: http.IncomingHttpHeaders): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(headers)) if (v !== undefined) out[k] = Array.isArray(v) ? v.join(', ') : v;
  return out;
}

export class SimHttpServer {
  /** Routes below the API prefix. */
  readonly api = new Router().add(...userRoutes, ...jobRoutes, ...paymentRoutes, ...catalogueRoutes, ...commonRoutes);
  /** Routes at the root of the host, outside the prefix. */
  readonly root = new Router().add(...rootRoutes);
  /** Routes of the web site, below "/site". */
  readonly site: SiteRoute[] = [...siteRoutes];

  private readonly server = http.createServer((req, res) => {
    this.handle(req, res).catch((err) => {
      const message = err instanceof Error ? err.message : String(err);
      console.error('[sim] request failed:', message);
      this.send(res, fail(500, message));
    }).finally(() => {
      const method = (req.method ?? 'GET').toUpperCase();
      if (method !== 'GET' && method !== 'HEAD') this.onChange?.();
    });
  });
  /** Called after the model answered a request that may have changed it (any but GET and HEAD). */
  onChange: (() => void) | null = null;
  private readonly timers = new Set<NodeJS.Timeout>();
  private closed = false;
  /** The port closed by `refuseConnections`. */
  private refusedPort: number | null = null;

  constructor(
    readonly env: SimEnv,
    readonly script: Script,
    readonly requests: LoggedRequest[],
  ) {}

  /** Listens on 127.0.0.1 and answers the port. */
  listen(port = 0): Promise<number> {
    return new Promise((resolve, reject) => {
      this.server.once('error', reject);
      this.server.listen(port, '127.0.0.1', () => {
        this.server.off('error', reject);
        resolve((this.server.address() as AddressInfo).port);
      });
    });
  }

  /**
   * Stops listening and drops every open connection, as a stopped service does: new
   * connections to the port are refused until `acceptConnections`.
   */
  async refuseConnections(): Promise<void> {
    if (!this.server.listening) return;
    this.refusedPort = (this.server.address() as AddressInfo).port;
    await new Promise<void>((resolve) => {
      this.server.close(() => resolve());
      this.server.closeAllConnections();
    });
  }

  /** Listens again on the port that `refuseConnections` closed. */
  async acceptConnections(): Promise<void> {
    if (this.refusedPort === null || this.closed) return;
    await this.listen(this.refusedPort);
    this.refusedPort = null;
  }

  async close(): Promise<void> {
    this.closed = true;
    for (const t of this.timers) clearTimeout(t);
    this.timers.clear();
    await new Promise<void>((resolve) => {
      this.server.close(() => resolve());
      this.server.closeAllConnections();
    });
  }

  /** Waits as the script asks (a delay, then a test's gate); false when the server closed meanwhile. */
  private async held(decision: { delayMs: number; until?: Promise<unknown> }): Promise<boolean> {
    if (decision.delayMs > 0) await this.wait(decision.delayMs);
    if (decision.until) await decision.until.catch(() => undefined);
    return !this.closed;
  }

  private wait(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const t = setTimeout(() => {
        this.timers.delete(t);
        resolve();
      }, ms);
      this.timers.add(t);
    });
  }

  private async readBody(req: http.IncomingMessage): Promise<string | null> {
    const chunks: Buffer[] = [];
    let size = 0;
    for await (const chunk of req) {
      size += (chunk as Buffer).length;
      if (size > MAX_BODY_BYTES) return null;
      chunks.push(chunk as Buffer);
    }
    return Buffer.concat(chunks).toString('utf8');
  }

  private async handle(req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
    const rawBody = await this.readBody(req);
    if (rawBody === null) {
      this.send(res, fail(413, 'Payload Too Large'));
      return;
    }
    const method = (req.method ?? 'GET').toUpperCase();
    const url = req.url ?? '/';
    const q = url.indexOf('?');
    const pathname = q < 0 ? url : url.slice(0, q);
    const search = q < 0 ? '' : url.slice(q);
    let body: unknown;
    let bodyIsJson = true;
    if (rawBody.trim() !== '') {
      try {
        body = JSON.parse(rawBody);
      } catch {
        body = rawBody;
        bodyIsJson = false;
      }
    }
    this.requests.push({ method, path: url, pathname, headers: flatHeaders(req.headers), body, rawBody, time: Date.now() });

    const prefix = this.env.apiPrefix;
    const inApi = pathname === prefix || pathname.startsWith(`${prefix}/`);
    const inSite = !inApi && (pathname === SITE_PREFIX || pathname.startsWith(`${SITE_PREFIX}/`));
    const routePath = inApi ? pathname.slice(prefix.length) || '/' : inSite ? pathname.slice(SITE_PREFIX.length) || '/' : pathname;

    let query: Query | null = null;
    try {
      query = parseQuery(search);
      if (inApi && method === 'POST' && /^\/users\/\d+\/?$/.test(routePath) && query.get('action') === 'refresh_token') {
        this.script.noteRefresh();
      }
    } catch (err) {
      if (!(err instanceof QueryError)) throw err;
    }

    const decision = this.script.decide({ method, pathname, search, routePath });
    if (decision.kind === 'hang') return;
    if (!(await this.held(decision))) return;
    if (decision.kind === 'reply') {
      this.send(res, decision.reply);
      return;
    }

    let reply: HttpReply | null;
    if (!query) reply = fail(400, 'Malformed query');
    else if (inSite) {
      reply = siteReply(this.site, { method, path: routePath, query, env: this.env });
    } else if (!bodyIsJson) reply = fail(400, 'Invalid JSON body');
    else {
      const router = inApi ? this.api : this.root;
      reply = await router.dispatch({ method, pathname: routePath, query, body, headers: req.headers }, this.env);
    }
    this.send(res, reply ?? fail(404, 'Not Found'));
  }

  private send(res: http.ServerResponse, reply: HttpReply): void {
    if (res.headersSent || res.destroyed) return;
    if (reply.json !== undefined) {
      res.writeHead(reply.httpStatus, { 'Content-Type': 'application/json; charset=utf-8' });
      res.end(JSON.stringify(reply.json));
    } else if (reply.text !== undefined) {
      res.writeHead(reply.httpStatus, { 'Content-Type': reply.contentType ?? 'text/plain; charset=utf-8' });
      res.end(reply.text);
    } else {
      res.writeHead(reply.httpStatus);
      res.end();
    }
  }
}
