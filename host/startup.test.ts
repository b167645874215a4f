/*
 * Runs startApp over a fake shell and checks what it did through a journal of calls, the fake
 * windows' own call lists and the fake's recorded state. start builds the dependencies, records
 * each step in the journal and returns before 'ready'; startReady also raises 'ready' and waits
 * for the sequence and its window events. Tests then raise application events by hand and look at
 * the result. Log mode and host flags are module-wide, so they are put back after each test,
 * together with the cleanup of the shells.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { getFlags, setFlags, flagsFor } from './flags';
import { createFakeShell, type FakeShell, type FakeWindow } from './shell/fake';
import type { UpdateOutcome } from './shell/types';
import {
  AUTO_LAUNCH_KEY,
  isUnderBase,
  LOADING_WINDOW_TITLE,
  MAIN_WINDOW_TITLE,
  startApp,
  windowOperations,
  type RunningApp,
  type StartDeps,
} from './startup';
import { WINDOW_OPERATIONS } from './constants/windows';
import { isPlainLoggingEnabled, setPlainLogging } from './utils/log';

/**
 * The base's path is just '/', so isUnderBase accepts any path here and the link cases turn on
 * scheme, host, port and credentials.
 */
const CHAT_FILES = 'https://chat-files.quelo.example/';

/**
 * Every field left out gives the ordinary run: production mode, win32, no arguments, no stored
 * key, the start-at-login entry off and no update.
 */
interface Options {
  isDev?: boolean;
  platform?: NodeJS.Platform;
  argv?: string[];
  /** Value of the autoLaunch key; undefined = absent. */
  key?: boolean;
  /**
   * Matters only while the key is absent outside development mode; otherwise setUpAutoLaunch
   * returns before it queries the entry.
   */
  entryRegistered?: boolean;
  /**
   * 'throws' is not an outcome: it makes the check reject, which startApp turns into 'failed'.
   */
  update?: UpdateOutcome | 'throws';
  /**
   * Has an effect only with update 'downloaded', since quitAndInstall is not called for other
   * outcomes.
   */
  installFails?: boolean;
  mainPageFails?: boolean;
  loadingPageFails?: boolean;
  queryFails?: boolean;
  tablesFail?: boolean;
  listenersFail?: boolean;
}

/**
 * One object that keeps changing while the application runs. Read listenerStarts from it at the
 * moment of the check, because a destructured copy would keep the old number.
 */
interface Harness {
  shell: FakeShell;
  journal: string[];
  store: Map<string, unknown>;
  running: RunningApp;
  /**
   * Looks the window up at each call, so after a re-creation it gives the newest one. A closed
   * window is still returned, and undefined means that none was ever created.
   */
  main(): FakeWindow | undefined;
  loading(): FakeWindow | undefined;
  handOvers: FakeWindow[];
  listenerStarts: number;
}

const shells: FakeShell[] = [];

afterEach(() => {
  // splice(0) empties the shared list while handing over its contents, so no shell is cleaned up
  // again after the next test.
  for (const shell of shells.splice(0)) shell.cleanup();
  // A production start turns plain logging off and startApp has no path that turns it on again, so
  // without this reset the cases expecting it to stay on would depend on test order.
  setPlainLogging(true);
  setFlags(flagsFor(false, process.platform));
});

function nameOf(window: FakeWindow): string {
  return window.options.title === MAIN_WINDOW_TITLE ? 'main' : window.options.title === LOADING_WINDOW_TITLE ? 'loading' : '?';
}

/**
 * Stops once startApp has returned: handlers are registered, but no window exists until 'ready' is
 * raised. Tests of events during start-up use this directly.
 */
