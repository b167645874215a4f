/**
 * The stand-in's FTP store: plain FTP on loopback, one folder per account,
 * with faults a test can ask for (a data connection cut after some bytes, a
 * session that goes on writing after its cut, a refused SIZE or REST) and a
 * log of the commands every session received.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';
import net, { type Socket } from 'node:net';
import FtpSrv, { FileSystem } from 'ftp-srv';

export interface FtpAccount {
  email: string;
  password: string;
}

export interface FtpStoreOptions {
  /** Folder that holds the accounts' folders; a new temp folder (removed by `close`) when absent. */
  root?: string;
  /** Default 127.0.0.1. */
  host?: string;
  /** Default 0: any free port. */
  port?: number;
  accounts?: FtpAccount[];
  /** Asked for a log-in that matches no added account (the stand-in's service accounts, for example). */
  authenticate?: (email: string, password: string) => boolean;
}

/** One command a session received; the password of PASS is never kept. */
export interface FtpCommandRecord {
  /** Sessions are numbered from 1 in the order they connected. */
  session: number;
  /** The account name the session gave, once it gave one. */
  user: string | null;
  directive: string;
  arg: string | null;
}

/** One upload the store received (STOR or APPE), with the bytes it kept. */
export interface FtpUploadRecord {
  session: number;
  directive: 'STOR' | 'APPE';
  /** The file as the account sees it ("/scene/a.bin"). */
  path: string;
  bytes: number;
  /** The transfer was cut by a fault. */
  cut: boolean;
  /** The byte of the file the transfer started writing at: the REST before a STOR, or the end an APPE found. */
  start: number;
}

export interface DropUploadOptions {
  /** Only an upload of this file (as the account sees it). */
  file?: string;
  /**
   * A slow writer: of the `bytes` received before the cut, the last `lateBytes`
   * reach the file only after the cut, a piece at a time over `lateMs`
   * milliseconds, as a server whose old session is still writing what it had
   * received. SIZE asked meanwhile answers less than where the file will end.
   */
  lateBytes?: number;
  lateMs?: number;
}

export interface FtpFaults {
  /**
   * The next upload (of `file`, as the account sees it, when given) takes
   * `bytes` bytes, then its data connection is reset without a reply.
   */
  dropUploadAfter(bytes: number, options?: DropUploadOptions): void;
  /** SIZE answers 550 for the next `times` commands (every one until `clear` when omitted). */
  refuseSize(times?: number): void;
  /** REST answers 502 for the next `times` commands (every one until `clear` when omitted). */
  refuseRest(times?: number): void;
  /** APPE answers 502 for the next `times` commands (every one until `clear` when omitted). */
  refuseAppe(times?: number): void;
  /** EPSV answers 502 for the next `times` commands (every one until `clear` when omitted): only PASV works. */
  refuseEpsv(times?: number): void;
  /**
   * EPSV is taken but names a port that cannot be reached (a closed loopback
   * port), as behind some routers, for the next `times` commands (every one
   * until `clear` when omitted): only PASV gets a data connection.
   */
  misdirectEpsv(times?: number): void;
  /** PASV names a closed loopback port for the next `times` commands (every one until `clear` when omitted). */
  misdirectPasv(times?: number): void;
  /** REST answers 350 but is forgotten, for the next `times` commands: the STOR after it writes from the start. */
  ignoreRest(times?: number): void;
  /**
   * The next `times` STOR commands after a REST write from the start of the
   * file, as stores that restart downloads but not uploads do (REST before a
   * RETR is honoured).
   */
  forgetUploadRestarts(times?: number): void;
  /**
   * The next `times` STOR commands write to a hidden file that takes the
   * file's name only when the upload completes, as stores that hide uploads in
   * progress do: a cut upload leaves the file as it was before.
   */
  stageUploads(times?: number): void;
  /**
   * The next `times` STOR commands after a REST are answered with `code`
   * (426 when omitted, as servers answer a transfer that broke off) before
   * any data is taken: the file stays as it was.
   */
  failRestartedUploads(times?: number, code?: number): void;
  clear(): void;
}

