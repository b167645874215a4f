/*
 * Runs the download code against a local service and its FTP store, then checks three things: the
 * returned results, what lies in the save folder, and the events that reached a page. One service
 * is started for the whole file, while each test signs in a user of its own and takes the save
 * folder from that user's settings. Tests put archives into the store, run downloadJobs or
 * downloadAndExtractJobs, and compare. A recording requester stands for the requesting page, and
 * the user's window for the main one. Work the code does not wait for, such as the notice of a
 * refused run or the deletion of unpacked archives, is polled for.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { buildZip, renameEntry } from '../../../sim/plugins/archive';
import { putResultArchive } from '../../../sim/results';
import { storage } from '../../storage';
import { ACCOUNT_NOT_CHECKED_MESSAGE } from '../ftp';
import { NOTICE_CREATED_EVENT } from '../notifications';
import {
  JOB_DOWNLOAD_FINISHED_EVENT,
  archiveName,
  downloadAndExtractJobs,
  downloadJobs,
  outputFolderName,
  pathInside,
  type DownloadJob,
} from '.';
import { cutNextDownloadAfter, recordingRequester, signInUser, startResultsService, type ResultsService, type SignedIn } from './testing';

let service: ResultsService;
let user: SignedIn;
let saveFolder: string;

beforeAll(async () => {
  service = await startResultsService();
});
afterAll(() => service.close());
beforeEach(async () => {
  user = await signInUser(service);
  saveFolder = (await user.settings()).jobsSavePath;
});
afterEach(() => user.close());

/**
 * Reads service and user when called, so it works only inside a test, after beforeEach has signed
 * the user in. Text content is turned into bytes first.
 */
const put = (name: string, bytes: Uint8Array | string) =>
  putResultArchive(service.store, user.account.email, name, typeof bytes === 'string' ? Buffer.from(bytes) : bytes);
const job = (id: number, outputDirectory: string): DownloadJob => ({ id, outputDirectory });
/** What the save folder holds, hidden files (partial downloads) included. */
const saved = () => (fs.existsSync(saveFolder) ? fs.readdirSync(saveFolder).sort() : []);

describe('names of a job', () => {
  // A backslash separates folders only on win32; elsewhere it is an ordinary character, so the
  // whole string stays one name. The last component ".." plus ".zip" gives "...zip", and a
  // trailing slash leaves an empty component, hence ".zip" and "".
  it.each([
    // outputDirectory, platform, archive name, output folder name
    ['results/job_5/out', 'linux', 'out.zip', 'out'],
    ['results\\job_5\\out', 'darwin', 'results\\job_5\\out.zip', 'results\\job_5\\out'],
    ['results\\job_5\\out', 'win32', 'out.zip', 'out'],
    ['D:/renders/out', 'win32', 'out.zip', 'out'],
    ['results/..', 'linux', '...zip', '..'],
    ['results/out/', 'linux', '.zip', ''],
  ] as const)('%s on %s', (outputDirectory, platform, archive, folder) => {
    // The platform is handed in, so the Windows rows give the same answer on any system that runs
    // the tests.
    expect(archiveName({ outputDirectory }, platform)).toBe(archive);
    expect(outputFolderName({ outputDirectory }, platform)).toBe(folder);
  });

  // These would mean the folder itself, its parent, a nested path or an invalid name. "...zip" is
  // not among them, which is why the archive of a ".." job can be saved though its folder name is
  // refused.
  it.each(['..', '.', '', 'a/b', 'x\u0000y'])('refuses %j as an entry name', (name) => {
    expect(() => pathInside('/save', name)).toThrow(/does not name an entry/);
  });
});

