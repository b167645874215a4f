// `npm start`: builds the interface when needed and starts the host with the given arguments.
// Without --config, it first starts the local stand-in of the service with its demo account
// and points the client at it (the stand-in's summary goes to stderr; stdout stays the host's).
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import readline from 'node:readline';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const tsx = path.join(root, 'node_modules', '.bin', 'tsx');
const args = process.argv.slice(2).filter((a) => a !== '--');
const wantsSim = !args.some((a) => a.startsWith('--config=')) && !process.env.QUELO_CONFIG && !args.includes('--no-sim');
const hostArgs = args.filter((a) => a !== '--no-sim');

// In development mode the host serves the interface from its sources through Vite's development server.
if (process.env.QUELO_DEV !== '1') {
  const build = spawnSync(process.execPath, [path.join(root, 'scripts', 'build.mjs')], { cwd: root, stdio: ['ignore', 'inherit', 'inherit'] });
  if (build.status !== 0) process.exit(build.status ?? 1);
}

const children = [];
function stopAll(signal = 'SIGTERM') {
  for (const child of children) if (child.exitCode === null) child.kill(signal);
}
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => stopAll(sig));

function startSim() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quelo-demo-'));
  const configFile = path.join(dir, 'client-config.json');
  const sim = spawn(tsx, [path.join(root, 'sim', 'cli.ts'), `--write-config=${configFile}`], {
    cwd: root,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  children.push(sim);
  return new Promise((resolve, reject) => {
    const lines = readline.createInterface({ input: sim.stdout });
    lines.once('line', (line) => {
      try {
        const info = JSON.parse(line);
        resolve({ info, configFile });
      } catch (err) {
        reject(new Error(`The stand-in printed an unexpected line: ${line}`));
      }
    });
    sim.once('exit', (code) => reject(new Error(`The stand-in ended early (exit code ${code})`)));
  });
}

let extra = [];
if (wantsSim) {
  try {
    const { info, configFile } = await startSim();
    process.stderr.write(
      `Local stand-in of the service at ${info.apiHost}\n` +
        `Demo account: ${info.email} / ${info.password}\n`,
    );
    extra = [`--config=${configFile}`];
  } catch (err) {
    process.stderr.write(`${err instanceof Error ? err.message : String(err)}\n`);
    stopAll();
    process.exit(1);
  }
}

const host = spawn(tsx, [path.join(root, 'host', 'main.ts'), ...hostArgs, ...extra], { cwd: root, stdio: 'inherit' });
children.push(host);
host.on('exit', (code, signal) => {
  stopAll();
  process.exit(code ?? (signal ? 1 : 0));
});
