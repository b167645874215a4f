import fs from 'node:fs/promises';
import path from 'node:path';
import type { Settings } from '../storage';
import { randString } from './random';

/** Name of the probe file written by `checkAccessPath`; a random suffix follows it. */
export const PROBE_FILE_NAME = 'test_manager_perms';

/**
 * Makes sure the user's scene-export folder and then the results folder exist
 * (with any missing parents). Stops at the first folder that cannot be made.
 */
export async function ensureUserPaths(settings: Pick<Settings, 'jobsTempPath' | 'jobsSavePath'>): Promise<void> {
  for (const folder of [settings.jobsTempPath, settings.jobsSavePath]) {
    if (typeof folder !== 'string' || !path.isAbsolute(folder)) {
      throw new Error(`Not an absolute folder path: ${String(folder)}`);
    }
    await fs.mkdir(folder, { recursive: true });
    const stat = await fs.stat(folder);
    if (!stat.isDirectory()) throw new Error(`Not a folder: ${folder}`);
  }
}

/**
 * Answers true when a file can be written into the folder of `target` (the
 * folder itself, or the one holding a file) and removed again; throws the
 * failure otherwise. The probe file has a fresh random name and is created
 * exclusively, so no existing file is ever written or removed.
 */
export async function checkAccessPath(target: string): Promise<true> {
  if (typeof target !== 'string' || target === '') throw new Error('No path was given');
  if (!path.isAbsolute(target)) throw new Error(`Not an absolute path: ${target}`);
  const stat = await fs.stat(target);
  const folder = stat.isDirectory() ? target : path.dirname(target);
  const probe = path.join(folder, `${PROBE_FILE_NAME}_${randString(12)}`);
  const handle = await fs.open(probe, 'wx');
  try {
    await handle.close();
  } finally {
    await fs.unlink(probe);
  }
  return true;
}
