/**
 * Upload benchmark: our scene uploader against curl, for one big file and for
 * a tree of many small files, on the stand-in's FTP store and on the system's
 * vsftpd (when installed), both on loopback; then resumes of the big file: cut
 * at half on the stand-in, and cut 20 times on a rate-limited vsftpd, where
 * the remote file must come out identical with few bytes sent again.
 *
 *   npx tsx bench/upload/run.ts [--rounds=3] [--big-mb=200] [--files=2000] [--resume-runs=10] [--cuts=20] [--keep]
 */
import { execFile, spawn } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { getConfig, setConfig } from '../../host/config';
import { Ftp, errorCode } from '../../host/services/ftp';
import { SceneUploader } from '../../host/services/scene-uploader';
import { closeStorage, createTables, initStorage, storage } from '../../host/storage';
import { setPlainLogging } from '../../host/utils/log';
import { startStandIn, startVsftpdTarget, type FtpTarget } from '../common/targets';
import { option } from '../common/options';

const CURL = process.env.CURL ?? '/usr/bin/curl';

function count(name: string, fallback: number): number {
  const arg = process.argv.find((a) => a.startsWith(`--${name}=`));
  const value = arg ? Number(arg.slice(name.length + 3)) : fallback;
  if (!Number.isInteger(value) || value < 0) throw new Error(`--${name} must be a whole number`);
  return value;
}

const rounds = option('rounds', 3);
const resumeRuns = count('resume-runs', 10);
const cutsPerRun = count('cuts', 20);
/** The rate of the vsftpd that the cuts are made on. */
const RESUME_RATE = 20 * 1000 * 1000;
const bigBytes = Math.round(option('big-mb', 200) * 1024 * 1024);
const fileCount = Math.round(option('files', 2000));
const keep = process.argv.includes('--keep');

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
    child.on('exit', (code) => {
      // With many transfers curl goes on after a failed one and may still end with 0: its messages tell.
      if (code === 0 && stderr.trim() === '') resolve();
      else reject(new Error(`curl exited with ${code}: ${stderr.trim().split('\n').slice(0, 5).join('; ')}`));
    });
  });
}

