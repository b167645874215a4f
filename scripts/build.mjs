// Builds what the application runs, each target only when its sources changed since its last build:
//   host       host/main.ts bundled by esbuild into dist/host/main.js (run with `node`)
//   sim        the local stand-in's command (sim/cli.ts) bundled into dist/sim/cli.js
//   interface  the page, built by Vite into dist/interface (skipped while there is no interface/index.html)
//
//   node scripts/build.mjs [host] [sim] [interface] [--force]     (no target named: host and interface)
//
// Messages go to stderr, so that stdout stays the host's.
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { inputsHash, staleReason, writeStamp } from './stamp.mjs';

export const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** Files every target depends on besides its own folder. */
const COMMON_INPUTS = ['package-lock.json', 'tsconfig.json', 'scripts/build.mjs', 'scripts/stamp.mjs'];

export const TARGETS = {
  host: {
    stampFile: 'dist/.stamps/host.json',
    outputs: ['dist/host/main.js'],
    inputs: { dirs: ['host'], files: COMMON_INPUTS },
  },
  sim: {
    stampFile: 'dist/.stamps/sim.json',
    outputs: ['dist/sim/cli.js'],
    inputs: { dirs: ['sim'], files: COMMON_INPUTS },
  },
  interface: {
    stampFile: 'dist/.stamps/interface.json',
    outputs: ['dist/interface/index.html'],
    inputs: { dirs: ['interface'], files: ['vite.config.ts', ...COMMON_INPUTS] },
  },
};

const log = (line) => process.stderr.write(`${line}\n`);

// ---- bundles (esbuild) -------------------------------------------------------------------------

/** Packages kept in node_modules even though they are imported statically. */
const ALWAYS_EXTERNAL = [];

/** Optional peers some packages try to `require` inside try/catch; absent here, left to fail at run time as they expect. */
const OPTIONAL_PEERS = ['bufferutil', 'utf-8-validate'];

const packageName = (specifier) => {
  const parts = specifier.split('/');
  return specifier.startsWith('@') ? parts.slice(0, 2).join('/') : parts[0];
};

function isNativePackage(name) {
  try {
    const dir = path.join(ROOT, 'node_modules', name);
    const pkg = JSON.parse(fs.readFileSync(path.join(dir, 'package.json'), 'utf8'));
    return pkg.gypfile === true || fs.existsSync(path.join(dir, 'binding.gyp'));
  } catch {
    return false;
  }
}

/**
 * Which dependencies the bundle leaves in node_modules: native modules (they load a compiled
 * binary next to their own files), packages our code imports lazily with `await import()` (so
 * that start-up does not load them), and the optional peers. Every other package is bundled:
 * resolving and loading hundreds of small module files costs more start-up time than parsing
 * one bundle.
 */
function externalsPlugin() {
  const native = new Map();
  return {
    name: 'quelo-externals',
    setup(build) {
      build.onResolve({ filter: /^[^./]/ }, (args) => {
        if (args.path.startsWith('node:')) return { path: args.path, external: true };
        const name = packageName(args.path);
        if (!native.has(name)) native.set(name, isNativePackage(name));
        const lazyFromOurCode = args.kind === 'dynamic-import' && !args.importer.includes(`${path.sep}node_modules${path.sep}`);
        if (native.get(name) || lazyFromOurCode || ALWAYS_EXTERNAL.includes(name) || OPTIONAL_PEERS.includes(name)) {
          return { path: args.path, external: true };
        }
        return undefined;
      });
    },
  };
}

/**
 * A bundled package that finds files next to its own module would look for them next to the
 * bundle instead; such a package has to stay external (ALWAYS_EXTERNAL).
 */
