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
  try {
    await fs.writeFile(file, date, { flag: 'wx' });
    return { created: true, date };
  } catch (err) {
    if (!isErrno(err, 'EEXIST')) throw err;
  }
  return { created: false, date: await fs.readFile(file, 'utf8') };
}

/** Records the last signed-in user's id (read by the uninstaller). */
export async function crteateOrUpdateLastUser(userId: number): Promise<void> {
  const file = path.join(ctx().options.userDataPath, LAST_USER_FILE);
  await fs.writeFile(file, String(userId));
}