/** curl's options: quiet, the account, create missing folders, then one upload-file/url pair per file. */
function curlConfig(target: FtpTarget, pairs: Array<[local: string, remote: string]>): string {
  const quote = (text: string) => `"${text.replace(/\\/g, '\\\\').replace(/"/g, '\\"')}"`;
  const lines = ['silent', 'show-error', `user = ${quote(`${target.user}:${target.password}`)}`, 'ftp-create-dirs'];
  for (const [local, remote] of pairs) {
    lines.push(`upload-file = ${quote(local)}`, `url = ${quote(`ftp://${target.host}:${target.port}${remote}`)}`);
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

const fmt = (seconds: number) => `${seconds.toFixed(2)} s`;
const best = (list: number[]) => Math.min(...list);

/** Points the client at the target and signs its user in. */
async function useTarget(target: FtpTarget, previous: ReturnType<typeof getConfig>): Promise<void> {
  setConfig({ ...previous, ftpHost: target.host, ftpPort: target.port });
  await storage.user.set({ id: 1, jwt: 'bench', email: target.user, password: target.password });
}

/** Folders the scenes and curl's copies go into. */
const TOP_FOLDERS = ['big', 'tree', 'curl-big', 'curl-tree'];

interface Scenes {
  bigScene: string;
  tree: { scene: string; files: string[] };
}

async function speed(target: FtpTarget, scenes: Scenes, work: string): Promise<string[]> {
  const { bigScene, tree } = scenes;
  const treePairs = tree.files.map((f): [string, string] => [f, `/curl-tree/${path.relative(path.dirname(tree.scene), f).split(path.sep).join('/')}`]);
  const cases = [
    {
      label: 'big file',
      ours: () => SceneUploader.collectAndUploadFiles(SceneUploader.parseScenePath(bigScene)),
      curl: () => runCurl(curlConfig(target, [[bigScene, '/curl-big/big.max']]), work),
      check: () => {
        if (sha256(path.join(target.root, 'big', 'big.max')) !== sha256(bigScene)) throw new Error('our big upload differs');
      },
    },
    {
      label: 'small-file tree',
      ours: () => SceneUploader.collectAndUploadFiles(SceneUploader.parseScenePath(tree.scene)),
      curl: () => runCurl(curlConfig(target, treePairs), work),
      check: () => {
        const count = (dir: string): number =>
          fs.readdirSync(dir, { withFileTypes: true }).reduce((n, e) => n + (e.isDirectory() ? count(path.join(dir, e.name)) : 1), 0);
        const ours = count(path.join(target.root, 'tree'));
        const theirs = count(path.join(target.root, 'curl-tree'));
        if (ours !== tree.files.length || theirs !== tree.files.length) throw new Error(`tree counts: ours ${ours}, curl ${theirs}`);
      },
    },
  ];

  const results: string[] = [];
  for (const c of cases) {
    const ours: number[] = [];
    const curl: number[] = [];
    for (let round = 0; round < rounds; round += 1) {
      target.clear();
      target.prepare(TOP_FOLDERS);
      // Alternate which goes first, so that neither always meets a warmer store.
      if (round % 2 === 0) {
        ours.push(await timed(c.ours));
        curl.push(await timed(c.curl));
      } else {
        curl.push(await timed(c.curl));
        ours.push(await timed(c.ours));
      }
      c.check();
      console.log(`  ${target.name}, ${c.label}, round ${round + 1}: ours ${fmt(ours.at(-1)!)}, curl ${fmt(curl.at(-1)!)}`);
    }
    const ratio = best(ours) / best(curl);
    results.push(`${target.name}, ${c.label}: ours ${fmt(best(ours))}, curl ${fmt(best(curl))}, ratio ${ratio.toFixed(2)}x (best of ${rounds})`);
  }
  return results;
}

/** The big file is cut at half on the stand-in's store and resumed within the same upload. */
async function resumeAtHalf(target: FtpTarget, bigScene: string): Promise<void> {
  const store = target.store!;
  target.clear();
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
    const identical = sha256(path.join(target.root, 'big', 'big.max')) === sha256(bigScene);
    console.log(`\nResume after a cut at half (${target.name})`);
    console.log(`  transfers: ${transfers.map((u) => `${u.directive}${u.start ? ` from ${u.start}` : ''} ${u.bytes} bytes${u.cut ? ' (cut)' : ''}`).join(', ')}`);
    console.log(`  failure answered: ${answers.join('; ') || 'none'}`);
    console.log(`  bytes sent again by the resume: ${received - bigBytes}; remote file identical: ${identical}; ${fmt(seconds)}`);
  } finally {
    ftp.disconnect();
  }
}

/** Resets the client's side of every data connection to the server (its passive ports), not the control one. */
function cutDataConnections(ports: readonly [number, number]): Promise<number> {
  const filter = `dst 127.0.0.1 and dport >= :${ports[0]} and dport <= :${ports[1]}`;
  return new Promise((resolve) => {
    execFile('ss', ['-K', '-t', '-n', filter], (err, stdout) => {
      if (err) {
        resolve(0);
        return;
      }
      resolve(stdout.split('\n').filter((line) => /127\.0\.0\.1:\d+\s+127\.0\.0\.1:\d+/.test(line)).length);
    });
  });
}

/**
 * Uploads the big file to a rate-limited vsftpd while its data connection is
 * cut `cutsPerRun` times (the last one close to the end, after the client has
 * handed its last byte to the system), and checks the remote file.
 */
async function resumeUnderCuts(target: FtpTarget, bigScene: string): Promise<void> {
  const server = target.vsftpd!;
  const remoteFile = path.join(target.root, 'big', 'big.max');
  const localHash = sha256(bigScene);
  console.log(`\nResume under ${cutsPerRun} cuts per upload, vsftpd at ${RESUME_RATE / 1e6} MB/s, ${resumeRuns} runs`);
  let identicalRuns = 0;
  let worstResent = 0;
  for (let run = 1; run <= resumeRuns; run += 1) {
    target.clear();
    target.prepare(['big']);
    const before = server.uploads().length;
    // Cut points: evenly spread, and the last one just before the end of the file.
    const points = Array.from({ length: cutsPerRun }, (_, i) =>
      i === cutsPerRun - 1 ? bigBytes - 256 * 1024 : Math.floor(((i + 1) * bigBytes) / (cutsPerRun + 1)),
    );
    let cuts = 0;
    let answers = 0;
    /** How the failures answered came: their codes (or messages), counted. */
    const failures = new Map<string, number>();
    let watching = true;
    const cutter = (async () => {
      while (watching && cuts < points.length) {
        const size = fs.existsSync(remoteFile) ? fs.statSync(remoteFile).size : 0;
        if (size >= points[cuts]!) {
          if ((await cutDataConnections(server.dataPorts)) > 0) cuts += 1;
        }
        await new Promise((resolve) => setTimeout(resolve, 5));
      }
    })();
    const ftp = new Ftp();
    let seconds = 0;
    let failure: unknown;
    try {
      await ftp.connect();
      const plan = await SceneUploader.collectFiles(ftp, SceneUploader.parseScenePath(bigScene));
      seconds = await timed(() =>
        SceneUploader.uploadFiles(ftp, bigScene, plan.files.upload, 'plugin', async (failed) => {
          answers += 1;
          const kind = errorCode(failed) ?? (failed instanceof Error ? failed.message : String(failed));
          failures.set(kind, (failures.get(kind) ?? 0) + 1);
          return 'resume';
        }),
      );
    } catch (err) {
      failure = err;
    } finally {
      watching = false;
      await cutter;
      ftp.disconnect();
    }
    // vsftpd's old sessions may still be ending: their bytes are in the log once they have.
    await new Promise((resolve) => setTimeout(resolve, 300));
    const identical = failure === undefined && fs.existsSync(remoteFile) && sha256(remoteFile) === localHash;
    if (identical) identicalRuns += 1;
    // What the server received over all the transfers of the file, by its own log: beyond the
    // file's size it is what the resumes sent again.
    const transfers = server
      .uploads()
      .slice(before)
      .filter((u) => u.path === '/big/big.max');
    const received = transfers.reduce((sum, u) => sum + u.bytes, 0);
    const resent = received - bigBytes;
    worstResent = Math.max(worstResent, resent);
    console.log(
      `  run ${run}: ${cuts} cuts, ${answers} failures answered (${[...failures].map(([kind, n]) => `${n} ${kind}`).join(', ') || 'none'}), ` +
        `${transfers.length} transfers logged, identical: ${identical}, ` +
        `bytes sent again: ${resent} (${((resent / bigBytes) * 100).toFixed(2)}%), ${fmt(seconds)}` +
        (failure ? `, failed: ${failure instanceof Error ? failure.message : String(failure)}` : ''),
    );
  }
  console.log(
    `  identical in ${identicalRuns} of ${resumeRuns} runs; most bytes sent again in a run: ${worstResent} (${((worstResent / bigBytes) * 100).toFixed(2)}% of the file)`,
  );
}

async function main(): Promise<void> {
  if (!fs.existsSync(CURL)) throw new Error(`curl not found at ${CURL} (set CURL to its path)`);
  setPlainLogging(false);
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'quelo-bench-upload-'));
  const userData = path.join(work, 'user-data');
  const previousConfig = getConfig();
  initStorage({ userDataPath: userData, aesKey: 'bench', locale: 'en-US', downloadsPath: work, tempPath: work });
  await createTables();
  const targets: FtpTarget[] = [];

  try {
    targets.push(await startStandIn());
    const vsftpd = await startVsftpdTarget();
    if (vsftpd) targets.push(vsftpd);

    console.log(`Generating ${(bigBytes / 1024 / 1024).toFixed(0)} MB file and a tree of ${fileCount} small files in ${work}`);
    const scenes: Scenes = { bigScene: writeBigScene(path.join(work, 'big')), tree: writeTreeScene(path.join(work, 'tree')) };
    const treeBytes = scenes.tree.files.reduce((sum, f) => sum + fs.statSync(f).size, 0);
    console.log(`Tree: ${scenes.tree.files.length} files, ${(treeBytes / 1024 / 1024).toFixed(1)} MB, 40 folders; curl ${CURL}`);

    const results: string[] = [];
    for (const target of targets) {
      await useTarget(target, previousConfig);
      results.push(...(await speed(target, scenes, work)));
    }
    console.log('\nResults');
    for (const line of results) console.log(`  ${line}`);

    await useTarget(targets[0]!, previousConfig);
    await resumeAtHalf(targets[0]!, scenes.bigScene);

    if (vsftpd && resumeRuns > 0) {
      if (process.getuid?.() !== 0) {
        console.log('\nSkipping the resume under cuts: cutting connections with ss -K needs root');
      } else {
        const limited = await startVsftpdTarget({ maxRate: RESUME_RATE });
        if (limited) {
          targets.push(limited);
          await useTarget(limited, previousConfig);
          await resumeUnderCuts(limited, scenes.bigScene);
        }
      }
    }
  } finally {
    for (const target of targets) await target.close();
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