export interface FtpStore {
  readonly host: string;
  readonly port: number;
  /** The folder that holds the accounts' folders. */
  readonly root: string;
  /** The account's folder on disk (what its log-in sees as "/"). */
  rootFor(email: string): string;
  addAccount(email: string, password: string): string;
  removeAccount(email: string): void;
  readonly faults: FtpFaults;
  /** Every command received, in order, each with its session. */
  readonly commands: FtpCommandRecord[];
  /** The directives and arguments of the commands, as "SIZE /a/b" texts (of one session when given). */
  commandLines(session?: number): string[];
  readonly uploads: FtpUploadRecord[];
  /** Sessions connected now (a client that closed its connection is gone from the count). */
  openSessions(): number;
  close(): Promise<void>;
}

interface UploadFault {
  bytes: number;
  file?: string;
  lateBytes: number;
  lateMs: number;
}

/** ftp-srv wants a bunyan-like logger; the store prints nothing. */
const quietLog: Record<string, unknown> = {};
for (const level of ['trace', 'debug', 'info', 'warn', 'error', 'fatal']) quietLog[level] = () => {};
quietLog.child = () => quietLog;

function accountKey(email: string): string {
  return email.trim().toLowerCase();
}

/** A folder name for an account: its e-mail, with anything unusual replaced. */
function folderName(email: string): string {
  const name = accountKey(email).replace(/[^a-z0-9@._+-]/g, '_');
  return /^\.*$/.test(name) ? `_${name}` : name;
}

function samePassword(expected: string, given: string): boolean {
  const a = crypto.createHash('sha256').update(expected).digest();
  const b = crypto.createHash('sha256').update(given).digest();
  return crypto.timingSafeEqual(a, b);
}

function remoteFile(file: string): string {
  return path.posix.normalize(`/${file.replace(/\\/g, '/')}`);
}

interface StoreHooks {
  takeUploadFault(clientPath: string): UploadFault | undefined;
  /** Whether the next STOR from the start goes through a hidden file. */
  takeStaging(): boolean;
  /** Whether the next STOR after a REST forgets where REST asked. */
  takeForgottenRestart(): boolean;
  recordUpload(record: FtpUploadRecord): void;
  /** Waits until no other session writes the file, then holds it until `release` is called. */
  lockFile(fsPath: string): Promise<() => void>;
}

interface Session {
  number: number;
  user: string | null;
}

/** Counts what reaches the file; cuts the transfer after the fault's bytes. */
class UploadSink extends Writable {
  private received = 0;
  private cut = false;
  /** Bytes received but held back for the slow writer. */
  private readonly held: Buffer[] = [];

  constructor(
    private readonly file: fs.WriteStream,
    private readonly fault: UploadFault | undefined,
    private readonly onCut: () => void,
    private readonly onDone: (bytes: number, cut: boolean) => void,
  ) {
    super({ highWaterMark: 1024 * 1024 });
    file.on('error', (err) => this.destroy(err));
  }

