import { STATUS_CODES } from 'node:http';

/** One HTTP answer: a JSON body, a text or bytes with their type, or nothing. */
export interface HttpReply {
  httpStatus: number;
  /** Sent as JSON. */
  json?: unknown;
  /** Sent as is. */
  text?: string | Buffer;
  contentType?: string;
}

export function statusText(status: number): string {
  return STATUS_CODES[status] ?? 'Unknown';
}

/** HTTP can only carry 100-599; the JSON status of the service may be anything. */
export function httpStatusFor(status: number): number {
  return Number.isInteger(status) && status >= 100 && status <= 599 ? status : 200;
}

/** The service's envelope: its own `status` and `reason`, the payload in `data`, and any extra fields. */
export function envelope(status: number, data: unknown, extra: Record<string, unknown> = {}, reason = statusText(status)): HttpReply {
  return { httpStatus: httpStatusFor(status), json: { status, reason, data, ...extra } };
}

export function ok(data: unknown, extra: Record<string, unknown> = {}): HttpReply {
  return envelope(200, data, extra, 'OK');
}

export function created(data: unknown): HttpReply {
  return envelope(201, data, {}, 'Created');
}

export function fail(status: number, reason = statusText(status), extra: Record<string, unknown> = {}): HttpReply {
  return envelope(status, null, extra, reason);
}

/** Thrown by handlers to answer a failure from deep inside. */
export class ApiError extends Error {
  constructor(
    readonly status: number,
    readonly reason: string = statusText(status),
    readonly extra: Record<string, unknown> = {},
  ) {
    super(reason);
  }

  toReply(): HttpReply {
    return fail(this.status, this.reason, this.extra);
  }
}
