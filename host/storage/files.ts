import { randomBytes } from 'node:crypto';
import type { Dirent } from 'node:fs';
import fs from 'node:fs/promises';
import path from 'node:path';
import { createLogger, errorMessage } from '../utils/log';
import { isProcessAlive } from '../utils/processes';
import { ctx } from './context';

const log = createLogger('storage');

const INSTALLED_FILE = 'installed.txt';
const LAST_USER_FILE = 'user';

/** The temporary name of a one-line write: "<file>.<pid>.<8 hex digits>.part" (see `writePartial`). */
const PARTIAL_NAME = /^(installed\.txt|user)\.(\d+)\.[0-9a-f]{8}\.part$/;
/**
 * A one-line write takes milliseconds, and a download or an unpack writes all
 * the time: a temporary file untouched this long is left over, whoever holds
 * its pid now.
 */
export const STALE_PARTIAL_MS = 60 * 60 * 1000;

function todayUtc(): string {
  return new Date().toISOString().slice(0, 10);
}

function isErrno(err: unknown, code: string): boolean {
  return (err as NodeJS.ErrnoException | null)?.code === code;
}

/**
 * The date of the first sign-in on this computer. The first call writes today's
 * UTC date ("YYYY-MM-DD", no line end) and answers created true; every later
 * call, also a concurrent one, answers the stored date with created false.
 */
export async function getOrCreateInstalledDate(): Promise<{ created: boolean; date: string }> {
  const file = path.join(ctx().options.userDataPath, INSTALLED_FILE);
  const date = todayUtc();
  for (let attempt = 0; attempt < 2; attempt += 1) {
    // The date is written in full under another name first, then linked into place, which fails
    // when the file exists: a write that breaks off never leaves an empty file behind.
    const partial = await writePartial(file, date);
    try {
      await fs.link(partial, file);
      return { created: true, date };
    } catch (err) {
      if (!isErrno(err, 'EEXIST')) throw err;
    } finally {
      await fs.rm(partial, { force: true });
    }
    const stored = await fs.readFile(file, 'utf8');
    if (DATE.test(stored)) return { created: false, date: stored };
    // Not a date (left by an older, broken write): it counts as absent.
    await fs.rm(file, { force: true });
  }
  throw new Error(`${INSTALLED_FILE} could not be created`);
}

const DATE = /^\d{4}-\d{2}-\d{2}$/;

/** Writes `text` in full to a new file beside `file`; answers its path. */
async function writePartial(file: string, text: string): Promise<string> {
  const partial = `${file}.${process.pid}.${randomBytes(4).toString('hex')}.part`;
  try {
    await fs.writeFile(partial, text, { flag: 'wx', mode: 0o600 });
  } catch (err) {
    await fs.rm(partial, { force: true });
    throw err;
  }
  return partial;
}

/** Records the last signed-in user's id (read by the uninstaller); the file is replaced whole. */
export async function crteateOrUpdateLastUser(userId: number): Promise<void> {
  const file = path.join(ctx().options.userDataPath, LAST_USER_FILE);
  const partial = await writePartial(file, String(userId));
  try {
    await fs.rename(partial, file);
  } catch (err) {
    await fs.rm(partial, { force: true });
    throw err;
  }
}


export interface PartialCleanupOptions {
  /** Default: the clock. */
  now?: number;
  /** Default: a signal-0 probe of the pid. */
  isAlive?: (pid: number) => boolean;
}

/**
 * Whether the writer of a temporary file may still be at work: its process
 * runs and wrote the file less than an hour ago (a pid that old may be another
 * program's by now). Without a pid, only the age tells.
 */
function writerMayRun(pid: number | null, newestMs: number, options: PartialCleanupOptions, isAlive: (pid: number) => boolean): boolean {
  const now = options.now ?? Date.now();
  return now - newestMs < STALE_PARTIAL_MS && (pid === null || isAlive(pid));
}

/**
 * Runs the removal of one left-over entry and answers whether it went (a
 * removal answering false kept it on purpose). One that cannot be removed (it
 * became a folder after it was looked at, say) is left and logged, and the
 * clean-up goes on with the next.
 */
