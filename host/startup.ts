/**
 * The host's start-up sequence and the application's life: crash reporting,
 * the host flags, one instance per user, the loading window and tray, start at
 * login, the database tables, the update check, the main window, and when the
 * application quits. Everything that touches the outside comes in `StartDeps`,
 * so that tests run it over a fake shell.
 */
import type { Config } from './config';
import { flagsFor, setFlags } from './flags';
import type {
  AppWindow,
  AutoLaunchEntry,
  CrashReports,
  Shell,
  Tray,
  UpdateOutcome,
  Updates,
} from './shell/types';
import { buildAutoLaunchEntry } from './utils/auto-launch';
import { createLogger, errorMessage, setPlainLogging } from './utils/log';
import { LOADING_WINDOW_HEIGHT, LOADING_WINDOW_WIDTH, MAIN_WINDOW_HEIGHT, MAIN_WINDOW_WIDTH, WINDOW_OPERATIONS } from './constants/windows';

const log = createLogger('startup');

export const MAIN_WINDOW_TITLE = 'QueloManager';
export const LOADING_WINDOW_TITLE = 'Loading...';
export { LOADING_WINDOW_HEIGHT, LOADING_WINDOW_WIDTH, MAIN_WINDOW_HEIGHT, MAIN_WINDOW_WIDTH };
/** The key-value store's mark that start at login has been set up by us. */
export const AUTO_LAUNCH_KEY = 'autoLaunch';

export interface StartDeps {
  shell: Shell;
  isDev: boolean;
  platform: NodeJS.Platform;
  /** Default: platform === 'win32'. */
  isWin?: boolean;
  /** Default: platform === 'darwin'. */
  isMac?: boolean;
  /** The command-line arguments (without the runtime and script). */
  argv: readonly string[];
  config: Pick<Config, 'crashReportAddress' | 'appUserModelId' | 'chatFilesUrl' | 'siteUrl'>;
  /** The key-value store, for the `autoLaunch` key. */
  keyValue: { has(key: string): boolean; set(key: string, value: unknown): void };
  /** Creates every missing table of the local database. */
  createTables(): Promise<void> | void;
  /** Removes the temporary files that a killed run left behind; runs in the background once the tables exist. */
  removeLeftovers?(): Promise<void> | void;
  /** Default: the shell's. */
  updates?: Updates;
  /** Default: the shell's. */
  crashReports?: CrashReports;
  /** Registers every request handler of the host. */
  registerHandlers(): void;
  /** Starts the plug-in listeners (once per process). */
  startPluginListeners(): Promise<void> | void;
  /** Gives the main window to the services that send it events. */
  handOverMainWindow(window: AppWindow): void;
  /** Addresses of the loading page and of the main page. */
  pages: { loading: string; main: string };
  /** The tray's icon file. */
  trayIcon: string;
}

export interface RunningApp {
  readonly isHidden: boolean;
  /** false when another instance holds the lock (this one is quitting). */
  readonly primary: boolean;
  mainWindow(): AppWindow | null;
  loadingWindow(): AppWindow | null;
  tray(): Tray | null;
  /** Opens the main window (also used on macOS activation). */
  createWindow(): AppWindow;
  /** Settles when the start-up that began on 'ready' has finished (main window opened, or an update installs). */
  readonly started: Promise<StartOutcome>;
}

export type StartOutcome = 'main-window' | 'update' | 'not-primary' | 'skipped';

/**
 * True when `url` is an http(s) address under `base`: same scheme, host and
 * port, no credentials, and a path at or below the base's path.
 */
export function isUnderBase(url: string, base: string): boolean {
  let target: URL;
  let root: URL;
  try {
    target = new URL(url);
    root = new URL(base);
  } catch {
    return false;
  }
  if (target.protocol !== 'http:' && target.protocol !== 'https:') return false;
  if (target.origin !== root.origin || target.username || target.password) return false;
  const rootPath = root.pathname.endsWith('/') ? root.pathname : `${root.pathname}/`;
  return target.pathname === root.pathname || target.pathname.startsWith(rootPath);
}


/**
 * Handlers of the window operations, acting on the main window (nothing, or
 * false, while there is none). Closing from the page only hides the window:
 * the host keeps running.
 */
