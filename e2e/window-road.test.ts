/**
 * The whole road in the real window, as a newcomer walks it: `npm start` under a virtual X
 * display with a window manager, the first sign-in, the tutorial skipped, a job sent by a
 * plug-in over TCP, the job on the jobs page, its result downloaded, and the window buttons.
 * The stand-in of the service runs in this test, and the client's configuration names a free
 * plug-in port of its own, so clients started elsewhere on this machine never get in the way.
 *
 * The host drives its window's browser over a pipe of its own. The test reaches the same
 * window over the DevTools protocol through a port: a `chromium` first on PATH adds
 * `--remote-debugging-port=0` to the real browser's command line (nothing in the client
 * changes), and the browser names its port in the profile's DevToolsActivePort file.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import readline from 'node:readline';
import { Client as FtpClient } from 'basic-ftp';
import { chromium, type Browser, type Page } from 'playwright-core';
import yazl from 'yazl';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startSim, type Sim } from '../sim';
import { stopGroup } from './fixtures/processes';
import { CHROMIUM, freePort, pluginRequest, ROOT } from './helpers';

function commandExists(name: string): boolean {
  return spawnSync('sh', ['-c', `command -v ${name}`], { stdio: 'ignore' }).status === 0;
}

const HAS_X = commandExists('Xvfb') && commandExists('openbox') && CHROMIUM !== null;
if (!HAS_X) {
  const message = 'real-window road: skipped, needs Xvfb, openbox and Chromium (Debian packages "xvfb", "openbox", "chromium")';
  if (process.env.CI) throw new Error(`${message}, and CI is set`);
  console.warn(message);
}

interface Started {
  child: ChildProcess;
  lines: string[];
  waitFor(match: RegExp, timeoutMs?: number): Promise<RegExpMatchArray>;
}

function start(command: string, args: string[], env: NodeJS.ProcessEnv): Started {
  const child = spawn(command, args, { cwd: ROOT, env, stdio: ['ignore', 'pipe', 'pipe'], detached: true });
  const lines: string[] = [];
  const waiters: Array<{ match: RegExp; resolve: (m: RegExpMatchArray) => void }> = [];
  const onLine = (line: string) => {
    lines.push(line);
    for (const waiter of [...waiters]) {
      const m = line.match(waiter.match);
      if (m) {
        waiters.splice(waiters.indexOf(waiter), 1);
        waiter.resolve(m);
      }
    }
  };
  readline.createInterface({ input: child.stdout! }).on('line', onLine);
  readline.createInterface({ input: child.stderr! }).on('line', onLine);
  return {
    child,
    lines,
    waitFor(match, timeoutMs = 120_000) {
      for (const line of lines) {
        const m = line.match(match);
        if (m) return Promise.resolve(m);
      }
      return new Promise((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error(`No line matching ${match} in:\n${lines.join('\n')}`)), timeoutMs);
        waiters.push({
          match,
          resolve: (m) => {
            clearTimeout(timer);
            resolve(m);
          },
        });
      });
    },
  };
}

/** Resolves with `promise`, or fails after `timeoutMs` naming `what`. */
function within<T>(what: string, promise: Promise<T>, timeoutMs: number): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`Timed out waiting for ${what}`)), timeoutMs);
  });
  return Promise.race([promise, timeout]).finally(() => clearTimeout(timer));
}

