/**
 * The parse of an uploaded 3ds Max scene by the service, with its retries: the
 * first attempt at once, each further one 3 s after the previous failure, at
 * most four in all.
 */
import type { SceneParseResult } from './rules';

export const PARSE_RETRY_DELAY_MS = 3000;
export const PARSE_MAX_ATTEMPTS = 4;

export interface SceneParseOptions {
  /** One attempt: resolves with the reply below 400, rejects otherwise. */
  request(inputFile: string): Promise<{ data?: unknown }>;
  /** Told of every failed attempt that will be retried, with the count of failures so far. */
  onRetry?(errCount: number): void;
}

export type SceneParseOutcome = { ok: true; data: SceneParseResult } | { ok: false };

export interface SceneParseRun {
  /** Settles with the parse data, or as a failure after the last attempt; never once cancelled. */
  readonly done: Promise<SceneParseOutcome>;
  /** Stops the run: a retry not yet sent is dropped, a reply still to come is ignored. */
  cancel(): void;
}

export function runSceneParse(inputFile: string, options: SceneParseOptions): SceneParseRun {
  let cancelled = false;
  let timer: ReturnType<typeof setTimeout> | null = null;
  let finish!: (outcome: SceneParseOutcome) => void;
  const done = new Promise<SceneParseOutcome>((resolve) => (finish = resolve));

  const attempt = (errCount: number): void => {
    options.request(inputFile).then(
      (reply) => {
        if (cancelled) return;
        const data = reply && typeof reply.data === 'object' && reply.data !== null ? (reply.data as SceneParseResult) : {};
        finish({ ok: true, data });
      },
      () => {
        if (cancelled) return;
        if (errCount + 1 >= PARSE_MAX_ATTEMPTS) {
          finish({ ok: false });
          return;
        }
        options.onRetry?.(errCount + 1);
        timer = setTimeout(() => {
          timer = null;
          if (!cancelled) attempt(errCount + 1);
        }, PARSE_RETRY_DELAY_MS);
      },
    );
  };
  attempt(0);

  return {
    done,
    cancel() {
      cancelled = true;
      if (timer !== null) clearTimeout(timer);
      timer = null;
    },
  };
}
