import fs from 'node:fs';
import { createLogger, errorMessage } from '../../utils/log';
import type { AppWindow, EventSink, WindowEvent, WindowOptions } from '../types';
import { windowPage, WindowEvents, type WindowBounds, type WindowHost } from './base';
import { browserArgs } from './browser';
import { CdpPipe } from './cdp';
import { permissionOrigin, WINDOW_DOCUMENT_SCRIPT, WINDOW_PERMISSIONS } from './page-script';
import { writeWindowPreferences } from './profile';

const log = createLogger('window');

export interface CdpWindowConfig {
  browser: string;
  /** The browser profile folder of this window (one running browser per folder). */
  profile: string;
  headless: boolean;
  root: boolean;
  devTools: boolean;
  /** How long the browser may take to report its page. */
  launchTimeoutMs: number;
  /** How long a page may take to reach its load event. */
  loadTimeoutMs: number;
  /** How long a closing browser gets before it is killed. */
  closeGraceMs: number;
}

interface Session {
  pipe: CdpPipe;
  sessionId: string;
  targetId: string;
  windowId: number | null;
}

type State = 'idle' | 'launching' | 'open' | 'destroyed';

const noop = (): void => undefined;

/** An address fit for a log line: the launch secret in the query stays out. */
export function loggableUrl(url: string): string {
  try {
    const u = new URL(url);
    if (u.protocol === 'data:') return 'data:';
    return `${u.origin}${u.pathname}`;
  } catch {
    return '(an address)';
  }
}

/** What the browser (or the pipe) answers a command for a target that is no longer there. */
const TARGET_GONE = /target has gone|target closed|session with given id not found|no target with given id/i;

/** A document of a window that could not be prepared, as far as telling of it goes. */
export interface PreparationFailure {
  /** The window's page itself, or a frame inside it. */
  readonly target: 'main' | 'frame';
  /** The target had gone when the browser answered (a frame removed, a page closed). */
  readonly gone: boolean;
  /** The window no longer runs this browser (hidden, closed or opened anew meanwhile). */
  readonly windowLetGo: boolean;
}

/**
 * Whether a document that could not be prepared is worth a warning: not when the window let go
 * of its browser meanwhile, nor for a frame that went away before it could be prepared. The main
 * page of a window that stays, or a frame that is still there, is.
 */
export function preparationFailureMatters(failure: PreparationFailure): boolean {
  if (failure.windowLetGo) return false;
  return !(failure.target === 'frame' && failure.gone);
}

