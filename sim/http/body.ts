/** Reading the snake_case JSON bodies the service accepts. */
import { ApiError } from './reply';

export type Body = Record<string, unknown>;

/** The body as a record; anything else (no body, a list, a text) is a bad request. */
export function record(body: unknown): Body {
  // `typeof` reports "object" for null and for lists too, hence the separate checks.
  if (!body || typeof body !== 'object' || Array.isArray(body)) throw new ApiError(400, 'A JSON object body is required');
  return body as Body;
}

/**
 * Blank text counts as missing, but an accepted value is returned untrimmed.
 */
export function text(body: Body, key: string): string {
  const value = body[key];
  if (typeof value !== 'string' || value.trim() === '') throw new ApiError(400, `Field "${key}" is required`);
  return value;
}

/**
 * Unlike `text`, this lets an empty string through as given; only a missing or null field becomes
 * undefined.
 */
export function optionalText(body: Body, key: string): string | undefined {
  const value = body[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw new ApiError(400, `Field "${key}" must be a text`);
  return value;
}

export function id(body: Body, key: string): number {
  const value = body[key];
  // Digit strings are accepted as ids: "12" becomes 12. "1.5" and "-3" fail the pattern, stay
  // strings and are refused below, as is 0.
  const n = typeof value === 'string' && /^\d+$/.test(value) ? Number(value) : value;
  if (typeof n !== 'number' || !Number.isInteger(n) || n <= 0) throw new ApiError(400, `Field "${key}" must be an id`);
  return n;
}

/**
 * Only a missing or null field gives null; an empty string or 0 still throws through `id`.
 */
export function optionalId(body: Body, key: string): number | null {
  return body[key] === undefined || body[key] === null ? null : id(body, key);
}

/**
 * Missing means false, but the text "true" is refused, not converted.
 */
export function flag(body: Body, key: string): boolean {
  const value = body[key];
  if (value === undefined || value === null) return false;
  if (typeof value !== 'boolean') throw new ApiError(400, `Field "${key}" must be true or false`);
  return value;
}

/**
 * Trims for the test only, so a caller that stores the value has to trim it itself. "a@b" fails
 * for want of a dot after the "@".
 */
export function looksLikeEmail(value: string): boolean {
  return /^[^@\s]+@[^@\s]+\.[^@\s]+$/.test(value.trim());
}
