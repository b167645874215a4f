/*
 * Checks the window layer from browser lookup to live windows. The first suites call plain
 * functions on tables of cases; the detached suite joins a window factory to a page server and
 * plays the page with a bare WebSocket; the last drives a real headless browser over its debugging
 * pipe, and is skipped where none is found. All of them put their files under one temporary
 * folder, with subfolders keeping cases apart. Within the two server suites the tests share a
 * server, so each has to let go of its windows and sockets before the next one counts connections
 * or opens pages.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { WebSocket } from 'ws';
import { COOKIE_NAME, startPageServer, type LocalPageServer } from '../page-server';
import { browserArgs, findBrowser } from './browser';
import type { CdpPipe } from './cdp';
import { loggableUrl, preparationFailureMatters, type CdpWindow } from './cdp-window';
import { createWindowFactory } from './index';
import { preferencesFile, writeWindowPreferences } from './profile';

/**
 * Created while the module loads, not in a hook: the case table of the detached windows calls
 * file() as it is being built, before any hook has run.
 */
const root = fs.mkdtempSync(path.join(os.tmpdir(), 'quelo-windows-unit-'));

// Runs after the hooks of the inner suites, so the servers are closed and the browsers told to
// exit before their page and profile folders are deleted.
afterAll(() => {
  fs.rmSync(root, { recursive: true, force: true });
});

/**
 * Writes a stub script under the temporary folder and returns its absolute path. The mode is set
 * with a separate chmod because a mode given at creation is narrowed by the process umask, and
 * 0o755 against 0o644 is what the cases turn on.
 */
function file(rel: string, mode: number): string {
  const full = path.join(root, rel);
  fs.mkdirSync(path.dirname(full), { recursive: true });
  fs.writeFileSync(full, '#!/bin/sh\n');
  fs.chmodSync(full, mode);
  return full;
}

// The cases tell programs apart by their execute permission bits, which Windows does not have.
describe.skipIf(process.platform === 'win32')('finding the browser', () => {
  // Each setup runs inside its own test and uses its own folders, so an executable made for one
  // case cannot be found by another.
  it.each([
    {
      name: 'the setting wins when it is an executable',
      // PATH leads to a usable chromium as well, so finding my-browser shows that the setting
      // takes precedence rather than being the sole candidate.
      setup: () => ({ setting: file('a/my-browser', 0o755), path: [file('a/chromium', 0o755)] }),
      expected: 'a/my-browser',
    },
    {
      name: 'a setting that is no executable falls back to PATH',
      setup: () => ({ setting: file('b/not-exec', 0o644), path: [file('b/chromium', 0o755)] }),
      expected: 'b/chromium',
    },
    {
      name: 'chromium comes before google-chrome, in any PATH folder',
      // The order of names outranks the order of folders: c1 stands first in PATH and holds a
      // usable google-chrome, yet chromium from c2 is expected.
      setup: () => ({ path: [file('c1/google-chrome', 0o755), file('c2/chromium', 0o755)] }),
      expected: 'c2/chromium',
    },
    {
      name: 'a file that is not executable is skipped',
      // A preferred name without the execute bit must not end the search: d1/chromium is passed
      // over and the less preferred name in d2 is taken.
      setup: () => ({ path: [file('d1/chromium', 0o644), file('d2/microsoft-edge', 0o755)] }),
      expected: 'd2/microsoft-edge',
    },
    { name: 'nothing found', setup: () => ({ path: [file('e/firefox', 0o755)] }), expected: null },
  ])('$name', ({ setup, expected }) => {
    const { setting, path: files } = setup() as { setting?: string; path: string[] };
    // PATH lists folders, not files: c1/google-chrome and c2/chromium become the folders c1 and
    // c2, in table order and without repeats.
    const dirs = [...new Set(files.map((f) => path.dirname(f)))];
    // The platform is fixed to linux whatever the tests run on, which is why the folders are
    // joined with a colon. The env object stands in for the real environment, so the developer's
    // own PATH plays no part.
    const found = findBrowser({ browserPath: setting, platform: 'linux', env: { PATH: dirs.join(':') } });
    expect(found).toBe(expected === null ? null : path.join(root, expected));
  });
});

