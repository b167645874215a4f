/**
 * The desktop shell as the rest of the host sees it. Every facility is an
 * interface: `createShell` (real) and `createFakeShell` (tests) build them.
 * Nothing here knows of the service, the API or the host's services.
 */
import type { PushFacility } from './push';

export interface ShellPaths {
  /** Per-user application data folder (holds the database, config.json, installed.txt, user). */
  userData: string;
  downloads: string;
  temp: string;
  home: string;
  /** The command that starts the application (used by start at login). */
  exe: string;
  /** Arguments that come before the application's own when `exe` is a runtime (running from the sources). */
  exeArgs?: string[];
  /** The repository / installation root (holds pages/ and the built interface). */
  appRoot: string;
}

/** Something events can be pushed to. Sending to a closed target is dropped silently. */
export interface EventSink {
  send(event: string, payload?: unknown): void;
}

/** One WebSocket connection of a page to the host's channel. */
export interface PageConnection extends EventSink {
  readonly id: number;
  readonly isOpen: boolean;
  /** Sends the reply of an awaited request. Dropped when the connection has closed. */
  reply(id: number, value: unknown): void;
}

/** A request that arrived over the channel: `{op, id, payload}`; no `id` when the page does not wait. */
export interface ChannelRequest {
  op: string;
  id?: number;
  payload?: unknown;
}

export interface PageServer {
  /** http://127.0.0.1:<port> */
  readonly origin: string;
  /** The address that opens a page with the per-launch secret (sets the cookie, then redirects). */
  launchUrl(pagePath?: string): string;
  /** Called for every parsed request on any connection. */
  onRequest(handler: (connection: PageConnection, request: ChannelRequest) => void): void;
  onConnectionChange(listener: (connection: PageConnection, open: boolean) => void): void;
  readonly connections: readonly PageConnection[];
  /** Sends to every open connection. */
  readonly broadcast: EventSink;
  close(): Promise<void>;
}

export interface WindowOptions {
  title: string;
  width: number;
  height: number;
  minWidth?: number;
  minHeight?: number;
  frameless: boolean;
  resizable: boolean;
  /** Windows are created hidden unless this is true. */
  show?: boolean;
}

export type WindowEvent = 'ready-to-show' | 'did-fail-load' | 'closed' | 'minimize' | 'restore';

export interface AppWindow {
  readonly id: number;
  /** Loads an address. Resolves at the page's load event; rejects when it fails to load. */
  loadURL(url: string): Promise<void>;
  on(event: WindowEvent, listener: () => void): void;
  once(event: WindowEvent, listener: () => void): void;
  show(): void;
  hide(): void;
  focus(): void;
  minimize(): void;
  maximize(): void;
  unmaximize(): void;
  restore(): void;
  close(): void;
  isVisible(): boolean;
  isDestroyed(): boolean;
  isMinimized(): Promise<boolean>;
  isMaximized(): Promise<boolean>;
  /** Taskbar progress, 0..1; a negative value removes it. Does nothing outside Windows. */
  setProgressBar(progress: number): void;
  /** Decides what happens to links the page opens in a new window; the window itself never opens one. */
  setWindowOpenHandler(handler: (url: string) => void): void;
  /** Events to this window's page; dropped while no page is connected or after close. */
  readonly page: EventSink;
}

export interface WindowFactory {
  /** true when windows are detached (no browser, or --no-window). */
  readonly detached: boolean;
  create(options: WindowOptions): AppWindow;
  /** Every window that is not destroyed. */
  all(): AppWindow[];
}

export interface MessageBoxOptions {
  type?: 'none' | 'info' | 'error' | 'question' | 'warning';
  title?: string;
  message: string;
  detail?: string;
  buttons?: string[];
  defaultId?: number;
  cancelId?: number;
}

export interface MessageBoxResult {
  /** Index of the chosen button; `cancelId` (or -1) when cancelled. */
  response: number;
  cancelled: boolean;
}

export interface OpenDialogOptions {
  title?: string;
  defaultPath?: string;
  properties?: Array<'openFile' | 'openDirectory' | 'multiSelections' | 'createDirectory'>;
  filters?: Array<{ name: string; extensions: string[] }>;
}

export interface OpenDialogResult {
  canceled: boolean;
  filePaths: string[];
}

/** Dialogs drawn by the page on the host's request; with no page connected they answer cancelled. */
export interface Dialogs {
  showMessageBox(options: MessageBoxOptions): Promise<MessageBoxResult>;
  showOpenDialog(options: OpenDialogOptions): Promise<OpenDialogResult>;
}

export interface NotificationOptions {
  title: string;
  body: string;
  onClick?: () => void;
}

export interface Notifications {
  notify(options: NotificationOptions): void;
}

export interface Opener {
  /** Opens an http or https address in the system browser; other schemes are refused. */
  openExternal(url: string): Promise<void>;
  /** Opens a file or folder with the system; answers an error text, empty on success. */
  openPath(path: string): Promise<string>;
}

