/**
 * Sends a part of an open local file over a connection's data channel: the
 * data connection is opened first, then an optional REST, then STOR or APPE.
 *
 * Compared with the FTP client's own upload it reads the file from a handle
 * that the caller opened once (a buffer no bigger than the file), reads the
 * next piece while the last one is being written, reports progress without a
 * timer per file, and fails as soon as the data connection is reset instead
 * of waiting for a reply that will not come.
 */
import type { FileHandle } from 'node:fs/promises';
import type { Socket } from 'node:net';
import type { Client, FTPContext, FTPResponse } from 'basic-ftp';

/** Largest piece read from a local file at once. */
export const READ_PIECE_BYTES = 1024 * 1024;

/** How often progress is reported during a long transfer. */
const PROGRESS_EVERY_MS = 500;

export interface SendProgress {
  /** Bytes of this transfer handed to the system so far. */
  readonly bytes: number;
}

export interface SendOptions {
  handle: FileHandle;
  /** The first byte of the local file to send; the file is sent from there to its end. */
  start: number;
  /** The size the file had when the upload was planned: the pieces are sized from it. */
  expectedSize: number;
  remotePath: string;
  command: 'STOR' | 'APPE';
  /** Sends "REST <n>" before the command; a refusal fails with the server's answer (an FTP error). */
  restartAt?: number;
  /** Called once when the server takes the data (the transfer has begun). */
  onDataStart?: () => void;
  /** Called when the data begins (0 bytes), now and then while it goes, and once at its end. */
  onProgress?: (progress: SendProgress) => void;
}

interface TransferTask {
  resolve(response: FTPResponse): void;
  reject(err: unknown): void;
}

function isPositiveCompletion(code: number): boolean {
  return code >= 200 && code < 300;
}

function isPositiveIntermediate(code: number): boolean {
  return code >= 300 && code < 400;
}

/** The client's path guard (a leading blank is made absolute); it asks nothing for other paths. */
async function protectWhitespace(client: Client, remotePath: string): Promise<string> {
  const guarded = client as unknown as { protectWhitespace?: (p: string) => Promise<string> };
  return guarded.protectWhitespace ? guarded.protectWhitespace(remotePath) : remotePath;
}

export async function sendFile(client: Client, options: SendOptions): Promise<FTPResponse> {
  const ftp: FTPContext = client.ftp;
  const remotePath = await protectWhitespace(client, options.remotePath);
  await client.prepareTransfer(ftp);
  if (options.restartAt !== undefined) await client.send(`REST ${options.restartAt}`);

  let dataDone = false;
  let reply: FTPResponse | undefined;
  let failed = false;
  let started = false;
  let socket: Socket | undefined;

  const fail = (task: TransferTask, err: unknown) => {
    if (failed) return;
    failed = true;
    ftp.socket.setTimeout(ftp.timeout);
    ftp.dataSocket = undefined;
    task.reject(err);
  };
  const tryResolve = (task: TransferTask) => {
    if (failed || !dataDone || reply === undefined) return;
    ftp.dataSocket = undefined;
    task.resolve(reply);
  };

  const writeData = async (task: TransferTask, data: Socket) => {
    const { handle, expectedSize, onProgress } = options;
    let sent = 0;
    let lastReport = Date.now();
    const report = (force: boolean) => {
      if (!onProgress) return;
      const now = Date.now();
      if (!force && now - lastReport < PROGRESS_EVERY_MS) return;
      lastReport = now;
      onProgress({ bytes: sent });
    };
    // One byte more than the rest of the file: a short read then tells the end without another read.
    const pieceBytes = Math.max(1, Math.min(READ_PIECE_BYTES, expectedSize - options.start + 1));
    const read = async (position: number): Promise<Buffer> => {
      const buffer = Buffer.allocUnsafe(pieceBytes);
      const { bytesRead } = await handle.read(buffer, 0, pieceBytes, position);
      return bytesRead === pieceBytes ? buffer : buffer.subarray(0, bytesRead);
    };
    const waitForDrain = () =>
      new Promise<void>((resolve) => {
        const done = () => {
          data.off('drain', done);
          data.off('close', done);
          resolve();
        };
        data.on('drain', done);
        data.on('close', done);
      });

    report(true);
    let position = options.start;
    let next: Promise<Buffer> | null = read(position);
    while (next && !failed) {
      const piece: Buffer = await next;
      if (failed || data.destroyed) return;
      if (piece.length === 0) break;
      position += piece.length;
      // The next piece is read while this one is written.
      next = piece.length < pieceBytes ? null : read(position);
      const accepted = data.write(piece, (err) => {
        if (err) return;
        sent += piece.length;
        report(false);
      });
      if (!accepted) await waitForDrain();
    }
    if (failed || data.destroyed) return;
    data.once('finish', () => {
      if (failed) return;
      // The data is with the system: the control connection watches the time again.
      ftp.socket.setTimeout(ftp.timeout);
      data.setTimeout(0);
      dataDone = true;
      report(true);
      tryResolve(task);
    });
    data.end();
  };

  return ftp.handle(`${options.command} ${remotePath}`, (res, task) => {
    if (res instanceof Error) {
      fail(task, res);
      return;
    }
    if (res.code === 150 || res.code === 125) {
      if (started) return;
      started = true;
      socket = ftp.dataSocket;
      if (!socket) {
        fail(task, new Error('Upload should begin but no data connection is available.'));
        return;
      }
      const data = socket;
      // The data connection watches the time while data flows; the control one is idle meanwhile.
      ftp.socket.setTimeout(0);
      data.setTimeout(ftp.timeout);
      // A reset of the data connection ends the transfer at once, even after the last byte went:
      // the server's answer to a broken transfer may never come.
      data.once('error', (err) => ftp.closeWithError(err));
      data.once('close', (hadError) => {
        if (hadError && !failed && reply === undefined) {
          ftp.closeWithError(Object.assign(new Error('The data connection was reset'), { code: 'ECONNRESET' }));
        }
      });
      options.onDataStart?.();
      writeData(task, data).catch((err: unknown) => ftp.closeWithError(err instanceof Error ? err : new Error(String(err))));
      return;
    }
    if (isPositiveCompletion(res.code)) {
      reply = res;
      tryResolve(task);
      return;
    }
    if (isPositiveIntermediate(res.code)) {
      ftp.closeWithError(new Error(`Unexpected FTP response is requesting an answer: ${res.message}`));
    }
  });
}
