/*
 * Kills a child process in the middle of a download or an unpacking and checks what stays on disk,
 * and that the next start or a repeat of the job clears it. The child gets this process's
 * configuration and storage folders, so both work on the same save folder. Each test has a newly
 * signed-in user and a new archive in the store, while one service is shared by them all.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { buildZip } from '../../../sim/plugins/archive';
import { putResultArchive } from '../../../sim/results';
import { getConfig } from '../../config';
import { APP_ROOT } from '../../shell/paths';
import { storage } from '../../storage';
import { SYNC_FOLDER, downloadAndExtractJobs, downloadJobs, removeLeftoverPartials, type DownloadJob } from '.';
import type { KillFixtureInput } from './kill.fixture';
import { signInUser, startResultsService, type ResultsService, type SignedIn } from './testing';

// The fixture runs in this very process image (no wrapper process), so that the kill reaches the downloader.
const TSX_LOADER = pathToFileURL(path.join(APP_ROOT, 'node_modules', 'tsx', 'dist', 'loader.mjs')).href;
const FIXTURE = path.join(APP_ROOT, 'host', 'services', 'downloads', 'kill.fixture.ts');

let service: ResultsService;
let user: SignedIn;
let saveFolder: string;
/**
 * Children are kept here so that `afterEach` can stop one whose test failed before the kill.
 */
const children: ChildProcess[] = [];

beforeAll(async () => {
  service = await startResultsService();
});
afterAll(() => service.close());
beforeEach(async () => {
  user = await signInUser(service);
  saveFolder = (await user.settings()).jobsSavePath;
  await putResultArchive(service.store, user.account.email, 'frames.zip', await buildZip(frames));
});
afterEach(async () => {
  // A child ended by a signal has a null `exitCode` and a set `signalCode`, so it still runs only
  // when both are null.
  for (const child of children.splice(0)) if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
  await user.close();
});

/**
 * The last path component names both results: the archive `frames.zip` and the output folder
 * `frames`.
 */
const job: DownloadJob = { id: 7, outputDirectory: 'results/job_7/frames' };
/**
 * Repeatable bytes from 0 to 250 that differ by seed: frame 3 starts with 3, then (7919 + 3) % 251
 * = 141. A frame with another's content would thus be noticed.
 */
const noise = (bytes: number, seed: number) => Buffer.from(Array.from({ length: bytes }, (_, i) => (i * 7919 + seed) % 251));
const frames = Array.from({ length: 12 }, (_, i) => ({ name: `frames/${String(i).padStart(4, '0')}.exr`, content: noise(200_000, i), store: true }));

/** Every path below a folder, relative and sorted, hidden ones included ("dir/" for folders). */
function tree(folder: string): string[] {
  if (!fs.existsSync(folder)) return [];
  return fs
    .readdirSync(folder, { recursive: true, withFileTypes: true })
    .map((item) => path.relative(folder, path.join(item.parentPath, item.name)) + (item.isDirectory() ? '/' : ''))
    .sort();
}
const partials = (folder: string) => tree(folder).filter((name) => /\.part\/?$/.test(name));

/**
 * Runs the download (and with `unpack` the unpacking) of `job` in a child
 * process, kills it with SIGKILL once it is in the middle of writing the
 * archive (or the unpacked files), and answers when it has gone.
 */
async function killMidway(unpack: boolean): Promise<void> {
  // When unpacking, the archive itself must arrive whole, so the stall moves from the save folder
  // to the sync folder, at any depth. For a plain download only files directly in the save folder
  // stall.
  const input: KillFixtureInput = {
    config: getConfig(),
    folders: user.local.shell.paths,
    jobs: [job],
    unpack,
    stallBelow: unpack ? path.join(saveFolder, SYNC_FOLDER) : saveFolder,
    deep: unpack,
  };
  const child = spawn(process.execPath, ['--import', TSX_LOADER, FIXTURE, JSON.stringify(input)], { stdio: ['ignore', 'pipe', 'pipe'] });
  children.push(child);
  let output = '';
  // Listens from the start, since an exit before the listener was attached would never be seen.
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  await new Promise<void>((resolve, reject) => {
    child.stdout!.setEncoding('utf8').on('data', (chunk: string) => {
      output += chunk;
      // Searches all output so far, because the marker may arrive split over two chunks.
      if (output.includes('stalled ')) resolve();
    });
    child.stderr!.setEncoding('utf8').on('data', (chunk: string) => (output += chunk));
    // Once the wait has resolved this rejection has no effect, so the exit caused by the kill
    // below does not fail it.
    void exited.then(() => reject(new Error(`The run ended before it was in the middle:\n${output}`)));
  });
  child.kill('SIGKILL');
  await exited;
}

