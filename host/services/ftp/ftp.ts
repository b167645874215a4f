/**
 * One connection to the service's FTP store. Every operation that needs the
 * store (planning a scene upload, running it, the upload of a plug-in
 * submission, a run of result downloads) opens its own connection and closes it
 * when it ends; connections are never shared.
 */
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import { Client, FileType, type FileInfo, type FTPResponse } from 'basic-ftp';
import { getConfig } from '../../config';
import { storage } from '../../storage';
import { createLogger } from '../../utils/log';
import type { FileToUpload } from '../scene-uploader/scene';

const log = createLogger('ftp');

/** How long any wait of a connection may last. */
export const FTP_TIMEOUT_MS = 300_000;

/** Read-ahead of a local file being uploaded: large chunks keep the data connection busy. */
export const UPLOAD_CHUNK_BYTES = 1024 * 1024;

export const USER_NOT_FOUND_MESSAGE = 'User not found';

/** The failure of a transfer whose connection was closed from outside: how a cancelled upload ends. */
export const UPLOAD_CANCELLED_MESSAGE = 'User closed client during task';

/** The failure of a client that could open no data connection. */
export const NO_TRANSFER_MODE_MESSAGE = 'None of the available transfer modes work.';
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

export class Ftp {
  private current: Client | null = null;
  private readonly timeoutMs: number;

  constructor(options: FtpOptions = {}) {
    this.timeoutMs = options.timeoutMs ?? FTP_TIMEOUT_MS;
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
   * Stores one file at its remote path. A file of which some bytes went in an
   * earlier try of this upload is appended from the size the store holds; when
   * that size cannot be had, or is not smaller than the local file, the whole
   * file is sent again.
   */
  async uploadFile(file: FileToUpload | null | undefined, progress?: FtpProgressHandler): Promise<void> {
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

    // A file that cannot be read fails here, with the system's code, before anything is sent.
    const handle = await fsp.open(file.localPath, 'r');
    await handle.close();

    const client = this.requireClient();
    if (progress) client.trackProgress(progress);
    try {
      if (!scene.checkIsDirEnsured(file.remotePath)) {
        await this.ensureDir(file.remotePath);
        scene.setDirEnsured(file.remotePath);
      }
      if (file.isUploading) {
        const offset = await this.resumeOffset(client, file);
        if (offset !== null) {
          file.updateSizeFromFtp(offset);
          await client.appendFrom(readFrom(file.localPath, offset), file.dist);
          return;
        }
        file.updateSizeFromFtp(0);
      }
      await client.uploadFrom(readFrom(file.localPath, 0), file.dist);
    } finally {
      if (progress) client.trackProgress();
    }
  }

  /** Where to append a partly sent file, or null to send it whole. */
  private async resumeOffset(client: Client, file: FileToUpload): Promise<number | null> {
    let remoteSize: number;
    try {
      remoteSize = await client.size(file.dist);
    } catch (err) {
      // A lost connection is a failure of this try; any answer of the server sends the file again.
      if (client.closed) throw err;
      log.warn(`The size of ${file.dist} is not known (${err instanceof Error ? err.message : String(err)}): sending it whole`);
      return null;
    }
    if (remoteSize >= file.size) {
      log.warn(`The store holds ${remoteSize} bytes of ${file.dist}, not fewer than its ${file.size}: sending it whole`);
      return null;
    }
    log.info(`Resuming ${file.dist} from byte ${remoteSize}`);
    return remoteSize;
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

function readFrom(localPath: string, start: number): fs.ReadStream {
  return fs.createReadStream(localPath, { start, highWaterMark: UPLOAD_CHUNK_BYTES });
}
