import { randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import { ctx } from './context';

const INSTALLED_FILE = 'installed.txt';
const LAST_USER_FILE = 'user';

/** The temporary name of a one-line write: "<file>.<pid>.<8 hex digits>.part" (see `writePartial`). */
const PARTIAL_NAME = /^(installed\.txt|user)\.(\d+)\.[0-9a-f]{8}\.part$/;
/** A one-line write takes milliseconds: a temporary file this old is left over, whoever holds its pid now. */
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

function isProcessAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    // EPERM: the process exists but belongs to someone else.
    return isErrno(err, 'EPERM');
  }
}

export interface PartialCleanupOptions {
  /** Default: the clock. */
  now?: number;
  /** Default: a signal-0 probe of the pid. */
  isAlive?: (pid: number) => boolean;
}

/**
 * Removes the temporary files of one-line writes that a killed process left
 * in the user-data folder. Only names of exactly our pattern are touched, and
 * a file whose writer may still be running (this process, or a live pid, for
 * less than an hour) is kept. Answers the names removed.
 */
export async function removeStalePartialWrites(userDataPath: string, options: PartialCleanupOptions = {}): Promise<string[]> {
  const now = options.now ?? Date.now();
  const isAlive = options.isAlive ?? isProcessAlive;
  let names: string[];
  try {
    names = await fs.readdir(userDataPath);
  } catch (err) {
    if (isErrno(err, 'ENOENT')) return [];
    throw err;
  }
  const removed: string[] = [];
  for (const name of names) {
    const match = PARTIAL_NAME.exec(name);
    if (!match) continue;
    const pid = Number(match[2]);
    const file = path.join(userDataPath, name);
    const stats = await fs.lstat(file).catch(() => null);
    if (!stats?.isFile()) continue;
    const writerMayRun = pid === process.pid || isAlive(pid);
    if (writerMayRun && now - stats.mtimeMs < STALE_PARTIAL_MS) continue;
    await fs.rm(file, { force: true });
    removed.push(name);
  }
  return removed;
}
