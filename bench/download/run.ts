/**
 * Download benchmark: our download-and-unpack of a job's result archive
 * against curl followed by unzip, on the stand-in's FTP store and on the
 * system's vsftpd (when installed), both on loopback.
 *
 *   npx tsx bench/download/run.ts [--rounds=3] [--mb=200] [--entries=1000] [--keep]
 */
import { spawn } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { Readable } from 'node:stream';
import { getConfig, setConfig } from '../../host/config';
import { downloadAndExtractJobs, downloadJobs } from '../../host/services/downloads';
import { closeStorage, createTables, initStorage, storage } from '../../host/storage';
import { extractArchive } from '../../host/utils/archive';
import { setPlainLogging } from '../../host/utils/log';
import { startSim } from '../../sim';
import { startStandIn, startVsftpdTarget, type FtpTarget } from '../common/targets';
import { resultArchiveName, writeResultArchive, type ResultEntry } from '../../sim/results';
import { option } from '../common/options';

const CURL = process.env.CURL ?? '/usr/bin/curl';
const UNZIP = process.env.UNZIP ?? '/usr/bin/unzip';

const rounds = Math.round(option('rounds', 3));
/**
 * Megabytes here are 1024 * 1024 bytes, so the default of 200 gives 209,715,200. It is the aimed
 * size of the compressed archive, not of the unpacked files.
 */
const targetBytes = Math.round(option('mb', 200) * 1024 * 1024);
const entryCount = Math.round(option('entries', 1000));
const keep = process.argv.includes('--keep');

const email = 'bench-download@example.com';
const password = crypto.randomBytes(12).toString('hex');
const outputDirectory = 'renders/job_1/result';
/**
 * The one name that ties the sides together: the archive is written under it, curl asks for it,
 * and the unpack-only timing looks for it in our download folder.
 */
const archive = resultArchiveName(outputDirectory);
const CHUNK = 64 * 1024;

/** Random bytes, sliced at shifting offsets: deflate finds nothing to shorten. */
const noise = crypto.randomBytes(4 * 1024 * 1024);

/**
 * Yields views into the shared noise buffer instead of fresh random data, so producing the content
 * costs almost nothing.
 */
function incompressible(size: number, seed: number): Readable {
  return Readable.from(
    (function* () {
      // Taking the remainder by the buffer length less one chunk keeps a full chunk ahead of every
      // offset, so no slice comes out short. Seed 1 starts at 7919.
      let offset = (seed * 7919) % (noise.length - CHUNK);
      for (let sent = 0; sent < size; sent += CHUNK) {
        yield noise.subarray(offset, offset + Math.min(CHUNK, size - sent));
        // The step is longer than a chunk, so neighbouring pieces do not overlap. Bytes that do
        // come round again lie at least a chunk back in the stream, beyond deflate's 32 KB window.
        offset = (offset + 104_729) % (noise.length - CHUNK);
      }
    })(),
    { objectMode: false },
  );
}

/** Text-like frame data (logs, ASCII images): deflate shortens it several times. */
function compressible(size: number, seed: number): Readable {
  return Readable.from(
    (function* () {
      let line = seed;
      let text = '';
      // The loop has no step of its own: `sent` grows by the length of each piece, which equals
      // its byte count because the text is plain ASCII.
      for (let sent = 0; sent < size; ) {
        while (text.length < CHUNK) {
          line += 1;
          text += `frame ${seed} line ${line} rgb ${(line * 31) % 256} ${(line * 17) % 256} ${(line * 7) % 256} ok\n`;
        }
        const piece = text.slice(0, Math.min(CHUNK, size - sent));
        // The rest stays for the next piece, so lines run on across chunk borders.
        text = text.slice(piece.length);
        sent += piece.length;
        yield Buffer.from(piece);
      }
    })(),
    { objectMode: false },
  );
}

/** Three of every five entries are frames of random bytes, which make up 90% of the archive. */
const isNoise = (i: number) => i % 5 < 3;

