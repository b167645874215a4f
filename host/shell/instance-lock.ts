/**
 * One running instance per user-data folder, over a local socket (a named pipe
 * on Windows). The first instance listens; a later launch connects, hands over
 * its arguments as one JSON line `{"argv": [...]}`, waits for the "ok" line and
 * learns that it is not the first. A socket file left by an instance that died
 * (nobody listens) is removed and taken over.
 *
 * Where the socket lies (not on Windows), the first place that can be used, in this order:
 * - in the user-data folder, when the path fits the system's limit for socket paths;
 * - in a private folder named in the user-data folder by an earlier launch (below);
 * - in this user's private folder under the temporary folder (`quelo-<uid>`);
 * - when that one cannot be used safely (another user's, open to others, not a folder), in a
 *   private folder made for it with a name of its own, which the user-data folder then names,
 *   so that every later launch finds the same place.
 * A place where no socket can be made is passed over for the next one. When none is left, or
 * the lock cannot be settled, the launch refuses to start: it never runs beside another.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { createLogger, errorMessage } from '../utils/log';
import { isProcessAlive } from '../utils/processes';

const log = createLogger('instance');

/** Unix socket paths must stay below the system's limit (104 bytes on macOS, with the NUL). */
const MAX_SOCKET_PATH = 103;
const MAX_HANDOVER_BYTES = 256 * 1024;
/** The file in the user-data folder that names the private folder made for the socket. */
export const SOCKET_FOLDER_RECORD = 'instance-folder';
const MAX_RECORD_BYTES = 4096;

export interface InstanceLockOptions {
  userData: string;
  argv: readonly string[];
  /** Called in the first instance with the arguments of each later launch. */
  onSecondInstance: (argv: string[]) => void;
  platform?: NodeJS.Platform;
  tmpDir?: string;
  /** How long a later launch waits for the first instance to take its arguments. */
  handOverTimeoutMs?: number;
}

export interface InstanceLock {
  /** true in the first instance. */
  readonly primary: boolean;
  /** Where the first instance listens. */
  readonly address: string;
  release(): Promise<void>;
}

/** This launch cannot make sure that it is the only one for its user-data folder, so it does not start. */
export class InstanceLockError extends Error {
  constructor(
    readonly userData: string,
    readonly reasons: readonly string[],
  ) {
    const why = reasons.join('; ');
    super(
      `QueloManager cannot make sure that no other copy of it runs with the user-data folder "${userData}", so it does not start (${why}).\n` +
        `QueloManager не может убедиться, что с папкой данных "${userData}" не работает другая его копия, и не запускается (${why}).`,
    );
    this.name = 'InstanceLockError';
  }
}

function hashOf(text: string): string {
  return crypto.createHash('sha256').update(text).digest('hex').slice(0, 24);
}

function currentUid(): number | null {
  return typeof process.getuid === 'function' ? process.getuid() : null;
}

function socketName(resolved: string): string {
  return `${hashOf(resolved)}.sock`;
}

function fits(address: string): boolean {
  return Buffer.byteLength(address) <= MAX_SOCKET_PATH;
}

/** The lock's first choice of address for a user-data folder. */
export function lockAddress(userData: string, platform: NodeJS.Platform = process.platform, tmpDir = os.tmpdir()): string {
  const resolved = path.resolve(userData);
  if (platform === 'win32') return `\\\\.\\pipe\\quelo-${hashOf(resolved.toLowerCase())}`;
  const inFolder = path.join(resolved, 'instance.sock');
  if (fits(inFolder)) return inFolder;
  return path.join(tmpDir, `quelo-${currentUid() ?? 'u'}`, socketName(resolved));
}

/** Throws unless `folder` is a folder (not a link) of this user that nobody else may enter. */
function checkPrivate(folder: string): void {
  const stat = fs.lstatSync(folder);
  const uid = currentUid() ?? stat.uid;
  if (!stat.isDirectory() || stat.uid !== uid || (stat.mode & 0o077) !== 0) {
    throw new Error(`${folder} is not a private folder of this user`);
  }
}

