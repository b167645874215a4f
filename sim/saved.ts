/**
 * The stand-in's state folder, which keeps its service across restarts: the model with the
 * token keys as one JSON file, and the FTP store's files in a folder beside it.
 *
 * - One stand-in at a time uses a folder: it holds a lock file naming its process. Another
 *   stand-in finds the lock held and keeps its state in memory only, touching nothing there.
 * - The file is written soon after a change and when the stand-in closes, each time as a new
 *   file that is flushed to disk and then renamed over the old one, so a stand-in killed at
 *   any moment leaves either the last state or the one before it.
 * - A file that cannot be read (empty, not JSON, of another version, of another shape) is
 *   moved aside together with the FTP files, with a line that says where, and the stand-in
 *   starts afresh: a bad file never keeps it from starting.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { hashPassword } from './passwords';
import { SEED_EMAIL, SEED_PASSWORD } from './seed';
import { isProcessAlive } from '../host/utils/processes';
import { checkSavedModel, type Account, type SavedModel } from './state';
import { TokenIssuer, type SavedTokens } from './tokens';

/** Raised whenever the saved form changes in a way an older stand-in could not read. */
export const STATE_VERSION = 2;
/** The versions this stand-in reads: its own, and older ones it brings up to date. */
const READABLE_VERSIONS: readonly unknown[] = [1, STATE_VERSION];
export const STATE_FILE = 'state.json';
export const LOCK_FILE = 'lock';
export const FTP_FOLDER = 'ftp';
/** The stand-in's folder inside the client's user-data folder. */
export const DEMO_STATE_FOLDER = 'demo-service';
/** How long after a change the state is written. */
export const SAVE_DELAY_MS = 200;

/** Everything a stand-in keeps across restarts. */
export interface SavedService {
  version: number;
  appJWT: string;
  tokens: SavedTokens;
  model: SavedModel;
}

/** A saved service that was read back, with its issuer made again. */
export interface LoadedService {
  appJWT: string;
  tokens: TokenIssuer;
  model: SavedModel;
}

/** Reads a saved service from the file's text; throws an error whose message says what is wrong. */
export function parseSavedService(text: string): LoadedService {
  if (text.trim() === '') throw new Error('the file is empty');
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch (err) {
    throw new Error(`it is not JSON (${err instanceof Error ? err.message : String(err)})`);
  }
  const saved = value as Partial<SavedService> | null;
  if (typeof saved !== 'object' || saved === null || Array.isArray(saved)) throw new Error('it is not a saved state');
  if (!READABLE_VERSIONS.includes(saved.version)) {
    throw new Error(
      `it is of version ${JSON.stringify(saved.version ?? null)}, and this stand-in reads versions ${READABLE_VERSIONS.join(' and ')}`,
    );
  }
  if (typeof saved.appJWT !== 'string' || saved.appJWT === '') throw new Error('the application token is missing');
  const tokens = TokenIssuer.restore(saved.tokens);
  const model = checkSavedModel(saved.model);
  return { appJWT: saved.appJWT, tokens, model: saved.version === 1 ? passwordsHashed(model) : model };
}

/**
 * A model of version 1 held every password in the clear. Each becomes its hash, and stays in
 * the clear only when the stand-in chose it itself: the seeded demo password, or a reset's new
 * password that it mailed (and so printed). The next write leaves no other password on disk.
 */
function passwordsHashed(model: SavedModel): SavedModel {
  for (const account of model.accounts as (Account & { password?: unknown })[]) {
    const { password } = account;
    if (typeof password !== 'string') continue;
    account.password_hash = hashPassword(password);
    const seeded = account.email === SEED_EMAIL && password === SEED_PASSWORD;
    const mailed = model.outbox.some(
      (m) => m.kind === 'mail' && m.userId === account.id && m.subject === 'Password reset' && m.text === `new password ${password}`,
    );
    if (!seeded && !mailed) delete account.password;
  }
  return model;
}

