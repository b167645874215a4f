/*
 * Runs app windows against a real headless Chromium, with a local page server serving a tiny page
 * from a temporary folder. The page opens a WebSocket back to that server, so what it sends lands
 * in a shared request list, and the tests judge loading, hiding and reopening by counting its
 * hello messages. That list is not cleared between tests: the first test expects exact totals,
 * while the second measures from a baseline. Server, factory and folder are shared by the whole
 * suite, and without a browser the suite is skipped.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startPageServer, type LocalPageServer } from '../host/shell/page-server';
import { createWindowFactory, type BrowserWindowFactory, type CdpWindow } from '../host/shell/windows';
import type { CdpPipe } from '../host/shell/windows/cdp';
import { CHROMIUM, skipMessage } from './helpers';

if (!CHROMIUM) console.warn(skipMessage('CDP window test'));

// Pages allow no inline script: the page's code is a file of its own.
const PAGE = `<!doctype html><title>Window test</title>
<body><a id="chat" target="_blank" href="https://chat-files.example/doc.pdf">doc</a>
<script src="/page.js"></script></body>`;
/**
 * Sends one hello per connection, so the number of hellos tells how often the page was loaded. A
 * ping is answered with the same payload, which proves that events travel in both directions.
 */
const SCRIPT = `
  window.received = [];
  const ws = new WebSocket('ws://' + location.host + '/channel');
  ws.onmessage = (m) => {
    const msg = JSON.parse(m.data);
    window.received.push(msg);
    if (msg.event === 'ping') ws.send(JSON.stringify({ op: 'pong', payload: msg.payload }));
  };
  ws.onopen = () => ws.send(JSON.stringify({ op: 'hello' }));
`;

/**
 * Polls every 20 ms and resolves with the first truthy value, so a check that returns 0 or an
 * empty string counts as not yet. The check must be synchronous, because a promise is truthy and
 * would end the wait at once.
 */
function waitFor<T>(what: string, check: () => T | undefined | false, timeoutMs = 10_000): Promise<T> {
  const started = Date.now();
  return new Promise((resolve, reject) => {
    const tick = (): void => {
      const value = check();
      if (value) return resolve(value);
      if (Date.now() - started > timeoutMs) return reject(new Error(`Timed out waiting for ${what}`));
      setTimeout(tick, 20);
    };
    tick();
  });
}