/** The socket's address in `folder`, which must be short enough and private (made first when `make`). */
function addressIn(folder: string, resolved: string, make = false): string {
  const address = path.join(folder, socketName(resolved));
  if (!fits(address)) throw new Error(`the socket path in ${folder} is too long`);
  if (make) fs.mkdirSync(folder, { recursive: true, mode: 0o700 });
  checkPrivate(folder);
  return address;
}

/** The folder that the user-data folder names for the socket; null when it names none. */
function recordedFolder(record: string): string | null {
  let text: string;
  try {
    const fd = fs.openSync(record, 'r');
    try {
      const buffer = Buffer.alloc(MAX_RECORD_BYTES);
      text = buffer.subarray(0, fs.readSync(fd, buffer, 0, MAX_RECORD_BYTES, 0)).toString('utf8');
    } finally {
      fs.closeSync(fd);
    }
  } catch {
    return null;
  }
  const folder = text.trim();
  return path.isAbsolute(folder) && !folder.includes('\0') ? folder : null;
}

/** A place for the socket: `prepare` answers its address, or throws why it cannot be used (null: nothing there to use). */
interface Place {
  readonly name: string;
  prepare(): string | null | Promise<string | null>;
}

function socketPlaces(userData: string, tmpDir: string): Place[] {
  const resolved = path.resolve(userData);
  const record = path.join(resolved, SOCKET_FOLDER_RECORD);
  const inFolder = path.join(resolved, 'instance.sock');
  const shared = path.join(tmpDir, `quelo-${currentUid() ?? 'u'}`);
  const places: Place[] = [];
  if (fits(inFolder)) {
    places.push({
      name: 'the user-data folder',
      prepare: () => {
        fs.mkdirSync(resolved, { recursive: true, mode: 0o700 });
        return inFolder;
      },
    });
  }
  places.push(
    {
      name: 'the folder named in the user-data folder',
      prepare: () => {
        const folder = recordedFolder(record);
        if (folder === null) return null;
        try {
          return addressIn(folder, resolved);
        } catch {
          return null; // gone or no longer fit: a new one is made below
        }
      },
    },
    {
      name: 'the temporary folder',
      prepare: () => addressIn(shared, resolved, true),
    },
    {
      name: 'a private folder of its own',
      // One launch at a time makes and names the folder; one that comes after it uses the same.
      prepare: () => {
        fs.mkdirSync(resolved, { recursive: true, mode: 0o700 });
        return withMark(`${record}.lock`, () => {
          const named = recordedFolder(record);
          if (named !== null) {
            try {
              return addressIn(named, resolved);
            } catch {
              // replaced below
            }
          }
          const folder = fs.mkdtempSync(path.join(tmpDir, `quelo-${currentUid() ?? 'u'}-`));
          const written = `${record}.${process.pid}.tmp`;
          try {
            const address = addressIn(folder, resolved);
            fs.writeFileSync(written, `${folder}\n`, { mode: 0o600 });
            fs.renameSync(written, record);
            return address;
          } catch (err) {
            fs.rmSync(written, { force: true });
            fs.rmSync(folder, { recursive: true, force: true });
            throw err;
          }
        });
      },
    },
  );
  return places;
}

/** A hand-over line → the arguments; null when it is not one. */
export function parseHandOver(line: string): string[] | null {
  try {
    const value = JSON.parse(line) as { argv?: unknown };
    if (!value || typeof value !== 'object' || !Array.isArray(value.argv)) return null;
    if (!value.argv.every((a) => typeof a === 'string')) return null;
    return value.argv as string[];
  } catch {
    return null;
  }
}

function listen(server: net.Server, address: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const onError = (err: Error) => {
      server.off('listening', onListening);
      reject(err);
    };
    const onListening = () => {
      server.off('error', onError);
      resolve();
    };
    server.once('error', onError);
    server.once('listening', onListening);
    server.listen(address);
  });
}

