/*
 * Tests how a notice reaches the user, depending on the state of the main window, and how a page
 * may create notices and open their paths through requests. Each test builds its own manager,
 * hands it a fake window through `setupWindow` and then creates notices. The outcome is read from
 * three records: events on the window's page, system notifications, and paths given to the opener.
 * These records live in the fake shell and its windows, which the hook replaces before each test,
 * so a window must be made inside a test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { RequestRegistry } from '../../ipc/registry';
import { setShell } from '../../shell/current';
import { createFakeShell, type FakeShell, type FakeWindow } from '../../shell/fake';
import type { PageConnection } from '../../shell/types';
import { NotificationManager, registerNoticeHandlers, type NoticeFields } from './index';

let shell: FakeShell;

beforeEach(() => {
  shell = createFakeShell({ paths: { userData: '/tmp', downloads: '/tmp', temp: '/tmp', home: '/tmp' } });
  setShell(shell);
});

// Clears the globally registered shell, so that nothing run later picks up the fake one of a
// finished test.
afterEach(() => setShell(undefined));

/**
 * Each call creates a further window on the current shell; the manager does not learn of it until
 * the test passes it to `setupWindow`. An omitted `visible` leaves the window shown, as nothing
 * but an explicit false hides it.
 */
function mainWindow(state: { minimized?: boolean; visible?: boolean; closed?: boolean } = {}): FakeWindow {
  const window = shell.windows.create({ title: 'main', width: 1080, height: 720, frameless: true, resizable: true, show: true });
  if (state.minimized) window.minimize();
  if (state.visible === false) window.hide();
  if (state.closed) window.close();
  return window;
}

/** Answers isMinimized after the given delays in turn (the last one repeats). */
function answerSlowly(window: FakeWindow, delays: number[]): void {
  // Counts the queries across calls. With delays of 40, 10 and 0, the first three queries take
  // them in turn, and a fourth uses index min(3, 2) = 2, so 0 again.
  let call = 0;
  window.isMinimized = () => {
    const delay = delays[Math.min(call++, delays.length - 1)];
    // The state is read when the timer fires, not when the question is asked.
    return new Promise((resolve) => setTimeout(() => resolve(window.minimized), delay));
  };
}

const events = (window: FakeWindow) => window.page.events.map((e) => [e.event, e.payload]);
/**
 * A function rather than a constant, because `shell` is assigned anew before each test.
 */
const notified = () => shell.notifications.sent;
const opened = () => shell.opener.paths;

/**
 * The base notice with a path to open; tests spread it and override the fields that matter to
 * them.
 */
const download: NoticeFields = {
  userId: 7,
  type: 'success',
  head: 'Download',
  body: 'Job 1\nfinished',
  actionType: 'openPath',
  actionValue: '/tmp/results/job1.zip',
};

/**
 * Stands in for the page's side of a request. Replies are collected in order without their request
 * ids, so tests identify them by position.
 */
function connection() {
  const replies: unknown[] = [];
  const conn: PageConnection = { id: 1, isOpen: true, send: () => {}, reply: (_id, value) => replies.push(value) };
  return { conn, replies };
}

describe('NotificationManager with a minimised main window', () => {
  it('shows a system notification whose click opens the path, and pushes nothing', async () => {
    const manager = new NotificationManager();
    const window = mainWindow({ minimized: true });
    manager.setupWindow(window);

    await expect(manager.create(null, download)).resolves.toEqual({ status: 200, data: null });
    expect(events(window)).toEqual([]);
    expect(notified()).toHaveLength(1);
    expect(notified()[0]).toMatchObject({ title: 'Download', body: 'Job 1\nfinished' });
    // The click comes after `create` has resolved, so the path is opened by the click and not by
    // showing the notice.
    shell.notifications.click();
    expect(opened()).toEqual(['/tmp/results/job1.zip']);
  });

  it.each([
    ['openLink', 'https://quelo.example/guide'],
    ['route', '/plugins'],
    ['openPath', null],
  ] as const)('a notice with action %s and value %s only closes on a click', async (actionType, actionValue) => {
    const manager = new NotificationManager();
    manager.setupWindow(mainWindow({ minimized: true }));
    await manager.create(null, { ...download, actionType, actionValue });
    shell.notifications.click();
    // Proves that there was a notification to click, so the empty opener list below means
    // something.
    expect(notified()).toHaveLength(1);
    expect(opened()).toEqual([]);
  });
});

