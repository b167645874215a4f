import type { SimState } from '../state';
import type { TokenIssuer } from '../tokens';
import { ApiError, fail, type HttpReply } from './reply';
import { QueryError, type Query } from './query';
import { sameSecret } from '../tokens';

/** What every handler may reach. Addresses are filled in once the server listens. */
export interface SimEnv {
  state: SimState;
  tokens: TokenIssuer;
  appJWT: string;
  apiHost: string;
  apiPrefix: string;
  siteUrl: string;
}

export type Auth = 'none' | 'app' | 'user';

export interface RouteContext {
  method: string;
  pathname: string;
  query: Query;
  /** The parsed JSON body; undefined when there was none. */
  body: unknown;
  params: Record<string, string>;
  /** The signed-in user (user-token routes only). */
  uid: number;
  env: SimEnv;
}

export interface Route {
  method: 'GET' | 'POST' | 'PATCH' | 'DELETE';
  /** Path below the API prefix, with ":name" for a numeric id; a trailing "/" is optional. */
  path: string;
  /** The `action` query value this route answers: absent = no action, "*" = any action. */
  action?: string;
  auth: Auth;
  /** The ":id" of the path must be the signed-in user's own id. */
  ownUser?: boolean;
  handler(ctx: RouteContext): HttpReply | Promise<HttpReply>;
}

interface CompiledRoute extends Route {
  regex: RegExp;
}

function compile(route: Route): CompiledRoute {
  const source = route.path
    .replace(/\/$/, '')
    .split('/')
    .map((part) => (part.startsWith(':') ? `(?<${part.slice(1)}>\\d+)` : part.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')))
    .join('/');
  return { ...route, regex: new RegExp(`^${source}/?$`) };
}

const UNAUTHORIZED = (): HttpReply => fail(401, 'Unauthorized');

export function bearer(headers: Record<string, string | string[] | undefined>): string | null {
  const value = headers.authorization;
  const text = Array.isArray(value) ? value[0] : value;
  const m = /^Bearer\s+(\S+)$/i.exec(text ?? '');
  return m ? m[1] : null;
}

export class Router {
  private readonly routes: CompiledRoute[] = [];

  add(...routes: Route[]): this {
    for (const r of routes) this.routes.push(compile(r));
    return this;
  }

  /** Answers one API request, or null when no route has this path. */
  async dispatch(
    req: { method: string; pathname: string; query: Query; body: unknown; headers: Record<string, string | string[] | undefined> },
    env: SimEnv,
  ): Promise<HttpReply | null> {
    const onPath = this.routes
      .map((r) => ({ r, m: r.regex.exec(req.pathname) }))
      .filter((x): x is { r: CompiledRoute; m: RegExpExecArray } => x.m !== null);
    if (onPath.length === 0) return null;
    const onMethod = onPath.filter((x) => x.r.method === req.method);
    if (onMethod.length === 0) return fail(405, 'Method Not Allowed');
    let action: string | undefined;
    try {
      action = req.query.get('action');
    } catch (err) {
      if (err instanceof QueryError) return fail(400, err.message);
      throw err;
    }
    const hit =
      onMethod.find((x) => (x.r.action ?? undefined) === (action || undefined)) ??
      (action ? onMethod.find((x) => x.r.action === '*') : undefined);
    if (!hit) return fail(400, `Unknown action "${action ?? ''}"`);
    const { r, m } = hit;

    let uid = 0;
    const token = bearer(req.headers);
    if (r.auth === 'app') {
      if (!token || !sameSecret(token, env.appJWT)) return UNAUTHORIZED();
    } else if (r.auth === 'user') {
      if (!token) return UNAUTHORIZED();
      const check = env.tokens.check(token);
      if (!check.ok || check.expired || !env.state.account(check.payload.uid)) return UNAUTHORIZED();
      uid = check.payload.uid;
      if (r.ownUser && Number(m.groups?.id) !== uid) return fail(403, 'Forbidden');
    }

    try {
      return await r.handler({
        method: req.method,
        pathname: req.pathname,
        query: req.query,
        body: req.body,
        params: { ...(m.groups ?? {}) },
        uid,
        env,
      });
    } catch (err) {
      if (err instanceof ApiError) return err.toReply();
      if (err instanceof QueryError) return fail(400, err.message);
      throw err;
    }
  }
}