describe('downloadJobs', () => {
  it('fetches each job in order; a missing archive fails only its job, with notices and events to the requester', async () => {
    await put('first.zip', 'one');
    await put('third.zip', 'three');
    const requester = recordingRequester();

    const results = await downloadJobs(
      { jobs: [job(11, 'r/first'), job(12, 'r/second'), job(13, 'r/third')] },
      requester.context,
    );

    // The failed job still has its archivePath, because the path is set before the transfer
    // starts; isSuccess is what tells whether the file is there.
    expect(results).toEqual([
      { isSuccess: true, id: 11, outputDirectory: 'first', archivePath: path.join(saveFolder, 'first.zip') },
      { isSuccess: false, id: 12, outputDirectory: 'second', archivePath: path.join(saveFolder, 'second.zip') },
      { isSuccess: true, id: 13, outputDirectory: 'third', archivePath: path.join(saveFolder, 'third.zip') },
    ]);
    expect(saved()).toEqual(['first.zip', 'third.zip']);
    expect(fs.readFileSync(path.join(saveFolder, 'third.zip'), 'utf8')).toBe('three');

    // Notices are unwrapped to their data and finish events kept whole, so one list can check the
    // order across both kinds.
    const seen = requester.page.events.map(({ event, payload }) =>
      event === NOTICE_CREATED_EVENT ? (payload as { data: Record<string, unknown> }).data : payload,
    );
    // For each job the notice comes before the finish event, since the run awaits the notice
    // before sending the event. The failure text in brackets is the error's own message, so it is
    // matched loosely.
    expect(seen).toEqual([
      expect.objectContaining({ type: 'success', head: 'Download success!', body: 'Job #11', actionType: 'openPath', actionValue: results[0]!.archivePath }),
      { status: 200, id: 11 },
      expect.objectContaining({ type: 'failure', head: 'Download failure!', body: expect.stringMatching(/^Job #12 \(.+\)$/), actionType: null }),
      { status: 500, id: 12 },
      expect.objectContaining({ type: 'success', body: 'Job #13' }),
      { status: 200, id: 13 },
    ]);
    // The main window got none of them.
    expect(user.window.page.events).toEqual([]);
  });

  it('sends nothing to any page without a requester', async () => {
    await put('out.zip', 'x');
    // One job succeeds and one fails, so both outcomes are shown to stay silent.
    await downloadJobs({ jobs: [job(1, 'out'), job(2, 'missing')] });
    expect(user.window.page.events).toEqual([]);
  });

  it('lets the second of two jobs with one archive name replace the first', async () => {
    await put('out.zip', 'final');
    fs.mkdirSync(saveFolder, { recursive: true });
    fs.writeFileSync(path.join(saveFolder, 'out.zip'), 'an older download');
    // "a/out" and "b/out" share the last component, so both fetch out.zip to the same path. The
    // second rename replaces the file of the first, which had itself replaced the older download.
    const results = await downloadJobs({ jobs: [job(1, 'a/out'), job(2, 'b/out')] });
    expect(results.map((r) => [r.isSuccess, r.archivePath])).toEqual([
      [true, path.join(saveFolder, 'out.zip')],
      [true, path.join(saveFolder, 'out.zip')],
    ]);
    expect(saved()).toEqual(['out.zip']);
    expect(fs.readFileSync(path.join(saveFolder, 'out.zip'), 'utf8')).toBe('final');
  });

  it('keeps the earlier archive and no partial file when the connection breaks, and goes on with the next job', async () => {
    await put('big.zip', Buffer.alloc(4 * 1024 * 1024, 7));
    await put('small.zip', 'small');
    fs.mkdirSync(saveFolder, { recursive: true });
    fs.writeFileSync(path.join(saveFolder, 'big.zip'), 'earlier archive');
    // Cuts the 4 MiB transfer after 256 KiB, so the failure falls in the middle of the archive.
    // The finally block undoes the cut even when an expectation fails, which keeps it from
    // reaching later tests.
    const restore = cutNextDownloadAfter(256 * 1024);
    try {
      const results = await downloadJobs({ jobs: [job(1, 'big'), job(2, 'small')] }, recordingRequester().context);
      expect(results.map((r) => r.isSuccess)).toEqual([false, true]);
    } finally {
      restore();
    }
    expect(saved()).toEqual(['big.zip', 'small.zip']);
    // Survives because data goes to a temporary file that is renamed over the target only after a
    // complete transfer.
    expect(fs.readFileSync(path.join(saveFolder, 'big.zip'), 'utf8')).toBe('earlier archive');
  });

  it('fails the run in the user\'s language when FTP access is refused, writing nothing', async () => {
    service.sim.state.account(user.account.id)!.is_ftp_blocked = true;
    await storage.settings.update(user.account.id, { localizationLang: 'ru' });
    await put('out.zip', 'x');
    const requester = recordingRequester();
    // Counts the log-ins so far; an unchanged count afterwards proves that the run was refused
    // before it opened an FTP connection.
    const logins = service.store.commands.filter((c) => c.directive === 'USER').length;

    await expect(downloadJobs({ jobs: [job(1, 'out')] }, requester.context)).rejects.toThrow('Нет доступа к FTP.');

    expect(saved()).toEqual([]);
    expect(service.store.commands.filter((c) => c.directive === 'USER')).toHaveLength(logins);
    // Polled because the run throws without waiting for this notice to be delivered.
    await expect.poll(() => requester.page.payloads(NOTICE_CREATED_EVENT)).toEqual([
      { status: 200, data: expect.objectContaining({ type: 'failure', head: 'Ошибка загрузки!', body: 'Нет доступа к FTP.' }) },
    ]);
    // No job was tried, so no job has an outcome to announce.
    expect(requester.page.payloads(JOB_DOWNLOAD_FINISHED_EVENT)).toEqual([]);
  });

  it('says that the service did not answer, not that access is denied, when the account cannot be read', async () => {
    // A 503 on the account request leaves the access unknown rather than refused, and the message
    // has to keep the two apart.
    service.sim.script.add({ method: 'GET', path: `/users/${user.account.id}`, reply: { status: 503 } });
    await put('out.zip', 'x');
    const requester = recordingRequester();

    await expect(downloadJobs({ jobs: [job(1, 'out')] }, requester.context)).rejects.toThrow(ACCOUNT_NOT_CHECKED_MESSAGE);

    expect(saved()).toEqual([]);
    await expect.poll(() => requester.page.payloads(NOTICE_CREATED_EVENT)).toEqual([
      { status: 200, data: expect.objectContaining({ type: 'failure', head: 'Download failure!', body: ACCOUNT_NOT_CHECKED_MESSAGE }) },
    ]);
  });

  it('fails the run when the store refuses the log-in', async () => {
    service.store.removeAccount(user.account.email);
    service.sim.state.account(user.account.id)!.password = 'changed on the service';
    // The log-in happens outside the per-job try, so its error ends the run with the store's
    // numeric code 530 instead of giving a failed result for each job.
    await expect(downloadJobs({ jobs: [job(1, 'out')] }, recordingRequester().context)).rejects.toMatchObject({ code: 530 });
  });
});

describe('downloadAndExtractJobs', () => {
  // A function, because saveFolder is not set until beforeEach runs, after this describe body.
  const syncFolder = () => path.join(saveFolder, 'sync');

  it('unpacks into sync/<output folder>, deletes the unpacked archive and keeps the one of a ".." folder', async () => {
    await put('out.zip', await buildZip([{ name: 'frames/0001.png', content: 'frame one' }]));
    // The archive name of "results/..": the component ".." followed by ".zip".
    await put('...zip', await buildZip([{ name: 'escape.txt', content: 'must stay packed' }]));

    const results = await downloadAndExtractJobs({ jobs: [job(1, 'results/out'), job(2, 'results/..'), job(3, 'results/gone')] });

    // isUnpacked is false for an archive that was downloaded but kept packed, and undefined for a
    // job whose download failed, which the unpacking loop skips.
    expect(results.map(({ id, isSuccess, isUnpacked, outputDirectory }) => ({ id, isSuccess, isUnpacked, outputDirectory }))).toEqual([
      { id: 1, isSuccess: true, isUnpacked: true, outputDirectory: 'out' },
      { id: 2, isSuccess: true, isUnpacked: false, outputDirectory: '..' },
      { id: 3, isSuccess: false, isUnpacked: undefined, outputDirectory: 'gone' },
    ]);
    expect(fs.readFileSync(path.join(syncFolder(), 'out/frames/0001.png'), 'utf8')).toBe('frame one');
    expect(fs.readdirSync(syncFolder())).toEqual(['out']);
    // The deletion of out.zip is not awaited by the run, so the listing is polled until it has
    // gone.
    await expect.poll(saved).toEqual(['...zip', 'sync']);
    // Unpacking into "sync/.." would have put the file here, directly in the save folder.
    expect(fs.existsSync(path.join(saveFolder, 'escape.txt'))).toBe(false);
    expect(user.window.page.events).toEqual([]);
  });

  it('keeps an archive whose entry would leave its folder, and unpacks nothing of it', async () => {
    // Both names are 11 characters long, so the swap changes no length inside the archive. The
    // harmless ok.txt comes first, to show below that it is not unpacked either.
    const evil = renameEntry(await buildZip([{ name: 'ok.txt', content: 'a' }, { name: 'xx/evil.txt', content: 'b' }]), 'xx/evil.txt', '../evil.txt');
    await put('out.zip', evil);
    const [result] = await downloadAndExtractJobs({ jobs: [job(1, 'out')] });
    expect(result).toMatchObject({ isSuccess: true, isUnpacked: false });
    expect(fs.existsSync(path.join(syncFolder(), 'evil.txt'))).toBe(false);
    expect(fs.existsSync(path.join(syncFolder(), 'out', 'ok.txt'))).toBe(false);
    // The sync folder is made before any unpacking, so it exists even though nothing was unpacked
    // into it.
    expect(saved()).toEqual(['out.zip', 'sync']);
  });

  it('unpacks both of two jobs with one archive name', async () => {
    await put('out.zip', await buildZip([{ name: 'a.txt', content: 'a' }]));
    const results = await downloadAndExtractJobs({ jobs: [job(1, 'x/out'), job(2, 'y/out')] });
    // The second job needs out.zip after the first has unpacked it. Deleting the archive right
    // after job 1 would make job 2 fail, so the deletion waits until all jobs are done.
    expect(results.map((r) => r.isUnpacked)).toEqual([true, true]);
    expect(fs.readFileSync(path.join(syncFolder(), 'out/a.txt'), 'utf8')).toBe('a');
    await expect.poll(saved).toEqual(['sync']);
  });
});