describe('NotificationManager with a window that is not minimised', () => {
  it('pushes noticeCreated, also to a window hidden to the tray, with missing action fields as null', async () => {
    const manager = new NotificationManager();
    const window = mainWindow({ visible: false });
    manager.setupWindow(window);

    const result = await manager.create(null, { userId: 7, type: 'failure', head: 'Plugin', body: 'Failed' });
    // The '1' that opens the third group of the pattern demands a version 1 UUID.
    expect(result).toEqual({
      status: 200,
      data: {
        id: expect.stringMatching(/^[0-9a-f]{8}-[0-9a-f]{4}-1[0-9a-f]{3}-[0-9a-f]{4}-[0-9a-f]{12}$/),
        userId: 7,
        type: 'failure',
        head: 'Plugin',
        body: 'Failed',
        actionType: null,
        actionValue: null,
      },
    });
    // The page receives the same envelope that the caller gets, status included, and not the bare
    // notice.
    expect(events(window)).toEqual([['noticeCreated', result]]);
    expect(notified()).toEqual([]);
  });

  it('gives distinct ids and keeps creation order when the window answers slowly', async () => {
    const manager = new NotificationManager();
    const window = mainWindow();
    // The first state query is the slowest: without ordering the later notices would overtake it.
    answerSlowly(window, [40, 10, 0]);
    manager.setupWindow(window);

    // All three notices are started before any window query has answered. `Promise.all` returns
    // results in call order whatever happens, so delivery order has to be read from the page's
    // events.
    const results = await Promise.all(['first', 'second', 'third'].map((head) => manager.create(null, { ...download, head })));
    const heads = events(window).map(([, payload]) => (payload as { data: { head: string } }).data.head);
    expect(heads).toEqual(['first', 'second', 'third']);
    // A failed notice yields undefined here, so several failures would collapse into one set entry
    // and miss the expected size of 3.
    const ids = results.map((r) => (r.status === 200 ? r.data?.id : undefined));
    expect(new Set(ids).size).toBe(3);
  });
});

describe('NotificationManager failures', () => {
  it('drops a notice for a closed window or no window without failing the caller', async () => {
    const manager = new NotificationManager();
    const closed = mainWindow({ closed: true });
    manager.setupWindow(closed);
    await expect(manager.create(null, download)).resolves.toEqual({ status: 500, error: 'The main window no longer exists' });
    expect(closed.page.events).toEqual([]);
    expect(notified()).toEqual([]);

    // Having no window differs from having a closed one: the notice is still built and answered
    // with 200, whereas the closed window gives a 500.
    manager.setupWindow(null);
    await expect(manager.create(null, download)).resolves.toMatchObject({ status: 200, data: { head: 'Download' } });
  });

  it('fails a notice whose window never answers and still delivers the next one', async () => {
    const manager = new NotificationManager({ windowStateTimeoutMs: 20 });
    const stuck = mainWindow();
    // A promise that never settles leaves the 20 ms limit as the one way for this notice to end.
    stuck.isMinimized = () => new Promise<boolean>(() => {});
    manager.setupWindow(stuck);
    // Deliberately not awaited: the window is swapped while this notice is pending. It must still
    // fail on the window it began with, and the single event on the healthy page shows that it was
    // not redirected there.
    const first = manager.create(null, download);
    const healthy = mainWindow();
    manager.setupWindow(healthy);
    const second = manager.create(null, { ...download, head: 'next' });

    await expect(first).resolves.toEqual({ status: 500, error: 'The main window did not report its state' });
    await expect(second).resolves.toMatchObject({ status: 200, data: { head: 'next' } });
    expect(healthy.page.events).toHaveLength(1);
  });
});

