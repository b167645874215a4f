// The page side of the dialogs (pages/shell/dialogs.js) in a real browser against the real page server.
import fsp from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createPageDialogs, listFolder, type PageDialogs } from './dialogs';
import { startPageServer, type LocalPageServer } from './page-server';
import { APP_ROOT } from './paths';
import { findBrowser } from './windows/browser';

const CHROMIUM = findBrowser({ platform: process.platform, env: process.env });

describe.skipIf(!CHROMIUM)('dialogs drawn by a page', () => {
  let root: string;
  let files: string;
  let server: LocalPageServer;
  let dialogs: PageDialogs;
  let browser: Browser;
  let page: Page;
  /** Listings held back by a test: a folder's listing is answered once its promise settles. */
  const held = new Map<string, Promise<void>>();

  /** Holds back the listing of `folder` until the answered function is called. */
  function holdListing(folder: string): () => void {
    let release!: () => void;
    held.set(folder, new Promise<void>((resolve) => (release = resolve)));
    return () => {
      held.delete(folder);
      release();
    };
  }

  /** The page notes the path of every listing it received; this starts the note afresh. */
  const forgetListings = () => page.evaluate(() => ((window as any).listed = []));
  /** Resolves once the page has handled a listing of `folder` since the note was started afresh. */
  const listingHandled = (folder: string) => page.waitForFunction((wanted) => (window as any).listed.includes(wanted), folder);

  beforeAll(async () => {
    root = await fsp.mkdtemp(path.join(os.tmpdir(), 'quelo-dialog-page-'));
    const pages = path.join(root, 'pages');
    files = path.join(root, 'files');
    await fsp.mkdir(path.join(pages, 'shell'), { recursive: true });
    await fsp.copyFile(path.join(APP_ROOT, 'pages', 'shell', 'dialogs.js'), path.join(pages, 'shell', 'dialogs.js'));
    await fsp.writeFile(
      path.join(pages, 'test.html'),
      '<!doctype html><html lang="en"><body><script src="/shell/dialogs.js"></script><script src="/test.js"></script></body></html>',
    );
    await fsp.writeFile(
      path.join(pages, 'test.js'),
      [
        'const ws = new WebSocket(`ws://${location.host}/channel`);',
        'ws.addEventListener("open", () => { window.connected = true; });',
        'QueloDialogs.attach(ws);',
        // After the dialog script's own listener: a listing noted here has been handled by the chooser.
        'window.listed = [];',
        'ws.addEventListener("message", (e) => { const m = JSON.parse(e.data); if (m && m.value && typeof m.value.path === "string") window.listed.push(m.value.path); });',
      ].join('\n'),
    );
    await fsp.mkdir(path.join(files, 'scenes', 'shots'), { recursive: true });
    await fsp.writeFile(path.join(files, 'scenes', 'city.max'), 'x');
    await fsp.writeFile(path.join(files, 'scenes', 'notes.txt'), 'x');
    server = await startPageServer({ pagesDir: pages, interfaceDir: pages, publicState: () => ({}) });
    dialogs = createPageDialogs(server, {
      home: files,
      platform: process.platform,
      listFolder: async (requested) => {
        await held.get(typeof requested === 'string' && requested !== '' ? requested : files);
        return listFolder(requested, files, process.platform);
      },
    });
    browser = await chromium.launch({ executablePath: CHROMIUM!, args: ['--disable-background-networking'] });
    page = await browser.newPage();
    await page.goto(server.launchUrl('/test.html'));
    await page.waitForFunction(() => (window as any).connected === true);
  }, 30_000);

  afterAll(async () => {
    await browser?.close();
    await server?.close();
    await fsp.rm(root, { recursive: true, force: true });
  });

  it('answers a message box with the button the user clicks, or cancelled on Escape', async () => {
    const answer = dialogs.showMessageBox({
      type: 'question',
      title: 'Confirm the project path',
      message: '/home/ann/<b>project</b>',
      buttons: ['Yes, the folder is correct', 'Choose another directory'],
    });
    // texts are shown as text, never as markup
    await page.getByText('/home/ann/<b>project</b>').waitFor();
    await page.getByRole('button', { name: 'Choose another directory' }).click();
    expect(await answer).toEqual({ response: 1, cancelled: false });
    expect(await page.locator('.qd-backdrop').count()).toBe(0);

    const closed = dialogs.showMessageBox({ message: 'Close me', buttons: ['OK'], cancelId: 0 });
    await page.getByText('Close me').waitFor();
    await page.keyboard.press('Escape');
    expect(await closed).toEqual({ response: 0, cancelled: true });
  });

  it('lets the user browse into a folder and choose it', async () => {
    const answer = dialogs.showOpenDialog({ title: 'Select the project path', defaultPath: files, properties: ['openDirectory'] });
    await page.getByText('Select the project path').waitFor();
    await page.locator('.qd-list li', { hasText: 'scenes' }).dblclick();
    await page.locator('.qd-list li', { hasText: 'shots' }).waitFor();
    await page.getByRole('button', { name: 'Select folder' }).click();
    expect(await answer).toEqual({ canceled: false, filePaths: [path.join(files, 'scenes')] });
  });

  it('shows only the files that match the filter and answers the chosen one', async () => {
    const answer = dialogs.showOpenDialog({
      defaultPath: path.join(files, 'scenes', 'city.max'),
      properties: ['openFile'],
      filters: [{ name: '3ds Max', extensions: ['max'] }],
    });
    await page.locator('.qd-list li', { hasText: 'city.max' }).click();
    expect(await page.locator('.qd-list li', { hasText: 'notes.txt' }).count()).toBe(0);
    await page.getByRole('button', { name: 'Open' }).click();
    expect(await answer).toEqual({ canceled: false, filePaths: [path.join(files, 'scenes', 'city.max')] });
  });

  it('shows the folder the user went to last: a late listing of the first folder replaces neither it nor the typed path', async () => {
    const scenes = path.join(files, 'scenes');
    const bar = page.locator('.qd-bar input');
    // The home folder answers after the folder typed and entered.
    await forgetListings();
    let release = holdListing(files);
    const answer = page.evaluate(() => (window as any).QueloDialogs.showOpenDialog({ title: 'Slow home', properties: ['openFile'] }));
    await page.getByText('Slow home').waitFor();
    await bar.fill(scenes);
    await bar.press('Enter');
    await page.locator('.qd-list li', { hasText: 'city.max' }).waitFor();
    release();
    await listingHandled(files);
    expect(await bar.inputValue()).toBe(scenes);
    expect(await page.locator('.qd-list li').allTextContents()).toEqual(['shots', 'city.max', 'notes.txt']);
    await page.locator('.qd-list li', { hasText: 'city.max' }).click();
    await page.getByRole('button', { name: 'Open' }).click();
    expect(await answer).toEqual({ canceled: false, filePaths: [path.join(scenes, 'city.max')] });

    // A path typed while the first listing is on its way stays in the bar, ready for Enter.
    await forgetListings();
    release = holdListing(files);
    const second = page.evaluate(() => (window as any).QueloDialogs.showOpenDialog({ title: 'Typing early', properties: ['openFile'] }));
    await page.getByText('Typing early').waitFor();
    await bar.fill(scenes);
    release();
    await listingHandled(files);
    await page.locator('.qd-list li', { hasText: 'scenes' }).waitFor();
    expect(await bar.inputValue()).toBe(scenes);
    await bar.press('Enter');
    await page.locator('.qd-list li', { hasText: 'city.max' }).dblclick();
    expect(await second).toEqual({ canceled: false, filePaths: [path.join(scenes, 'city.max')] });
  });
});
