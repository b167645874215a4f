/**
 * A complete shell for tests: nothing opens a window, prompts, notifies or
 * reports; every facility records what it was asked and answers what the test
 * scripted. Downloads are the real ones (they run fine against loopback).
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createDownloads, httpUrl } from './downloads';
import { APP_ROOT } from './paths';
import { createFakePushFacility, type FakePushFacility } from './push';
import type {
  AppEvent,
  AppLifecycle,
  AppWindow,
  AutoLaunchEntry,
  AutoLaunchOps,
  CpuInfo,
  CrashReportUser,
  CrashReports,
  Dialogs,
  Downloads,
  Elevation,
  EventSink,
  GraphicsInfo,
  MessageBoxOptions,
  MessageBoxResult,
  NotificationOptions,
  Notifications,
  OpenDialogOptions,
  OpenDialogResult,
  Opener,
  Shell,
  ShellPaths,
  SystemInfo,
  Tray,
  TrayFactory,
  TrayMenuItem,
  UpdateOutcome,
  Updates,
  WindowEvent,
  WindowFactory,
  WindowOptions,
} from './types';

// ---------------------------------------------------------------- events

type Listener = (...args: unknown[]) => void;

/**
 * Keeps listeners per event in the order they were added and calls them synchronously. An error
 * thrown by a listener reaches whoever emitted, and the listeners after it are not called.
 */
class Emitter<E extends string> {
  private readonly listeners = new Map<E, Array<{ fn: Listener; once: boolean }>>();
  on(event: E, fn: Listener): void {
    const list = this.listeners.get(event) ?? [];
    list.push({ fn, once: false });
    this.listeners.set(event, list);
  }
  once(event: E, fn: Listener): void {
    const list = this.listeners.get(event) ?? [];
    list.push({ fn, once: true });
    this.listeners.set(event, list);
  }
  emit(event: E, ...args: unknown[]): void {
    const list = this.listeners.get(event);
    if (!list) return;
    // One-time listeners are dropped before any listener runs, so one that raises the same event
    // again is not called twice. The filter also builds a new array: a listener added during the
    // loop goes there and first hears the next emit.
    this.listeners.set(
      event,
      list.filter((l) => !l.once),
    );
    for (const l of list) l.fn(...args);
  }
  listenerCount(event: E): number {
    return this.listeners.get(event)?.length ?? 0;
  }
}

// ---------------------------------------------------------------- page sink

export interface RecordedEvent {
  event: string;
  payload: unknown;
}

/** An event sink that records; once closed, events are dropped like on a real closed page. */
export class FakePageSink implements EventSink {
  readonly events: RecordedEvent[] = [];
  closed = false;
  send(event: string, payload?: unknown): void {
    // Dropped silently rather than thrown, so code that still sends to a window after its close
    // carries on.
    if (this.closed) return;
    this.events.push({ event, payload });
  }
  /** The payloads of every recorded event of one name. */
  payloads(event: string): unknown[] {
    return this.events.filter((e) => e.event === event).map((e) => e.payload);
  }
}

// ---------------------------------------------------------------- windows

export type WindowCall =
  | 'show'
  | 'hide'
  | 'focus'
  | 'minimize'
  | 'maximize'
  | 'unmaximize'
  | 'restore'
  | 'close'
  | `loadURL:${string}`
  | `progress:${number}`;

/**
 * Window that exists only as state and a call log. Requests such as show or minimize are logged
 * even when they change nothing, for instance on a closed window, so `calls` tells what was asked
 * while the flags tell what took effect.
 */
export class FakeWindow implements AppWindow {
  readonly calls: WindowCall[] = [];
  readonly page = new FakePageSink();
  readonly loadedUrls: string[] = [];
  visible: boolean;
  minimized = false;
  maximized = false;
  destroyed = false;
  progress = -1;
  /** When set, loadURL rejects with this error (and emits 'did-fail-load'); otherwise it emits 'ready-to-show'. */
  loadError: Error | null = null;
  /** When true, loadURL neither resolves nor emits until `finishLoad()` is called. */
  holdLoad = false;
  windowOpenHandler: ((url: string) => void) | null = null;
  private readonly events = new Emitter<WindowEvent>();
  /**
   * The load waiting to be completed, or null when there is none, in which case finishLoad() does
   * nothing.
   */
  private pendingLoad: { resolve: () => void; reject: (err: Error) => void } | null = null;