export function windowOperations(getWindow: () => AppWindow | null): Record<string, () => unknown> {
  const current = (): AppWindow | null => {
    const window = getWindow();
    return window && !window.isDestroyed() ? window : null;
  };
  const act = (fn: (w: AppWindow) => void) => (): null => {
    const window = current();
    if (window) fn(window);
    return null;
  };
  return {
    [WINDOW_OPERATIONS.minimize]: act((w) => w.minimize()),
    [WINDOW_OPERATIONS.maximize]: act((w) => w.maximize()),
    [WINDOW_OPERATIONS.unmaximize]: act((w) => w.unmaximize()),
    [WINDOW_OPERATIONS.hide]: act((w) => w.hide()),
    [WINDOW_OPERATIONS.isMinimized]: async () => (await current()?.isMinimized()) ?? false,
    [WINDOW_OPERATIONS.isMaximized]: async () => (await current()?.isMaximized()) ?? false,
    [WINDOW_OPERATIONS.isVisible]: () => current()?.isVisible() ?? false,
    [WINDOW_OPERATIONS.isFocused]: async () => {
      const window = current();
      if (!window) return false;
      const focusable = window as AppWindow & { isFocused?: () => Promise<boolean> };
      return focusable.isFocused ? focusable.isFocused() : window.isVisible();
    },
  };
}

