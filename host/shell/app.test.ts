import fsp from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ShellApp, packageVersion } from './app';

let dir: string;
const apps: ShellApp[] = [];

beforeEach(async () => {
  dir = await fsp.mkdtemp(path.join(os.tmpdir(), 'quelo-app-'));
});

afterEach(async () => {
  await Promise.all(apps.splice(0).map((a) => a.releaseLock()));
  await fsp.rm(dir, { recursive: true, force: true });
});

function makeApp(exits: number[] = []) {
  const app = new ShellApp({ userData: dir, exit: (code) => exits.push(code), quitTimeoutMs: 200, handOverTimeoutMs: 1000 });
  apps.push(app);
  return app;
}

describe('application life cycle', () => {
  it('knows its name and the version of package.json', () => {
    const app = makeApp();
    expect(app.name).toBe('QueloManager');
    expect(app.version).toBe(packageVersion());
    expect(app.version).toMatch(/^\d+\.\d+\.\d+/);
  });

  it('quits once: before-quit listeners (awaited), then shut-down steps in order, then exit', async () => {
    const exits: number[] = [];
    const app = makeApp(exits);
    const order: string[] = [];
    app.on('before-quit', () => {
      order.push('before-quit sync');
    });
    app.on('before-quit', async () => {
      await new Promise((r) => setTimeout(r, 20));
      order.push('before-quit async');
    });
    app.on('before-quit', () => {
      throw new Error('a failing listener does not stop the quit');
    });
    app.addCleanup(async () => order.push('close windows'));
    app.addCleanup(() => order.push('close page server'));
    app.quit();
    app.quit();
    await new Promise((r) => setTimeout(r, 100));
    expect(order).toEqual(['before-quit sync', 'before-quit async', 'close windows', 'close page server']);
    expect(exits).toEqual([0]);
  });

  it('does not wait for ever on a hanging before-quit listener', async () => {
    const exits: number[] = [];
    const app = makeApp(exits);
    app.on('before-quit', () => new Promise(() => undefined));
    app.quit();
    await new Promise((r) => setTimeout(r, 400));
    expect(exits).toEqual([0]);
  });

  it("runs 'ready' listeners added after the shell became ready", async () => {
    const app = makeApp();
    app.markReady();
    let ran = 0;
    app.on('ready', () => ran++);
    expect(ran).toBe(0);
    await new Promise((r) => setImmediate(r));
    expect(ran).toBe(1);
    app.markReady();
    expect(ran).toBe(1);
  });

  it('tells the first instance of a later launch and answers false to the later one', async () => {
    const first = makeApp();
    const seen: unknown[] = [];
    first.on('second-instance', (argv) => seen.push(argv));
    expect(await first.requestSingleInstanceLock(['--hidden'])).toBe(true);
    const second = makeApp();
    expect(await second.requestSingleInstanceLock(['--user-data-dir=x', 'loggy'])).toBe(false);
    await new Promise((r) => setTimeout(r, 20));
    expect(seen).toEqual([['--user-data-dir=x', 'loggy']]);
  });
});
