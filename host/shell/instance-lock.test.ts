/*
 * Checks the single-instance lock both across real processes and within this one. Separate
 * launches run the fixture and are followed through the lines it prints, while in-process launches
 * call the lock directly and collect handed-over arguments in an array. Every test gets a fresh
 * folder, and the started children and taken locks are recorded so that cleanup can end them. Long
 * user-data paths push the socket into a temporary folder, which some tests spoil beforehand to
 * force the lock's fallbacks.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { APP_ROOT } from './paths';
import { InstanceLockError, lockAddress, requestInstanceLock, SOCKET_FOLDER_RECORD, type InstanceLock } from './instance-lock';

// The fixture runs in this very process image (no wrapper process), so that a kill reaches the lock holder.
const TSX_LOADER = pathToFileURL(path.join(APP_ROOT, 'node_modules', 'tsx', 'dist', 'loader.mjs')).href;
const FIXTURE = path.join(APP_ROOT, 'host', 'shell', 'instance-lock.fixture.ts');

let dir: string;
const children: ChildProcess[] = [];
const locks: InstanceLock[] = [];

beforeEach(async () => {
  dir = await fsp.mkdtemp(path.join(os.tmpdir(), 'quelo-lock-'));
});

// Children and locks go before the folder, since their sockets may lie in it. `splice(0)` empties
// each list while handing over its contents, so nothing is carried into the next test.
afterEach(async () => {
  for (const c of children.splice(0)) if (c.exitCode === null) c.kill('SIGKILL');
  for (const l of locks.splice(0)) await l.release();
  await fsp.rm(dir, { recursive: true, force: true });
});

interface Launch {
  child: ChildProcess;
  lines: string[];
  line(match: (l: string) => boolean): Promise<string>;
  exited: Promise<number | null>;
}

/**
 * Starts the fixture and turns its output into lines that can be awaited. Standard input stays an
 * open pipe, because a first instance exits once it closes.
 */
function launch(userData: string, args: string[] = [], tmpDir?: string): Launch {
  const child = spawn(process.execPath, ['--import', TSX_LOADER, FIXTURE, userData, ...args], {
    stdio: ['pipe', 'pipe', 'inherit'],
    env: { ...process.env, QUELO_LOCK_TMP_DIR: tmpDir ?? '' },
  });
  children.push(child);
  const lines: string[] = [];
  const waiters: Array<{ match: (l: string) => boolean; resolve: (l: string) => void }> = [];
  let buffer = '';
  child.stdout!.setEncoding('utf8');
  child.stdout!.on('data', (chunk: string) => {
    buffer += chunk;
    let end: number;
    // Output chunks need not match lines: `fir` followed by `st\nar` yields the line `first` and
    // leaves `ar` in the buffer for the next chunk.
    while ((end = buffer.indexOf('\n')) >= 0) {
      const l = buffer.slice(0, end);
      buffer = buffer.slice(end + 1);
      lines.push(l);
      // Goes over a copy, because a matched waiter is removed from the list during the loop.
      for (const w of [...waiters]) if (w.match(l)) (waiters.splice(waiters.indexOf(w), 1), w.resolve(l));
    }
  });
  return {
    child,
    lines,
    // Looks through the lines already received before waiting, so a line printed early is not
    // missed. The promise never rejects: if no line matches, the test runs into its timeout.
    line: (match) =>
      new Promise((resolve) => {
        const found = lines.find(match);
        if (found !== undefined) resolve(found);
        else waiters.push({ match, resolve });
      }),
    exited: new Promise((resolve) => child.on('exit', (code) => resolve(code))),
  };
}

describe('single instance across processes', () => {
  it('makes a second launch quit and hands its arguments to the first', async () => {
    const first = launch(dir);
    await first.line((l) => l === 'first');
    const second = launch(dir, ['--hidden', 'a "quoted" arg with spaces']);
    expect(await second.exited).toBe(0);
    expect(second.lines).toEqual(['not the first']);
    const handed = await first.line((l) => l.startsWith('argv '));
    // Drops the five characters of `argv ` to leave the JSON. The quotes and spaces in the
    // argument show that it survives both encodings unchanged.
    expect(JSON.parse(handed.slice(5))).toEqual(['--hidden', 'a "quoted" arg with spaces']);
  });

  it.skipIf(process.platform === 'win32')('takes over the socket left behind by an instance that was killed', async () => {
    const dead = launch(dir);
    await dead.line((l) => l === 'first');
    // SIGKILL gives the process no chance to close its server, so the socket file stays. Waiting
    // for the exit makes sure that nobody listens there when the next launch tries.
    dead.child.kill('SIGKILL');
    await dead.exited;
    expect(fs.existsSync(lockAddress(dir))).toBe(true);
    const next = launch(dir);
    expect(await next.line((l) => l === 'first' || l === 'not the first')).toBe('first');
  });
});

