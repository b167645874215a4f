/**
 * Safe unpacking of zip archives that come from outside (plug-in files, job
 * results). Every entry is checked before anything is written, so a refused
 * archive leaves the target untouched; entries are streamed one at a time.
 * An archive that would fill the target's disk, that packs a large entry
 * implausibly tightly, or that names one file twice is refused; the bytes
 * written are counted, so an entry cannot unpack to more than it declares.
 * Files are written in a temporary folder beside the target and each moved
 * into place when complete, so an unpacking that is cut off leaves no partial
 * file among the unpacked ones, and its temporary folder goes at the next start
 * (see `removeStalePartials`) or when the same target is unpacked again.
 */
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import zlib from 'node:zlib';
import { Transform, type Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import yauzl, { type Entry, type ZipFile } from 'yauzl';
import { claimPartial, releasePartial, removeStalePartials } from '../storage/files';
import { errorMessage } from './log';
import { CONTROL_CHARACTERS } from './names';

const S_IFMT = 0o170000;
const S_IFREG = 0o100000;
const S_IFDIR = 0o040000;
const S_IFLNK = 0o120000;


/** File entries inflated and written at the same time. */
const PARALLEL_ENTRIES = 4;

/** Left free on the target's disk after unpacking. */
export const FREE_SPACE_RESERVE_BYTES = 256 * 1024 * 1024;
/** The largest unpacked-to-packed ratio of one entry that is taken as genuine... */
export const MAX_COMPRESSION_RATIO = 1000;
/** ...for entries that unpack to more than this (small entries may pack as they like). */
export const RATIO_CHECK_MIN_BYTES = 1024 * 1024;

export interface ExtractOptions {
  /** The free bytes of the disk that holds `folder` (an existing folder); by default from the file system. */
  freeSpace?: (folder: string) => Promise<number>;
  /** Bytes to leave free on that disk. */
  reserveBytes?: number;
  maxRatio?: number;
  ratioMinBytes?: number;
}

async function diskFreeSpace(folder: string): Promise<number> {
  const stats = await fsp.statfs(folder);
  return Number(stats.bavail) * Number(stats.bsize);
}

/** The target itself or its nearest folder that exists (where its disk's free space is read). */
async function nearestExistingFolder(target: string): Promise<string> {
  let folder = target;
  for (;;) {
    const stats = await fsp.stat(folder).catch(() => null);
    if (stats?.isDirectory()) return folder;
    const parent = path.dirname(folder);
    if (parent === folder) return folder;
    folder = parent;
  }
}

/**
 * One key for the paths that this system's file systems (by default) take as
 * one file: Windows and macOS ignore case, and macOS also the Unicode form
 * ("é" as one character or as "e" and an accent).
 */
export function sameFileKey(destination: string, platform: NodeJS.Platform = process.platform): string {
  if (platform === 'darwin') return destination.normalize('NFC').toLowerCase();
  if (platform === 'win32') return destination.toLowerCase();
  return destination;
}

/** An entry that passed the checks: where it goes and what it is. */
interface PlannedEntry {
  entry: Entry;
  destination: string;
  isDirectory: boolean;
}

function openZip(archivePath: string): Promise<ZipFile> {
  return new Promise((resolve, reject) => {
    yauzl.open(
      archivePath,
      { lazyEntries: true, autoClose: false, decodeStrings: true, validateEntrySizes: true, strictFileNames: false },
      (err, zip) => {
        if (err || !zip) reject(err ?? new Error('The archive cannot be opened'));
        else resolve(zip);
      },
    );
  });
}

/** Reads the central directory one record at a time (yauzl already refuses some unsafe names). */
function readEntries(zip: ZipFile): Promise<Entry[]> {
  return new Promise((resolve, reject) => {
    const entries: Entry[] = [];
    zip.on('entry', (entry: Entry) => {
      entries.push(entry);
      zip.readEntry();
    });
    zip.once('end', () => resolve(entries));
    zip.once('error', reject);
    zip.readEntry();
  });
}

function openEntryStream(zip: ZipFile, entry: Entry): Promise<Readable> {
  return new Promise((resolve, reject) => {
    zip.openReadStream(entry, (err, stream) => {
      if (err || !stream) reject(err ?? new Error(`Cannot read ${entry.fileName}`));
      else resolve(stream);
    });
  });
}

class UnsafeEntryError extends Error {
  constructor(name: string, why: string) {
    super(`Refused archive entry "${name}": ${why}`);
  }
}

/** The file type bits of an entry's Unix mode (0 when the archive records none). */
function fileType(entry: Entry): number {
  return ((entry.externalFileAttributes >>> 16) & S_IFMT) >>> 0;
}

/**
 * Checks one entry and works out where it lands. Refuses absolute names, drive
 * letters, ".." pieces (also the forms Windows reads as ".."), control
 * characters, links and other special files, encrypted entries, and anything
 * that would resolve outside the target.
 */
function planEntry(entry: Entry, target: string): PlannedEntry | null {
  const name = entry.fileName;
  if (CONTROL_CHARACTERS.test(name)) throw new UnsafeEntryError(name, 'control character in the name');
  const slashed = name.replace(/\\/g, '/');
  if (slashed.startsWith('/')) throw new UnsafeEntryError(name, 'absolute path');
  if (/^[A-Za-z]:/.test(slashed)) throw new UnsafeEntryError(name, 'drive letter');
  const pieces = slashed.split('/');
  if (pieces.includes('..')) throw new UnsafeEntryError(name, 'parent folder piece ".."');
  // Windows drops trailing dots and blanks of a piece, so ".. " or "..." would act as ".." or ".".
  if (pieces.some((piece) => piece !== '.' && /^[. ]+$/.test(piece))) {
    throw new UnsafeEntryError(name, 'a piece made only of dots and blanks');
  }

  const type = fileType(entry);
  if (type === S_IFLNK) throw new UnsafeEntryError(name, 'link entry');
  if (type !== 0 && type !== S_IFREG && type !== S_IFDIR) throw new UnsafeEntryError(name, 'special file');
  if (entry.isEncrypted()) throw new UnsafeEntryError(name, 'encrypted entry');

  const isDirectory = slashed.endsWith('/') || type === S_IFDIR;
  const parts = pieces.filter((piece) => piece !== '' && piece !== '.');
  if (parts.length === 0) {
    if (isDirectory) return null; // the target folder itself
    throw new UnsafeEntryError(name, 'empty file name');
  }
  const destination = path.join(target, ...parts);
  const relative = path.relative(target, destination);
  if (relative === '' || relative.startsWith('..') || path.isAbsolute(relative)) {
    throw new UnsafeEntryError(name, 'outside the target folder');
  }
  return { entry, destination, isDirectory };
}

/**
 * Refuses one file named twice (two writers would race for it), a file and a
 * folder of the same path, and links already standing inside the target.
 */
async function checkLayout(planned: PlannedEntry[], target: string): Promise<void> {
  const files = new Map<string, string>();
  const folders = new Map<string, string>();
  const seen = new Map<string, string>();
  for (const item of planned) {
    const name = item.entry.fileName;
    if (item.isDirectory) folders.set(item.destination, name);
    else {
      const key = sameFileKey(item.destination);
      const first = seen.get(key);
      if (first !== undefined) throw new UnsafeEntryError(name, `the archive names this file twice (also as "${first}")`);
      seen.set(key, name);
      files.set(item.destination, name);
    }
    let parent = path.dirname(item.destination);
    while (parent !== target && parent.length > target.length) {
      folders.set(parent, folders.get(parent) ?? name);
      parent = path.dirname(parent);
    }
  }
  const folderKeys = new Set([...folders.keys()].map((folder) => sameFileKey(folder)));
  for (const [destination, name] of files) {
    if (folderKeys.has(sameFileKey(destination))) throw new UnsafeEntryError(name, 'names both a file and a folder');
  }
  for (const [folder, name] of folders) {
    const stats = await fsp.lstat(folder).catch(() => null);
    if (stats?.isSymbolicLink()) throw new UnsafeEntryError(name, `the target holds a link at ${folder}`);
    if (stats && !stats.isDirectory()) throw new UnsafeEntryError(name, `a file stands where the folder ${folder} goes`);
  }
  for (const [destination, name] of files) {
    const stats = await fsp.lstat(destination).catch(() => null);
    if (stats?.isDirectory()) throw new UnsafeEntryError(name, `a folder stands where the file ${destination} goes`);
  }
}

/** The smallest local header: what lies between one entry's offset and its packed data, at least. */
const LOCAL_HEADER_MIN_BYTES = 30;

/**
 * Refuses file entries whose packed data overlap. The ratio of each entry is
 * measured against the packed bytes its central record claims, so entries
 * that all point at one small piece of data would each pass it while the
 * archive as a whole unpacks to far more than it holds.
 */
function checkPackedData(planned: PlannedEntry[], archiveBytes: number): void {
  const files = planned.filter((item) => !item.isDirectory).sort(
    (a, b) => a.entry.relativeOffsetOfLocalHeader - b.entry.relativeOffsetOfLocalHeader,
  );
  for (let i = 0; i < files.length; i += 1) {
    const { entry } = files[i]!;
    const end = entry.relativeOffsetOfLocalHeader + LOCAL_HEADER_MIN_BYTES + entry.compressedSize;
    const next = files[i + 1]?.entry.relativeOffsetOfLocalHeader ?? archiveBytes;
    if (end > next) {
      const other = files[i + 1]?.entry ?? entry;
      throw new UnsafeEntryError(other.fileName, 'its packed data overlap those of another entry');
    }
  }
}

/** Refuses an archive that would fill the target's disk or that packs a large entry implausibly tightly. */
async function checkSizes(planned: PlannedEntry[], target: string, options: ExtractOptions): Promise<void> {
  const maxRatio = options.maxRatio ?? MAX_COMPRESSION_RATIO;
  const ratioMinBytes = options.ratioMinBytes ?? RATIO_CHECK_MIN_BYTES;
  let total = 0;
  for (const { entry, isDirectory } of planned) {
    if (isDirectory) continue;
    const size = entry.uncompressedSize;
    total += size;
    if (size > ratioMinBytes && size > maxRatio * Math.max(entry.compressedSize, 1)) {
      throw new UnsafeEntryError(
        entry.fileName,
        `it unpacks to ${size} bytes from ${entry.compressedSize} (more than ${maxRatio} to 1)`,
      );
    }
  }
  const folder = await nearestExistingFolder(target);
  const free = await (options.freeSpace ?? diskFreeSpace)(folder);
  const usable = free - (options.reserveBytes ?? FREE_SPACE_RESERVE_BYTES);
  if (total > usable) {
    throw new Error(`it unpacks to ${total} bytes, and the disk of ${folder} has ${Math.max(free, 0)} bytes free`);
  }
}

/**
 * Passes an entry's data through; fails as soon as more bytes come than the
 * entry declares, and at its end when the data does not match its CRC-32.
 */
function dataCheck(entry: Entry): Transform {
  let crc = 0;
  let bytes = 0;
  return new Transform({
    transform(chunk: Buffer, _encoding, callback) {
      bytes += chunk.length;
      if (bytes > entry.uncompressedSize) {
        callback(new Error(`the entry holds more than the ${entry.uncompressedSize} bytes it declares`));
        return;
      }
      crc = zlib.crc32(chunk, crc);
      callback(null, chunk);
    },
    flush(callback) {
      callback(crc >>> 0 === entry.crc32 >>> 0 ? null : new Error('the data is damaged (CRC-32 does not match)'));
    },
  });
}

/** Streams one file entry to `partial` (in the unpacking's temporary folder), then renames it into place. */
async function writeFile(zip: ZipFile, item: PlannedEntry, partial: string): Promise<void> {
  await fsp.mkdir(path.dirname(item.destination), { recursive: true });
  try {
    const source = await openEntryStream(zip, item.entry);
    await pipeline(source, dataCheck(item.entry), fs.createWriteStream(partial, { flags: 'wx' }));
    await fsp.rename(partial, item.destination);
  } catch (err) {
    await fsp.rm(partial, { force: true }).catch(() => undefined);
    throw err;
  }
}

/**
 * Unpacks a zip archive into `targetFolder`, creating it as needed. Every entry
 * is checked first: an entry that would land outside the folder (absolute
 * path, drive letter, ".."), a link or another special file fails the
 * unpacking before anything is written. Only files and folders are created.
 * So is an archive whose unpacked size exceeds the free space of the target's
 * disk (less a reserve), whose large entries claim an absurd compression
 * ratio, or that names one file twice.
 */
export async function extractArchive(archivePath: string, targetFolder: string, options: ExtractOptions = {}): Promise<void> {
  const target = path.resolve(targetFolder);
  let zip: ZipFile;
  try {
    zip = await openZip(archivePath);
  } catch (err) {
    throw new Error(`Cannot open the archive ${archivePath}: ${errorMessage(err)}`);
  }
  try {
    let planned: PlannedEntry[];
    try {
      const entries = await readEntries(zip);
      planned = entries.map((entry) => planEntry(entry, target)).filter((item): item is PlannedEntry => item !== null);
      await checkLayout(planned, target);
      checkPackedData(planned, zip.fileSize);
      await checkSizes(planned, target, options);
    } catch (err) {
      throw new Error(`The archive ${archivePath} cannot be unpacked: ${errorMessage(err)}`);
    }

    await fsp.mkdir(target, { recursive: true });
    const files = planned.filter((item) => !item.isDirectory);
    // The files' temporary folder, beside the target: on the same disk, and out of the unpacked tree.
    const staging = files.length > 0 ? claimPartial(target) : null;
    try {
      if (staging) await fsp.mkdir(staging);
      const unpack = async (item: PlannedEntry, index: number): Promise<void> => {
        try {
          if (item.isDirectory) await fsp.mkdir(item.destination, { recursive: true });
          else await writeFile(zip, item, path.join(staging!, `${index}.part`));
        } catch (err) {
          throw new Error(`Unpacking ${item.entry.fileName} from ${archivePath} failed: ${errorMessage(err)}`);
        }
      };
      // Folders first, in order; then the files a few at a time, so that inflating
      // and writing overlap. The first failure stops taking new entries.
      for (const item of planned) if (item.isDirectory) await unpack(item, -1);
      let next = 0;
      let failure: unknown = null;
      const worker = async (): Promise<void> => {
        while (failure === null && next < files.length) {
          const index = next++;
          try {
            await unpack(files[index]!, index);
          } catch (err) {
            failure ??= err;
          }
        }
      };
      await Promise.all(Array.from({ length: Math.min(PARALLEL_ENTRIES, files.length) }, worker));
      if (failure !== null) throw failure;
    } finally {
      if (staging) {
        await fsp.rm(staging, { recursive: true, force: true }).catch(() => undefined);
        releasePartial(staging);
      }
    }
    // What a cut-off unpacking of the same target left goes with it.
    await removeStalePartials(path.dirname(target), { of: path.basename(target) }).catch(() => undefined);
  } finally {
    zip.close();
  }
}
