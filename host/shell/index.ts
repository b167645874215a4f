import path from 'node:path';
import { getConfig } from '../config';
import { ShellApp } from './app';
import { createAutoLaunch } from './auto-launch';
import { createCrashReports } from './crash-reports';
import { createPageDialogs } from './dialogs';
import { createDownloads } from './downloads';
import { createElevation } from './elevation';
import { createSystemNotifications } from './notifications';
import { createOpener, registerOpenerOps } from './opener';
import { startPageServer, type LocalPageServer } from './page-server';
import { ensureUserDataDir, resolvePaths } from './paths';
import { createPushFacility } from './push';
import { createSystemInfo } from './system-info';
import { createTrayFactory } from './tray';
import type { AutoLaunchEntry, Shell } from './types';
import { createUpdates } from './updates';
import { createWindowFactory } from './windows/index';

export type { LocalPageServer } from './page-server';

export interface CreateShellOptions {
  argv: string[];
  isDev: boolean;
  noWindow: boolean;
  browserPath?: string;
  appUserModelId: string;
  /** What the pages read as `window.__QUELO__` (flags, version, public settings). */
  publicState: () => unknown;
  /** Outside addresses the pages may load from (support-chat widget, news images); not scripts. */
  extraSources?: string[];
  /** The only outside addresses the pages may run scripts from (the support-chat widget). */
  scriptSources?: string[];
  /** The update feed's address; the `updateFeedUrl` setting unless given. */
  updateFeedUrl?: () => string;
  /** Page origins besides the page server's own that may use the channel (the development server). */
  allowedOrigins?: string[];
}

export type RealShell = Shell & { pageServer: LocalPageServer; app: ShellApp };

/** The development server the page comes from in development mode. */
export const DEV_SERVER_ORIGINS = ['http://127.0.0.1:3000', 'http://localhost:3000'];

/** Builds the desktop shell of this process: paths, life cycle, page server, windows and the other facilities. */
export async function createShell(options: CreateShellOptions): Promise<RealShell> {
  const platform = process.platform;
  const paths = resolvePaths({ argv: options.argv });
  ensureUserDataDir(paths.userData);

  const app = new ShellApp({ userData: paths.userData, platform });
  app.setAppUserModelId(options.appUserModelId);

  // Reports of the host and of its pages: off in development mode and until start-up initialises it.
  const crashReports = createCrashReports({ isDev: options.isDev });
  const pageServer = await startPageServer({
    pagesDir: path.join(paths.appRoot, 'pages'),
    interfaceDir: path.join(paths.appRoot, 'dist', 'interface'),
    publicState: options.publicState,
    extraSources: options.extraSources,
    scriptSources: options.scriptSources,
    allowedOrigins: [...(options.allowedOrigins ?? []), ...(options.isDev ? DEV_SERVER_ORIGINS : [])],
    onPageError: (report) => {
      const where = report.page ? ` (${report.page})` : '';
      crashReports.captureMessage(`${report.message}${where}${report.stack ? `\n${report.stack}` : ''}`, {
        level: 'error',
        tags: { source: 'page' },
      });
    },
  });

  const windows = createWindowFactory({
    browserPath: options.browserPath,
    noWindow: options.noWindow,
    profileDir: path.join(paths.userData, 'browser'),
    platform,
    pageServer,
    onAllClosed: () => app.emit('window-all-closed'),
  });

  const autoLaunch = (entry: AutoLaunchEntry) =>
    createAutoLaunch(
      entry.args === undefined && entry.path === paths.exe ? { ...entry, args: paths.exeArgs ?? [] } : entry,
      { platform },
    );

  const opener = createOpener({ platform });
  registerOpenerOps(pageServer, opener);

  const shell: RealShell = {
    platform,
    paths,
    app,
    windows,
    pageServer,
    dialogs: createPageDialogs(pageServer, { home: paths.home, platform }),
    notifications: createSystemNotifications({ platform, appUserModelId: () => app.appUserModelId }),
    opener,
    autoLaunch,
    updates: createUpdates({
      feedUrl: options.updateFeedUrl ?? (() => getConfig().updateFeedUrl),
      currentVersion: app.version,
      tempDir: paths.temp,
      quit: () => app.quit(),
      platform,
    }),
    crashReports,
    systemInfo: createSystemInfo(),
    elevation: createElevation(),
    downloads: createDownloads(),
    tray: createTrayFactory(platform),
    push: createPushFacility(),
  };

  app.addCleanup(() => windows.closeAll());
  app.addCleanup(() => pageServer.close());
  app.markReady();
  return shell;
}
