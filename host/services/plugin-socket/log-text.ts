/**
 * What the listener writes to the log about requests and replies: their
 * content with anything that looks like a credential hidden, shortened.
 */
import { redact } from '../../utils/redact';

const LIMIT = 600;

/** A log line's worth of a value: credentials hidden, at most a few hundred characters. */
export function logText(value: unknown, limit = LIMIT): string {
  let text: string;
  try {
    text = JSON.stringify(redact(value)) ?? String(value);
  } catch {
    text = '(a value that cannot be shown)';
  }
  return text.length > limit ? `${text.slice(0, limit)}… (${text.length} characters)` : text;
}