/** The frames that are there are whole. */
function expectWholeFrames(folder: string): void {
  // How many frames were finished at the kill is not fixed, so a missing one is accepted, but one
  // that exists must match byte for byte.
  for (const frame of frames) {
    const file = path.join(folder, frame.name);
    if (fs.existsSync(file)) expect(fs.readFileSync(file).equals(frame.content), frame.name).toBe(true);
  }
}

describe('a run killed in the middle', () => {
  it('of a download leaves a partial archive that the next start removes, in every user\'s save folder', async () => {
    await killMidway(false);
    const left = partials(saveFolder);
    expect(left).toEqual([expect.stringMatching(/^\.frames\.zip\..+\.part$/)]);
    // Another user of this computer with a save folder of their own, and there a partial of an ended run.
    const otherFolder = path.join(user.local.shell.paths.downloads, 'other results');
    fs.mkdirSync(otherFolder, { recursive: true });
    const otherPartial = path.join(otherFolder, '.out.zip.999999999.0123456789ab.part');
    fs.writeFileSync(otherPartial, 'partial');
    // This user has settings but never signs in, so the clean-up has to go by the stored save
    // folders, not by the current user.
    await storage.settings.getOrCreate(user.account.id + 1);
    await storage.settings.update(user.account.id + 1, { jobsSavePath: otherFolder });

    const removed = await removeLeftoverPartials();

    expect(removed.sort()).toEqual([path.join(saveFolder, left[0]!), otherPartial].sort());
    expect(tree(saveFolder)).toEqual([]);
    expect(tree(otherFolder)).toEqual([]);
  });

  it('of a download leaves nothing once the archive has been downloaded again', async () => {
    await killMidway(false);
    // `removeLeftoverPartials` is not called here: the repeated download itself has to clear the
    // old partial.
    const [result] = await downloadJobs({ jobs: [job] });
    expect(result).toMatchObject({ isSuccess: true });
    expect(tree(saveFolder)).toEqual(['frames.zip']);
  });

  it('of an unpacking leaves no partial frame beside the frames, and the next start removes what it left', async () => {
    await killMidway(true);
    const sync = path.join(saveFolder, SYNC_FOLDER);
    // Makes sure the kill did leave a partial, without which the checks below would prove nothing.
    expect(partials(sync)).not.toEqual([]);
    // No partial file stands among the unpacked frames, visible or hidden.
    expect(partials(path.join(sync, 'frames'))).toEqual([]);

    await removeLeftoverPartials();

    expect(partials(saveFolder)).toEqual([]);
    expectWholeFrames(path.join(sync, 'frames'));
    // The downloaded archive stays: it was not unpacked.
    expect(fs.readdirSync(saveFolder).sort()).toEqual(['frames.zip', SYNC_FOLDER]);
  });

  it('of an unpacking leaves nothing once the results have been unpacked again', async () => {
    await killMidway(true);
    const [result] = await downloadAndExtractJobs({ jobs: [job] });
    expect(result).toMatchObject({ isSuccess: true, isUnpacked: true });
    const sync = path.join(saveFolder, SYNC_FOLDER);
    // The archive's entries carry their own `frames/` prefix, hence the doubled folder. The exact
    // list also rules out hidden leftovers.
    expect(tree(sync)).toEqual(['frames/', 'frames/frames/', ...frames.map((frame) => `frames/${frame.name}`)].sort());
    expectWholeFrames(path.join(sync, 'frames'));
  });
});
