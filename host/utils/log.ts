/**
 * Plain console logging with a short prefix per service. Plain lines (`info`)
 * can be switched off for the whole process; warnings and errors always print.
 * Secrets in the texts of a line are hidden.
 */
import { redact, redactText } from './redact';

let plainEnabled = true;

export function setPlainLogging(enabled: boolean): void {
  plainEnabled = enabled;
}

export function isPlainLoggingEnabled(): boolean {
  return plainEnabled;
}

export interface Logger {
  info(...args: unknown[]): void;
  warn(...args: unknown[]): void;
  error(...args: unknown[]): void;
}

/**
 * An error as it would print, with secrets hidden in its message and stack,
 * in its own fields (by their keys, as for any record) and in its cause.
 */
function cleanError(err: Error, depth = 0): Error {
  const copy = new Error(redactText(err.message));
  copy.name = err.name;
  copy.stack = err.stack === undefined ? undefined : redactText(err.stack);
  const fields = redact({ ...err }) as Record<string, unknown>;
  Object.assign(copy, fields);
  if ('cause' in err) {
    const cause = err.cause;
    if (!(cause instanceof Error)) copy.cause = clean([cause])[0];
    else copy.cause = depth < 5 ? cleanError(cause, depth + 1) : '[…]';
  }
  return copy;
}

/**
 * Arguments of a log line with secrets hidden: texts by their content (an
 * address's user-info, tokens, secret key-value pairs), errors by their
 * message and stack, records by the names of their keys and their texts.
 */
function clean(args: unknown[]): unknown[] {
  return args.map((arg) => {
    if (typeof arg === 'string') return redactText(arg);
    if (arg instanceof Error) return cleanError(arg);
    if (typeof arg === 'object' && arg !== null) return redact(arg);
    return arg;
  });
}

export function createLogger(prefix: string): Logger {
  const tag = `[${prefix}]`;
  return {
    info: (...args) => {
      if (plainEnabled) console.log(tag, ...clean(args));
    },
    warn: (...args) => console.warn(tag, ...clean(args)),
    error: (...args) => console.error(tag, ...clean(args)),
  };
}

/** The message of any thrown value. */
export function errorMessage(err: unknown): string {
  if (err instanceof Error) return err.message;
  if (typeof err === 'string') return err;
  try {
    return JSON.stringify(err) ?? String(err);
  } catch {
    return String(err);
  }
}