async function start(options: Options = {}): Promise<Harness> {
  const shell = createFakeShell({ platform: options.platform ?? 'win32', autoLaunchEnabled: options.entryRegistered });
  shells.push(shell);
  const journal: string[] = [];
  const store = new Map<string, unknown>();
  // A stored false counts as present, because startApp asks has() and not for the value. Only
  // undefined leaves the key out and lets the entry be queried.
  if (options.key !== undefined) store.set(AUTO_LAUNCH_KEY, options.key);
  if (options.queryFails) shell.autoLaunchState.failures.isEnabled = new Error('registry unreadable');

  // Must be set before startApp runs. It is called during creation, so the load error and the
  // wrapped methods are in place before the first loadURL.
  shell.windows.onCreate = (window) => {
    const name = nameOf(window);
    journal.push(`create ${name}`);
    if (name === 'main' && options.mainPageFails) window.loadError = new Error('ERR_CONNECTION_REFUSED');
    if (name === 'loading' && options.loadingPageFails) window.loadError = new Error('ERR_FILE_NOT_FOUND');
    // These four methods are replaced on the instance so that their order can be compared with
    // steps outside the windows, such as 'tables'. Other calls, such as focus, are visible only in
    // window.calls.
    for (const method of ['show', 'hide', 'close', 'loadURL'] as const) {
      // Without bind the original would lose its window as `this` when called from the wrapper.
      const original = window[method].bind(window) as (...args: unknown[]) => unknown;
      (window as unknown as Record<string, unknown>)[method] = (...args: unknown[]) => {
        journal.push(`${method} ${name}`);
        return original(...args);
      };
    }
  };

  // The cast covers running, main and loading, which are filled in further down. The object has to
  // exist first because the callbacks in deps write to it.
  const harness = { shell, journal, store, handOvers: [] as FakeWindow[], listenerStarts: 0 } as Harness;
  const deps: StartDeps = {
    shell,
    isDev: options.isDev ?? false,
    platform: shell.platform,
    argv: options.argv ?? [],
    config: {
      crashReportAddress: 'https://0123456789abcdef0123456789abcdef@reports.example/1',
      appUserModelId: 'com.quelo.manager',
      chatFilesUrl: CHAT_FILES,
      siteUrl: 'https://quelo.example',
    },
    keyValue: {
      has: (key) => store.has(key),
      set: (key, value) => {
        journal.push(`store ${key}=${String(value)}`);
        store.set(key, value);
      },
    },
    // Being async, the throw becomes a rejection. The entry is written first, so order checks on
    // 'tables' also hold when creation fails.
    createTables: async () => {
      journal.push('tables');
      if (options.tablesFail) throw new Error('disk full');
    },
    removeLeftovers: () => {
      journal.push('leftovers');
    },
    updates: {
      check: async () => {
        journal.push('update check');
        if (options.update === 'throws') throw new Error('feed unreachable');
        return options.update ?? 'none';
      },
      // The answer decides the path: true ends start-up with 'update' and no main window, false
      // lets startApp go on to createWindow.
      quitAndInstall: async () => {
        journal.push('install');
        if (options.installFails) return false;
        shell.app.quit();
        return true;
      },
    },
    registerHandlers: () => journal.push('handlers'),
    startPluginListeners: async () => {
      // Counted before the failure, so a failed start counts too. startApp marks the listeners as
      // started before calling this and does not try again.
      harness.listenerStarts += 1;
      if (options.listenersFail) throw new Error('EADDRINUSE');
    },
    handOverMainWindow: (window) => {
      journal.push('hand over');
      harness.handOvers.push(window as FakeWindow);
    },
    pages: { loading: 'http://127.0.0.1:1/loading.html', main: 'http://127.0.0.1:1/main.html' },
    trayIcon: '/icons/icon.png',
  };
  // startApp adds its 'ready' listener only after the lock request has been answered, so an event
  // raised before this await finishes would be missed.
  harness.running = await startApp(deps);
  harness.main = () => shell.windows.byTitle(MAIN_WINDOW_TITLE).at(-1);
  harness.loading = () => shell.windows.byTitle(LOADING_WINDOW_TITLE)[0];
  return harness;
}

/** Starts, raises 'ready' and waits for the start-up sequence (and the window events after it). */
async function startReady(options: Options = {}): Promise<Harness> {
  const harness = await start(options);
  harness.shell.app.emit('ready');
  await harness.running.started;
  // `started` settles right after createWindow, while showing the main window and closing the
  // loading window wait for a later page event. One more turn of the event loop lets those reach
  // the journal.
  await new Promise((resolve) => setImmediate(resolve));
  return harness;
}

/**
 * Compares first occurrences only, since indexOf ignores repeats. For the journal a, b and the
 * entries b, a the positions are 1, 0, which differ from the sorted 0, 1, so the check fails.
 */
function expectOrder(journal: string[], ...entries: string[]): void {
  const positions = entries.map((e) => journal.indexOf(e));
  // A missing entry gives -1, which could pass the sorting check: -1, 3 is already in order. Hence
  // absence is ruled out first.
  expect(positions, `${entries.join(' < ')} in ${journal.join(', ')}`).not.toContain(-1);
  // sort works in place, so it needs a copy; otherwise the positions would be compared with
  // themselves.
  expect([...positions].sort((a, b) => a - b)).toEqual(positions);
}

