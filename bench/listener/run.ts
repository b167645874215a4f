/**
 * Plug-in listener under a service that does not answer: 100 plug-ins submit at
 * the same moment while the stand-in of the service is stopped (SIGSTOP: its
 * connections are accepted by the system and never answered) or gone (killed:
 * its port refuses connections), and a plug-in asks for the status twice a
 * second meanwhile. The plug-ins send their requests either as soon as each is
 * connected ("at once"), or in two parts, the second 300 ms after all are
 * connected ("paused"), so that all are still receiving when the last come in.
 * Prints, per case, how many submissions got a JSON answer, how many were
 * reset or closed without one, when the last answer came, and how long the
 * status answers took.
 *
 *   node --import tsx bench/listener/run.ts [--rounds=3] [--submissions=100] [--limit-seconds=90]
 *
 * The listener runs in this process with the request time-out of the shipped
 * configuration; the stand-in runs in its own process, started anew each round.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import readline from 'node:readline';
import { fileURLToPath } from 'node:url';
import { api } from '../../host/api';
import { loadConfig, setConfig } from '../../host/config';
import { Socket } from '../../host/services/plugin-socket';
import { setShell } from '../../host/shell/current';
import { createFakeShell } from '../../host/shell/fake';
import { closeStorage, storage } from '../../host/storage';
import { openTestStorage } from '../../host/storage/testing';
import { setPlainLogging } from '../../host/utils/log';
import { option } from '../common/options';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

const rounds = Math.round(option('rounds', 3));
const submissions = Math.round(option('submissions', 100));
const limitMs = option('limit-seconds', 90) * 1000;
const STATUS_EVERY_MS = 500;
/** The "paused" plug-ins send this much of the request when connected, the rest this long after all are. */
const FIRST_PART_CHARS = 10;
const PAUSE_MS = 300;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const median = (values: number[]): number => {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
};
const seconds = (ms: number) => (Number.isFinite(ms) ? `${(ms / 1000).toFixed(2)} s` : '-');
const largest = (values: number[]) => (values.length === 0 ? Number.NaN : Math.max(...values));

interface Outcome {
  /** "json": a JSON reply; "reset": the connection was reset; "closed": closed without a reply; "late": nothing within the limit. */
  kind: 'json' | 'reset' | 'closed' | 'late';
  ms: number;
  value?: any;
}

/**
 * One plug-in exchange over a real connection, as a plug-in makes it. With
 * `rest`, only the first part of the request is sent when connected, and the
 * rest once `rest` settles. `connected` is called when the connection is up.
 */
function exchange(port: number, request: unknown, limit: number, paused?: { connected: () => void; rest: Promise<void> }): Promise<Outcome> {
  const started = performance.now();
  const text = JSON.stringify(request);
  return new Promise((resolve) => {
    const socket = net.connect({ host: '127.0.0.1', port });
    const chunks: Buffer[] = [];
    let reset = false;
    const timer = setTimeout(() => socket.destroy(), limit);
    socket.on('connect', () => {
      if (!paused) return void socket.write(text);
      socket.write(text.slice(0, FIRST_PART_CHARS));
      paused.connected();
      void paused.rest.then(() => socket.writable && socket.write(text.slice(FIRST_PART_CHARS)));
    });
    socket.on('data', (chunk: Buffer) => chunks.push(chunk));
    socket.on('error', (err: NodeJS.ErrnoException) => {
      if (err.code === 'ECONNRESET' || err.code === 'EPIPE') reset = true;
    });
    socket.on('close', () => {
      clearTimeout(timer);
      const ms = performance.now() - started;
      const text = Buffer.concat(chunks).toString('utf8');
      try {
        if (text !== '') return resolve({ kind: 'json', ms, value: JSON.parse(text) });
      } catch {
        // not JSON: counted as no reply
      }
      resolve({ kind: reset ? 'reset' : ms >= limit - 5 ? 'late' : 'closed', ms });
    });
  });
}

interface StandIn {
  child: ChildProcess;
  config: string;
  email: string;
  password: string;
}

async function startStandIn(folder: string): Promise<StandIn> {
  const config = path.join(folder, 'stand-in.json');
  // One process (no tsx wrapper), so that the signals reach the stand-in itself.
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(ROOT, 'sim', 'cli.ts'), `--write-config=${config}`], {
    cwd: ROOT,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const line = await new Promise<string>((resolve, reject) => {
    const lines = readline.createInterface({ input: child.stdout! });
    lines.once('line', resolve);
    child.once('exit', (code) => reject(new Error(`the stand-in stopped (${code})`)));
  });
  const { email, password } = JSON.parse(line) as { email: string; password: string };
  return { child, config, email, password };
}

function stopStandIn(standIn: StandIn): Promise<void> {
  if (standIn.child.exitCode !== null || standIn.child.signalCode !== null) return Promise.resolve();
  const exited = new Promise<void>((resolve) => standIn.child.once('exit', () => resolve()));
  standIn.child.kill('SIGCONT');
  standIn.child.kill('SIGKILL');
  return exited;
}

async function signIn(standIn: StandIn): Promise<void> {
  setConfig(loadConfig(standIn.config));
  const reply = await api.auth.signIn({ email: standIn.email, password: standIn.password });
  if (reply.status !== 200) throw new Error(`sign-in failed: ${reply.status} ${reply.reason}`);
  await storage.user.set({ id: reply.data.id, jwt: reply.data.jwt, email: standIn.email, password: standIn.password });
  await storage.settings.getOrCreate(reply.data.id);
}