async function until<T>(what: string, check: () => Promise<T | undefined | null | false> | T | undefined | null | false, timeoutMs = 60_000): Promise<T> {
  const started = Date.now();
  for (;;) {
    const value = await check();
    if (value) return value;
    if (Date.now() - started > timeoutMs) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
}

/** The DevTools ports named in the profiles below `folder`. */
function devToolsPorts(folder: string): number[] {
  if (!fs.existsSync(folder)) return [];
  return fs
    .readdirSync(folder, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile() && e.name === 'DevToolsActivePort')
    .map((e) => Number(fs.readFileSync(path.join(e.parentPath, e.name), 'utf8').split('\n')[0]))
    .filter((port) => Number.isInteger(port) && port > 0);
}

/** Connects to the browser that shows the main page and answers it with the page. */
async function mainWindow(profiles: string): Promise<{ browser: Browser; page: Page }> {
  return until('the main window over DevTools', async () => {
    for (const port of devToolsPorts(profiles)) {
      const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`).catch(() => null);
      if (!browser) continue;
      const page = browser.contexts().flatMap((c) => c.pages()).find((p) => p.url().includes('/app/'));
      if (page) return { browser, page };
      await browser.close().catch(() => undefined);
    }
    return null;
  });
}

/** The window's state as the browser reports it ("normal", "minimized", "maximized"). */
async function windowState(page: Page): Promise<string> {
  const session = await page.context().newCDPSession(page);
  try {
    const { windowId } = await session.send('Browser.getWindowForTarget');
    const { bounds } = await session.send('Browser.getWindowBounds', { windowId });
    return String(bounds.windowState);
  } finally {
    await session.detach().catch(() => undefined);
  }
}

async function setWindowState(page: Page, windowState: 'normal'): Promise<void> {
  const session = await page.context().newCDPSession(page);
  const { windowId } = await session.send('Browser.getWindowForTarget');
  await session.send('Browser.setWindowBounds', { windowId, bounds: { windowState } });
  await session.detach().catch(() => undefined);
}

/** One plug-in exchange over TCP, the request half-closing the connection. */
const plugin = (port: number, request: unknown) => pluginRequest(port, request, { end: true, timeoutMs: 15_000 });

function zipOf(entries: Record<string, string>): Promise<Buffer> {
  const zip = new yazl.ZipFile();
  for (const [name, content] of Object.entries(entries)) zip.addBuffer(Buffer.from(content), name);
  zip.end();
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    zip.outputStream.on('data', (c: Buffer) => chunks.push(c)).on('end', () => resolve(Buffer.concat(chunks))).on('error', reject);
  });
}

describe.skipIf(!HAS_X)('the whole road in the real window', () => {
  let folder: string;
  let xvfb: ChildProcess | undefined;
  let windowManager: ChildProcess | undefined;
  let app: Started | undefined;
  let browser: Browser | undefined;
  let env: NodeJS.ProcessEnv;
  let userData: string;
  let sim: Sim | undefined;
  let configFile: string;
  let socketPort: number;

  beforeAll(async () => {
    folder = fs.mkdtempSync(path.join(os.tmpdir(), 'quelo-road-'));
    const home = path.join(folder, 'home');
    const tmp = path.join(folder, 'tmp');
    const bin = path.join(folder, 'bin');
    userData = path.join(folder, 'user-data');
    for (const dir of [home, tmp, bin]) fs.mkdirSync(dir);
    // The browser of the window, with a DevTools port for this test.
    fs.writeFileSync(path.join(bin, 'chromium'), `#!/bin/sh\nexec "${CHROMIUM}" --remote-debugging-port=0 "$@"\n`, { mode: 0o755 });

    const display = await within(
      'the virtual display',
      new Promise<string>((resolve, reject) => {
        xvfb = spawn('Xvfb', ['-displayfd', '3', '-screen', '0', '1440x900x24', '-nolisten', 'tcp'], { stdio: ['ignore', 'ignore', 'ignore', 'pipe'], detached: true });
        xvfb.once('error', reject);
        xvfb.once('exit', (code) => reject(new Error(`Xvfb ended (${code}) before naming its display`)));
        xvfb.stdio[3]!.once('data', (data) => resolve(`:${String(data).trim()}`));
      }),
      30_000,
    );
    const base: NodeJS.ProcessEnv = { ...process.env, HOME: home, TMPDIR: tmp, XDG_CONFIG_HOME: path.join(home, '.config'), DISPLAY: display };
    delete base.WAYLAND_DISPLAY;
    windowManager = spawn('openbox', [], { env: base, stdio: 'ignore', detached: true });
    env = { ...base, PATH: `${bin}${path.delimiter}${process.env.PATH ?? ''}`, QUELO_DEV: '', QUELO_CONFIG: '', QUELO_USER_DATA_DIR: '', QUELO_BROWSER_HEADLESS: '' };

    sim = await startSim({ seed: true });
    socketPort = await freePort();
    configFile = path.join(folder, 'client-config.json');
    fs.writeFileSync(configFile, JSON.stringify({ ...sim.clientConfig(), socketPort }), { mode: 0o600 });
  });

  afterAll(async () => {
    if (browser) await within('the DevTools connection to close', browser.close(), 10_000).catch(() => undefined);
    // Each group whole: the window's browser outlives npm when the host ends badly.
    for (const child of [app?.child, windowManager, xvfb]) {
      const left = await stopGroup(child);
      if (left.length > 0) console.warn(`processes left running: ${left.join(', ')}`);
    }
    await sim?.close();
    if (folder) fs.rmSync(folder, { recursive: true, force: true });
  }, 120_000);

  it('signs in, skips the tutorial, takes a plug-in job, downloads its result, and minimises, maximises and hides', async () => {
    app = start('npm', ['start', '--', `--config=${configFile}`, `--user-data-dir=${userData}`], env);
    const { email, password } = sim!.seeded!;
    let connected = await mainWindow(userData).catch((err: Error) => {
      throw new Error(`${err.message}; the client said:\n${app!.lines.join('\n')}`);
    });
    browser = connected.browser;
    let page = connected.page;

    // First sign-in on this machine: the tutorial, skipped.
    await page.locator('input[name="email"]').fill(email);
    await page.locator('input[type="password"]').fill(password);
    await page.locator('form button[type="submit"]').click();
    await page.getByTestId('tutorial-skip').click({ timeout: 30_000 });
    await page.getByTestId('balance').waitFor({ timeout: 30_000 });

    // A 3ds Max plug-in asks where to export, exports a scene there and submits it.
    const port = socketPort;
    const exportRoot = await until('this client on its plug-in port', async () => {
      const hello = await plugin(port, { action: 'plugin' }).catch(() => null);
      const exportRoot = hello?.params?.tmp_path;
      return typeof exportRoot === 'string' && exportRoot.startsWith(folder) ? exportRoot : null;
    });
    const exportDir = path.join(exportRoot, 'road_export');
    fs.mkdirSync(path.join(exportDir, 'maps'), { recursive: true });
    fs.writeFileSync(path.join(exportDir, 'road.max'), crypto.randomBytes(200_000));
    fs.writeFileSync(path.join(exportDir, 'maps', 'asphalt.png'), crypto.randomBytes(50_000));
    const reply = await plugin(port, {
      action: 'submit',
      params: {
        software_name: '3ds Max 2021',
        software_version: '2021',
        renderer_name: 'V-Ray 5',
        renderer_version: '5.0',
        name: 'road_trip',
        input_directory: exportDir,
        input_file: 'road.max',
        output_file: 'out/road_',
        frames: '1-2',
        tariff: 'regular',
      },
    });
    expect(reply.params[0]).toMatchObject({ status: 201 });
    const job = reply.params[0].data as { id: number; output_directory: string };

    // The job is on the jobs page.
    const row = page.locator('[role="row"], tr, li').filter({ hasText: 'road_trip' }).first();
    await row.waitFor({ timeout: 30_000 });

    // The farm finishes it: the service marks it completed and its archive lies on the store.
    const config = sim!.clientConfig() as unknown as Record<string, string & number>;
    const api = `${config.apiHost}${config.apiPrefix}`;
    const auth = await fetch(`${api}/users/auth`, {
      method: 'POST',
      headers: { authorization: `Bearer ${config.appJWT}`, 'content-type': 'application/json' },
      body: JSON.stringify({ email, password }),
    }).then((r) => r.json() as Promise<{ data: { jwt: string } }>);
    const done = await fetch(`${api}/jobs/${job.id}?action=complete`, { method: 'PATCH', headers: { authorization: `Bearer ${auth.data.jwt}` } });
    expect(done.status).toBe(200);
    const outputDirectory = job.output_directory ?? ((await fetch(`${api}/jobs/${job.id}`, { headers: { authorization: `Bearer ${auth.data.jwt}` } }).then((r) => r.json())) as { data: { output_directory: string } }).data.output_directory;
    const archiveName = `${outputDirectory}.zip`.split('/').pop()!;
    const ftp = new FtpClient();
    await ftp.access({ host: config.ftpHost, port: config.ftpPort, user: email, password });
    const { Readable } = await import('node:stream');
    await ftp.uploadFrom(Readable.from(await zipOf({ 'road_0001.txt': 'frame 1\n', 'road_0002.txt': 'frame 2\n' })), archiveName);
    ftp.close();

    // The list refreshes by itself; the finished job's result is downloaded from the jobs page.
    await row.getByText('Completed').waitFor({ timeout: 30_000 });
    await page.getByRole('checkbox', { name: `Select ${job.id}` }).click();
    await page.getByRole('button', { name: 'Download', exact: true }).click();
    const downloads = path.join(env.HOME!, 'Downloads', 'QueloManager');
    await until('the downloaded result', () => fs.existsSync(downloads) && fs.readdirSync(downloads, { recursive: true }).some((f) => String(f).endsWith('road_0002.txt') || String(f) === archiveName), 60_000);

    // The window buttons: minimise, maximise, and the close button, which only hides the window.
    await page.getByRole('button', { name: 'Minimise' }).click();
    await until('a minimised window', async () => (await windowState(page)) === 'minimized', 15_000);
    await setWindowState(page, 'normal');
    await until('a normal window', async () => (await windowState(page)) === 'normal', 15_000);
    await page.getByRole('button', { name: 'Maximise' }).click();
    await until('a maximised window', async () => (await windowState(page)) === 'maximized', 15_000);

    const gone = new Promise<void>((resolve) => browser!.once('disconnected', () => resolve()));
    await page.getByRole('button', { name: 'Close' }).first().click();
    await within('the window to close', gone, 30_000);
    // Hidden, not quit: the host runs on, and a second launch brings the window back.
    await new Promise((resolve) => setTimeout(resolve, 1000));
    expect(app.child.exitCode).toBeNull();
    for (const port of devToolsPorts(userData)) {
      const stale = await chromium.connectOverCDP(`http://127.0.0.1:${port}`, { timeout: 2000 }).catch(() => null);
      const shown = stale?.contexts().flatMap((c) => c.pages()).some((p) => p.url().includes('/app/'));
      await stale?.close().catch(() => undefined);
      expect(shown ?? false).toBe(false);
    }
    for (const file of fs.readdirSync(userData, { recursive: true, withFileTypes: true })) {
      if (file.isFile() && file.name === 'DevToolsActivePort') fs.rmSync(path.join(file.parentPath, file.name));
    }
    const second = spawnSync(process.execPath, [path.join(ROOT, 'dist', 'host', 'main.js'), `--user-data-dir=${userData}`], { cwd: ROOT, env, timeout: 60_000 });
    expect(second.status).toBe(0);
    connected = await mainWindow(userData);
    browser = connected.browser;
    page = connected.page;
    await page.getByTestId('balance').waitFor({ timeout: 30_000 });
  }, 600_000);
});