describe('start-up sequence', () => {
  // Each row gives the full expected result. A `stored` of undefined means the key is still absent
  // at the end, and `main: 'none'` means that an update took over before the main window was
  // created.
  const cases: Array<{
    name: string;
    options: Options;
    autoLaunchOps: string[];
    stored: boolean | undefined;
    main: 'shown' | 'hidden' | 'none';
    updateChecked: boolean;
  }> = [
    { name: 'first start, entry off: registers and stores', options: {}, autoLaunchOps: ['isEnabled', 'enable'], stored: true, main: 'shown', updateChecked: true },
    { name: 'first start, entry already on: nothing stored', options: { entryRegistered: true }, autoLaunchOps: ['isEnabled'], stored: undefined, main: 'shown', updateChecked: true },
    { name: 'key false: entry not queried', options: { key: false }, autoLaunchOps: [], stored: false, main: 'shown', updateChecked: true },
    { name: 'key true: entry not queried', options: { key: true }, autoLaunchOps: [], stored: true, main: 'shown', updateChecked: true },
    { name: 'development mode: no start at login, no update check', options: { isDev: true }, autoLaunchOps: [], stored: undefined, main: 'shown', updateChecked: false },
    { name: 'update downloaded: quits and installs', options: { key: true, update: 'downloaded' }, autoLaunchOps: [], stored: true, main: 'none', updateChecked: true },
    { name: 'update downloaded, installer cannot start: as if none', options: { key: true, update: 'downloaded', installFails: true }, autoLaunchOps: [], stored: true, main: 'shown', updateChecked: true },
    { name: 'update failed: as if none', options: { key: true, update: 'failed' }, autoLaunchOps: [], stored: true, main: 'shown', updateChecked: true },
    { name: 'update check throws: as if none', options: { key: true, update: 'throws' }, autoLaunchOps: [], stored: true, main: 'shown', updateChecked: true },
    { name: '--hidden: main window stays hidden', options: { key: true, argv: ['--hidden'] }, autoLaunchOps: [], stored: true, main: 'hidden', updateChecked: true },
    { name: 'main page fails to load: shown anyway', options: { key: true, mainPageFails: true }, autoLaunchOps: [], stored: true, main: 'shown', updateChecked: true },
    { name: 'start-at-login query fails: goes on, stores nothing', options: { queryFails: true }, autoLaunchOps: ['isEnabled'], stored: undefined, main: 'shown', updateChecked: true },
    { name: 'table creation fails: goes on', options: { key: true, tablesFail: true }, autoLaunchOps: [], stored: true, main: 'shown', updateChecked: true },
    { name: 'loading page fails: goes on', options: { key: true, loadingPageFails: true }, autoLaunchOps: [], stored: true, main: 'shown', updateChecked: true },
  ];

  it.each(cases)('$name', async ({ options, autoLaunchOps, stored, main, updateChecked }) => {
    const h = await startReady(options);
    const { journal, shell } = h;

    // Handlers exist before any window; tables before the update check and before the main window.
    expectOrder(journal, 'handlers', 'create loading', 'loadURL loading', 'tables');
    // Leftover temporary files go once the tables exist, whatever their creation answered.
    expectOrder(journal, 'tables', 'leftovers');
    if (updateChecked) expectOrder(journal, 'tables', 'update check');
    else expect(journal).not.toContain('update check');
    // Development mode skips the update check, so there the tables are the last step that must
    // come before the main window.
    if (main !== 'none') expectOrder(journal, updateChecked ? 'update check' : 'tables', 'create main');

    // Start at login: queried only without the key, stored only when we registered the entry.
    expect(shell.autoLaunchState.calls.map((c) => c.op)).toEqual(autoLaunchOps);
    // The query and the registration must name the same entry, or startApp would check one and
    // enable another. Rows without calls pass through untouched.
    for (const call of shell.autoLaunchState.calls) {
      expect(call.entry).toMatchObject({ name: 'QueloManager', path: shell.paths.exe, isHidden: true });
    }
    expect(h.store.get(AUTO_LAUNCH_KEY)).toBe(stored);
    // Start at login is awaited before the loading page is requested, so the key is already stored
    // by then.
    if (autoLaunchOps.includes('enable')) expectOrder(journal, 'store autoLaunch=true', 'loadURL loading');

    const loading = h.loading()!;
    // The loading window is shown only on 'ready-to-show'. A failed load just releases the wait,
    // and start-up goes on with that window still hidden.
    expect(loading.calls.includes('show')).toBe(!options.loadingPageFails);
    // With an update installing, startApp returns before createWindow. That is also where the
    // listeners start and where closing the loading window is arranged, so neither happens.
    if (main === 'none') {
      expect(h.main()).toBeUndefined();
      expect(journal).toContain('install');
      expect(shell.app.quitted).toBe(true);
      expect(loading.isDestroyed()).toBe(false);
      expect(h.listenerStarts).toBe(0);
      return;
    }
    const window = h.main()!;
    expect(window.options).toMatchObject({ width: 1080, height: 720, minWidth: 1080, minHeight: 720, frameless: true });
    // The window is created hidden; showing it is left to the first page outcome, loaded or
    // failed.
    expect(window.options.show).toBeFalsy();
    expect(window.calls.includes('show')).toBe(main === 'shown');
    // Holds for a hidden start too: the first page outcome closes the loading window whether or
    // not it shows the main one.
    expect(loading.isDestroyed()).toBe(true);
    if (main === 'shown') expectOrder(journal, 'create main', 'show main', 'close loading');
    // An installer that could not start leaves the application starting as usual.
    expect(journal.includes('install')).toBe(options.update === 'downloaded');
    expect(shell.app.quitted).toBe(false);
    expect(h.handOvers).toEqual([window]);
    expect(h.listenerStarts).toBe(1);
    // Failures of our own steps are reported; none of them leaves the loading window alone.
    const reported = shell.crashReports.exceptions.length;
    // Only the start-at-login and table failures pass through report() here; page, update and
    // installer failures are just logged. No row combines the two, so the count is at most 1.
    expect(reported).toBe(options.queryFails || options.tablesFail ? 1 : 0);
  });

  it('sets flags, crash reporting and the user-model id; development mode reports nothing', async () => {
    const prod = await startReady({ platform: 'darwin', key: true });
    expect(getFlags()).toEqual({ isDev: false, isWin: false, isMac: true, platform: 'darwin' });
    expect(prod.shell.crashReports.initOptions).toEqual({
      dsn: 'https://0123456789abcdef0123456789abcdef@reports.example/1',
      environment: 'production',
      maxBreadcrumbs: 10,
    });
    expect(prod.shell.app.appUserModelId).toBe('com.quelo.manager');
    // A second start in the same process overwrites the module-wide flags, so the production ones
    // had to be read before this.
    const dev = await startReady({ isDev: true, platform: 'win32' });
    expect(getFlags()).toMatchObject({ isDev: true, isWin: true, isMac: false });
    expect(dev.shell.crashReports.initOptions).toBeNull();
  });

  it.each([
    { name: 'outside development mode plain logging goes off', isDev: false, argv: [], plain: false },
    { name: 'loggy keeps it', isDev: false, argv: ['loggy'], plain: true },
    { name: 'development mode keeps it', isDev: true, argv: [], plain: true },
  ])('$name', async ({ isDev, argv, plain }) => {
    // The logging mode is decided when the first main window is created, so the test needs the
    // whole start-up and not just startApp.
    await startReady({ isDev, argv, key: true });
    expect(isPlainLoggingEnabled()).toBe(plain);
  });

  it('a plug-in listener failure is reported and the main window works', async () => {
    const h = await startReady({ key: true, listenersFail: true });
    // The listeners run on a promise chain that nobody awaits; this turn gives its catch time to
    // report.
    await new Promise((resolve) => setImmediate(resolve));
    expect(h.shell.crashReports.exceptions.map((e) => (e.error as Error).message)).toEqual(['EADDRINUSE']);
    expect(h.main()!.isVisible()).toBe(true);
  });

  it('a process without the lock quits before doing anything else', async () => {
    const h = await start({ key: true });
    // The first run took the lock; a second one over a shell that refuses it:
    const shell = createFakeShell({ lockResult: false });
    // This shell is made without start(), so it has to be listed here for afterEach to clean it
    // up.
    shells.push(shell);
    const registered: string[] = [];
    const running = await startApp({
      shell,
      isDev: false,
      platform: 'win32',
      argv: [],
      config: { crashReportAddress: '', appUserModelId: 'x', chatFilesUrl: CHAT_FILES, siteUrl: 'https://quelo.example' },
      keyValue: { has: () => false, set: () => undefined },
      createTables: () => undefined,
      registerHandlers: () => registered.push('handlers'),
      startPluginListeners: () => undefined,
      handOverMainWindow: () => undefined,
      pages: { loading: 'l', main: 'm' },
      trayIcon: 'i',
    });
    // Without the lock startApp returns before it adds a 'ready' listener, so this event must
    // create nothing.
    shell.app.emit('ready');
    expect(running.primary).toBe(false);
    // `started` is resolved on this path as well; otherwise anyone awaiting it would hang.
    expect(await running.started).toBe('not-primary');
    expect(shell.app.quitted).toBe(true);
    expect(shell.windows.created).toEqual([]);
    expect(registered).toEqual([]);
    expect(h.running.primary).toBe(true);
  });
});

