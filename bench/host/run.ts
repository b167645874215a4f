/**
 * Host start-up benchmark: how long the built host takes from spawn to printing its
 * page address and to the page server answering, and how much memory it holds once idle,
 * next to the smallest Node HTTP server started the same way; then `npm start` against
 * `npm exec -- node <that server>`.
 *
 *   npx tsx bench/host/run.ts [--rounds=5] [--idle-seconds=10] [--tsx]
 *
 * `--tsx` adds the host run from its sources through tsx (development mode's way), for comparison.
 *
 * The host runs detached (`--no-window`) with a fresh user-data folder per round and the
 * configuration of a stand-in of the service running in its own process, as `npm start`
 * runs it: a signed-out start that has a service to talk to. `npm start` starts its own
 * stand-in (the demo set-up) each round, and builds nothing when nothing changed.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import readline from 'node:readline';
import { fileURLToPath } from 'node:url';
import { option } from '../common/options';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const HOST = path.join(ROOT, 'dist', 'host', 'main.js');
const BARE = path.join(ROOT, 'bench', 'host', 'bare-server.mjs');
const NPM = process.platform === 'win32' ? 'npm.cmd' : 'npm';

const rounds = Math.round(option('rounds', 5));
const idleMs = option('idle-seconds', 10) * 1000;
const withTsx = process.argv.includes('--tsx');
const TSX_CLI = path.join(ROOT, 'node_modules', 'tsx', 'dist', 'cli.mjs');

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const median = (values: number[]): number => {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

interface Started {
  child: ChildProcess;
  /** Milliseconds from spawn to the `page:` line. */
  pageLineMs: number;
  /** Milliseconds from spawn to the first HTTP answer of the printed address. */
  answerMs: number;
  address: string;
  startedAt: number;
  /** Whether the start built anything (sources changed since the last build). */
  built: boolean;
}

/** Spawns in a process group of its own, so that a launcher (npm) is stopped with everything it started. */
async function start(command: string, args: string[]): Promise<Started> {
  const startedAt = performance.now();
  const child = spawn(command, args, { cwd: ROOT, stdio: ['ignore', 'pipe', 'pipe'], detached: true, env: { ...process.env, QUELO_DEV: '' } });
  const output: string[] = [];
  let built = false;
  readline.createInterface({ input: child.stderr! }).on('line', (line) => {
    output.push(line);
    if (line.startsWith('Building ')) built = true;
  });
  const address = await new Promise<string>((resolve, reject) => {
    const lines = readline.createInterface({ input: child.stdout! });
    lines.on('line', (line) => {
      output.push(line);
      if (line.startsWith('page: ')) resolve(line.slice('page: '.length));
    });
    child.once('exit', (code) => reject(new Error(`${command} ${args.join(' ')} ended (${code}) before printing its page:\n${output.join('\n')}`)));
  });
  const pageLineMs = performance.now() - startedAt;
  for (;;) {
    try {
      await fetch(address, { redirect: 'manual' }).then((res) => res.arrayBuffer());
      break;
    } catch {
      await sleep(1);
    }
  }
  return { child, pageLineMs, answerMs: performance.now() - startedAt, address, startedAt, built };
}

function childPids(pid: number): number[] {
  const out: number[] = [];
  for (const task of fs.readdirSync(`/proc/${pid}/task`)) {
    const text = fs.readFileSync(`/proc/${pid}/task/${task}/children`, 'utf8').trim();
    if (text) out.push(...text.split(/\s+/).map(Number));
  }
  return out;
}

/**
 * Resident memory in MB (VmRSS of /proc/<pid>/status) of a process and the processes it
 * started (tsx runs the program in a child of its own).
 */
function rssMb(pid: number): number {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = Number(/^VmRSS:\s+(\d+)\s+kB/m.exec(status)?.[1]);
  return kb / 1024 + childPids(pid).reduce((sum, child) => sum + rssMb(child), 0);
}

async function stop(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const exited = new Promise((resolve) => child.once('exit', resolve));
  try {
    process.kill(-child.pid!, 'SIGTERM');
  } catch {
    return;
  }
  const timer = setTimeout(() => {
    try {
      process.kill(-child.pid!, 'SIGKILL');
    } catch {
      // already gone
    }
  }, 5000);
  await exited;
  clearTimeout(timer);
  // The group's other members (npm's children) get a moment to end and free their ports.
  await sleep(200);
}

interface Figures {
  pageLine: number[];
  answer: number[];
  rss: number[];
  /** Starts that had to build first (someone changed the sources meanwhile); left out of the medians. */
  builds: number;
}

const figures = (): Figures => ({ pageLine: [], answer: [], rss: [], builds: 0 });

/** Attempts of a round whose start had to build first (sources edited meanwhile) before it is given up. */
const ATTEMPTS = 4;

