import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { STALE_PARTIAL_MS, removeStalePartialWrites } from './files';

let folder: string;

beforeEach(() => {
  folder = fs.mkdtempSync(path.join(os.tmpdir(), 'quelo-files-'));
});

afterEach(() => {
  fs.rmSync(folder, { recursive: true, force: true });
});

/** The pid of a process that has ended. */
function deadPid(): number {
  const child = spawnSync(process.execPath, ['-e', 'process.stdout.write(String(process.pid))'], { encoding: 'utf8' });
  return Number(child.stdout);
}

function touch(name: string, ageMs = 0): void {
  const file = path.join(folder, name);
  fs.writeFileSync(file, '2026-01-01');
  if (ageMs) {
    const when = new Date(Date.now() - ageMs);
    fs.utimesSync(file, when, when);
  }
}

describe('removeStalePartialWrites', () => {
  it('removes the leftovers of ended writers and keeps writes that may still run and every other file', async () => {
    const dead = deadPid();
    const live = process.ppid;
    const old = STALE_PARTIAL_MS + 60_000;
    const gone = [`installed.txt.${dead}.0a1b2c3d.part`, `user.${dead}.ffffffff.part`, `installed.txt.${live}.12345678.part`];
    const kept = [
      `installed.txt.${process.pid}.00000000.part`, // this process, writing now
      `user.${live}.abcdef01.part`, // another live process, recently
      `config.json.${dead}.0a1b2c3d.part`, // not one of our one-line files
      `installed.txt.${dead}.0A1B2C3D.part`, // not our hex
      `installed.txt.${dead}.part`,
      'installed.txt',
      'user',
      'database.sqlite3',
    ];
    touch(gone[0]!);
    touch(gone[1]!);
    touch(gone[2]!, old);
    for (const name of kept) touch(name);
    fs.mkdirSync(path.join(folder, `user.${dead}.00000001.part`));

    expect((await removeStalePartialWrites(folder)).sort()).toEqual([...gone].sort());
    expect(fs.readdirSync(folder).sort()).toEqual([...kept, `user.${dead}.00000001.part`].sort());
  });

  it('does nothing when the folder does not exist yet', async () => {
    expect(await removeStalePartialWrites(path.join(folder, 'missing'))).toEqual([]);
  });
});
