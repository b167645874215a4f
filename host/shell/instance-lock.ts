/**
 * One running instance per user-data folder, over a local socket (a named pipe
 * on Windows). The first instance listens; a later launch connects, hands over
 * its arguments as one JSON line `{"argv": [...]}`, waits for the "ok" line and
 * learns that it is not the first. A socket file left by an instance that died
 * (nobody listens) is removed and taken over.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { createLogger, errorMessage } from '../utils/log';

const log = createLogger('instance');

/** Unix socket paths must stay below the system's limit (104 bytes on macOS, with the NUL). */
const MAX_SOCKET_PATH = 103;
const MAX_HANDOVER_BYTES = 256 * 1024;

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
  readonly address: string;
  release(): Promise<void>;
}

function hashOf(text: string): string {
  return crypto.createHash('sha256').update(text).digest('hex').slice(0, 24);
}

/** The lock's address for a user-data folder. */
export function lockAddress(userData: string, platform: NodeJS.Platform = process.platform, tmpDir = os.tmpdir()): string {
  const resolved = path.resolve(userData);
  if (platform === 'win32') return `\\\\.\\pipe\\quelo-${hashOf(resolved.toLowerCase())}`;
  const inFolder = path.join(resolved, 'instance.sock');
  if (Buffer.byteLength(inFolder) <= MAX_SOCKET_PATH) return inFolder;
  const uid = typeof process.getuid === 'function' ? process.getuid() : 'u';
  return path.join(tmpDir, `quelo-${uid}`, `${hashOf(resolved)}.sock`);
}

/** Creates the socket's folder; a shared folder (the temp one) must be ours and private. */
function prepareFolder(folder: string, shared: boolean): void {
  fs.mkdirSync(folder, { recursive: true, mode: 0o700 });
  if (!shared) return;
  const stat = fs.lstatSync(folder);
  const uid = typeof process.getuid === 'function' ? process.getuid() : stat.uid;
  if (!stat.isDirectory() || stat.uid !== uid || (stat.mode & 0o077) !== 0) {
    throw new Error(`${folder} is not a private folder of this user`);
  }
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
/** A takeover mark older than this was left by a launch that died while taking over. */
const TAKEOVER_STALE_MS = 10_000;

interface Takeover {
  release(): void;
}

const delay = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    return (err as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/**
 * The takeover mark beside the socket, created exclusively with this process's id; null while
 * another live launch holds it. A mark of a process that is gone, or a very old one, is removed.
 */
function takeTakeover(address: string): Takeover | null {
  const mark = `${address}.takeover`;
  try {
    fs.writeFileSync(mark, String(process.pid), { flag: 'wx', mode: 0o600 });
    return { release: () => fs.rmSync(mark, { force: true }) };
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EEXIST') {
      log.warn('Cannot mark the takeover of the single-instance lock:', errorMessage(err));
      return null;
    }
  }
  try {
    const pid = Number(fs.readFileSync(mark, 'utf8'));
    const age = Date.now() - fs.statSync(mark).mtimeMs;
    if (!(Number.isInteger(pid) && pid > 0 && isAlive(pid)) || age > TAKEOVER_STALE_MS) fs.rmSync(mark, { force: true });
  } catch {
    // gone meanwhile: the next attempt tries again
  }
  return null;
}

/**
 * Takes the lock, or hands this launch's arguments to the instance that holds
 * it. Never throws: when the lock cannot be set up at all, this process runs
 * as the first instance without one.
 */
export async function requestInstanceLock(options: InstanceLockOptions): Promise<InstanceLock> {
  const platform = options.platform ?? process.platform;
  const address = lockAddress(options.userData, platform, options.tmpDir);
  const timeoutMs = options.handOverTimeoutMs ?? 3000;
  const unlocked: InstanceLock = { primary: true, address, release: async () => undefined };

  if (platform !== 'win32') {
    try {
      const folder = path.dirname(address);
      prepareFolder(folder, path.resolve(folder) !== path.resolve(options.userData));
    } catch (err) {
      log.error('Cannot prepare the single-instance lock:', errorMessage(err));
      return unlocked;
    }
  }

  // A launch that takes over a stale socket holds the takeover mark until it listens, so that
  // two launches after a crash cannot both remove the socket and both listen.
  let takeover: Takeover | null = null;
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
        return {
          primary: true,
          address,
          release: () =>
            new Promise<void>((resolve) => {
              if (released) return resolve();
              released = true;
              server.close(() => resolve());
            }),
        };
      } catch (err) {
        server.close();
        const code = (err as NodeJS.ErrnoException).code;
        if (code !== 'EADDRINUSE') {
          log.error('Cannot take the single-instance lock:', errorMessage(err));
          return unlocked;
        }
      }
      const probe = await handOver(address, options.argv, timeoutMs);
      if (probe.kind === 'handed-over') {
        return { primary: false, address, release: async () => undefined };
      }
      if (platform === 'win32') continue;
      // Nobody listens: a socket file left behind by an instance that ended.
      if (!takeover) {
        takeover = takeTakeover(address);
        // Marked now: ask once more first, since another launch may have taken over just before.
        // Not marked: another launch is taking over; ask again once it listens.
        if (!takeover) await delay(TAKEOVER_WAIT_MS);
        continue;
      }
      try {
        fs.unlinkSync(address);
      } catch (err) {
        if ((err as NodeJS.ErrnoException).code !== 'ENOENT') {
          log.error('Cannot remove the stale single-instance lock:', errorMessage(err));
          return unlocked;
        }
      }
    }
  } finally {
    takeover?.release();
  }
  log.error('Could not settle the single-instance lock; running without it');
  return unlocked;
}
