/**
 * What the listener writes to the log about requests and replies: their
 * content with anything that looks like a credential hidden, shortened.
 */

const SECRET_KEY = /pass(word|wd)?|token|jwt|secret|api[-_]?key|authori[sz]ation|cookie/i;
const LIMIT = 600;

function hideSecrets(value: unknown, depth: number): unknown {
  if (depth > 20) return '[…]';
  if (Array.isArray(value)) return value.map((item) => hideSecrets(item, depth + 1));
  if (value && typeof value === 'object') {
    const out: Record<string, unknown> = {};
    for (const [key, item] of Object.entries(value)) {
      out[key] = SECRET_KEY.test(key) ? '[hidden]' : hideSecrets(item, depth + 1);
    }
    return out;
  }
  return value;
}

/** A log line's worth of a value: credentials hidden, at most a few hundred characters. */
export function logText(value: unknown, limit = LIMIT): string {
  let text: string;
  try {
    text = JSON.stringify(hideSecrets(value, 0)) ?? String(value);
  } catch {
    text = String(value);
  }
  return text.length > limit ? `${text.slice(0, limit)}… (${text.length} characters)` : text;
}