  constructor(
    readonly id: number,
    readonly options: WindowOptions,
    private readonly onDestroyed: (w: FakeWindow) => void,
  ) {
    // Only an explicit `show: true` starts the window visible; leaving the option out starts it
    // hidden.
    this.visible = options.show === true;
  }

  loadURL(url: string): Promise<void> {
    this.calls.push(`loadURL:${url}`);
    this.loadedUrls.push(url);
    return new Promise<void>((resolve, reject) => {
      this.pendingLoad = { resolve, reject };
      // Completion waits for a microtask, so listeners added right after the loadURL call, in the
      // same turn, still hear the outcome. `holdLoad` is read now, whereas `loadError` is read
      // when finishLoad() runs and may still be set in between.
      if (!this.holdLoad) queueMicrotask(() => this.finishLoad());
    });
  }

  /** Completes the pending load: success, or the failure given (or `loadError`). */
  finishLoad(error: Error | null = this.loadError): void {
    const pending = this.pendingLoad;
    // Cleared before the listeners run, so a listener that starts another load keeps its new
    // pending entry. The event is raised before the promise settles, which means listeners run
    // ahead of the code awaiting loadURL.
    this.pendingLoad = null;
    if (!pending) return;
    if (error) {
      this.events.emit('did-fail-load');
      pending.reject(error);
    } else {
      this.events.emit('ready-to-show');
      pending.resolve();
    }
  }

  on(event: WindowEvent, listener: () => void): void {
    this.events.on(event, listener);
  }
  once(event: WindowEvent, listener: () => void): void {
    this.events.once(event, listener);
  }
  /** Raises a window event as the real window would (e.g. 'minimize' from the system). */
  emit(event: WindowEvent): void {
    // Keeps the flag in step with the event, so isMinimized() agrees with what listeners were
    // told. Other events change no state: raising 'closed' here does not mark the window
    // destroyed. Nothing is added to `calls`, because the application did not ask for it.
    if (event === 'minimize') this.minimized = true;
    if (event === 'restore') this.minimized = false;
    this.events.emit(event);
  }

  show(): void {
    this.calls.push('show');
    if (this.destroyed) return;
    this.visible = true;
  }
  hide(): void {
    this.calls.push('hide');
    this.visible = false;
  }
  focus(): void {
    this.calls.push('focus');
  }
  minimize(): void {
    this.calls.push('minimize');
    // An already minimized window raises no second event; the request is still in the log.
    if (this.destroyed || this.minimized) return;
    this.minimized = true;
    this.events.emit('minimize');
  }
  maximize(): void {
    this.calls.push('maximize');
    this.maximized = true;
  }
  unmaximize(): void {
    this.calls.push('unmaximize');
    this.maximized = false;
  }
  restore(): void {
    this.calls.push('restore');
    if (this.destroyed) return;
    // Remembered before the flag is cleared, because 'restore' is raised only when the window
    // really was minimized. Restoring a window that was merely hidden makes it visible without an
    // event.
    const wasMinimized = this.minimized;
    this.minimized = false;
    this.visible = true;
    if (wasMinimized) this.events.emit('restore');
  }
  close(): void {
    this.calls.push('close');
    // A repeated close is logged but goes no further, so close() raises 'closed' once per window.
    if (this.destroyed) return;
    this.destroyed = true;
    this.visible = false;
    // The page is closed and the factory has forgotten the window before 'closed' is raised. A
    // listener that calls all() no longer finds it, and anything it sends to the page is dropped.
    this.page.closed = true;
    this.onDestroyed(this);
    this.events.emit('closed');
  }
  isVisible(): boolean {
    return this.visible && !this.destroyed;
  }
  isDestroyed(): boolean {
    return this.destroyed;
  }
  async isMinimized(): Promise<boolean> {
    return this.minimized;
  }
  async isMaximized(): Promise<boolean> {
    return this.maximized;
  }
  setProgressBar(progress: number): void {
    this.calls.push(`progress:${progress}`);
    this.progress = progress;
  }
  setWindowOpenHandler(handler: (url: string) => void): void {
    this.windowOpenHandler = handler;
  }
  /** The page tries to open `url` in a new window. */
  openFromPage(url: string): void {
    this.windowOpenHandler?.(url);
  }
}

export class FakeWindowFactory implements WindowFactory {
  /**
   * Keeps closed windows too, so a test can still inspect them; `alive` holds just those not yet
   * closed.
   */
  readonly created: FakeWindow[] = [];
  private nextId = 1;
  private readonly alive = new Set<FakeWindow>();
  /** Called for every window when it is created (tests script it before use). */
  onCreate: ((window: FakeWindow) => void) | null = null;