/** The entries, in folders; the text-like ones compress several times. */
function* entries(): Generator<ResultEntry> {
  let noiseEntries = 0;
  for (let i = 0; i < entryCount; i += 1) if (isNoise(i)) noiseEntries += 1;
  // At least 1, because a single entry is a noise entry and would leave a division by zero for the
  // text size.
  const textEntries = Math.max(1, entryCount - noiseEntries);
  const noiseSize = Math.floor((targetBytes * 0.9) / Math.max(1, noiseEntries));
  // Text gets 60% of the target although it should fill only about 10% of the archive, which
  // counts on it shrinking about six times. With the defaults, 600 noise and 400 text entries of
  // 314,572 bytes each unpack to about 300 MB.
  const textSize = Math.floor((targetBytes * 0.6) / textEntries);
  for (let i = 0; i < entryCount; i += 1) {
    // Entry 7 becomes pass2/layer1/frame_0007.exr. The index in the name keeps names unique, and
    // since the pass is also `i % 5`, pass0 to pass2 hold the noise and pass3 and pass4 the text.
    const name = `pass${i % 5}/layer${Math.floor(i / 5) % 10}/frame_${String(i).padStart(4, '0')}`;
    yield isNoise(i)
      ? { name: `${name}.exr`, content: incompressible(noiseSize, i) }
      : { name: `${name}.txt`, content: compressible(textSize, i) };
  }
}

/**
 * Settles when the program exits. Its error output is kept only for the message of a failure; an
 * end by signal has a null code and so rejects too.
 */
function run(command: string, args: string[]): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { stdio: ['ignore', 'ignore', 'pipe'] });
    let stderr = '';
    child.stderr.on('data', (d: Buffer) => (stderr += d.toString()));
    child.on('error', reject);
    child.on('exit', (code) => (code === 0 ? resolve() : reject(new Error(`${path.basename(command)} exited with ${code}: ${stderr.trim()}`))));
  });
}

/** curl's options in a private file, so that the password is not on a command line. */
function curlConfig(server: FtpTarget, target: string, work: string): string {
  // Backslashes are doubled before quotes are escaped; the other way round, the backslashes added
  // for the quotes would be doubled as well.
  const quote = (text: string) => `"${text.replace(/\\/g, '\\\\').replace(/"/g, '\\"')}"`;
  const file = path.join(work, 'curl.conf');
  const lines = [
    'silent',
    'show-error',
    `user = ${quote(`${server.user}:${server.password}`)}`,
    `url = ${quote(`ftp://${server.host}:${server.port}/${archive}`)}`,
    `output = ${quote(target)}`,
  ];
  fs.writeFileSync(file, `${lines.join('\n')}\n`, { mode: 0o600 });
  return file;
}

async function timed(action: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await action();
  return (performance.now() - start) / 1000;
}

/** Files and bytes below a folder. */
function tally(folder: string): { files: number; bytes: number } {
  let files = 0;
  let bytes = 0;
  for (const entry of fs.readdirSync(folder, { withFileTypes: true, recursive: true })) {
    if (!entry.isFile()) continue;
    files += 1;
    // A recursive listing gives bare names, so the folder has to come from `parentPath`.
    bytes += fs.statSync(path.join(entry.parentPath, entry.name)).size;
  }
  return { files, bytes };
}

/** Samples the resident set size while `action` runs; answers the peak in MB. */
async function peakRss(action: () => Promise<unknown>): Promise<number> {
  let peak = process.memoryUsage.rss();
  // The timer fires only when the event loop is free, so a short spike between samples can go
  // unseen. The readings before and after cover an action shorter than one interval.
  const timer = setInterval(() => (peak = Math.max(peak, process.memoryUsage.rss())), 20);
  try {
    await action();
  } finally {
    clearInterval(timer);
  }
  return Math.max(peak, process.memoryUsage.rss()) / 1024 / 1024;
}

const fmt = (seconds: number) => `${seconds.toFixed(2)} s`;
const best = (list: number[]) => Math.min(...list);

