import type { ChannelRequest, PageConnection } from '../shell/types';
import { createLogger, errorMessage } from '../utils/log';

const log = createLogger('ipc');

export interface RequestContext {
  /** The connection that sent the request; events meant for "the requesting page" go here. */
  connection: PageConnection;
  op: string;
}

export type Handler = (payload: any, context: RequestContext) => unknown;

/** JSON replacer: errors cross as their message, everything else as JSON. */
export function plainJsonReplacer(_key: string, value: unknown): unknown {
  if (value instanceof Error) return value.message;
  if (typeof value === 'bigint') return Number(value);
  return value;
}

/** A plain-JSON copy of a value (what the page will receive). */
export function toPlainJson(value: unknown): unknown {
  if (value === undefined) return undefined;
  const text = JSON.stringify(value, plainJsonReplacer);
  return text === undefined ? undefined : JSON.parse(text);
}

export class RequestRegistry {
  private readonly handlers = new Map<string, Handler>();

  register(op: string, handler: Handler): void {
    if (this.handlers.has(op)) throw new Error(`Handler for "${op}" is already registered`);
    this.handlers.set(op, handler);
  }

  has(op: string): boolean {
    return this.handlers.has(op);
  }

  operations(): string[] {
    return [...this.handlers.keys()];
  }

  /** Runs a handler directly (tests and in-host callers); a throwing handler answers 500. */
  async invoke(op: string, payload: unknown, context: RequestContext): Promise<unknown> {
    const handler = this.handlers.get(op);
    if (!handler) return { status: 404, reason: `Unknown operation "${op}"` };
    try {
      return await handler(payload, context);
    } catch (err) {
      log.error(`${op} failed:`, errorMessage(err));
      return { status: 500, reason: errorMessage(err) };
    }
  }

  /**
   * Handles one channel request: an awaited request (with an id) is answered
   * exactly once on the connection that sent it; others get no answer.
   */
  async dispatch(connection: PageConnection, request: ChannelRequest): Promise<void> {
    const awaited = typeof request.id === 'number';
    const value = await this.invoke(request.op, request.payload, { connection, op: request.op });
    if (!awaited) return;
    let plain: unknown;
    try {
      plain = toPlainJson(value);
    } catch (err) {
      plain = { status: 500, reason: errorMessage(err) };
    }
    connection.reply(request.id as number, plain);
  }
}

/** The host's registry: every handler is registered here before the first window opens. */
export const registry = new RequestRegistry();
