import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildZip, renameEntry } from '../../sim/plugins/archive';
import { extractArchive, sameFileKey, type ExtractOptions } from './archive';

let root: string;

beforeEach(async () => {
  root = await fs.mkdtemp(path.join(os.tmpdir(), 'quelo-archive-'));
});

afterEach(async () => {
  await fs.rm(root, { recursive: true, force: true });
});

async function writeArchive(bytes: Buffer, name = 'a.zip'): Promise<string> {
  const file = path.join(root, name);
  await fs.writeFile(file, bytes);
  return file;
}

/** Every path under a folder, relative, sorted ("dir/" for folders). */
async function tree(folder: string): Promise<string[]> {
  const out: string[] = [];
  const walk = async (dir: string, prefix: string) => {
    for (const item of await fs.readdir(dir, { withFileTypes: true })) {
      const rel = prefix + item.name;
      if (item.isDirectory()) {
        out.push(`${rel}/`);
        await walk(path.join(dir, item.name), `${rel}/`);
      } else out.push(rel);
    }
  };
  await walk(folder, '');
  return out.sort();
}

describe('extractArchive', () => {
  it('unpacks files and folders, creating the target and replacing files already there', async () => {
    const archive = await writeArchive(
      await buildZip([
        { name: 'top/', folder: true },
        { name: 'top/empty/', folder: true },
        { name: 'top/a.txt', content: 'alpha' },
        { name: 'top/deep/er/b.bin', content: Buffer.alloc(70_000, 7) },
        { name: 'zero.txt', content: '' },
      ]),
    );
    const target = path.join(root, 'out', 'sync', 'job');
    await fs.mkdir(path.join(target, 'top'), { recursive: true });
    await fs.writeFile(path.join(target, 'top', 'a.txt'), 'old');

    await extractArchive(archive, target);

    expect(await tree(target)).toEqual([
      'top/',
      'top/a.txt',
      'top/deep/',
      'top/deep/er/',
      'top/deep/er/b.bin',
      'top/empty/',
      'zero.txt',
    ]);
    expect(await fs.readFile(path.join(target, 'top', 'a.txt'), 'utf8')).toBe('alpha');
    expect(await fs.readFile(path.join(target, 'top', 'deep', 'er', 'b.bin'))).toEqual(Buffer.alloc(70_000, 7));
    // The files' temporary folder beside the target is gone.
    expect(await fs.readdir(path.dirname(target))).toEqual(['job']);
  });

  it('refuses an entry whose data does not match its CRC-32, and keeps no file of it', async () => {
    const bytes = await buildZip([{ name: 'frame.txt', content: 'HELLO-RESULT-FILE-CONTENT', store: true }]);
    bytes[bytes.indexOf('HELLO')] = 'J'.charCodeAt(0);
    const target = path.join(root, 'out');
    await expect(extractArchive(await writeArchive(bytes), target)).rejects.toThrow(/frame\.txt.*CRC-32/);
    expect(await tree(target)).toEqual([]);
    expect((await fs.readdir(root)).sort()).toEqual(['a.zip', 'out']);
  });

  // Each hostile archive also holds a good file before the bad entry: nothing at all may be written.
  const hostile: Array<[string, () => Promise<Buffer>, RegExp]> = [
    ['a ".." piece', async () => renameEntry(await withGood('x_/__/evil.txt'), 'x_/__/evil.txt', 'x_/../evil.txt'), /relative path|"\.\."/],
    ['a leading ".."', async () => renameEntry(await withGood('__/evil.txt'), '__/evil.txt', '../evil.txt'), /relative path|"\.\."/],
    ['a backslash ".."', async () => renameEntry(await withGood('__xevil.txt'), '__xevil.txt', '..\\evil.txt'), /relative path|"\.\."/],
    ['a ".." that Windows reads from ".. "', async () => renameEntry(await withGood('x/___/evil.txt'), 'x/___/evil.txt', 'x/.. /evil.txt'), /dots and blanks/],
    ['an absolute path', async () => renameEntry(await withGood('_tmp/evil.txt'), '_tmp/evil.txt', '/tmp/evil.txt'), /absolute/],
    ['a drive letter', async () => renameEntry(await withGood('C_/evil.txt'), 'C_/evil.txt', 'C:/evil.txt'), /absolute|drive/],
    ['a link entry', () => buildZip([{ name: 'good.txt', content: 'fine' }, { name: 'link', content: '/etc/passwd', mode: 0o120777 }]), /link entry/],
    ['a FIFO entry', () => buildZip([{ name: 'good.txt', content: 'fine' }, { name: 'fifo', content: '', mode: 0o010644 }]), /special file/],
    [
      'a file and a folder of one name',
      () => buildZip([{ name: 'good.txt', content: 'fine' }, { name: 'x', content: '1' }, { name: 'x/y', content: '2' }]),
      /both a file and a folder/,
    ],
  ];

  function withGood(badName: string): Promise<Buffer> {
    return buildZip([
      { name: 'good.txt', content: 'fine' },
      { name: badName, content: 'evil' },
    ]);
  }

  it.each(hostile)('refuses an archive with %s and writes nothing', async (_label, build, message) => {
    const archive = await writeArchive(await build());
    const target = path.join(root, 'target');
    const outside = '/tmp/evil.txt';
    const before = await fs.stat(outside).then((stat) => stat.mtimeMs, () => null);

    await expect(extractArchive(archive, target)).rejects.toThrow(message);

    await expect(fs.stat(target)).rejects.toThrow(/ENOENT/);
    expect((await fs.readdir(root)).sort()).toEqual(['a.zip']);
    // Nothing was written at the absolute name (a file left there by something else stays as it was).
    expect(await fs.stat(outside).then((stat) => stat.mtimeMs, () => null)).toBe(before);
  });

  it('does not write through a link that already stands in the target', async () => {
    const outside = path.join(root, 'outside');
    const target = path.join(root, 'target');
    await fs.mkdir(outside);
    await fs.mkdir(target);
    await fs.symlink(outside, path.join(target, 'sub'));
    const archive = await writeArchive(await buildZip([{ name: 'sub/evil.txt', content: 'evil' }]));

    await expect(extractArchive(archive, target)).rejects.toThrow(/link/);
    expect(await fs.readdir(outside)).toEqual([]);
  });

  /** Sets an entry's declared unpacked size in its local header and in the central directory. */
  function declareSize(archive: Buffer, size: number): Buffer {
    const out = Buffer.from(archive);
    for (let at = out.indexOf(Buffer.from([0x50, 0x4b, 0x03, 0x04])); at !== -1; at = out.indexOf(Buffer.from([0x50, 0x4b, 0x03, 0x04]), at + 4)) {
      out.writeUInt32LE(size, at + 22);
    }
    for (let at = out.indexOf(Buffer.from([0x50, 0x4b, 0x01, 0x02])); at !== -1; at = out.indexOf(Buffer.from([0x50, 0x4b, 0x01, 0x02]), at + 4)) {
      out.writeUInt32LE(size, at + 24);
    }
    return out;
  }

  /**
   * Points the central record of `to` at the packed data of `from` (offset, sizes, CRC and method),
   * as archives do whose entries all unpack one small piece of data.
   */
  function shareData(archive: Buffer, from: string, to: string): Buffer {
    const out = Buffer.from(archive);
    const records = new Map<string, number>();
    const signature = Buffer.from([0x50, 0x4b, 0x01, 0x02]);
    for (let at = out.indexOf(signature); at !== -1; at = out.indexOf(signature, at + 4)) {
      records.set(out.toString('utf8', at + 46, at + 46 + out.readUInt16LE(at + 28)), at);
    }
    const source = records.get(from)!;
    const target = records.get(to)!;
    out.copy(out, target + 10, source + 10, source + 12); // method
    out.copy(out, target + 16, source + 16, source + 28); // CRC-32, packed and unpacked sizes
    out.copy(out, target + 42, source + 42, source + 46); // local header offset
    return out;
  }

  const noReserve = (free: number): ExtractOptions => ({ freeSpace: async () => free, reserveBytes: 0 });
  const MiB = 1024 * 1024;
  const noise = (bytes: number) => Buffer.from(Array.from({ length: bytes }, (_, i) => (i * 7919) % 251));

  const refused: Array<[string, () => Promise<Buffer>, ExtractOptions, RegExp]> = [
    [
      'more than the free space of the disk',
      () => buildZip([{ name: 'good.txt', content: 'fine' }, { name: 'big.bin', content: noise(200_000) }]),
      noReserve(150_000),
      /200004 bytes.*150000 bytes free/,
    ],
    [
      'more than the free space less the reserve',
      () => buildZip([{ name: 'a.bin', content: noise(100_000) }]),
      { freeSpace: async () => 150_000, reserveBytes: 60_000 },
      /bytes free/,
    ],
    ['a large entry packed more than 1000 to 1', () => buildZip([{ name: 'good.txt', content: 'fine' }, { name: 'zeros.bin', content: Buffer.alloc(2 * MiB) }]), {}, /zeros\.bin.*more than 1000 to 1/],
    ['one file named twice', () => buildZip([{ name: 'a.txt', content: 'one' }, { name: 'a.txt', content: 'two' }]), {}, /a\.txt.*twice/],
    [
      // Each entry passes the ratio on its own; together they unpack far more than the archive holds.
      'entries that share one piece of packed data',
      async () =>
        shareData(
          shareData(
            await buildZip([
              { name: 'a.bin', content: noise(1536 * 1024) },
              { name: 'b.bin', content: 'b' },
              { name: 'c.bin', content: 'c' },
            ]),
            'a.bin',
            'b.bin',
          ),
          'a.bin',
          'c.bin',
        ),
      {},
      /[bc]\.bin.*packed data/,
    ],
    [
      'one file named twice through a "." piece',
      async () => renameEntry(await buildZip([{ name: 'dir/b.txt', content: 'one' }, { name: 'dir/_/b.txt', content: 'two' }]), 'dir/_/b.txt', 'dir/./b.txt'),
      {},
      /dir\/\.\/b\.txt.*twice/,
    ],
  ];

  it.each(refused)('refuses an archive with %s and writes nothing', async (_label, build, options, message) => {
    const archive = await writeArchive(await build());
    const target = path.join(root, 'target');
    await expect(extractArchive(archive, target, options)).rejects.toThrow(message);
    expect((await fs.readdir(root)).sort()).toEqual(['a.zip']);
  });

  it('counts the bytes it writes, so an entry that declares less than it holds fails and leaves no file', async () => {
    const archive = await writeArchive(declareSize(await buildZip([{ name: 'liar.bin', content: noise(300_000) }]), 1000));
    const target = path.join(root, 'target');
    await expect(extractArchive(archive, target, noReserve(10_000))).rejects.toThrow(/liar\.bin/);
    expect(await tree(target)).toEqual([]);
  });

  it('unpacks what fits, with a tightly packed entry of up to 1 MiB, measuring the real disk', async () => {
    const archive = await writeArchive(
      await buildZip([
        { name: 'zeros.bin', content: Buffer.alloc(MiB) },
        { name: 'frame.exr', content: noise(50_000) },
      ]),
    );
    const target = path.join(root, 'not', 'yet', 'there');
    await extractArchive(archive, target);
    expect(await tree(path.join(root, 'not'))).toEqual(['yet/', 'yet/there/', 'yet/there/frame.exr', 'yet/there/zeros.bin']);
    await expect(extractArchive(archive, path.join(root, 'again'), noReserve(MiB + 50_000))).resolves.toBeUndefined();
  });

  it('fails clearly on a file that is not a zip archive', async () => {
    const archive = await writeArchive(Buffer.from('<html>not found</html>'));
    await expect(extractArchive(archive, path.join(root, 't'))).rejects.toThrow(/Cannot open the archive/);
    await expect(fs.stat(path.join(root, 't'))).rejects.toThrow(/ENOENT/);
  });
});

describe('names one file system takes as one file', () => {
  const nfc = '/t/Caf\u00e9.png';
  const nfd = '/t/cafe\u0301.png';
  it.each([
    ['darwin', nfc, nfd, true],
    ['darwin', '/t/Tex/A.png', '/t/tex/a.png', true],
    ['win32', '/t/Tex/A.png', '/t/tex/a.png', true],
    ['win32', nfc.toLowerCase(), nfd, false],
    ['linux', '/t/A.png', '/t/a.png', false],
  ] as const)('on %s, %s and %s: %s', (platform, a, b, same) => {
    expect(sameFileKey(a, platform) === sameFileKey(b, platform)).toBe(same);
  });
});
