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
 *
 * The browser draws its own bubbles (saving a password, translating the page, the address of
 * a link under the pointer, asking to read the clipboard) and its own context menu outside the
 * page, where a page screenshot never sees them; the test reads the virtual display's own
 * picture instead, which Xvfb keeps in a file.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import readline from 'node:readline';
import { Client as FtpClient } from 'basic-ftp';
import { chromium, type Browser, type Locator, type Page } from 'playwright-core';
import yazl from 'yazl';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import zlib from 'node:zlib';
import { startSim, type Sim } from '../sim';
import { stopGroup } from './fixtures/processes';
import { CHROMIUM, freePort, maxSubmission, pluginRequest, ROOT } from './helpers';
import { SCREENS_DIR, inAppAddresses, linkAddresses } from './ui';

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

/**
 * The DevTools port files of the profiles below `folder` (at most two levels down): each
 * browser writes its port at the top of its own profile folder. The browsers write and remove
 * files inside their profiles all the time, so their insides are never walked, and a folder
 * that goes meanwhile is passed over.
 */
function devToolsPortFiles(folder: string, depth = 2): string[] {
  let entries: fs.Dirent[] = [];
  try {
    entries = fs.readdirSync(folder, { withFileTypes: true });
  } catch {
    return [];
  }
  return entries.flatMap((entry) => {
    const at = path.join(folder, entry.name);
    if (entry.isDirectory()) return depth > 0 ? devToolsPortFiles(at, depth - 1) : [];
    return entry.isFile() && entry.name === 'DevToolsActivePort' ? [at] : [];
  });
}

/** The DevTools ports named in the profiles below `folder`; a file gone as its browser ended is passed over. */
function devToolsPorts(folder: string): number[] {
  return devToolsPortFiles(folder)
    .map((file) => {
      try {
        return Number(fs.readFileSync(file, 'utf8').split('\n')[0]);
      } catch {
        return 0;
      }
    })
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

/** The virtual display's picture: RGB, row by row. */
interface ScreenImage {
  width: number;
  height: number;
  rgb: Buffer;
}

/** Reads the screen that Xvfb keeps as an XWD file in its `-fbdir` folder. */
function readScreen(fbdir: string): ScreenImage {
  const xwd = fs.readFileSync(path.join(fbdir, 'Xvfb_screen0'));
  const field = (index: number) => xwd.readUInt32BE(index * 4);
  const [headerSize, width, height, byteOrder, bitsPerPixel, bytesPerLine, colours] = [field(0), field(4), field(5), field(7), field(11), field(12), field(19)];
  if (bitsPerPixel !== 32) throw new Error(`The screen has ${bitsPerPixel} bits per pixel`);
  const start = headerSize + colours * 12;
  const rgb = Buffer.alloc(width * height * 3);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const at = start + y * bytesPerLine + x * 4;
      const value = byteOrder === 0 ? xwd.readUInt32LE(at) : xwd.readUInt32BE(at);
      const out = (y * width + x) * 3;
      rgb[out] = (value >>> 16) & 0xff;
      rgb[out + 1] = (value >>> 8) & 0xff;
      rgb[out + 2] = value & 0xff;
    }
  }
  return { width, height, rgb };
}

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function pngChunk(type: string, data: Buffer): Buffer {
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  let crc = 0xffffffff;
  for (const byte of body) crc = CRC_TABLE[(crc ^ byte) & 0xff]! ^ (crc >>> 8);
  const out = Buffer.alloc(body.length + 8);
  out.writeUInt32BE(data.length, 0);
  body.copy(out, 4);
  out.writeUInt32BE((crc ^ 0xffffffff) >>> 0, body.length + 4);
  return out;
}

/** Saves the screen as test-results/screens/<name>.<lang>.png. */
function saveScreen(image: ScreenImage, name: string, lang: 'en' | 'ru'): void {
  const rows = Buffer.alloc((image.width * 3 + 1) * image.height);
  for (let y = 0; y < image.height; y++) image.rgb.copy(rows, y * (image.width * 3 + 1) + 1, y * image.width * 3, (y + 1) * image.width * 3);
  const header = Buffer.alloc(13);
  header.writeUInt32BE(image.width, 0);
  header.writeUInt32BE(image.height, 4);
  header[8] = 8; // bits per channel
  header[9] = 2; // RGB
  fs.mkdirSync(SCREENS_DIR, { recursive: true });
  const png = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), pngChunk('IHDR', header), pngChunk('IDAT', zlib.deflateSync(rows)), pngChunk('IEND', Buffer.alloc(0))]);
  fs.writeFileSync(path.join(SCREENS_DIR, `${name}.${lang}.png`), png);
}