  constructor(public detached = false) {}

  create(options: WindowOptions): FakeWindow {
    // Ids count up from 1 within one factory. The callback is how close() takes the window out of
    // `alive`.
    const window = new FakeWindow(this.nextId++, options, (w) => this.alive.delete(w));
    this.created.push(window);
    this.alive.add(window);
    // Runs before the caller receives the window, which is the moment to set `holdLoad` or
    // `loadError` ahead of its first loadURL.
    this.onCreate?.(window);
    return window;
  }
  all(): FakeWindow[] {
    // A new array, so closing windows while looping over the result does not disturb the loop.
    return [...this.alive];
  }
  /** The windows created with this title. */
  byTitle(title: string): FakeWindow[] {
    return this.created.filter((w) => w.options.title === title);
  }
}

// ---------------------------------------------------------------- dialogs

export type DialogCall =
  | { kind: 'messageBox'; options: MessageBoxOptions }
  | { kind: 'openDialog'; options: OpenDialogOptions };

/**
 * An answer is either the result itself or a function that computes it from the options the dialog
 * was given, possibly asynchronously.
 */
type Scripted<O, R> = R | ((options: O) => R | Promise<R>);

export class FakeDialogs implements Dialogs {
  readonly calls: DialogCall[] = [];
  /** Answers used in order; when none is left the dialog answers cancelled. */
  readonly messageBoxAnswers: Array<Scripted<MessageBoxOptions, MessageBoxResult>> = [];
  readonly openDialogAnswers: Array<Scripted<OpenDialogOptions, OpenDialogResult>> = [];

  async showMessageBox(options: MessageBoxOptions): Promise<MessageBoxResult> {
    this.calls.push({ kind: 'messageBox', options });
    const next = this.messageBoxAnswers.shift();
    // Falls back to the caller's cancel button: cancelId 2 gives response 2, and without a
    // cancelId the response is -1.
    if (next === undefined) return { response: options.cancelId ?? -1, cancelled: true };
    return typeof next === 'function' ? next(options) : next;
  }

  async showOpenDialog(options: OpenDialogOptions): Promise<OpenDialogResult> {
    this.calls.push({ kind: 'openDialog', options });
    const next = this.openDialogAnswers.shift();
    if (next === undefined) return { canceled: true, filePaths: [] };
    // A scripted function that throws makes the dialog's promise reject, because the method is
    // async. This lets a test play a failing dialog.
    return typeof next === 'function' ? next(options) : next;
  }
}

// ---------------------------------------------------------------- notifications

export class FakeNotifications implements Notifications {
  readonly sent: NotificationOptions[] = [];
  notify(options: NotificationOptions): void {
    this.sent.push(options);
  }
  /** The user clicks a notification (the last one by default). */
  click(index = this.sent.length - 1): void {
    // With nothing sent the default index is -1, which finds no entry, so the click does nothing.
    // The same goes for a notification without onClick.
    this.sent[index]?.onClick?.();
  }
}

// ---------------------------------------------------------------- opener

export class FakeOpener implements Opener {
  readonly externalUrls: string[] = [];
  readonly paths: string[] = [];
  /** What openPath answers: an error text, "" for success. */
  openPathResult: string | ((p: string) => string) = '';

  async openExternal(url: string): Promise<void> {
    // Called for its check alone: it throws for an unparsable address or a scheme other than http
    // and https. That rejects the promise before the address is recorded, so `externalUrls` lists
    // just the accepted ones.
    httpUrl(url);
    this.externalUrls.push(url);
  }
  async openPath(p: string): Promise<string> {
    // Recorded ahead of the check, so relative paths show up in the list as well. The refusal is
    // returned as text, since openPath reports failure through its result and not by throwing.
    this.paths.push(p);
    if (!path.isAbsolute(p)) return `Not an absolute path: ${p}`;
    return typeof this.openPathResult === 'function' ? this.openPathResult(p) : this.openPathResult;
  }
}

// ---------------------------------------------------------------- start at login

export interface FakeAutoLaunchState {
  /** Whether the entry is registered. */
  enabled: boolean;
  /** Every operation in order, with the entry it was built from. */
  calls: Array<{ op: 'enable' | 'disable' | 'isEnabled'; entry: AutoLaunchEntry }>;
  /** When set, the named operations reject with this error. */
  failures: Partial<Record<'enable' | 'disable' | 'isEnabled', Error>>;
}