/** The lock file's content. */
interface LockOwner {
  pid: number;
  /** When the owner's computer started (ms since the epoch): a lock from before a restart is stale. */
  boot: number;
}

/** Two estimates of the start time of one computer differ by less than this. */
const SAME_BOOT_MS = 120_000;

function bootTime(): number {
  return Date.now() - os.uptime() * 1000;
}


function readLock(file: string): LockOwner | null {
  try {
    const owner = JSON.parse(fs.readFileSync(file, 'utf8')) as Partial<LockOwner>;
    if (Number.isSafeInteger(owner.pid) && typeof owner.boot === 'number') return owner as LockOwner;
  } catch {
    // unreadable: nobody holds it
  }
  return null;
}

/** The live stand-in holding the lock, or null once the lock is ours. */
function takeLock(file: string): LockOwner | null {
  const mine: LockOwner = { pid: process.pid, boot: bootTime() };
  for (let attempt = 0; ; attempt++) {
    try {
      fs.writeFileSync(file, JSON.stringify(mine), { flag: 'wx', mode: 0o600 });
      return null;
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'EEXIST' || attempt >= 3) throw err;
    }
    const owner = readLock(file);
    const held = owner !== null && isProcessAlive(owner.pid) && Math.abs(owner.boot - mine.boot) < SAME_BOOT_MS;
    if (held) return owner;
    // Left by a stand-in that is gone (killed, or from before the computer restarted).
    fs.rmSync(file, { force: true });
  }
}

/** A name for the moved-aside state that is not taken yet: "unreadable-20250301-142233[-2]". */
function asideFolder(dir: string, now: Date): string {
  const stamp = now.toISOString().slice(0, 19).replace(/-/g, '').replace('T', '-').replace(/:/g, '');
  for (let n = 1; ; n++) {
    const candidate = path.join(dir, `unreadable-${stamp}${n === 1 ? '' : `-${n}`}`);
    if (!fs.existsSync(candidate)) return candidate;
  }
}

/** Flushes a folder's entry list to disk, where the system allows it (not on Windows). */
function syncFolder(dir: string): void {
  let fd: number | undefined;
  try {
    fd = fs.openSync(dir, 'r');
    fs.fsyncSync(fd);
  } catch {
    // not possible on this system: the rename is still atomic
  } finally {
    if (fd !== undefined) fs.closeSync(fd);
  }
}

/** Writes `text` to `file` atomically: a new file beside it, flushed, then renamed over it. */
export function writeAtomically(file: string, text: string): void {
  const temp = `${file}.${process.pid}.tmp`;
  try {
    const fd = fs.openSync(temp, 'w', 0o600);
    try {
      fs.writeFileSync(fd, text);
      fs.fsyncSync(fd);
    } finally {
      fs.closeSync(fd);
    }
    fs.renameSync(temp, file);
  } catch (err) {
    fs.rmSync(temp, { force: true });
    throw err;
  }
  syncFolder(path.dirname(file));
}

export interface StateFolderOptions {
  /** Where lines for the user go (moved-aside state, a folder in use, a failed write). */
  log: (line: string) => void;
  /** How long after a change the state is written; `SAVE_DELAY_MS` when absent. */
  saveDelayMs?: number;
}

/** A state folder this stand-in holds; `open` answers null when it cannot be used. */
export class StateFolder {
  readonly ftpRoot: string;
  private readonly file: string;
  private readonly lock: string;
  private snapshot: (() => SavedService) | null = null;
  private timer: NodeJS.Timeout | null = null;
  private lastWritten: string | null = null;
  private lastError: string | null = null;
  private closed = false;

  private constructor(
    readonly dir: string,
    /** What the folder held when it was opened; null for a fresh start. */
    readonly loaded: LoadedService | null,
    private readonly options: StateFolderOptions,
  ) {
    this.file = path.join(dir, STATE_FILE);
    this.lock = path.join(dir, LOCK_FILE);
    this.ftpRoot = path.join(dir, FTP_FOLDER);
  }

