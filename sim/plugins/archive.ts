/**
 * Zip archives for the stand-in's plug-in files and for tests: built in memory
 * with yazl. `renameEntry` rewrites an entry name in a built archive, so tests
 * can make names that yazl itself refuses to write ("../x", "/x", "C:/x").
 */
import yazl from 'yazl';

export type ZipEntryInput =
  /** A file; `mode` sets the Unix mode bits (e.g. 0o120777 for a link entry); `store` leaves it uncompressed. */
  | { name: string; content: string | Buffer; mode?: number; store?: boolean }
  /** A folder (the name may end in "/"). */
  | { name: string; folder: true };

export function buildZip(entries: readonly ZipEntryInput[]): Promise<Buffer> {
  const zip = new yazl.ZipFile();
  for (const entry of entries) {
    if ('folder' in entry) {
      zip.addEmptyDirectory(entry.name.replace(/\/$/, ''));
    } else {
      const content = typeof entry.content === 'string' ? Buffer.from(entry.content) : entry.content;
      zip.addBuffer(content, entry.name, { ...(entry.mode === undefined ? {} : { mode: entry.mode }), compress: !entry.store });
    }
  }
  zip.end();
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    zip.outputStream.on('data', (chunk: Buffer) => chunks.push(chunk));
    zip.outputStream.once('error', reject);
    zip.outputStream.once('end', () => resolve(Buffer.concat(chunks)));
  });
}

/**
 * Replaces every occurrence of an entry name (local header and central
 * directory) with another of the same byte length.
 */
export function renameEntry(archive: Buffer, from: string, to: string): Buffer {
  const source = Buffer.from(from);
  const replacement = Buffer.from(to);
  if (source.length !== replacement.length) throw new Error('Both names must have the same length in bytes');
  const out = Buffer.from(archive);
  let found = 0;
  for (let at = out.indexOf(source); at !== -1; at = out.indexOf(source, at + source.length)) {
    replacement.copy(out, at);
    found += 1;
  }
  if (found === 0) throw new Error(`No entry named ${from}`);
  return out;
}

/** A Cinema 4D plug-in archive: one top folder of that name with a file in it. */
export function cinemaPluginArchive(folder: string, content = 'c4d plug-in'): Promise<Buffer> {
  return buildZip([
    { name: `${folder}/`, folder: true },
    { name: `${folder}/plugin.pyp`, content },
    { name: `${folder}/res/strings.str`, content: 'strings' },
  ]);
}

/** A Maya plug-in archive: the folder "QueloPlugin" and "userSetup.py" at its top. */
export function mayaPluginArchive(content = 'maya plug-in'): Promise<Buffer> {
  return buildZip([
    { name: 'QueloPlugin/', folder: true },
    { name: 'QueloPlugin/quelo.py', content },
    { name: 'userSetup.py', content: `# ${content}\nimport quelo\n` },
  ]);
}