async function removeLeftover(file: string, remove: () => Promise<boolean | void>): Promise<boolean> {
  try {
    return (await remove()) !== false;
  } catch (err) {
    log.warn(`Left ${file}: it could not be removed (${errorMessage(err)})`);
    return false;
  }
}

async function namesIn(folder: string): Promise<string[]> {
  try {
    return await fs.readdir(folder);
  } catch (err) {
    if (isErrno(err, 'ENOENT') || isErrno(err, 'ENOTDIR')) return [];
    throw err;
  }
}

/**
 * Removes the temporary files of one-line writes that a killed process left
 * in the user-data folder. Only names of exactly our pattern are touched, and
 * a file whose writer may still be running (this process, or a live pid, for
 * less than an hour) is kept. Answers the names removed.
 */
export async function removeStalePartialWrites(userDataPath: string, options: PartialCleanupOptions = {}): Promise<string[]> {
  const isAlive = options.isAlive ?? isProcessAlive;
  const removed: string[] = [];
  for (const name of await namesIn(userDataPath)) {
    const match = PARTIAL_NAME.exec(name);
    if (!match) continue;
    const pid = Number(match[2]);
    const file = path.join(userDataPath, name);
    const stats = await fs.lstat(file).catch(() => null);
    if (!stats?.isFile()) continue;
    if (writerMayRun(pid, stats.mtimeMs, options, (p) => p === process.pid || isAlive(p))) continue;
    if (!(await removeLeftover(file, () => fs.rm(file, { force: true })))) continue;
    removed.push(name);
  }
  return removed;
}

/**
 * The temporary name of a download or an unpack: ".<name>.<pid>.<12 hex
 * digits>.part", beside the file or folder <name> that it becomes. An
 * unpack's temporary name is a folder of "<n>.part" files.
 */
const RESULT_PARTIAL_NAME = /^\.(.+)\.(\d{1,10})\.[0-9a-f]{12}\.part$/;
/** Earlier versions named a download's temporary file without the pid. */
const PID_LESS_DOWNLOAD_NAME = /^\.(.+\.zip)\.[0-9a-f]{12}\.part$/;
/**
 * A file inside an unpack's temporary folder: "<n>.part", n the entry's index
 * in the archive's list of files (see `extractArchive`). Nothing else is ever
 * made there: no folder, no link, no file of another name.
 */
const UNPACK_ENTRY_NAME = /^(0|[1-9]\d*)\.part$/;

/** The temporary names this process is writing now (full paths). */
const ownPartials = new Set<string>();

/**
 * A new temporary name beside `target` for this process to write and then
 * rename to `target`; `releasePartial` says when it is done with it (renamed
 * or removed). Until then no clean-up removes it.
 */
export function claimPartial(target: string): string {
  const partial = path.join(path.dirname(target), `.${path.basename(target)}.${process.pid}.${randomBytes(6).toString('hex')}.part`);
  ownPartials.add(path.resolve(partial));
  return partial;
}

export function releasePartial(partial: string): void {
  ownPartials.delete(path.resolve(partial));
}

export interface ResultPartialCleanupOptions extends PartialCleanupOptions {
  /** Only the temporary names of this file or folder of `folder`. */
  of?: string;
}

/** A file of an unpack's temporary folder as the clean-up saw it. */
interface SeenEntry {
  name: string;
  dev: number;
  ino: number;
  size: number;
  mtimeMs: number;
}

type UnpackFolderLook = { entries: SeenEntry[]; newestMs: number } | { keep: string };

/**
 * Looks at everything in a folder of an unpack's temporary name before
 * anything is removed. Answers its files when it holds only what an unpacking
 * leaves there ("<n>.part" plain files, or nothing), with its newest change;
 * else why it is not ours to remove. Any folder, link or other name in it
 * already tells, so nothing below it needs listing.
 */