type Probe = { kind: 'handed-over' } | { kind: 'stale' };

/** Connects to a running instance and hands it the arguments; 'stale' when nobody listens. */
function handOver(address: string, argv: readonly string[], timeoutMs: number): Promise<Probe> {
  return new Promise((resolve) => {
    let connected = false;
    let settled = false;
    const done = (probe: Probe) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      socket.destroy();
      resolve(probe);
    };
    const socket = net.connect(address);
    const timer = setTimeout(() => done(connected ? { kind: 'handed-over' } : { kind: 'stale' }), timeoutMs);
    socket.setEncoding('utf8');
    socket.on('connect', () => {
      connected = true;
      socket.write(JSON.stringify({ argv }) + '\n');
    });
    socket.on('data', (chunk: string) => {
      if (chunk.includes('\n')) done({ kind: 'handed-over' });
    });
    socket.on('close', () => done(connected ? { kind: 'handed-over' } : { kind: 'stale' }));
    socket.on('error', (err: NodeJS.ErrnoException) => {
      if (!connected) log.info('No running instance answers at the lock:', err.code ?? errorMessage(err));
      done(connected ? { kind: 'handed-over' } : { kind: 'stale' });
    });
  });
}

function serve(server: net.Server, onSecondInstance: (argv: string[]) => void): void {
  server.on('connection', (socket) => {
    let buffer = '';
    socket.setEncoding('utf8');
    socket.setTimeout(5000, () => socket.destroy());
    socket.on('error', () => socket.destroy());
    socket.on('data', (chunk: string) => {
      buffer += chunk;
      if (buffer.length > MAX_HANDOVER_BYTES) {
        log.warn('Dropped an oversized hand-over');
        socket.destroy();
        return;
      }
      const end = buffer.indexOf('\n');
      if (end < 0) return;
      const argv = parseHandOver(buffer.slice(0, end));
      if (!argv) {
        log.warn('Dropped a malformed hand-over');
        socket.destroy();
        return;
      }
      socket.end('ok\n');
      try {
        onSecondInstance(argv);
      } catch (err) {
        log.error('second-instance listener failed:', errorMessage(err));
      }
    });
  });
}

const TAKEOVER_ATTEMPTS = 40;
const TAKEOVER_WAIT_MS = 50;
/** A mark older than this was left by a launch that died while holding it. */
const TAKEOVER_STALE_MS = 10_000;

interface Mark {
  release(): void;
}

const delay = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));


/**
 * A mark file, created exclusively with this process's id; null while another live launch holds
 * it. A mark of a process that is gone, or a very old one, is removed. Throws when no mark can be
 * made there at all.
 */
function takeMark(mark: string): Mark | null {
  try {
    fs.writeFileSync(mark, String(process.pid), { flag: 'wx', mode: 0o600 });
    return { release: () => fs.rmSync(mark, { force: true }) };
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
  }
  try {
    const pid = Number(fs.readFileSync(mark, 'utf8'));
    const age = Date.now() - fs.statSync(mark).mtimeMs;
    if (!(Number.isInteger(pid) && pid > 0 && isProcessAlive(pid)) || age > TAKEOVER_STALE_MS) fs.rmSync(mark, { force: true });
  } catch {
    // gone meanwhile: the next attempt tries again
  }
  return null;
}

/** Runs `work` while holding the mark, waiting for another launch's to go. */
async function withMark<T>(mark: string, work: () => T): Promise<T> {
  for (let attempt = 0; attempt < TAKEOVER_ATTEMPTS; attempt += 1) {
    const held = takeMark(mark);
    if (!held) {
      await delay(TAKEOVER_WAIT_MS);
      continue;
    }
    try {
      return work();
    } finally {
      held.release();
    }
  }
  throw new Error(`another launch holds ${mark}`);
}

type Outcome = { kind: 'locked'; lock: InstanceLock } | { kind: 'unusable'; reason: string } | { kind: 'unsettled'; reason: string };

