/**
 * One connection to the service's FTP store. Every operation that needs the
 * store (planning a scene upload, running it, the upload of a plug-in
 * submission, a run of result downloads) opens its own connection and closes it
 * when it ends; connections are never shared.
 */
import fsp, { type FileHandle } from 'node:fs/promises';
import path from 'node:path';
import { Writable } from 'node:stream';
import { Client, FileType, FTPError, type FileInfo, type FTPResponse } from 'basic-ftp';
import { getConfig } from '../../config';
import { storage } from '../../storage';
import { createLogger } from '../../utils/log';
import type { FileToUpload } from '../scene-uploader/scene';
import { NO_TRANSFER_MODE_MESSAGE, READ_PIECE_BYTES, RestRefusedError, firstPieceBytes, sendFile } from './transfer';

const log = createLogger('ftp');

/** How long any wait of a connection may last. */
export const FTP_TIMEOUT_MS = 300_000;

/** Largest piece of a local file read at once while uploading (smaller files get a buffer of their size). */
export const UPLOAD_CHUNK_BYTES = READ_PIECE_BYTES;

export const USER_NOT_FOUND_MESSAGE = 'User not found';

/** The failure of a transfer whose connection was closed from outside: how a cancelled upload ends. */
export const UPLOAD_CANCELLED_MESSAGE = 'User closed client during task';

export { NO_TRANSFER_MODE_MESSAGE };
/** The same failure as this FTP client words it. */
const NO_TRANSFER_STRATEGY_PREFIX = 'None of the available transfer strategies work';

/** Progress of one transfer, as the FTP client reports it. */
export interface FtpProgress {
  /** The remote file of the transfer. */
  readonly name: string;
  /** The kind of transfer ("upload", "download", "list"). */
  readonly type: string;
  /** Bytes of this transfer so far. */
  readonly bytes: number;
  readonly bytesOverall: number;
}

export type FtpProgressHandler = (info: FtpProgress) => void;

export type FtpItemType = 'f' | 'd' | null;

/** One entry of a remote folder. */
export interface FtpListItem {
  name: string;
  /** The modification date as the listing gives it. */
  date: string;
  size: number;
  /** The listed folder and the name joined with "/". */
  path: string;
  /** "f" file, "d" folder, null anything else (a link, for example). */
  type: FtpItemType;
}

export interface FtpListOptions {
  withFiles?: boolean;
  withDirs?: boolean;
}

export interface FtpOptions {
  /** Limit of every wait of the connection; 5 minutes unless a test shortens it. */
  timeoutMs?: number;
  /** Time between two SIZE answers that must agree before a file is resumed. */
  settleMs?: number;
}

/** Time between two SIZE answers that must agree before a file is resumed. */
export const RESUME_SETTLE_MS = 250;
/** How many more SIZE answers are asked for when the size keeps changing. */
const RESUME_SETTLE_ATTEMPTS = 40;
/** Bytes just before the resume point that must be the same on the store and locally. */
export const RESUME_CHECK_BYTES = 64 * 1024;
/**
 * A server that refuses REST can be read only from the start of a file: a part
 * up to this long is read back whole to check its last bytes; a longer one is
 * sent again whole, as reading it back would take about as long.
 */
export const RESUME_READ_BACK_BYTES = 32 * 1024 * 1024;
/** Replies to a REST that tell the server does not take it. */
const REST_REFUSED_CODES = new Set([500, 501, 502, 504]);

/** Keeps the `limit` bytes written to it after the first `skip` ones and lets the rest go. */
class WindowCollector extends Writable {
  private readonly parts: Buffer[] = [];
  private seen = 0;
  private kept = 0;

  constructor(
    private readonly skip: number,
    private readonly limit: number,
  ) {
    super();
  }

  override _write(chunk: Buffer, _encoding: BufferEncoding, callback: (error?: Error | null) => void): void {
    const from = Math.max(0, this.skip - this.seen);
    this.seen += chunk.length;
    if (this.kept < this.limit && from < chunk.length) {
      const part = chunk.subarray(from, from + this.limit - this.kept);
      this.parts.push(Buffer.from(part));
      this.kept += part.length;
    }
    callback();
  }

  get bytes(): Buffer {
    return Buffer.concat(this.parts, this.kept);
  }
}

