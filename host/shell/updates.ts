/**
 * The update check. The feed answers `<feed>/latest.json` = {version, url, sha256};
 * a newer version is downloaded into the temp folder and its SHA-256 checked
 * before it counts as downloaded. The feed and the installer must come over
 * https (plain http only on loopback), or the checksum would prove nothing.
 */
import { spawn as nodeSpawn } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import { createLogger, errorMessage } from '../utils/log';
import { downloadFile } from './downloads';
import type { Spawner } from './opener';
import type { UpdateOutcome, Updates } from './types';

const log = createLogger('updates');

export interface UpdatesOptions {
  /** The feed's base address; empty = no updates. Read at every check. */
  feedUrl: () => string;
  currentVersion: string;
  tempDir: string;
  /** Quits the application (after the installer has started). */
  quit: () => void;
  platform?: NodeJS.Platform;
  spawn?: Spawner;
  /**
   * One limit for the whole check, feed request and download together; 120 seconds unless given.
   */
  timeoutMs?: number;
}

export interface FeedEntry {
  version: string;
  url: string;
  sha256: string;
}

/** Compares dotted versions ("1.10.0" > "1.9.3"); a pre-release ("1.2.0-beta") is older than its release. */
export function compareVersions(a: string, b: string): number {
  // "v1.2.0-rc.1" becomes parts [1, 2, 0] and pre "rc.1"; a part that does not start with a number
  // counts as 0.
  const split = (v: string) => {
    const [main, pre] = v.trim().replace(/^v/i, '').split('-', 2);
    return { parts: main.split('.').map((x) => Number.parseInt(x, 10) || 0), pre: pre ?? null };
  };
  const x = split(a);
  const y = split(b);
  for (let i = 0; i < Math.max(x.parts.length, y.parts.length); i += 1) {
    // The shorter version is padded with zeros, so "1.2" equals "1.2.0". The first difference
    // decides: 10 against 9 gives 1.
    const d = (x.parts[i] ?? 0) - (y.parts[i] ?? 0);
    if (d !== 0) return Math.sign(d);
  }
  // Reached only when the numbers are equal. The side without a pre-release label is the newer;
  // two labels compare as text, so "alpha" comes before "beta".
  if (x.pre === y.pre) return 0;
  if (x.pre === null) return 1;
  if (y.pre === null) return -1;
  return x.pre < y.pre ? -1 : 1;
}

/**
 * Resolves an address, against `base` when it is relative, and throws unless it is https or plain
 * http on loopback. Both the feed and the installer address pass through here before they are
 * requested.
 */
function trustedAddress(address: string, base?: string): URL {
  const url = new URL(address, base);
  // `URL` keeps the brackets around an IPv6 host name.
  const loopback = url.hostname === '127.0.0.1' || url.hostname === 'localhost' || url.hostname === '[::1]';
  if (url.protocol === 'https:' || (url.protocol === 'http:' && loopback)) return url;
  throw new Error(`Update addresses must use https: ${url.href}`);
}

/**
 * Turns the feed's JSON into an entry or throws. A value that is not an object is read as an empty
 * one, so it fails on the version.
 */
export function parseFeedEntry(value: unknown): FeedEntry {
  const v = (value && typeof value === 'object' ? value : {}) as Record<string, unknown>;
  // The version becomes part of a file name later; this pattern admits no slash or space within
  // it.
  if (typeof v.version !== 'string' || !/^v?\d+(\.\d+)*(-[0-9A-Za-z.-]+)?$/.test(v.version.trim())) {
    throw new Error('The update feed names no valid version');
  }
  if (typeof v.url !== 'string' || v.url.length === 0) throw new Error('The update feed names no address');
  if (typeof v.sha256 !== 'string' || !/^[0-9a-fA-F]{64}$/.test(v.sha256)) {
    throw new Error('The update feed names no valid SHA-256');
  }
  // Lower case, because the digest it is compared with is lower-case hex.
  return { version: v.version.trim(), url: v.url, sha256: v.sha256.toLowerCase() };
}