describe('the browser command line', () => {
  const base = { url: 'data:text/html,', profile: '/p', width: 1080, height: 720 };

  it.each([
    { headless: false, root: false, extra: [] },
    { headless: true, root: false, extra: ['--headless=new'] },
    { headless: false, root: true, extra: ['--no-sandbox', '--test-type'] },
  ])('headless $headless, root $root', ({ headless, root: asRoot, extra }) => {
    const args = browserArgs({ ...base, headless, root: asRoot });
    // These three switches are pinned by position as well as by value; those checked next may
    // stand anywhere in the list.
    expect(args.slice(0, 3)).toEqual(['--app=data:text/html,', '--user-data-dir=/p', '--window-size=1080,720']);
    expect(args).toEqual(expect.arrayContaining(['--disable-background-networking', '--disable-quic', '--no-first-run']));
    // Checks absence as well as presence: with root false, --no-sandbox must be missing, so the
    // sandbox cannot be switched off for ordinary users unnoticed.
    for (const flag of ['--headless=new', '--no-sandbox', '--test-type']) {
      expect(args.includes(flag)).toBe(extra.includes(flag));
    }
  });

  it('keeps the launch secret out of log lines', () => {
    // The whole query goes, not just the k parameter: the harmless "to" is dropped with it.
    expect(loggableUrl('http://127.0.0.1:5000/launch?k=SECRET&to=%2F')).toBe('http://127.0.0.1:5000/launch');
  });
});

describe('a document that could not be prepared', () => {
  // A window already let go silences the warning, and so does a frame that is gone. A main page
  // that is gone still warns while its window stays, since that window is left with an unprepared
  // document.
  it.each([
    { name: 'the main page of a window that stays', failure: { target: 'main', gone: false, windowLetGo: false }, warns: true },
    { name: 'the main page gone while the window stays', failure: { target: 'main', gone: true, windowLetGo: false }, warns: true },
    { name: 'a frame that stays', failure: { target: 'frame', gone: false, windowLetGo: false }, warns: true },
    { name: 'a frame that went away', failure: { target: 'frame', gone: true, windowLetGo: false }, warns: false },
    { name: 'the page of a window closed or hidden meanwhile', failure: { target: 'main', gone: true, windowLetGo: true }, warns: false },
  ] as const)('$name: warns $warns', ({ failure, warns }) => {
    expect(preparationFailureMatters(failure)).toBe(warns);
  });
});

describe('the preferences of a window profile', () => {
  // Spelled out instead of reusing WINDOW_PREFERENCES, so that a changed key or value there makes
  // these cases fail.
  const offersOff = {
    credentials_enable_service: false,
    profile: { password_manager_enabled: false },
    autofill: { profile_enabled: false, credit_card_enabled: false },
    translate: { enabled: false },
  };

  // A null "before" means no file at all. The damaged files take different routes to the same
  // result: the cut-short text makes JSON.parse throw, while [1,2] parses but is refused as an
  // array. In the last case the file is kept, but true and null are no objects to merge into, so
  // both keys start again from an empty one.
  it.each([
    { name: 'a new profile', before: null, expected: offersOff },
    {
      name: "the browser's own keys are kept, the offers turned off again",
      before: JSON.stringify({
        credentials_enable_service: true,
        profile: { name: 'Your Chromium', password_manager_enabled: true, exit_type: 'Normal' },
        autofill: { last_version_deduped: 156 },
        intl: { selected_languages: 'en-US,en' },
      }),
      expected: {
        credentials_enable_service: false,
        profile: { name: 'Your Chromium', password_manager_enabled: false, exit_type: 'Normal' },
        autofill: { last_version_deduped: 156, profile_enabled: false, credit_card_enabled: false },
        intl: { selected_languages: 'en-US,en' },
        translate: { enabled: false },
      },
    },
    { name: 'a file cut short', before: '{"profile":{"name":"Your Chr', expected: offersOff },
    { name: 'a file that is no object', before: '[1,2]', expected: offersOff },
    { name: 'a key that is no object', before: '{"translate":true,"profile":null}', expected: offersOff },
  ])('$name', ({ before, expected }) => {
    const profile = fs.mkdtempSync(path.join(root, 'profile-'));
    if (before !== null) {
      // Made just for the cases with an earlier file; for a new profile writeWindowPreferences has
      // to create the Default folder itself.
      fs.mkdirSync(path.join(profile, 'Default'));
      fs.writeFileSync(preferencesFile(profile), before);
    }
    writeWindowPreferences(profile);
    expect(JSON.parse(fs.readFileSync(preferencesFile(profile), 'utf8'))).toEqual(expected);
    // The new content is written to a temporary neighbour and renamed over the file; a sole entry
    // in the folder shows that the neighbour did not stay behind.
    expect(fs.readdirSync(path.join(profile, 'Default'))).toEqual(['Preferences']);
  });
});

