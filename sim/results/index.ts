/**
 * Result archives on the stand-in's FTP store: a finished job's archive lies
 * in the account's log-in folder, named by the last path component of
 * "<output directory>.zip". Small archives are built in memory; large ones
 * (benchmarks) are streamed to disk entry by entry.
 */
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import yazl from 'yazl';
import type { FtpStore } from '../ftp';

/** What the archives need of a store: where an account's folder lies on disk. */
export type StoreFolders = Pick<FtpStore, 'rootFor'>;

/** The archive name the service gives a job's results: "results/job_5" → "job_5.zip". */
export function resultArchiveName(outputDirectory: string): string {
  return `${outputDirectory}.zip`.split('/').pop() ?? '';
}

/** The archive's file on the store's disk; the name must be a plain file name. */
function archiveFile(store: StoreFolders, email: string, name: string): string {
  if (!name || name === '.' || name === '..' || /[/\\\0]/.test(name)) {
    throw new Error(`"${name}" is not a plain file name`);
  }
  return path.join(store.rootFor(email), name);
}

/** Puts an archive (its bytes as given) into the account's log-in folder; answers its path on disk. */
export async function putResultArchive(store: StoreFolders, email: string, name: string, bytes: Uint8Array): Promise<string> {
  const file = archiveFile(store, email, name);
  await fsp.mkdir(path.dirname(file), { recursive: true });
  await fsp.writeFile(file, bytes);
  return file;
}

/** Removes an archive from the account's log-in folder, when it is there. */
export async function removeResultArchive(store: StoreFolders, email: string, name: string): Promise<void> {
  await fsp.rm(archiveFile(store, email, name), { force: true });
}

export interface ResultEntry {
  /** The entry's path inside the archive ("frames/0001.exr"). */
  name: string;
  /** The content; a stream that makes its data as it is read keeps large archives out of memory. */
  content: string | Buffer | Readable;
  /** Store the entry without compression (already compressed data). */
  store?: boolean;
}

/**
 * Streams a zip of `entries` into the account's log-in folder under `name`;
 * entries given as streams are read one at a time, so the archive is never
 * held in memory. Answers the archive's path on disk and its size.
 */
export async function writeResultArchive(
  store: StoreFolders,
  email: string,
  name: string,
  entries: Iterable<ResultEntry>,
): Promise<{ file: string; bytes: number }> {
  const file = archiveFile(store, email, name);
  await fsp.mkdir(path.dirname(file), { recursive: true });
  const zip = new yazl.ZipFile();
  const written = pipeline(zip.outputStream, fs.createWriteStream(file, { highWaterMark: 1024 * 1024 }));
  for (const entry of entries) {
    const options = { compress: !entry.store };
    const { content } = entry;
    if (content instanceof Readable) {
      // yazl reads an entry's stream only when it writes that entry: a lazy stream keeps memory low.
      zip.addReadStream(content, entry.name, options);
    } else {
      zip.addBuffer(typeof content === 'string' ? Buffer.from(content) : content, entry.name, options);
    }
  }
  zip.end();
  await written;
  return { file, bytes: (await fsp.stat(file)).size };
}