describe.skipIf(!CHROMIUM)('an app window over the DevTools protocol (headless)', () => {
  let root: string;
  let server: LocalPageServer;
  let factory: BrowserWindowFactory;
  const requests: Array<{ op: string; payload?: unknown }> = [];
  let allClosed = 0;

  beforeAll(async () => {
    root = fs.mkdtempSync(path.join(os.tmpdir(), 'quelo-windows-'));
    const pages = path.join(root, 'pages');
    fs.mkdirSync(pages);
    fs.writeFileSync(path.join(pages, 'index.html'), PAGE);
    fs.writeFileSync(path.join(pages, 'page.js'), SCRIPT);
    server = await startPageServer({ pagesDir: pages, interfaceDir: path.join(root, 'none'), publicState: () => ({}) });
    server.onRequest((_connection, request) => requests.push(request));
    factory = createWindowFactory({
      noWindow: false,
      browserPath: CHROMIUM!,
      profileDir: path.join(root, 'profiles'),
      platform: process.platform,
      pageServer: server,
      headless: true,
      onAllClosed: () => (allClosed += 1),
    });
  });

  // Browsers go first, since their profiles lie under the folder removed last. The optional calls
  // cover a setup that failed before the factory or server was assigned.
  afterAll(async () => {
    await factory?.closeAll();
    await server?.close();
    fs.rmSync(root, { recursive: true, force: true });
  });

  it('opens the page, carries events both ways, refuses new windows and closes', async () => {
    expect(factory.detached).toBe(false);
    const window = factory.create({ title: 'Test', width: 640, height: 480, frameless: true, resizable: false });
    const opened: string[] = [];
    window.setWindowOpenHandler((url) => opened.push(url));
    let ready = 0;
    window.on('ready-to-show', () => (ready += 1));

    // Created hidden: nothing runs until it is shown.
    expect(window.isVisible()).toBe(false);
    window.show();
    await window.loadURL(server.launchUrl('/index.html'));
    expect(ready).toBe(1);
    expect(window.isVisible()).toBe(true);

    // The page connected to the channel with the launch cookie; events reach it.
    await waitFor('the page on the channel', () => requests.some((r) => r.op === 'hello'));
    window.page.send('ping', { n: 1 });
    await waitFor('the answer to an event', () => requests.find((r) => r.op === 'pong'));
    expect(requests.find((r) => r.op === 'pong')?.payload).toEqual({ n: 1 });

    // A link and a script both try to open windows (as after a click): refused, handed to the handler.
    const cdp = window as CdpWindow;
    // The pipe and session belong to the browser running now, so evaluate() serves only until
    // hide() ends that browser.
    const { pipe, sessionId } = (cdp as unknown as { session: { pipe: CdpPipe; sessionId: string } }).session;
    const evaluate = async (expression: string): Promise<unknown> => {
      // userGesture makes Chromium treat the script as a user's action, so its popup blocker does
      // not swallow the window before the handler hears of it.
      const { result } = await pipe.send('Runtime.evaluate', { expression, userGesture: true, returnByValue: true }, sessionId);
      return result.value;
    };
    await evaluate('document.getElementById("chat").click(); 1');
    await evaluate('window.open("https://elsewhere.example/page", "_blank", "noopener"); 1');
    await waitFor('the refused windows', () => opened.length >= 2);
    expect(opened).toEqual(['https://chat-files.example/doc.pdf', 'https://elsewhere.example/page']);
    // The refused windows are gone and the page still answers.
    expect(await evaluate('document.title')).toBe('Window test');
    const pages = async (): Promise<number> =>
      ((await pipe.send('Target.getTargets')).targetInfos as Array<{ type: string }>).filter((t) => t.type === 'page')
        .length;
    // The page count is asynchronous, so waitFor cannot be used. This allows about one second, 50
    // rounds of 20 ms, for refused targets to vanish.
    for (let i = 0; i < 50 && (await pages()) > 1; i++) await new Promise((r) => setTimeout(r, 20));
    expect(await pages()).toBe(1);

    // Hide ends the browser and keeps the window; show starts it again at the same address.
    const firstPid = cdp.browserPid;
    window.hide();
    expect(window.isVisible()).toBe(false);
    expect(window.isDestroyed()).toBe(false);
    await waitFor('the channel to close', () => server.connections.length === 0);
    window.page.send('dropped', {}); // no page connected: dropped without an error
    window.show();
    // Two hellos are the first load plus the reload after show(). The exact total holds only while
    // no earlier test has loaded the page.
    await waitFor('the page to come back', () => requests.filter((r) => r.op === 'hello').length === 2);
    expect(cdp.browserPid).not.toBe(firstPid);
    expect(ready).toBe(1);

    // Subscribed before close(), so the event cannot be missed; isDestroyed() must already be true
    // before it is awaited.
    const closed = new Promise<void>((resolve) => window.once('closed', resolve));
    window.close();
    expect(window.isDestroyed()).toBe(true);
    await closed;
    expect(factory.all()).toEqual([]);
    expect(allClosed).toBe(1);
    window.page.send('after-close', {}); // dropped without an error
    window.show(); // nothing happens to a closed window
    expect(window.isVisible()).toBe(false);
    await expect(window.loadURL(server.launchUrl('/index.html'))).rejects.toThrow(/closed/);
  });

  it('runs one browser, under its control, after a quick hide, show, hide, show', async () => {
    const hellos = () => requests.filter((r) => r.op === 'hello').length;
    const window = factory.create({ title: 'Quick', width: 400, height: 300, frameless: true, resizable: false });
    window.show();
    // Earlier hellos are still in the list. If the first test left 2, this test waits for 3 after
    // loading and 4 after the quick toggling.
    const before = hellos();
    await window.loadURL(server.launchUrl('/index.html'));
    await waitFor('the page on the channel', () => hellos() === before + 1);

    window.hide();
    window.show();
    window.hide();
    window.show();
    await waitFor('the page to come back', () => hellos() === before + 2);
    // waitFor stops as soon as the count is reached, so this pause gives a surplus browser time to
    // connect and push the count past before + 2.
    await new Promise((resolve) => setTimeout(resolve, 1500));
    expect(hellos()).toBe(before + 2);
    expect(window.isVisible()).toBe(true);
    expect(server.connections).toHaveLength(1);

    const closed = new Promise<void>((resolve) => window.once('closed', resolve));
    window.close();
    await closed;
    await waitFor('no page left on the channel', () => server.connections.length === 0);
  });

  it('rejects loadURL and emits did-fail-load when the page cannot load', async () => {
    const window = factory.create({ title: 'Fail', width: 400, height: 300, frameless: true, resizable: false, show: true });
    let failed = 0;
    window.on('did-fail-load', () => (failed += 1));
    // Chromium's network error names start with ERR_, so the test accepts whichever reason the
    // browser gives for the failed load.
    await expect(window.loadURL('http://127.0.0.1:9/')).rejects.toThrow(/ERR_/);
    expect(failed).toBe(1);
    await (window as CdpWindow).destroy();
  });
});