describe('detached windows', () => {
  let server: LocalPageServer;
  // Chosen here rather than left to the server, because connectPage must present the same value as
  // its cookie.
  const secret = 'b'.repeat(64);

  beforeAll(async () => {
    const pages = path.join(root, 'pages');
    fs.mkdirSync(pages, { recursive: true });
    // The folder stays empty: these tests use the addresses and the channel of the server but
    // never fetch a page.
    server = await startPageServer({ pagesDir: pages, interfaceDir: pages, publicState: () => ({}), secret });
  });

  // The server is still undefined if starting it failed; the optional call keeps that first error
  // from being followed by a second one here.
  afterAll(async () => {
    await server?.close();
  });

  // Opens the channel as a page would, with the server's origin and the cookie. The returned array
  // is live and goes on filling after the promise resolves. The message listener is attached
  // before the socket opens, so notices handed over right on connecting are not missed.
  function connectPage(): Promise<{ ws: WebSocket; events: unknown[] }> {
    return new Promise((resolve, reject) => {
      const ws = new WebSocket(`ws://127.0.0.1:${new URL(server.origin).port}/channel`, {
        headers: { Origin: server.origin, Cookie: `${COOKIE_NAME}=${secret}` },
      });
      const events: unknown[] = [];
      ws.on('message', (data) => events.push(JSON.parse(String(data))));
      ws.once('open', () => resolve({ ws, events }));
      ws.once('error', reject);
    });
  }

  // A function and not a constant, because the server is assigned in beforeAll, after this line
  // has run. Keys in "extra" override the defaults.
  const factoryOptions = (extra: Partial<Parameters<typeof createWindowFactory>[0]> = {}) => ({
    noWindow: false,
    profileDir: path.join(root, 'profiles'),
    platform: 'linux' as const,
    pageServer: server,
    ...extra,
  });

  // Each case leaves one reason for being detached. The first has a usable browser and headless
  // mode, so noWindow alone decides; the second is headless, which rules out the display check;
  // the third finds its browser, but its env has neither DISPLAY nor WAYLAND_DISPLAY.
  it.each([
    { name: '--no-window', options: { noWindow: true, browserPath: file('x/chromium', 0o755), headless: true } },
    { name: 'no browser found', options: { env: { PATH: path.join(root, 'empty') }, headless: true } },
    {
      name: 'no display (and not headless)',
      options: { browserPath: file('y/chromium', 0o755), env: { PATH: '' }, headless: false },
    },
  ])('are used with $name', ({ options }) => {
    const factory = createWindowFactory(factoryOptions(options));
    expect(factory.detached).toBe(true);
    expect(factory.browser).toBeNull();
  });

  it('are not used with a browser and a display', () => {
    const browser = file('z/chromium', 0o755);
    // The display value just has to be non-empty, as nothing connects to it. No window is created,
    // so the stub script is never started.
    const factory = createWindowFactory(factoryOptions({ browserPath: browser, env: { DISPLAY: ':0' } }));
    expect(factory.detached).toBe(false);
    expect(factory.browser).toBe(browser);
  });

  it('count as visible while a page is connected; their page is the channel, silent once closed', async () => {
    let allClosed = 0;
    const factory = createWindowFactory(factoryOptions({ noWindow: true, onAllClosed: () => (allClosed += 1) }));
    const window = factory.create({ title: 'QueloManager', width: 1080, height: 720, frameless: true, resizable: true });
    let ready = 0;
    // Registered before loadURL, which emits the event before its promise resolves; a listener
    // added after the await would miss it.
    window.on('ready-to-show', () => (ready += 1));
    await window.loadURL(server.launchUrl('/main.html'));
    expect(ready).toBe(1);
    // Loading only records the address. With no page connected the window does not count as
    // visible, even though it is ready.
    expect(window.isVisible()).toBe(false);
    window.page.send('nobody', {}); // no page connected: dropped

    const { ws, events } = await connectPage();
    try {
      // The client side can see the socket open before the server has listed the connection, hence
      // the short wait before visibility is asked for.
      await new Promise((r) => setTimeout(r, 20));
      expect(window.isVisible()).toBe(true);
      expect(await window.isMinimized()).toBe(false);
      window.page.send('noticeCreated', { id: 1 });
      await new Promise((r) => setTimeout(r, 50));
      // Comparing the whole list also proves that the earlier "nobody" event was dropped and not
      // held back for this page.
      expect(events).toEqual([{ event: 'noticeCreated', payload: { id: 1 } }]);

      const closed = new Promise<void>((resolve) => window.once('closed', resolve));
      window.close();
      await closed;
      // The closed event and the host's notification run in one microtask, and the awaiting test
      // resumes after it, so the count is already up to date.
      expect(allClosed).toBe(1);
      expect(factory.all()).toEqual([]);
      // The socket is still open at this point; the window's own closed state is what makes it
      // invisible and silences its page.
      expect(window.isVisible()).toBe(false);
      window.page.send('late', {});
      await new Promise((r) => setTimeout(r, 50));
      expect(events).toHaveLength(1);
      await expect(window.loadURL(server.launchUrl('/main.html'))).rejects.toThrow();
    } finally {
      ws.terminate();
    }
  });

  it('hold the notices made while no page is connected and hand them to the next page', async () => {
    const factory = createWindowFactory(factoryOptions({ noWindow: true }));
    const window = factory.create({ title: 'QueloManager', width: 1080, height: 720, frameless: true, resizable: true });
    await window.loadURL(server.launchUrl('/main.html'));
    // The previous test ended its socket abruptly, and the server may notice late. Sending before
    // that would give the notices to the dying connection instead of holding them.
    while (server.connections.some((c) => c.isOpen)) await new Promise((r) => setTimeout(r, 10));
    window.page.send('sceneUploadProgress', { bytes: 1 }); // not held
    window.page.send('noticeCreated', { id: 'a' });
    window.page.send('pushMessageReceived', { notification: { title: 't' } });
    const { ws, events } = await connectPage();
    try {
      await new Promise((r) => setTimeout(r, 50));
      // Held notices arrive in the order they were sent, and the progress event between them and
      // the start is missing.
      expect(events).toEqual([
        { event: 'noticeCreated', payload: { id: 'a' } },
        { event: 'pushMessageReceived', payload: { notification: { title: 't' } } },
      ]);
    } finally {
      ws.terminate();
      window.close();
    }
    // A second page gets nothing again.
    const second = await connectPage();
    await new Promise((r) => setTimeout(r, 30));
    expect(second.events).toEqual([]);
    second.ws.terminate();
  });
});

