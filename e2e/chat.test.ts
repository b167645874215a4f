/**
 * The support-chat widget in a real browser: it runs in its sandboxed frame,
 * cannot reach the host's channel, the main page's document or its globals,
 * gets the contact details after sign-in, takes clicks only where it draws,
 * and the links it opens in new windows reach the host's new-window rule.
 */
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import type { Frame, Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { startPageServer } from '../host/shell/page-server';
import { createWindowFactory, type CdpWindow } from '../host/shell/windows';
import type { CdpPipe } from '../host/shell/windows/cdp';
import { CHROMIUM, ROOT } from './helpers';
import { noBrowser, shot, signIn, signOut, startUi, waitForSignIn, type UiSession } from './ui';

const CHAT_FILE = 'https://chat-files.quelo.test/files/guide.pdf';
const ELSEWHERE = 'https://elsewhere.example/page';

/**
 * A stand-in of the outside widget: tries the host's channel, the main page's
 * document and its dialogs global; then draws a launcher (60 x 60, 20 px from
 * the bottom-right corner) inside a full-window layer that lets clicks through,
 * and a 320 x 400 chat panel above it that the launcher toggles, with two links
 * that open new windows. Its page interface appears a moment after it runs.
 */
const WIDGET = `
(function () {
  var probe = (window.__probe = { channel: 'pending', parentDocument: 'pending', dialogs: 'pending' });
  window.__contacts = [];
  try { probe.parentDocument = 'read ' + parent.document.title; } catch (e) { probe.parentDocument = 'refused'; }
  try { parent.QueloDialogs = { attach: function () {}, widget: true }; probe.dialogs = 'replaced'; } catch (e) { probe.dialogs = 'refused'; }
  try {
    var ws = new WebSocket('ws://' + location.host + '/channel');
    ws.onopen = function () {
      probe.channel = 'open';
      ws.send(JSON.stringify({ op: 'shell:openPath', id: 1, payload: { path: '/bin/true' } }));
    };
    ws.onerror = ws.onclose = function () { if (probe.channel === 'pending') probe.channel = 'refused'; };
  } catch (e) {
    probe.channel = 'refused';
  }

  function box(parent, css) {
    var el = document.createElement('div');
    Object.assign(el.style, css);
    parent.appendChild(el);
    return el;
  }
  var layer = box(document.body, { position: 'fixed', left: '0', top: '0', right: '0', bottom: '0', pointerEvents: 'none' });
  var launcher = box(layer, { position: 'fixed', right: '20px', bottom: '20px', width: '60px', height: '60px', borderRadius: '30px', background: '#2a7', pointerEvents: 'auto' });
  launcher.id = 'launcher';
  var panel = box(layer, { position: 'fixed', right: '20px', bottom: '90px', width: '320px', height: '400px', background: '#fff', display: 'none', pointerEvents: 'auto' });
  panel.id = 'panel';
  [['${CHAT_FILE}', 'Guide'], ['${ELSEWHERE}', 'Elsewhere']].forEach(function (link) {
    var a = document.createElement('a');
    a.href = link[0];
    a.target = '_blank';
    a.textContent = link[1];
    Object.assign(a.style, { display: 'block', height: '40px', lineHeight: '40px' });
    panel.appendChild(a);
  });
  launcher.addEventListener('click', function () { panel.style.display = panel.style.display === 'none' ? 'block' : 'none'; });
  setTimeout(function () {
    window.jivo_api = { setContactInfo: function (info) { window.__contacts.push(info); } };
  }, 200);
})();
`;

async function serveWidget(): Promise<{ url: string; close(): Promise<void> }> {
  const server = http.createServer((req, res) => {
    if (req.url === '/script/widget/test-account') {
      res.writeHead(200, { 'Content-Type': 'text/javascript' });
      res.end(WIDGET);
    } else {
      res.writeHead(404).end();
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/script/widget/test-account`,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

function chatFrame(page: Page): Frame {
  const frame = page.frames().find((f) => new URL(f.url()).pathname === '/chat/frame.html');
  if (!frame) throw new Error('no chat frame');
  return frame;
}

/** What the main page finds at a point: "chat" for the chat frame, else the element's tag. */
const hitAt = (page: Page, x: number, y: number): Promise<string> =>
  page.evaluate(([px, py]) => {
    const el = document.elementFromPoint(px!, py!);
    return el?.id === 'quelo-chat' ? 'chat' : (el?.tagName ?? 'none');
  }, [x, y]);

const cleanups: Array<() => Promise<unknown>> = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup().catch(() => undefined);
});

describe.skipIf(noBrowser('Browser tests of the support-chat widget'))('the support-chat widget in its sandboxed frame', () => {
  it('reaches neither the channel nor the page; gets the contact details after sign-in; takes clicks only where it draws', async () => {
    const widget = await serveWidget();
    cleanups.push(widget.close);
    const session: UiSession = await startUi({ config: { chatWidgetUrl: widget.url } });
    cleanups.push(session.close);
    const { page } = session;
    await waitForSignIn(page);
    // The main page gets the hand-off once the widget's interface exists in the frame.
    await page.waitForFunction(() => typeof (window as any).jivo_api?.setContactInfo === 'function');
    const frame = chatFrame(page);
    expect(await frame.evaluate(() => window.origin)).toBe('null');
    await frame.waitForFunction(() => (window as any).__probe.channel !== 'pending');
    expect(await frame.evaluate(() => (window as any).__probe)).toEqual({
      channel: 'refused',
      parentDocument: 'refused',
      dialogs: 'refused',
    });
    expect(await page.evaluate(() => typeof (window as any).QueloDialogs.showOpenDialog)).toBe('function');
    expect(await page.evaluate(() => (window as any).QueloDialogs.widget)).toBeUndefined();
    expect(session.host.lines.filter((l) => l.includes('openPath'))).toEqual([]);

    // The frame takes clicks only on the launcher; the sign-in form is used through the page as always.
    const { width, height } = page.viewportSize()!;
    await expect.poll(() => hitAt(page, width - 50, height - 50)).toBe('chat');
    expect(await hitAt(page, width - 50, height - 150)).not.toBe('chat');
    await signIn(session);
    await frame.waitForFunction(() => (window as any).__contacts.length > 0);
    expect(await frame.evaluate(() => (window as any).__contacts)).toEqual([
      { email: session.account.email, description: `${session.sim.seeded!.id} doraded2` },
    ]);

    // Opened, the panel takes its clicks too; the rest of the page keeps its own.
    await page.mouse.click(width - 50, height - 50);
    await expect.poll(() => hitAt(page, width - 180, height - 300)).toBe('chat');
    expect(await hitAt(page, width - 400, height - 300)).not.toBe('chat');
    await shot(page, 'chat-open', 'en');

    // Sizes come only from the frame, only as numbers, and never beyond 480 x 640 (the header stays the page's).
    await page.evaluate(() => {
      const chat = document.getElementById('quelo-chat')!;
      const clips: string[] = ((window as any).__clips = []);
      new MutationObserver(() => clips.push(chat.style.clipPath)).observe(chat, { attributes: true });
    });
    await page.evaluate(() => window.postMessage({ queloChat: 'size', width: 10, height: 10 }, '*'));
    await frame.evaluate(() => parent.postMessage({ queloChat: 'size', width: '10', height: 10 }, '*'));
    await frame.evaluate(() => parent.postMessage({ queloChat: 'size', width: 1e9, height: 1e9 }, '*'));
    await expect.poll(() => page.evaluate(() => (window as any).__clips.length)).toBeGreaterThan(0);
    expect(await page.evaluate(() => (window as any).__clips)).toEqual([
      'inset(max(0px, 100% - 640px) 0px 0px max(0px, 100% - 480px))',
    ]);
    expect(await hitAt(page, width - 470, height - 630)).toBe('chat');
    expect(await hitAt(page, width - 490, height - 300)).not.toBe('chat');
    expect(await hitAt(page, width - 470, height - 650)).not.toBe('chat');

    // Closed again, the widget gives the panel's corner back.
    await page.mouse.click(width - 50, height - 50);
    await expect.poll(() => hitAt(page, width - 180, height - 300)).not.toBe('chat');
    expect(await hitAt(page, width - 50, height - 50)).toBe('chat');
    await signOut(page);
    expect(await frame.evaluate(() => (window as any).__contacts.length)).toBe(1);
  });

  it('hands the links it opens in new windows to the window-open handler', async () => {
    const widget = await serveWidget();
    cleanups.push(widget.close);
    const root = fs.mkdtempSync(path.join(os.tmpdir(), 'quelo-chat-'));
    cleanups.push(async () => fs.rmSync(root, { recursive: true, force: true }));
    const pages = path.join(root, 'pages');
    fs.mkdirSync(path.join(pages, 'chat'), { recursive: true });
    for (const file of ['chat-widget.js', 'chat/frame.html', 'chat/shim.js']) {
      fs.copyFileSync(path.join(ROOT, 'pages', file), path.join(pages, file));
    }
    fs.writeFileSync(
      path.join(pages, 'index.html'),
      '<!doctype html><title>Chat window</title><script src="/bootstrap.js"></script><script src="/chat-widget.js"></script>',
    );
    const server = await startPageServer({
      pagesDir: pages,
      interfaceDir: path.join(root, 'none'),
      publicState: () => ({ settings: { chatWidgetUrl: widget.url } }),
      scriptSources: [widget.url],
    });
    cleanups.push(() => server.close());
    const factory = createWindowFactory({
      noWindow: false,
      browserPath: CHROMIUM!,
      profileDir: path.join(root, 'profiles'),
      platform: process.platform,
      pageServer: server,
      headless: true,
      onAllClosed: () => undefined,
    });
    cleanups.push(() => factory.closeAll());
    const window = factory.create({ title: 'Chat', width: 800, height: 600, frameless: true, resizable: false });
    const opened: string[] = [];
    window.setWindowOpenHandler((url) => opened.push(url));
    window.show();
    await window.loadURL(server.launchUrl('/index.html'));

    const { pipe, sessionId } = (window as CdpWindow as unknown as { session: { pipe: CdpPipe; sessionId: string } }).session;
    const evaluate = async (expression: string): Promise<any> =>
      (await pipe.send('Runtime.evaluate', { expression, returnByValue: true }, sessionId)).result.value;
    const click = async (x: number, y: number): Promise<void> => {
      for (const type of ['mousePressed', 'mouseReleased']) {
        await pipe.send('Input.dispatchMouseEvent', { type, x, y, button: 'left', clickCount: 1 }, sessionId);
      }
    };
    const until = async (what: string, check: () => Promise<boolean>): Promise<void> => {
      for (let i = 0; i < 500 && !(await check()); i++) await new Promise((r) => setTimeout(r, 20));
      if (!(await check())) throw new Error(`Timed out waiting for ${what}`);
    };
    /**
     * Clicks at a point of the chat frame until `done` holds. The main page sees the frame's box at
     * once, but a click can reach the frame's document before that has taken its input over: such a
     * click does nothing, and the next one, once `done` has stayed false a while, goes again.
     */
    const clickUntil = async (what: string, x: number, y: number, done: () => Promise<boolean>): Promise<void> => {
      for (let attempt = 0; attempt < 10 && !(await done()); attempt++) {
        await click(x, y);
        for (let i = 0; i < 50 && !(await done()); i++) await new Promise((r) => setTimeout(r, 20));
      }
      if (!(await done())) throw new Error(`Timed out waiting for ${what}`);
    };
    const hit = (x: number, y: number) => evaluate(`document.elementFromPoint(${x}, ${y})?.id === 'quelo-chat'`);

    const { w, h } = await evaluate('({ w: innerWidth, h: innerHeight })');
    await until('the launcher', () => hit(w - 50, h - 50));
    // The panel's links: its top is 90 + 400 px above the bottom, 40 px each.
    const left = w - 20 - 320 + 20;
    const top = h - 90 - 400;
    await clickUntil('the open panel', w - 50, h - 50, () => hit(left, top + 20));
    await clickUntil('the chat file window', left, top + 20, async () => opened.includes(CHAT_FILE));
    await clickUntil('the other window', left, top + 60, async () => opened.includes(ELSEWHERE));
    // Each window asked for reached the handler, which refused it (a click that went again may ask twice).
    expect([...new Set(opened)]).toEqual([CHAT_FILE, ELSEWHERE]);
    expect(await evaluate('document.title')).toBe('Chat window');
  });
});