describe('createNotice request', () => {
  it('is answered in every case, and never pushes an event itself', async () => {
    const registry = new RequestRegistry();
    const manager = new NotificationManager();
    registerNoticeHandlers(registry, manager);
    const { conn, replies } = connection();
    const ask = (payload: unknown) => registry.dispatch(conn, { op: 'createNotice', id: 1, payload });
    const fields = { userId: 3, type: 'success', head: 'H', body: 'B' };

    const shown = mainWindow();
    manager.setupWindow(shown);
    await ask(fields);
    // A minimised window gets the system notification instead, so the reply carries null data in
    // place of a notice.
    manager.setupWindow(mainWindow({ minimized: true }));
    await ask(fields);
    manager.setupWindow(mainWindow({ closed: true }));
    await ask(fields);
    manager.setupWindow(shown);
    // A payload without fields must still produce a reply, as the page would otherwise wait for
    // one.
    await ask(null);

    expect(replies).toEqual([
      { status: 200, data: expect.objectContaining({ userId: 3, head: 'H', actionType: null, actionValue: null }) },
      { status: 200, data: null },
      { status: 500, error: 'The main window no longer exists' },
      { status: 500, error: expect.any(String) },
    ]);
    // The asking page already has the notice in its reply, so an event as well would deliver it
    // twice.
    expect(shown.page.events).toEqual([]);
    expect(notified()).toHaveLength(1);
  });
});

describe('openNoticePath request', () => {
  it('opens only the path the host put into one of its own notices, by the notice id', async () => {
    const registry = new RequestRegistry();
    const manager = new NotificationManager();
    registerNoticeHandlers(registry, manager);
    // The window must not be minimised, since `create` would then resolve with null data and there
    // would be no id to read.
    manager.setupWindow(mainWindow());
    const { conn, replies } = connection();
    const open = (payload: unknown) => registry.dispatch(conn, { op: 'openNoticePath', id: 9, payload });

    const made = await manager.create(null, download);
    const hostId = made.status === 200 ? made.data!.id : '';
    // A notice the page asked for names its own path: it is never opened.
    await registry.dispatch(conn, { op: 'createNotice', id: 1, payload: { ...download, actionValue: '/etc/passwd' } });
    // This reply takes index 0. The six refused requests then fill indexes 1 to 6 and the two for
    // the host's notice 7 and 8, which explains the slices below.
    const pageId = (replies[0] as { data: { id: string } }).data.id;
    // A notice of another action keeps nothing to open.
    const link = await manager.create(null, { ...download, actionType: 'openLink', actionValue: 'https://quelo.example' });
    const linkId = link.status === 200 ? link.data!.id : '';

    // Covers ids that have no path kept for them, an id never issued, and payloads with no id at
    // all; a path sent directly is refused like the rest.
    for (const payload of [{ id: pageId }, { id: linkId }, { id: 'unknown' }, { path: '/tmp/results/job1.zip' }, '/tmp/x', null]) await open(payload);
    expect(opened()).toEqual([]);
    expect(replies.slice(1)).toEqual(Array(6).fill({ status: 404, reason: 'No such notice' }));

    await open({ id: hostId });
    expect(opened()).toEqual(['/tmp/results/job1.zip']);
    // A text result from the opener counts as a failure and is passed on as the reason. The same
    // id is used again, so opening a notice once does not use it up.
    shell.opener.openPathResult = 'No application knows this file';
    await open({ id: hostId });
    expect(replies.slice(7)).toEqual([{ status: 200 }, { status: 500, reason: 'No application knows this file' }]);
  });
});