/**
 * Builds the function that makes operations for an entry. They all read and write the `state`
 * passed in, so what is enabled through one object is visible through another, whichever entry
 * each was built from.
 */
function fakeAutoLaunch(state: FakeAutoLaunchState) {
  return (entry: AutoLaunchEntry): AutoLaunchOps => {
    const run = async <T>(op: 'enable' | 'disable' | 'isEnabled', body: () => T): Promise<T> => {
      // Recorded before the scripted failure is thrown, so failed attempts are listed too. As the
      // body is then skipped, a failing enable leaves `enabled` as it was.
      state.calls.push({ op, entry });
      const failure = state.failures[op];
      if (failure) throw failure;
      return body();
    };
    return {
      // `void` discards the value of the assignment, so the promise resolves with undefined
      // instead of true.
      enable: () => run('enable', () => void (state.enabled = true)),
      disable: () => run('disable', () => void (state.enabled = false)),
      isEnabled: () => run('isEnabled', () => state.enabled),
    };
  };
}

// ---------------------------------------------------------------- updates

export class FakeUpdates implements Updates {
  checks = 0;
  installs = 0;
  constructor(
    public outcome: UpdateOutcome = 'none',
    private readonly app?: FakeApp,
  ) {}
  async check(): Promise<UpdateOutcome> {
    this.checks += 1;
    return this.outcome;
  }
  /** Set to make the installer fail to start. */
  installFails = false;
  async quitAndInstall(): Promise<boolean> {
    // Counts attempts, including those where the installer fails to start.
    this.installs += 1;
    if (this.installFails) return false;
    // Raises before-quit synchronously, so its listeners have run by the time the promise
    // resolves. Without an app the method still answers true but nothing quits.
    this.app?.quit();
    return true;
  }
}

// ---------------------------------------------------------------- crash reports

export class FakeCrashReports implements CrashReports {
  initOptions: { dsn: string; environment: string; maxBreadcrumbs: number } | null = null;
  user: CrashReportUser | null = null;
  readonly exceptions: Array<{ error: unknown; tags?: Record<string, string> }> = [];
  readonly messages: Array<{
    message: string;
    options?: { level?: 'error' | 'warning' | 'info'; tags?: Record<string, string> };
  }> = [];

  init(options: { dsn: string; environment: string; maxBreadcrumbs: number }): void {
    this.initOptions = options;
  }
  setUser(user: CrashReportUser | null): void {
    this.user = user;
  }
  captureException(error: unknown, tags?: Record<string, string>): void {
    this.exceptions.push({ error, tags });
  }
  captureMessage(
    message: string,
    options?: { level?: 'error' | 'warning' | 'info'; tags?: Record<string, string> },
  ): void {
    this.messages.push({ message, options });
  }
}

// ---------------------------------------------------------------- system info

export interface FakeSystemValues {
  cpu: CpuInfo;
  totalMemory: number;
  graphics: GraphicsInfo;
  machineUuid: string;
  macAddress: string;
  osRelease: string;
  userName: string;
  locale: string;
}

/**
 * Defaults for readings a test does not give. Memory is in bytes: 16 * 1024 ** 3 is 17179869184.
 */
export const FAKE_SYSTEM_VALUES: FakeSystemValues = {
  cpu: { manufacturer: 'Intel', brand: 'Core i7-9700K', cores: 8, physicalCores: 8, processors: 1, speed: 3.6 },
  totalMemory: 16 * 1024 ** 3,
  graphics: {
    controllers: [{ vendor: 'NVIDIA', model: 'GeForce RTX 2080', vram: 8192 }],
    displays: [{ model: 'Generic', resolutionX: 1920, resolutionY: 1080 }],
  },
  machineUuid: '4c4c4544-0042-3510-8051-b2c04f4e3132',
  macAddress: '00:1a:2b:3c:4d:5e',
  osRelease: '10.0.19045',
  userName: 'artist',
  locale: 'en-US',
};

