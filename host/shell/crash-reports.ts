/**
 * Crash reports through @sentry/node, loaded only when reporting is on (a
 * non-empty address outside development mode). Off, every call does nothing.
 * Nothing that looks like a password, token or secret leaves the machine:
 * every event and breadcrumb is scrubbed before it is sent.
 */
import { createLogger, errorMessage } from '../utils/log';
import { redact, redactText } from '../utils/redact';
import type { CrashReportUser, CrashReports } from './types';

const log = createLogger('crash-reports');

export const FILTERED = '[Filtered]';

/** Scrubs secrets out of free text (messages, addresses, breadcrumbs). */
export function scrubText(text: string): string {
  return redactText(text, FILTERED);
}

/** A copy of a report with sensitive fields replaced and its texts scrubbed. */
export function scrubReport<T>(value: T): T {
  return redact(value, FILTERED);
}

/** The part of @sentry/node this module uses. */
export interface SentryLike {
  init(options: Record<string, unknown>): unknown;
  setUser(user: Record<string, unknown> | null): void;
  captureException(error: unknown, context?: Record<string, unknown>): unknown;
  captureMessage(message: string, context?: Record<string, unknown>): unknown;
}

export interface CrashReportOptions {
  isDev: boolean;
  /** The client; @sentry/node unless given. */
  load?: () => Promise<SentryLike>;
  /** Extra client options (tests give a transport). */
  clientOptions?: Record<string, unknown>;
}

type Call = (client: SentryLike) => void;

export function createCrashReports(options: CrashReportOptions): CrashReports & { readonly enabled: boolean; flush(): Promise<void> } {
  let state: 'off' | 'loading' | 'on' = 'off';
  let client: SentryLike | null = null;
  let queue: Call[] = [];
  let loading: Promise<void> = Promise.resolve();

  const run = (call: Call): void => {
    if (state === 'off') return;
    if (state === 'loading' || !client) {
      queue.push(call);
      return;
    }
    try {
      call(client);
    } catch (err) {
      log.warn('Crash report call failed:', errorMessage(err));
    }
  };

  return {
    get enabled() {
      return state !== 'off';
    },

    init({ dsn, environment, maxBreadcrumbs }) {
      if (state !== 'off' || options.isDev || !dsn || !dsn.trim()) return;
      state = 'loading';
      const load = options.load ?? (async () => (await import('@sentry/node')) as unknown as SentryLike);
      loading = load()
        .then((sentry) => {
          sentry.init({
            dsn: dsn.trim(),
            environment,
            maxBreadcrumbs,
            sendDefaultPii: false,
            beforeSend: (event: unknown) => scrubReport(event),
            beforeBreadcrumb: (breadcrumb: unknown) => scrubReport(breadcrumb),
            ...options.clientOptions,
          });
          client = sentry;
          state = 'on';
          const pending = queue;
          queue = [];
          for (const call of pending) run(call);
        })
        .catch((err) => {
          log.error('Crash reporting could not start:', errorMessage(err));
          state = 'off';
          queue = [];
        });
    },

    setUser(user: CrashReportUser | null) {
      run((c) => c.setUser(user ? { id: String(user.id), ...(user.email ? { email: user.email } : {}) } : null));
    },

    captureException(error: unknown, tags?: Record<string, string>) {
      run((c) => c.captureException(error, tags ? { tags } : undefined));
    },

    captureMessage(message, messageOptions) {
      const level = messageOptions?.level ?? 'error';
      run((c) => c.captureMessage(message, { level, ...(messageOptions?.tags ? { tags: messageOptions.tags } : {}) }));
    },

    /** Waits until the client has loaded (tests). */
    async flush() {
      await loading;
    },
  };
}