  override _write(chunk: Buffer, _encoding: BufferEncoding, callback: (error?: Error | null) => void): void {
    if (this.cut) return; // nothing more is taken: the data connection is being reset
    const fault = this.fault;
    if (fault === undefined || this.received + chunk.length < fault.bytes) {
      const heldFrom = fault === undefined ? Number.POSITIVE_INFINITY : fault.bytes - fault.lateBytes;
      const direct = Math.max(0, Math.min(chunk.length, heldFrom - this.received));
      this.received += chunk.length;
      if (direct < chunk.length) this.held.push(Buffer.from(chunk.subarray(direct)));
      if (direct === 0) callback();
      else this.file.write(chunk.subarray(0, direct), callback);
      return;
    }
    const part = chunk.subarray(0, fault.bytes - this.received);
    this.received = fault.bytes;
    this.cut = true;
    if (fault.lateBytes === 0) {
      // What arrived is on disk before the connection goes, as on a store whose client dropped.
      this.file.end(part);
      this.file.once('close', () => {
        this.onDone(this.received, true);
        this.onCut();
      });
      return;
    }
    // The connection goes at once; the old session writes what it holds bit by bit afterwards.
    const late = Buffer.concat([...this.held, part]);
    const skipped = late.length - fault.lateBytes; // bytes before the slow writer's share
    this.held.length = 0;
    const pieces = 8;
    const pieceBytes = Math.ceil(fault.lateBytes / pieces);
    const head = late.subarray(0, Math.max(0, skipped));
    const tail = late.subarray(Math.max(0, skipped));
    this.file.write(head, () => {
      this.onCut();
      let at = 0;
      const writeNext = () => {
        if (at >= tail.length) {
          this.file.end();
          this.file.once('close', () => this.onDone(this.received, true));
          return;
        }
        const piece = tail.subarray(at, at + pieceBytes);
        at += piece.length;
        this.file.write(piece, () => setTimeout(writeNext, fault.lateMs / pieces));
      };
      setTimeout(writeNext, fault.lateMs / pieces);
    });
  }

  override _destroy(error: Error | null, callback: (error?: Error | null) => void): void {
    // A transfer that broke without a cut closes its file; a cut one is finished by its writer.
    if (!this.cut) this.file.destroy();
    callback(error);
  }

  override _final(callback: (error?: Error | null) => void): void {
    // An upload that ended before its fault's cut keeps every byte.
    this.file.end(Buffer.concat(this.held), () => {
      this.onDone(this.received, false);
      callback();
    });
  }
}

/** The account's files; a broken upload keeps what arrived (the library's own store deletes it). */
class StoreFileSystem extends FileSystem {
  constructor(
    connection: ConstructorParameters<typeof FileSystem>[0],
    root: string,
    private readonly session: Session,
    private readonly hooks: StoreHooks,
  ) {
    super(connection, { root, cwd: '/' });
  }

  /**
   * Opens a file for an upload. As on stores that lock the files they write,
   * an upload waits (before its 150) until another session's writing of the
   * same file has ended, a slow writer's included.
   */
  override async write(fileName: string, { append = false, start = undefined }: { append?: boolean; start?: number } = {}) {
    const { fsPath, clientPath } = (this as unknown as { _resolvePath(p: string): { fsPath: string; clientPath: string } })._resolvePath(fileName);
    const release = await this.hooks.lockFile(fsPath);
    const fault = this.hooks.takeUploadFault(clientPath);
    // A STOR after REST writes from that byte on and keeps the rest of the file, as servers do.
    const restart = !append && start !== undefined && start > 0 && !this.hooks.takeForgottenRestart();
    const flags = append ? 'a' : restart && fs.existsSync(fsPath) ? 'r+' : 'w';
    const startsAt = append ? (fs.existsSync(fsPath) ? fs.statSync(fsPath).size : 0) : restart ? start! : 0;
    const staged = !append && !restart && this.hooks.takeStaging();
    const writePath = staged ? path.join(path.dirname(fsPath), `.in.${path.basename(fsPath)}.${this.session.number}`) : fsPath;
    const file = fs.createWriteStream(writePath, { flags, start: restart ? start : undefined });
    file.once('close', release);
    const connection = this.connection as unknown as { connector?: { socket?: Socket | null }; commandSocket?: Socket };
    // A transfer that will be cut keeps its side of the data connection open when the client's
    // side ends, so that the cut is a reset even after the last byte.
    if (fault && connection.connector?.socket) connection.connector.socket.allowHalfOpen = true;
    const stream = new UploadSink(
      file,
      fault,
      () => {
        const data = connection.connector?.socket;
        if (data && !data.destroyed) data.resetAndDestroy();
        // The session stays usable: its commands are read again (the client usually quits).
        connection.commandSocket?.resume();
      },
      (bytes, cut) => {
        if (staged) {
          if (cut) fs.rmSync(writePath, { force: true });
          else fs.renameSync(writePath, fsPath);
        }
        this.hooks.recordUpload({
          session: this.session.number,
          directive: append ? 'APPE' : 'STOR',
          path: clientPath,
          bytes,
          cut,
          start: startsAt,
        });
      },
    );
    // The library ends a transfer by emitting 'close' on the stream it was given.
    stream.once('close', () => stream.end());
    return { stream, clientPath };
  }
}

