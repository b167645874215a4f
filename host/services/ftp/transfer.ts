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
import { Socket } from 'node:net';
import { enterPassiveModeIPv4, FTPError, type Client, type FTPContext, type FTPResponse } from 'basic-ftp';
import { createLogger } from '../../utils/log';

const log = createLogger('ftp');

/** The failure of a client that could open no data connection (it counts as a lost connection). */
export const NO_TRANSFER_MODE_MESSAGE = 'None of the available transfer modes work.';

function errorText(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

/** Largest piece read from a local file at once. */
export const READ_PIECE_BYTES = 1024 * 1024;

/** How often progress is reported during a long transfer. */
const PROGRESS_EVERY_MS = 500;

/**
 * The server's refusal of REST: any reply but 350 to it. Only this tells that
 * the server cannot restart a STOR; a transfer that fails after REST was taken
 * fails with its own failure.
 */
export class RestRefusedError extends FTPError {
  constructor(reply: FTPResponse) {
    super(reply);
    this.name = 'RestRefusedError';
  }
}

/**
 * Replies to a transfer command that tell its data connection could not be
 * opened (425) or broke off (426): the transfer is lost as by a reset of the
 * data connection, and fails the same way.
 */
const DATA_CONNECTION_LOST_REPLIES = new Set([425, 426]);

function transferFailure(err: Error): Error {
  if (!(err instanceof FTPError) || !DATA_CONNECTION_LOST_REPLIES.has(err.code)) return err;
  return Object.assign(new Error(err.message, { cause: err }), { code: 'ECONNRESET' });
}

/** Sends "REST <at>"; a reply other than 350 fails with `RestRefusedError`, a lost connection with its own failure. */
async function restartAt(client: Client, at: number): Promise<void> {
  let reply: FTPResponse;
  try {
    reply = await client.send(`REST ${at}`);
  } catch (err) {
    if (err instanceof FTPError && !client.closed) throw new RestRefusedError({ code: err.code, message: err.message });
    throw err;
  }
  if (reply.code !== 350) throw new RestRefusedError(reply);
}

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
  /** Sends "REST <n>" before the command; a refusal fails with `RestRefusedError`. */
  restartAt?: number;
  /** Called once when the server takes the data (the transfer has begun). */
  onDataStart?: () => void;
  /** Called with the end (a byte offset of the file) of every piece handed to the data connection. */
  onWrite?: (end: number) => void;
  /** Called once the command is on its way: the time to prepare the next file. */
  onCommandSent?: () => void;
  /** The file's first bytes, read beforehand (from byte 0; only for a transfer that starts there). */
  firstPiece?: Buffer;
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

/** How long a data connection may take to open before another passive mode is tried. */
export const DATA_CONNECT_WAIT_MS = 10_000;

/**
 * How a connection opens its data connections. EPSV first; a server that
 * refuses it gets the client's own search of a mode. An address that has once
 * taken a data connection is trusted: later data connections are made while
 * the transfer command goes out. Until then each one is opened before the
 * command, so that a port named by EPSV that cannot be reached (as behind some
 * routers) can still be given up for PASV.
 */
type PassiveMode = { kind: 'EPSV' | 'PASV'; proven: boolean } | { kind: 'client' };

const passiveModes = new WeakMap<FTPContext, PassiveMode>();

interface DataTarget {
  host: string;
  port: number;
}

function isPort(port: number): boolean {
  return Number.isInteger(port) && port > 0 && port < 65536;
}

/** The port an EPSV answer names, on the control connection's host; none when EPSV is refused. */
async function askEpsv(client: Client): Promise<DataTarget | undefined> {
  let port: number | undefined;
  try {
    const res = await client.send('EPSV');
    const match = /[|!]{3}(\d+)[|!]/.exec(res.message);
    port = match ? Number(match[1]) : undefined;
  } catch (err) {
    if (!(err instanceof FTPError) || client.closed) throw err;
  }
  const host = client.ftp.socket.remoteAddress;
  return port !== undefined && isPort(port) && host !== undefined ? { host, port } : undefined;
}

function isPrivateV4(ip: string): boolean {
  const octets = ip.replace(/^::ffff:/, '').split('.').map(Number);
  if (octets.length !== 4) return false;
  const [a, b] = octets;
  return a === 10 || a === 127 || (a === 172 && b >= 16 && b <= 31) || (a === 192 && b === 168);
}

/** The address a PASV answer names; a private one named by a server reached at a public one means the server's own. */
async function askPasv(client: Client): Promise<DataTarget> {
  const res = await client.send('PASV');
  const match = /(\d+),(\d+),(\d+),(\d+),(\d+),(\d+)/.exec(res.message);
  if (!match) throw new Error(`Can't parse response to 'PASV': ${res.message}`);
  const numbers = match.slice(1).map(Number);
  const port = (numbers[4] & 255) * 256 + (numbers[5] & 255);
  let host = numbers.slice(0, 4).join('.');
  const controlHost = client.ftp.socket.remoteAddress;
  if (isPrivateV4(host) && controlHost && !isPrivateV4(controlHost)) host = controlHost;
  if (!isPort(port)) throw new Error(`Can't parse response to 'PASV': ${res.message}`);
  return { host, port };
}

/** Opens a data connection, giving up after `waitMs`. */
function connectWithin(ftp: FTPContext, target: DataTarget, waitMs: number): Promise<Socket> {
  return new Promise((resolve, reject) => {
    const socket = new Socket();
    const cleanUp = () => {
      socket.off('error', onError);
      socket.off('timeout', onTimeout);
      socket.setTimeout(0);
    };
    const onError = (err: Error) => {
      cleanUp();
      socket.destroy();
      reject(err);
    };
    const onTimeout = () => {
      cleanUp();
      socket.destroy();
      reject(Object.assign(new Error(`No data connection to ${target.host}:${target.port} within ${waitMs} ms`), { code: 'ETIMEDOUT' }));
    };
    socket.on('error', onError);
    socket.on('timeout', onTimeout);
    socket.setTimeout(waitMs);
    socket.connect({ port: target.port, host: target.host, family: ftp.ipFamily }, () => {
      cleanUp();
      resolve(socket);
    });
  });
}

/** The data connection of the coming transfer, made now; a failure is the caller's. */
async function connectNow(client: Client, target: DataTarget): Promise<void> {
  const ftp = client.ftp;
  const socket = await connectWithin(ftp, target, Math.min(DATA_CONNECT_WAIT_MS, ftp.timeout || DATA_CONNECT_WAIT_MS));
  if (client.closed) {
    socket.destroy();
    throw Object.assign(new Error('The FTP connection was closed'), { code: 'ECONNABORTED' });
  }
  // The client's handlers: an error or a time-out of the data connection fails the transfer.
  ftp.dataSocket = socket;
}

/** A data connection to an address known to take them, made once the command is on its way. */
function connectLater(ftp: FTPContext, target: DataTarget): () => void {
  const socket = new Socket();
  // The client's handlers: an error or a time-out of the data connection fails the transfer.
  ftp.dataSocket = socket;
  socket.setTimeout(ftp.timeout);
  return () => socket.connect({ port: target.port, host: target.host, family: ftp.ipFamily });
}

/**
 * Opens the data connection, or answers how to open it once the transfer
 * command went out. A data connection that cannot be opened after EPSV is
 * tried once with PASV, which the rest of the connection's transfers then
 * use; when that fails too the connection is closed as lost.
 */
async function openDataConnection(client: Client): Promise<() => void> {
  const ftp = client.ftp;
  let mode: PassiveMode = ftp.hasTLS ? { kind: 'client' } : (passiveModes.get(ftp) ?? { kind: 'EPSV', proven: false });

  if (mode.kind === 'EPSV') {
    const target = await askEpsv(client);
    if (!target) {
      mode = { kind: 'client' };
      passiveModes.set(ftp, mode);
    } else if (mode.proven) {
      return connectLater(ftp, target);
    } else {
      try {
        await connectNow(client, target);
        passiveModes.set(ftp, { kind: 'EPSV', proven: true });
        return () => undefined;
      } catch (err) {
        if (client.closed) throw err;
        log.warn(`No data connection to the port EPSV named (${errorText(err)}): trying PASV`);
        mode = { kind: 'PASV', proven: false };
        passiveModes.set(ftp, mode);
        // The client's own transfers (listings, downloads) skip EPSV on this connection too.
        client.prepareTransfer = enterPassiveModeIPv4;
      }
    }
  }

  if (mode.kind === 'PASV') {
    if (mode.proven) return connectLater(ftp, await askPasv(client));
    try {
      await connectNow(client, await askPasv(client));
    } catch (err) {
      if (client.closed) throw err;
      log.warn(`No data connection to the address PASV named either (${errorText(err)})`);
      const lost = new Error(NO_TRANSFER_MODE_MESSAGE, { cause: err });
      ftp.closeWithError(lost);
      throw lost;
    }
    passiveModes.set(ftp, { kind: 'PASV', proven: true });
    return () => undefined;
  }

  await client.prepareTransfer(ftp);
  return () => undefined;
}

/** The first piece of a file to send: as many bytes as a transfer reads at once. */
export function firstPieceBytes(size: number): number {
  return Math.max(1, Math.min(READ_PIECE_BYTES, size + 1));
}

export async function sendFile(client: Client, options: SendOptions): Promise<FTPResponse> {
  const ftp: FTPContext = client.ftp;
  const remotePath = await protectWhitespace(client, options.remotePath);
  const connectData = await openDataConnection(client);
  if (options.restartAt !== undefined) await restartAt(client, options.restartAt);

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
    const pieceBytes = firstPieceBytes(expectedSize - options.start);
    const read = (position: number): Promise<Buffer> => {
      const buffer = Buffer.allocUnsafe(pieceBytes);
      const piece = handle.read(buffer, 0, pieceBytes, position).then(({ bytesRead }) =>
        bytesRead === pieceBytes ? buffer : buffer.subarray(0, bytesRead),
      );
      // A read still going when the transfer fails is not waited for; its failure is of no use then.
      piece.catch(() => undefined);
      return piece;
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
    const early = options.start === 0 ? options.firstPiece : undefined;
    let next: Promise<Buffer> | null = early ? Promise.resolve(early) : read(position);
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
      options.onWrite?.(position);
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

  const transfer = ftp.handle(`${options.command} ${remotePath}`, (res, task) => {
    if (res instanceof Error) {
      fail(task, transferFailure(res));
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
  // The server waits for the data connection after the command; making it now saves a turn.
  if (!ftp.closed) connectData();
  options.onCommandSent?.();
  return transfer;
}
