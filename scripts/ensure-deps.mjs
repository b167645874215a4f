// Installs the npm dependencies from the lockfile when they are missing or older than it.
import { spawnSync } from 'node:child_process';
import { ROOT as root, depsStale } from './deps.mjs';

if (depsStale()) {
  console.log(
    'Installing npm dependencies (npm ci). The first install compiles native modules, which takes about a minute; ' +
      "their build output follows.",
  );
  // Install scripts run in the foreground, so the native build shows its own progress instead of a bare spinner.
  const r = spawnSync('npm', ['ci', '--no-audit', '--no-fund', '--foreground-scripts'], { cwd: root, stdio: 'inherit', shell: process.platform === 'win32' });
  if (r.status !== 0) process.exit(r.status ?? 1);
}
