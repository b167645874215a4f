// Build stamps: a target is rebuilt only when its inputs changed since its last build.
//
// A stamp is a hash over the path, size and modification time of every input file:
// every file under the target's folders (tests excluded), its named files, and the
// files its last build reported reading outside those folders. A touched, added or
// removed file changes the hash; so does a missing output.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

const TEST_FILE = /\.test\.[cm]?[jt]sx?$/;
const SKIPPED_DIRS = new Set(['node_modules', '.git']);

/** Every file under `dir` (relative to `root`, with forward slashes), sorted; test files and dot-files left out. */
export function listFiles(root, dir) {
  const out = [];
  const walk = (rel) => {
    let entries;
    try {
      entries = fs.readdirSync(path.join(root, rel), { withFileTypes: true });
    } catch (err) {
      if (err && err.code === 'ENOENT') return;
      throw err;
    }
    for (const entry of entries) {
      if (entry.name.startsWith('.')) continue;
      const child = rel ? `${rel}/${entry.name}` : entry.name;
      if (entry.isDirectory()) {
        if (!SKIPPED_DIRS.has(entry.name)) walk(child);
      } else if (!TEST_FILE.test(entry.name)) {
        out.push(child);
      }
    }
  };
  walk(dir.split(path.sep).join('/'));
  return out.sort();
}

/**
 * The hash of a target's inputs.
 * `inputs`: `{ dirs: string[], files: string[] }`, relative to `root`; `recorded`: further relative files.
 */
export function inputsHash(root, inputs, recorded = []) {
  const names = new Set();
  for (const dir of inputs.dirs ?? []) for (const file of listFiles(root, dir)) names.add(file);
  for (const file of [...(inputs.files ?? []), ...recorded]) names.add(file.split(path.sep).join('/'));
  const hash = crypto.createHash('sha256');
  for (const name of [...names].sort()) {
    let line;
    try {
      const st = fs.statSync(path.join(root, name));
      line = `${name}\0${st.size}\0${st.mtimeMs}`;
    } catch {
      line = `${name}\0missing`;
    }
    hash.update(line).update('\n');
  }
  return { hash: hash.digest('hex'), count: names.size };
}

function readStamp(file) {
  try {
    const value = JSON.parse(fs.readFileSync(file, 'utf8'));
    return value && typeof value.hash === 'string' ? value : null;
  } catch {
    return null;
  }
}

/**
 * Why `target` must be built, or null when its outputs are up to date.
 * `target`: `{ stampFile, outputs: string[], inputs: { dirs, files } }`, paths relative to `root`.
 */
export function staleReason(root, target) {
  const missing = target.outputs.find((out) => !fs.existsSync(path.join(root, out)));
  if (missing) return `${missing} is missing`;
  const stamp = readStamp(path.join(root, target.stampFile));
  if (!stamp) return 'no build stamp';
  const now = inputsHash(root, target.inputs, stamp.recorded ?? []);
  if (now.hash !== stamp.hash) return 'sources changed';
  return null;
}

/**
 * Records the inputs of a build that just succeeded (`recorded`: files it read outside its folders).
 * `before` is `inputsHash(root, target.inputs).hash` taken before the build: when the sources changed
 * while it ran, no stamp is written (so the next start builds again) and the answer is false.
 */
export function writeStamp(root, target, recorded = [], before = undefined) {
  if (before !== undefined && inputsHash(root, target.inputs).hash !== before) return false;
  const inFolders = (file) => (target.inputs.dirs ?? []).some((dir) => file === dir || file.startsWith(`${dir}/`));
  const extra = [...new Set(recorded.map((f) => f.split(path.sep).join('/')))].filter((f) => !inFolders(f)).sort();
  const { hash, count } = inputsHash(root, target.inputs, extra);
  const file = path.join(root, target.stampFile);
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, `${JSON.stringify({ hash, count, recorded: extra }, null, 2)}\n`);
  return true;
}
