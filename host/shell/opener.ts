import { spawn as nodeSpawn, type ChildProcess, type SpawnOptions } from 'node:child_process';
import fsp from 'node:fs/promises';
import path from 'node:path';
import { createLogger, errorMessage } from '../utils/log';
import { httpUrl } from './downloads';
import type { Opener } from './types';

const log = createLogger('opener');

export type Spawner = (command: string, args: string[], options: SpawnOptions) => ChildProcess;

export interface OpenerOptions {
  platform?: NodeJS.Platform;
  spawn?: Spawner;
  /** How long openPath waits for the system's opener to report a failure. */
  openPathWaitMs?: number;
}

/**
 * The system's opener and its arguments. No shell is involved: on Windows
 * `cmd /c start` would read `&` and `^` in an address as shell syntax, so
 * addresses and paths go to the URL handler of the shell library instead.
 */
export function openCommand(platform: NodeJS.Platform, target: string): { command: string; args: string[] } {
  if (platform === 'win32') return { command: 'rundll32.exe', args: ['url.dll,FileProtocolHandler', target] };
  if (platform === 'darwin') return { command: 'open', args: [target] };
  return { command: 'xdg-open', args: [target] };
}

/** Starts the opener; resolves once it runs, rejects when it cannot start. */
function start(spawn: Spawner, command: string, args: string[]): Promise<ChildProcess> {
  return new Promise((resolve, reject) => {
    let child: ChildProcess;
    try {
      child = spawn(command, args, { detached: true, stdio: 'ignore', windowsHide: true, shell: false });
    } catch (err) {
      reject(err);
      return;
    }
    child.once('error', reject);
    child.once('spawn', () => {
      child.off('error', reject);
      child.on('error', (err) => log.warn(`${command} failed:`, errorMessage(err)));
      resolve(child);
    });
  });
}

export function createOpener(options: OpenerOptions = {}): Opener {
  const platform = options.platform ?? process.platform;
  const spawn = options.spawn ?? (nodeSpawn as Spawner);
  const waitMs = options.openPathWaitMs ?? 3000;

  return {
    async openExternal(url: string): Promise<void> {
      const address = httpUrl(url);
      const { command, args } = openCommand(platform, address.href);
      const child = await start(spawn, command, args);
      child.unref();
    },

    async openPath(target: string): Promise<string> {
      const p = platform === 'win32' ? path.win32 : path.posix;
      if (typeof target !== 'string' || !p.isAbsolute(target)) return `Not an absolute path: ${String(target)}`;
      const resolved = p.resolve(target);
      try {
        await fsp.stat(resolved);
      } catch (err) {
        return `Cannot open ${resolved}: ${errorMessage(err)}`;
      }
      const { command, args } = openCommand(platform, resolved);
      let child: ChildProcess;
      try {
        child = await start(spawn, command, args);
      } catch (err) {
        return `Cannot open ${resolved}: ${errorMessage(err)}`;
      }
      // the opener usually exits at once; a non-zero status is its failure report
      return new Promise<string>((resolve) => {
        const timer = setTimeout(() => {
          child.unref();
          resolve('');
        }, waitMs);
        child.once('exit', (code) => {
          clearTimeout(timer);
          // the Windows URL handler and Explorer report nothing useful in their status
          resolve(code === 0 || platform === 'win32' ? '' : `Cannot open ${resolved}: ${command} exited with ${code}`);
        });
      });
    },
  };
}

/** The page's request to open an address in the system browser (`{url}`; the page does not wait). */
export const OPEN_EXTERNAL_OPERATION = 'shell:openExternal';

/** The page's request to open a path the user sees in a path field with the system's opener (`{path}`). */
export const OPEN_PATH_OPERATION = 'shell:openPath';

/**
 * Lets the pages open web addresses in the system browser (http and https
 * only; the opener refuses any other scheme) and existing absolute paths with
 * the system's opener; answers 200, or 400 with the reason for anything else.
 */
export function registerOpenerOps(
  pageServer: { registerShellOp(op: string, handler: (payload: any) => unknown): void },
  opener: Pick<Opener, 'openExternal' | 'openPath'>,
): void {
  pageServer.registerShellOp(OPEN_PATH_OPERATION, async (payload: unknown) => {
    const target = payload !== null && typeof payload === 'object' ? (payload as { path?: unknown }).path : undefined;
    if (typeof target !== 'string' || target === '') return { status: 400, reason: 'No path' };
    const failure = await opener.openPath(target);
    if (failure) log.warn('Could not open a path:', failure);
    return failure ? { status: 400, reason: failure } : { status: 200 };
  });
  pageServer.registerShellOp(OPEN_EXTERNAL_OPERATION, async (payload: unknown) => {
    const url = payload !== null && typeof payload === 'object' ? (payload as { url?: unknown }).url : undefined;
    if (typeof url !== 'string') return { status: 400, reason: 'No address' };
    try {
      await opener.openExternal(url);
      return { status: 200 };
    } catch (err) {
      log.warn('Refused to open an address:', errorMessage(err));
      return { status: 400, reason: errorMessage(err) };
    }
  });
}