interface Bench {
  sim: Awaited<ReturnType<typeof startSim>>;
  accountId: number;
  work: string;
  previousConfig: ReturnType<typeof getConfig>;
}

/** Ours against curl + unzip on one store that holds the archive already. */
async function runTarget(server: FtpTarget, bench: Bench): Promise<string[]> {
  const { sim, accountId, work, previousConfig } = bench;
  // Built from the original configuration for each target, with the FTP host and port last so that
  // they override those of the simulated service.
  setConfig({ ...previousConfig, ...sim.clientConfig(), ftpHost: server.host, ftpPort: server.port });
  // The record mixes two identities: the id and token belong to the simulated service's account,
  // the log-in and password to the FTP store under test.
  const user = await storage.user.set({ id: accountId, jwt: sim.issueToken(accountId, 3600), email: server.user, password: server.password });
  const oursFolder = path.join(work, 'ours');
  const curlFolder = path.join(work, 'curl');
  await storage.settings.getOrCreate(user.id);
  const settings = await storage.settings.update(user.id, { jobsSavePath: oursFolder });
  const jobs = [{ id: 1, outputDirectory }];

  // `curlDownload` and `unzip` are parts of the same run as `curl`. `oursDownload` and
  // `oursUnpack` come from separate runs, so they need not add up to `ours`.
  const times = { ours: [] as number[], curl: [] as number[], oursDownload: [] as number[], oursUnpack: [] as number[], curlDownload: [] as number[], unzip: [] as number[] };
  let rss = 0;
  const ours = async () => {
    const [result] = await downloadAndExtractJobs({ jobs, user, settings });
    // Without this, a run that failed quickly would be recorded as a fast time.
    if (!result?.isUnpacked) throw new Error('our download-and-unpack did not unpack');
  };
  const theirs = async () => {
    const zip = path.join(curlFolder, archive);
    times.curlDownload.push(await timed(() => run(CURL, ['--config', curlConfig(server, zip, work)])));
    fs.mkdirSync(path.join(curlFolder, 'sync'), { recursive: true });
    // Unpacks into sync/result, the layout our own run leaves below its folder, so that both can
    // be tallied alike.
    times.unzip.push(await timed(() => run(UNZIP, ['-q', '-o', zip, '-d', path.join(curlFolder, 'sync', 'result')])));
    fs.rmSync(zip);
  };

  for (let round = 0; round < rounds; round += 1) {
    // Clearing happens outside the timed spans, and gives both sides empty folders to write into.
    for (const folder of [oursFolder, curlFolder]) {
      fs.rmSync(folder, { recursive: true, force: true });
      fs.mkdirSync(folder, { recursive: true });
    }
    // Alternate which goes first, so that neither always meets warmer caches.
    const order = round % 2 === 0 ? ['ours', 'curl'] : ['curl', 'ours'];
    for (const which of order) {
      if (which === 'ours') {
        let seconds = 0;
        // Only this process is sampled; curl and unzip run in processes of their own and do not
        // count.
        rss = Math.max(rss, await peakRss(async () => (seconds = await timed(ours))));
        times.ours.push(seconds);
      } else {
        times.curl.push(await timed(theirs));
      }
    }
    const a = tally(path.join(oursFolder, 'sync', 'result'));
    const b = tally(path.join(curlFolder, 'sync', 'result'));
    // Compares file counts and total bytes, not contents.
    if (a.files !== entryCount || a.files !== b.files || a.bytes !== b.bytes) {
      throw new Error(`unpacked results differ: ours ${a.files} files ${a.bytes} bytes, unzip ${b.files} files ${b.bytes} bytes`);
    }
    console.log(`  ${server.name}, round ${round + 1}: ours ${fmt(times.ours.at(-1)!)}, curl + unzip ${fmt(times.curl.at(-1)!)}`);

    // The two halves of ours on their own, for tuning.
    fs.rmSync(oursFolder, { recursive: true, force: true });
    // The download has to come first: the unpack timing reads the archive it leaves in the folder.
    times.oursDownload.push(await timed(() => downloadJobs({ jobs, user, settings })));
    times.oursUnpack.push(await timed(() => extractArchive(path.join(oursFolder, archive), path.join(oursFolder, 'unpack'))));
  }

  // Below 1 means ours is faster: 3 s against 4 s gives 0.75x.
  const ratio = best(times.ours) / best(times.curl);
  // Counted from the last round's unpack, so it must run before the folders are removed.
  const unpacked = a2(tally(path.join(oursFolder, 'unpack')));
  fs.rmSync(oursFolder, { recursive: true, force: true });
  fs.rmSync(curlFolder, { recursive: true, force: true });
  return [
    `${server.name} (best of ${rounds}; ${unpacked})`,
    `  download and unpack: ours ${fmt(best(times.ours))}, curl + unzip ${fmt(best(times.curl))}, ratio ${ratio.toFixed(2)}x`,
    `  download only:       ours ${fmt(best(times.oursDownload))}, curl ${fmt(best(times.curlDownload))}`,
    `  unpack only:         ours ${fmt(best(times.oursUnpack))}, unzip ${fmt(best(times.unzip))}`,
    `  peak resident memory of this process during ours: ${rss.toFixed(0)} MB`,
  ];
}