export class FakeSystemInfo implements SystemInfo {
  values: FakeSystemValues;
  /** When set, the asynchronous readings reject with it (callers must cope). */
  failure: Error | null = null;
  constructor(values: Partial<FakeSystemValues> = {}) {
    // The merge is shallow: passing `cpu` replaces the whole cpu object, so a partial one would
    // lose the default cores and speed. Nested objects that are not replaced remain shared with
    // FAKE_SYSTEM_VALUES.
    this.values = { ...FAKE_SYSTEM_VALUES, ...values };
  }
  private async read<T>(value: T): Promise<T> {
    if (this.failure) throw this.failure;
    // Hands out a copy, so a caller that changes its reading alters neither `values` nor the
    // shared defaults.
    return structuredClone(value);
  }
  cpu(): Promise<CpuInfo> {
    return this.read(this.values.cpu);
  }
  totalMemory(): Promise<number> {
    return this.read(this.values.totalMemory);
  }
  graphics(): Promise<GraphicsInfo> {
    return this.read(this.values.graphics);
  }
  machineUuid(): Promise<string> {
    return this.read(this.values.machineUuid);
  }
  macAddress(): Promise<string> {
    return this.read(this.values.macAddress);
  }
  /**
   * This reading and the two after it are synchronous and return the value directly, so `failure`
   * has no effect on them.
   */
  osRelease(): string {
    return this.values.osRelease;
  }
  userName(): string {
    return this.values.userName;
  }
  locale(): string {
    return this.values.locale;
  }
}

// ---------------------------------------------------------------- elevation

export class FakeElevation implements Elevation {
  readonly commands: Array<{ command: string; name: string }> = [];
  /** Results used in order: a value, an Error to reject with, or a function of the command. */
  readonly results: Array<
    { stdout: string; stderr: string } | Error | ((command: string) => { stdout: string; stderr: string })
  > = [];

  async exec(command: string, options: { name: string }): Promise<{ stdout: string; stderr: string }> {
    this.commands.push({ command, name: options.name });
    // Takes the next scripted result, after the command has been recorded. With none left the
    // command counts as a success with empty output.
    const next = this.results.shift();
    if (next === undefined) return { stdout: '', stderr: '' };
    if (next instanceof Error) throw next;
    return typeof next === 'function' ? next(command) : next;
  }
}

// ---------------------------------------------------------------- tray

export class FakeTray implements Tray {
  destroyed = false;
  constructor(readonly options: { icon: string; tooltip: string; menu: TrayMenuItem[]; onClick: () => void }) {}
  destroy(): void {
    this.destroyed = true;
  }
  isDestroyed(): boolean {
    return this.destroyed;
  }
  click(): void {
    // Clicks after destroy() are ignored, as the icon would be gone.
    if (!this.destroyed) this.options.onClick();
  }
  /** The labels and separators of the menu, in order ("-" for a separator). */
  menuLabels(): string[] {
    return this.options.menu.map((item) => ('label' in item ? item.label : '-'));
  }
  clickMenu(label: string): void {
    const item = this.options.menu.find((i) => 'label' in i && i.label === label);
    // Throws rather than doing nothing, so a mistyped label fails the test at once. An entry that
    // has the label but no click handler is refused the same way.
    if (!item || !('click' in item)) throw new Error(`No tray menu entry "${label}"`);
    item.click();
  }
}

export class FakeTrayFactory implements TrayFactory {
  readonly created: FakeTray[] = [];
  create(options: { icon: string; tooltip: string; menu: TrayMenuItem[]; onClick: () => void }): FakeTray {
    const tray = new FakeTray(options);
    this.created.push(tray);
    return tray;
  }
}

// ---------------------------------------------------------------- app

export class FakeApp implements AppLifecycle {
  readonly name = 'QueloManager';
  appUserModelId: string | null = null;
  /** What requestSingleInstanceLock answers. */
  lockResult = true;
  readonly lockRequests: string[][] = [];
  quitCount = 0;
  readonly exitCodes: number[] = [];
  private readonly events = new Emitter<AppEvent>();

  constructor(readonly version = '1.0.0') {}

  setAppUserModelId(id: string): void {
    this.appUserModelId = id;
  }
  async requestSingleInstanceLock(argv: string[]): Promise<boolean> {
    // Keeps the arguments of each request. `lockResult` is read at the time of the call, so a test
    // can change the answer between two requests.
    this.lockRequests.push(argv);
    return this.lockResult;
  }
  on(event: AppEvent, listener: (...args: unknown[]) => void): void {
    this.events.on(event, listener);
  }
  emit(event: AppEvent, ...args: unknown[]): void {
    this.events.emit(event, ...args);
  }
  listenerCount(event: AppEvent): number {
    return this.events.listenerCount(event);
  }
  quit(): void {
    // Counted before the event, so a before-quit listener already sees `quitted` as true. Nothing
    // is terminated, and each further quit() raises the event again.
    this.quitCount += 1;
    this.events.emit('before-quit');
  }
  exit(code = 0): void {
    // Records the code and returns, so the code after an exit() call keeps running in tests.
    // Unlike quit(), it raises no before-quit.
    this.exitCodes.push(code);
  }
  get quitted(): boolean {
    return this.quitCount > 0;
  }
}