function placeholderPage(title: string): string {
  const safe = title.replace(/[<>&"]/g, (c) => `&#${c.charCodeAt(0)};`);
  return `data:text/html;charset=utf-8,${encodeURIComponent(`<!doctype html><title>${safe}</title>`)}`;
}

/**
 * A window that is a Chromium-family browser in app mode, driven over the
 * DevTools protocol on a pipe. The browser cannot hide a window, so hiding
 * ends the browser and showing starts it again at the last address; a window
 * created hidden starts no browser until it is shown.
 */
export class CdpWindow implements AppWindow {
  readonly page: EventSink;
  private readonly events = new WindowEvents();
  private state: State = 'idle';
  private url: string | null = null;
  private pipe: CdpPipe | null = null;
  private session: Session | null = null;
  private launching: Promise<Session | null> | null = null;
  /** Numbers the launches: a launch that a later one has replaced starts no browser. */
  private launchSerial = 0;
  /** Settles when the previous browser of this window has exited (its profile is free again). */
  private previousExit: Promise<void> = Promise.resolve();
  private loadsWaiting = 0;
  private readyEmitted = false;
  private openHandler: ((url: string) => void) | null = null;

  constructor(
    readonly id: number,
    readonly options: WindowOptions,
    private readonly host: WindowHost,
    private readonly config: CdpWindowConfig,
  ) {
    this.page = windowPage(host.pageServer, () => this.state === 'destroyed');
    if (options.show) this.show();
  }

  /** The address the window shows (or will show once it is opened). */
  get address(): string | null {
    return this.url;
  }

  /** The browser process of the open window (tests and diagnostics). */
  get browserPid(): number | undefined {
    return this.pipe?.child.pid;
  }

  loadURL(url: string): Promise<void> {
    if (this.state === 'destroyed') return Promise.reject(new Error('The window has been closed'));
    this.url = url;
    if (this.state === 'idle') {
      // Not running: the address is where the window opens when it is shown.
      return Promise.resolve().then(() => {
        if (this.state !== 'destroyed') this.emitReady();
      });
    }
    this.loadsWaiting += 1;
    const run = async (): Promise<void> => {
      try {
        const session = await this.currentSession();
        if (!session) throw new Error('The window is not open');
        await this.navigate(session, url);
      } finally {
        this.loadsWaiting -= 1;
      }
    };
    return run().then(
      () => this.emitReady(),
      (err: unknown) => {
        log.warn(`Could not load ${loggableUrl(url)}:`, errorMessage(err));
        if (this.state !== 'destroyed') this.events.emit('did-fail-load');
        throw err;
      },
    );
  }

  on(event: WindowEvent, listener: () => void): void {
    this.events.on(event, listener);
  }

  once(event: WindowEvent, listener: () => void): void {
    this.events.on(event, listener, true);
  }

  show(): void {
    if (this.state === 'destroyed') return;
    if (this.state === 'idle') {
      this.state = 'launching';
      const launching = this.launch(++this.launchSerial);
      this.launching = launching;
      void launching.finally(() => {
        if (this.launching === launching) this.launching = null;
      });
      return;
    }
    this.focus();
  }

  hide(): void {
    if (this.state !== 'launching' && this.state !== 'open') return;
    this.state = 'idle';
    this.endBrowser();
  }

  focus(): void {
    void this.withSession((s) => s.pipe.send('Page.bringToFront', {}, s.sessionId), 'focus');
  }

  minimize(): void {
    if (this.config.headless) return;
    void this.withSession(async (s) => {
      await this.setWindowState(s, 'minimized');
      this.events.emit('minimize');
    }, 'minimize');
  }

  maximize(): void {
    if (this.config.headless) return;
    void this.withSession((s) => this.setWindowState(s, 'maximized'), 'maximize');
  }

  unmaximize(): void {
    if (this.config.headless) return;
    void this.withSession((s) => this.setWindowState(s, 'normal'), 'unmaximize');
  }

  restore(): void {
    if (this.state === 'idle') {
      this.show();
      return;
    }
    void this.withSession(async (s) => {
      const wasMinimized = !this.config.headless && (await this.windowState(s)) === 'minimized';
      if (wasMinimized) await this.setWindowState(s, 'normal');
      await s.pipe.send('Page.bringToFront', {}, s.sessionId);
      if (wasMinimized) this.events.emit('restore');
    }, 'restore');
  }

  close(): void {
    if (this.state === 'destroyed') return;
    this.state = 'destroyed';
    this.host.destroyed(this.id);
    const exited = this.endBrowser();
    void exited.then(() => {
      this.events.emit('closed');
      this.host.closed(this.id);
    });
  }

  isVisible(): boolean {
    return this.state === 'launching' || this.state === 'open';
  }

  isDestroyed(): boolean {
    return this.state === 'destroyed';
  }

  async isMinimized(): Promise<boolean> {
    if (this.config.headless) return false;
    const session = this.session;
    if (!session || this.state !== 'open') return false;
    return (await this.windowState(session).catch(() => null)) === 'minimized';
  }

  async isMaximized(): Promise<boolean> {
    if (this.config.headless) return false;
    const session = this.session;
    if (!session || this.state !== 'open') return false;
    return (await this.windowState(session).catch(() => null)) === 'maximized';
  }

  /** Whether the page has the keyboard focus; false while the window is not open. */
  async isFocused(): Promise<boolean> {
    const session = this.session;
    if (!session || this.state !== 'open') return false;
    try {
      const { result } = await session.pipe.send(
        'Runtime.evaluate',
        { expression: 'document.hasFocus()', returnByValue: true },
        session.sessionId,
      );
      return result?.value === true;
    } catch {
      return false;
    }
  }

  /** The outer bounds of the open window; null while it is not open. */
  async getBounds(): Promise<WindowBounds | null> {
    const session = this.session;
    if (!session || session.windowId === null) return null;
    const { bounds } = await session.pipe.send('Browser.getWindowBounds', { windowId: session.windowId });
    return { left: bounds.left, top: bounds.top, width: bounds.width, height: bounds.height };
  }

  /** Moves or resizes the open window (a minimised or maximised one is made normal first). */
  setBounds(bounds: Partial<WindowBounds>): void {
    void this.withSession(async (s) => {
      if (s.windowId === null) return;
      if (!this.config.headless && (await this.windowState(s)) !== 'normal') await this.setWindowState(s, 'normal');
      await s.pipe.send('Browser.setWindowBounds', { windowId: s.windowId, bounds });
    }, 'setBounds');
  }

  /** Taskbar progress: the browser offers no way to set it, so this does nothing. */
  setProgressBar(_progress: number): void {}

  setWindowOpenHandler(handler: (url: string) => void): void {
    this.openHandler = handler;
  }

  /** Ends the browser now and waits until it has exited (tests, quitting). */
  async destroy(): Promise<void> {
    this.close();
    await this.previousExit;
  }

  // ------------------------------------------------------------ internals

  private emitReady(): void {
    if (this.readyEmitted || this.state === 'destroyed') return;
    this.readyEmitted = true;
    this.events.emit('ready-to-show');
  }

  private currentSession(): Promise<Session | null> {
    if (this.state === 'open') return Promise.resolve(this.session);
    if (this.state === 'launching' && this.launching) return this.launching;
    return Promise.resolve(null);
  }

  private async withSession(op: (s: Session) => Promise<unknown>, what: string): Promise<void> {
    try {
      const session = await this.currentSession();
      if (session && this.session === session) await op(session);
    } catch (err) {
      if (this.state !== 'destroyed') log.warn(`Window ${what} failed:`, errorMessage(err));
    }
  }

  private async windowState(s: Session): Promise<string | null> {
    if (s.windowId === null) return null;
    const { bounds } = await s.pipe.send('Browser.getWindowBounds', { windowId: s.windowId });
    return (bounds?.windowState as string) ?? null;
  }

  private async setWindowState(s: Session, windowState: 'minimized' | 'maximized' | 'normal'): Promise<void> {
    if (s.windowId === null) return;
    // A window state cannot be combined with a size in one call.
    await s.pipe.send('Browser.setWindowBounds', { windowId: s.windowId, bounds: { windowState } });
  }

  /** Closes the running browser (if any) and answers when it has exited. */
  private endBrowser(): Promise<void> {
    const pipe = this.pipe;
    this.pipe = null;
    this.session = null;
    if (pipe) {
      const previous = this.previousExit;
      this.previousExit = Promise.all([previous, pipe.close(this.config.closeGraceMs)]).then(noop, noop);
    }
    return this.previousExit;
  }

  private async launch(serial: number): Promise<Session | null> {
    await this.previousExit;
    // A hide and a new show while the last browser was ending: only the latest launch starts one.
    if (this.state !== 'launching' || serial !== this.launchSerial) return null;
    fs.mkdirSync(this.config.profile, { recursive: true, mode: 0o700 });
    try {
      writeWindowPreferences(this.config.profile);
    } catch (err) {
      // The window still opens; the browser may then offer its own bubbles.
      log.warn('Could not write the window profile\'s preferences:', errorMessage(err));
    }
    const args = browserArgs({
      url: placeholderPage(this.options.title),
      profile: this.config.profile,
      width: this.options.width,
      height: this.options.height,
      headless: this.config.headless,
      root: this.config.root,
      devTools: this.config.devTools,
    });
    const pipe = CdpPipe.launch(this.config.browser, args);
    this.pipe = pipe;
    pipe.onExit(() => this.browserExited(pipe));
    let session: Session;
    try {
      session = await this.connect(pipe);
    } catch (err) {
      if (this.pipe === pipe) {
        log.error('The window could not be opened:', errorMessage(err));
        this.pipe = null;
        this.state = 'idle';
        this.previousExit = pipe.close(this.config.closeGraceMs).then(noop, noop);
        this.events.emit('did-fail-load');
      }
      return null;
    }
    if (this.pipe !== pipe || this.state !== 'launching') return null;
    this.session = session;
    this.state = 'open';
    if (this.url && this.loadsWaiting === 0) {
      const url = this.url;
      void this.navigate(session, url).then(
        () => this.emitReady(),
        (err: unknown) => {
          if (this.session !== session) return;
          log.warn(`Could not load ${loggableUrl(url)}:`, errorMessage(err));
          this.events.emit('did-fail-load');
        },
      );
    }
    return session;
  }

  private async connect(pipe: CdpPipe): Promise<Session> {
    let mainTarget: { targetId: string; sessionId: string } | null = null;
    // The main page's session and those of its frames that run in processes of their own
    // (sandboxed ones among them): a new window any of them opens goes to the handler.
    const pageSessions = new Set<string>();
    const attached = new Promise<{ targetId: string; sessionId: string }>((resolve) => {
      pipe.on('Target.attachedToTarget', (params, parentSession) => {
        const info = params.targetInfo ?? {};
        const sessionId = params.sessionId as string;
        const resume = (): void => {
          if (params.waitingForDebugger) pipe.send('Runtime.runIfWaitingForDebugger', {}, sessionId).catch(noop);
        };
        if (info.type === 'iframe' && parentSession !== undefined && pageSessions.has(parentSession)) {
          pageSessions.add(sessionId);
          void Promise.all([watchFrames(sessionId), prepareDocuments(sessionId, 'frame')]).finally(resume);
          return;
        }
        if (info.type !== 'page') {
          resume();
          return;
        }
        if (!mainTarget && !info.openerId) {
          const target = { targetId: info.targetId, sessionId };
          mainTarget = target;
          pageSessions.add(sessionId);
          void prepareDocuments(sessionId, 'main').finally(() => {
            resume();
            resolve(target);
          });
          return;
        }
        // Any other page is a new window that the page tried to open: refused here,
        // its address goes to the window-open handler (Page.windowOpen).
        pipe.send('Target.closeTarget', { targetId: info.targetId }).catch(noop);
        resume();
      });
    });
    /** The sessions being prepared, each with whether its target has gone meanwhile (a frame removed, a page closed). */
    const preparing = new Map<string, { gone: boolean }>();
    pipe.on('Target.detachedFromTarget', (params) => {
      if (typeof params.sessionId !== 'string') return;
      const prepared = preparing.get(params.sessionId);
      if (prepared) prepared.gone = true;
      if (params.sessionId !== mainTarget?.sessionId) pageSessions.delete(params.sessionId);
    });
    // Every document of the page or frame, from the first on, gets the shell's script.
    const prepareDocuments = (sessionId: string, target: 'main' | 'frame'): Promise<unknown> => {
      const state = { gone: false };
      preparing.set(sessionId, state);
      return pipe
        .send('Page.addScriptToEvaluateOnNewDocument', { source: WINDOW_DOCUMENT_SCRIPT }, sessionId)
        .catch((err: unknown) => {
          const failure = { target, gone: state.gone || TARGET_GONE.test(errorMessage(err)), windowLetGo: this.pipe !== pipe };
          if (preparationFailureMatters(failure)) log.warn('Could not prepare the window\'s documents:', errorMessage(err));
        })
        .finally(() => preparing.delete(sessionId));
    };
    const watchFrames = (sessionId: string): Promise<unknown> =>
      Promise.all([
        pipe.send('Page.enable', {}, sessionId),
        pipe.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: true, flatten: true, filter: [{ type: 'iframe' }] }, sessionId),
      ]).catch(noop);
    pipe.on('Page.windowOpen', (params, sessionId) => {
      if (!mainTarget || sessionId === undefined || !pageSessions.has(sessionId)) return;
      const url = typeof params.url === 'string' ? params.url : '';
      const handler = this.openHandler;
      if (!handler) return;
      try {
        handler(url);
      } catch (err) {
        log.error('The window-open handler failed:', errorMessage(err));
      }
    });
    let timer: NodeJS.Timeout | undefined;
    const timeout = new Promise<never>((_, reject) => {
      timer = setTimeout(
        () => reject(new Error(`The browser did not answer within ${this.config.launchTimeoutMs} ms`)),
        this.config.launchTimeoutMs,
      );
    });
    const exited = pipe.waitForExit().then((code) => {
      throw new Error(`The browser exited at start (code ${code})`);
    });
    try {
      const work = (async () => {
        await pipe.send('Target.setAutoAttach', {
          autoAttach: true,
          waitForDebuggerOnStart: true,
          flatten: true,
          filter: [{ type: 'page' }],
        });
        const { targetId, sessionId } = await attached;
        await pipe.send('Page.enable', {}, sessionId);
        await watchFrames(sessionId);
        let windowId: number | null = null;
        try {
          ({ windowId } = await pipe.send('Browser.getWindowForTarget', { targetId }));
        } catch {
          windowId = null;
        }
        return { pipe, sessionId, targetId, windowId };
      })();
      return await Promise.race([work, timeout, exited]);
    } finally {
      clearTimeout(timer);
      exited.catch(noop);
    }
  }

  private async navigate(session: Session, url: string): Promise<void> {
    const { pipe, sessionId } = session;
    const origin = permissionOrigin(url);
    if (origin !== null) {
      // Asked of the page itself, the browser would ask the user in a bubble of its own.
      await pipe.send('Browser.grantPermissions', { origin, permissions: [...WINDOW_PERMISSIONS] }).catch((err: unknown) => {
        log.warn('Could not let the page use the clipboard:', errorMessage(err));
      });
    }
    const loaded = pipe.waitFor('Page.loadEventFired', { sessionId, timeoutMs: this.config.loadTimeoutMs });
    loaded.catch(noop);
    const result = await pipe.send('Page.navigate', { url }, sessionId);
    if (result?.errorText) throw new Error(String(result.errorText));
    await loaded;
    // The placeholder page the window started on is no page to go back to.
    pipe.send('Page.resetNavigationHistory', {}, sessionId).catch(noop);
  }

  private browserExited(pipe: CdpPipe): void {
    if (this.pipe !== pipe) return; // hidden, closed or replaced by us
    if (this.state !== 'open') return; // a failed start is handled by launch()
    // The user (or the system) closed the browser window.
    this.pipe = null;
    this.session = null;
    this.state = 'destroyed';
    this.host.destroyed(this.id);
    this.events.emit('closed');
    this.host.closed(this.id);
  }
}
