/**
 * Dialogs drawn by the page on the host's request.
 *
 * Protocol over the channel (see page-server.ts for the message shapes):
 *
 * 1. The host sends the event `shellDialog` to every connected page:
 *      { dialogId: string, kind: 'messageBox' | 'openDialog', options }
 *    - messageBox options: { type?, title?, message, detail?, buttons: string[] (at least one),
 *      defaultId: number, cancelId? }
 *    - openDialog options: { title?, defaultPath?, properties: Array<'openFile' | 'openDirectory' |
 *      'multiSelections' | 'createDirectory'>, filters?: [{ name, extensions }], startPath: string }
 *      (`startPath` is the folder to show first: the nearest existing folder of `defaultPath`, else home;
 *      with neither 'openFile' nor 'openDirectory' in `properties` the dialog chooses files).
 *    A page that connects while dialogs are open receives each of them as a `shellDialog` event too.
 *
 * 2. The page answers with a request that is not awaited (no `id`):
 *      { op: 'shell:dialogAnswer', payload: { dialogId, result } }
 *    - messageBox result: { response: <button index> } or { cancelled: true }
 *    - openDialog result: { canceled: false, filePaths: [<absolute path>, ...] } or { canceled: true }
 *    The first answer wins; later answers for the same dialog are ignored. The host then sends
 *    `shellDialogClosed` { dialogId } to every page so that the others take the dialog down.
 *
 * 3. With no page connected, or when the last page disconnects while a dialog is open, the dialog
 *    answers cancelled: { response: cancelId ?? -1, cancelled: true } / { canceled: true, filePaths: [] }.
 *
 * Browsing for the chooser, with awaited requests (`id` set):
 *    shell:listFolder { path? } → { path, parent: string | null, entries: [{ name, isDirectory }], file? }
 *      (no path: the home folder; directories first, then by name). A path that names a file
 *      answers the listing of the folder that holds it, with `file` = the file's whole path.
 *      A path that does not exist answers { status: 404, reason }; any other failure (relative
 *      path, no access) answers { status: 500, reason }.
 *    shell:roots {} → { home, roots: string[], separator }  (roots: "/" or the drive letters)
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import { createLogger, errorMessage } from '../utils/log';
import type { LocalPageServer } from './page-server';
import type {
  Dialogs,
  MessageBoxOptions,
  MessageBoxResult,
  OpenDialogOptions,
  OpenDialogResult,
  PageConnection,
} from './types';

const log = createLogger('dialogs');

export const DIALOG_EVENT = 'shellDialog';
export const DIALOG_CLOSED_EVENT = 'shellDialogClosed';

export interface FolderEntry {
  name: string;
  isDirectory: boolean;
}

export interface FolderListing {
  path: string;
  parent: string | null;
  entries: FolderEntry[];
  /** Set when the path asked for names a file: its whole path (the listing is of its folder). */
  file?: string;
}

type Pending =
  | { kind: 'messageBox'; options: MessageBoxOptions & { buttons: string[]; defaultId: number }; resolve: (r: MessageBoxResult) => void }
  | { kind: 'openDialog'; options: OpenDialogOptions & { startPath: string }; resolve: (r: OpenDialogResult) => void };

export interface PageDialogs extends Dialogs {
  /** Number of dialogs waiting for an answer. */
  readonly openCount: number;
}

export interface PageDialogOptions {
  home: string;
  platform?: NodeJS.Platform;
  /** Lists a folder for the chooser (default: `listFolder` with `home`); tests hold a listing back with it. */
  listFolder?: (requested: unknown) => Promise<FolderListing>;
}

function pathApi(platform: NodeJS.Platform): path.PlatformPath {
  return platform === 'win32' ? path.win32 : path.posix;
}

