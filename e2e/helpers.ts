import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import readline from 'node:readline';
import { fileURLToPath } from 'node:url';
import { findBrowser } from '../host/shell/windows/browser';

export const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** The Chromium found on PATH (CI installs Debian's), or null. */
export const CHROMIUM = findBrowser({ platform: process.platform, env: process.env });

/** With `CI` set, a missing browser fails the test run instead of skipping the browser tests. */
export const BROWSER_REQUIRED = Boolean(process.env.CI);

/** The message of browser tests skipped for want of a browser; throws instead when `CI` is set. */
export function skipMessage(what: string): string {
  if (BROWSER_REQUIRED) throw new Error(`${what}: no Chromium-family browser on PATH, and CI is set (install Debian's "chromium")`);
  return `${what}: skipped, no Chromium-family browser on PATH (install Debian's "chromium")`;
}

export interface HostProcess {
  child: ChildProcess;
  /** Every stdout and stderr line so far. */
  lines: string[];
  /** Resolves with the first line that `match` accepts. */
  waitForLine(match: (line: string) => boolean, timeoutMs?: number): Promise<string>;
  /** Resolves with the exit code. */
  exited: Promise<number | null>;
  stop(): Promise<void>;
}

/** The built host; the e2e project's global set-up builds it when its sources changed. */
export const HOST_ENTRY = path.join(ROOT, 'dist', 'host', 'main.js');

/** Starts the built host (`node dist/host/main.js <args>`). */
export function startHost(args: string[], env: NodeJS.ProcessEnv = {}): HostProcess {
  const child = spawn(process.execPath, ['--enable-source-maps', HOST_ENTRY, ...args], {
    cwd: ROOT,
    env: { ...process.env, QUELO_DEV: '', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const lines: string[] = [];
  const waiters: Array<{ match: (line: string) => boolean; resolve: (line: string) => void }> = [];
  const onLine = (line: string): void => {
    lines.push(line);
    for (const waiter of [...waiters]) {
      if (!waiter.match(line)) continue;
      waiters.splice(waiters.indexOf(waiter), 1);
      waiter.resolve(line);
    }
  };
  readline.createInterface({ input: child.stdout! }).on('line', onLine);
  readline.createInterface({ input: child.stderr! }).on('line', onLine);
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  return {
    child,
    lines,
    exited,
    waitForLine(match, timeoutMs = 30_000) {
      const found = lines.find(match);
      if (found !== undefined) return Promise.resolve(found);
      return new Promise((resolve, reject) => {
        const timer = setTimeout(() => {
          reject(new Error(`No matching line within ${timeoutMs} ms; output:\n${lines.join('\n')}`));
        }, timeoutMs);
        const waiter = {
          match,
          resolve: (line: string) => {
            clearTimeout(timer);
            resolve(line);
          },
        };
        waiters.push(waiter);
        void exited.then(() => {
          if (!waiters.includes(waiter)) return;
          clearTimeout(timer);
          reject(new Error(`The host exited before a matching line; output:\n${lines.join('\n')}`));
        });
      });
    },
    async stop() {
      if (child.exitCode !== null || child.signalCode !== null) return;
      child.kill('SIGTERM');
      const timer = setTimeout(() => child.kill('SIGKILL'), 5000);
      await exited;
      clearTimeout(timer);
    },
  };
}

/** A loopback TCP port that was free a moment ago. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

/** How a plug-in request is written. */
export interface PluginSend {
  /** Half-closes the connection after the request, as a plug-in that has nothing more to say. */
  end?: boolean;
  /** Writes the request in two pieces, the second a moment later. */
  split?: boolean;
  /** Fails the exchange when the host says nothing for this long. */
  timeoutMs?: number;
}

/** One plug-in exchange over TCP: the request, then the whole reply (JSON) read until the host closes. */
export function pluginRequest(port: number, request: unknown, send: PluginSend = {}): Promise<any> {
  return new Promise((resolve, reject) => {
    const socket = net.connect({ host: '127.0.0.1', port });
    if (send.timeoutMs !== undefined) socket.setTimeout(send.timeoutMs, () => socket.destroy(new Error(`No answer on the plug-in port ${port}`)));
    const chunks: Buffer[] = [];
    socket.on('data', (chunk) => chunks.push(chunk));
    socket.on('error', reject);
    socket.on('end', () => {
      try {
        resolve(JSON.parse(Buffer.concat(chunks).toString('utf8')));
      } catch (err) {
        reject(err);
      }
    });
    socket.on('connect', () => {
      const bytes = Buffer.from(JSON.stringify(request), 'utf8');
      if (send.split) {
        const middle = Math.floor(bytes.length / 2);
        socket.write(bytes.subarray(0, middle));
        setTimeout(() => socket.write(bytes.subarray(middle)), 10);
      } else if (send.end) socket.end(bytes);
      else socket.write(bytes);
    });
  });
}

/** A plug-in's "submit" of a 3ds Max 2021 scene rendered with V-Ray 5, with the scene's own `params`. */
export function maxSubmission(params: Record<string, unknown>): { action: 'submit'; params: Record<string, unknown> } {
  return {
    action: 'submit',
    params: { software_name: '3ds Max 2021', software_version: '2021', renderer_name: 'V-Ray 5', renderer_version: '5.0', ...params },
  };
}

/**
 * The system browser cannot run here: a recording `xdg-open`, which the host's opener finds first
 * on `env.PATH`, writes down every address it is given instead.
 */
export interface RecordingOpener {
  /** The environment that puts the recording opener first on PATH. */
  readonly env: { PATH: string };
  /** The addresses opened so far, in order. */
  opened(): string[];
  /** Removes its folder. */
  close(): void;
}

export function recordingOpener(): RecordingOpener {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'quelo-opener-stub-'));
  const log = path.join(folder, 'opened.txt');
  fs.writeFileSync(path.join(folder, 'xdg-open'), `#!/bin/sh\nprintf '%s\\n' "$1" >> '${log}'\n`, { mode: 0o755 });
  return {
    env: { PATH: `${folder}:${process.env.PATH ?? ''}` },
    opened: () => (fs.existsSync(log) ? fs.readFileSync(log, 'utf8').split('\n').filter(Boolean) : []),
    close: () => fs.rmSync(folder, { recursive: true, force: true }),
  };
}
