/*
 * Runs the page-drawn dialogs against a real page server on loopback, with WebSocket clients
 * playing the pages. One temporary folder, one server and one dialogs object are shared by the
 * whole run, so each test must leave no connection behind; afterEach waits for that. A typical
 * test opens pages, starts a dialog on the host side, waits for its event, sends back an answer as
 * a page and then checks the promise the host got. The folder serves as both home and fixture, so
 * the expected listings depend on exactly what beforeAll creates.
 */
import fsp from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { createPageDialogs, type PageDialogs } from './dialogs';
import { COOKIE_NAME, startPageServer, type LocalPageServer } from './page-server';

const SECRET = 'c'.repeat(64);
let root: string;
let server: LocalPageServer;
let dialogs: PageDialogs;
const sockets: WebSocket[] = [];

/** A page on the channel that keeps every message it receives. */
interface Page {
  ws: WebSocket;
  messages: any[];
  /**
   * Looks through the messages already received before it waits, and consumes nothing: a second
   * call with the same match returns the same first message.
   */
  next(match: (m: any) => boolean): Promise<any>;
  /**
   * Without an id the request is one nobody awaits, as dialog answers are; with an id the reply is
   * found by matching that id.
   */
  request(op: string, payload?: unknown, id?: number): void;
}

async function openPage(): Promise<Page> {
  const ws = new WebSocket(`ws://127.0.0.1:${server.port}/channel`, {
    headers: { Origin: server.origin, Cookie: `${COOKIE_NAME}=${SECRET}` },
  });
  sockets.push(ws);
  const messages: any[] = [];
  const waiters: Array<{ match: (m: any) => boolean; resolve: (m: any) => void }> = [];
  // Attached before the wait for the open event, so a dialog the server sends as soon as the page
  // connects is kept.
  ws.on('message', (data) => {
    const message = JSON.parse(String(data));
    messages.push(message);
    // Walks a copy, because a matching waiter is removed from the array inside the loop.
    for (const w of [...waiters]) {
      if (w.match(message)) {
        waiters.splice(waiters.indexOf(w), 1);
        w.resolve(message);
      }
    }
  });
  await new Promise<void>((resolve, reject) => {
    ws.once('open', () => resolve());
    ws.once('error', reject);
  });
  return {
    ws,
    messages,
    next: (match) =>
      new Promise((resolve) => {
        const found = messages.find(match);
        if (found) resolve(found);
        else waiters.push({ match, resolve });
      }),
    request: (op, payload, id) => ws.send(JSON.stringify({ op, payload, ...(id === undefined ? {} : { id }) })),
  };
}

const tick = () => new Promise((r) => setTimeout(r, 5));
const dialogEvent = (m: any) => m.event === 'shellDialog';

/**
 * Returns once the server has noticed the close, not just the client. The count is taken before
 * closing, so no other page may connect during the wait.
 */
async function closePage(page: Page): Promise<void> {
  const count = server.connections.length;
  page.ws.close();
  while (server.connections.length >= count) await tick();
}

beforeAll(async () => {
  root = await fsp.mkdtemp(path.join(os.tmpdir(), 'quelo-dialogs-'));
  await fsp.mkdir(path.join(root, 'Zeta'));
  await fsp.mkdir(path.join(root, 'alpha'));
  await fsp.writeFile(path.join(root, 'b-scene.max'), 'x');
  await fsp.writeFile(path.join(root, 'A-scene.c4d'), 'x');
  // A directory entry for a link is not itself a directory; it is listed as one only because the
  // listing follows the link.
  await fsp.symlink(path.join(root, 'alpha'), path.join(root, 'link-to-alpha'));
  await fsp.writeFile(path.join(root, 'Zeta', ' сцена  два .max'), 'x');
  // The relative target resolves to the link itself, so reading it fails with a link-loop error,
  // which is neither a missing path nor a file in a folder's place.
  await fsp.symlink('loop', path.join(root, 'Zeta', 'loop'));
  server = await startPageServer({
    pagesDir: root,
    interfaceDir: root,
    secret: SECRET,
    publicState: () => ({}),
  });
  dialogs = createPageDialogs(server, { home: root, platform: process.platform });
});