/** Takes the lock at `address`, or hands the arguments to the instance that holds it there. */
async function lockAt(address: string, platform: NodeJS.Platform, options: InstanceLockOptions, timeoutMs: number): Promise<Outcome> {
  // A launch that takes over a stale socket holds the takeover mark until it listens, so that
  // two launches after a crash cannot both remove the socket and both listen.
  let takeover: Mark | null = null;
  try {
    for (let attempt = 0; attempt < TAKEOVER_ATTEMPTS; attempt += 1) {
      const server = net.createServer();
      try {
        await listen(server, address);
        if (platform !== 'win32') {
          try {
            fs.chmodSync(address, 0o600);
          } catch {
            // the folder's mode protects it as well
          }
        }
        serve(server, options.onSecondInstance);
        server.unref();
        let released = false;
        const lock: InstanceLock = {
          primary: true,
          address,
          release: () =>
            new Promise<void>((resolve) => {
              if (released) return resolve();
              released = true;
              server.close(() => resolve());
            }),
        };
        return { kind: 'locked', lock };
      } catch (err) {
        server.close();
        if ((err as NodeJS.ErrnoException).code !== 'EADDRINUSE') return { kind: 'unusable', reason: `cannot listen at ${address}: ${errorMessage(err)}` };
      }
      const probe = await handOver(address, options.argv, timeoutMs);
      if (probe.kind === 'handed-over') {
        return { kind: 'locked', lock: { primary: false, address, release: async () => undefined } };
      }
      if (platform === 'win32') continue;
      // Nobody listens: a socket file left behind by an instance that ended.
      if (!takeover) {
        try {
          takeover = takeMark(`${address}.takeover`);
        } catch (err) {
          return { kind: 'unusable', reason: `cannot mark the takeover of ${address}: ${errorMessage(err)}` };
        }
        // Marked now: ask once more first, since another launch may have taken over just before.
        // Not marked: another launch is taking over; ask again once it listens.
        if (!takeover) await delay(TAKEOVER_WAIT_MS);
        continue;
      }
      try {
        fs.unlinkSync(address);
      } catch (err) {
        if ((err as NodeJS.ErrnoException).code !== 'ENOENT') {
          return { kind: 'unusable', reason: `cannot remove the stale socket ${address}: ${errorMessage(err)}` };
        }
      }
    }
  } finally {
    takeover?.release();
  }
  return { kind: 'unsettled', reason: `nobody answers at ${address}, and it could not be taken over` };
}

/**
 * Takes the lock, or hands this launch's arguments to the instance that holds
 * it. Throws an {@link InstanceLockError} when neither can be done: this
 * process must then not start.
 */
export async function requestInstanceLock(options: InstanceLockOptions): Promise<InstanceLock> {
  const platform = options.platform ?? process.platform;
  const timeoutMs = options.handOverTimeoutMs ?? 3000;
  const places: Place[] =
    platform === 'win32'
      ? [{ name: 'the named pipe', prepare: () => lockAddress(options.userData, platform) }]
      : socketPlaces(options.userData, options.tmpDir ?? os.tmpdir());
  const reasons: string[] = [];
  for (const place of places) {
    let address: string | null;
    try {
      address = await place.prepare();
    } catch (err) {
      reasons.push(`${place.name}: ${errorMessage(err)}`);
      continue;
    }
    if (address === null) continue;
    const outcome = await lockAt(address, platform, options, timeoutMs);
    if (outcome.kind === 'locked') {
      if (reasons.length > 0) log.warn(`The single-instance lock is at ${address}; passed over: ${reasons.join('; ')}`);
      return outcome.lock;
    }
    reasons.push(`${place.name}: ${outcome.reason}`);
    // Another launch may be about to listen there: no other place may be taken instead.
    if (outcome.kind === 'unsettled') break;
  }
  throw new InstanceLockError(path.resolve(options.userData), reasons);
}