/** Lists one folder for the chooser. */
export async function listFolder(
  requested: unknown,
  home: string,
  platform: NodeJS.Platform = process.platform,
): Promise<FolderListing> {
  const p = pathApi(platform);
  const wanted = typeof requested === 'string' && requested.length > 0 ? requested : home;
  if (!p.isAbsolute(wanted)) throw new Error(`Not an absolute path: ${wanted}`);
  let folder = p.resolve(wanted);
  let file: string | undefined;
  let dirents: fs.Dirent[];
  try {
    dirents = await fsp.readdir(folder, { withFileTypes: true });
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'ENOTDIR' || !(await isFile(folder))) throw err;
    // a file: its folder, with the file named
    file = folder;
    folder = p.dirname(file);
    dirents = await fsp.readdir(folder, { withFileTypes: true });
  }
  const entries: FolderEntry[] = [];
  for (const dirent of dirents) {
    let isDirectory = dirent.isDirectory();
    if (dirent.isSymbolicLink()) {
      try {
        isDirectory = (await fsp.stat(p.join(folder, dirent.name))).isDirectory();
      } catch {
        isDirectory = false;
      }
    }
    entries.push({ name: dirent.name, isDirectory });
  }
  entries.sort((a, b) =>
    a.isDirectory !== b.isDirectory
      ? a.isDirectory
        ? -1
        : 1
      : a.name.localeCompare(b.name, undefined, { sensitivity: 'base', numeric: true }),
  );
  const parent = p.dirname(folder);
  const listing: FolderListing = { path: folder, parent: parent === folder ? null : parent, entries };
  if (file !== undefined) listing.file = file;
  return listing;
}

async function isFile(candidate: string): Promise<boolean> {
  try {
    return (await fsp.stat(candidate)).isFile();
  } catch {
    return false;
  }
}

/** Errors of a path that is not there (a part of it missing, or a file where a folder should be). */
const MISSING_CODES = new Set(['ENOENT', 'ENOTDIR']);

/** The places the chooser starts from. */
export function folderRoots(home: string, platform: NodeJS.Platform = process.platform) {
  let roots: string[] = ['/'];
  if (platform === 'win32') {
    roots = [];
    for (let code = 65; code <= 90; code += 1) {
      const drive = `${String.fromCharCode(code)}:\\`;
      if (fs.existsSync(drive)) roots.push(drive);
    }
  }
  return { home, roots, separator: pathApi(platform).sep };
}

/** The nearest existing folder of a path (itself, or its parent for a file); null when none. */
async function nearestFolder(candidate: string | undefined, platform: NodeJS.Platform): Promise<string | null> {
  const p = pathApi(platform);
  if (!candidate || !p.isAbsolute(candidate)) return null;
  let current = p.resolve(candidate);
  for (;;) {
    try {
      if ((await fsp.stat(current)).isDirectory()) return current;
    } catch {
      // missing: try the parent
    }
    const parent = p.dirname(current);
    if (parent === current) return null;
    current = parent;
  }
}

function messageBoxCancelled(options: MessageBoxOptions): MessageBoxResult {
  return { response: options.cancelId ?? -1, cancelled: true };
}

const OPEN_CANCELLED: OpenDialogResult = { canceled: true, filePaths: [] };

/** The page's answer to a message box, checked against its buttons. */
export function messageBoxResult(
  options: MessageBoxOptions & { buttons: string[] },
  result: unknown,
): MessageBoxResult {
  const r = (result && typeof result === 'object' ? result : {}) as { response?: unknown; cancelled?: unknown };
  if (r.cancelled === true) return messageBoxCancelled(options);
  const response = r.response;
  if (typeof response !== 'number' || !Number.isInteger(response) || response < 0 || response >= options.buttons.length) {
    return messageBoxCancelled(options);
  }
  return { response, cancelled: false };
}

/** The page's answer to a chooser: absolute, existing paths of the kind asked for. */
export async function openDialogResult(
  options: OpenDialogOptions,
  result: unknown,
  platform: NodeJS.Platform = process.platform,
): Promise<OpenDialogResult> {
  const p = pathApi(platform);
  const r = (result && typeof result === 'object' ? result : {}) as { canceled?: unknown; filePaths?: unknown };
  if (r.canceled === true || !Array.isArray(r.filePaths)) return OPEN_CANCELLED;
  const properties = options.properties ?? [];
  const wantsDirs = properties.includes('openDirectory');
  const wantsFiles = properties.includes('openFile') || !wantsDirs;
  const chosen: string[] = [];
  for (const item of r.filePaths) {
    if (typeof item !== 'string' || !p.isAbsolute(item)) continue;
    const resolved = p.resolve(item);
    try {
      const stat = await fsp.stat(resolved);
      if ((stat.isDirectory() && wantsDirs) || (stat.isFile() && wantsFiles)) chosen.push(resolved);
    } catch {
      // gone or unreadable: not a choice
    }
  }
  const filePaths = properties.includes('multiSelections') ? [...new Set(chosen)] : chosen.slice(0, 1);
  return filePaths.length > 0 ? { canceled: false, filePaths } : OPEN_CANCELLED;
}