/** An error raised by this module with a system-like code. */
function failure(message: string, code?: string): Error {
  const err = new Error(message) as Error & { code?: string };
  if (code) err.code = code;
  return err;
}

/**
 * Refuses a remote path that would change the command it is sent in: a line
 * break (or NUL) would end the FTP command early and start another one.
 */
export function assertFtpPath(remotePath: string): void {
  if (typeof remotePath !== 'string') throw new TypeError('An FTP path must be a text');
  if (/[\r\n\0]/.test(remotePath)) {
    throw failure(`The name ${JSON.stringify(remotePath)} holds a line break and cannot be sent to the FTP store`, 'EINVALIDNAME');
  }
}

/** The failure's code, when it has a text one. */
export function errorCode(err: unknown): string | undefined {
  const code = (err as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : undefined;
}

/** True for a failure that tells that no data connection could be opened. */
export function isNoTransferModeError(err: unknown): boolean {
  const message = err instanceof Error ? err.message : typeof err === 'string' ? err : '';
  return message === NO_TRANSFER_MODE_MESSAGE || message.startsWith(NO_TRANSFER_STRATEGY_PREFIX);
}

/** True for the failure of a transfer that was cancelled by closing its connection. */
export function isUploadCancelled(err: unknown): boolean {
  return err instanceof Error && err.message === UPLOAD_CANCELLED_MESSAGE;
}

export function uploadCancelledError(): Error {
  return new Error(UPLOAD_CANCELLED_MESSAGE);
}

/** Listing items of one remote folder from the client's listing. */
export function prepareFtpList(entries: readonly FileInfo[] | null | undefined, folder: string): FtpListItem[] {
  if (!entries || entries.length === 0) return [];
  const items: FtpListItem[] = [];
  for (const entry of entries) {
    // Some servers list the folder itself and its parent: they are not entries of the folder.
    if (entry.name === '.' || entry.name === '..') continue;
    items.push({
      name: entry.name,
      date: entry.rawModifiedAt ?? '',
      size: entry.size,
      path: path.posix.join(folder, entry.name),
      type: entry.type === FileType.File ? 'f' : entry.type === FileType.Directory ? 'd' : null,
    });
  }
  return items;
}

interface OpenedFile {
  handle: FileHandle;
  /** The whole of a small file, read beforehand. */
  head?: Buffer;
}

/** Opens a local file for sending; with `readSmall`, a file of one piece is read as well. */
async function openLocal(file: FileToUpload, readSmall: boolean): Promise<OpenedFile> {
  const handle = await fsp.open(file.localPath, 'r');
  if (!readSmall || file.size >= READ_PIECE_BYTES) return { handle };
  try {
    const head = Buffer.allocUnsafe(firstPieceBytes(file.size));
    const { bytesRead } = await handle.read(head, 0, head.length, 0);
    return { handle, head: bytesRead === head.length ? head : head.subarray(0, bytesRead) };
  } catch (err) {
    await handle.close().catch(() => undefined);
    throw err;
  }
}

export class Ftp {
  private current: Client | null = null;
  private readonly timeoutMs: number;
  private readonly settleMs: number;
  private readonly settleAttempts = RESUME_SETTLE_ATTEMPTS;
  /**
   * Whether the server restarts a STOR where REST asked: unknown until a
   * resume has completed and its size was checked, false once REST was
   * refused or a restarted file ended with the wrong size.
   */
  private restAccepted: boolean | undefined;
  /** Progress reports: bytes of every transfer of this connection, and of the current one. */
  private progressBytes = 0;
  private lastTransferBytes = 0;
  /** The file that comes next in the upload, opened while the one before it is sent. */
  private ahead: { file: FileToUpload; opened: Promise<OpenedFile> } | null = null;

  constructor(options: FtpOptions = {}) {
    this.timeoutMs = options.timeoutMs ?? FTP_TIMEOUT_MS;
    this.settleMs = options.settleMs ?? RESUME_SETTLE_MS;
  }

  /** The connection's FTP client; absent until `connect`. */
  get client(): Client | null {
    return this.current;
  }

  isConnected(): boolean {
    return this.current !== null && !this.current.closed;
  }

  /** Logs in with the stored user's e-mail and password; every call makes a new client. */
  async connect(): Promise<FTPResponse> {
    const user = await storage.user.get();
    if (!user) throw new Error(USER_NOT_FOUND_MESSAGE);
    this.disconnect();
    const client = new Client(this.timeoutMs);
    this.current = client;
    const { ftpHost, ftpPort } = getConfig();
    return client.access({ host: ftpHost, port: ftpPort, user: user.email, password: user.password, secure: false });
  }

  /** Closes the client; a transfer in progress fails with "User closed client during task". Never fails. */
  disconnect(): void {
    this.dropOpenedAhead();
    const client = this.current;
    if (!client) return;
    try {
      client.close();
    } catch (err) {
      log.warn('Closing the FTP connection failed:', err instanceof Error ? err.message : String(err));
    }
  }

  private requireClient(): Client {
    if (!this.current || this.current.closed) {
      throw failure('The FTP connection is not open', 'ECONNABORTED');
    }
    return this.current;
  }

  /** Makes sure that a remote folder exists, creating the missing folders of its path. */
  async ensureDir(remoteDir: string): Promise<void> {
    assertFtpPath(remoteDir);
    await this.requireClient().ensureDir(remoteDir);
  }

  /** Downloads a remote file into a local file. */
  async downloadTo(localPath: string, remotePath: string): Promise<FTPResponse> {
    assertFtpPath(remotePath);
    return this.requireClient().downloadTo(localPath, remotePath);
  }

  /**
   * Stores one file at its remote path. A file of which a transfer reached the
   * store earlier in this upload is resumed from the size the store holds once
   * that size stops changing (an old session of the server may still be
   * writing what it had received): with REST and STOR where the server takes
   * REST, else with APPE, once the last bytes the store holds there are the
   * local file's bytes there (read back from the start of the file where the
   * server refuses REST and the part is short enough). A resumed file must end
   * with the local file's size on the store; when it does not, or the size
   * cannot be had, or it is larger than the local file, the whole file is sent
   * again. `next`, the file the upload sends after this one, is opened (and a
   * small one read) while this one is being sent.
   */
  async uploadFile(file: FileToUpload | null | undefined, progress?: FtpProgressHandler, next?: FileToUpload): Promise<void> {
    if (!file) return;
    assertFtpPath(file.dist);
    const scene = file.scene;

    if (!this.isConnected()) {
      if (scene.cancelled) throw uploadCancelledError();
      log.info('The FTP connection is not open: logging in again');
      await this.connect();
      if (scene.cancelled) {
        this.disconnect();
        throw uploadCancelledError();
      }
    }

    // A file that cannot be read fails here, with the system's code, before anything is sent;
    // the same handle is then what the transfer reads. It may have been opened while the file
    // before it was being sent.
    const { handle, head } = await (this.takeOpenedAhead(file) ?? openLocal(file, false));
    let prepared = next === undefined;
    try {
      const client = this.requireClient();
      if (!scene.checkIsDirEnsured(file.remotePath)) {
        await this.ensureDir(file.remotePath);
        scene.setDirEnsured(file.remotePath);
      }
      const send = (start: number, command: 'STOR' | 'APPE', restartAt?: number) =>
        sendFile(client, {
          handle,
          start,
          expectedSize: file.size,
          remotePath: file.dist,
          command,
          restartAt,
          firstPiece: head,
          onDataStart: () => (file.transferStarted = true),
          onWrite: (end) => (file.sentUpTo = Math.max(file.sentUpTo, end)),
          onCommandSent: () => {
            if (prepared) return;
            prepared = true;
            this.openAhead(next!);
          },
          onProgress: progress && (({ bytes }) => this.report(progress, file.dist, bytes)),
        });

      let done = false;
      if ((file.transferStarted || file.isUploading) && file.size > 0) done = await this.resume(client, file, handle, send);
      if (!done) {
        file.updateSizeFromFtp(0);
        await send(0, 'STOR');
      }
      // The store holds the whole file.
      file.currentUploadingSize = file.size - file.ftpSize;
    } catch (err) {
      // A failed file is tried again or skipped: what was opened for the next one is let go.
      this.dropOpenedAhead();
      throw err;
    } finally {
      handle.close().catch(() => undefined);
    }
  }

  /** Starts opening (and, when small, reading) the file that comes next. */
  private openAhead(file: FileToUpload): void {
    this.dropOpenedAhead();
    const opened = openLocal(file, true);
    // Its failure belongs to that file, when its turn comes.
    opened.catch(() => undefined);
    this.ahead = { file, opened };
  }

  private takeOpenedAhead(file: FileToUpload): Promise<OpenedFile> | null {
    if (this.ahead?.file !== file) {
      this.dropOpenedAhead();
      return null;
    }
    const { opened } = this.ahead;
    this.ahead = null;
    return opened;
  }

  private dropOpenedAhead(): void {
    const ahead = this.ahead;
    this.ahead = null;
    ahead?.opened.then(({ handle }) => handle.close()).catch(() => undefined);
  }

  /** Progress of one transfer to the handler of the upload, as the FTP client words it. */
  private report(progress: FtpProgressHandler, name: string, bytes: number): void {
    if (bytes < this.lastTransferBytes) this.lastTransferBytes = 0; // a new transfer
    this.progressBytes += bytes - this.lastTransferBytes;
    this.lastTransferBytes = bytes;
    progress({ name, type: 'upload', bytes, bytesOverall: this.progressBytes });
  }

  /**
   * Resumes a partly sent file; answers false when it must be sent whole. A
   * lost connection fails, as any step of a transfer does.
   */
  private async resume(
    client: Client,
    file: FileToUpload,
    handle: FileHandle,
    send: (start: number, command: 'STOR' | 'APPE', restartAt?: number) => Promise<FTPResponse>,
  ): Promise<boolean> {
    const held = await this.settledSize(client, file.dist);
    if (held === null) return false;
    if (held.size > file.size) {
      log.warn(`The store holds ${held.size} bytes of ${file.dist}, more than its ${file.size}: sending it whole`);
      return false;
    }
    if (held.size > file.sentUpTo) {
      // An older file that the store kept (one that hides uploads in progress does) is not a part of this one.
      log.warn(`The store holds ${held.size} bytes of ${file.dist}, more than this upload sent of it (${file.sentUpTo}): sending it whole`);
      return false;
    }
    if (held.size === 0) return false;
    // The bytes just before the resume point must be this file's: a store that forgets REST wrote the
    // restarted part at the start, one that hides uploads in progress shows an older file.
    if (!(await this.storeEndsLikeLocal(client, file, handle, held.size))) return false;
    if (held.size === file.size && held.settled) {
      // Every byte of the earlier transfer arrived; only its answer was lost.
      log.info(`The store holds all of ${file.dist} already`);
      file.updateSizeFromFtp(file.size);
      return true;
    }

    file.updateSizeFromFtp(held.size);
    let restarted = false;
    if (this.restAccepted !== false) {
      try {
        log.info(`Resuming ${file.dist} from byte ${held.size} (REST)`);
        await send(held.size, 'STOR', held.size);
        restarted = true;
      } catch (err) {
        // A refused REST leaves the connection usable: APPE comes next. Anything else, a transfer
        // that broke off after REST was taken among them, fails this try, and the next one restarts
        // again; where a cut restart wrote is checked then against the local bytes.
        if (!(err instanceof RestRefusedError) || client.closed) throw err;
        log.warn(`REST is refused (${err.message}): appending instead`);
        this.restAccepted = false;
      }
    }
    if (!restarted) {
      // APPE writes wherever the file ends: only a size that stopped changing is safe.
      if (!held.settled) {
        log.warn(`The size of ${file.dist} on the store keeps changing: sending it whole`);
        return false;
      }
      log.info(`Resuming ${file.dist} from byte ${held.size} (APPE)`);
      try {
        await send(held.size, 'APPE');
      } catch (err) {
        if (!(err instanceof FTPError) || client.closed) {
          // Where an APPE wrote is known only from the size once it completes: after a cut nothing
          // beyond the size it was asked at counts as this file's, so the next try sends it whole
          // unless the store still ends there (once per file, as for a cut restart).
          if (!file.doubted) {
            file.doubted = true;
            file.sentUpTo = held.size;
          }
          throw err;
        }
        // A store that takes neither REST nor APPE still takes the whole file.
        log.warn(`APPE is refused (${err.message}): sending it whole`);
        file.updateSizeFromFtp(0);
        return false;
      }
    }

    const after = await this.sizeOrNull(client, file.dist);
    if (after === file.size) {
      if (restarted) this.restAccepted = true;
      return true;
    }
    // A restart that lands anywhere but where it was asked does not make the file end at its size.
    if (restarted && after !== null) this.restAccepted = false;
    log.warn(`After the resume the store holds ${after ?? 'an unknown number of'} bytes of ${file.dist}, not ${file.size}: sending it whole`);
    file.updateSizeFromFtp(0);
    return false;
  }

  /**
   * Whether the last bytes the store holds before `end` are the local file's
   * bytes there. They are read from where they start; a server that refuses
   * REST is read from the start of the file instead, when the part is short
   * enough to read back, and is taken for no longer able to restart a STOR.
   * A part too long to read back, or a refused read, counts as a difference;
   * a lost connection fails.
   */
  private async storeEndsLikeLocal(client: Client, file: FileToUpload, handle: FileHandle, end: number): Promise<boolean> {
    const length = Math.min(RESUME_CHECK_BYTES, end);
    let readFrom = end - length;
    let remote: Buffer | null = null;
    while (remote === null) {
      const collector = new WindowCollector(end - length - readFrom, length);
      try {
        await client.downloadTo(collector, file.dist, readFrom);
        remote = collector.bytes;
      } catch (err) {
        if (!(err instanceof FTPError) || client.closed) throw err;
        // From 0 no REST is sent: the refusal is the RETR's.
        if (readFrom > 0 && REST_REFUSED_CODES.has(err.code)) {
          this.restAccepted = false;
          if (end > RESUME_READ_BACK_BYTES) {
            log.warn(`REST is refused (${err.message}) and ${end} bytes of ${file.dist} are too many to read back: sending it whole`);
            return false;
          }
          log.info(`REST is refused (${err.message}): reading ${file.dist} on the store from its start`);
          readFrom = 0;
          continue;
        }
        log.warn(`The end of ${file.dist} on the store cannot be read (${err.message}): sending it whole`);
        return false;
      }
    }
    const local = Buffer.alloc(length);
    const { bytesRead } = await handle.read(local, 0, length, end - length);
    if (remote.length === length && bytesRead === length && remote.equals(local)) return true;
    log.warn(`The store's ${file.dist} does not end at byte ${end} as the local file does there: sending it whole`);
    return false;
  }

  /** SIZE of a remote file, or null when the server gives none; a lost connection fails. */
  private async sizeOrNull(client: Client, remotePath: string): Promise<number | null> {
    try {
      return await client.size(remotePath);
    } catch (err) {
      if (client.closed) throw err;
      log.warn(`The size of ${remotePath} is not known (${err instanceof Error ? err.message : String(err)})`);
      return null;
    }
  }

  /**
   * The size of a remote file once two answers a moment apart agree. After a
   * cut the server's old session may still be writing what it had received,
   * so a first answer can be short of where the file will end.
   */
  private async settledSize(client: Client, remotePath: string): Promise<{ size: number; settled: boolean } | null> {
    let last = await this.sizeOrNull(client, remotePath);
    if (last === null) return null;
    for (let attempt = 0; attempt < this.settleAttempts; attempt += 1) {
      await new Promise((resolve) => setTimeout(resolve, this.settleMs));
      const now = await this.sizeOrNull(client, remotePath);
      if (now === null) return null;
      if (now === last) return { size: now, settled: true };
      last = now;
    }
    return { size: last, settled: false };
  }

  /**
   * Lists a remote folder (the current one when none is given). The listing is
   * made from inside the folder, so that names with blanks list correctly, and
   * the working folder is the same afterwards. A missing folder fails with the
   * server's code 550.
   */
  async getList(folder = '', options: FtpListOptions = {}): Promise<FtpListItem[]> {
    const { withFiles = true, withDirs = true } = options;
    assertFtpPath(folder);
    const client = this.requireClient();
    let entries: FileInfo[];
    if (folder === '') {
      entries = await client.list();
    } else {
      const back = await client.pwd();
      await client.cd(folder);
      try {
        entries = await client.list();
      } catch (err) {
        if (!client.closed) await client.cd(back).catch(() => undefined);
        throw err;
      }
      await client.cd(back);
    }
    const items = prepareFtpList(entries, folder);
    if (withFiles && withDirs) return items;
    // A filtered list holds only the kinds asked for: a link is neither a file nor a folder.
    return items.filter((item) => (item.type === 'f' ? withFiles : item.type === 'd' ? withDirs : false));
  }
}

