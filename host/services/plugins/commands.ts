/**
 * The shell commands that run behind the administrator prompt to place and
 * remove plug-in files. Pure: the text of each command follows from the
 * platform, the operation and the paths, so it can be checked exactly.
 *
 * Windows commands are run by cmd from a batch file: every path stands in
 * double quotes, and a path holding a double quote or a percent sign cannot be
 * quoted safely and is refused. The other platforms use a POSIX shell: every
 * path stands in single quotes, with a single quote inside written as '\''.
 * Any path must be absolute and normalised and free of control characters.
 * Steps of one command are joined with "&&", so a failed copy fails the command.
 */
import path from 'node:path';
import { CONTROL_CHARACTERS } from '../../utils/names';

export type ElevatedOperation = 'moveDirectory' | 'moveFile' | 'deleteFile' | 'deleteDirectory';

export interface ElevatedPaths {
  moveDirectory: { from: string; to: string };
  moveFile: { from: string; to: string };
  deleteFile: { path: string };
  deleteDirectory: { path: string };
}

/** The prompt names the administrator prompt shows, per operation. */
export const PROMPT_NAMES: Readonly<Record<ElevatedOperation, string>> = Object.freeze({
  moveDirectory: 'QueloManager move plugin target',
  moveFile: 'QueloManager move plugin target',
  deleteFile: 'QueloManager delete file',
  deleteDirectory: 'QueloManager delete directory',
});

/** Which path rules apply: those of the platform, or those of this machine when paths are mapped under a test root. */
export type PathStyle = 'win32' | 'posix';

export interface CommandOptions {
  /** Default: "win32" on Windows, "posix" elsewhere. */
  pathStyle?: PathStyle;
  /** moveDirectory only: the target exists and is replaced (the POSIX form removes it first). */
  replaceTarget?: boolean;
}

// C0 controls (newline, carriage return, NUL, ...), DEL and the C1 controls.

/** Checks that a path may stand in a command: absolute, normalised, no control characters. */
export function checkCommandPath(candidate: string, style: PathStyle): string {
  if (typeof candidate !== 'string' || candidate === '') throw new Error('Refused an empty path');
  if (CONTROL_CHARACTERS.test(candidate)) throw new Error(`Refused a path with a control character: ${JSON.stringify(candidate)}`);
  if (style === 'win32') {
    const isDriveOrShare = /^[A-Za-z]:\\/.test(candidate) || /^\\\\[^\\]/.test(candidate);
    if (!isDriveOrShare || path.win32.normalize(candidate) !== candidate) {
      throw new Error(`Refused a path that is not absolute and normalised: ${candidate}`);
    }
  } else if (!path.posix.isAbsolute(candidate) || path.posix.normalize(candidate) !== candidate) {
    throw new Error(`Refused a path that is not absolute and normalised: ${candidate}`);
  }
  return candidate;
}

/** Double quotes for cmd; a double quote or percent sign in the path is refused. */
export function quoteWindowsPath(candidate: string): string {
  if (/["%]/.test(candidate)) throw new Error(`Refused a path with a double quote or percent sign: ${candidate}`);
  return `"${candidate}"`;
}

/** Single quotes for a POSIX shell. */
export function quotePosixPath(candidate: string): string {
  return `'${candidate.replace(/'/g, `'\\''`)}'`;
}

/**
 * The one command line of an elevated operation. Throws, before any prompt
 * could be shown, when a path is refused.
 */
export function buildElevatedCommand<O extends ElevatedOperation>(
  platform: NodeJS.Platform,
  op: O,
  paths: ElevatedPaths[O],
  options: CommandOptions = {},
): string {
  const windows = platform === 'win32';
  const style = options.pathStyle ?? (windows ? 'win32' : 'posix');
  const q = (candidate: string) => {
    checkCommandPath(candidate, style);
    return windows ? quoteWindowsPath(candidate) : quotePosixPath(candidate);
  };
  const two = paths as { from: string; to: string };
  const one = paths as { path: string };

  switch (op) {
    case 'moveDirectory': {
      const from = q(two.from);
      const to = q(two.to);
      if (windows) return `xcopy ${from} ${to} /Q /Y /E /S /I && rmdir ${from} /Q /S`;
      // mv onto an existing folder would put the new folder inside the old one.
      return options.replaceTarget ? `rm -rf ${to} && mv -f ${from} ${to}` : `mv -f ${from} ${to}`;
    }
    case 'moveFile': {
      const from = q(two.from);
      const to = q(two.to);
      return windows ? `xcopy ${from} ${to} /Q /Y && del ${from} /Q` : `mv -f ${from} ${to}`;
    }
    case 'deleteFile':
      return windows ? `del ${q(one.path)}` : `rm ${q(one.path)}`;
    case 'deleteDirectory':
      return windows ? `rmdir ${q(one.path)} /Q /S` : `rm -r ${q(one.path)}`;
    default:
      throw new Error(`Unknown elevated operation: ${String(op)}`);
  }
}
