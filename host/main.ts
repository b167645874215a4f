/**
 * The host process: reads the configuration, builds the desktop shell and the
 * storage, connects the page's channel to the request handlers and runs the
 * start-up sequence.
 *
 *   node dist/host/main.js [--hidden] [--no-window] [--user-data-dir=<dir>] [--config=<file>] [loggy]
 *
 * (the bundle `node scripts/build.mjs host` writes; `tsx host/main.ts` runs the sources alike).
 * Development mode is the environment variable QUELO_DEV=1.
 */
import path from 'node:path';
import { configFileFromArgs, loadConfig, setConfig } from './config';
import { setMainPage } from './events';
import { getFlags } from './flags';
import { registerAllHandlers } from './ipc/index';
import { registry } from './ipc/registry';
import { notificationManager } from './services/notifications/index';
import { startPluginListeners, stopPluginListeners } from './services/plugin-socket/index';
import { fcmService } from './services/push/index';
import { syncService } from './services/sync/index';
import { setShell } from './shell/current';
import { createShell, type RealShell } from './shell/index';
import { createTables, initStorage, storageJson } from './storage/index';
import { removeStalePartialWrites } from './storage/files';
import { removeLeftoverPartials } from './services/downloads/index';
import { startApp, windowOperations, type RunningApp } from './startup';
import { DEV_SERVER_PORT, startDevServer } from './dev-server';
import { createLogger, errorMessage, isPlainLoggingEnabled, setPlainLogging } from './utils/log';

const log = createLogger('main');

/** The main page on the page server: the built interface. */
const MAIN_PAGE_PATH = '/app/';
const LOADING_PAGE_PATH = '/loading.html';
/** In development mode the interface comes from the development server. */
const DEV_MAIN_PAGE_PATH = '/app/';

let shellForReports: RealShell | null = null;

process.on('unhandledRejection', (reason) => {
  log.error('Unhandled promise rejection:', errorMessage(reason));
  try {
    shellForReports?.crashReports.captureException(reason);
  } catch {
    // nothing more to do
  }
});

/**
 * A start script that runs the host with an IPC channel (`npm start`) learns whether this launch
 * is the running client or handed over to one already running, before it announces what it
 * started for the client. Then the channel is let go; without one nothing is sent.
 */
function tellStarter(primary: boolean): void {
  if (!process.send) return;
  try {
    process.send({ instance: primary ? 'primary' : 'handed-over' }, () => {
      if (process.connected) process.disconnect();
    });
  } catch (err) {
    log.warn('Cannot tell the start script how this launch started:', errorMessage(err));
  }
}

async function main(): Promise<void> {
  const argv = process.argv.slice(2);
  const isDev = process.env.QUELO_DEV === '1';
  const noWindow = argv.includes('--no-window');
  const config = loadConfig(configFileFromArgs(argv));
  setConfig(config);

  let version = '';
  // The development server's port; tests move it.
  const devServerPort = Number(process.env.QUELO_DEV_SERVER_PORT) || DEV_SERVER_PORT;
  const shell = await createShell({
    argv,
    isDev,
    noWindow,
    browserPath: config.browserPath || undefined,
    appUserModelId: config.appUserModelId,
    publicState: () => ({
      flags: getFlags(),
      version,
      settings: {
        siteUrl: config.siteUrl,
        chatWidgetUrl: config.chatWidgetUrl,
        chatFilesUrl: config.chatFilesUrl,
        passmarkPageUrl: config.passmarkPageUrl,
        octanebenchPageUrl: config.octanebenchPageUrl,
      },
    }),
    // The main page loads nothing of the chat service: the widget lives in its own sandboxed frame.
    extraSources: [config.chatFilesUrl, config.siteUrl].filter(Boolean),
    // Outside scripts run only in the chat frame, and only from the widget's origin.
    scriptSources: [config.chatWidgetUrl].filter(Boolean),
    allowedOrigins: isDev ? [`http://127.0.0.1:${devServerPort}`, `http://localhost:${devServerPort}`] : [],
  });
  version = shell.app.version;
  shellForReports = shell;
  setShell(shell);
  for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => shell.app.quit());
  // Also ends the background tries of a port that was taken at start.
  shell.app.addCleanup(() => stopPluginListeners());

  // The lock is asked for here, quietly, so that in detached mode the page line is the first one printed.
  const plain = isPlainLoggingEnabled();
  setPlainLogging(false);
  const primary = await shell.app.requestSingleInstanceLock(argv);
  setPlainLogging(plain);
  tellStarter(primary);

  let mainPage = shell.pageServer.launchUrl(MAIN_PAGE_PATH);
  if (primary && isDev) {
    const devServer = await startDevServer({ appRoot: shell.paths.appRoot, pageServer: shell.pageServer, port: devServerPort });
    shell.app.addCleanup(() => devServer.close());
    mainPage = devServer.launchUrl(DEV_MAIN_PAGE_PATH);
  }

  if (primary) {
    if (shell.windows.detached) process.stdout.write(`page: ${mainPage}\n`);
    initStorage({
      userDataPath: shell.paths.userData,
      aesKey: config.aesKey,
      locale: shell.systemInfo.locale(),
      downloadsPath: shell.paths.downloads,
      tempPath: shell.paths.temp,
    });
  }

  shell.pageServer.onRequest((connection, request) => {
    registry.dispatch(connection, request).catch((err) => log.error('A request failed:', errorMessage(err)));
  });

  let running: RunningApp | null = null;
  running = await startApp({
    shell,
    isDev,
    platform: shell.platform,
    argv,
    config,
    keyValue: storageJson,
    createTables,
    // Temporary files of one-line writes, downloads and unpacks that a killed run left behind.
    removeLeftovers: async () => {
      const removed = [...(await removeStalePartialWrites(shell.paths.userData)), ...(await removeLeftoverPartials())];
      if (removed.length > 0) log.info(`Removed ${removed.length} leftover temporary files`);
    },
    registerHandlers: () => {
      registerAllHandlers(registry);
      for (const [op, handler] of Object.entries(windowOperations(() => running?.mainWindow() ?? null))) {
        registry.register(op, handler);
      }
    },
    startPluginListeners: () => startPluginListeners(),
    handOverMainWindow: (window) => {
      setMainPage(window.page);
      notificationManager.setupWindow(window);
      fcmService.setPage(window.page);
      syncService.setPage(window.page);
    },
    pages: {
      loading: shell.pageServer.launchUrl(LOADING_PAGE_PATH),
      main: mainPage,
    },
    trayIcon: path.join(shell.paths.appRoot, 'pages', 'images', 'icon.png'),
  });
}

main().catch((err) => {
  log.error('The host could not start:', errorMessage(err));
  process.exit(1);
});
