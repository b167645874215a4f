import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import readline from 'node:readline';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { ROOT, ensureAllBuilt } from './build.mjs';
import { depsStale } from './deps.mjs';

interface Started {
  child: ChildProcess;
  stdout: string[];
  stderr: string[];
  /** Resolves with the first line of the stream that `match` accepts; rejects when the script ends first. */
  line(stream: 'stdout' | 'stderr', match: (line: string) => boolean): Promise<string>;
  exited: Promise<number | null>;
}

const started: Started[] = [];
const folders: string[] = [];

function tempFolder(): string {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'quelo-start-'));
  folders.push(folder);
  return folder;
}

/** `npm start -- <args>` as the script runs it, with its own temp folder and home. */
function start(args: string[], env: NodeJS.ProcessEnv): Started {
  const child = spawn(process.execPath, [path.join(ROOT, 'scripts', 'start.mjs'), '--', ...args], {
    cwd: ROOT,
    env: { ...process.env, QUELO_DEV: '', QUELO_CONFIG: '', QUELO_USER_DATA_DIR: '', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const lines = { stdout: [] as string[], stderr: [] as string[] };
  const waiters: Array<() => void> = [];
  for (const stream of ['stdout', 'stderr'] as const) {
    readline.createInterface({ input: child[stream]! }).on('line', (line) => {
      lines[stream].push(line);
      for (const wake of waiters.splice(0)) wake();
    });
  }
  const exited = new Promise<number | null>((resolve) =>
    child.once('close', (code) => {
      resolve(code);
      for (const wake of waiters.splice(0)) wake();
    }),
  );
  const line = (stream: 'stdout' | 'stderr', match: (line: string) => boolean) =>
    new Promise<string>((resolve, reject) => {
      const look = (): void => {
        const found = lines[stream].find(match);
        if (found !== undefined) resolve(found);
        else if (child.exitCode !== null || child.signalCode !== null) {
          reject(new Error(`The start script ended first:\n${[...lines.stdout, ...lines.stderr].join('\n')}`));
        } else waiters.push(look);
      };
      look();
    });
  const result = { child, ...lines, line, exited };
  started.push(result);
  return result;
}

/** An environment of its own: home (start at login writes below its config folder) and temp folder. */
function ownEnv(root: string): NodeJS.ProcessEnv {
  fs.mkdirSync(root);
  const home = path.join(root, 'home');
  const tmp = path.join(root, 'tmp');
  fs.mkdirSync(home);
  fs.mkdirSync(tmp);
  return { HOME: home, XDG_CONFIG_HOME: path.join(home, '.config'), TMPDIR: tmp };
}

beforeAll(async () => {
  // The script would reinstall node_modules first, under this very test run.
  if (depsStale()) throw new Error('The npm dependencies are older than package-lock.json: run `npm ci` first');
  // What the script would build first, built here so that no start below waits for a build.
  await ensureAllBuilt(['host', 'sim', 'interface']);
}, 300_000);

afterEach(async () => {
  for (const run of started.splice(0)) {
    if (run.child.exitCode === null && run.child.signalCode === null) {
      run.child.kill('SIGTERM');
      await run.exited;
    }
  }
  for (const folder of folders.splice(0)) fs.rmSync(folder, { recursive: true, force: true });
});

describe('npm start', () => {
  it('a second start for the same user data says the client was already running; no stand-in of its own is left or printed', async () => {
    const root = tempFolder();
    const userData = path.join(root, 'user-data');
    const args = ['--no-window', `--user-data-dir=${userData}`, 'loggy'];

    const first = start(args, ownEnv(path.join(root, 'first')));
    await first.line('stdout', (l) => l.startsWith('page: '));
    const address = (await first.line('stderr', (l) => l.startsWith('Local stand-in of the service at '))).split(' ').at(-1)!;
    await first.line('stderr', (l) => l.startsWith('Demo account: artist@quelo.test / '));
    await first.line('stdout', (l) => l.includes('The main window has been created'));

    const secondEnv = ownEnv(path.join(root, 'second'));
    const second = start(args, secondEnv);
    expect(await second.exited).toBe(0);
    expect(second.stderr).toContain('QueloManager is already running; its window was shown.');
    expect([...second.stdout, ...second.stderr].filter((l) => /^(page: |Local stand-in|Demo account)/.test(l))).toEqual([]);

    // The running client brought its window forward and keeps its own stand-in.
    await first.line('stdout', (l) => l.includes('bringing the main window forward'));
    expect(first.child.exitCode).toBeNull();
    expect((await fetch(`${address}/api/v1/`)).status).toBeLessThan(500);

    // The second start's stand-in, found through the configuration it wrote, ends.
    const [demo] = fs.readdirSync(secondEnv.TMPDIR!).filter((name) => name.startsWith('quelo-demo-'));
    const { apiHost } = JSON.parse(fs.readFileSync(path.join(secondEnv.TMPDIR!, demo, 'client-config.json'), 'utf8'));
    await expect.poll(() => fetch(`${apiHost}/api/v1/`).then(() => 'answers', () => 'gone'), { timeout: 15_000 }).toBe('gone');
  });
});
