import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { APP_ROOT, HOST_IS_BUILT } from './root';
import type { ShellPaths } from './types';

export { APP_ROOT };

export const APP_NAME = 'QueloManager';
export const USER_DATA_ENV = 'QUELO_USER_DATA_DIR';
const USER_DATA_ARG = '--user-data-dir=';

export interface PathOptions {
  argv?: readonly string[];
  env?: NodeJS.ProcessEnv;
  platform?: NodeJS.Platform;
  home?: string;
  appRoot?: string;
  execPath?: string;
  /** Whether the host runs as the built bundle (the default: this process). */
  built?: boolean;
}

/** `--user-data-dir=<dir>` from the arguments, else the environment variable, else nothing. */
export function userDataOverride(argv: readonly string[], env: NodeJS.ProcessEnv): string | undefined {
  for (const arg of argv) {
    if (arg.startsWith(USER_DATA_ARG)) {
      const dir = arg.slice(USER_DATA_ARG.length);
      if (dir) return path.resolve(dir);
    }
  }
  const fromEnv = env[USER_DATA_ENV];
  return fromEnv ? path.resolve(fromEnv) : undefined;
}

function defaultUserData(platform: NodeJS.Platform, env: NodeJS.ProcessEnv, home: string): string {
  const join = platform === 'win32' ? path.win32.join : path.posix.join;
  if (platform === 'win32') return join(env.APPDATA || join(home, 'AppData', 'Roaming'), APP_NAME);
  if (platform === 'darwin') return join(home, 'Library', 'Application Support', APP_NAME);
  return join(configHome(env, home), APP_NAME);
}

/** `$XDG_CONFIG_HOME`, or `~/.config` when it is unset or not absolute. */
export function configHome(env: NodeJS.ProcessEnv, home: string): string {
  const xdg = env.XDG_CONFIG_HOME;
  return xdg && path.posix.isAbsolute(xdg) ? xdg : path.posix.join(home, '.config');
}

/**
 * The download folder on Linux: `XDG_DOWNLOAD_DIR` from the environment or from
 * `user-dirs.dirs` (values are "$HOME/..." or absolute), else `~/Downloads`.
 */
export function linuxDownloads(env: NodeJS.ProcessEnv, home: string): string {
  const expand = (value: string): string | undefined => {
    const v = value.replace(/^\$HOME(?=\/|$)/, home).replace(/^\$\{HOME\}(?=\/|$)/, home);
    return path.posix.isAbsolute(v) && path.posix.normalize(v) !== home ? path.posix.normalize(v) : undefined;
  };
  if (env.XDG_DOWNLOAD_DIR) {
    const dir = expand(env.XDG_DOWNLOAD_DIR);
    if (dir) return dir;
  }
  try {
    const text = fs.readFileSync(path.join(configHome(env, home), 'user-dirs.dirs'), 'utf8');
    for (const line of text.split(/\r?\n/)) {
      const match = /^\s*XDG_DOWNLOAD_DIR\s*=\s*"((?:[^"\\]|\\.)*)"\s*$/.exec(line);
      if (match) {
        const dir = expand(match[1].replace(/\\(.)/g, '$1'));
        if (dir) return dir;
      }
    }
  } catch {
    // no user-dirs file: the default below
  }
  return path.posix.join(home, 'Downloads');
}

/**
 * The command that starts the application, as an executable and the arguments
 * that come before the application's own. A packaged build is its own
 * executable; the built host is Node running dist/host/main.js; from the
 * sources it is Node running tsx on host/main.ts.
 */
export function startCommand(appRoot: string, execPath: string, built = HOST_IS_BUILT): { exe: string; exeArgs: string[] } {
  const base = path.basename(execPath).toLowerCase().replace(/\.exe$/, '');
  if (base !== 'node' && base !== 'nodejs') return { exe: execPath, exeArgs: [] };
  if (built) return { exe: execPath, exeArgs: [path.join(appRoot, 'dist', 'host', 'main.js')] };
  return {
    exe: execPath,
    exeArgs: [path.join(appRoot, 'node_modules', 'tsx', 'dist', 'cli.mjs'), path.join(appRoot, 'host', 'main.ts')],
  };
}

/** Works out every path of the shell; creates nothing. */
export function resolvePaths(options: PathOptions = {}): ShellPaths {
  const env = options.env ?? process.env;
  const platform = options.platform ?? process.platform;
  const home = options.home ?? os.homedir();
  const appRoot = options.appRoot ?? APP_ROOT;
  const userData = userDataOverride(options.argv ?? process.argv.slice(2), env) ?? defaultUserData(platform, env, home);
  const downloads =
    platform === 'linux' || platform === 'freebsd' || platform === 'openbsd'
      ? linuxDownloads(env, home)
      : (platform === 'win32' ? path.win32 : path.posix).join(home, 'Downloads');
  const { exe, exeArgs } = startCommand(appRoot, options.execPath ?? process.execPath, options.built);
  return { userData, downloads, temp: os.tmpdir(), home, exe, exeArgs, appRoot };
}

/** Creates the user-data folder (and missing parents) readable by this user only. */
export function ensureUserDataDir(dir: string): void {
  fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
}
