/**
 * Key-case conversion between the wires (snake_case) and the inside of the
 * system (camelCase), applied to every depth of a value. Only keys change:
 * texts inside values are never touched.
 */

/** Letters of Latin-1 and Latin Extended-A that do not decompose into a base letter and accents. */
const PLAIN_LETTERS: Record<string, string> = {
  Æ: 'Ae',
  æ: 'ae',
  Ð: 'D',
  ð: 'd',
  Ø: 'O',
  ø: 'o',
  Þ: 'Th',
  þ: 'th',
  ß: 'ss',
  Đ: 'D',
  đ: 'd',
  Ħ: 'H',
  ħ: 'h',
  ı: 'i',
  Ĳ: 'IJ',
  ĳ: 'ij',
  ĸ: 'k',
  Ŀ: 'L',
  ŀ: 'l',
  Ł: 'L',
  ł: 'l',
  ŉ: 'n',
  Ŋ: 'N',
  ŋ: 'n',
  Œ: 'Oe',
  œ: 'oe',
  ſ: 's',
};

const COMBINING_MARKS = /[\u0300-\u036f]/g;

/** Accented Latin-1 / Latin Extended-A letters become plain letters; apostrophes go. */
function plainLatin(key: string): string {
  let out = '';
  for (const ch of key) {
    if (ch === "'" || ch === '\u2019') continue;
    const code = ch.charCodeAt(0);
    if (code >= 0xc0 && code <= 0x17f && code !== 0xd7 && code !== 0xf7) {
      out += PLAIN_LETTERS[ch] ?? ch.normalize('NFD').replace(COMBINING_MARKS, '');
    } else {
      out += ch;
    }
  }
  return out;
}

const WORD_CHARS = /[\p{L}\p{M}\p{N}]+/gu;
const DIGIT = /\p{N}/u;
const UPPER = /[\p{Lu}\p{Lt}]/u;
const LOWER = /\p{Ll}/u;

const isDigit = (ch: string | undefined): boolean => ch !== undefined && DIGIT.test(ch);
const isUpper = (ch: string | undefined): boolean => ch !== undefined && UPPER.test(ch);
const isLower = (ch: string | undefined): boolean => ch !== undefined && LOWER.test(ch);

const ORDINAL_SUFFIX: Record<string, string> = { '1': 'st', '2': 'nd', '3': 'rd' };

/** Length of an ordinal suffix ("st", "ND", ...) right after the digits ending at `end`, or 0. */
function ordinalSuffixLength(chars: string[], end: number): number {
  const last = chars[end - 1];
  const suffix = (chars[end] ?? '') + (chars[end + 1] ?? '');
  const expected = ORDINAL_SUFFIX[last] ?? (/[04-9]/.test(last) ? 'th' : undefined);
  if (!expected) return 0;
  const after = chars[end + 2];
  if (suffix === expected && (after === undefined || isUpper(after))) return 2;
  // In capitals the suffix ends where the capitals do, or where a capitalised word begins ("21STCentury").
  if (suffix === expected.toUpperCase() && (after === undefined || isLower(after) || (isUpper(after) && isLower(chars[end + 3])))) {
    return 2;
  }
  return 0;
}

/** Cuts a run of letters and digits into words. */
function splitRun(run: string, words: string[]): void {
  const chars = [...run];
  let i = 0;
  while (i < chars.length) {
    let j = i + 1;
    if (isDigit(chars[i])) {
      while (j < chars.length && isDigit(chars[j])) j++;
      j += ordinalSuffixLength(chars, j);
    } else {
      while (j < chars.length) {
        const prev = chars[j - 1];
        const cur = chars[j];
        if (isDigit(cur)) break;
        if (isLower(prev) && isUpper(cur)) break;
        if (isUpper(prev) && isUpper(cur) && isLower(chars[j + 1])) break;
        j++;
      }
    }
    words.push(chars.slice(i, j).join(''));
    i = j;
  }
}

/** The words of a key, as both conversions see them. */
export function keyWords(key: string): string[] {
  const words: string[] = [];
  for (const run of plainLatin(key).match(WORD_CHARS) ?? []) splitRun(run, words);
  return words;
}

const capitalise = (word: string): string => (word ? word[0].toUpperCase() + word.slice(1) : word);

const CACHE_LIMIT = 2000;
const camelCache = new Map<string, string>();
const snakeCache = new Map<string, string>();

function cached(cache: Map<string, string>, key: string, convert: (key: string) => string): string {
  let value = cache.get(key);
  if (value === undefined) {
    value = convert(key);
    if (cache.size >= CACHE_LIMIT) cache.clear();
    cache.set(key, value);
  }
  return value;
}

export function toCamelCaseKey(key: string): string {
  return cached(camelCache, key, (k) =>
    keyWords(k)
      .map((word, index) => (index === 0 ? word.toLowerCase() : capitalise(word.toLowerCase())))
      .join(''),
  );
}

export function toSnakeCaseKey(key: string): string {
  return cached(snakeCache, key, (k) =>
    keyWords(k)
      .map((word) => word.toLowerCase())
      .join('_'),
  );
}

function isPlainRecord(value: unknown): value is Record<string, unknown> {
  if (value === null || typeof value !== 'object') return false;
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

function convertKeys(value: unknown, convertKey: (key: string) => string): unknown {
  if (Array.isArray(value)) return value.map((item) => convertKeys(item, convertKey));
  if (!isPlainRecord(value)) return value;
  const out: Record<string, unknown> = {};
  for (const [key, item] of Object.entries(value)) {
    // No converted key can be "__proto__": underscores are separators and are dropped or re-joined.
    out[convertKey(key)] = convertKeys(item, convertKey);
  }
  return out;
}

/** A copy of `value` with the keys of every record, at every depth, in camelCase. */
export function objectKeysToCamelCase<T = any>(value: unknown): T {
  return convertKeys(value, toCamelCaseKey) as T;
}

/** A copy of `value` with the keys of every record, at every depth, in snake_case. */
export function objectKeysToSnakeCase<T = any>(value: unknown): T {
  return convertKeys(value, toSnakeCaseKey) as T;
}