interface CaseResult {
  answered: number;
  /** How many JSON replies carried each `params.status`. */
  statuses: Record<string, number>;
  failures: Record<string, number>;
  lastAnswerMs: number;
  statusAnswered: number;
  statusAsked: number;
  statusMedianMs: number;
  statusMaxMs: number;
  statusOffline: number;
}

/** The submissions at one moment, and a status request every half second until they have all settled. */
async function runCase(port: number, pausedPlugins: boolean): Promise<CaseResult> {
  const submission = {
    action: 'submit',
    params: { software_name: 'Blender', software_version: '3.6', name: 'bench', input_file: 'scene.blend', ftp_path: 'bench/scene.blend' },
  };
  let paused: { connected: () => void; rest: Promise<void> } | undefined;
  if (pausedPlugins) {
    let connected = 0;
    let allConnected!: () => void;
    const all = new Promise<void>((resolve) => (allConnected = resolve));
    paused = {
      connected: () => {
        connected += 1;
        if (connected === submissions) allConnected();
      },
      rest: all.then(() => sleep(PAUSE_MS)).then(() => undefined),
    };
  }
  let settled = false;
  const all = Promise.all(Array.from({ length: submissions }, () => exchange(port, submission, limitMs, paused))).then((outcomes) => {
    settled = true;
    return outcomes;
  });
  const statusRequests: Array<Promise<Outcome>> = [];
  const started = performance.now();
  while (!settled && performance.now() - started < limitMs) {
    statusRequests.push(exchange(port, { action: 'plugin' }, limitMs));
    await sleep(STATUS_EVERY_MS);
  }
  const outcomes = await all;
  const status = await Promise.all(statusRequests);
  const answered = outcomes.filter((o) => o.kind === 'json');
  const failures: Record<string, number> = {};
  for (const o of outcomes) if (o.kind !== 'json') failures[o.kind] = (failures[o.kind] ?? 0) + 1;
  const statusAnswers = status.filter((o) => o.kind === 'json' && o.value?.action === 'plugin' && o.value?.success === true);
  const statuses: Record<string, number> = {};
  for (const o of answered) {
    const key = String(o.value?.params?.status ?? '?');
    statuses[key] = (statuses[key] ?? 0) + 1;
  }
  return {
    answered: answered.length,
    statuses,
    failures,
    lastAnswerMs: largest(answered.map((o) => o.ms)),
    statusAnswered: statusAnswers.length,
    statusAsked: status.length,
    statusMedianMs: median(statusAnswers.map((o) => o.ms)),
    statusMaxMs: largest(statusAnswers.map((o) => o.ms)),
    statusOffline: statusAnswers.filter((o) => o.value.params?.is_online === false).length,
  };
}

function print(name: string, round: number, r: CaseResult): void {
  const lost = Object.entries(r.failures)
    .map(([kind, count]) => `${count} ${kind}`)
    .join(', ');
  const replies = Object.entries(r.statuses)
    .map(([status, count]) => `${count} x ${status}`)
    .join(', ');
  console.log(
    `${name.padEnd(20)} round ${round}: ${r.answered}/${submissions} answered [${replies}]${lost ? ` (${lost})` : ''}, last answer ${seconds(r.lastAnswerMs)}; ` +
      `status ${r.statusAnswered}/${r.statusAsked} answered (${r.statusOffline} offline), median ${seconds(r.statusMedianMs)}, max ${seconds(r.statusMaxMs)}`,
  );
}

/** Waits until the listener holds no connection, so that one case does not take slots of the next. */
async function drained(listener: Socket): Promise<void> {
  while (listener.connectionCount > 0) await sleep(100);
}

async function main(): Promise<void> {
  setPlainLogging(false);
  // The listener's and the request routine's warnings would bury the figures.
  console.warn = () => undefined;
  console.error = () => undefined;
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'quelo-bench-listener-'));
  const shell = createFakeShell();
  setShell(shell);
  await openTestStorage({ userData: path.join(folder, 'user-data'), downloads: path.join(folder, 'downloads'), temp: path.join(folder, 'temp') });
  let listener: Socket | undefined;
  try {
    for (let round = 1; round <= rounds; round += 1) {
      // A listener started anew each round: the first round is the first minute after a start.
      listener = new Socket('127.0.0.1', 0);
      await listener.listening;
      const port = listener.port!;
      let standIn = await startStandIn(folder);
      try {
        await signIn(standIn);
        await stopStandIn(standIn);
        for (const pausedPlugins of [false, true]) {
          print(`refusing, ${pausedPlugins ? 'paused' : 'at once'}`, round, await runCase(port, pausedPlugins));
          await drained(listener);
        }
        standIn = await startStandIn(folder);
        await signIn(standIn);
        standIn.child.kill('SIGSTOP');
        for (const pausedPlugins of [false, true]) {
          print(`black-holed, ${pausedPlugins ? 'paused' : 'at once'}`, round, await runCase(port, pausedPlugins));
          await drained(listener);
        }
      } finally {
        await stopStandIn(standIn);
        await listener.close();
      }
    }
  } finally {
    await listener?.close();
    await closeStorage();
    setShell(undefined);
    shell.cleanup();
    fs.rmSync(folder, { recursive: true, force: true });
  }
}

main().then(
  () => process.exit(0),
  (err) => {
    process.stderr.write(`${err instanceof Error ? (err.stack ?? err.message) : String(err)}\n`);
    process.exit(1);
  },
);