export async function startApp(deps: StartDeps): Promise<RunningApp> {
  const { shell, isDev, platform } = deps;
  const isWin = deps.isWin ?? platform === 'win32';
  const isMac = deps.isMac ?? platform === 'darwin';
  const updates = deps.updates ?? shell.updates;
  const crashReports = deps.crashReports ?? shell.crashReports;
  const app = shell.app;

  const report = (err: unknown): void => {
    try {
      crashReports.captureException(err);
    } catch {
      // reporting never breaks start-up
    }
  };

  // 1. Crash reporting (never in development mode).
  if (!isDev) {
    try {
      crashReports.init({ dsn: deps.config.crashReportAddress, environment: 'production', maxBreadcrumbs: 10 });
    } catch (err) {
      log.error('Crash reporting could not start:', errorMessage(err));
    }
  }
  // 2. Host flags.
  setFlags({ ...flagsFor(isDev, platform), isWin, isMac });
  // 3. Notifications on Windows need the application user-model id.
  app.setAppUserModelId(deps.config.appUserModelId);
  // 5. Hidden start (the start-at-login entry passes --hidden).
  const isHidden = deps.argv.includes('--hidden');
  const loggy = deps.argv.includes('loggy');

  let mainWindow: AppWindow | null = null;
  let loadingWindow: AppWindow | null = null;
  let tray: Tray | null = null;
  let listenersStarted = false;
  let loggingDecided = false;
  /** Set once start-up has opened the main window the first time. */
  let mainWindowOpened = false;
  let resolveStarted!: (outcome: StartOutcome) => void;
  const started = new Promise<StartOutcome>((resolve) => (resolveStarted = resolve));

  const closeLoadingWindow = (): void => {
    const window = loadingWindow;
    loadingWindow = null;
    if (!window || window.isDestroyed()) return;
    window.hide();
    window.close();
  };

  const openLink = (url: string): void => {
    if (deps.config.chatFilesUrl && isUnderBase(url, deps.config.chatFilesUrl)) {
      shell.opener.openExternal(url).catch((err) => log.error('Could not open a link:', errorMessage(err)));
      return;
    }
    log.info('Refused to open a new window');
  };

  const startListeners = (): void => {
    if (listenersStarted) return;
    listenersStarted = true;
    Promise.resolve()
      .then(() => deps.startPluginListeners())
      .catch((err) => {
        log.error(`Socket err: ${errorMessage(err)}`);
        report(err);
      });
  };

  const createWindow = (): AppWindow => {
    const window = shell.windows.create({
      title: MAIN_WINDOW_TITLE,
      width: MAIN_WINDOW_WIDTH,
      height: MAIN_WINDOW_HEIGHT,
      minWidth: MAIN_WINDOW_WIDTH,
      minHeight: MAIN_WINDOW_HEIGHT,
      frameless: true,
      resizable: true,
      show: false,
    });
    mainWindow = window;
    mainWindowOpened = true;

    let settled = false;
    const firstOutcome = (): void => {
      if (settled) return;
      settled = true;
      if (!isHidden && !window.isDestroyed()) window.show();
      closeLoadingWindow();
    };
    window.once('ready-to-show', firstOutcome);
    window.once('did-fail-load', firstOutcome);
    window.on('closed', () => {
      if (mainWindow === window) mainWindow = null;
    });
    window.setWindowOpenHandler(openLink);

    window.loadURL(deps.pages.main).catch((err) => {
      log.error('The main page failed to load:', errorMessage(err));
      // A window that reports the failure only through the promise must not leave the user with the loading window.
      firstOutcome();
    });

    try {
      deps.handOverMainWindow(window);
    } catch (err) {
      log.error('Handing over the main window failed:', errorMessage(err));
      report(err);
    }
    startListeners();

    if (!loggingDecided) {
      loggingDecided = true;
      if (!isDev && !loggy) setPlainLogging(false);
    }
    log.info('The main window has been created');
    return window;
  };

  const autoLaunchEntry = (): AutoLaunchEntry => buildAutoLaunchEntry(shell);

  const setUpAutoLaunch = async (): Promise<void> => {
    if (isDev || deps.keyValue.has(AUTO_LAUNCH_KEY)) return;
    try {
      const enabled = await shell.autoLaunch(autoLaunchEntry()).isEnabled();
      if (enabled) return;
      await shell.autoLaunch(autoLaunchEntry()).enable();
      deps.keyValue.set(AUTO_LAUNCH_KEY, true);
    } catch (err) {
      log.error('Start at login could not be set up:', errorMessage(err));
      report(err);
    }
  };

  const onReady = async (): Promise<void> => {
    if (mainWindow) {
      resolveStarted('skipped');
      return;
    }
    const loading = shell.windows.create({
      title: LOADING_WINDOW_TITLE,
      width: LOADING_WINDOW_WIDTH,
      height: LOADING_WINDOW_HEIGHT,
      frameless: true,
      resizable: false,
      show: false,
    });
    loadingWindow = loading;

    if (isWin && !tray) {
      tray = shell.tray.create({
        icon: deps.trayIcon,
        tooltip: app.name,
        menu: [
          {
            label: 'Site',
            click: () => {
              shell.opener
                .openExternal(deps.config.siteUrl)
                .catch((err) => log.error('Could not open the site:', errorMessage(err)));
            },
          },
          { type: 'separator' },
          { label: 'Exit', click: () => app.quit() },
        ],
        onClick: () => mainWindow?.show(),
      });
    }

    await setUpAutoLaunch();

    // Wait for the loading window to show; a loading page that fails does not stop start-up.
    const shown = new Promise<void>((resolve) => {
      loading.once('ready-to-show', () => {
        if (loadingWindow === loading && !loading.isDestroyed()) loading.show();
        resolve();
      });
      loading.once('did-fail-load', () => resolve());
      loading.once('closed', () => resolve());
    });
    loading.loadURL(deps.pages.loading).catch((err) => {
      log.error('The loading page failed to load:', errorMessage(err));
    });
    await shown;

    try {
      await deps.createTables();
    } catch (err) {
      log.error('Creating the database tables failed:', errorMessage(err));
      report(err);
    }
    Promise.resolve()
      .then(() => deps.removeLeftovers?.())
      .catch((err) => log.warn('Removing leftover temporary files failed:', errorMessage(err)));

    if (isDev) {
      createWindow();
      resolveStarted('main-window');
      return;
    }

    let outcome: UpdateOutcome;
    try {
      outcome = await updates.check();
    } catch (err) {
      log.error('The update check failed:', errorMessage(err));
      outcome = 'failed';
    }
    if (outcome === 'downloaded') {
      log.info('An update has been downloaded: quitting to install it');
      if (await updates.quitAndInstall()) {
        resolveStarted('update');
        return;
      }
      log.error('The update could not be installed; starting as usual');
    }
    createWindow();
    resolveStarted('main-window');
  };

  const bringMainWindowForward = async (): Promise<void> => {
    const window = mainWindow;
    if (!window || window.isDestroyed()) return;
    log.info('Another launch: bringing the main window forward');
    let minimized = false;
    try {
      minimized = await window.isMinimized();
    } catch {
      minimized = false;
    }
    if (minimized) window.restore();
    else if (!window.isVisible()) window.show();
    window.focus();
  };

  // 6. One instance per user.
  app.on('second-instance', () => {
    // On macOS the host outlives its windows: a new launch is how the user gets the main window back.
    if (isMac && mainWindowOpened && (!mainWindow || mainWindow.isDestroyed())) {
      app.emit('activate');
      return;
    }
    bringMainWindowForward().catch((err) => log.error('Bringing the window forward failed:', errorMessage(err)));
  });
  const primary = await app.requestSingleInstanceLock([...deps.argv]);
  const running: RunningApp = {
    isHidden,
    primary,
    mainWindow: () => mainWindow,
    loadingWindow: () => loadingWindow,
    tray: () => tray,
    createWindow,
    started,
  };
  if (!primary) {
    log.info('Another instance is running: it takes over');
    resolveStarted('not-primary');
    app.quit();
    return running;
  }

  // 7. The application's life.
  app.on('ready', () => {
    onReady().catch((err) => {
      log.error('Start-up failed:', errorMessage(err));
      report(err);
    });
  });
  app.on('window-all-closed', () => {
    if (!isMac) app.quit();
  });
  app.on('activate', () => {
    // Before start-up has opened the main window, activation waits for it (tables and update first).
    if (!mainWindowOpened) return;
    if (mainWindow && !mainWindow.isDestroyed()) mainWindow.show();
    else createWindow();
  });
  app.on('before-quit', () => {
    if (tray && !tray.isDestroyed()) tray.destroy();
    tray = null;
  });

  // 8. Every request handler exists before the first window opens.
  deps.registerHandlers();

  return running;
}
