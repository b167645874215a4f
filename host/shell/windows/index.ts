import path from 'node:path';
import { createLogger } from '../../utils/log';
import type { AppWindow, PageServer, WindowFactory, WindowOptions } from '../types';
import type { WindowHost } from './base';
import { findBrowser, runningAsRoot } from './browser';
import { CdpWindow } from './cdp-window';
import { DetachedWindow } from './detached';

export { findBrowser, browserArgs, BROWSER_NAMES } from './browser';
export { CdpWindow, loggableUrl } from './cdp-window';
export { DetachedWindow } from './detached';
export type { WindowBounds } from './base';

const log = createLogger('window');

/** Test-only setting: windows run in a headless browser (no display needed; minimise and maximise do nothing). */
export const HEADLESS_ENV = 'QUELO_BROWSER_HEADLESS';

export interface WindowFactoryOptions {
  /** The `browserPath` setting; empty means "search PATH and the usual install paths". */
  browserPath?: string;
  /** `--no-window`: windows are detached even when a browser exists. */
  noWindow: boolean;
  /** Browser profiles of the windows live here (one folder per running window). */
  profileDir: string;
  platform: NodeJS.Platform;
  pageServer: PageServer;
  /** Defaults to the environment variable QUELO_BROWSER_HEADLESS=1. */
  headless?: boolean;
  env?: NodeJS.ProcessEnv;
  /** Open the developer tools with each window; defaults to development mode (QUELO_DEV=1). */
  devTools?: boolean;
  /** Called after the last window has closed (the application's 'window-all-closed'). */
  onAllClosed?: () => void;
  launchTimeoutMs?: number;
  loadTimeoutMs?: number;
  closeGraceMs?: number;
}

export interface BrowserWindowFactory extends WindowFactory {
  /** The browser windows run in; null when detached. */
  readonly browser: string | null;
  readonly headless: boolean;
  create(options: WindowOptions): AppWindow & { readonly address: string | null };
  /** Adds a listener for "the last window has closed". */
  onAllClosed(listener: () => void): void;
  /** Closes every window and waits for their browsers to exit. */
  closeAll(): Promise<void>;
}

function hasDisplay(platform: NodeJS.Platform, env: NodeJS.ProcessEnv): boolean {
  if (platform !== 'linux' && platform !== 'freebsd' && platform !== 'openbsd') return true;
  return Boolean(env.DISPLAY || env.WAYLAND_DISPLAY);
}

export function createWindowFactory(options: WindowFactoryOptions): BrowserWindowFactory {
  const env = options.env ?? process.env;
  const headless = options.headless ?? env[HEADLESS_ENV] === '1';
  const devTools = options.devTools ?? env.QUELO_DEV === '1';
  let browser: string | null = null;
  if (!options.noWindow) {
    browser = findBrowser({ browserPath: options.browserPath, platform: options.platform, env });
    if (options.browserPath && browser !== options.browserPath) {
      log.warn(`The browser "${options.browserPath}" is not an executable file; looked for another one`);
    }
    if (!browser) {
      log.warn('No Chromium-family browser found: windows are detached (open the page address in a browser)');
    } else if (!headless && !hasDisplay(options.platform, env)) {
      log.warn('No display: windows are detached (open the page address in a browser)');
      browser = null;
    }
  }
  const detached = browser === null;
  const root = runningAsRoot();
  const alive = new Map<number, AppWindow & { readonly address: string | null }>();
  /** Profile folder slot of each live window: one running browser per folder. */
  const slots = new Map<number, number>();
  const allClosedListeners: Array<() => void> = [];
  if (options.onAllClosed) allClosedListeners.push(options.onAllClosed);
  let nextId = 1;

  const host: WindowHost = {
    pageServer: options.pageServer,
    destroyed(id) {
      alive.delete(id);
    },
    closed(id) {
      slots.delete(id);
      if (alive.size > 0) return;
      for (const listener of allClosedListeners) listener();
    },
  };

  function freeSlot(): number {
    const used = new Set(slots.values());
    let slot = 1;
    while (used.has(slot)) slot += 1;
    return slot;
  }

  const killAll = (): void => {
    for (const window of alive.values()) if (window instanceof CdpWindow) window.close();
  };
  if (!detached) process.once('exit', killAll);

  return {
    detached,
    browser,
    headless,
    create(windowOptions) {
      const id = nextId++;
      let window: CdpWindow | DetachedWindow;
      if (browser) {
        const slot = freeSlot();
        slots.set(id, slot);
        window = new CdpWindow(id, windowOptions, host, {
          browser,
          profile: path.join(options.profileDir, `window-${slot}`),
          headless,
          root,
          devTools,
          launchTimeoutMs: options.launchTimeoutMs ?? 20_000,
          loadTimeoutMs: options.loadTimeoutMs ?? 30_000,
          closeGraceMs: options.closeGraceMs ?? 3_000,
        });
      } else {
        window = new DetachedWindow(id, windowOptions, host);
      }
      alive.set(id, window);
      return window;
    },
    all() {
      return [...alive.values()];
    },
    onAllClosed(listener) {
      allClosedListeners.push(listener);
    },
    async closeAll() {
      const windows = [...alive.values()];
      await Promise.all(
        windows.map((w) => (w instanceof CdpWindow ? w.destroy() : Promise.resolve(w.close()))),
      );
    },
  };
}