// The sockets are cut without a closing handshake, then the server's count is awaited; the test
// with no page connected relies on starting from zero.
afterEach(async () => {
  for (const s of sockets.splice(0)) s.terminate();
  while (server.connections.length > 0) await tick();
});

afterAll(async () => {
  await server.close();
  await fsp.rm(root, { recursive: true, force: true });
});

describe('message box', () => {
  it('is drawn by the page and answered by the first page that answers', async () => {
    const a = await openPage();
    const b = await openPage();
    const result = dialogs.showMessageBox({ title: 'Confirm', message: 'Is /x the project?', buttons: ['Yes', 'Choose'], cancelId: 5 });
    const shown = await a.next(dialogEvent);
    await b.next(dialogEvent);
    expect(shown.payload).toMatchObject({
      kind: 'messageBox',
      options: { title: 'Confirm', message: 'Is /x the project?', buttons: ['Yes', 'Choose'], defaultId: 0 },
    });
    const { dialogId } = shown.payload;
    // The first answer handled takes the dialog out of the pending map, so the other finds no
    // entry and is dropped.
    b.request('shell:dialogAnswer', { dialogId, result: { response: 1 } });
    a.request('shell:dialogAnswer', { dialogId, result: { response: 0 } });
    expect(await result).toEqual({ response: 1, cancelled: false });
    expect(await a.next((m) => m.event === 'shellDialogClosed')).toEqual({ event: 'shellDialogClosed', payload: { dialogId } });
    expect(dialogs.openCount).toBe(0);
  });

  // With two buttons the valid indexes are 0 and 1, so 9 is refused. An undefined result vanishes
  // in the JSON and is read as an empty answer. As cancelId is 1, only the cancelled flag tells
  // these results from a press of B.
  it.each([
    ['a closed box', { cancelled: true }],
    ['a button that does not exist', { response: 9 }],
    ['no result', undefined],
  ])('answers cancelled for %s', async (_label, answer) => {
    const page = await openPage();
    const result = dialogs.showMessageBox({ message: 'm', buttons: ['A', 'B'], cancelId: 1 });
    const { payload } = await page.next(dialogEvent);
    page.request('shell:dialogAnswer', { dialogId: payload.dialogId, result: answer });
    expect(await result).toEqual({ response: 1, cancelled: true });
  });

  it('answers cancelled at once with no page connected', async () => {
    expect(await dialogs.showMessageBox({ message: 'm', buttons: ['A'] })).toEqual({ response: -1, cancelled: true });
    // A cancelId of 0 must survive as 0 and not fall back to -1.
    expect(await dialogs.showMessageBox({ message: 'm', cancelId: 0 })).toEqual({ response: 0, cancelled: true });
    expect(await dialogs.showOpenDialog({ properties: ['openDirectory'] })).toEqual({ canceled: true, filePaths: [] });
  });

  it('answers cancelled when the last page disconnects mid-dialog, not before', async () => {
    const a = await openPage();
    const b = await openPage();
    let settled = false;
    const box = dialogs.showMessageBox({ message: 'm', buttons: ['A', 'B'] }).finally(() => (settled = true));
    const chooser = dialogs.showOpenDialog({ properties: ['openFile'] });
    // The chooser looks up its start folder before it is announced, so waiting for its event makes
    // sure it is pending when the pages go.
    await a.next((m) => m.event === 'shellDialog' && m.payload.kind === 'openDialog');
    await closePage(a);
    await tick();
    expect(settled).toBe(false);
    await closePage(b);
    expect(await box).toEqual({ response: -1, cancelled: true });
    expect(await chooser).toEqual({ canceled: true, filePaths: [] });
  });

  it('shows open dialogs to a page that connects later', async () => {
    const a = await openPage();
    const result = dialogs.showMessageBox({ message: 'late', buttons: ['OK'] });
    await a.next(dialogEvent);
    const late = await openPage();
    const shown = await late.next(dialogEvent);
    expect(shown.payload.options.message).toBe('late');
    late.request('shell:dialogAnswer', { dialogId: shown.payload.dialogId, result: { response: 0 } });
    expect(await result).toEqual({ response: 0, cancelled: false });
  });
});

