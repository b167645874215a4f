/**
 * Building paths and queries of the service API.
 *
 * A query is a list of key=value pairs joined by "&", in the order the
 * operation gives. Field lists are joined by ",", filter pairs are
 * "<key>:<value>" joined by "~" with each key and value percent-encoded.
 * Every value that can come from outside input is encoded or checked, so none
 * can add a path segment, a query parameter or a filter pair.
 */

export type FilterValue = string | number | boolean | null | undefined | ReadonlyArray<string | number | boolean>;
export type Filter = Readonly<Record<string, FilterValue>>;

/** Percent-encodes everything but A-Z a-z 0-9 - _ . ! ~ * ' ( ). */
export function encodeQueryValue(value: string): string {
  return encodeURIComponent(value);
}

/** Percent-encodes a filter key or value; "~" too, since it separates the pairs. */
function encodeFilterPart(value: string): string {
  return encodeURIComponent(value).replace(/~/g, '%7E');
}

function filterValueText(value: FilterValue): string {
  if (value === null || value === undefined) return '';
  if (Array.isArray(value)) return value.map((item) => String(item)).join(',');
  return String(value);
}

/** "k1:v1~k2:v2", or "" for an empty filter. */
export function filterString(filter: Filter | null | undefined): string {
  if (!filter) return '';
  return Object.entries(filter)
    .map(([key, value]) => `${encodeFilterPart(key)}:${encodeFilterPart(filterValueText(value))}`)
    .join('~');
}

/** Field names joined by ","; an empty list gives "". */
export function fieldsString(fields: ReadonlyArray<string> | null | undefined): string {
  if (!fields) return '';
  if (!Array.isArray(fields)) throw new Error('The field list must be a list');
  return fields.map((field) => encodeQueryValue(String(field))).join(',');
}

/** A whole number of at least `min`, written in decimal; missing gives "". Anything else throws. */
export function wholeNumberText(name: string, value: unknown, min = 0): string {
  if (value === undefined || value === null || value === '') return '';
  const number = typeof value === 'string' && /^\d+$/.test(value) ? Number(value) : value;
  if (typeof number !== 'number' || !Number.isSafeInteger(number) || number < min) {
    throw new Error(`Invalid ${name} "${String(value)}"`);
  }
  return String(number);
}

/** A decimal number written plainly; missing gives "". Anything else throws. */
export function decimalText(name: string, value: unknown): string {
  if (value === undefined || value === null || value === '') return '';
  const number = typeof value === 'string' && /^-?\d+(\.\d+)?$/.test(value.trim()) ? Number(value) : value;
  if (typeof number !== 'number' || !Number.isFinite(number)) {
    throw new Error(`Invalid ${name} "${String(value)}"`);
  }
  return String(number);
}

/** An id that goes into a path: a whole number, else the operation fails before any request. */
export function pathId(name: string, value: unknown): string {
  if (value === undefined || value === null || value === '') throw new Error(`Missing ${name}`);
  return wholeNumberText(name, value, 0);
}

/** A text written as a query value: encoded; missing gives "". */
export function textValue(value: unknown): string {
  if (value === undefined || value === null) return '';
  return encodeQueryValue(String(value));
}

/** Joins already-written query values in the given order: "k1=v1&k2=v2". */
export function queryString(pairs: ReadonlyArray<readonly [string, string]>): string {
  return pairs.map(([key, value]) => `${key}=${value}`).join('&');
}
