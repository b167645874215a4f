/**
 * Scripted replies: tests put answers in front of the model. Entries are consulted in the
 * order they were added; the first that matches the request and has uses left answers it.
 */
import { envelope, httpStatusFor, statusText, type HttpReply } from './reply';

export interface ScriptReply {
  /** HTTP status; defaults to `status` when that is an HTTP status, else 200. */
  httpStatus?: number;
  /** The JSON status of the envelope: alone it answers {status, reason, data: null}; with an object `body` it overrides that body's `status`. */
  status?: number;
  /** The envelope's reason when the script builds the envelope (default: the status text). */
  reason?: string;
  /** A value sent as JSON, or (with `raw`) a text sent as is. */
  body?: unknown;
  /** Send `body` as plain text, not as JSON (a non-JSON reply). */
  raw?: boolean;
  /** Answer with no body at all. */
  empty?: boolean;
  /** Wait this long before answering. */
  delayMs?: number;
  /** Accept the request and never answer it. */
  hang?: boolean;
  /** Hold the request until this settles (a test's gate), then go on as the rest of the reply says. */
  until?: Promise<unknown>;
}

export interface ScriptEntryInput {
  method?: string;
  /**
   * A text is compared with the request path, with or without its query, and with or
   * without the API prefix (or the site's "/site" prefix). A pattern is tested against the
   * path with its query, both with and without the prefix.
   */
  path: string | RegExp;
  /** How often this entry applies; unlimited when absent. */
  times?: number;
  /**
   * The reply. With none of `httpStatus`, `status`, `body`, `empty`, `hang` the model
   * answers, after `delayMs` when given.
   */
  reply: ScriptReply;
}

export interface ScriptEntry extends ScriptEntryInput {
  /** How often the entry has answered so far. */
  hits: number;
  /** Set once the entry may no longer answer. */
  done: boolean;
  /** Internal: the entry ends when the token refresh endpoint is called. */
  untilRefresh?: boolean;
}

/** The forms of one request path that entries are compared with. */
export interface RequestPaths {
  method: string;
  /** Path without query, as received. */
  pathname: string;
  /** The query with its "?", or "". */
  search: string;
  /** The path less the API or site prefix (same as `pathname` when it has none). */
  routePath: string;
}

/** What the server does with a request after consulting the script. */
export type ScriptDecision =
  | { kind: 'model'; delayMs: number; until?: Promise<unknown> }
  | { kind: 'reply'; reply: HttpReply; delayMs: number; until?: Promise<unknown> }
  | { kind: 'hang' };

function matches(entry: ScriptEntry, req: RequestPaths): boolean {
  if (entry.method && entry.method.toUpperCase() !== req.method) return false;
  const forms = [req.pathname + req.search, req.routePath + req.search];
  if (typeof entry.path === 'string') return [req.pathname, req.routePath, ...forms].includes(entry.path);
  return forms.some((f) => {
    (entry.path as RegExp).lastIndex = 0;
    return (entry.path as RegExp).test(f);
  });
}

function isPassThrough(r: ScriptReply): boolean {
  return r.httpStatus === undefined && r.status === undefined && r.body === undefined && !r.empty && !r.hang;
}

/** Builds the HTTP answer of a scripted reply. */
export function scriptedReply(r: ScriptReply): HttpReply {
  const httpStatus = r.httpStatus ?? (r.status !== undefined ? httpStatusFor(r.status) : 200);
  if (r.empty) return { httpStatus };
  if (r.raw) {
    const text = typeof r.body === 'string' ? r.body : JSON.stringify(r.body ?? '');
    return { httpStatus, text, contentType: 'text/plain; charset=utf-8' };
  }
  if (r.body === undefined) {
    const status = r.status ?? httpStatus;
    return { ...envelope(status, null, {}, r.reason ?? statusText(status)), httpStatus };
  }
  let json = r.body;
  if (r.status !== undefined && json && typeof json === 'object' && !Array.isArray(json)) {
    json = { ...(json as Record<string, unknown>), status: r.status };
  }
  return { httpStatus, json };
}

export class Script {
  readonly entries: ScriptEntry[] = [];

  add(input: ScriptEntryInput): ScriptEntry {
    const entry: ScriptEntry = { ...input, reply: { ...input.reply }, hits: 0, done: input.times === 0 };
    this.entries.push(entry);
    return entry;
  }

  /**
   * Answers 401 {status: 401, reason: "Unauthorized"} on the path until the token refresh
   * endpoint (POST /users/<id>?action=refresh_token) has been called once.
   */
  unauthorizedUntilRefresh(path: string | RegExp, method?: string): ScriptEntry {
    const entry = this.add({ method, path, reply: { status: 401, reason: 'Unauthorized' } });
    entry.untilRefresh = true;
    return entry;
  }

  clear(): void {
    this.entries.length = 0;
  }

  /** Called by the server for every request to the refresh endpoint. */
  noteRefresh(): void {
    for (const e of this.entries) if (e.untilRefresh) e.done = true;
  }

  /** Finds the entry for a request and uses it up by one. */
  decide(req: RequestPaths): ScriptDecision {
    const entry = this.entries.find((e) => !e.done && matches(e, req));
    if (!entry) return { kind: 'model', delayMs: 0 };
    entry.hits += 1;
    if (entry.times !== undefined && entry.hits >= entry.times) entry.done = true;
    const r = entry.reply;
    if (r.hang) return { kind: 'hang' };
    const delayMs = r.delayMs ?? 0;
    if (isPassThrough(r)) return { kind: 'model', delayMs, until: r.until };
    return { kind: 'reply', reply: scriptedReply(r), delayMs, until: r.until };
  }
}