async function sha256Of(file: string): Promise<string> {
  const hash = crypto.createHash('sha256');
  // Read in chunks, so the installer is never held in memory whole.
  for await (const chunk of fs.createReadStream(file)) hash.update(chunk as Buffer);
  return hash.digest('hex');
}

export function createUpdates(options: UpdatesOptions): Updates {
  const platform = options.platform ?? process.platform;
  const spawn = options.spawn ?? (nodeSpawn as Spawner);
  // The link between the two methods: `check` sets it as its last step, after the checksum has
  // matched, and `quitAndInstall` refuses to run while it is null.
  let downloaded: string | null = null;

  async function check(): Promise<UpdateOutcome> {
    const feed = options.feedUrl().trim();
    if (!feed) return 'none';
    const signal = AbortSignal.timeout(options.timeoutMs ?? 120_000);
    const latest = trustedAddress('latest.json', feed.endsWith('/') ? feed : `${feed}/`);
    const response = await fetch(latest, { signal });
    if (!response.ok) throw new Error(`The update feed answered HTTP ${response.status}`);
    const entry = parseFeedEntry(await response.json());
    if (compareVersions(entry.version, options.currentVersion) <= 0) return 'none';
    // The installer's address may be relative to `latest.json`, and it must meet the same protocol
    // rule as the feed.
    const source = trustedAddress(entry.url, latest.href);
    // Other characters become underscores, so "my%20setup.exe" gives "my_20setup.exe"; a path with
    // no last segment gives "installer".
    const name = path.posix.basename(source.pathname).replace(/[^A-Za-z0-9._-]/g, '_') || 'installer';
    const target = path.join(options.tempDir, `QueloManager-update-${entry.version}-${name}`);
    log.info(`Downloading update ${entry.version}`);
    await downloadFile(source.href, target, { signal });
    const actual = await sha256Of(target);
    if (actual !== entry.sha256) {
      // Removed before the error is thrown, so a file with the wrong contents does not stay in the
      // temp folder.
      await fsp.rm(target, { force: true });
      throw new Error(`The update's SHA-256 ${actual} differs from the feed's ${entry.sha256}`);
    }
    // The file is started directly on Linux, which needs the execute permission.
    if (platform !== 'win32') await fsp.chmod(target, 0o755);
    downloaded = target;
    return 'downloaded';
  }

  return {
    async check(): Promise<UpdateOutcome> {
      try {
        // Calls the inner function, not this method: a method's name is not a variable inside its
        // body. Errors thrown there end here as 'failed'.
        return await check();
      } catch (err) {
        log.error('Update check failed:', errorMessage(err));
        return 'failed';
      }
    },

    async quitAndInstall(): Promise<boolean> {
      if (!downloaded) {
        log.warn('quitAndInstall without a downloaded update');
        return false;
      }
      // On macOS the `open` command hands the file to the system; elsewhere the file is itself the
      // command.
      const [command, args] = platform === 'darwin' ? ['open', [downloaded]] : [downloaded, [] as string[]];
      // The application quits only once the installer runs: an installer that cannot start leaves it working.
      const started = await new Promise<boolean>((resolve) => {
        // `spawn` can fail by throwing as well as by an 'error' event, so both paths answer false.
        try {
          const child = spawn(command as string, args as string[], { detached: true, stdio: 'ignore', shell: false });
          child.once('spawn', () => resolve(true));
          child.once('error', (err) => {
            log.error('The installer did not start:', errorMessage(err));
            resolve(false);
          });
          // With `detached` and ignored stdio, this lets the application exit while the installer
          // runs on.
          child.unref();
        } catch (err) {
          log.error('The installer did not start:', errorMessage(err));
          resolve(false);
        }
      });
      if (started) options.quit();
      return started;
    },
  };
}
