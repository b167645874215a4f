/**
 * Key case of the sync messages' `data`: snake_case on the wire, camelCase
 * inside. Keys that begin with "_" (`_id`, `_ids`) keep their form at every
 * depth; texts inside values are never touched.
 */
import { toCamelCaseKey, toSnakeCaseKey } from '../../utils/keys';

function isPlainRecord(value: unknown): value is Record<string, unknown> {
  if (value === null || typeof value !== 'object') return false;
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

function convert(value: unknown, convertKey: (key: string) => string): unknown {
  if (Array.isArray(value)) return value.map((item) => convert(item, convertKey));
  if (!isPlainRecord(value)) return value;
  const out: Record<string, unknown> = {};
  for (const [key, item] of Object.entries(value)) {
    const name = key.startsWith('_') ? key : convertKey(key);
    // A key of the wire named "__proto__" must stay a plain key, never the prototype.
    Object.defineProperty(out, name, { value: convert(item, convertKey), enumerable: true, writable: true, configurable: true });
  }
  return out;
}

export function dataFromWire<T = any>(data: unknown): T {
  return convert(data, toCamelCaseKey) as T;
}

export function dataToWire(data: unknown): unknown {
  return convert(data, toSnakeCaseKey);
}
