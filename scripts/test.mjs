// The one test command: type-check, build the host and the interface (when their sources changed), then every test project.
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const bin = (name) => path.join(root, 'node_modules', '.bin', name);

function run(label, cmd, args) {
  console.log(`\n== ${label}`);
  const r = spawnSync(cmd, args, { cwd: root, stdio: 'inherit' });
  if (r.status !== 0) {
    console.error(`== ${label} failed`);
    process.exit(r.status ?? 1);
  }
}

run('type-check', bin('tsc'), ['--noEmit', '-p', 'tsconfig.json']);
run('build host and interface', process.execPath, [path.join(root, 'scripts', 'build.mjs'), 'host', 'interface']);
run('tests', bin('vitest'), ['run', ...process.argv.slice(2)]);
