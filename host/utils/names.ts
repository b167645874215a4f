/**
 * Names from outside (the service, a plug-in address) that become one file or
 * folder name on this computer.
 */

/** NUL and the other C0 controls, DEL, and the C1 controls. */
export const CONTROL_CHARACTERS = /[\u0000-\u001f\u007f-\u009f]/;
const WINDOWS_RESERVED = /^(con|prn|aux|nul|com[0-9]|lpt[0-9])(\..*)?$/i;

/**
 * Why `name` cannot stand as one file or folder name on `platform`, or null
 * when it can: empty, "." or "..", a separator or ":", a control character,
 * and on Windows the characters, endings and device names it refuses.
 */
export function plainNameProblem(name: unknown, platform: NodeJS.Platform = process.platform): string | null {
  if (typeof name !== 'string' || name === '') return 'empty';
  if (name === '.' || name === '..') return 'not a file name';
  if (/[/\\:]/.test(name)) return 'holds a path separator or ":"';
  if (CONTROL_CHARACTERS.test(name)) return 'holds a control character';
  if (platform === 'win32') {
    if (/[<>"|?*]/.test(name)) return 'holds a character Windows file names may not hold';
    if (/[. ]$/.test(name)) return 'ends in a dot or a blank';
    if (WINDOWS_RESERVED.test(name)) return 'a reserved device name';
  }
  return null;
}