// Evaluated while tests are collected, against the real environment. A machine without a browser
// reports these tests as skipped, so a green run there says nothing about them.
describe.skipIf(!findBrowser({ platform: process.platform, env: process.env }))('the documents of a window (headless browser)', () => {
  let server: LocalPageServer;
  let factory: ReturnType<typeof createWindowFactory>;

  beforeAll(async () => {
    const pages = path.join(root, 'menu-pages');
    fs.mkdirSync(pages, { recursive: true });
    // The page's own listener stands for the client's menus: it must still get the event.
    fs.writeFileSync(
      path.join(pages, 'own.js'),
      `window.seen = 0; addEventListener('contextmenu', () => { window.seen += 1; });
       addEventListener('message', (m) => { window.framePrevented = m.data; });`,
    );
    // Sandboxing with allow-scripts but without allow-same-origin gives the frame an opaque
    // origin. The script stands before the frame so that its message listener exists when the
    // frame reports.
    fs.writeFileSync(path.join(pages, 'index.html'), '<!doctype html><title>main</title><script src="/own.js"></script><iframe sandbox="allow-scripts" src="/chat/inner.html"></iframe>');
    fs.writeFileSync(path.join(pages, 'second.html'), '<!doctype html><title>second</title><script src="/own.js"></script>');
    // A frame of an origin of its own (as the support chat's): it tells its parent what became of its right-click.
    fs.mkdirSync(path.join(pages, 'chat'), { recursive: true });
    fs.writeFileSync(path.join(pages, 'chat', 'inner.html'), '<!doctype html><title>inner</title><script src="/chat/inner.js"></script>');
    // The event must be cancelable, or preventDefault would leave defaultPrevented false. It fires
    // from the document's first own script, so a true answer means the shell's listener was there
    // earlier.
    fs.writeFileSync(
      path.join(pages, 'chat', 'inner.js'),
      `const e = new MouseEvent('contextmenu', { bubbles: true, cancelable: true, button: 2 }); document.dispatchEvent(e); parent.postMessage(e.defaultPrevented, '*');`,
    );
    fs.writeFileSync(path.join(pages, 'frames.html'), '<!doctype html><title>frames</title>');
    // Text fields at known places, and a frame of an origin of its own with a field of its own.
    const at = (top: number, height = 30) => `style="position:fixed;left:10px;top:${top}px;width:200px;height:${height}px"`;
    // The drops below aim by coordinates. The text field spans roughly y 10 to 40, the area 60 to
    // 120 and the read-only field 140 to 170, all from x 10 to 210. The frame starts at (300, 10),
    // so its inner field begins at about (310, 20) on the page. Moving anything here means moving
    // the drops too.
    fs.writeFileSync(
      path.join(pages, 'drops.html'),
      `<!doctype html><title>drops</title><script src="/drops.js"></script><body><input id="text" ${at(10)}><textarea id="area" ${at(60, 60)}></textarea>` +
        `<input id="locked" readonly ${at(140)}><iframe sandbox="allow-scripts" src="/chat/drops.html" style="position:fixed;left:300px;top:10px;width:300px;height:200px;border:0"></iframe></body>`,
    );
    // The page's own listeners: what became of each drag event, and the frame's field as the frame tells it.
    fs.writeFileSync(
      path.join(pages, 'drops.js'),
      `window.drags = []; window.frameText = '';
       for (const type of ['dragenter', 'dragover', 'drop']) addEventListener(type, (e) => drags.push(type + ' ' + e.defaultPrevented + ' ' + e.dataTransfer.dropEffect));
       addEventListener('message', (m) => { window.frameText = m.data; });`,
    );
    fs.writeFileSync(path.join(pages, 'chat', 'drops.html'), `<!doctype html><title>frame drops</title><body><input id="text" ${at(10)}><script src="/chat/drops.js"></script></body>`);
    // The parent cannot read a field in a document of another origin, so the frame posts the
    // field's value after each input.
    fs.writeFileSync(path.join(pages, 'chat', 'drops.js'), `document.getElementById('text').addEventListener('input', (e) => parent.postMessage(e.target.value, '*'));`);
    server = await startPageServer({ pagesDir: pages, interfaceDir: pages, publicState: () => ({}) });
    factory = createWindowFactory({
      noWindow: false,
      profileDir: path.join(root, 'menu-profiles'),
      platform: process.platform,
      pageServer: server,
      headless: true,
    });
  });

  afterAll(async () => {
    // Closes windows a failed test left open, and does so before the server their pages are
    // connected to goes away.
    await factory?.closeAll();
    await server?.close();
  });

  it('never get the browser\'s own context menu, in frames and after a navigation too, and may use the clipboard', async () => {
    const window = factory.create({ title: 'Menus', width: 640, height: 480, frameless: true, resizable: false }) as CdpWindow;
    window.show();
    await window.loadURL(server.launchUrl('/index.html'));
    // Reaches into the window's private session, which exists once the page is loaded, to send
    // debugging commands to that page.
    const { pipe, sessionId } = (window as unknown as { session: { pipe: CdpPipe; sessionId: string } }).session;
    const evaluate = async (expression: string): Promise<unknown> => {
      // The page's promises are awaited and results come back as plain values rather than object
      // handles. An exception in the page does not fail the command but arrives as
      // exceptionDetails, so it is turned into an error here.
      const { result, exceptionDetails } = await pipe.send('Runtime.evaluate', { expression, awaitPromise: true, returnByValue: true }, sessionId);
      if (exceptionDetails) throw new Error(JSON.stringify(exceptionDetails));
      return result.value;
    };
    // A right-click as the page sees it: answers whether the browser's menu was cancelled.
    const rightClick = (doc: string) =>
      `(() => { const e = new MouseEvent('contextmenu', { bubbles: true, cancelable: true, button: 2 }); ${doc}.body.dispatchEvent(e); return e.defaultPrevented; })()`;

    expect(await evaluate(rightClick('document'))).toBe(true);
    // One event seen means that the shell's listener cancels the browser's menu without stopping
    // the event on its way to the page.
    expect(await evaluate('window.seen')).toBe(1);
    // Polls inside the page, because the frame loads and posts its answer in its own time.
    expect(await evaluate(`new Promise((r) => { const wait = () => (window.framePrevented === undefined ? setTimeout(wait, 20) : r(window.framePrevented)); wait(); })`)).toBe(true);
    expect(await evaluate("navigator.permissions.query({ name: 'clipboard-read' }).then((p) => p.state)")).toBe('granted');

    await window.loadURL(server.launchUrl('/second.html'));
    expect(await evaluate('document.title')).toBe('second');
    expect(await evaluate(rightClick('document'))).toBe(true);
    // The count is 1 and not 2 because navigation brings a fresh window object; the shell's script
    // had to be added anew to this document.
    expect(await evaluate('window.seen')).toBe(1);
    await window.destroy();
  }, 60_000);

  it('say nothing of a document that went away before it could be prepared', async () => {
    const warn = vi.spyOn(console, 'warn');
    // A function, so that each check reads the calls recorded so far. It matches the second
    // argument of console.warn, where the logger's message stands.
    const preparing = () => warn.mock.calls.filter((call) => String(call[1]).startsWith('Could not prepare'));
    try {
      // A window closed as soon as its browser reports the page, as the loading window is when the main one opens at once.
      for (let round = 0; round < 3; round += 1) {
        const window = factory.create({ title: 'Closed at once', width: 320, height: 200, frameless: true, resizable: false }) as CdpWindow;
        window.show();
        let pipe: CdpPipe | null = null;
        // Polls on each turn of the event loop, so that the listener below is attached as early as
        // possible, before the browser reports its page.
        while (!(pipe = (window as unknown as { pipe: CdpPipe | null }).pipe)) await new Promise((r) => setImmediate(r));
        pipe.on('Target.attachedToTarget', () => window.close());
        await new Promise<void>((resolve) => window.once('closed', resolve));
      }
      expect(preparing()).toEqual([]);

      // Frames of their own process, each removed as soon as the browser reports it.
      const window = factory.create({ title: 'Frames', width: 320, height: 200, frameless: true, resizable: false }) as CdpWindow;
      window.show();
      await window.loadURL(server.launchUrl('/frames.html'));
      const { pipe, sessionId } = (window as unknown as { session: { pipe: CdpPipe; sessionId: string } }).session;
      const evaluate = (expression: string) => pipe.send('Runtime.evaluate', { expression }, sessionId);
      let frames = 0;
      pipe.on('Target.attachedToTarget', (params) => {
        // Workers and pages can be reported as well; counting them would upset the loop that waits
        // for one frame at a time.
        if (params.targetInfo?.type !== 'iframe') return;
        frames += 1;
        void evaluate(`document.querySelectorAll('iframe').forEach((frame) => frame.remove())`);
      });
      for (let i = 0; i < 20; i += 1) {
        await evaluate(`(() => { const frame = document.createElement('iframe'); frame.sandbox = 'allow-scripts'; frame.src = '/chat/inner.html?${i}'; document.documentElement.append(frame); })()`);
        // Waits until this frame has been reported: for i = 0 until the count is 1, for i = 1
        // until it is 2. Each round therefore has its own race between preparing a frame and
        // removing it.
        while (frames <= i) await new Promise((r) => setTimeout(r, 10));
      }
      // The last removals' answers come in.
      await evaluate('new Promise((r) => setTimeout(r, 100))');
      expect(preparing()).toEqual([]);
      await window.destroy();
    } finally {
      // Restored even after a failed check, or later tests would go on running with the spied
      // console.
      warn.mockRestore();
    }
  }, 60_000);

  it('take no link or file dropped from outside, in frames too; a text field still takes a dropped text', async () => {
    const window = factory.create({ title: 'Drops', width: 640, height: 480, frameless: true, resizable: false }) as CdpWindow;
    window.show();
    await window.loadURL(server.launchUrl('/drops.html'));
    const { pipe, sessionId } = (window as unknown as { session: { pipe: CdpPipe; sessionId: string } }).session;
    const evaluate = async (expression: string): Promise<unknown> => {
      const { result } = await pipe.send('Runtime.evaluate', { expression, awaitPromise: true, returnByValue: true }, sessionId);
      return result.value;
    };
    // A page the browser would open for a drop (the shell closes it again at once, but it must not come at all).
    const opened: string[] = [];
    pipe.on('Target.attachedToTarget', (params) => {
      if (params.targetInfo?.type === 'page') opened.push(String(params.targetInfo.url));
    });
    // The query is cut off, leaving a plain address that can be compared later with the text
    // dropped into the area.
    const link = server.launchUrl('/second.html').split('?')[0];
    // The link travels both as a link and as plain text, the form a text area can insert. The file
    // kind names a real page from the served folder.
    const kinds = {
      link: { items: [{ mimeType: 'text/uri-list', data: link }, { mimeType: 'text/plain', data: link }] },
      file: { items: [], files: [path.join(root, 'menu-pages', 'second.html')] },
      text: { items: [{ mimeType: 'text/plain', data: 'dropped words' }] },
    };
    const drop = async (x: number, y: number, kind: keyof typeof kinds): Promise<void> => {
      const data = { ...kinds[kind], dragOperationsMask: 1 | 2 | 16 };
      // Sent one after another, as a real drag proceeds: whether a drop is delivered depends on
      // how the page answered the drag-over before it.
      for (const type of ['dragEnter', 'dragOver', 'drop']) await pipe.send('Input.dispatchDragEvent', { type, x, y, data }, sessionId);
    };
    const settle = () => evaluate('new Promise((r) => setTimeout(r, 500))');
    const field = (id: string) => evaluate(`document.getElementById('${id}').value`);

    await drop(400, 400, 'link'); // on the page
    // Every drag event over the page is cancelled and shows that nothing can be dropped; no drop reaches it.
    expect([...new Set((await evaluate('window.drags')) as string[])]).toEqual(['dragenter true none', 'dragover true none']);
    await drop(400, 400, 'file');
    // Files are refused before the target is even looked at, so an editable field makes no
    // difference.
    await drop(50, 25, 'file'); // on a text field
    await drop(50, 90, 'file'); // on a text area
    await drop(50, 155, 'link'); // on a read-only field
    // The frame's document has its own copy of the shell's script, which has to refuse here; the
    // listeners of the main page do not receive the frame's events.
    await drop(350, 150, 'link'); // in the frame, beside its field
    await drop(350, 25, 'file'); // on the frame's field
    await settle();
    expect(opened).toEqual([]);
    // An unchanged title shows that no drop navigated the window itself, which the list of opened
    // pages would not reveal.
    expect(await evaluate('document.title')).toBe('drops');
    expect([await field('text'), await field('area'), await field('locked')]).toEqual(['', '', '']);

    await drop(50, 25, 'text');
    await drop(50, 90, 'link'); // a link goes into a text area as its text
    await drop(350, 25, 'text');
    await settle();
    // The frame's field is checked through the value it posted. The link counts as text here
    // because its types do not include Files, so the area inserts it.
    expect([await field('text'), await field('area'), await evaluate('window.frameText')]).toEqual(['dropped words', link, 'dropped words']);
    expect(opened).toEqual([]);
    await window.destroy();
  }, 60_000);
});
