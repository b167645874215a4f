/**
 * Local names of a job's results: the archive name and the output folder name,
 * both taken from the job's `outputDirectory` by the platform's path rules
 * (on Windows "\" and "/" separate path components, elsewhere only "/").
 */
import path from 'node:path';
import { getShell, hasShell } from '../../shell/current';

/** The platform whose path rules apply: the shell's, else the process's. */
export function currentPlatform(): NodeJS.Platform {
  return hasShell() ? getShell().platform : process.platform;
}

/** The last path component of `text` ("" when it ends in a separator). */
export function lastPathComponent(text: string, platform: NodeJS.Platform = currentPlatform()): string {
  const pieces = text.split(platform === 'win32' ? /[\\/]/ : /\//);
  return pieces[pieces.length - 1] ?? '';
}

function outputDirectoryOf(job: { outputDirectory?: unknown }): string {
  const value = job.outputDirectory;
  if (typeof value !== 'string') throw new Error('The job has no output directory');
  return value;
}

/** The archive of a job: the last path component of "<outputDirectory>.zip" (out.zip for …/out). */
export function archiveName(job: { outputDirectory?: unknown }, platform?: NodeJS.Platform): string {
  return lastPathComponent(`${outputDirectoryOf(job)}.zip`, platform);
}

/** The folder of a job's unpacked results: the last path component of `outputDirectory`. */
export function outputFolderName(job: { outputDirectory?: unknown }, platform?: NodeJS.Platform): string {
  return typeof job.outputDirectory === 'string' ? lastPathComponent(job.outputDirectory, platform) : '';
}

/** True for a name that names no folder of its own: empty, "." or "..". */
export function isNoFolderName(name: string): boolean {
  return name === '' || name === '.' || name === '..';
}

/**
 * The path of `name` directly inside `folder`. A name from the service that
 * would land anywhere else (a separator of this system, a drive, a control
 * character, "." or "..") is refused.
 */
export function pathInside(folder: string, name: string): string {
  // eslint-disable-next-line no-control-regex
  if (isNoFolderName(name) || /[\u0000-\u001f]/.test(name) || name.includes('/') || name.includes(path.sep)) {
    throw new Error(`The name "${name}" does not name an entry of ${folder}`);
  }
  const base = path.resolve(folder);
  const target = path.resolve(base, name);
  if (path.dirname(target) !== base || path.basename(target) !== name) {
    throw new Error(`The name "${name}" does not name an entry of ${folder}`);
  }
  return target;
}
