/*
 * Checks the opener with a real child process: a small script named `xdg-open` comes first on PATH
 * and writes its arguments to a file. `stubSpawn` notes each command in `spawned` before passing
 * it to the real `spawn`, so a test can tell that nothing was started from what was started. The
 * file, the list and the exit code are shared and reset before each test. The second suite calls
 * the page operations directly through a map of handlers.
 */
import { spawn } from 'node:child_process';
import fsp from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createOpener, openCommand, registerOpenerOps, type Spawner } from './opener';

let dir: string;
let out: string;
/**
 * Read when the stub is spawned, so a test must set it before it opens anything.
 */
let exitCode = 0;
const spawned: string[][] = [];

// A stand-in `xdg-open` on PATH that records its arguments, so the real spawn path is exercised.
const stubSpawn: Spawner = (command, args, options) => {
  spawned.push([command, ...args]);
  return spawn(command, args, {
    ...options,
    env: { ...process.env, PATH: `${dir}${path.delimiter}${process.env.PATH}`, OUT: out, STUB_EXIT: String(exitCode) },
  });
};

beforeAll(async () => {
  dir = await fsp.mkdtemp(path.join(os.tmpdir(), 'quelo-opener-'));
  out = path.join(dir, 'args');
  // Each argument ends with a NUL byte, which cannot occur inside an argument, so spaces and line
  // breaks in one argument cannot look like a boundary.
  await fsp.writeFile(
    path.join(dir, 'xdg-open'),
    '#!/bin/sh\nfor a in "$@"; do printf \'%s\\0\' "$a" >> "$OUT"; done\nexit "$STUB_EXIT"\n',
    { mode: 0o755 },
  );
});

beforeEach(async () => {
  spawned.length = 0;
  exitCode = 0;
  // The script appends, so a leftover file would add old arguments to the next test; `force`
  // accepts that the file may not exist.
  await fsp.rm(out, { force: true });
});

afterAll(() => fsp.rm(dir, { recursive: true, force: true }));

/**
 * `openExternal` resolves once the child runs, which can be before the script has written, so the
 * file is polled for about two seconds. The text `a\0b\0` splits into `a`, `b` and an empty tail,
 * which `slice` drops.
 */
async function recordedArgs(): Promise<string[]> {
  for (let i = 0; i < 200; i += 1) {
    const text = await fsp.readFile(out, 'utf8').catch(() => '');
    if (text) return text.split('\0').slice(0, -1);
    await new Promise((r) => setTimeout(r, 10));
  }
  return [];
}

/**
 * The wait must outlast the script: when it runs out first, `openPath` answers an empty string and
 * the exit code 4 below would go unnoticed.
 */
const opener = () => createOpener({ platform: 'linux', spawn: stubSpawn, openPathWaitMs: 2000 });

describe.skipIf(process.platform === 'win32')('opener', () => {
  it.each(['file:///etc/passwd', 'javascript:alert(1)', 'data:text/html,x', 'ftp://host/x', 'not a url', '/just/a/path'])(
    'refuses %s without starting anything',
    async (url) => {
      await expect(opener().openExternal(url)).rejects.toThrow();
      expect(spawned).toEqual([]);
    },
  );

  it('passes the address as one argument, never through a shell', async () => {
    await opener().openExternal('https://quelo.example/a b?x=1&y=$(id);rm -rf ~');
    expect(await recordedArgs()).toEqual(['https://quelo.example/a%20b?x=1&y=$(id);rm%20-rf%20~']);
  });

  it('opens an existing path and answers "" on success', async () => {
    expect(await opener().openPath(dir)).toBe('');
    expect(await recordedArgs()).toEqual([dir]);
  });

  it.each([
    ['a relative path', 'relative/dir'],
    ['a missing path', '/no/such/folder/here'],
  ])('answers an error text for %s', async (_label, target) => {
    expect(await opener().openPath(target)).not.toBe('');
    expect(spawned).toEqual([]);
  });

  it("answers an error text when the system's opener fails", async () => {
    exitCode = 4;
    expect(await opener().openPath(dir)).toMatch(/exited with 4/);
  });

  it('uses no shell on Windows either', () => {
    // Only builds the command and starts nothing, so the Windows form can be checked on other
    // systems.
    expect(openCommand('win32', 'https://a.example/?x=1&y=2')).toEqual({
      command: 'rundll32.exe',
      args: ['url.dll,FileProtocolHandler', 'https://a.example/?x=1&y=2'],
    });
  });
});

describe.skipIf(process.platform === 'win32')("the pages' request to open an address", () => {
  const handlers = new Map<string, (payload: unknown) => unknown>();
  beforeAll(() => {
    registerOpenerOps({ registerShellOp: (op, h) => handlers.set(op, h) }, opener());
  });

  it('opens http and https addresses only', async () => {
    const handler = handlers.get('shell:openExternal')!;
    // The number and `null` stop at the handler's own type check, while the strings get as far as
    // the opener and are rejected there; both ways must end in 400.
    for (const payload of [{ url: 'javascript:alert(1)' }, { url: 'file:///etc/passwd' }, { url: '/app/#/x' }, { url: 42 }, null]) {
      expect(await handler(payload)).toMatchObject({ status: 400 });
    }
    expect(spawned).toEqual([]);
    expect(await handler({ url: 'https://quelo.example/doc/offer_en.pdf' })).toEqual({ status: 200 });
    expect(await recordedArgs()).toEqual(['https://quelo.example/doc/offer_en.pdf']);
  });

  it('opens an existing absolute path and refuses anything else', async () => {
    const handler = handlers.get('shell:openPath')!;
    // The number, the empty string and `null` fail in the handler; the relative and the missing
    // path come back as an error text from `openPath`.
    for (const payload of [{ path: 'relative/scene.max' }, { path: path.join(dir, 'missing') }, { path: 7 }, { path: '' }, null]) {
      expect(await handler(payload)).toMatchObject({ status: 400 });
    }
    expect(spawned).toEqual([]);
    expect(await handler({ path: dir })).toEqual({ status: 200 });
    expect(await recordedArgs()).toEqual([dir]);
  });
});
