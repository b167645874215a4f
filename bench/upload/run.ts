/**
 * Upload benchmark: our scene uploader against curl, on the stand-in's FTP
 * store on loopback, for one big file and for a tree of many small files; then
 * a cut-and-resumed upload of the big file.
 *
 *   npx tsx bench/upload/run.ts [--rounds=3] [--big-mb=200] [--files=2000] [--keep]
 */
import { spawn } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { getConfig, setConfig } from '../../host/config';
import { Ftp } from '../../host/services/ftp';
import { SceneUploader } from '../../host/services/scene-uploader';
import { closeStorage, createTables, initStorage, storage } from '../../host/storage';
import { setPlainLogging } from '../../host/utils/log';
import { startStoreProcess, type RemoteStore } from '../common/store-process';

const CURL = process.env.CURL ?? '/usr/bin/curl';

function option(name: string, fallback: number): number {
  const arg = process.argv.find((a) => a.startsWith(`--${name}=`));
  const value = arg ? Number(arg.slice(name.length + 3)) : fallback;
  if (!Number.isFinite(value) || value <= 0) throw new Error(`--${name} must be a positive number`);
  return value;
}

const rounds = option('rounds', 3);
const bigBytes = Math.round(option('big-mb', 200) * 1024 * 1024);
const fileCount = Math.round(option('files', 2000));
const keep = process.argv.includes('--keep');

const email = 'bench@example.com';
const password = crypto.randomBytes(12).toString('hex');

/** A 200 MB scene file of 3ds Max (flat layout: the file is the whole scene). */
function writeBigScene(folder: string): string {
  fs.mkdirSync(folder, { recursive: true });
  const file = path.join(folder, 'big.max');
  const chunk = crypto.randomBytes(1024 * 1024);
  const fd = fs.openSync(file, 'w');
  try {
    for (let written = 0; written < bigBytes; written += chunk.length) {
      fs.writeSync(fd, chunk, 0, Math.min(chunk.length, bigBytes - written));
    }
  } finally {
    fs.closeSync(fd);
  }
  return file;
}

/** A Blender project (tree layout): the scene file and `fileCount` small files in 40 folders, two levels deep. */
function writeTreeScene(folder: string): { scene: string; files: string[] } {
  const files: string[] = [];
  const scene = path.join(folder, 'tree.blend');
  fs.mkdirSync(folder, { recursive: true });
  fs.writeFileSync(scene, crypto.randomBytes(4096));
  files.push(scene);
  for (let i = 0; i < fileCount; i += 1) {
    const dir = path.join(folder, `assets${i % 8}`, `set${Math.floor(i / 8) % 5}`);
    fs.mkdirSync(dir, { recursive: true });
    const file = path.join(dir, `f${i}.bin`);
    fs.writeFileSync(file, crypto.randomBytes(1024 + ((i * 7919) % 7168)));
    files.push(file);
  }
  return { scene, files };
}

function runCurl(configText: string, work: string): Promise<void> {
  const configFile = path.join(work, 'curl.conf');
  fs.writeFileSync(configFile, configText, { mode: 0o600 });
  return new Promise((resolve, reject) => {
    const child = spawn(CURL, ['--config', configFile], { stdio: ['ignore', 'ignore', 'pipe'] });
    let stderr = '';
    child.stderr.on('data', (d: Buffer) => (stderr += d.toString()));
    child.on('error', reject);
    child.on('exit', (code) => (code === 0 ? resolve() : reject(new Error(`curl exited with ${code}: ${stderr.trim()}`))));
  });
}

