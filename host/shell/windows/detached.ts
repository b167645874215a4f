import type { AppWindow, EventSink, WindowEvent, WindowOptions } from '../types';
import { windowPage, WindowEvents, type WindowHost } from './base';

/**
 * A window without a browser of ours: the page runs wherever the user opened
 * the launch address. Nothing is launched; the window counts as visible while
 * a page is connected to the channel, and its page is the channel.
 */
export class DetachedWindow implements AppWindow {
  readonly page: EventSink;
  private readonly events = new WindowEvents();
  private destroyed = false;
  private readyEmitted = false;
  private url: string | null = null;
  private openHandler: ((url: string) => void) | null = null;

  constructor(
    readonly id: number,
    readonly options: WindowOptions,
    private readonly host: WindowHost,
  ) {
    this.page = windowPage(host.pageServer, () => this.destroyed);
  }

  /** The address the window would show. */
  get address(): string | null {
    return this.url;
  }

  async loadURL(url: string): Promise<void> {
    if (this.destroyed) throw new Error('The window has been closed');
    this.url = url;
    await Promise.resolve();
    if (!this.readyEmitted && !this.destroyed) {
      this.readyEmitted = true;
      this.events.emit('ready-to-show');
    }
  }

  on(event: WindowEvent, listener: () => void): void {
    this.events.on(event, listener);
  }

  once(event: WindowEvent, listener: () => void): void {
    this.events.on(event, listener, true);
  }

  show(): void {}
  hide(): void {}
  focus(): void {}
  minimize(): void {}
  maximize(): void {}
  unmaximize(): void {}
  restore(): void {}

  close(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.host.destroyed(this.id);
    queueMicrotask(() => {
      this.events.emit('closed');
      this.host.closed(this.id);
    });
  }

  isVisible(): boolean {
    return !this.destroyed && this.host.pageServer.connections.some((c) => c.isOpen);
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }

  async isMinimized(): Promise<boolean> {
    return false;
  }

  async isMaximized(): Promise<boolean> {
    return false;
  }

  setProgressBar(_progress: number): void {}

  setWindowOpenHandler(handler: (url: string) => void): void {
    // The page lives in the user's own browser, which opens its links itself.
    this.openHandler = handler;
  }

  get windowOpenHandler(): ((url: string) => void) | null {
    return this.openHandler;
  }
}
