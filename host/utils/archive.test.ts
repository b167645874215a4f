import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildZip, renameEntry } from '../../sim/plugins/archive';
import { extractArchive } from './archive';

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
  });

  it('refuses an entry whose data does not match its CRC-32, and keeps no file of it', async () => {
    const bytes = await buildZip([{ name: 'frame.txt', content: 'HELLO-RESULT-FILE-CONTENT', store: true }]);
    bytes[bytes.indexOf('HELLO')] = 'J'.charCodeAt(0);
    const target = path.join(root, 'out');
    await expect(extractArchive(await writeArchive(bytes), target)).rejects.toThrow(/frame\.txt.*CRC-32/);
    expect(await tree(target)).toEqual([]);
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

  it('fails clearly on a file that is not a zip archive', async () => {
    const archive = await writeArchive(Buffer.from('<html>not found</html>'));
    await expect(extractArchive(archive, path.join(root, 't'))).rejects.toThrow(/Cannot open the archive/);
    await expect(fs.stat(path.join(root, 't'))).rejects.toThrow(/ENOENT/);
  });
});
