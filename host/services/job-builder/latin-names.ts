/**
 * Latin names for Cinema 4D scenes: the farm reads Cinema 4D scenes only
 * under Latin names, so the scene file and its export folder are renamed on
 * disk before the upload. Only the scene file and the last component of its
 * folder are renamed; the folders above are the user's and stay as they are.
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import { transliterate } from 'transliteration';

/** Path separators and control characters: what would turn a name into a path or break it. */
const NOT_IN_NAMES = /[/\\\u0000-\u001f\u007f]/g;

/** A text in Latin letters; ASCII text stays as it is. */
export function latinText(text: string): string {
  return transliterate(text, { unknown: '_' });
}

/**
 * The Latin form of one file or folder name: a plain name, never a path.
 * Nothing when the name has no usable Latin form.
 */
export function latinName(name: string): string | undefined {
  const latin = latinText(name).replace(NOT_IN_NAMES, '_');
  if (latin.trim() === '' || latin === '.' || latin === '..') return undefined;
  return latin;
}

/** True when something (a file, folder or link) exists at `target`. */
async function exists(target: string): Promise<boolean> {
  try {
    await fs.lstat(target);
    return true;
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return false;
    throw err;
  }
}

export interface LatinRenameResult {
  inputDirectory: string;
  inputFile: string;
  /** Renames that failed; the caller logs and reports them. */
  failures: Error[];
  /** Renames left out because their Latin name is taken. */
  skipped: string[];
}

/**
 * Renames `old` to `target` in the same folder, never over something that
 * exists. Answers false when the name is taken.
 */
async function renameIfFree(old: string, target: string): Promise<boolean> {
  if (await exists(target)) return false;
  await fs.rename(old, target);
  return true;
}

/**
 * Gives the scene file (inside `inputDirectory`) and then the folder itself
 * their Latin names. A failed or refused rename keeps the name it had; the
 * others still run.
 */
export async function renameSceneToLatin(inputDirectory: string, inputFile: string): Promise<LatinRenameResult> {
  const result: LatinRenameResult = { inputDirectory, inputFile, failures: [], skipped: [] };

  const fileLatin = latinName(inputFile);
  if (fileLatin !== undefined && fileLatin !== inputFile) {
    const from = path.join(inputDirectory, inputFile);
    const to = path.join(inputDirectory, fileLatin);
    try {
      if (await renameIfFree(from, to)) result.inputFile = fileLatin;
      else result.skipped.push(`${from}: ${to} exists already`);
    } catch (err) {
      result.failures.push(err instanceof Error ? err : new Error(String(err)));
    }
  }

  const folderName = path.basename(inputDirectory);
  const folderLatin = folderName === '' ? undefined : latinName(folderName);
  if (folderLatin !== undefined && folderLatin !== folderName) {
    const to = path.join(path.dirname(inputDirectory), folderLatin);
    try {
      if (await renameIfFree(inputDirectory, to)) result.inputDirectory = to;
      else result.skipped.push(`${inputDirectory}: ${to} exists already`);
    } catch (err) {
      result.failures.push(err instanceof Error ? err : new Error(String(err)));
    }
  }
  return result;
}
