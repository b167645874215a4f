/**
 * Removal of the folder a plug-in exported its scene into. A plug-in is told
 * to export into the client's temporary folders; a folder anywhere else is
 * the user's own and is never removed, whatever the plug-in names.
 */
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { getShell, hasShell } from '../../shell/current';
import { createLogger, errorMessage } from '../../utils/log';

const log = createLogger('job-builder');

/** The client's own folder inside the system's temporary folder. */
export const APP_TEMP_FOLDER = 'QueloManager';

export type ExportRemoval = 'removed' | 'kept' | 'missing' | 'failed';

/** The folders whose contents the client may remove: the user's jobs folder and the default temporary folders. */
export function exportRoots(jobsTempPath?: string | null): string[] {
  const roots = [path.join(os.tmpdir(), APP_TEMP_FOLDER)];
  if (hasShell()) roots.push(path.join(getShell().paths.temp, APP_TEMP_FOLDER));
  if (typeof jobsTempPath === 'string' && jobsTempPath !== '') roots.unshift(jobsTempPath);
  return [...new Set(roots.map((root) => path.resolve(root)))];
}

/** True when `inner` lies below `folder` (not `folder` itself). */
function isBelow(folder: string, inner: string): boolean {
  const relative = path.relative(folder, inner);
  return relative !== '' && relative !== '..' && !relative.startsWith(`..${path.sep}`) && !path.isAbsolute(relative);
}

async function realPath(target: string): Promise<string | undefined> {
  try {
    return await fs.realpath(target);
  } catch {
    return undefined;
  }
}

/** True when the real path of `folder` (links resolved) lies inside one of `roots`, not being a root itself. */
export async function isInsideRoots(folder: string, roots: readonly string[]): Promise<boolean> {
  const real = await realPath(folder);
  if (real === undefined) return false;
  const realRoots = (await Promise.all(roots.map(realPath))).filter((root): root is string => root !== undefined);
  return realRoots.some((root) => isBelow(root, real));
}

/**
 * Removes `folder` with its contents when its real path (links resolved) lies
 * inside one of `roots`; any other folder is kept and the refusal logged.
 * Never throws: a failure to remove is only logged.
 */
export async function removeExportFolder(folder: unknown, roots: readonly string[]): Promise<ExportRemoval> {
  if (typeof folder !== 'string' || folder === '') {
    log.warn('No export folder to remove');
    return 'kept';
  }
  let real: string;
  try {
    real = await fs.realpath(folder);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return 'missing';
    log.warn(`Export folder ${folder} kept: ${errorMessage(err)}`);
    return 'kept';
  }
  const realRoots = (await Promise.all(roots.map(realPath))).filter((root): root is string => root !== undefined);
  if (!realRoots.some((root) => isBelow(root, real))) {
    log.warn(`Export folder ${folder} kept: it is not inside the client's temporary folders`);
    return 'kept';
  }
  try {
    const stat = await fs.stat(real);
    if (!stat.isDirectory()) {
      log.warn(`Export folder ${folder} kept: it is not a folder`);
      return 'kept';
    }
    await fs.rm(real, { recursive: true, force: true });
    log.info(`Export folder ${folder} removed`);
    return 'removed';
  } catch (err) {
    log.error(`Export folder ${folder} could not be removed:`, errorMessage(err));
    return 'failed';
  }
}
