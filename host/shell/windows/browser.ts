import fs from 'node:fs';
import path from 'node:path';

/** Chromium-family browsers looked up on PATH, in this order. */
export const BROWSER_NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable', 'microsoft-edge'];

export interface FindBrowserOptions {
  /** The `browserPath` setting; empty or missing means "search". */
  browserPath?: string;
  platform: NodeJS.Platform;
  env?: NodeJS.ProcessEnv;
}

function isExecutable(file: string, platform: NodeJS.Platform): boolean {
  try {
    const stat = fs.statSync(file);
    if (!stat.isFile()) return false;
    if (platform === 'win32') return true;
    fs.accessSync(file, fs.constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** The usual install locations outside PATH. */
export function installPaths(platform: NodeJS.Platform, env: NodeJS.ProcessEnv): string[] {
  if (platform === 'win32') {
    const win = path.win32;
    const roots = [env.ProgramFiles, env['ProgramFiles(x86)'], env.LOCALAPPDATA].filter((r): r is string => !!r);
    const out: string[] = [];
    for (const root of roots) {
      out.push(win.join(root, 'Google', 'Chrome', 'Application', 'chrome.exe'));
      out.push(win.join(root, 'Chromium', 'Application', 'chrome.exe'));
      out.push(win.join(root, 'Microsoft', 'Edge', 'Application', 'msedge.exe'));
    }
    return out;
  }
  if (platform === 'darwin') {
    const apps = ['/Applications'];
    if (env.HOME) apps.push(path.posix.join(env.HOME, 'Applications'));
    const out: string[] = [];
    for (const dir of apps) {
      out.push(path.posix.join(dir, 'Chromium.app/Contents/MacOS/Chromium'));
      out.push(path.posix.join(dir, 'Google Chrome.app/Contents/MacOS/Google Chrome'));
      out.push(path.posix.join(dir, 'Microsoft Edge.app/Contents/MacOS/Microsoft Edge'));
    }
    return out;
  }
  return ['/snap/bin/chromium'];
}

/** The browser that windows run in, or null when there is none. */
export function findBrowser(options: FindBrowserOptions): string | null {
  const { platform } = options;
  const env = options.env ?? process.env;
  if (options.browserPath) {
    if (isExecutable(options.browserPath, platform)) return options.browserPath;
  }
  const delimiter = platform === 'win32' ? ';' : ':';
  const join = platform === 'win32' ? path.win32.join : path.posix.join;
  const dirs = (env.PATH ?? env.Path ?? '').split(delimiter).filter(Boolean);
  const suffixes = platform === 'win32' ? ['.exe', ''] : [''];
  for (const name of BROWSER_NAMES) {
    for (const dir of dirs) {
      for (const suffix of suffixes) {
        const candidate = join(dir, name + suffix);
        if (isExecutable(candidate, platform)) return candidate;
      }
    }
  }
  for (const candidate of installPaths(platform, env)) {
    if (isExecutable(candidate, platform)) return candidate;
  }
  return null;
}

export interface BrowserArgsOptions {
  url: string;
  profile: string;
  width: number;
  height: number;
  headless: boolean;
  /** Running as root: the sandbox cannot start, and its warning bar is removed. */
  root: boolean;
  /** Development mode: the developer tools open with the page. */
  devTools?: boolean;
}

/** The command line of one app window (the pipe flag is added by the launcher). */
export function browserArgs(options: BrowserArgsOptions): string[] {
  const args = [
    `--app=${options.url}`,
    `--user-data-dir=${options.profile}`,
    `--window-size=${Math.round(options.width)},${Math.round(options.height)}`,
    '--no-first-run',
    '--no-default-browser-check',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--disable-quic',
  ];
  if (options.headless) args.push('--headless=new');
  if (options.devTools) args.push('--auto-open-devtools-for-tabs');
  if (options.root) args.push('--no-sandbox', '--test-type');
  return args;
}

/** True when this process runs as root (POSIX); the browser's sandbox refuses to start then. */
export function runningAsRoot(): boolean {
  return process.getuid?.() === 0;
}