async function lookAtUnpackFolder(folder: string, folderMtimeMs: number): Promise<UnpackFolderLook> {
  let newestMs = folderMtimeMs;
  let items: Dirent[];
  try {
    items = await fs.readdir(folder, { withFileTypes: true });
  } catch (err) {
    return { keep: `it cannot be listed (${errorMessage(err)})` };
  }
  const entries: SeenEntry[] = [];
  for (const item of items) {
    if (!UNPACK_ENTRY_NAME.test(item.name)) return { keep: `it holds "${item.name}", which no unpacking makes` };
    const stats = await fs.lstat(path.join(folder, item.name)).catch(() => null);
    if (!stats) return { keep: `"${item.name}" in it changed while it was being looked at` };
    if (!stats.isFile()) return { keep: `"${item.name}" in it is not a plain file` };
    entries.push({ name: item.name, dev: stats.dev, ino: stats.ino, size: stats.size, mtimeMs: stats.mtimeMs });
    newestMs = Math.max(newestMs, stats.mtimeMs);
  }
  return { entries, newestMs };
}

/**
 * Removes an unpack's temporary folder as it was seen: each file seen, only
 * while it is still that very file unchanged, then the folder only when that
 * left it empty. Whatever came in meanwhile stays, and with it the folder.
 */
async function removeUnpackFolder(folder: string, entries: readonly SeenEntry[]): Promise<boolean> {
  for (const entry of entries) {
    const file = path.join(folder, entry.name);
    const stats = await fs.lstat(file).catch(() => null);
    if (!stats) continue;
    const same =
      stats.isFile() && stats.dev === entry.dev && stats.ino === entry.ino && stats.size === entry.size && stats.mtimeMs === entry.mtimeMs;
    if (!same) {
      log.warn(`Left the temporary folder ${folder}: "${entry.name}" in it changed while it was being removed`);
      return false;
    }
    try {
      await fs.unlink(file);
    } catch (err) {
      if (!isErrno(err, 'ENOENT')) throw err;
    }
  }
  try {
    await fs.rmdir(folder);
    return true;
  } catch (err) {
    if (isErrno(err, 'ENOTEMPTY') || isErrno(err, 'EEXIST')) {
      log.warn(`Left the temporary folder ${folder}: something came into it while it was being removed`);
      return false;
    }
    if (isErrno(err, 'ENOENT')) return false;
    throw err;
  }
}

/**
 * Removes the temporary files of downloads and unpacks (see `claimPartial`)
 * that ended runs left in `folder`. Only names of exactly our patterns are
 * touched, and a folder of our name only when it holds nothing but what an
 * unpacking leaves in it: otherwise it is left whole. Kept are also those this
 * process is writing and those of another live process written to in the
 * last hour. Answers the names removed.
 */
export async function removeStalePartials(folder: string, options: ResultPartialCleanupOptions = {}): Promise<string[]> {
  const isAlive = options.isAlive ?? isProcessAlive;
  const removed: string[] = [];
  for (const name of await namesIn(folder)) {
    const match = RESULT_PARTIAL_NAME.exec(name) ?? PID_LESS_DOWNLOAD_NAME.exec(name);
    if (!match || (options.of !== undefined && match[1] !== options.of)) continue;
    const pid = match[2] === undefined ? null : Number(match[2]);
    const file = path.join(folder, name);
    if (pid === process.pid && ownPartials.has(path.resolve(file))) continue;
    const stats = await fs.lstat(file).catch(() => null);
    if (!stats?.isFile() && !(stats?.isDirectory() && pid !== null)) continue;
    let look: UnpackFolderLook | null = null;
    if (stats.isDirectory()) {
      look = await lookAtUnpackFolder(file, stats.mtimeMs);
      if ('keep' in look) {
        log.warn(`Left the folder ${file} whole: ${look.keep}`);
        continue;
      }
    }
    const newest = look ? look.newestMs : stats.mtimeMs;
    // A pid of this process that it is not writing is left from an earlier run that had the same pid.
    if (pid !== process.pid && writerMayRun(pid, newest, options, isAlive)) continue;
    const entries = look?.entries;
    if (!(await removeLeftover(file, () => (entries ? removeUnpackFolder(file, entries) : fs.rm(file, { force: true }))))) continue;
    removed.push(name);
  }
  return removed;
}
