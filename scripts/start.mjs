// `npm start`: builds what changed since the last start (the host, the stand-in and the interface;
// nothing when nothing changed) and starts the built host with the given arguments.
// Without --config, it first starts the local stand-in of the service with its demo account
// and points the client at it (the stand-in's summary goes to stderr; stdout stays the host's).
// The host needs the stand-in's configuration file, so the stand-in starts first and the host's
// and the interface's builds, when any is needed, run while it starts.
// The client is single-instance: when one already runs for the same user data, the new host hands
// over to it (which shows its window) and exits. The host tells this script over an IPC channel
// whether it is the running client or handed over, and only then is the stand-in's summary
// printed; after a hand-over the new stand-in is stopped unannounced and the script says so.
// The stand-in keeps its service (accounts, token keys, jobs, payments, uploaded files) in a
// folder of its own inside the client's user-data folder, which it finds from the same
// --user-data-dir arguments and environment as the host; a second stand-in started for a
// hand-over finds that folder held by the running one and keeps its state in memory only.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import readline from 'node:readline';
// Installs the npm dependencies first when they are missing (in this process: one start less than a separate npm script).
import './ensure-deps.mjs';
import { ROOT as root, ensureAllBuilt, ensureBuilt } from './build.mjs';

const tsx = path.join(root, 'node_modules', '.bin', 'tsx');
const args = process.argv.slice(2).filter((a) => a !== '--');
const wantsSim = !args.some((a) => a.startsWith('--config=')) && !process.env.QUELO_CONFIG && !args.includes('--no-sim');
const hostArgs = args.filter((a) => a !== '--no-sim');
// In development mode the host runs from its sources and serves the interface through Vite's development server.
const isDev = process.env.QUELO_DEV === '1';

const children = [];
let hostStarted = false;
function stopAll(signal = 'SIGTERM') {
  for (const child of children) if (child.exitCode === null) child.kill(signal);
}
for (const sig of ['SIGINT', 'SIGTERM']) {
  process.on(sig, () => {
    stopAll(sig);
    // Before the host runs (building, or waiting for the stand-in) there is nothing to wait for.
    if (!hostStarted) process.exit(1);
  });
}

// What the stand-in says on stderr (a mail line, a word about its state folder) waits until the host
// has said whether this start is the running client: a stand-in that serves nobody says nothing.
const simSays = { mode: 'hold', held: [] };
function passSimLines() {
  simSays.mode = 'pass';
  for (const line of simSays.held.splice(0)) process.stderr.write(`${line}\n`);
}
function dropSimLines() {
  simSays.mode = 'drop';
  simSays.held.length = 0;
}

function startSim() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quelo-demo-'));
  const configFile = path.join(dir, 'client-config.json');
  const userDataArgs = hostArgs.filter((a) => a.startsWith('--user-data-dir='));
  const simArgs = [`--write-config=${configFile}`, '--client-state', ...userDataArgs];
  const sim = spawn(process.execPath, [path.join(root, 'dist', 'sim', 'cli.js'), ...simArgs], {
    cwd: root,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  children.push(sim);
  readline.createInterface({ input: sim.stderr }).on('line', (line) => {
    if (simSays.mode === 'pass') process.stderr.write(`${line}\n`);
    else if (simSays.mode === 'hold') simSays.held.push(line);
  });
  return new Promise((resolve, reject) => {
    const lines = readline.createInterface({ input: sim.stdout });
    lines.once('line', (line) => {
      try {
        const info = JSON.parse(line);
        resolve({ info, configFile, process: sim });
      } catch (err) {
        reject(new Error(`The stand-in printed an unexpected line: ${line}`));
      }
    });
    // 'close' rather than 'exit': every line it wrote has been read by then.
    sim.once('close', (code) => reject(new Error(`The stand-in ended early (exit code ${code})`)));
  });
}

function fail(err) {
  passSimLines();
  process.stderr.write(`${err instanceof Error ? err.message : String(err)}\n`);
  stopAll();
  process.exit(1);
}

let extra = [];
let standIn = null;
try {
  const builds = isDev ? Promise.resolve() : ensureAllBuilt(['host', 'interface']);
  // A failed build must not be left unobserved while the stand-in starts.
  builds.catch(() => {});
  if (wantsSim) {
    await ensureBuilt('sim');
    standIn = await startSim();
    extra = [`--config=${standIn.configFile}`];
  }
  await builds;
} catch (err) {
  fail(err);
}

const [command, commandArgs] = isDev ? [tsx, [path.join(root, 'host', 'main.ts')]] : [process.execPath, [path.join(root, 'dist', 'host', 'main.js')]];
const host = spawn(command, [...commandArgs, ...hostArgs, ...extra], { cwd: root, stdio: ['inherit', 'inherit', 'inherit', 'ipc'] });
hostStarted = true;
children.push(host);
host.once('message', (message) => {
  if (message?.instance === 'primary') {
    passSimLines();
    if (standIn) {
      const { info } = standIn;
      // The stand-in knows the password only while it is its own; one the user set is theirs to remember.
      const account = typeof info.password === 'string' ? `${info.email} / ${info.password}` : `${info.email} (the password you set)`;
      process.stderr.write(`Local stand-in of the service at ${info.apiHost}\nDemo account: ${account}\n`);
    }
  } else if (message?.instance === 'handed-over') {
    // The running client keeps its own stand-in; this one serves nobody.
    dropSimLines();
    standIn?.process.kill('SIGTERM');
    process.stderr.write('QueloManager is already running; its window was shown.\n');
  }
});
/** Resolves once every child has ended; SIGKILL for any still there after `graceMs`. */
function childrenEnded(graceMs = 10_000) {
  const running = children.filter((child) => child.exitCode === null && child.signalCode === null);
  const ended = Promise.all(running.map((child) => new Promise((resolve) => child.once('exit', resolve))));
  const timer = setTimeout(() => stopAll('SIGKILL'), graceMs);
  return ended.then(() => clearTimeout(timer));
}

// 'close' rather than 'exit': it comes after the host's last message.
host.on('close', (code, signal) => {
  // A host that ended before saying which it was: what the stand-in said may tell why.
  if (simSays.mode === 'hold') passSimLines();
  stopAll();
  // The stand-in writes its state as it stops: this script ends after it, leaving nothing running.
  childrenEnded().then(() => process.exit(code ?? (signal ? 1 : 0)));
});