describe('file and folder chooser', () => {
  it('starts at the nearest existing folder and accepts only existing paths of the kind asked for', async () => {
    const page = await openPage();
    const result = dialogs.showOpenDialog({
      title: 'Select the project path',
      defaultPath: path.join(root, 'alpha', 'missing', 'deeper'),
      properties: ['openDirectory'],
    });
    const { payload } = await page.next(dialogEvent);
    expect(payload.options.startPath).toBe(path.join(root, 'alpha'));
    page.request('shell:dialogAnswer', {
      dialogId: payload.dialogId,
      result: {
        canceled: false,
        filePaths: ['relative/dir', path.join(root, 'b-scene.max'), path.join(root, 'nope'), path.join(root, 'Zeta'), path.join(root, 'alpha')],
      },
    });
    // one folder only (no multiSelections); the file, the relative and the missing paths are dropped
    expect(await result).toEqual({ canceled: false, filePaths: [path.join(root, 'Zeta')] });
  });

  it('answers cancelled when nothing acceptable was chosen', async () => {
    const page = await openPage();
    const result = dialogs.showOpenDialog({ properties: ['openFile'] });
    const { payload } = await page.next(dialogEvent);
    expect(payload.options.startPath).toBe(root);
    // The path exists but is a folder while only files were asked for, which leaves an empty
    // choice, and that counts as cancelled.
    page.request('shell:dialogAnswer', { dialogId: payload.dialogId, result: { canceled: false, filePaths: [path.join(root, 'alpha')] } });
    expect(await result).toEqual({ canceled: true, filePaths: [] });
  });

  it('lists a folder for browsing: folders first, then by name', async () => {
    const page = await openPage();
    page.request('shell:listFolder', { path: root }, 11);
    const listing = (await page.next((m) => m.id === 11)).value;
    // Names compare without regard to case: link-to-alpha comes before Zeta, whereas plain
    // character order would put Zeta first.
    expect(listing).toEqual({
      path: root,
      parent: path.dirname(root),
      entries: [
        { name: 'alpha', isDirectory: true },
        { name: 'link-to-alpha', isDirectory: true },
        { name: 'Zeta', isDirectory: true },
        { name: 'A-scene.c4d', isDirectory: false },
        { name: 'b-scene.max', isDirectory: false },
      ],
    });
    // This error carries no file system code, so it is answered as 500 and not as 404.
    page.request('shell:listFolder', { path: 'relative' }, 12);
    expect((await page.next((m) => m.id === 12)).value).toMatchObject({ status: 500 });
    page.request('shell:listFolder', {}, 14);
    expect((await page.next((m) => m.id === 14)).value.path).toBe(root);
    page.request('shell:roots', {}, 15);
    expect((await page.next((m) => m.id === 15)).value).toMatchObject({ home: root, roots: expect.any(Array) });
  });

  // For the path below a file, the read reports "not a directory", but the whole path is not a
  // file either, so the error is passed on and becomes 404.
  it.each([
    ['a file: its folder, with the file named', ['b-scene.max'], { path: '.', file: 'b-scene.max' }],
    ['a file with blanks and a trailing separator', ['Zeta', ' сцена  два .max', ''], { path: 'Zeta', file: 'Zeta/ сцена  два .max' }],
    ['a missing file', ['nope.max'], { status: 404 }],
    ['a missing folder above', ['nope', 'deeper'], { status: 404 }],
    ['a path below a file', ['b-scene.max', 'inner'], { status: 404 }],
    ['a folder that cannot be read (a link to itself)', ['Zeta', 'loop'], { status: 500 }],
  ])('answers a typed path that is %s', async (_label, parts, expected) => {
    const page = await openPage();
    // Joining drops an empty last part, so the trailing separator is added by hand.
    page.request('shell:listFolder', { path: path.join(root, ...parts) + (parts.at(-1) === '' ? path.sep : '') }, 21);
    const value = (await page.next((m) => m.id === 21)).value;
    if ('status' in expected) {
      expect(value).toEqual({ status: expected.status, reason: expect.any(String) });
      return;
    }
    expect(value).toMatchObject({ path: path.join(root, expected.path), file: path.join(root, expected.file) });
    expect(value.entries.map((e: { name: string }) => e.name)).toContain(path.basename(expected.file));
  });
});
