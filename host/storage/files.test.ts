import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { STALE_PARTIAL_MS, claimPartial, releasePartial, removeStalePartialWrites, removeStalePartials } from './files';

let folder: string;

beforeEach(() => {
  folder = fs.mkdtempSync(path.join(os.tmpdir(), 'quelo-files-'));
});

afterEach(() => {
  fs.rmSync(folder, { recursive: true, force: true });
  vi.restoreAllMocks();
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

describe('removeStalePartials', () => {
  const hex = '0123456789ab';
  const old = STALE_PARTIAL_MS + 60_000;

  function touchAt(file: string, ageMs: number): void {
    const when = new Date(Date.now() - ageMs);
    fs.utimesSync(file, when, when);
  }

  /** An unpacking's temporary folder with the given files, every one of them `ageMs` old. */
  function unpackFolder(name: string, files: string[], ageMs = 0): void {
    const dir = path.join(folder, name);
    fs.mkdirSync(dir);
    for (const file of files) {
      fs.writeFileSync(path.join(dir, file), 'frame data');
      touchAt(path.join(dir, file), ageMs);
    }
    touchAt(dir, ageMs);
  }

  it('removes the partial downloads and unpacks of ended runs, and keeps those that may run and everything else', async () => {
    const dead = deadPid();
    const live = process.ppid;
    const claimed = claimPartial(path.join(folder, 'mine.zip'));
    const gone = [
      `.out.zip.${dead}.${hex}.part`,
      `.out.zip.${live}.${hex}.part`, // a live pid, but untouched for over an hour
      `.out.zip.${process.pid}.${hex}.part`, // this pid, but not written by this process: an earlier run's
      `.old.zip.${hex}.part`, // named by an earlier version, without the pid, long ago
      `.frames.${dead}.${hex}.part`, // an unpacking's folder
    ];
    const kept = [
      path.basename(claimed), // this process writes it now, however long it takes
      `.out.zip.${live}.abcdefabcdef.part`, // another running instance, recently
      `.new.zip.${hex}.part`, // without the pid, recently
      `out.zip.${dead}.${hex}.part`,
      `.out.zip.${dead}.${hex}.part.bak`,
      `.out.zip.${dead}.0123456789AB.part`,
      `.out.zip.${dead}.0123456789a.part`,
      `frame.exr.${hex}.part`,
      '.out.zip.part',
      'out.zip',
    ];
    for (const [name, age] of [[gone[0]!, 0], [gone[1]!, old], [gone[2]!, 0], [gone[3]!, old]] as const) {
      touch(name, age);
    }
    unpackFolder(gone[4]!, ['0.part', '11.part']);
    for (const name of kept) touch(name);
    touchAt(claimed, old);
    // An unpacking's folder of a live instance whose folder is old but whose file is being written.
    unpackFolder(`.shots.${live}.${hex}.part`, ['3.part'], old);
    touchAt(path.join(folder, `.shots.${live}.${hex}.part`, '3.part'), 0);
    // A folder of our name holding something that is not ours stays whole.
    unpackFolder(`.mixed.${dead}.${hex}.part`, ['0.part', 'notes.txt']);
    // A link of our name, and a folder of the pid-less download name.
    fs.symlinkSync(path.join(folder, 'out.zip'), path.join(folder, `.link.zip.${dead}.${hex}.part`));
    fs.mkdirSync(path.join(folder, `.dir.zip.${hex}.part`));
    touchAt(path.join(folder, `.dir.zip.${hex}.part`), old);

    expect((await removeStalePartials(folder)).sort()).toEqual([...gone].sort());
    expect(fs.readdirSync(folder).sort()).toEqual(
      [...kept, `.shots.${live}.${hex}.part`, `.mixed.${dead}.${hex}.part`, `.link.zip.${dead}.${hex}.part`, `.dir.zip.${hex}.part`].sort(),
    );
    expect(fs.readdirSync(path.join(folder, `.mixed.${dead}.${hex}.part`)).sort()).toEqual(['0.part', 'notes.txt']);

    // Once this process is done with its name, an old one goes like the others.
    releasePartial(claimed);
    expect(await removeStalePartials(folder)).toEqual([path.basename(claimed)]);
  });

  describe('a folder of an unpacking\'s temporary name', () => {
    /** Every path below `dir` with its content ("<path>/" for a folder, "<path> -> <target>" for a link). */
    function snapshot(dir: string): string[] {
      return fs
        .readdirSync(dir, { recursive: true, withFileTypes: true })
        .map((item) => {
          const full = path.join(item.parentPath, item.name);
          const name = path.relative(dir, full);
          if (item.isSymbolicLink()) return `${name} -> ${fs.readlinkSync(full)}`;
          return item.isDirectory() ? `${name}/` : `${name}: ${fs.readFileSync(full, 'utf8')}`;
        })
        .sort();
    }

    /** Makes the tree of `entries` in `dir`: "a/b" a file, "a/" a folder, ["name", target] a link. */
    function build(dir: string, entries: ReadonlyArray<string | readonly [string, string]>): void {
      fs.mkdirSync(dir);
      for (const entry of entries) {
        if (typeof entry !== 'string') fs.symlinkSync(entry[1], path.join(dir, entry[0]));
        else if (entry.endsWith('/')) fs.mkdirSync(path.join(dir, entry), { recursive: true });
        else {
          fs.mkdirSync(path.dirname(path.join(dir, entry)), { recursive: true });
          fs.writeFileSync(path.join(dir, entry), `data of ${entry}`);
        }
      }
    }

    const removedCases: Array<[string, string[]]> = [
      ['the files an unpacking writes', ['0.part', '1.part', '17.part']],
      ['nothing (cut off before its first file)', []],
    ];
    it.each(removedCases)('goes when it holds only %s', async (_label, entries) => {
      const name = `.frames.${deadPid()}.${hex}.part`;
      build(path.join(folder, name), entries);
      expect(await removeStalePartials(folder)).toEqual([name]);
      expect(fs.readdirSync(folder)).toEqual([]);
    });

    const keptCases: Array<[string, Array<string | readonly [string, string]>]> = [
      ['a file of another name', ['0.part', '1.part', 'notes.txt']],
      ['a file in a sub-folder', ['0.part', 'sub/keep.txt']],
      ['files at the top and nested', ['0.part', '3.part', 'notes.txt', 'sub/keep.txt', 'sub/4.part']],
      ['an empty sub-folder', ['0.part', 'sub/']],
      ['a folder of a leftover\'s name', ['0.part', '1.part/', '1.part/keep.txt']],
      ['a link of a leftover\'s name', ['0.part', ['1.part', '/etc/hostname']]],
      ['a name the unpacking never gives', ['0.part', '01.part']],
    ];
    it.each(keptCases)('stays whole when it also holds %s', async (_label, entries) => {
      const name = `.frames.${deadPid()}.${hex}.part`;
      const dir = path.join(folder, name);
      build(dir, entries);
      const before = snapshot(dir);
      expect(await removeStalePartials(folder)).toEqual([]);
      expect(snapshot(dir)).toEqual(before);
    });

    // The probe of the writer's pid runs after the look and before the removal: there the user steps in.
    it('keeps what the user put in after the look: removes only the files it saw, then the folder only when empty', async () => {
      const name = `.frames.${deadPid()}.${hex}.part`;
      const dir = path.join(folder, name);
      build(dir, ['0.part', '1.part']);
      const isAlive = () => {
        fs.writeFileSync(path.join(dir, 'notes.txt'), 'mine');
        return false;
      };
      expect(await removeStalePartials(folder, { isAlive })).toEqual([]);
      expect(snapshot(dir)).toEqual(['notes.txt: mine']);
    });

    it('keeps a file the user put in place of one it saw, and the folder with it', async () => {
      const name = `.frames.${deadPid()}.${hex}.part`;
      const dir = path.join(folder, name);
      build(dir, ['0.part', '1.part']);
      const isAlive = () => {
        fs.writeFileSync(path.join(dir, 'mine.tmp'), 'mine');
        fs.renameSync(path.join(dir, 'mine.tmp'), path.join(dir, '0.part'));
        return false;
      };
      expect(await removeStalePartials(folder, { isAlive })).toEqual([]);
      expect(snapshot(dir)).toContain('0.part: mine');
    });
  });

  it('removes only the partials of the one result it is asked about', async () => {
    const dead = deadPid();
    touch(`.out.zip.${dead}.${hex}.part`);
    touch(`.other.zip.${dead}.${hex}.part`);
    touch(`.out.zip.${hex}.part`, STALE_PARTIAL_MS + 1);
    expect((await removeStalePartials(folder, { of: 'out.zip' })).sort()).toEqual([`.out.zip.${dead}.${hex}.part`, `.out.zip.${hex}.part`].sort());
    expect(fs.readdirSync(folder)).toEqual([`.other.zip.${dead}.${hex}.part`]);
  });
});

describe('the start-up clean-up, when a left-over turns into a folder before its removal', () => {
  // The probe of the writer's pid comes between the look at an entry and its removal.
  it.each([
    { what: 'downloads and unpacks', clean: removeStalePartials, name: (pid: number) => `.r${pid}.zip.${pid}.0123456789ab.part` },
    { what: 'one-line writes', clean: removeStalePartialWrites, name: (pid: number) => `user.${pid}.0a1b2c3d.part` },
  ])('leaves it, logs it, and still removes the entries after it ($what)', async ({ clean, name }) => {
    const names = [4_000_001, 4_000_002, 4_000_003].map(name);
    for (const entry of names) touch(entry);
    const warnings: string[] = [];
    vi.spyOn(console, 'warn').mockImplementation((...args: unknown[]) => void warnings.push(args.map(String).join(' ')));
    let turned: string | undefined;
    const isAlive = (pid: number) => {
      // The first entry looked at, whichever the system lists first, becomes a folder with a file of the user's.
      if (turned === undefined) {
        turned = names.find((entry) => entry.includes(`.${pid}.`))!;
        fs.rmSync(path.join(folder, turned));
        fs.mkdirSync(path.join(folder, turned));
        fs.writeFileSync(path.join(folder, turned, 'mine.txt'), 'mine');
      }
      return false;
    };

    const removed = await clean(folder, { isAlive });
    expect(removed.sort()).toEqual(names.filter((entry) => entry !== turned).sort());
    expect(fs.readdirSync(folder)).toEqual([turned]);
    expect(fs.readdirSync(path.join(folder, turned!))).toEqual(['mine.txt']);
    expect(warnings).toEqual([expect.stringContaining(`Left ${path.join(folder, turned!)}: it could not be removed`)]);
  });
});