/** Dialogs drawn by the pages of this page server; registers the shell's dialog operations on it. */
export function createPageDialogs(pageServer: LocalPageServer, options: PageDialogOptions): PageDialogs {
  const platform = options.platform ?? process.platform;
  const list = options.listFolder ?? ((requested: unknown) => listFolder(requested, options.home, platform));
  const pending = new Map<string, Pending>();

  const openConnections = (): PageConnection[] => pageServer.connections.filter((c) => c.isOpen);

  const eventOf = (dialogId: string, entry: Pending) => ({ dialogId, kind: entry.kind, options: entry.options });

  const settle = (dialogId: string, answer: (entry: Pending) => void): void => {
    const entry = pending.get(dialogId);
    if (!entry) return;
    pending.delete(dialogId);
    answer(entry);
    pageServer.broadcast.send(DIALOG_CLOSED_EVENT, { dialogId });
  };

  const cancelAll = (): void => {
    for (const [dialogId, entry] of [...pending]) {
      pending.delete(dialogId);
      if (entry.kind === 'messageBox') entry.resolve(messageBoxCancelled(entry.options));
      else entry.resolve(OPEN_CANCELLED);
    }
  };

  const open = (entry: Pending): void => {
    const dialogId = crypto.randomUUID();
    pending.set(dialogId, entry);
    pageServer.broadcast.send(DIALOG_EVENT, eventOf(dialogId, entry));
  };

  pageServer.onConnectionChange((connection, isOpen) => {
    if (isOpen) {
      for (const [dialogId, entry] of pending) connection.send(DIALOG_EVENT, eventOf(dialogId, entry));
    } else if (pending.size > 0 && openConnections().length === 0) {
      log.info('The last page closed: open dialogs answer cancelled');
      cancelAll();
    }
  });

  pageServer.registerShellOp('shell:dialogAnswer', (payload: unknown) => {
    const { dialogId, result } = (payload && typeof payload === 'object' ? payload : {}) as {
      dialogId?: unknown;
      result?: unknown;
    };
    if (typeof dialogId !== 'string') return;
    const entry = pending.get(dialogId);
    if (!entry) return;
    if (entry.kind === 'messageBox') {
      settle(dialogId, () => entry.resolve(messageBoxResult(entry.options, result)));
      return;
    }
    // the first answer wins: take the dialog out before the (asynchronous) path checks
    pending.delete(dialogId);
    pageServer.broadcast.send(DIALOG_CLOSED_EVENT, { dialogId });
    void openDialogResult(entry.options, result, platform).then(entry.resolve, () => entry.resolve(OPEN_CANCELLED));
  });

  pageServer.registerShellOp('shell:listFolder', async (payload: unknown) => {
    const requested = payload && typeof payload === 'object' ? (payload as { path?: unknown }).path : undefined;
    try {
      return await list(requested);
    } catch (err) {
      // a path that is not there is the user's typing, not a fault: told apart from one that cannot be read
      if (!MISSING_CODES.has((err as NodeJS.ErrnoException)?.code ?? '')) throw err;
      return { status: 404, reason: errorMessage(err) };
    }
  });

  pageServer.registerShellOp('shell:roots', () => folderRoots(options.home, platform));

  return {
    get openCount() {
      return pending.size;
    },

    showMessageBox(boxOptions: MessageBoxOptions): Promise<MessageBoxResult> {
      const buttons = boxOptions.buttons && boxOptions.buttons.length > 0 ? boxOptions.buttons.map(String) : ['OK'];
      const defaultId =
        typeof boxOptions.defaultId === 'number' && boxOptions.defaultId >= 0 && boxOptions.defaultId < buttons.length
          ? boxOptions.defaultId
          : 0;
      const normalised = { ...boxOptions, buttons, defaultId };
      if (openConnections().length === 0) return Promise.resolve(messageBoxCancelled(normalised));
      return new Promise((resolve) => open({ kind: 'messageBox', options: normalised, resolve }));
    },

    async showOpenDialog(dialogOptions: OpenDialogOptions): Promise<OpenDialogResult> {
      if (openConnections().length === 0) return OPEN_CANCELLED;
      const startPath = (await nearestFolder(dialogOptions.defaultPath, platform)) ?? options.home;
      const normalised = { ...dialogOptions, properties: dialogOptions.properties ?? [], startPath };
      // the page may have gone while the start folder was looked up
      if (openConnections().length === 0) return OPEN_CANCELLED;
      return new Promise((resolve) => open({ kind: 'openDialog', options: normalised, resolve }));
    },
  };
}