/** curl's options: quiet, the account, create missing folders, then one upload-file/url pair per file. */
function curlConfig(store: RemoteStore, pairs: Array<[local: string, remote: string]>): string {
  const quote = (text: string) => `"${text.replace(/\\/g, '\\\\').replace(/"/g, '\\"')}"`;
  const lines = ['silent', 'show-error', `user = ${quote(`${email}:${password}`)}`, 'ftp-create-dirs'];
  for (const [local, remote] of pairs) {
    lines.push(`upload-file = ${quote(local)}`, `url = ${quote(`ftp://${store.host}:${store.port}${remote}`)}`);
  }
  return `${lines.join('\n')}\n`;
}

async function timed(run: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await run();
  return (performance.now() - start) / 1000;
}

function sha256(file: string): string {
  return crypto.createHash('sha256').update(fs.readFileSync(file)).digest('hex');
}

function clearRemote(store: RemoteStore): void {
  const root = store.rootFor(email);
  for (const name of fs.readdirSync(root)) fs.rmSync(path.join(root, name), { recursive: true, force: true });
}

const fmt = (seconds: number) => `${seconds.toFixed(2)} s`;

async function main(): Promise<void> {
  if (!fs.existsSync(CURL)) throw new Error(`curl not found at ${CURL} (set CURL to its path)`);
  setPlainLogging(false);
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'quelo-bench-upload-'));
  const userData = path.join(work, 'user-data');
  const store = await startStoreProcess({ email, password });
  const previousConfig = getConfig();
  setConfig({ ...previousConfig, ftpHost: store.host, ftpPort: store.port });
  initStorage({ userDataPath: userData, aesKey: 'bench', locale: 'en-US', downloadsPath: work, tempPath: work });
  await createTables();
  await storage.user.set({ id: 1, jwt: 'bench', email, password });

  try {
    console.log(`Generating ${(bigBytes / 1024 / 1024).toFixed(0)} MB file and a tree of ${fileCount} small files in ${work}`);
    const bigScene = writeBigScene(path.join(work, 'big'));
    const tree = writeTreeScene(path.join(work, 'tree'));
    const treeBytes = tree.files.reduce((sum, f) => sum + fs.statSync(f).size, 0);
    const treePairs = tree.files.map((f): [string, string] => [f, `/curl-tree/${path.relative(path.dirname(tree.scene), f).split(path.sep).join('/')}`]);
    console.log(`Tree: ${tree.files.length} files, ${(treeBytes / 1024 / 1024).toFixed(1)} MB, 40 folders; curl ${CURL}`);

    const cases = [
      {
        label: 'big file',
        ours: () => SceneUploader.collectAndUploadFiles(SceneUploader.parseScenePath(bigScene)),
        curl: () => runCurl(curlConfig(store, [[bigScene, '/curl-big/big.max']]), work),
        check: () => {
          if (sha256(path.join(store.rootFor(email), 'big', 'big.max')) !== sha256(bigScene)) throw new Error('our big upload differs');
        },
      },
      {
        label: 'small-file tree',
        ours: () => SceneUploader.collectAndUploadFiles(SceneUploader.parseScenePath(tree.scene)),
        curl: () => runCurl(curlConfig(store, treePairs), work),
        check: () => {
          const count = (dir: string): number =>
            fs.readdirSync(dir, { withFileTypes: true }).reduce((n, e) => n + (e.isDirectory() ? count(path.join(dir, e.name)) : 1), 0);
          const ours = count(path.join(store.rootFor(email), 'tree'));
          const theirs = count(path.join(store.rootFor(email), 'curl-tree'));
          if (ours !== tree.files.length || theirs !== tree.files.length) throw new Error(`tree counts: ours ${ours}, curl ${theirs}`);
        },
      },
    ];

    const results: string[] = [];
    for (const c of cases) {
      const ours: number[] = [];
      const curl: number[] = [];
      for (let round = 0; round < rounds; round += 1) {
        clearRemote(store);
        // Alternate which goes first, so that neither always meets a warmer store.
        if (round % 2 === 0) {
          ours.push(await timed(c.ours));
          curl.push(await timed(c.curl));
        } else {
          curl.push(await timed(c.curl));
          ours.push(await timed(c.ours));
        }
        c.check();
        console.log(`  ${c.label}, round ${round + 1}: ours ${fmt(ours.at(-1)!)}, curl ${fmt(curl.at(-1)!)}`);
      }
      const best = (list: number[]) => Math.min(...list);
      const ratio = best(ours) / best(curl);
      results.push(`${c.label}: ours ${fmt(best(ours))}, curl ${fmt(best(curl))}, ratio ${ratio.toFixed(2)}x (best of ${rounds})`);
    }
    console.log('\nResults');
    for (const line of results) console.log(`  ${line}`);

    // The big file is cut at half its size and resumed within the same upload.
    clearRemote(store);
    const ftp = new Ftp();
    await ftp.connect();
    try {
      const parsed = SceneUploader.parseScenePath(bigScene);
      const plan = await SceneUploader.collectFiles(ftp, parsed);
      const half = Math.floor(bigBytes / 2);
      await store.faults.dropUploadAfter(half, { file: '/big/big.max' });
      const before = (await store.uploads()).length;
      const answers: string[] = [];
      const seconds = await timed(() =>
        SceneUploader.uploadFiles(ftp, bigScene, plan.files.upload, 'plugin', async (failure) => {
          answers.push(failure instanceof Error ? failure.message : String(failure));
          return 'resume';
        }),
      );
      const transfers = (await store.uploads()).slice(before).filter((u) => u.path === '/big/big.max');
      const received = transfers.reduce((sum, u) => sum + u.bytes, 0);
      const identical = sha256(path.join(store.rootFor(email), 'big', 'big.max')) === sha256(bigScene);
      console.log('\nResume after a cut at half');
      console.log(`  transfers: ${transfers.map((u) => `${u.directive} ${u.bytes} bytes${u.cut ? ' (cut)' : ''}`).join(', ')}`);
      console.log(`  failure answered: ${answers.join('; ') || 'none'}`);
      console.log(`  bytes sent again by the resume: ${received - bigBytes}; remote file identical: ${identical}; ${fmt(seconds)}`);
    } finally {
      ftp.disconnect();
    }
  } finally {
    await store.close();
    await closeStorage();
    setConfig(previousConfig);
    if (keep) console.log(`Kept ${work}`);
    else fs.rmSync(work, { recursive: true, force: true });
  }
}

main().catch((err) => {
  console.error(err);
  // The store's process would keep this one alive.
  process.exit(1);
});
