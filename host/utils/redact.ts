/**
 * Keeps secrets out of what leaves the process: log lines and crash reports.
 * One routine for both, so that a key or a text form hidden in one is hidden
 * in the other too.
 */

export const HIDDEN = '[hidden]';

/** Parts of a key that name a secret, wherever they stand in it and in any case. */
const SECRET_KEY = /pass|pwd|secret|token|jwt|auth|key|credential|session|cookie/i;
/** Short keys that name a secret only as a whole key. */
const SECRET_WHOLE_KEY = /^pw$/i;
/** Keys that contain a secret-looking part but hold nothing secret. */
const PUBLIC_KEY = /^(public[-_]?key|passmark[-_]?page[-_]?url|is[-_]?authenticated)$/i;

/** Whether a field of this name holds a secret. */
export function isSecretKey(key: string): boolean {
  if (PUBLIC_KEY.test(key)) return false;
  return SECRET_KEY.test(key) || SECRET_WHOLE_KEY.test(key);
}

const TEXT_KEY = '[\\w-]*(?:pass|pwd|secret|token|jwt|auth|key|credential|session|cookie)[\\w-]*|pw';

/**
 * `key=value` and `"key": "value"` pairs whose key names a secret. A quoted
 * value is hidden up to its closing quote, blanks, commas and escaped quotes
 * included; a bare one up to the next blank or separator.
 */
const KEY_VALUE_IN_TEXT = new RegExp(
  `((?:^|[?&;,{\\s"'])(?:${TEXT_KEY})["']?\\s*[:=]\\s*)("(?:[^"\\\\]|\\\\.)+"?|'(?:[^'\\\\]|\\\\.)+'?|[^"'&\\s,;}#]+)`,
  'gi',
);

function hideValue(marker: string): (match: string, key: string, value: string) => string {
  return (_match, key, value) => {
    const quote = value[0] === '"' || value[0] === "'" ? value[0] : '';
    return `${key}${quote}${marker}${quote && value.length > 1 && value.endsWith(quote) ? quote : ''}`;
  };
}

/** The user-info part of an address ("scheme://user:password@host"). */
const URL_USER_INFO = /\b([a-z][a-z\d+.-]*:\/\/)[^\s/?#@"'<>]*(?:@[^\s/?#@"'<>]*)*@/gi;
/** JSON web tokens. */
const JWT = /eyJ[\w-]{4,}\.eyJ[\w-]{4,}\.[\w-]*/g;
/** Authorization header values. */
const AUTH_SCHEME = /\b(Bearer|Basic)\s+[\w.~+/=-]+/gi;

/** Hides secrets inside free text: address user-info, tokens, authorization values and secret key-value pairs. */
export function redactText(text: string, marker = HIDDEN): string {
  return text
    .replace(URL_USER_INFO, `$1${marker}@`)
    .replace(JWT, marker)
    .replace(AUTH_SCHEME, `$1 ${marker}`)
    .replace(KEY_VALUE_IN_TEXT, hideValue(marker));
}

const MAX_DEPTH = 20;

/**
 * A copy of a value with every field whose key names a secret hidden (at any
 * depth) and every text scrubbed by `redactText`. Under such a key, a record
 * or list keeps its shape but every value in it is hidden, except under keys
 * that are known to be public. Empty values and flags stay as they are: they
 * hold nothing to hide.
 */
export function redact<T>(value: T, marker = HIDDEN): T {
  const seen = new WeakSet<object>();
  const walk = (node: unknown, depth: number, secret: boolean): unknown => {
    if (node === null || node === undefined || typeof node === 'boolean') return node;
    if (typeof node !== 'object') {
      if (secret) return marker;
      return typeof node === 'string' ? redactText(node, marker) : node;
    }
    if (depth > MAX_DEPTH) return '[…]';
    if (node instanceof Date || ArrayBuffer.isView(node)) return secret ? marker : node;
    if (seen.has(node)) return '[cycle]';
    seen.add(node);
    let out: unknown;
    if (Array.isArray(node)) {
      out = node.map((item) => walk(item, depth + 1, secret));
    } else {
      const record: Record<string, unknown> = {};
      for (const [key, item] of Object.entries(node)) {
        const inner = PUBLIC_KEY.test(key) ? false : secret || isSecretKey(key);
        record[key] = walk(item, depth + 1, inner);
      }
      if (node instanceof Error) {
        record.name = node.name;
        record.message = secret ? marker : redactText(node.message, marker);
      }
      out = record;
    }
    seen.delete(node);
    return out;
  };
  return walk(value, 0, false) as T;
}