/**
 * Requests the lock in this process and records the result for cleanup. A lock that is not the
 * first can be recorded too, as its release does nothing.
 */
const take = async (userData: string, argv: string[], seen: string[][] = [], tmpDir?: string) => {
  const lock = await requestInstanceLock({ userData, argv, tmpDir, onSecondInstance: (a) => seen.push(a), handOverTimeoutMs: 1000 });
  locks.push(lock);
  return lock;
};

describe.skipIf(process.platform === 'win32')('a long user-data path whose socket folder in the temporary folder is not safe', () => {
  const isRoot = process.getuid?.() === 0;
  // What is at the temporary folder's place for the socket before the client starts.
  const spoilers = [
    {
      name: "another user's folder",
      needsRoot: true,
      spoil: (folder: string) => {
        fs.mkdirSync(folder, { mode: 0o700 });
        fs.chownSync(folder, 4242, 4242);
      },
    },
    {
      name: 'a folder open to everybody',
      needsRoot: false,
      spoil: (folder: string) => {
        fs.mkdirSync(folder);
        // Set separately because the process's umask would take bits away from a mode given to
        // `mkdirSync`.
        fs.chmodSync(folder, 0o777);
      },
    },
    {
      name: 'a link to a private folder',
      needsRoot: false,
      spoil: (folder: string) => {
        fs.mkdirSync(`${folder}-elsewhere`, { mode: 0o700 });
        // The target itself is private, so only a check that does not follow links can turn this
        // place down.
        fs.symlinkSync(`${folder}-elsewhere`, folder);
      },
    },
  ].filter((row) => isRoot || !row.needsRoot);

  // The two long names alone make 121 bytes with their separator, above the limit of 103, so the
  // socket cannot lie in the user-data folder. The address then points into the temporary folder,
  // and its parent is what gets spoiled. An existing one is left alone, since repeated rounds
  // share the same temporary folder.
  const setUp = (spoil: (folder: string) => void, name = 'user') => {
    const tmp = path.join(dir, 'tmp');
    fs.mkdirSync(tmp, { recursive: true });
    const userData = path.join(dir, name, 'x'.repeat(60), 'y'.repeat(60));
    const unsafe = path.dirname(lockAddress(userData, process.platform, tmp));
    if (!fs.existsSync(unsafe)) spoil(unsafe);
    return { tmp, userData, unsafe };
  };

  it.each(spoilers)('$name: the first launch takes a private folder of its own, and a second launch finds it and hands over', async ({ spoil }) => {
    const { tmp, userData, unsafe } = setUp(spoil);
    const seen: string[][] = [];
    const first = await take(userData, [], seen, tmp);
    expect(first.primary).toBe(true);
    const folder = path.dirname(first.address);
    expect(folder).not.toBe(unsafe);
    expect(fs.lstatSync(folder).isDirectory()).toBe(true);
    expect(fs.statSync(folder).mode & 0o077).toBe(0);
    expect(fs.readFileSync(path.join(userData, SOCKET_FOLDER_RECORD), 'utf8').trim()).toBe(folder);
    // Nothing may have been put into the refused folder; for the link, this reads the folder it
    // points to.
    expect(fs.readdirSync(unsafe)).toEqual([]);

    const second = launch(userData, ['--hidden'], tmp);
    expect(await second.exited).toBe(0);
    expect(second.lines).toEqual(['not the first']);
    await new Promise((r) => setTimeout(r, 20));
    expect(seen).toEqual([['--hidden']]);

    // Once the first has ended, the next launch is the first again, in the same place.
    await first.release();
    // The record in the user-data folder outlives the release, and the socket's name is a hash of
    // the user-data path, so the address comes out the same.
    const next = await take(userData, [], [], tmp);
    expect(next.primary).toBe(true);
    expect(next.address).toBe(first.address);
  });

  it('lets only one of two launches at once be the first, also when the folder named before is gone', async () => {
    for (let round = 0; round < 5; round += 1) {
      // The last spoiler, the link, needs no root and so is in the list for every user.
      const { tmp, userData } = setUp(spoilers[spoilers.length - 1].spoil, `round-${round}`);
      fs.mkdirSync(userData, { recursive: true });
      // Rounds 1 and 3 start with a record naming a folder that does not exist, which has to be
      // replaced; the others start without a record.
      if (round % 2 === 1) fs.writeFileSync(path.join(userData, SOCKET_FOLDER_RECORD), path.join(tmp, 'gone-long-ago'));
      const seen: string[][] = [];
      const both = await Promise.all([take(userData, ['a'], seen, tmp), take(userData, ['b'], seen, tmp)]);
      expect(both.filter((lock) => lock.primary)).toHaveLength(1);
      expect(both[0].address).toBe(both[1].address);
      expect(seen).toHaveLength(1);
    }
  });

  it('refuses to start, saying why in English and Russian, when no place for the socket is left', async () => {
    // A temporary folder so deep that no socket path in it fits.
    const tmp = path.join(dir, 't'.repeat(100));
    fs.mkdirSync(tmp, { recursive: true });
    const userData = path.join(dir, 'x'.repeat(60), 'y'.repeat(60));
    // The caught error becomes the value, so a lock granted by mistake would fail the next check
    // instead of passing unnoticed.
    const refused = await requestInstanceLock({ userData, argv: [], tmpDir: tmp, onSecondInstance: () => undefined }).catch((err: unknown) => err);
    expect(refused).toBeInstanceOf(InstanceLockError);
    const message = (refused as Error).message;
    expect(message).toContain(`QueloManager cannot make sure that no other copy of it runs with the user-data folder "${userData}"`);
    expect(message).toContain('QueloManager не может убедиться');
    expect(message).toContain('too long');
    // Nothing of it is left behind in the temporary folder.
    expect(fs.readdirSync(tmp)).toEqual([]);
  });
});

