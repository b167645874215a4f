/** Reading the records that requests of the interface carry. */
import { reportException } from '../shell/current';
import type { Reply } from '../utils/reply';

/** The request's record; a missing payload reads as an empty one. */
export function record(payload: unknown, what = 'The request'): Record<string, unknown> {
  if (payload === undefined || payload === null) return {};
  if (typeof payload !== 'object' || Array.isArray(payload)) throw new Error(`${what} must be a record`);
  return payload as Record<string, unknown>;
}

/** A copy holding only the named fields that are present (not undefined). */
export function pick<K extends string>(source: Record<string, unknown>, keys: readonly K[]): Partial<Record<K, unknown>> {
  const out: Partial<Record<K, unknown>> = {};
  for (const key of keys) {
    if (source[key] !== undefined) out[key] = source[key];
  }
  return out;
}

/** A required text field. */
export function text(source: Record<string, unknown>, key: string): string {
  const value = source[key];
  if (typeof value !== 'string') throw new Error(`Field "${key}" must be a text`);
  return value;
}

/** An optional text field: undefined when absent or null. */
export function optionalText(source: Record<string, unknown>, key: string): string | undefined {
  const value = source[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw new Error(`Field "${key}" must be a text`);
  return value;
}

/** The list of a list reply of status 200; a 200 without a list is a failure of the service. */
export function listOf<T>(reply: Reply<T[]>, what: string): T[] {
  if (!Array.isArray(reply.data)) throw new Error(`The ${what} reply carries no list`);
  return reply.data;
}

/** Reports a failure to the crash-report service; reporting never fails the caller. */
export const report = reportException;