async function measure(label: string, command: string, args: () => string[], withIdle: boolean, figures: Figures): Promise<void> {
  let started = await start(command, args());
  for (let attempt = 1; started.built; attempt++) {
    figures.builds++;
    await stop(started.child);
    process.stderr.write(`  ${label}: built first (sources changed), not counted\n`);
    if (attempt === ATTEMPTS) return;
    started = await start(command, args());
  }
  figures.pageLine.push(started.pageLineMs);
  figures.answer.push(started.answerMs);
  if (withIdle) {
    await sleep(Math.max(0, idleMs - (performance.now() - started.startedAt)));
    figures.rss.push(rssMb(started.child.pid!));
  }
  await stop(started.child);
  process.stderr.write(`  ${label}: page line ${started.pageLineMs.toFixed(0)} ms\n`);
}

async function startStandIn(dir: string): Promise<{ child: ChildProcess; configFile: string }> {
  const configFile = path.join(dir, 'client-config.json');
  const child = spawn(process.execPath, [path.join(ROOT, 'dist', 'sim', 'cli.js'), `--write-config=${configFile}`], {
    cwd: ROOT,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  await new Promise<void>((resolve, reject) => {
    readline.createInterface({ input: child.stdout! }).once('line', () => resolve());
    child.once('exit', (code) => reject(new Error(`The stand-in ended (${code})`)));
  });
  return { child, configFile };
}

const ms = (v: number) => (Number.isNaN(v) ? 'n/a' : `${(v / 1000).toFixed(3)} s`);
const mb = (v: number) => (Number.isNaN(v) ? 'n/a' : `${v.toFixed(0)} MB`);

async function main(): Promise<void> {
  const build = spawnSync(process.execPath, [path.join(ROOT, 'scripts', 'build.mjs'), 'host', 'sim', 'interface'], { cwd: ROOT, stdio: 'inherit' });
  if (build.status !== 0) throw new Error('The build failed');

  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'quelo-bench-host-'));
  const standIn = await startStandIn(work);
  let n = 0;
  const freshUserData = () => path.join(work, `user-data-${n++}`);
  const host = figures();
  const bare = figures();
  const npmStart = figures();
  const npmExec = figures();
  const fromSources = figures();
  const hostArgs = () => [HOST, '--no-window', `--user-data-dir=${freshUserData()}`, `--config=${standIn.configFile}`];
  try {
    // One unmeasured start of each, so that every measured round finds the files in the page cache.
    await measure('warm-up host', process.execPath, hostArgs, false, figures());
    await measure('warm-up npm start', NPM, () => ['start', '--', '--no-window', `--user-data-dir=${freshUserData()}`], false, figures());
    for (let round = 1; round <= rounds; round++) {
      process.stderr.write(`round ${round}/${rounds}\n`);
      await measure('host', process.execPath, hostArgs, true, host);
      await measure('bare server', process.execPath, () => [BARE], true, bare);
      if (withTsx) {
        await measure('tsx host', process.execPath, () => [TSX_CLI, path.join(ROOT, 'host', 'main.ts'), ...hostArgs().slice(1)], true, fromSources);
      }
      await measure('npm start', NPM, () => ['start', '--', '--no-window', `--user-data-dir=${freshUserData()}`], false, npmStart);
      await measure('npm exec', NPM, () => ['exec', '--', 'node', BARE], false, npmExec);
    }
  } finally {
    await stop(standIn.child).catch(() => {});
    standIn.child.kill();
    fs.rmSync(work, { recursive: true, force: true });
  }

  const rows: Array<[string, string, string, string]> = [
    ['node dist/host/main.js', ms(median(host.pageLine)), ms(median(host.answer)), mb(median(host.rss))],
    ['node <bare server>', ms(median(bare.pageLine)), ms(median(bare.answer)), mb(median(bare.rss))],
    ...(withTsx ? [['tsx host/main.ts', ms(median(fromSources.pageLine)), ms(median(fromSources.answer)), mb(median(fromSources.rss))] as [string, string, string, string]] : []),
    ['npm start -- --no-window', ms(median(npmStart.pageLine)), ms(median(npmStart.answer)), ''],
    ['npm exec -- node <bare server>', ms(median(npmExec.pageLine)), ms(median(npmExec.answer)), ''],
  ];
  console.log(`\nMedians of ${rounds} rounds (memory: resident after ${idleMs / 1000} s idle)`);
  console.log(`${'started with'.padEnd(32)}${'page line'.padStart(11)}${'answers'.padStart(11)}${'memory'.padStart(9)}`);
  for (const [what, line, answer, rss] of rows) console.log(`${what.padEnd(32)}${line.padStart(11)}${answer.padStart(11)}${rss.padStart(9)}`);
  const ratio = median(npmStart.pageLine) / median(npmExec.pageLine);
  if (npmStart.builds) console.log(`(${npmStart.builds} npm start(s) had to build first and were run again; ${npmStart.pageLine.length} counted)`);
  console.log(`\nnpm start / npm exec (page line): ${ratio.toFixed(2)}x   (aim: at most 2x)`);
  console.log(`host alone, page line:            ${ms(median(host.pageLine))}   (aim: under 0.6 s)`);
  console.log(`host idle memory:                 ${median(host.rss).toFixed(0)} MB   (aim: under 90 MB)`);
}

main().catch((err) => {
  console.error(err instanceof Error ? err.message : String(err));
  process.exit(1);
});
