/*
 * Starts a browser child process and exchanges DevTools messages with it over two extra pipes.
 * Commands go out with a fresh id and wait in a map; incoming bytes are cut into messages, and
 * each one either settles the command with its id or goes to the listeners of its method. The end
 * of the process rejects whatever still waits, and later commands fail at once. Register for an
 * event before sending the command that triggers it, since past events are not replayed.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import type { Readable, Writable } from 'node:stream';

/** One DevTools protocol message from the browser. */
export interface CdpMessage {
  id?: number;
  method?: string;
  params?: any;
  result?: any;
  error?: { code: number; message: string };
  sessionId?: string;
}

export type CdpEventListener = (params: any, sessionId: string | undefined) => void;

/**
 * The session is kept so that its detachment can reject the command; the method prefixes error
 * texts.
 */
interface Pending {
  resolve(value: any): void;
  reject(error: Error): void;
  method: string;
  sessionId?: string;
}

/**
 * A browser started with `--remote-debugging-pipe`: the protocol runs over
 * fd 3 (to the browser) and fd 4 (from it), each message a JSON text ending
 * in a NUL byte.
 */
export class CdpPipe {
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  private readonly listeners = new Map<string, Set<CdpEventListener>>();
  private readonly exitListeners = new Set<(code: number | null) => void>();
  /**
   * Pieces of a message whose closing NUL has not arrived yet.
   */
  private buffered: Buffer[] = [];
  /**
   * Null while commands can be sent; the first failure sets it for good.
   */
  private closedError: Error | null = null;
  private readonly closeWaiters = new Set<(err: Error) => void>();
  private readonly exited: Promise<number | null>;

  constructor(
    readonly child: ChildProcess,
    private readonly toBrowser: Writable,
    fromBrowser: Readable,
  ) {
    fromBrowser.on('data', (chunk: Buffer) => this.receive(chunk));
    // Node throws on an 'error' event without a listener. The waiting commands are settled by the
    // child's own events instead.
    fromBrowser.on('error', () => undefined);
    toBrowser.on('error', () => undefined);
    this.exited = new Promise((resolve) => {
      child.once('exit', (code) => {
        // Commands and waiters are rejected before the exit listeners run.
        this.fail(new Error('The browser has exited'));
        for (const listener of this.exitListeners) listener(code);
        resolve(code);
      });
      child.once('error', (err) => {
        this.fail(err);
        // A process that never started emits no 'exit'.
        if (child.pid === undefined) {
          for (const listener of this.exitListeners) listener(null);
          resolve(null);
        }
      });
    });
  }

  /** Starts `browser` with the given arguments (the pipe flag is added here). */
  static launch(browser: string, args: string[], env: NodeJS.ProcessEnv = process.env): CdpPipe {
    const child = spawn(browser, ['--remote-debugging-pipe', ...args], {
      stdio: ['ignore', 'ignore', 'pipe', 'pipe', 'pipe'],
      env,
      windowsHide: false,
    });
    // The browser's own chatter on stderr is not ours to print; keep the pipe drained.
    child.stderr?.resume();
    // The index in `stdio` is the descriptor number in the child: 3 is written here, 4 is read.
    const toBrowser = child.stdio[3] as Writable;
    const fromBrowser = child.stdio[4] as Readable;
    return new CdpPipe(child, toBrowser, fromBrowser);
  }

  get isClosed(): boolean {
    return this.closedError !== null;
  }

  /** Resolves with the exit code once the browser process has ended. */
  waitForExit(): Promise<number | null> {
    return this.exited;
  }

  /**
   * A listener added after the exit is not called; `waitForExit` still answers then.
   */
  onExit(listener: (code: number | null) => void): void {
    this.exitListeners.add(listener);
  }

  on(method: string, listener: CdpEventListener): () => void {
    let set = this.listeners.get(method);
    if (!set) {
      set = new Set();
      this.listeners.set(method, set);
    }
    set.add(listener);
    return () => set!.delete(listener);
  }

  /** Resolves with the first event `method` (of `sessionId`, when given) that `match` accepts. */
  waitFor(method: string, options: { sessionId?: string; match?: (params: any) => boolean; timeoutMs?: number } = {}): Promise<any> {
    return new Promise((resolve, reject) => {
      let timer: NodeJS.Timeout | undefined;
      // Whichever of event, closing or timeout comes first removes the other two.
      const done = (fn: () => void): void => {
        off();
        offExit();
        if (timer) clearTimeout(timer);
        fn();
      };
      const off = this.on(method, (params, sessionId) => {
        if (options.sessionId !== undefined && sessionId !== options.sessionId) return;
        if (options.match && !options.match(params)) return;
        done(() => resolve(params));
      });
      const offExit = this.onceClosed((err) => done(() => reject(err)));
      if (options.timeoutMs !== undefined) {
        timer = setTimeout(() => done(() => reject(new Error(`Timed out waiting for ${method}`))), options.timeoutMs);
      }
    });
  }