async function main(): Promise<void> {
  for (const tool of [CURL, UNZIP]) if (!fs.existsSync(tool)) throw new Error(`${tool} not found (set CURL or UNZIP to its path)`);
  setPlainLogging(false);
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'quelo-bench-download-'));
  const sim = await startSim();
  const account = sim.state.addAccount({ email, password, balance: 100 });
  const previousConfig = getConfig();
  initStorage({ userDataPath: path.join(work, 'user-data'), aesKey: 'bench', locale: 'en-US', downloadsPath: work, tempPath: work });
  await createTables();
  // Declared outside the `try`, so that the `finally` can close whichever stores had started when
  // a later step fails.
  const targets: FtpTarget[] = [];

  try {
    targets.push(await startStandIn());
    const vsftpd = await startVsftpdTarget();
    if (vsftpd) targets.push(vsftpd);

    console.log(`Building ${entryCount} entries, about ${(targetBytes / 1024 / 1024).toFixed(0)} MB, on the FTP store`);
    const first = targets[0]!;
    // The archive is written straight into the store's folder on disk, not uploaded. Any account
    // maps to that folder, as a target knows just one root.
    const built = await writeResultArchive({ rootFor: () => first.root }, first.user, archive, entries());
    for (const other of targets.slice(1)) {
      // The same archive on every store: a second name of the file, or a copy across file systems.
      const copy = path.join(other.root, archive);
      try {
        // A hard link works only within one file system; otherwise it throws and the file is
        // copied.
        fs.linkSync(built.file, copy);
      } catch {
        fs.copyFileSync(built.file, copy);
      }
    }
    console.log(`Archive ${archive}: ${(built.bytes / 1024 / 1024).toFixed(1)} MB; curl ${CURL}, unzip ${UNZIP}; ${os.cpus().length} CPUs`);

    const results: string[] = [];
    // One target after the other, since configuration and storage are shared by the whole process.
    for (const target of targets) results.push(...(await runTarget(target, { sim, accountId: account.id, work, previousConfig })));
    console.log('\nResults');
    for (const line of results) console.log(`  ${line}`);
  } finally {
    for (const target of targets) await target.close();
    await sim.close();
    // Storage keeps its data below the work folder, so it is closed before that folder is removed.
    await closeStorage();
    setConfig(previousConfig);
    if (keep) console.log(`Kept ${work}`);
    else fs.rmSync(work, { recursive: true, force: true });
  }
}

function a2({ files, bytes }: { files: number; bytes: number }): string {
  return `${files} files, ${(bytes / 1024 / 1024).toFixed(1)} MB unpacked`;
}

main().catch((err) => {
  console.error(err);
  // The store's process would keep this one alive.
  process.exit(1);
});