export interface AutoLaunchEntry {
  name: string;
  path: string;
  /** The entry starts the executable with --hidden. */
  isHidden: boolean;
  /** Arguments placed before --hidden; the shell fills in `paths.exeArgs` when `path` is `paths.exe`. */
  args?: string[];
  mac?: { useLaunchAgent: boolean };
}

export interface AutoLaunchOps {
  enable(): Promise<void>;
  disable(): Promise<void>;
  isEnabled(): Promise<boolean>;
}

export type UpdateOutcome = 'downloaded' | 'none' | 'failed';

export interface Updates {
  /** Checks the feed and downloads an update when there is one. */
  check(): Promise<UpdateOutcome>;
  /** Starts the downloaded update's installer and quits; false (and no quit) when the installer cannot start. */
  quitAndInstall(): Promise<boolean>;
}

export interface CrashReportUser {
  id: number | string;
  email?: string;
}

export interface CrashReports {
  init(options: { dsn: string; environment: string; maxBreadcrumbs: number }): void;
  setUser(user: CrashReportUser | null): void;
  captureException(error: unknown, tags?: Record<string, string>): void;
  captureMessage(message: string, options?: { level?: 'error' | 'warning' | 'info'; tags?: Record<string, string> }): void;
}

export interface CpuInfo {
  manufacturer: string;
  brand: string;
  cores: number;
  physicalCores: number;
  processors: number;
  speed: number;
}

export interface GraphicsInfo {
  controllers: Array<{ vendor: string; model: string; vram: number | null }>;
  displays: Array<{ model: string; resolutionX: number | null; resolutionY: number | null }>;
}

export interface SystemInfo {
  cpu(): Promise<CpuInfo>;
  /** Total memory in bytes. */
  totalMemory(): Promise<number>;
  graphics(): Promise<GraphicsInfo>;
  /** The machine's UUID (hardware or OS id); may be empty in containers. */
  machineUuid(): Promise<string>;
  /** The MAC address of the main network card; may be empty. */
  macAddress(): Promise<string>;
  /** Kernel release text (os.release()). */
  osRelease(): string;
  /** The current operating-system user name. */
  userName(): string;
  /** The system locale, e.g. "en-US" or "ru-RU". */
  locale(): string;
}

export interface Elevation {
  /** Runs one shell command after the administrator prompt named `name`. */
  exec(command: string, options: { name: string }): Promise<{ stdout: string; stderr: string }>;
}

export interface DownloadOptions {
  onProgress?: (received: number, total: number | null) => void;
  signal?: AbortSignal;
  /** The download fails when no byte arrives for this long (the headers and every chunk count). */
  idleMs?: number;
}

export interface Downloads {
  /** Streams an http(s) address into a file (written under a temporary name, renamed when complete). */
  download(url: string, destination: string, options?: DownloadOptions): Promise<void>;
}

export type TrayMenuItem = { label: string; click: () => void } | { type: 'separator' };

export interface Tray {
  destroy(): void;
  isDestroyed(): boolean;
}

export interface TrayFactory {
  /** Creates the tray icon; on platforms without one it answers a tray that does nothing. */
  create(options: { icon: string; tooltip: string; menu: TrayMenuItem[]; onClick: () => void }): Tray;
}

export type AppEvent = 'ready' | 'window-all-closed' | 'activate' | 'before-quit' | 'second-instance';

export interface AppLifecycle {
  readonly name: string;
  readonly version: string;
  /** Set when the application user-model id for notifications (Windows) changes. */
  setAppUserModelId(id: string): void;
  /**
   * Requests the single-instance lock; false when another instance holds it (it has been told of this launch).
   * Rejects when this launch can make sure of neither: it must then not start.
   */
  requestSingleInstanceLock(argv: string[]): Promise<boolean>;
  /** 'ready' is latched: a listener added after the shell became ready runs on the next tick. */
  on(event: AppEvent, listener: (...args: unknown[]) => void): void;
  /** Raises an application event (the window layer raises 'window-all-closed' and 'activate'). */
  emit(event: AppEvent, ...args: unknown[]): void;
  /** Emits 'before-quit', waits for its listeners (promises they return included), then exits. */
  quit(): void;
  exit(code?: number): void;
}

export interface Shell {
  readonly platform: NodeJS.Platform;
  readonly paths: ShellPaths;
  readonly app: AppLifecycle;
  readonly windows: WindowFactory;
  readonly dialogs: Dialogs;
  readonly notifications: Notifications;
  readonly opener: Opener;
  autoLaunch(entry: AutoLaunchEntry): AutoLaunchOps;
  readonly updates: Updates;
  readonly crashReports: CrashReports;
  readonly systemInfo: SystemInfo;
  readonly elevation: Elevation;
  readonly downloads: Downloads;
  readonly tray: TrayFactory;
  readonly push: PushFacility;
}