async function refuseSelfLocatingPackages(inputs) {
  const found = new Set();
  for (const file of inputs) {
    if (!file.includes('node_modules/') || !/\.[cm]?js$/.test(file)) continue;
    const text = await fsp.readFile(path.join(ROOT, file), 'utf8');
    const code = text.replace(/\/\*[\s\S]*?\*\/|\/\/[^\n]*/g, '');
    if (/\b__dirname\b|\b__filename\b|\bimport\.meta\.(url|dirname|filename|resolve)\b/.test(code)) {
      found.add(packageName(file.slice(file.lastIndexOf('node_modules/') + 'node_modules/'.length)));
    }
  }
  if (found.size) {
    throw new Error(`These bundled packages locate files relative to their own modules; add them to ALWAYS_EXTERNAL: ${[...found].join(', ')}`);
  }
}

/** `allPackagesExternal`: leave every package in node_modules (code that patches a package's own modules needs that). */
async function bundle(entry, outFile, { define = {}, allPackagesExternal = false } = {}) {
  const esbuild = await import('esbuild');
  const result = await esbuild.build({
    absWorkingDir: ROOT,
    entryPoints: [entry],
    outfile: outFile,
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    sourcemap: true,
    // Bundled CommonJS packages call require(); an ES module has none of its own.
    banner: { js: "import { createRequire as __bundleRequire } from 'node:module';\nconst require = __bundleRequire(import.meta.url);" },
    define,
    ...(allPackagesExternal ? { packages: 'external' } : { plugins: [externalsPlugin()] }),
    metafile: true,
    write: false,
    logLevel: 'warning',
  });
  const inputs = Object.keys(result.metafile.inputs);
  await refuseSelfLocatingPackages(inputs);
  // Each file is written under a temporary name and renamed, so a host starting meanwhile never reads half a file.
  for (const out of result.outputFiles) {
    await fsp.mkdir(path.dirname(out.path), { recursive: true });
    const tmp = `${out.path}.${process.pid}.tmp`;
    await fsp.writeFile(tmp, out.contents);
    await fsp.rename(tmp, out.path);
  }
  return inputs.filter((file) => !file.includes('node_modules/'));
}

// ---- the interface (Vite) ----------------------------------------------------------------------

async function buildInterface() {
  const vite = await import('vite');
  const read = new Set();
  // Built beside the served folder and swapped in at the end, so that a running host (another
  // test run, a started client) never serves a half-written interface.
  const outDir = path.join(ROOT, 'dist', 'interface');
  const fresh = path.join(ROOT, 'dist', `.interface-${process.pid}`);
  const old = path.join(ROOT, 'dist', `.interface-old-${process.pid}`);
  // Vite keeps a NODE_ENV it finds (the test runner sets "test"), which would bundle React's development build.
  const nodeEnv = process.env.NODE_ENV;
  process.env.NODE_ENV = 'production';
  try {
    await vite.build({
      configFile: path.join(ROOT, 'vite.config.ts'),
      root: path.join(ROOT, 'interface'),
      mode: 'production',
      logLevel: 'warn',
      build: { outDir: fresh, emptyOutDir: true },
      plugins: [
        {
          name: 'quelo-record-inputs',
          buildEnd() {
            for (const id of this.getModuleIds()) read.add(id);
          },
        },
      ],
    });
    await fsp.rm(old, { recursive: true, force: true });
    await fsp.rename(outDir, old).catch((err) => {
      if (err.code !== 'ENOENT') throw err;
    });
    await fsp.rename(fresh, outDir);
    await fsp.rm(old, { recursive: true, force: true });
  } finally {
    if (nodeEnv === undefined) delete process.env.NODE_ENV;
    else process.env.NODE_ENV = nodeEnv;
    await fsp.rm(fresh, { recursive: true, force: true });
  }
  const recorded = [];
  for (const id of read) {
    const file = id.split('?')[0];
    if (!path.isAbsolute(file) || file.includes(`${path.sep}node_modules${path.sep}`)) continue;
    const rel = path.relative(ROOT, file);
    if (!rel.startsWith('..') && fs.existsSync(file)) recorded.push(rel);
  }
  return recorded;
}