  /**
   * There is no timeout: the promise stays pending until an answer, the detachment of its session
   * or the end of the browser.
   */
  send<T = any>(method: string, params: Record<string, unknown> = {}, sessionId?: string): Promise<T> {
    if (this.closedError) return Promise.reject(this.closedError);
    const id = this.nextId++;
    const message: Record<string, unknown> = { id, method, params };
    if (sessionId) message.sessionId = sessionId;
    return new Promise<T>((resolve, reject) => {
      this.pending.set(id, { resolve, reject, method, sessionId });
      // JSON escapes a NUL inside a string, so the only raw one is the terminator.
      this.toBrowser.write(JSON.stringify(message) + '\0');
    });
  }

  /** Ends the browser: a polite Browser.close, then a kill when it does not go within `graceMs`. */
  async close(graceMs = 3000): Promise<void> {
    if (this.child.exitCode !== null || this.child.signalCode !== null) return;
    const exit = this.waitForExit();
    // The browser may exit before it answers, which rejects this command; the exit awaited below
    // is what counts.
    this.send('Browser.close').catch(() => undefined);
    const timer = setTimeout(() => this.kill(), graceMs);
    await exit;
    clearTimeout(timer);
  }

  kill(): void {
    if (this.child.exitCode === null && this.child.signalCode === null) this.child.kill('SIGKILL');
  }

  private onceClosed(listener: (err: Error) => void): () => void {
    if (this.closedError) {
      const err = this.closedError;
      // Deferred so that `waitFor` has assigned `offExit` before its `done` uses it.
      queueMicrotask(() => listener(err));
      return () => undefined;
    }
    this.closeWaiters.add(listener);
    return () => this.closeWaiters.delete(listener);
  }

  private fail(err: Error): void {
    if (this.closedError) return;
    this.closedError = err;
    for (const [, pending] of this.pending) pending.reject(new Error(`${pending.method}: ${err.message}`));
    this.pending.clear();
    for (const waiter of this.closeWaiters) waiter(err);
    this.closeWaiters.clear();
  }

  /**
   * One chunk may hold part of a message or several. With `{"id":1` and then `}` NUL `{"me`, the
   * first chunk is only buffered; the second completes `{"id":1}` and leaves `{"me` for the next
   * call.
   */
  private receive(chunk: Buffer): void {
    let start = 0;
    for (let i = 0; i < chunk.length; i++) {
      if (chunk[i] !== 0) continue;
      this.buffered.push(chunk.subarray(start, i));
      // Decoded only once joined, so a multi-byte character split between chunks stays intact.
      const text = Buffer.concat(this.buffered).toString('utf8');
      this.buffered = [];
      start = i + 1;
      this.dispatch(text);
    }
    if (start < chunk.length) this.buffered.push(chunk.subarray(start));
  }

  private dispatch(text: string): void {
    let message: CdpMessage;
    try {
      message = JSON.parse(text) as CdpMessage;
    } catch {
      return;
    }
    if (typeof message.id === 'number') {
      const pending = this.pending.get(message.id);
      if (!pending) return;
      this.pending.delete(message.id);
      if (message.error) pending.reject(new Error(`${pending.method}: ${message.error.message}`));
      else pending.resolve(message.result ?? {});
      return;
    }
    if (message.method === 'Target.detachedFromTarget' && message.params?.sessionId) {
      // Commands to a session that went away are never answered.
      const gone = message.params.sessionId as string;
      // These promise handlers run after the synchronous listener loop below, so a detach listener
      // can record the loss before the senders see the rejection.
      for (const [id, pending] of this.pending) {
        if (pending.sessionId !== gone) continue;
        this.pending.delete(id);
        pending.reject(new Error(`${pending.method}: the target has gone`));
      }
    }
    if (message.method) {
      const set = this.listeners.get(message.method);
      if (!set) return;
      // The copy keeps a listener added during this loop from receiving the current message.
      for (const listener of [...set]) listener(message.params ?? {}, message.sessionId);
    }
  }
}
