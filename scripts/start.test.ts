import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import readline from 'node:readline';
import { WebSocket } from 'ws';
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
const sockets: WebSocket[] = [];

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
    // A group of its own, as a terminal gives a command: `ctrlC` signals all of it.
    detached: true,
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

/** Ctrl+C in the start's terminal: SIGINT to every process of its group at once. */
function ctrlC(run: Started): void {
  process.kill(-run.child.pid!, 'SIGINT');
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

/** The page's channel to the host, as the page holds it: `request` sends an awaited request and answers its reply. */
async function channel(page: string): Promise<(op: string, payload?: unknown) => Promise<any>> {
  const launch = await fetch(page, { redirect: 'manual' });
  const cookie = launch.headers.get('set-cookie')!.split(';')[0]!;
  const { origin } = new URL(page);
  const socket = new WebSocket(`${origin.replace('http', 'ws')}/channel`, { headers: { Cookie: cookie, Origin: origin } });
  sockets.push(socket);
  const pending = new Map<number, (value: unknown) => void>();
  socket.on('message', (data) => {
    const message = JSON.parse(String(data)) as { id?: number; value?: unknown };
    if (typeof message.id === 'number') pending.get(message.id)?.(message.value);
  });
  await new Promise((resolve, reject) => {
    socket.once('open', resolve);
    socket.once('error', reject);
  });
  let nextId = 1;
  return (op, payload) =>
    new Promise((resolve) => {
      const id = nextId++;
      pending.set(id, resolve);
      socket.send(JSON.stringify({ op, id, payload }));
    });
}

/** The client configuration the start wrote for its stand-in (in the start's temp folder). */
function demoConfig(env: NodeJS.ProcessEnv): { apiHost: string; apiPrefix: string; appJWT: string } {
  const [demo] = fs.readdirSync(env.TMPDIR!).filter((name) => name.startsWith('quelo-demo-'));
  return JSON.parse(fs.readFileSync(path.join(env.TMPDIR!, demo!, 'client-config.json'), 'utf8'));
}

beforeAll(async () => {
  // The script would reinstall node_modules first, under this very test run.
  if (depsStale()) throw new Error('The npm dependencies are older than package-lock.json: run `npm ci` first');
  // What the script would build first, built here so that no start below waits for a build.
  await ensureAllBuilt(['host', 'sim', 'interface']);
}, 300_000);

afterEach(async () => {
  for (const socket of sockets.splice(0)) socket.close();
  for (const run of started.splice(0)) {
    if (run.child.exitCode === null && run.child.signalCode === null) {
      run.child.kill('SIGTERM');
      await run.exited;
    }
  }
  for (const folder of folders.splice(0)) fs.rmSync(folder, { recursive: true, force: true });
});

describe('npm start', () => {
  it('a start after a stop finds the demo service as it was left: the stored sign-in, the jobs sent, a password set by the reset, none printed once the user set their own', async () => {
    const root = tempFolder();
    const userData = path.join(root, 'user-data');
    const args = ['--no-window', `--user-data-dir=${userData}`, 'loggy'];
    const email = 'artist@quelo.test';

    const first = start(args, ownEnv(path.join(root, 'first')));
    const firstPage = (await first.line('stdout', (l) => l.startsWith('page: '))).slice('page: '.length);
    await first.line('stderr', (l) => l.startsWith(`Demo account: ${email} / `));
    let request = await channel(firstPage);
    // "Forgot your password?": the new password comes as a mail line on stderr.
    expect(await request('mailNewPassword', { email })).toMatchObject({ status: 200 });
    const mail = await first.line('stderr', (l) => l.startsWith(`mail to ${email}: "Password reset": new password `));
    const password = mail.slice(mail.lastIndexOf(' ') + 1);
    expect(await request('startSession', { email, password })).toMatchObject({ status: 200 });
    const sent = await request('submitJob', { softId: 1, inputFile: 'scenes/tower.max', frames: '1-10', name: 'tower_night' });
    expect(sent.status).toBe(201);
    const listed = await request('listJobs', { pagesize: 0, fields: ['id', 'name', 'state'] });
    expect(listed.status).toBe(200);
    expect(listed.data).toContainEqual({ id: sent.data.id, name: 'tower_night', state: 'Pending' });
    first.child.kill('SIGTERM');
    expect(await first.exited).toBe(0);
    expect(fs.existsSync(path.join(userData, 'demo-service', 'state.json'))).toBe(true);

    const secondEnv = ownEnv(path.join(root, 'second'));
    const second = start(args, secondEnv);
    const secondPage = (await second.line('stdout', (l) => l.startsWith('page: '))).slice('page: '.length);
    const demo = await second.line('stderr', (l) => l.startsWith(`Demo account: ${email} / `));
    request = await channel(secondPage);
    expect(await request('restoreSession')).toBe(true);
    // The stored token still works: the same jobs, with no refresh refused.
    expect(await request('listJobs', { pagesize: 0, fields: ['id', 'name', 'state'] })).toEqual(listed);
    expect([...second.stdout, ...second.stderr].filter((l) => l.includes('Token refresh refused'))).toEqual([]);
    // The demo account is printed with the password it has now, and that password signs in.
    expect(demo).toBe(`Demo account: ${email} / ${password}`);
    const config = demoConfig(secondEnv);
    const signIn = await fetch(`${config.apiHost}${config.apiPrefix}/users/auth`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${config.appJWT}`, 'Content-Type': 'application/json' },
      body: JSON.stringify({ email, password }),
    });
    expect((await signIn.json()).status).toBe(200);

    // A password the user sets in the profile is theirs: the next start names the account without it.
    expect(await request('saveUserProfile', { password: 'only mine 7' })).toMatchObject({ status: 200 });
    // Ctrl+C signals the stand-in twice (from the terminal, and passed on by the script): it still
    // writes its state and lets go of its folder.
    ctrlC(second);
    await second.exited;
    expect(fs.readdirSync(path.join(userData, 'demo-service')).sort()).toEqual(['ftp', 'state.json']);
    const third = start(args, ownEnv(path.join(root, 'third')));
    expect(await third.line('stderr', (l) => l.startsWith('Demo account: '))).toBe(`Demo account: ${email} (the password you set)`);
    expect(fs.readFileSync(path.join(userData, 'demo-service', 'state.json'), 'utf8')).not.toContain('only mine 7');
  });

  it('a second start for the same user data says the client was already running; no stand-in of its own is left or printed', async () => {
    const root = tempFolder();
    const userData = path.join(root, 'user-data');
    const args = ['--no-window', `--user-data-dir=${userData}`, 'loggy'];

    const firstEnv = ownEnv(path.join(root, 'first'));
    const first = start(args, firstEnv);
    await first.line('stdout', (l) => l.startsWith('page: '));
    const address = (await first.line('stderr', (l) => l.startsWith('Local stand-in of the service at '))).split(' ').at(-1)!;
    await first.line('stderr', (l) => l.startsWith('Demo account: artist@quelo.test / '));
    await first.line('stdout', (l) => l.includes('The main window has been created'));

    const stateDir = path.join(userData, 'demo-service');
    const lock = fs.readFileSync(path.join(stateDir, 'lock'), 'utf8');

    const secondEnv = ownEnv(path.join(root, 'second'));
    const second = start(args, secondEnv);
    expect(await second.exited).toBe(0);
    expect(second.stderr).toContain('QueloManager is already running; its window was shown.');
    expect([...second.stdout, ...second.stderr].filter((l) => /^(page: |Local stand-in|Demo account)/.test(l))).toEqual([]);
    // Not even a word from its stand-in about the demo folder the running one holds.
    expect(second.stderr.filter((l) => l.includes('demo service'))).toEqual([]);

    // The running client brought its window forward and keeps its own stand-in.
    await first.line('stdout', (l) => l.includes('bringing the main window forward'));
    expect(first.child.exitCode).toBeNull();
    expect((await fetch(`${address}/api/v1/`)).status).toBeLessThan(500);

    // The second start's stand-in, found through the configuration it wrote, ends.
    const { apiHost, appJWT } = demoConfig(secondEnv);
    await expect.poll(() => fetch(`${apiHost}/api/v1/`).then(() => 'answers', () => 'gone'), { timeout: 15_000 }).toBe('gone');
    // It left the running stand-in's state folder to it: still held, nothing moved aside or written over.
    expect(fs.readFileSync(path.join(stateDir, 'lock'), 'utf8')).toBe(lock);
    expect(fs.readdirSync(stateDir).sort()).toEqual(['ftp', 'lock', 'state.json']);
    const saved = JSON.parse(fs.readFileSync(path.join(stateDir, 'state.json'), 'utf8'));
    expect(saved.appJWT).not.toBe(appJWT);
    expect(saved.appJWT).toBe(demoConfig(firstEnv).appJWT);
  });
});
