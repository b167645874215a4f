/**
 * The service's list query forms: `fields=a,b`, `filter=k:v~k:v` (keys and values
 * percent-encoded, separators plain), `page=` (from 1), `pagesize=` (0 = all) and
 * `order_by=` (a field, "-" in front for descending; several joined by ",").
 */

/** A query the service cannot read; answered with 400. */
export class QueryError extends Error {}

export interface Query {
  /** The decoded value of the first pair with this key. */
  get(key: string): string | undefined;
  /** The value as it travelled, not decoded. */
  raw(key: string): string | undefined;
  has(key: string): boolean;
}

function decode(text: string, what: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    throw new QueryError(`Malformed percent-encoding in ${what}`);
  }
}

/** Splits a query text ("a=1&b=2", with or without "?") into pairs; "+" stays a plus sign. */
export function parseQuery(search: string): Query {
  const text = search.startsWith('?') ? search.slice(1) : search;
  const pairs = new Map<string, string>();
  for (const part of text.split('&')) {
    if (part === '') continue;
    const eq = part.indexOf('=');
    const key = decode(eq < 0 ? part : part.slice(0, eq), 'a query key');
    if (!pairs.has(key)) pairs.set(key, eq < 0 ? '' : part.slice(eq + 1));
  }
  return {
    get: (key) => {
      const raw = pairs.get(key);
      return raw === undefined ? undefined : decode(raw, `"${key}"`);
    },
    raw: (key) => pairs.get(key),
    has: (key) => pairs.has(key),
  };
}

export type FilterPair = [key: string, value: string];

/** Reads "k:v~k:v" from its travelled form: split first, then decode each key and value once. */
export function parseFilter(raw: string | undefined): FilterPair[] {
  if (raw === undefined || raw === '') return [];
  const pairs: FilterPair[] = [];
  for (const segment of raw.split('~')) {
    if (segment === '') continue;
    const colon = segment.indexOf(':');
    if (colon <= 0) throw new QueryError(`Malformed filter pair "${segment}"`);
    pairs.push([decode(segment.slice(0, colon), 'a filter key'), decode(segment.slice(colon + 1), 'a filter value')]);
  }
  return pairs;
}

export function parseFields(query: Query): string[] {
  const text = query.get('fields');
  if (!text) return [];
  return text
    .split(',')
    .map((f) => f.trim())
    .filter((f) => f !== '');
}

function wholeNumber(query: Query, key: string, fallback: number, min: number): number {
  const text = query.get(key);
  if (text === undefined || text === '') return fallback;
  if (!/^\d+$/.test(text) || Number(text) < min) throw new QueryError(`Invalid ${key} "${text}"`);
  return Number(text);
}

export interface OrderKey {
  field: string;
  desc: boolean;
}

export function parseOrder(query: Query, fallback: string): OrderKey[] {
  const text = query.get('order_by') || fallback;
  return text
    .split(',')
    .map((f) => f.trim())
    .filter((f) => f !== '' && f !== '-')
    .map((f) => (f.startsWith('-') ? { field: f.slice(1), desc: true } : { field: f, desc: false }));
}

export interface ListQuery {
  fields: string[];
  filter: FilterPair[];
  page: number;
  /** 0: all records on one page. */
  pagesize: number;
  order: OrderKey[];
}

export function parseListQuery(query: Query, defaults: { pagesize?: number; orderBy?: string } = {}): ListQuery {
  return {
    fields: parseFields(query),
    filter: parseFilter(query.raw('filter')),
    page: wholeNumber(query, 'page', 1, 1),
    pagesize: wholeNumber(query, 'pagesize', defaults.pagesize ?? 20, 0),
    order: parseOrder(query, defaults.orderBy ?? 'id'),
  };
}

/** Filter keys may come in either case style; records use snake_case. */
export function snakeKey(key: string): string {
  return key.replace(/([a-z0-9])([A-Z])/g, '$1_$2').toLowerCase();
}

