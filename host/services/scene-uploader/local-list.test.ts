/*
 * Exercises the folder listing on a real temporary tree with symbolic links, since following links
 * and avoiding loops depend on the file system itself. Each test gets its own folder, removed
 * afterwards, and compares entries by type and relative path.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { getFlattedList, getLocalList } from './local-list';
import type { LocalFileItem } from './types';

let dir: string;

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quelo-local-list-'));
});

afterEach(() => {
  fs.rmSync(dir, { recursive: true, force: true });
});

function write(relative: string, content = 'x'): void {
  const file = path.join(dir, relative);
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, content);
}

/**
 * Sorted because the listing keeps the order the system gives, which a test cannot rely on.
 */
const names = (items: LocalFileItem[]) => items.map((i) => `${i.type}:${path.relative(dir, i.path)}`).sort();

describe('local listing', () => {
  it('lists one level, or the whole tree with recurse, following links without looping', async () => {
    write('a.txt', 'abc');
    write('tex/b.png');
    fs.mkdirSync(path.join(dir, 'empty'));
    // `getLocalList` marks the listed folder's real path as visited before it walks, so this link
    // back to it is dropped from the recursive listing.
    fs.symlinkSync(dir, path.join(dir, 'tex', 'back-to-root')); // a loop
    fs.symlinkSync(path.join(dir, 'tex'), path.join(dir, 'tex-again')); // a second way into a walked folder
    fs.symlinkSync(path.join(dir, 'a.txt'), path.join(dir, 'link.txt'));

    const top = await getLocalList(dir);
    expect(names(top)).toEqual(['d:empty', 'd:tex', 'd:tex-again', 'f:a.txt', 'f:link.txt']);
    // Size 3 is the length of "abc": the status comes from the link's target, not from the link.
    expect(top.find((i) => i.name === 'link.txt')).toMatchObject({ type: 'f', size: 3 });
    expect(top.every((i) => i.items === undefined)).toBe(true);

    const tree = await getLocalList(dir, { recurse: true });
    const flat = getFlattedList(tree);
    // Each folder is walked once, whichever way reaches it first; the empty folder stays as one entry.
    expect(names(flat).filter((n) => !n.endsWith('b.png'))).toEqual(['d:empty', 'f:a.txt', 'f:link.txt']);
    // Whichever of `tex` and `tex-again` comes first in the system's order is walked and the other
    // left out, so either parent is accepted.
    const textures = flat.filter((i) => i.name === 'b.png');
    expect(textures).toHaveLength(1);
    expect(['tex', 'tex-again']).toContain(path.basename(path.dirname(textures[0]!.path)));
  });

  it('fails when an entry cannot be read', async () => {
    write('ok.txt');
    // Reading the status follows the link to a target that does not exist, and that one rejection
    // fails the whole listing although `ok.txt` is readable.
    fs.symlinkSync(path.join(dir, 'missing'), path.join(dir, 'dangling'));
    await expect(getLocalList(dir)).rejects.toMatchObject({ code: 'ENOENT' });
    await expect(getLocalList(path.join(dir, 'nope'))).rejects.toMatchObject({ code: 'ENOENT' });
  });
});