// ---------------------------------------------------------------- the shell

export interface FakeShell extends Shell {
  /**
   * The members are narrowed to their fake classes, which gives tests the recordings and scripting
   * fields that the Shell interface does not offer.
   */
  readonly app: FakeApp;
  readonly windows: FakeWindowFactory;
  readonly dialogs: FakeDialogs;
  readonly notifications: FakeNotifications;
  readonly opener: FakeOpener;
  readonly autoLaunchState: FakeAutoLaunchState;
  readonly updates: FakeUpdates;
  readonly crashReports: FakeCrashReports;
  readonly systemInfo: FakeSystemInfo;
  readonly elevation: FakeElevation;
  readonly downloads: Downloads;
  readonly tray: FakeTrayFactory;
  readonly push: FakePushFacility;
  /** Removes the temp folders of `paths` (when the fake made them). */
  cleanup(): void;
}

export interface FakeShellOverrides {
  platform?: NodeJS.Platform;
  paths?: Partial<ShellPaths>;
  version?: string;
  detached?: boolean;
  /** Start-at-login entry registered at start. */
  autoLaunchEnabled?: boolean;
  updateOutcome?: UpdateOutcome;
  systemInfo?: Partial<FakeSystemValues>;
  lockResult?: boolean;
  downloads?: Downloads;
}

/** A complete shell for tests; its paths are fresh temp folders unless given (call cleanup() when done). */
export function createFakeShell(overrides: FakeShellOverrides = {}): FakeShell {
  // Stays null until a folder has to be made. When the overrides supply userData, downloads, temp
  // and home, no temp folder is created and cleanup() removes nothing.
  let root: string | null = null;
  const given = overrides.paths ?? {};
  const folder = (name: keyof ShellPaths): string => {
    const value = given[name];
    // A path given by the test is used as it is and is not created here; its owner has to make and
    // remove it.
    if (typeof value === 'string') return value;
    // Created once and shared: the later folders become subfolders of the same root, which is why
    // cleanup() can remove them in a single call.
    if (!root) root = fs.mkdtempSync(path.join(os.tmpdir(), 'quelo-fake-shell-'));
    const dir = path.join(root, name);
    fs.mkdirSync(dir, { recursive: true });
    return dir;
  };
  const paths: ShellPaths = {
    userData: folder('userData'),
    downloads: folder('downloads'),
    temp: folder('temp'),
    home: folder('home'),
    exe: given.exe ?? '/opt/QueloManager/quelo-manager',
    exeArgs: given.exeArgs ?? [],
    appRoot: given.appRoot ?? APP_ROOT,
  };
  const app = new FakeApp(overrides.version);
  // Compared with undefined because false is a meaningful value here: it plays the case where
  // another instance holds the lock.
  if (overrides.lockResult !== undefined) app.lockResult = overrides.lockResult;
  // The same object goes to fakeAutoLaunch and into the returned shell, so a failure set by the
  // test affects the operations, and their calls show up for the test.
  const autoLaunchState: FakeAutoLaunchState = {
    enabled: overrides.autoLaunchEnabled ?? false,
    calls: [],
    failures: {},
  };
  return {
    platform: overrides.platform ?? 'linux',
    paths,
    app,
    windows: new FakeWindowFactory(overrides.detached ?? false),
    dialogs: new FakeDialogs(),
    notifications: new FakeNotifications(),
    opener: new FakeOpener(),
    autoLaunch: fakeAutoLaunch(autoLaunchState),
    autoLaunchState,
    updates: new FakeUpdates(overrides.updateOutcome ?? 'none', app),
    crashReports: new FakeCrashReports(),
    systemInfo: new FakeSystemInfo(overrides.systemInfo),
    elevation: new FakeElevation(),
    downloads: overrides.downloads ?? createDownloads(),
    tray: new FakeTrayFactory(),
    push: createFakePushFacility(),
    cleanup() {
      // Removes only the root made here, never folders given through the overrides. `force` keeps
      // a second cleanup() from failing on the missing folder.
      if (root) fs.rmSync(root, { recursive: true, force: true });
    },
  };
}