function valueMatches(option: string, value: unknown): boolean {
  if (value === null || value === undefined || value === '') return option === '' || option === 'null';
  if (typeof value === 'boolean') return option === String(value);
  if (typeof value === 'number') return option.trim() !== '' && Number(option) === value;
  if (typeof value === 'string') return option === value;
  if (Array.isArray(value)) return value.some((v) => valueMatches(option, v));
  return false;
}

/**
 * One filter pair against a record. A value with commas is a choice of values
 * ("none,master"); for a time field "from,to" is a range of dates, both ends included.
 * An empty value or "null" matches a missing value.
 */
export function pairMatches(record: Record<string, unknown>, [rawKey, option]: FilterPair): boolean {
  const key = snakeKey(rawKey);
  const value = record[key];
  if (key.endsWith('_time') && option.includes(',')) {
    if (typeof value !== 'string') return false;
    const [from, to] = option.split(',', 2).map((s) => s.trim());
    const day = value.slice(0, Math.max(from.length, to.length, 10));
    return (from === '' || day >= from) && (to === '' || day <= to);
  }
  if (option === '') return valueMatches('', value);
  return option.split(',').some((o) => valueMatches(o, value));
}

export function matchesFilter(record: object, filter: FilterPair[]): boolean {
  return filter.every((pair) => pairMatches(record as Record<string, unknown>, pair));
}

/** The named fields of a record (all visible fields when none are named); unknown names are left out. */
export function pickFields(record: object, fields: string[], hidden: readonly string[] = []): Record<string, unknown> {
  const source = record as Record<string, unknown>;
  const out: Record<string, unknown> = {};
  const names = fields.length > 0 ? fields : Object.keys(source);
  for (const name of names) {
    if (hidden.includes(name) || !(name in source)) continue;
    out[name] = structuredClone(source[name]);
  }
  return out;
}

function compare(a: unknown, b: unknown): number {
  if (a === b) return 0;
  if (a === null || a === undefined) return 1;
  if (b === null || b === undefined) return -1;
  if (typeof a === 'number' && typeof b === 'number') return a - b;
  const x = String(a);
  const y = String(b);
  return x < y ? -1 : x > y ? 1 : 0;
}

export function sortRecords<T extends object>(records: T[], order: OrderKey[]): T[] {
  return [...records].sort((ra, rb) => {
    const a = ra as Record<string, unknown>;
    const b = rb as Record<string, unknown>;
    for (const { field, desc } of order) {
      const c = compare(a[field], b[field]);
      if (c !== 0) return desc ? -c : c;
    }
    return compare(a.id, b.id);
  });
}

export interface Page<T> {
  data: T[];
  page: number;
  next_page: number | null;
  prev_page: number | null;
  item_count: number;
  page_count: number;
}

export function paginate<T>(records: T[], page: number, pagesize: number): Page<T> {
  const count = records.length;
  if (pagesize === 0) {
    return { data: page === 1 ? records : [], page, next_page: null, prev_page: page > 1 ? page - 1 : null, item_count: count, page_count: 1 };
  }
  const pageCount = Math.max(1, Math.ceil(count / pagesize));
  return {
    data: records.slice((page - 1) * pagesize, page * pagesize),
    page,
    next_page: page < pageCount ? page + 1 : null,
    prev_page: page > 1 ? page - 1 : null,
    item_count: count,
    page_count: pageCount,
  };
}

/** Filter, order, page and pick fields in one go. */
export function runList<T extends object>(records: T[], query: ListQuery, hidden: readonly string[] = []): Page<Record<string, unknown>> {
  const chosen = sortRecords(
    records.filter((r) => matchesFilter(r, query.filter)),
    query.order,
  );
  const page = paginate(chosen, query.page, query.pagesize);
  return { ...page, data: page.data.map((r) => pickFields(r, query.fields, hidden)) };
}