interface Region {
  left: number;
  top: number;
  width: number;
  height: number;
}

/** Where the page lies on the screen (an app window has no toolbar of the browser's own). */
function pageRegion(page: Page): Promise<Region> {
  return page.evaluate(() => ({ left: screenX, top: screenY, width: innerWidth, height: innerHeight }));
}

/**
 * The widest run of light pixels in one row of the region. The client's theme is dark: its
 * widest light run is part of a line of text, under 20 pixels. The browser's bubbles are light
 * boxes a few hundred pixels wide: about 450 for saving a password, 310 for translating, 200
 * and more for an address of the app.
 */
function widestLightRun(image: ScreenImage, region: Region): number {
  let widest = 0;
  const right = Math.min(image.width, region.left + region.width);
  const bottom = Math.min(image.height, region.top + region.height);
  for (let y = Math.max(0, region.top); y < bottom; y++) {
    let run = 0;
    for (let x = Math.max(0, region.left); x < right; x++) {
      const at = (y * image.width + x) * 3;
      run = image.rgb[at]! >= 200 && image.rgb[at + 1]! >= 200 && image.rgb[at + 2]! >= 200 ? run + 1 : 0;
      if (run > widest) widest = run;
    }
  }
  return widest;
}

/** Wider than any light run of the client's own drawing, narrower than any bubble or menu of the browser (about 250 pixels wide). */
const BUBBLE_RUN = 120;

/**
 * Watches the page's part of the screen for a bubble of the browser's own for `ms`, and
 * answers the first picture that shows one, or the last picture when none came.
 */