interface PassiveConnector {
  dataServer?: NodeJS.EventEmitter | null;
  dataSocket?: { connected?: boolean } | null;
  waitForConnection(options?: { timeout?: number; delay?: number }): PromiseLike<unknown>;
}

interface PassiveConnectorClass {
  prototype: PassiveConnector;
}

type BluebirdClass = new <T>(executor: (resolve: (value: T) => void) => void) => PromiseLike<T> & {
  then<R>(next: () => R | PromiseLike<R>): PromiseLike<R>;
};

let passiveWaitPatched = false;

/**
 * A transfer command that arrives before its data connection is accepted
 * makes the library poll for that connection every 50 ms, which would put
 * 50 ms on most transfers; the store waits for the connection itself instead,
 * as servers that block on accepting it do (with the library's check, every
 * millisecond, as a fallback).
 */
function patchPassiveWait(): void {
  if (passiveWaitPatched) return;
  passiveWaitPatched = true;
  const load = createRequire(import.meta.url);
  const Passive = load('ftp-srv/src/connector/passive') as PassiveConnectorClass;
  const Bluebird = load('bluebird') as BluebirdClass;
  const original = Passive.prototype.waitForConnection;
  Passive.prototype.waitForConnection = function waitForConnection(this: PassiveConnector, waitOptions = {}) {
    const check = () => original.call(this, { delay: 1, ...waitOptions });
    const server = this.dataServer;
    if (!server || this.dataSocket?.connected) return check();
    // The library's own handler of the connection runs first and marks the socket connected.
    return new Bluebird<void>((resolve) => {
      const done = () => {
        clearTimeout(timer);
        server.off('connection', done);
        resolve();
      };
      const timer = setTimeout(done, 50);
      server.once('connection', done);
    }).then(check);
  };
}

