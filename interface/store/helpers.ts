/** Small routines shared by the slices and the screens. */

export type Collection<T> = Record<string, T>;

/** The item's value under `key` as a collection key; undefined for a non-record or a missing value. */
function isKeyed(item: unknown, key: string): string | undefined {
  if (item === null || typeof item !== 'object' || Array.isArray(item)) return undefined;
  const value = (item as Record<string, unknown>)[key];
  return value === undefined || value === null ? undefined : String(value);
}

/**
 * A copy of `start` into which each item is put under its value of `key`, in
 * list order: a later item replaces an earlier one with the same key, and the
 * other entries of `start` stay.
 */
export function mapByKey<T extends object>(list: readonly T[] | null | undefined, key: string, start: Collection<T> = {}): Collection<T> {
  const result: Collection<T> = { ...start };
  for (const item of Array.isArray(list) ? list : []) {
    // An item that is no record, or has no value under the key, has no place in the collection.
    const value = isKeyed(item, key);
    if (value !== undefined) result[value] = item;
  }
  return result;
}

/**
 * A copy of `start` in which, for each task in list order, the list under the
 * task's `key` value loses its leading entries with the task's `id` (the
 * dropping stops at the first entry with another id) and gets the task
 * appended. Refetching the same tasks in the same order so gives the same list.
 */
export function groupByKey<T extends { id?: unknown }>(
  list: readonly T[] | null | undefined,
  key: string,
  start: Collection<readonly T[]> = {},
): Collection<T[]> {
  const result: Collection<T[]> = {};
  for (const [k, v] of Object.entries(start)) result[k] = [...v];
  for (const task of Array.isArray(list) ? list : []) {
    const group = isKeyed(task, key);
    if (group === undefined) continue;
    const current = result[group] ?? [];
    let drop = 0;
    while (drop < current.length && current[drop].id === task.id) drop++;
    result[group] = [...current.slice(drop), task];
  }
  return result;
}

/** A new collection with the entries that pass `test`. */
export function filterEntries<T>(collection: Collection<T>, test: (key: string, value: T) => boolean): Collection<T> {
  const result: Collection<T> = {};
  for (const [k, v] of Object.entries(collection)) if (test(k, v)) result[k] = v;
  return result;
}

/** The keys of a collection as numbers, rising. */
export function numericKeys(collection: Collection<unknown>): number[] {
  return Object.keys(collection)
    .map(Number)
    .sort((a, b) => a - b);
}

/** Same items in the same order. */
export function sameOrder(a: readonly unknown[], b: readonly unknown[]): boolean {
  return a.length === b.length && a.every((item, i) => item === b[i]);
}

/** True for a number that is not whole; false for whole numbers and anything that is not a number. */
export function isFractional(value: unknown): boolean {
  return typeof value === 'number' && Number.isFinite(value) && !Number.isInteger(value);
}

export const FILE_SIZE_UNITS = ['kB', 'MB', 'GB', 'TB', 'PB', 'EB', 'ZB', 'YB'] as const;

/** "1023 B", "1.0 kB", "1.5 kB", "1.0 MB", …: powers of 1024, one decimal. */
export function formatFileSize(bytes: number): string {
  if (Math.abs(bytes) < 1024) return `${bytes} B`;
  let value = bytes;
  let unit = -1;
  do {
    value /= 1024;
    unit++;
  } while (Math.abs(value) >= 1024 && unit < FILE_SIZE_UNITS.length - 1);
  return `${value.toFixed(1)} ${FILE_SIZE_UNITS[unit]}`;
}

/** The text without blanks and "-", then without its first "(" and its first ")". */
export function normalizePhone(text: string): string {
  return text.replace(/[\s-]/g, '').replace('(', '').replace(')', '');
}

/** Moves the decimal point by `places` through the number's decimal exponent (no binary multiplication). */
function shiftDecimal(value: number, places: number): number {
  const [mantissa, exponent = '0'] = String(value).split('e');
  return Number(`${mantissa}e${Number(exponent) + places}`);
}

/** Rounds down to two decimals on the decimal digits: 12.349 → 12.34, 1.13 → 1.13. */
export function roundDown2(value: number): number {
  return shiftDecimal(Math.floor(shiftDecimal(value, 2)), -2);
}

/** Rounds up to two decimals on the decimal digits: 99.001 → 99.01, 0.29 → 0.29. */
export function roundUp2(value: number): number {
  return shiftDecimal(Math.ceil(shiftDecimal(value, 2)), -2);
}
