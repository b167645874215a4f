import { randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import { ctx } from './context';

const INSTALLED_FILE = 'installed.txt';
const LAST_USER_FILE = 'user';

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