describe('life cycle', () => {
  it('the page closing its window only hides it; the host keeps running', async () => {
    const h = await startReady({ key: true });
    // A getter is passed instead of a window, so the operations follow the current main window and
    // answer null or false when there is none.
    const ops = windowOperations(() => h.running.mainWindow());
    await ops[WINDOW_OPERATIONS.hide]();
    const window = h.main()!;
    expect(window.isVisible()).toBe(false);
    expect(window.isDestroyed()).toBe(false);
    expect(await ops[WINDOW_OPERATIONS.isVisible]()).toBe(false);
    expect(h.shell.app.quitted).toBe(false);
    // The tray click shows it again.
    h.shell.tray.created[0].click();
    expect(window.isVisible()).toBe(true);
  });

  it.each([
    { platform: 'win32' as const, quits: true },
    { platform: 'linux' as const, quits: true },
    { platform: 'darwin' as const, quits: false },
  ])('every window closed on $platform: quits = $quits', async ({ platform, quits }) => {
    const h = await startReady({ platform, key: true });
    // The 'closed' event clears the reference inside startApp. The test then raises
    // 'window-all-closed' itself to check the platform rule alone.
    h.main()!.close();
    expect(h.running.mainWindow()).toBeNull();
    h.shell.app.emit('window-all-closed');
    expect(h.shell.app.quitted).toBe(quits);
  });

  it('macOS activation shows the window, re-creates a closed one, and starts the listeners only once', async () => {
    const h = await startReady({ platform: 'darwin', key: true });
    const first = h.main()!;
    first.hide();
    h.shell.app.emit('activate');
    expect(first.isVisible()).toBe(true);

    first.close();
    h.shell.app.emit('activate');
    // createWindow runs at once on activation, but the window is shown only after its page event,
    // so the later check for 'show' needs this turn.
    await new Promise((resolve) => setImmediate(resolve));
    const second = h.main()!;
    expect(second).not.toBe(first);
    expect(h.running.mainWindow()).toBe(second);
    expect(second.calls).toContain('show');
    // The re-created window is handed over again, so that the services do not go on sending events
    // to the closed one.
    expect(h.handOvers).toEqual([first, second]);
    expect(h.listenerStarts).toBe(1);
    expect(h.shell.tray.created).toHaveLength(0);

    // With no window left, launching the application again opens the main window anew.
    second.close();
    // On macOS, with the main window gone, startApp turns this into 'activate', so it takes the
    // same route as above.
    h.shell.app.emit('second-instance', []);
    await new Promise((resolve) => setImmediate(resolve));
    expect(h.main()).not.toBe(second);
    expect(h.running.mainWindow()).toBe(h.main());
    expect(h.listenerStarts).toBe(1);
  });

  it('activation during start-up waits for the start-up to open the main window', async () => {
    const h = await start({ platform: 'darwin', key: true });
    // Until the first main window has been opened, the 'activate' handler returns without doing
    // anything, so start-up cannot end up with two main windows.
    h.shell.app.emit('activate');
    expect(h.shell.windows.created).toHaveLength(0);
    h.shell.app.emit('ready');
    await h.running.started;
    expect(h.shell.windows.byTitle(MAIN_WINDOW_TITLE)).toHaveLength(1);
  });

  // The minimised state is tested first, so such a window gets restore and not show; focus follows
  // in each case.
  it.each([
    { state: 'minimised', minimized: true, visible: true, expected: ['restore', 'focus'] },
    { state: 'hidden', minimized: false, visible: false, expected: ['show', 'focus'] },
    { state: 'visible', minimized: false, visible: true, expected: ['focus'] },
  ])('a second launch with the window $state: $expected', async ({ minimized, visible, expected }) => {
    // A hidden start keeps start-up from showing the window, and the row then sets the state
    // directly.
    const h = await startReady({ key: true, argv: ['--hidden'] });
    const window = h.main()!;
    window.minimized = minimized;
    window.visible = visible;
    // Emptied in place, because the fake goes on adding to this same array; calls from start-up
    // would otherwise be counted.
    window.calls.length = 0;
    h.shell.app.emit('second-instance', ['--hidden']);
    // The handler awaits isMinimized before it acts, so the calls are not there yet when emit
    // returns.
    await new Promise((resolve) => setImmediate(resolve));
    expect(window.calls).toEqual(expected);
    expect(window.isVisible()).toBe(true);
  });

  it('a second launch before the main window exists does nothing', async () => {
    const h = await start({ key: true });
    // There is no main window to bring forward and, off macOS, none is created on this event.
    h.shell.app.emit('second-instance', []);
    await new Promise((resolve) => setImmediate(resolve));
    expect(h.shell.windows.created).toEqual([]);
  });

  it('the Windows tray: Site, separator, Exit; removed before quitting', async () => {
    const h = await startReady({ platform: 'win32', key: true });
    expect(h.shell.tray.created).toHaveLength(1);
    const tray = h.shell.tray.created[0];
    expect(tray.menuLabels()).toEqual(['Site', '-', 'Exit']);
    expect(tray.options.icon).toBe('/icons/icon.png');
    tray.clickMenu('Site');
    await new Promise((resolve) => setImmediate(resolve));
    expect(h.shell.opener.externalUrls).toEqual(['https://quelo.example']);
    // Exit only calls quit; the tray is destroyed and its reference cleared by the 'before-quit'
    // handler.
    tray.clickMenu('Exit');
    expect(h.shell.app.quitted).toBe(true);
    expect(tray.isDestroyed()).toBe(true);
    expect(h.running.tray()).toBeNull();
  });

  it('no tray outside Windows', async () => {
    const h = await startReady({ platform: 'linux', key: true });
    expect(h.shell.tray.created).toEqual([]);
  });

  // A text prefix is not enough to be opened. In the row with '@' the part before it is a user
  // name and the host is evil.example; port 8443 alone already makes a different origin.
  it.each([
    { url: 'https://chat-files.quelo.example/f/report.pdf', opened: true },
    { url: 'https://chat-files.quelo.example/', opened: true },
    { url: 'https://chat-files.quelo.example.evil/f/report.pdf', opened: false },
    { url: 'https://chat-files.quelo.example@evil.example/', opened: false },
    { url: 'https://evil.example/?u=https://chat-files.quelo.example/', opened: false },
    { url: 'http://chat-files.quelo.example/f/x', opened: false },
    { url: 'https://chat-files.quelo.example:8443/f/x', opened: false },
    { url: 'javascript:alert(1)//https://chat-files.quelo.example/', opened: false },
    { url: 'file:///etc/passwd', opened: false },
    { url: 'https://quelo.example/page', opened: false },
  ])('new-window link $url: opened = $opened', async ({ url, opened }) => {
    const h = await startReady({ key: true });
    h.main()!.openFromPage(url);
    await new Promise((resolve) => setImmediate(resolve));
    expect(h.shell.opener.externalUrls).toEqual(opened ? [url] : []);
    // The two are the loading and main windows, so a link, opened or refused, adds no window to
    // the host.
    expect(h.shell.windows.created).toHaveLength(2);
  });
});

// Paths are compared after URL parsing. '/a/../b' and '/a/%2e%2e/b' both become '/b', which is
// outside '/a/'. The base '/a' is extended to '/a/' for the prefix test, so '/ab' fails while '/a'
// itself passes by equality. Upper-case host letters are lowered by the parser.
describe('isUnderBase', () => {
  it.each([
    ['https://files.example/a/b', 'https://files.example/a', true],
    ['https://files.example/a', 'https://files.example/a', true],
    ['https://files.example/ab', 'https://files.example/a', false],
    ['https://files.example/a/../b', 'https://files.example/a/', false],
    ['https://files.example/a/%2e%2e/b', 'https://files.example/a/', false],
    ['https://FILES.example/a/b', 'https://files.example/a/', true],
    ['not a url', 'https://files.example/', false],
    ['https://files.example/', 'not a url', false],
  ])('%s under %s: %s', (url, base, expected) => {
    // An address that cannot be parsed, on either side, must give false and not throw.
    expect(isUnderBase(url, base)).toBe(expected);
  });
});
