/*
 * Tests the Latin naming rules and the renaming they drive. The name mapping is checked as a plain
 * table without touching the disk, while the rename tests run against real files, so each compares
 * the returned names with what the folders then hold. The hooks give each test its own temporary
 * root, and `write` fills it, so paths must be built inside a test, after the hook has set `root`.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { latinName, renameSceneToLatin } from './latin-names';

let root: string;

beforeEach(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'quelo-latin-'));
});

afterEach(() => {
  fs.rmSync(root, { recursive: true, force: true });
});

function write(relative: string, content = 'x'): string {
  const file = path.join(root, relative);
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, content);
  return file;
}

describe('latinName', () => {
  // Full-width separators turn into ASCII ones when transliterated and then into '_'. Two
  // full-width dots become '..', which is refused, and a character without a Latin form becomes
  // '_'.
  it.each([
    ['scene_01.c4d', 'scene_01.c4d'],
    ['take 2: final?.c4d', 'take 2: final?.c4d'],
    ['Сцена.c4d', 'Scena.c4d'],
    ['a／b.c4d', 'a_b.c4d'],
    ['a＼b.c4d', 'a_b.c4d'],
    ['．．', undefined],
    ['😀.c4d', '_.c4d'],
  ])('%s → %s', (name, expected) => {
    expect(latinName(name)).toBe(expected);
  });
});

describe('renameSceneToLatin', () => {
  it('renames the scene file and the last folder only; textures and the folders above keep their names', async () => {
    write('Проекты/Сцена/Сцена.c4d', 'scene');
    write('Проекты/Сцена/tex/Дерево.png');
    const result = await renameSceneToLatin(path.join(root, 'Проекты', 'Сцена'), 'Сцена.c4d');
    expect(result).toMatchObject({ inputDirectory: path.join(root, 'Проекты', 'Scena'), inputFile: 'Scena.c4d', failures: [] });
    expect(fs.readdirSync(path.join(root, 'Проекты'))).toEqual(['Scena']);
    // The old folder path is gone by now, so the contents are read through the returned directory.
    expect(fs.readdirSync(result.inputDirectory).sort()).toEqual(['Scena.c4d', 'tex']);
    expect(fs.readdirSync(path.join(result.inputDirectory, 'tex'))).toEqual(['Дерево.png']);
    expect(fs.readFileSync(path.join(result.inputDirectory, 'Scena.c4d'), 'utf8')).toBe('scene');
  });

  it('never overwrites: a taken name keeps the old one', async () => {
    write('Сцена/Сцена.c4d', 'mine');
    write('Сцена/Scena.c4d', 'theirs');
    // This sibling takes the folder's Latin name just as 'Scena.c4d' takes the file's, hence two
    // skipped entries below.
    write('Scena/keep.txt', 'other folder');
    const dir = path.join(root, 'Сцена');
    const result = await renameSceneToLatin(dir, 'Сцена.c4d');
    expect(result).toMatchObject({ inputDirectory: dir, inputFile: 'Сцена.c4d', failures: [] });
    expect(result.skipped).toHaveLength(2);
    expect(fs.readFileSync(path.join(dir, 'Scena.c4d'), 'utf8')).toBe('theirs');
    expect(fs.readFileSync(path.join(dir, 'Сцена.c4d'), 'utf8')).toBe('mine');
    expect(fs.readdirSync(path.join(root, 'Scena'))).toEqual(['keep.txt']);
  });

  it('gives a name with a look-alike separator a plain Latin name inside its own folder', async () => {
    write('scene/a／..c4d', 'scene');
    const result = await renameSceneToLatin(path.join(root, 'scene'), 'a／..c4d');
    expect(result.inputFile).toBe('a_..c4d');
    expect(fs.readdirSync(path.join(root, 'scene'))).toEqual(['a_..c4d']);
  });

  it('reports a failed rename and goes on with the names it had', async () => {
    // The folder is never created: both targets look free, so both renames are tried and fail with
    // ENOENT, first the file's and then the folder's.
    const dir = path.join(root, 'Сцена');
    const result = await renameSceneToLatin(dir, 'Сцена.c4d');
    expect(result.inputFile).toBe('Сцена.c4d');
    expect(result.inputDirectory).toBe(dir);
    expect(result.failures.map((err) => (err as NodeJS.ErrnoException).code)).toEqual(['ENOENT', 'ENOENT']);
  });
});