const BUILDERS = {
  host: () => bundle('host/main.ts', 'dist/host/main.js', { define: { __QUELO_BUILT__: 'true' } }),
  // The stand-in patches modules of its FTP server package in place: its packages stay external.
  sim: () => bundle('sim/cli.ts', 'dist/sim/cli.js', { allPackagesExternal: true }),
  interface: buildInterface,
};

// ---- one target at a time, once -----------------------------------------------------------------

const LOCK_STALE_MS = 5 * 60_000;
const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

const heldLocks = new Set();
// A run stopped while it builds (Ctrl-C) leaves no lock behind.
process.on('exit', () => {
  for (const lock of heldLocks) fs.rmSync(lock, { force: true });
});

function alive(pid) {
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    return err.code === 'EPERM';
  }
}

/**
 * A lock file per target holding its owner's process id, so that two runs started together
 * (two test runs, a test run and `npm start`) do not write the same output at once. A lock
 * whose owner has ended, or that is older than any build, is taken over.
 */
async function withLock(name, fn) {
  const lock = path.join(ROOT, 'dist', '.stamps', `${name}.lock`);
  await fsp.mkdir(path.dirname(lock), { recursive: true });
  for (;;) {
    try {
      await fsp.writeFile(lock, String(process.pid), { flag: 'wx' });
      heldLocks.add(lock);
      break;
    } catch (err) {
      if (err.code !== 'EEXIST') throw err;
      const [owner, age] = await Promise.all([
        fsp.readFile(lock, 'utf8').then(Number, () => Number.NaN),
        fsp.stat(lock).then((st) => Date.now() - st.mtimeMs, () => 0),
      ]);
      if (age > LOCK_STALE_MS || (Number.isInteger(owner) && owner > 0 && !alive(owner))) await fsp.rm(lock, { force: true });
      else await sleep(100);
    }
  }
  try {
    return await fn();
  } finally {
    heldLocks.delete(lock);
    await fsp.rm(lock, { force: true });
  }
}

/** Whether a target can be built at all here (the interface needs its entry page). */
function buildable(name) {
  return name !== 'interface' || fs.existsSync(path.join(ROOT, 'interface', 'index.html'));
}

/** Builds `name` when it is stale (or `force`); answers whether it built. */
export async function ensureBuilt(name, { force = false } = {}) {
  const target = TARGETS[name];
  if (!target) throw new Error(`Unknown build target "${name}"`);
  if (!buildable(name)) return false;
  if (!force && !staleReason(ROOT, target)) return false;
  return withLock(name, async () => {
    // Another run may have built it while this one waited for the lock.
    const reason = force ? 'forced' : staleReason(ROOT, target);
    if (!reason) return false;
    const started = Date.now();
    log(`Building ${name} (${reason})...`);
    const before = inputsHash(ROOT, target.inputs).hash;
    const recorded = await BUILDERS[name]();
    writeStamp(ROOT, target, recorded, before);
    log(`Built ${name} in ${((Date.now() - started) / 1000).toFixed(1)} s`);
    return true;
  });
}

/** Builds every stale target of `names`, the bundles side by side. */
export async function ensureAllBuilt(names, options = {}) {
  await Promise.all(names.map((name) => ensureBuilt(name, options)));
}

if (process.argv[1] && pathToFileURL(path.resolve(process.argv[1])).href === import.meta.url) {
  const args = process.argv.slice(2);
  const force = args.includes('--force');
  const names = args.filter((a) => !a.startsWith('--'));
  if (!fs.existsSync(path.join(ROOT, 'interface', 'index.html')) && (names.length === 0 || names.includes('interface'))) {
    log('No interface entry page yet; the interface is not built.');
  }
  try {
    await ensureAllBuilt(names.length ? names : ['host', 'interface'], { force });
  } catch (err) {
    log(err instanceof Error ? (err.stack ?? err.message) : String(err));
    process.exit(1);
  }
}
