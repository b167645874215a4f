import fs from 'node:fs';
import path from 'node:path';
import { createLogger, errorMessage } from '../utils/log';
import { requestInstanceLock, type InstanceLock } from './instance-lock';
import { APP_NAME, APP_ROOT } from './paths';
import type { AppEvent, AppLifecycle } from './types';

const log = createLogger('app');

type Listener = (...args: unknown[]) => unknown;

export interface ShellAppOptions {
  userData: string;
  platform?: NodeJS.Platform;
  version?: string;
  /** Ends the process; tests pass their own to observe instead. */
  exit?: (code: number) => void;
  /** The longest time quit() waits for the promises of 'before-quit' listeners. */
  quitTimeoutMs?: number;
  handOverTimeoutMs?: number;
  tmpDir?: string;
}

/** The version in the package.json of the application root. */
export function packageVersion(appRoot = APP_ROOT): string {
  try {
    const pkg = JSON.parse(fs.readFileSync(path.join(appRoot, 'package.json'), 'utf8')) as { version?: unknown };
    return typeof pkg.version === 'string' ? pkg.version : '0.0.0';
  } catch {
    return '0.0.0';
  }
}

export class ShellApp implements AppLifecycle {
  readonly name = APP_NAME;
  readonly version: string;
  appUserModelId = '';
  private readonly listeners = new Map<AppEvent, Listener[]>();
  private readonly cleanups: Array<() => unknown> = [];
  private lock: InstanceLock | null = null;
  private ready = false;
  private quitting = false;
  private readonly modelIdListeners: Array<(id: string) => void> = [];

  constructor(private readonly options: ShellAppOptions) {
    this.version = options.version ?? packageVersion();
  }

  setAppUserModelId(id: string): void {
    this.appUserModelId = id;
    for (const l of this.modelIdListeners) l(id);
  }

  /** Called whenever the application user-model id changes. */
  onAppUserModelId(listener: (id: string) => void): void {
    this.modelIdListeners.push(listener);
  }

  async requestSingleInstanceLock(argv: string[]): Promise<boolean> {
    if (this.lock) return this.lock.primary;
    this.lock = await requestInstanceLock({
      userData: this.options.userData,
      argv,
      platform: this.options.platform,
      tmpDir: this.options.tmpDir,
      handOverTimeoutMs: this.options.handOverTimeoutMs,
      onSecondInstance: (other) => this.emit('second-instance', other),
    });
    return this.lock.primary;
  }

  on(event: AppEvent, listener: (...args: unknown[]) => void): void {
    const list = this.listeners.get(event) ?? [];
    list.push(listener);
    this.listeners.set(event, list);
    if (event === 'ready' && this.ready) setImmediate(() => this.call(event, listener, []));
  }

  emit(event: AppEvent, ...args: unknown[]): void {
    if (event === 'ready') {
      if (this.ready) return;
      this.ready = true;
    }
    for (const listener of [...(this.listeners.get(event) ?? [])]) this.call(event, listener, args);
  }

  /** Marks the shell ready: 'ready' listeners run now, later ones on the next tick. */
  markReady(): void {
    this.emit('ready');
  }

  /** Work to do, in order, after 'before-quit' and before the process ends (closing windows, servers). */
  addCleanup(cleanup: () => unknown): void {
    this.cleanups.push(cleanup);
  }

  /** Gives up the single-instance lock (quit does this itself). */
  async releaseLock(): Promise<void> {
    await this.lock?.release().catch(() => undefined);
  }

  quit(): void {
    if (this.quitting) return;
    this.quitting = true;
    void this.runQuit();
  }

  exit(code = 0): void {
    (this.options.exit ?? ((c: number) => process.exit(c)))(code);
  }

  private call(event: AppEvent, listener: Listener, args: unknown[]): unknown {
    try {
      const result = listener(...args);
      if (result && typeof (result as Promise<unknown>).then === 'function') {
        return (result as Promise<unknown>).catch((err) => log.error(`${event} listener failed:`, errorMessage(err)));
      }
      return result;
    } catch (err) {
      log.error(`${event} listener failed:`, errorMessage(err));
      return undefined;
    }
  }

  private async runQuit(): Promise<void> {
    const waits = (this.listeners.get('before-quit') ?? []).map((l) => this.call('before-quit', l, []));
    const timeoutMs = this.options.quitTimeoutMs ?? 5000;
    const settleAll = async (items: unknown[]) => {
      let timer: NodeJS.Timeout | undefined;
      await Promise.race([
        Promise.allSettled(items),
        new Promise<void>((resolve) => {
          timer = setTimeout(() => {
            log.warn('Quitting without waiting longer for the shut-down work');
            resolve();
          }, timeoutMs);
        }),
      ]);
      clearTimeout(timer);
    };
    await settleAll(waits);
    await settleAll([
      (async () => {
        for (const cleanup of this.cleanups) {
          try {
            await cleanup();
          } catch (err) {
            log.error('Shut-down step failed:', errorMessage(err));
          }
        }
      })(),
    ]);
    await this.releaseLock();
    this.exit(0);
  }
}