  /**
   * Takes the folder (creating it readable by this user only) and reads its state. Answers
   * null, after a line saying why, when the folder cannot be used: another stand-in holds
   * it, or it cannot be created or read. The stand-in then keeps its state in memory.
   */
  static open(dir: string, options: StateFolderOptions): StateFolder | null {
    const folder = path.resolve(dir);
    const lock = path.join(folder, LOCK_FILE);
    try {
      fs.mkdirSync(folder, { recursive: true, mode: 0o700 });
      const owner = takeLock(lock);
      if (owner) {
        options.log(
          `The demo service's state folder ${folder} is in use by another stand-in (process ${owner.pid}); this one keeps its state in memory only.`,
        );
        return null;
      }
    } catch (err) {
      options.log(`The demo service's state folder ${folder} cannot be used (${errorText(err)}); this stand-in keeps its state in memory only.`);
      return null;
    }
    try {
      const loaded = StateFolder.read(folder, options);
      fs.mkdirSync(path.join(folder, FTP_FOLDER), { recursive: true, mode: 0o700 });
      return new StateFolder(folder, loaded, options);
    } catch (err) {
      // The state could be neither read nor moved aside: it stays as it is, and nothing writes over it.
      fs.rmSync(lock, { force: true });
      options.log(`The demo service's state in ${folder} cannot be used (${errorText(err)}); this stand-in keeps its state in memory only.`);
      return null;
    }
  }

  /** The saved state; null when there is none or it was moved aside. Throws when it can be neither read nor moved. */
  private static read(folder: string, options: StateFolderOptions): LoadedService | null {
    const file = path.join(folder, STATE_FILE);
    let text: string;
    try {
      text = fs.readFileSync(file, 'utf8');
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === 'ENOENT') return null;
      throw err;
    }
    try {
      return parseSavedService(text);
    } catch (err) {
      const aside = asideFolder(folder, new Date());
      fs.mkdirSync(aside, { mode: 0o700 });
      fs.renameSync(file, path.join(aside, STATE_FILE));
      const ftp = path.join(folder, FTP_FOLDER);
      if (fs.existsSync(ftp)) fs.renameSync(ftp, path.join(aside, FTP_FOLDER));
      options.log(
        `The demo service's saved state ${file} cannot be read: ${errorText(err)}. It was moved to ${aside}, and the demo service starts afresh.`,
      );
      return null;
    }
  }

  /** Gives what to write; from then on `changed` and `save` write it. */
  attach(snapshot: () => SavedService): void {
    this.snapshot = snapshot;
  }

  /** Something changed: the state is written shortly (once for every change until then). */
  changed(): void {
    if (this.closed || this.timer) return;
    this.timer = setTimeout(() => {
      this.timer = null;
      this.save();
    }, this.options.saveDelayMs ?? SAVE_DELAY_MS);
    this.timer.unref();
  }

  /** Writes the state now, when it differs from what was written last. */
  save(): void {
    if (this.closed || !this.snapshot) return;
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    try {
      const text = JSON.stringify(this.snapshot());
      if (text === this.lastWritten) return;
      writeAtomically(this.file, text);
      this.lastWritten = text;
      this.lastError = null;
    } catch (err) {
      // Said once per kind of failure (a full disk, say), not at every change.
      const message = errorText(err);
      if (message !== this.lastError) this.options.log(`Saving the demo service's state to ${this.file} failed: ${message}`);
      this.lastError = message;
    }
  }

  /** Writes what is left and lets go of the folder. */
  close(): void {
    if (this.closed) return;
    this.save();
    this.closed = true;
    if (readLock(this.lock)?.pid === process.pid) fs.rmSync(this.lock, { force: true });
  }
}

function errorText(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}