async function watchForBubble(fbdir: string, page: Page, ms: number): Promise<{ image: ScreenImage; widest: number }> {
  const region = await pageRegion(page);
  const end = Date.now() + ms;
  for (;;) {
    const image = readScreen(fbdir);
    const widest = widestLightRun(image, region);
    if (widest >= BUBBLE_RUN || Date.now() >= end) return { image, widest };
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
}

/**
 * Right-clicks `target` (an element, or a point of the page) and watches the screen for a
 * menu of the browser's own, which would be a light box a few hundred pixels wide.
 */
async function rightClickWatch(fbdir: string, page: Page, target: Locator | { x: number; y: number }, ms = 1_500): Promise<{ image: ScreenImage; widest: number }> {
  if ('click' in target) await target.click({ button: 'right' });
  else await page.mouse.click(target.x, target.y, { button: 'right' });
  return watchForBubble(fbdir, page, ms);
}

/**
 * The text fields' own menu in the real window: Select all, Copy and Paste through it double
 * the field's text (the clipboard is read with no question of the browser's), and answers the
 * screen with the menu open.
 */
async function pasteTwice(fbdir: string, page: Page, field: Locator, labels: { selectAll: string; copy: string; paste: string }): Promise<{ image: ScreenImage; widest: number }> {
  const menu = page.getByRole('menu');
  const choose = async (item: string) => {
    await field.click({ button: 'right' });
    await menu.getByRole('menuitem', { name: item }).click();
    await menu.waitFor({ state: 'detached' });
  };
  const before = await field.inputValue();
  await choose(labels.selectAll);
  await choose(labels.copy);
  await field.press('End');
  await choose(labels.paste);
  await until('the pasted text', async () => (await field.inputValue()) === before + before, 15_000);
  const asked = await watchForBubble(fbdir, page, 1_500);
  if (asked.widest >= BUBBLE_RUN) return asked;
  await field.click({ button: 'right' });
  await menu.waitFor();
  const shown = await watchForBubble(fbdir, page, 1_000);
  await page.keyboard.press('Escape');
  await menu.waitFor({ state: 'detached' });
  return shown;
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
  /** Xvfb keeps its screen here. */
  let fbdir: string;

  beforeAll(async () => {
    folder = fs.mkdtempSync(path.join(os.tmpdir(), 'quelo-road-'));
    const home = path.join(folder, 'home');
    const tmp = path.join(folder, 'tmp');
    const bin = path.join(folder, 'bin');
    userData = path.join(folder, 'user-data');
    fbdir = path.join(folder, 'screen');
    for (const dir of [home, tmp, bin, fbdir]) fs.mkdirSync(dir);
    // The browser of the window, with a DevTools port for this test.
    fs.writeFileSync(path.join(bin, 'chromium'), `#!/bin/sh\nexec "${CHROMIUM}" --remote-debugging-port=0 "$@"\n`, { mode: 0o755 });

    const display = await within(
      'the virtual display',
      new Promise<string>((resolve, reject) => {
        xvfb = spawn('Xvfb', ['-displayfd', '3', '-screen', '0', '1440x900x24', '-fbdir', fbdir, '-nolisten', 'tcp'], { stdio: ['ignore', 'ignore', 'ignore', 'pipe'], detached: true });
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

    // No bubble of the browser's own over the client: it offers to save no password after the
    // sign-in, and a link of the app names no address under the pointer.
    const signedIn = await watchForBubble(fbdir, page, 5_000);
    saveScreen(signedIn.image, 'window-signed-in', 'en');
    expect(signedIn.widest, 'a light box of the browser over the client after the sign-in (see window-signed-in.en.png)').toBeLessThan(BUBBLE_RUN);
    await page.getByRole('link', { name: 'Payment', exact: true }).hover();
    const hovered = await watchForBubble(fbdir, page, 2_000);
    saveScreen(hovered.image, 'window-sidebar-hover', 'en');
    expect(hovered.widest, 'a light box of the browser over the client under the pointer (see window-sidebar-hover.en.png)').toBeLessThan(BUBBLE_RUN);
    expect(await inAppAddresses(page)).toEqual([]);
    await page.mouse.move(600, 400);

    // A link dropped on the page from outside opens nothing, beside the client or in its place.
    const opened: string[] = [];
    page.context().on('page', (other) => opened.push(other.url()));
    const drags = await page.context().newCDPSession(page);
    const link = { items: [{ mimeType: 'text/uri-list', data: 'https://example.invalid/' }], dragOperationsMask: 1 | 2 | 16 };
    for (const type of ['dragEnter', 'dragOver', 'drop'] as const) await drags.send('Input.dispatchDragEvent', { type, x: 760, y: 690, data: link });
    await page.evaluate(() => new Promise((r) => setTimeout(r, 500)));
    await drags.detach();
    expect(opened).toEqual([]);
    await page.getByTestId('balance').waitFor();

    // No menu of the browser's own: not on an empty part of the page, not on a link.
    const empty = await rightClickWatch(fbdir, page, { x: 760, y: 690 });
    saveScreen(empty.image, 'window-right-click', 'en');
    expect(empty.widest, 'a menu of the browser over an empty part of the page (see window-right-click.en.png)').toBeLessThan(BUBBLE_RUN);

    // A news article's link names no address under the pointer and opens no menu of the browser.
    await page.getByRole('link', { name: 'News', exact: true }).click();
    await page.getByRole('button', { name: /Houdini 20 is supported/ }).click();
    const article = page.getByRole('dialog');
    const articleLink = article.getByRole('link', { name: 'our site' });
    await articleLink.hover();
    const articleHover = await watchForBubble(fbdir, page, 2_000);
    saveScreen(articleHover.image, 'window-news-link-hover', 'en');
    expect(articleHover.widest, 'the address of an article link under the pointer (see window-news-link-hover.en.png)').toBeLessThan(BUBBLE_RUN);
    expect(await linkAddresses(page)).toEqual([]);
    const onArticleLink = await rightClickWatch(fbdir, page, articleLink);
    saveScreen(onArticleLink.image, 'window-right-click-link', 'en');
    expect(onArticleLink.widest, 'a menu of the browser over an article link (see window-right-click-link.en.png)').toBeLessThan(BUBBLE_RUN);
    await page.keyboard.press('Escape');
    await article.waitFor({ state: 'detached' });

    // The referral link the same; the profile's name field has the client's own menu, whose paste asks nothing.
    await page.getByRole('link', { name: email, exact: true }).click();
    const referral = page.getByTestId('referral').getByRole('link', { name: /referral_code=/ });
    await referral.hover();
    const referralHover = await watchForBubble(fbdir, page, 2_000);
    saveScreen(referralHover.image, 'window-referral-hover', 'en');
    expect(referralHover.widest, 'the address of the referral link under the pointer (see window-referral-hover.en.png)').toBeLessThan(BUBBLE_RUN);
    expect(await linkAddresses(page)).toEqual([]);
    const fieldMenu = await pasteTwice(fbdir, page, page.getByLabel('Name'), { selectAll: 'Select all', copy: 'Copy', paste: 'Paste' });
    saveScreen(fieldMenu.image, 'window-text-field-menu', 'en');
    expect(fieldMenu.widest, 'a menu or a question of the browser over a text field (see window-text-field-menu.en.png)').toBeLessThan(BUBBLE_RUN);
    await page.getByRole('link', { name: 'Jobs', exact: true }).click();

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
    const reply = await plugin(
      port,
      maxSubmission({ name: 'road_trip', input_directory: exportDir, input_file: 'road.max', output_file: 'out/road_', frames: '1-2', tariff: 'regular' }),
    );
    expect(reply.params[0]).toMatchObject({ status: 201 });
    const job = reply.params[0].data as { id: number; output_directory: string };

    // The job is on the jobs page.
    const row = page.locator('[role="row"], tr, li').filter({ hasText: 'road_trip' }).first();
    await row.waitFor({ timeout: 30_000 });
    // A right-click on the row opens the row's own menu, and nothing of the browser's over it.
    const onRow = await rightClickWatch(fbdir, page, row.getByText('road_trip'));
    await page.getByRole('menu').waitFor();
    saveScreen(onRow.image, 'window-job-menu', 'en');
    expect(onRow.widest, 'a menu of the browser over the job row (see window-job-menu.en.png)').toBeLessThan(BUBBLE_RUN);
    await page.keyboard.press('Escape');
    await page.getByRole('menu').waitFor({ state: 'detached' });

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

    // Russian from here on: the page the window opens next comes in Russian.
    await page.getByRole('link', { name: 'Settings', exact: true }).click();
    await page.getByLabel('Language', { exact: true }).focus();
    await page.keyboard.press('ArrowDown');
    await page.locator('.select-widget__option', { hasText: 'Русский' }).click();
    await page.getByText('Настройки приложения').waitFor();

    const gone = new Promise<void>((resolve) => browser!.once('disconnected', () => resolve()));
    await page.getByRole('button', { name: 'Закрыть' }).first().click();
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
    // The browser kept the window profile's preferences that keep its offers away (it wrote them back as it ended).
    const profiles = fs.readdirSync(path.join(userData, 'browser')).filter((name) => name.startsWith('window-'));
    expect(profiles.length).toBeGreaterThan(0);
    for (const profile of profiles) {
      const preferences = JSON.parse(fs.readFileSync(path.join(userData, 'browser', profile, 'Default', 'Preferences'), 'utf8'));
      expect(preferences, profile).toMatchObject({
        credentials_enable_service: false,
        autofill: { profile_enabled: false, credit_card_enabled: false },
        translate: { enabled: false },
      });
    }
    for (const file of devToolsPortFiles(userData)) fs.rmSync(file, { force: true });
    const second = spawnSync(process.execPath, [path.join(ROOT, 'dist', 'host', 'main.js'), `--user-data-dir=${userData}`], { cwd: ROOT, env, timeout: 60_000 });
    expect(second.status).toBe(0);
    connected = await mainWindow(userData);
    browser = connected.browser;
    page = connected.page;
    await page.getByTestId('balance').waitFor({ timeout: 30_000 });
    await page.getByText('Отображать задачи').waitFor();
    // A page in Russian, in a browser that speaks English: no offer to translate it.
    const russian = await watchForBubble(fbdir, page, 3_000);
    saveScreen(russian.image, 'window-signed-in', 'ru');
    expect(russian.widest, 'a light box of the browser over the Russian client (see window-signed-in.ru.png)').toBeLessThan(BUBBLE_RUN);
    // In Russian as well: no menu of the browser's own on an empty part of the page or on a link, and the fields' own menu.
    const emptyRu = await rightClickWatch(fbdir, page, { x: 760, y: 690 });
    saveScreen(emptyRu.image, 'window-right-click', 'ru');
    expect(emptyRu.widest, 'a menu of the browser over the Russian page (see window-right-click.ru.png)').toBeLessThan(BUBBLE_RUN);
    await page.getByRole('link', { name: email, exact: true }).click();
    const referralRu = page.getByTestId('referral').getByRole('link', { name: /referral_code=/ });
    const onReferralRu = await rightClickWatch(fbdir, page, referralRu);
    saveScreen(onReferralRu.image, 'window-right-click-link', 'ru');
    expect(onReferralRu.widest, 'a menu of the browser over the Russian referral link (see window-right-click-link.ru.png)').toBeLessThan(BUBBLE_RUN);
    const fieldMenuRu = await pasteTwice(fbdir, page, page.getByLabel('Имя'), { selectAll: 'Выделить всё', copy: 'Копировать', paste: 'Вставить' });
    saveScreen(fieldMenuRu.image, 'window-text-field-menu', 'ru');
    expect(fieldMenuRu.widest, 'a menu or a question of the browser over a Russian text field (see window-text-field-menu.ru.png)').toBeLessThan(BUBBLE_RUN);
    // Every document the windows showed on the way was prepared, or went away before it could be: nothing to warn of.
    expect(app.lines.filter((line) => line.includes('Could not prepare'))).toEqual([]);
  }, 600_000);
});
