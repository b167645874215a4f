/**
 * Plain console logging with a short prefix per service. Plain lines (`info`)
 * can be switched off for the whole process; warnings and errors always print.
 */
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

export function createLogger(prefix: string): Logger {
  const tag = `[${prefix}]`;
  return {
    info: (...args) => {
      if (plainEnabled) console.log(tag, ...args);
    },
    warn: (...args) => console.warn(tag, ...args),
    error: (...args) => console.error(tag, ...args),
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