/** A port of `host` that nothing listens on: one just given up by a listener. */
function closedPort(host: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, host, () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

export async function startFtpStore(options: FtpStoreOptions = {}): Promise<FtpStore> {
  patchPassiveWait();
  const host = options.host ?? '127.0.0.1';
  const ownRoot = options.root === undefined;
  const root = options.root ?? fs.mkdtempSync(path.join(os.tmpdir(), 'quelo-ftp-store-'));
  fs.mkdirSync(root, { recursive: true });

  const accounts = new Map<string, string>();
  const commands: FtpCommandRecord[] = [];
  const uploads: FtpUploadRecord[] = [];
  const uploadFaults: UploadFault[] = [];
  let sizeRefusals = 0;
  let restRefusals = 0;
  let restIgnored = 0;
  let uploadRestartsForgotten = 0;
  let epsvRefusals = 0;
  let epsvMisdirections = 0;
  let pasvMisdirections = 0;
  let stagedUploads = 0;
  let appeRefusals = 0;
  let restartFailures = 0;
  let restartFailureCode = 426;
  let sessions = 0;
  let openSessions = 0;
  const fileLocks = new Map<string, Promise<void>>();

  const rootFor = (email: string): string => path.join(root, folderName(email));
  const addAccount = (email: string, password: string): string => {
    accounts.set(accountKey(email), password);
    const folder = rootFor(email);
    fs.mkdirSync(folder, { recursive: true });
    return folder;
  };
  for (const account of options.accounts ?? []) addAccount(account.email, account.password);

  const hooks: StoreHooks = {
    takeUploadFault(clientPath) {
      const at = uploadFaults.findIndex((fault) => fault.file === undefined || fault.file === clientPath);
      return at < 0 ? undefined : uploadFaults.splice(at, 1)[0];
    },
    takeForgottenRestart() {
      if (uploadRestartsForgotten <= 0) return false;
      uploadRestartsForgotten -= 1;
      return true;
    },
    takeStaging() {
      if (stagedUploads <= 0) return false;
      stagedUploads -= 1;
      return true;
    },
    recordUpload(record) {
      uploads.push(record);
    },
    async lockFile(fsPath) {
      const key = path.resolve(fsPath);
      for (let busy = fileLocks.get(key); busy; busy = fileLocks.get(key)) await busy;
      let release!: () => void;
      const held = new Promise<void>((resolve) => (release = resolve));
      fileLocks.set(key, held);
      return () => {
        if (fileLocks.get(key) === held) fileLocks.delete(key);
        release();
      };
    },
  };

  // The library adds signal handlers that end the process; the stand-in leaves signals to its host.
  const signals = ['SIGTERM', 'SIGINT', 'SIGQUIT'] as const;
  const before = new Map(signals.map((signal) => [signal, new Set(process.listeners(signal))]));
  const server = new FtpSrv({
    url: `ftp://${host}:${options.port ?? 0}`,
    pasv_url: host,
    pasv_min: 0,
    pasv_max: 0,
    anonymous: false,
    log: quietLog,
  });
  for (const signal of signals) {
    for (const listener of process.listeners(signal)) {
      if (!before.get(signal)!.has(listener)) process.removeListener(signal, listener);
    }
  }

  const sessionOf = new WeakMap<object, Session>();

  // 'connect' comes before the session's first command; the library's typings do not list it.
  (server as unknown as NodeJS.EventEmitter).on('connect', ({ connection }: { connection: object }) => {
    sessions += 1;
    openSessions += 1;
    (connection as { commandSocket?: Socket }).commandSocket?.setNoDelay(true);
    const session: Session = { number: sessions, user: null };
    sessionOf.set(connection, session);
    const conn = connection as unknown as {
      commands: { handle(command: unknown): unknown; parse(message: string): { directive: string; arg: string | null } };
      reply(code: number, message?: string): Promise<unknown>;
      connector: { waitForConnection(): PromiseLike<unknown>; end(): void };
      restByteCount: number;
    };
    let restarting = false;
    const handle = conn.commands.handle.bind(conn.commands);
    conn.commands.handle = (command: unknown) => {
      const parsed = typeof command === 'string' ? conn.commands.parse(command) : (command as { directive: string; arg: string | null });
      if (parsed.directive === 'USER') session.user = parsed.arg;
      commands.push({
        session: session.number,
        user: session.user,
        directive: parsed.directive,
        arg: parsed.directive === 'PASS' ? null : parsed.arg,
      });
      const afterRest = restarting;
      restarting = parsed.directive === 'REST' && Number(parsed.arg) > 0;
      if (parsed.directive === 'STOR' && afterRest && restartFailures > 0) {
        restartFailures -= 1;
        const code = restartFailureCode;
        // The data connection goes first, then the answer, as on a server whose transfer broke off.
        return Promise.resolve(conn.connector.waitForConnection())
          .catch(() => undefined)
          .then(() => {
            conn.restByteCount = 0;
            conn.connector.end();
            return conn.reply(code, 'The transfer failed');
          });
      }
      if (parsed.directive === 'SIZE' && sizeRefusals > 0) {
        sizeRefusals -= 1;
        return conn.reply(550, 'SIZE is not available');
      }
      if (parsed.directive === 'REST' && restRefusals > 0) {
        restRefusals -= 1;
        return conn.reply(502, 'REST is not available');
      }
      if (parsed.directive === 'APPE' && appeRefusals > 0) {
        appeRefusals -= 1;
        return conn.reply(502, 'APPE is not available');
      }
      if (parsed.directive === 'EPSV' && epsvRefusals > 0) {
        epsvRefusals -= 1;
        return conn.reply(502, 'EPSV is not available');
      }
      if (parsed.directive === 'EPSV' && epsvMisdirections > 0) {
        epsvMisdirections -= 1;
        return closedPort(host).then((port) => conn.reply(229, `EPSV OK (|||${port}|)`));
      }
      if (parsed.directive === 'PASV' && pasvMisdirections > 0) {
        pasvMisdirections -= 1;
        return closedPort(host).then((port) =>
          conn.reply(227, `Entering Passive Mode (${host.split('.').join(',')},${port >> 8},${port & 255})`),
        );
      }
      if (parsed.directive === 'REST' && restIgnored > 0) {
        restIgnored -= 1;
        return conn.reply(350, 'Restarting next transfer (not really)');
      }
      return handle(parsed);
    };
  });

  server.on('login', ({ connection, username, password }, resolve, reject) => {
    const known = accounts.get(accountKey(username));
    const allowed = known !== undefined ? samePassword(known, password) : (options.authenticate?.(username, password) ?? false);
    if (!allowed) {
      reject(new Error('Invalid user name or password'));
      return;
    }
    const folder = rootFor(username);
    fs.mkdirSync(folder, { recursive: true });
    const session = sessionOf.get(connection) ?? { number: 0, user: username };
    resolve({ fs: new StoreFileSystem(connection, folder, session, hooks) });
  });

  (server as unknown as NodeJS.EventEmitter).on('disconnect', () => {
    openSessions -= 1;
  });

  server.on('client-error', () => {
    // A client that drops its connections is normal for a store.
  });

  await server.listen();
  const address = (server as unknown as { server: { address(): { port: number } } }).server.address();

  return {
    host,
    port: address.port,
    root,
    rootFor,
    addAccount,
    openSessions: () => openSessions,
    removeAccount(email) {
      accounts.delete(accountKey(email));
    },
    faults: {
      dropUploadAfter(bytes, faultOptions = {}) {
        const { lateBytes = 0, lateMs = 0 } = faultOptions;
        for (const count of [bytes, lateBytes, lateMs]) {
          if (!Number.isInteger(count) || count < 0) throw new RangeError('Byte counts and times must be whole numbers');
        }
        if (lateBytes > bytes) throw new RangeError('The late bytes must be some of the bytes received');
        uploadFaults.push({ bytes, file: faultOptions.file === undefined ? undefined : remoteFile(faultOptions.file), lateBytes, lateMs });
      },
      refuseSize(times = Number.POSITIVE_INFINITY) {
        sizeRefusals = times;
      },
      refuseRest(times = Number.POSITIVE_INFINITY) {
        restRefusals = times;
      },
      ignoreRest(times = Number.POSITIVE_INFINITY) {
        restIgnored = times;
      },
      forgetUploadRestarts(times = Number.POSITIVE_INFINITY) {
        uploadRestartsForgotten = times;
      },
      refuseEpsv(times = Number.POSITIVE_INFINITY) {
        epsvRefusals = times;
      },
      misdirectEpsv(times = Number.POSITIVE_INFINITY) {
        epsvMisdirections = times;
      },
      misdirectPasv(times = Number.POSITIVE_INFINITY) {
        pasvMisdirections = times;
      },
      refuseAppe(times = Number.POSITIVE_INFINITY) {
        appeRefusals = times;
      },
      stageUploads(times = Number.POSITIVE_INFINITY) {
        stagedUploads = times;
      },
      failRestartedUploads(times = 1, code = 426) {
        restartFailures = times;
        restartFailureCode = code;
      },
      clear() {
        uploadFaults.length = 0;
        sizeRefusals = 0;
        restRefusals = 0;
        restIgnored = 0;
        uploadRestartsForgotten = 0;
        epsvRefusals = 0;
        epsvMisdirections = 0;
        pasvMisdirections = 0;
        stagedUploads = 0;
        appeRefusals = 0;
        restartFailures = 0;
      },
    },
    commands,
    commandLines(session) {
      return commands
        .filter((record) => session === undefined || record.session === session)
        .map((record) => (record.arg === null ? record.directive : `${record.directive} ${record.arg}`));
    },
    uploads,
    async close() {
      await server.close();
      if (ownRoot) fs.rmSync(root, { recursive: true, force: true });
    },
  };
}
