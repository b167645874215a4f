/*
 * Runs the stamp functions on a small project in a temporary folder to check when a build counts
 * as out of date. The set-up makes sources, a lock file and an output and writes a stamp over
 * them, so a test starts from a build that is current. A case then makes one change and compares
 * the reason given, where null means nothing to rebuild. The helpers work through the shared root,
 * which is new for each test.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { inputsHash, staleReason, writeStamp, type BuildTarget } from './stamp.mjs';

const target: BuildTarget = {
  stampFile: 'dist/.stamps/app.json',
  outputs: ['dist/app/main.js'],
  inputs: { dirs: ['src'], files: ['package-lock.json'] },
};

let root: string;
const file = (rel: string, text = 'x'): void => {
  fs.mkdirSync(path.dirname(path.join(root, rel)), { recursive: true });
  fs.writeFileSync(path.join(root, rel), text);
};
/** Moves a file's modification time without changing its content, as an editor's save of the same text does. */
const touch = (rel: string): void => {
  // Five seconds ahead, so the time differs from the stamped one even when the file was written a
  // moment ago.
  const later = new Date(Date.now() + 5000);
  fs.utimesSync(path.join(root, rel), later, later);
};

// The stamp comes last: an input added after it would already count as a change.
beforeEach(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'stamp-'));
  file('package-lock.json', '{}');
  file('src/main.ts', 'main');
  file('src/lib/util.ts', 'util');
  file('shared/constants.ts', 'constants');
  file('dist/app/main.js', 'built');
  // The build read one file outside its folder.
  writeStamp(root, target, ['shared/constants.ts', 'src/main.ts']);
});

afterEach(() => fs.rmSync(root, { recursive: true, force: true }));

describe('build staleness', () => {
  // A row holds a title, one change and the exact reason expected.
  it.each<[string, () => void, string | null]>([
    ['nothing changed', () => {}, null],
    ['a source touched', () => touch('src/lib/util.ts'), 'sources changed'],
    ['a file added', () => file('src/lib/new.ts'), 'sources changed'],
    ['a file removed', () => fs.rmSync(path.join(root, 'src/lib/util.ts')), 'sources changed'],
    ['a named file touched', () => touch('package-lock.json'), 'sources changed'],
    ['a recorded file outside the folders touched', () => touch('shared/constants.ts'), 'sources changed'],
    ['a recorded file removed', () => fs.rmSync(path.join(root, 'shared/constants.ts')), 'sources changed'],
    ['a test file added', () => file('src/lib/util.test.ts'), null],
    ['the output missing', () => fs.rmSync(path.join(root, 'dist/app/main.js')), 'dist/app/main.js is missing'],
    ['the stamp missing', () => fs.rmSync(path.join(root, target.stampFile)), 'no build stamp'],
    ['the stamp unreadable', () => file(target.stampFile, '{'), 'no build stamp'],
  ])('%s', (_name, change, expected) => {
    change();
    expect(staleReason(root, target)).toBe(expected);
  });

  it('writes no stamp when the sources changed while the build ran', () => {
    // Without the set-up's stamp, the reason below shows that the refused write left none behind.
    fs.rmSync(path.join(root, target.stampFile));
    const before = inputsHash(root, target.inputs).hash;
    file('src/lib/during.ts');
    expect(writeStamp(root, target, [], before)).toBe(false);
    expect(staleReason(root, target)).toBe('no build stamp');
    expect(writeStamp(root, target, [], inputsHash(root, target.inputs).hash)).toBe(true);
    expect(staleReason(root, target)).toBeNull();
  });
});