describe('lock in one process', () => {
  it.skipIf(process.platform === 'win32')('lets only one of two launches at once take over a socket left behind', async () => {
    for (let round = 0; round < 5; round += 1) {
      const userData = path.join(dir, `round-${round}`);
      const address = lockAddress(userData);
      // The folder has to exist before the child can bind its socket there, and be closed to
      // others for the lock to accept it when it lies under the temporary folder.
      fs.mkdirSync(path.dirname(address), { recursive: true, mode: 0o700 });
      // A socket file that nobody listens at any more, as a killed instance leaves it.
      const dead = spawn(process.execPath, ['-e', `require('net').createServer().listen(${JSON.stringify(address)}, () => process.kill(process.pid, 'SIGKILL'))`]);
      await new Promise((resolve) => dead.on('exit', resolve));
      const seen: string[][] = [];
      // Both find the address in use and nobody answering. The takeover mark lets one remove the
      // file and listen, while the other waits and then hands over its arguments, hence exactly
      // one entry in `seen`.
      const both = await Promise.all([take(userData, ['a'], seen), take(userData, ['b'], seen)]);
      expect(both.filter((lock) => lock.primary)).toHaveLength(1);
      expect(seen).toHaveLength(1);
      expect(fs.existsSync(`${address}.takeover`)).toBe(false);
    }
  });

  it.skipIf(process.platform === 'win32')('keeps a long user-data path under the socket path limit', async () => {
    const deep = path.join(dir, 'x'.repeat(60), 'y'.repeat(60));
    const address = lockAddress(deep);
    expect(Buffer.byteLength(address)).toBeLessThan(104);
    expect(address.startsWith(os.tmpdir())).toBe(true);
    const seen: string[][] = [];
    expect((await take(deep, [], seen)).primary).toBe(true);
    expect((await take(deep, ['again'])).primary).toBe(false);
    await new Promise((r) => setTimeout(r, 20));
    expect(seen).toEqual([['again']]);
    // the private folder under the temp folder is this user's alone
    expect(fs.statSync(path.dirname(address)).mode & 0o077).toBe(0);
  });

  it('ignores malformed hand-overs and keeps serving', async () => {
    const seen: string[][] = [];
    const lock = await take(dir, [], seen);
    // One line is not JSON, one has arguments that are not strings, and one has no `argv`. The
    // server drops the connection for each without calling the listener.
    for (const junk of ['not json\n', '{"argv":[1,2]}\n', '{"other":true}\n']) {
      // Waits until the connection has ended, so each bad line has been dealt with before the next
      // is sent and before the valid launch follows.
      await new Promise<void>((resolve) => {
        const socket = net.connect(lock.address, () => socket.write(junk));
        socket.on('close', () => resolve());
        socket.on('error', () => resolve());
      });
    }
    expect((await take(dir, ['ok'])).primary).toBe(false);
    await new Promise((r) => setTimeout(r, 20));
    expect(seen).toEqual([['ok']]);
  });
});
