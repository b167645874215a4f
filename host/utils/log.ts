/**
 * Plain console logging with a short prefix per service. Plain lines (`info`)
 * can be switched off for the whole process; warnings and errors always print.
 * Secrets in the texts of a line are hidden.
 */
import { redactText } from './redact';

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

/** Texts of a log line with secrets hidden (an address's user-info, tokens, secret key-value pairs). */
function clean(args: unknown[]): unknown[] {
  return args.map((arg) => (typeof arg === 'string' ? redactText(arg) : arg));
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
