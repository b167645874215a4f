/**
 * Watches the service calls that a request waits on, so that a service that
 * has stopped answering is noticed within seconds.
 *
 * When a watched call has heard nothing from the service for a moment, the
 * API root is asked whether the service answers at all (the shared
 * reachability check, with its short time). When the root does not answer in
 * time either, every call that stayed silent all along is ended: it fails as
 * a call that got no reply, and its caller gets the failure then, instead of
 * after the request time-out. A call that is slow while the root answers is
 * left alone, and so is everything that is not a call to the HTTP API, such
 * as a scene upload over FTP.
 */
import { performance } from 'node:perf_hooks';
import { createLogger, errorMessage, type Logger } from './log';
import { checkReachability, REACHABILITY_TIMEOUT_MS, type Reachability } from './online';
import type { CallWatch, WatchedCall } from './request';

/** A call that has heard nothing for this long makes the watch ask the API root. */
export const SILENCE_MS = 1_000;
/** After the root answered, it is asked again no sooner than this. */
export const RECHECK_MS = 5_000;

/** The failure a silent call is ended with. */
export class ServiceSilentError extends Error {
  readonly code = 'ETIMEDOUT';
  constructor() {
    super(`The service does not answer: its API root gave no reply within ${REACHABILITY_TIMEOUT_MS / 1000} s`);
    this.name = 'ServiceSilentError';
  }
}

export interface ServiceWatchOptions {
  silenceMs?: number;
  recheckMs?: number;
  /** Whether the service answers (the shared reachability check). */
  check?: () => Promise<Pick<Reachability, 'answered'>>;
  /** The log the watch writes to (the area whose calls it watches). */
  logName?: string;
}

export class ServiceWatch implements CallWatch {
  private readonly silenceMs: number;
  private readonly recheckMs: number;
  private readonly check: () => Promise<Pick<Reachability, 'answered'>>;
  private readonly calls = new Set<WatchedCall>();
  private timer: NodeJS.Timeout | null = null;
  private checking = false;
  private answeredAt = -Infinity;

  private readonly log: Logger;

  constructor(options: ServiceWatchOptions = {}) {
    this.log = createLogger(options.logName ?? 'service-watch');
    this.silenceMs = options.silenceMs ?? SILENCE_MS;
    this.recheckMs = options.recheckMs ?? RECHECK_MS;
    this.check = options.check ?? checkReachability;
  }

  /** Calls in flight. */
  get size(): number {
    return this.calls.size;
  }

  begin(call: WatchedCall): () => void {
    this.calls.add(call);
    this.schedule();
    return () => {
      this.calls.delete(call);
      if (this.calls.size === 0 && this.timer) {
        clearTimeout(this.timer);
        this.timer = null;
      }
    };
  }

  /** Sets the timer for the moment the first call falls silent, unless a check runs or is due already. */
  private schedule(): void {
    if (this.timer || this.checking || this.calls.size === 0) return;
    let due = Infinity;
    for (const call of this.calls) due = Math.min(due, call.heardAt + this.silenceMs);
    due = Math.max(due, this.answeredAt + this.recheckMs);
    this.timer = setTimeout(() => {
      this.timer = null;
      void this.run();
    }, Math.max(0, due - performance.now()));
    this.timer.unref();
  }

  private async run(): Promise<void> {
    const startedAt = performance.now();
    if (![...this.calls].some((call) => startedAt - call.heardAt >= this.silenceMs)) {
      this.schedule();
      return;
    }
    this.checking = true;
    let answered: boolean;
    try {
      ({ answered } = await this.check());
    } catch (err) {
      // A check that cannot be made says nothing about the service: no call is ended for it.
      this.log.warn('cannot check whether the service answers:', errorMessage(err));
      answered = true;
    } finally {
      this.checking = false;
    }
    if (answered) {
      this.answeredAt = performance.now();
    } else {
      // Calls that heard nothing while the root was silent too (one that heard a byte meanwhile is alive),
      // and have been silent for the silence time by now.
      const now = performance.now();
      const ended = [...this.calls].filter((call) => call.heardAt <= startedAt && now - call.heardAt >= this.silenceMs);
      if (ended.length > 0) this.log.warn(`the service does not answer: ending ${ended.length} of the calls waiting on it`);
      for (const call of ended) {
        this.calls.delete(call);
        call.abort(new ServiceSilentError());
      }
    }
    this.schedule();
  }
}
