/*
 * Runs the sync client against a simulated service and checks three sides: the messages and file
 * requests the service received, the files on disk, and the events sent to the page. Each test
 * gets a new shell, storage, service and page, held in module-level variables that the helpers
 * read when called, so the tests here must run one after another. A test usually seeds `svc.files`
 * and `svc.failures`, builds a client with `makeSync`, then awaits `startAndSettle` before
 * asserting. Seeding has to come before the start, because the first pass begins as soon as the
 * client has its machine record. Teardown stops the clients before the service and the storage
 * they use are closed.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startSyncService, type SyncService } from '../../../sim/sync';
import { TokenIssuer } from '../../../sim/tokens';
import { RequestRegistry, type RequestContext } from '../../ipc/registry';
import { setShell } from '../../shell/current';
import { createFakeShell, FakePageSink, type FakeShell } from '../../shell/fake';
import { closeStorage, storage } from '../../storage';
import { openTestStorage } from '../../storage/testing';
import { getUserAgent } from '../../utils/user-agent';
import { notificationManager } from '../notifications';
import { registerSyncHandlers } from './index';
import { Sync, type SyncOptions } from './sync';

const USER_ID = 7;
/**
 * One issuer serves the whole file: the service checks tokens with it, so the fresh ones issued
 * inside tests are accepted as well.
 */
const tokens = new TokenIssuer();

let shell: FakeShell;
let svc: SyncService;
let page: FakePageSink;
let saveRoot: string;
let jwt: string;
let clients: Sync[];

/**
 * Polls every 10 ms. The deadline is looked at after a failed check, so a condition that already
 * holds returns at once, and a timeout names what was awaited.
 */
async function waitUntil(check: () => boolean, what: string, timeoutMs = 3000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > end) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

/**
 * The retry interval of an hour keeps the timer out of the way, so retries happen when a test
 * calls `downloadTryFiles` itself. The 40 ms reconnection delay keeps reconnect tests short.
 * `options` is spread last so that a test can override any of these values.
 */
function makeSync(options: SyncOptions = {}): Sync {
  const sync = new Sync({
    wsUrl: () => svc.wsUrl,
    fsUrl: () => svc.fsUrl,
    reconnectionDelayMs: 40,
    retryIntervalMs: 60 * 60 * 1000,
    requestTimeoutMs: 3000,
    ...options,
  });
  sync.setPage(page);
  // Registered here so that `afterEach` can stop it; a client built without this helper would
  // outlive its test.
  clients.push(sync);
  return sync;
}

const events = (name?: string) => page.events.filter((e) => name === undefined || e.event === name);
/**
 * A function and not a constant, because `saveRoot` is set anew before each test.
 */
const syncRoot = () => path.join(saveRoot, 'sync');

/** Starts a client with the stored user and waits until its first download pass has ended. */
async function startAndSettle(sync: Sync, passes = 1): Promise<void> {
  await sync.start();
  await waitUntil(() => sync.machine !== null, 'the machine record');
  // The machine record and the pass are awaited before `settle`, since a client that has not sent
  // anything yet looks just as quiet as one that has finished. `passes` is compared with the total
  // the service has received so far, not with the number since this call.
  await waitUntil(() => svc.messages('sync.download-files__req').length >= passes, 'a download pass');
  await settle(sync);
}

/** Waits until no request of the client is pending and no download runs. */
async function settle(sync: Sync): Promise<void> {
  // The cast goes round the type checker, so renaming `writing` in the client would show up here
  // only at run time.
  const writing = (sync as unknown as { writing: Map<string, Promise<void>> }).writing;
  let quiet = 0;
  await waitUntil(() => {
    // Between two steps of a pass both maps can be empty for a moment, so one quiet look proves
    // nothing. Five in a row are needed, and a busy one starts the count again: 1, 2, 3, busy, 0,
    // then five more.
    quiet = sync.ws.requests.size === 0 && writing.size === 0 ? quiet + 1 : 0;
    return quiet >= 5;
  }, 'the client to settle');
}

/**
 * Lists files only, with "/" as separator on each platform and in sorted order. Empty folders do
 * not appear, which matters because `fetchFile` creates the job folder before it sends the
 * request: a failed download still gives []. A missing folder gives [] too.
 */
function tree(dir: string): string[] {
  if (!fs.existsSync(dir)) return [];
  return fs.readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile())
    .map((e) => path.relative(dir, path.join(e.parentPath, e.name)).split(path.sep).join('/'))
    .sort();
}

// The order matters: storage opens on the paths of the shell, and the stored user needs a token
// and a storage that is open.
beforeEach(async () => {
  clients = [];
  shell = createFakeShell();
  setShell(shell);
  await openTestStorage(shell.paths);
  svc = await startSyncService({
    // The service gets the user id for a valid token, and null for one that fails the check or has
    // expired.
    verifyToken: (token) => {
      const check = tokens.check(token);
      return check.ok && !check.expired ? check.payload.uid : null;
    },
  });
  jwt = tokens.issue(USER_ID);
  await storage.user.set({ id: USER_ID, jwt, password: 'secret', email: 'artist@example.com' });
  // Nothing in this setup creates the folder; the first test expects it to exist once the client
  // has started.
  saveRoot = path.join(shell.paths.home, 'Results');
  await storage.settings.getOrCreate(USER_ID);
  await storage.settings.update(USER_ID, { jobsSavePath: saveRoot });
  page = new FakePageSink();
});

afterEach(async () => {
  for (const sync of clients) sync.stop();
  // A ready state of null means the client has no socket, and 3 is the WebSocket value for closed.
  // Closing the service or the storage before this point would pull them from under clients that
  // are still shutting down.
  await waitUntil(() => clients.every((c) => c.ws.readyState === null || c.ws.readyState === 3), 'the clients to close');
  // Removes the spies on `console` and `notificationManager`, which would otherwise carry over
  // into the next test.
  vi.restoreAllMocks();
  await svc.close();
  await closeStorage();
  shell.cleanup();
  setShell(undefined);
});

describe('connection and machine sync', () => {
  it('connects with the bearer token and machine key, syncs the machine at open and never logs the token', async () => {
    const lines: string[] = [];
    for (const method of ['log', 'warn', 'error'] as const) {
      // Installed before the client is made, so that lines logged during its construction and
      // start are captured too.
      vi.spyOn(console, method).mockImplementation((...args: unknown[]) => void lines.push(args.map(String).join(' ')));
    }
    const sync = makeSync();
    await startAndSettle(sync);

    const [connection] = svc.connections;
    expect(connection.headers.authorization).toBe(`Bearer ${jwt}`);
    // The machine key joins the machine's UUID and the user id, so two users on one computer count
    // as two machines. The same key must appear in the request data below.
    expect(connection.url).toBe(`/sync/?machineKey=${shell.systemInfo.values.machineUuid}_${USER_ID}`);
    expect(events('syncStarted')).toHaveLength(1);
    expect(sync.syncRoot).toBe(syncRoot());
    expect(fs.existsSync(saveRoot)).toBe(true);

    const [request] = svc.messages('sync.machine-sync__req');
    expect(request).toMatchObject({ event: 'message', action: 'sync.machine-sync__req' });
    expect(request._id).toMatch(/^[A-Za-z0-9]{12}$/);
    // Compares the complete key set, so an added field fails the test as surely as a lost one.
    expect(Object.keys(request.data).sort()).toEqual(['configuration', 'machine_key', 'manager_version', 'system']);
    expect(request.data.machine_key).toBe(`${shell.systemInfo.values.machineUuid}_${USER_ID}`);
    expect(request.data.manager_version).toBe('1.0.0');
    expect(request.data.system).toBe(`linux(${process.arch}) -- 10.0.19045`);
    // The configuration is a JSON text, sent as it is: its own keys keep their case.
    expect(typeof request.data.configuration).toBe('string');
    expect(JSON.parse(request.data.configuration)).toEqual({
      cpu: shell.systemInfo.values.cpu,
      mem: shell.systemInfo.values.totalMemory,
      gpu: shell.systemInfo.values.graphics.controllers,
      display: shell.systemInfo.values.graphics.displays,
    });
    expect(sync.machine).toMatchObject({ machineKey: request.data.machine_key, syncState: 'ALL', managerVersion: '1.0.0' });

    // These two checks show that the capture works. Without them the token check below would also
    // pass if no line had been collected at all.
    expect(lines.some((line) => line.includes('Sync! '))).toBe(true);
    expect(lines.some((line) => line.includes('WS '))).toBe(true);
    expect(lines.filter((line) => line.includes(jwt))).toEqual([]);
  });

  it('starts a pass on the first machine record even when it is OFF, later only when the state is not OFF', async () => {
    const machineKey = `${shell.systemInfo.values.machineUuid}_${USER_ID}`;
    // Seeded before the client connects, so that it meets an existing machine record whose state
    // is OFF.
    svc.machines.set(machineKey, {
      machineKey,
      userId: USER_ID,
      syncState: 'OFF',
      managerVersion: null,
      system: null,
      configuration: null,
      downloaded: new Set(),
      notFound: new Set(),
    });
    const sync = makeSync();
    await startAndSettle(sync);
    expect(sync.machine?.syncState).toBe('OFF');

    // The count stays at 1, the pass from the start: an answer of OFF triggers no further one.
    await expect(sync.machineSync({ syncState: 'OFF' })).resolves.toMatchObject({ syncState: 'OFF' });
    expect(svc.messages('sync.download-files__req')).toHaveLength(1);

    svc.files.add(USER_ID, { jobId: 5, jobName: 'Late', path: 'a.png' });
    const machine = await sync.machineSync({ syncState: 'ALL' });
    expect(machine?.syncState).toBe('ALL');
    // A later sync sends just the changed field and the machine key, without repeating the system
    // description.
    expect(svc.messages('sync.machine-sync__req').at(-1).data).toEqual({ sync_state: 'ALL', machine_key: machineKey });
    // The pass has ended when machineSync answers.
    expect(tree(syncRoot())).toEqual(['Late_JOB5/a.png']);
  });

  it('refuses addresses of other schemes', async () => {
    // An http address stands where a WebSocket address is needed. `start` still resolves; the
    // failure shows as one crash report and a client that is not started.
    const bad = makeSync({ wsUrl: () => svc.fsUrl });
    await bad.start();
    expect(bad.isStarted()).toBe(false);
    expect(shell.crashReports.exceptions).toHaveLength(1);
    expect(svc.connections).toHaveLength(0);

    svc.files.add(USER_ID, { jobId: 1, jobName: 'J', path: 'a.png' });
    // The connection itself works here, and the file address alone is wrong. `fileAddress` throws
    // before any request is made, with an error that has no code, so the file is not kept for a
    // retry either.
    const sync = makeSync({ fsUrl: () => svc.fsUrl.replace(/^http/, 'ftp') });
    await startAndSettle(sync);
    expect(svc.fileRequests).toHaveLength(0);
    expect(sync.tryFiles.size).toBe(0);
  });
});

describe('download passes', () => {
  it('writes files by the job layout, skips ignored ones and reports the rest in one success', async () => {
    const a = svc.files.add(USER_ID, { jobId: 42, jobName: 'Shot', path: 'renders/beauty/frame_0001.exr', bytes: 'EXR-1' });
    svc.files.add(USER_ID, { jobId: 42, jobName: 'Shot', path: 'renders/beauty/frame_0002.exr', isIgnored: true });
    const c = svc.files.add(USER_ID, { jobId: 43, jobName: 'Other', path: 'out.png', bytes: 'PNG' });
    const d = svc.files.add(USER_ID, { jobId: 42, jobName: 'Shot', path: 'renders/beauty/frame_0003.exr', bytes: 'EXR-3' });
    // An older copy is replaced.
    fs.mkdirSync(path.join(syncRoot(), 'Other_JOB43'), { recursive: true });
    // The old text has 14 characters and the new one 3, so writing over it in place without
    // truncating would leave a visible tail.
    fs.writeFileSync(path.join(syncRoot(), 'Other_JOB43', 'out.png'), 'OLD AND LONGER');

    const sync = makeSync();
    await startAndSettle(sync);

    expect(fs.readFileSync(path.join(saveRoot, 'sync', 'Shot_JOB42', 'renders', 'beauty', 'frame_0001.exr'), 'utf8')).toBe('EXR-1');
    expect(fs.readFileSync(path.join(syncRoot(), 'Other_JOB43', 'out.png'), 'utf8')).toBe('PNG');
    expect(tree(syncRoot())).toEqual(['Other_JOB43/out.png', 'Shot_JOB42/renders/beauty/frame_0001.exr', 'Shot_JOB42/renders/beauty/frame_0003.exr']);

    const success = svc.messages('sync.download-success__req');
    expect(success).toHaveLength(1);
    // The ids keep the order of the list, without the ignored file, and job 42 is named once
    // although two of its files were fetched.
    expect(success[0].data).toEqual({ _ids: [a._id, c._id, d._id], job_ids: [42, 43], machine_key: svc.connections[0].machineKey });
    // Job 42 has a `filesCount` of 3 because the ignored file is counted there, while
    // `downloadedCount` is 2.
    expect(events('syncStatsChanged').map((e) => e.payload)).toEqual([
      [
        { _id: 42, downloadedCount: 2, filesCount: 3, downloadedFramesCount: 2 },
        { _id: 43, downloadedCount: 1, filesCount: 1, downloadedFramesCount: 1 },
      ],
    ]);

    const request = svc.fileRequests[0];
    expect(request).toMatchObject({ jobId: '42', file: 'renders/beauty/frame_0001.exr', status: 200 });
    expect(request.headers.authorization).toBe(`Bearer ${jwt}`);
    expect(request.headers['user-agent']).toBe(getUserAgent());
    expect(svc.fileRequests).toHaveLength(3);
  });

  it('pages by lastFileId: a full page asks again, a shorter one ends the pass', async () => {
    // Five files at two per page give pages of 2, 2 and 1. The cursors are therefore the second
    // and the fourth file, and the short third page ends the pass without a fourth request.
    svc.limit = 2;
    const files = [1, 2, 3, 4, 5].map((n) => svc.files.add(USER_ID, { jobId: 9, jobName: 'Seq', path: `f${n}.png` }));
    const sync = makeSync();
    await startAndSettle(sync, 3);

    const pages = svc.messages('sync.download-files__req').map((m) => m.data);
    expect(pages).toEqual([
      { machine_key: svc.connections[0].machineKey },
      { machine_key: svc.connections[0].machineKey, last_file_id: files[1]._id },
      { machine_key: svc.connections[0].machineKey, last_file_id: files[3]._id },
    ]);
    expect(tree(path.join(syncRoot(), 'Seq_JOB9'))).toEqual(['f1.png', 'f2.png', 'f3.png', 'f4.png', 'f5.png']);
  });

  it('ends the pass on a cursor that is neither a text nor a number', async () => {
    // With a limit of 1 the first page is full, so a second request would normally follow. The
    // object id cannot serve as a cursor, and the pass has to end there instead of asking for the
    // same page again.
    svc.limit = 1;
    svc.files.add(USER_ID, { _id: { $oid: 'f1' } as never, jobId: 9, jobName: 'Seq', path: 'f1.png' });
    svc.files.add(USER_ID, { jobId: 9, jobName: 'Seq', path: 'f2.png' });
    const sync = makeSync();
    await startAndSettle(sync);
    expect(svc.messages('sync.download-files__req')).toHaveLength(1);
  });

  it('skips records whose job or path pieces are not plain names, writing nothing outside', async () => {
    // Several of these would still land inside the job folder once joined, and are refused because
    // each piece is checked by itself: "/abs.txt" splits into an empty name and "abs.txt", and
    // "renders//x.txt" has an empty piece in the middle. The last three fail in `jobIdText`, which
    // takes digits or a non-negative whole number.
    const bad = [
      { jobId: 1, jobName: 'Shot', path: '../escape.txt' },
      { jobId: 1, jobName: 'Shot', path: 'renders/../../escape.txt' },
      { jobId: 1, jobName: 'Shot', path: './here.txt' },
      { jobId: 1, jobName: 'Shot', path: 'renders//x.txt' },
      { jobId: 1, jobName: 'Shot', path: '/abs.txt' },
      { jobId: 1, jobName: 'Shot', path: 'renders\\..\\..\\x.txt' },
      { jobId: 1, jobName: 'Shot', path: 'C:x.txt' },
      { jobId: 1, jobName: 'Sh\\ot', path: 'x.txt' },
      { jobId: 1, jobName: '../Shot', path: 'x.txt' },
      { jobId: '1/..', jobName: 'Shot', path: 'x.txt' },
      { jobId: 1.5, jobName: 'Shot', path: 'x.txt' },
      { jobId: -1, jobName: 'Shot', path: 'x.txt' },
    ];
    for (const record of bad) svc.files.add(USER_ID, record as never);
    // Added last, so that its download also proves that a refused record does not end the pass.
    const good = svc.files.add(USER_ID, { jobId: 1, jobName: 'Shot', path: 'ok.txt' });

    const sync = makeSync();
    await startAndSettle(sync);

    expect(svc.fileRequests.map((r) => r.file)).toEqual(['ok.txt']);
    expect(svc.messages('sync.download-success__req').map((m) => m.data._ids)).toEqual([[good._id]]);
    expect(svc.messages('sync.download-not-found__req')).toHaveLength(0);
    expect(sync.tryFiles.size).toBe(0);
    // Looks at the whole save folder and then at its parent, since a job named "../Shot" would end
    // up beside the sync folder and not in it.
    expect(tree(saveRoot)).toEqual(['sync/Shot_JOB1/ok.txt']);
    expect(fs.readdirSync(path.dirname(saveRoot)).sort()).toEqual(['Results']);
  });

  it('runs a pass for the job the service names in "sync.download-new" and ignores its "__req" form and non-JSON', async () => {
    const sync = makeSync();
    await startAndSettle(sync);
    // Marks where the traffic of the first pass ends, so that the comparison below sees just what
    // the three pushed messages caused.
    const answersBefore = svc.received.length;

    svc.sendToClients('not json');
    svc.sendToClients({ event: 'message', action: 'sync.download-new__req', _id: 'x1', data: { job_id: 43 } });
    svc.files.add(USER_ID, { jobId: 43, jobName: 'New', path: 'n.png' });
    svc.sendToClients({ event: 'message', action: 'sync.download-new', data: { job_id: 43 } });
    await waitUntil(() => svc.messages('sync.download-success__req').length === 1, 'the new file');

    // The first pass names no job, hence undefined; the second carries the job id from the pushed
    // message.
    expect(svc.messages('sync.download-files__req').map((m) => m.data.job_id)).toEqual([undefined, 43]);
    // Nothing was answered to the "__req" request.
    expect(svc.received.slice(answersBefore).map((r) => r.message.action)).toEqual(['sync.download-files__req', 'sync.download-success__req']);
    expect(tree(syncRoot())).toEqual(['New_JOB43/n.png']);
  });

  it('joins a second download of the same file instead of writing it twice', async () => {
    const file = svc.files.add(USER_ID, { jobId: 3, jobName: 'Twice', path: 'big.bin', bytes: Buffer.alloc(256 * 1024, 7) });
    // Makes the pass at start fail, so that the file is still missing when the two calls below
    // race for it. A 500 is not retried, so no waiting entry interferes.
    svc.failures.set(file._id, { status: 500 });
    const sync = makeSync();
    await startAndSettle(sync);
    svc.failures.clear();

    const record = { _id: file._id, jobId: 3, jobName: 'Twice', path: 'big.bin' };
    // Both calls begin before either has finished. One request with status 200 shows that the
    // second waited for the first, and the single name in the folder shows that no ".part" file
    // stayed behind.
    await Promise.all([sync.downloadFiles([record]), sync.downloadFiles([record])]);

    expect(svc.fileRequests.filter((r) => r.status === 200)).toHaveLength(1);
    expect(fs.readFileSync(path.join(syncRoot(), 'Twice_JOB3', 'big.bin')).equals(file.bytes)).toBe(true);
    expect(fs.readdirSync(path.join(syncRoot(), 'Twice_JOB3'))).toEqual(['big.bin']);
  });
});

describe('failed files', () => {
  it('keeps the previous copy when a download is cut short', async () => {
    const file = svc.files.add(USER_ID, { jobId: 2, jobName: 'Cut', path: 'frame.exr', bytes: Buffer.alloc(64 * 1024, 1) });
    // The response starts as a success and breaks off after 1000 of 65536 bytes. `fetchFile`
    // renames only after the pipeline has completed, so the break removes the temporary file and
    // never touches the old copy.
    svc.failures.set(file._id, { status: 200, cutAfter: 1000 });
    const folder = path.join(syncRoot(), 'Cut_JOB2');
    fs.mkdirSync(folder, { recursive: true });
    fs.writeFileSync(path.join(folder, 'frame.exr'), 'OLD');

    const sync = makeSync();
    await startAndSettle(sync);

    expect(svc.fileRequests).toHaveLength(1);
    expect(fs.readdirSync(folder)).toEqual(['frame.exr']);
    expect(fs.readFileSync(path.join(folder, 'frame.exr'), 'utf8')).toBe('OLD');
    expect(svc.messages('sync.download-success__req')).toHaveLength(0);
  });

  it('leaves no temporary file when a download is cut before its file has even opened', async () => {
    const file = svc.files.add(USER_ID, { jobId: 12, jobName: 'Early', path: 'frame.exr', bytes: Buffer.alloc(64 * 1024, 1) });
    svc.failures.set(file._id, { status: 200, cutAfter: 1000 });
    // The file system opens the temporary file only once the failed download has let go of its stream,
    // as a busy disk can: the open then still creates the file.
    const lateOpen = (name: string) => {
      // A promise runs its executor at once, so `opened` is assigned before anything can call it.
      let opened!: () => void;
      const destroyed = new Promise<void>((resolve) => (opened = resolve));
      // Holds the real open back until the stream has been destroyed, and then 20 ms longer. If
      // `fetchFile` removed the temporary file without first waiting for the stream to close, the
      // removal would find nothing and the late open would then create the file.
      const open = ((at: fs.PathLike, flags: fs.OpenMode, mode: fs.Mode, done: (err: NodeJS.ErrnoException | null, fd: number) => void) => {
        void destroyed.then(() => setTimeout(() => fs.open(at, flags, mode, done), 20));
      }) as typeof fs.open;
      // The stream takes its file functions from this object: `open` is the delayed one, the
      // others are the real ones.
      const stream = fs.createWriteStream(name, { fs: { open, write: fs.write, writev: fs.writev, close: fs.close } } as never);
      const destroy = stream.destroy.bind(stream);
      // Destroying the stream is what lets the open proceed. A second call is harmless here, since
      // resolving a settled promise does nothing.
      stream.destroy = (err?: Error) => {
        opened();
        return destroy(err);
      };
      return stream;
    };
    const sync = makeSync({ createWriteStream: lateOpen });
    await startAndSettle(sync);

    expect(svc.fileRequests).toHaveLength(1);
    expect(tree(syncRoot())).toEqual([]);
  });

  it('retries 404s up to the limit then reports one not-found; other failures are neither retried nor reported', async () => {
    const missing = svc.files.add(USER_ID, { jobId: 8, jobName: 'Gone', path: 'missing.exr' });
    const broken = svc.files.add(USER_ID, { jobId: 8, jobName: 'Gone', path: 'broken.exr' });
    svc.failures.set(missing._id, { status: 404 });
    svc.failures.set(broken._id, { status: 500 });

    const sync = makeSync();
    await startAndSettle(sync);
    expect([...sync.tryFiles.keys()]).toEqual([missing._id]);
    // The first 404 stores the file with a count of 0; it is the retries that are counted.
    expect(sync.tryFiles.get(missing._id)?.tryCount).toBe(0);

    // A failure outside the retried codes leaves the waiting file as it was.
    svc.failures.set(missing._id, { status: 503 });
    await sync.downloadTryFiles();
    expect(sync.tryFiles.get(missing._id)?.tryCount).toBe(0);

    svc.failures.set(missing._id, { status: 404 });
    // Three retries bring the count to 3, which is still within the limit, so nothing is reported
    // yet.
    for (let attempt = 1; attempt <= 3; attempt++) await sync.downloadTryFiles();
    expect(sync.tryFiles.get(missing._id)?.tryCount).toBe(3);
    expect(svc.messages('sync.download-not-found__req')).toHaveLength(0);
    // The fourth retry passes the limit: the file leaves `tryFiles` and is reported. The call
    // after it finds nothing waiting, which shows that the report is sent once.
    await sync.downloadTryFiles();
    await sync.downloadTryFiles();

    expect(sync.tryFiles.size).toBe(0);
    expect(svc.messages('sync.download-not-found__req').map((m) => m.data)).toEqual([
      { _ids: [missing._id], machine_key: svc.connections[0].machineKey },
    ]);
    expect(svc.fileRequests.filter((r) => r.file === 'broken.exr')).toHaveLength(1);
    // Six requests in all: the first pass, the 503, three counted retries and the one that gave
    // up.
    expect(svc.fileRequests.filter((r) => r.file === 'missing.exr').map((r) => r.status)).toEqual([404, 503, 404, 404, 404, 404]);
    expect(svc.messages('sync.download-success__req')).toHaveLength(0);
    expect(tree(syncRoot())).toEqual([]);
  });

  it('gives up a download whose body stalls, without retrying it', async () => {
    const file = svc.files.add(USER_ID, { jobId: 2, jobName: 'Stall', path: 'frame.exr', bytes: Buffer.alloc(64 * 1024, 1) });
    // The body stops after 1000 bytes while the connection stays open. Each chunk restarts the
    // idle timer, so the abort comes 150 ms after the last one, with the code ETIMEDOUT, which is
    // not among those kept for a retry.
    svc.failures.set(file._id, { status: 200, stallAfter: 1000 });
    const sync = makeSync({ downloadIdleTimeoutMs: 150 });
    await startAndSettle(sync);

    expect(svc.fileRequests).toHaveLength(1);
    expect(fs.readdirSync(path.join(syncRoot(), 'Stall_JOB2'))).toEqual([]);
    expect(sync.tryFiles.size).toBe(0);
  });

  it('fetches a file again through the retry timer', async () => {
    const file = svc.files.add(USER_ID, { jobId: 4, jobName: 'Slow', path: 'late.png', bytes: 'LATE' });
    // The pass at start gets a 404, so the file can arrive only through a later retry, and no call
    // here asks for one: it must come from the 30 ms timer.
    svc.failures.set(file._id, { status: 404, times: 2 });
    const sync = makeSync({ retryIntervalMs: 30 });
    await sync.start();
    await waitUntil(() => svc.messages('sync.download-success__req').length === 1, 'the retried file');
    expect(fs.readFileSync(path.join(syncRoot(), 'Slow_JOB4', 'late.png'), 'utf8')).toBe('LATE');
    expect(sync.tryFiles.size).toBe(0);
  });

  it('shows one no-space notice per start and leaves no partial file', async () => {
    const create = vi.spyOn(notificationManager, 'create');
    svc.files.add(USER_ID, { jobId: 6, jobName: 'Full', path: 'a.exr' });
    svc.files.add(USER_ID, { jobId: 6, jobName: 'Full', path: 'b.exr' });
    // Fails each write the way a full disk does. Nothing real is opened, so the result does not
    // depend on the disk of the computer running the test.
    const noSpace = () =>
      new Writable({
        write(_chunk, _encoding, done) {
          done(Object.assign(new Error('no space left on device'), { code: 'ENOSPC' }));
        },
      });
    const sync = makeSync({ createWriteStream: noSpace });
    await startAndSettle(sync);
    await sync.downloadTryFiles();

    // Two files failed in the pass and again in the retry, yet there is one notice. Both stay in
    // `tryFiles`, as space may be freed later.
    expect(create).toHaveBeenCalledTimes(1);
    expect(create).toHaveBeenCalledWith(null, {
      userId: USER_ID,
      type: 'failure',
      head: 'Synchronization',
      body: `Not enough space to upload files. (${syncRoot()})`,
    });
    expect(sync.tryFiles.size).toBe(2);
    expect(svc.messages('sync.download-success__req')).toHaveLength(0);
    expect(tree(syncRoot())).toEqual([]);
  });
});

describe('connection lifecycle', () => {
  it('stops for good: syncStopped, and no reconnection afterwards', async () => {
    const never = makeSync();
    // Stopping a client that was never started must do no harm.
    never.stop();
    expect(never.isStarted()).toBe(false);

    const sync = makeSync();
    await startAndSettle(sync);
    sync.stop();
    await waitUntil(() => events('syncStopped').length === 1, 'syncStopped');
    // 200 ms is five times the reconnection delay of 40 ms, so an unwanted reconnection would have
    // shown up by then.
    await new Promise((resolve) => setTimeout(resolve, 200));

    expect(svc.connections).toHaveLength(1);
    expect(sync.isStarted()).toBe(false);
    expect(sync.ws.reconnectionId).toBeNull();
    expect(sync.tryFilesIntervalId).toBeNull();
  });

  it('reconnects after the endpoint drops the connection, with the token given since, and settles waiting requests', async () => {
    const sync = makeSync();
    await startAndSettle(sync);
    svc.unanswered.add('sync.download-stats');
    // Left unawaited on purpose: the request has to be pending when the connection drops. Waiting
    // for the service to receive it rules out a drop before it was sent.
    const waiting = sync.downloadStats([1]);
    await svc.waitFor('sync.download-stats__req');

    const fresh = tokens.issue(USER_ID);
    // Given while the old connection is still open, which stays as it is; the token takes effect
    // in the header of the next connection.
    sync.updateUserJwt(fresh);
    svc.dropClients();
    // Resolves because of the drop, with undefined and no rejection, so a caller needs no handler
    // for lost connections.
    await expect(waiting).resolves.toBeUndefined();

    await waitUntil(() => events('syncStarted').length === 2, 'the second syncStarted');
    expect(events().map((e) => e.event).filter((e) => e !== 'syncStatsChanged')).toEqual(['syncStarted', 'syncStopped', 'syncStarted']);
    expect(svc.connections.map((c) => c.headers.authorization)).toEqual([`Bearer ${jwt}`, `Bearer ${fresh}`]);
    await waitUntil(() => sync.ws.reconnectionId === null, 'the reconnection timer to stop');
  });

  it('answers false when no response comes in time', async () => {
    const sync = makeSync({ requestTimeoutMs: 100 });
    await startAndSettle(sync);
    svc.unanswered.add('sync.download-stats');
    // The caller gets undefined after 100 ms, and the entry must leave `requests`, or the map
    // would grow with each lost answer.
    await expect(sync.downloadStats([1])).resolves.toBeUndefined();
    expect(sync.ws.requests.size).toBe(0);
  });

  it('fails a request whose response it cannot read, and the host goes on', async () => {
    const sync = makeSync();
    let answer: unknown = 'pending';
    // Placed by hand with just a `resolve`, so that a message can be fed to `onMessage` without
    // any connection.
    sync.ws.requests.set('r1', { resolve: (value: unknown) => (answer = value) } as never);
    // The brackets balance, so the text is well-formed and it is the depth of 20,000 arrays that
    // defeats the reader. The id and the OK status are intact, so false can only mean that the
    // failure was caught and passed to the waiting request.
    const deep = `${'['.repeat(20_000)}${']'.repeat(20_000)}`;
    expect(() => sync.ws.onMessage(`{"event":"message","action":"sync.download-stats__req","_id":"r1","status":"OK","data":${deep}}`)).not.toThrow();
    expect(answer).toBe(false);
    expect(sync.ws.requests.size).toBe(0);
  });

  it('ignores the events of a replaced connection', async () => {
    const sync = makeSync();
    await startAndSettle(sync);
    // A different token makes this a real restart: a second connection opens and the first is
    // closed by the client.
    await sync.start({ id: USER_ID, jwt: tokens.issue(USER_ID) });
    await waitUntil(() => svc.connections.length === 2 && events('syncStarted').length === 2, 'the new connection');
    await waitUntil(() => !svc.connections[0].open, 'the old connection to close');
    // Leaves time for the close event of the old socket to arrive. Handled as if it were current,
    // it would send syncStopped and set off a reconnection, giving a second open connection.
    await new Promise((resolve) => setTimeout(resolve, 100));

    expect(events('syncStopped')).toHaveLength(0);
    expect(svc.connections.filter((c) => c.open)).toHaveLength(1);
  });

  it('takes a token before start without failing, and a restart with the same values keeps the connection', async () => {
    const sync = makeSync();
    expect(() => sync.updateUserJwt('ignored')).not.toThrow();
    // Without a user there is nothing to update, and the token must not create one.
    expect(sync.user).toBeNull();

    await startAndSettle(sync);
    // Reads the same stored user and token again, so the open connection is kept and no second one
    // appears.
    await sync.start();
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(svc.connections).toHaveLength(1);
    expect(svc.connections[0].headers.authorization).toBe(`Bearer ${jwt}`);
  });
});

describe('loadSyncStats', () => {
  // An empty context will do, since the handler registered for loadSyncStats uses just the
  // payload.
  const context = {} as RequestContext;

  it('answers nothing while the connection is closed, and the statistics once open', async () => {
    const sync = makeSync();
    const registry = new RequestRegistry();
    // Passing the test's client keeps the shared `syncService` out of the test.
    registerSyncHandlers(registry, sync);

    await expect(registry.invoke('loadSyncStats', [42], context)).resolves.toBeUndefined();

    svc.files.add(USER_ID, { jobId: 42, jobName: 'Shot', path: 'a.png' });
    await startAndSettle(sync);
    // A job the service does not know gets a row of zeros, so the answer has one row for each id
    // asked.
    await expect(registry.invoke('loadSyncStats', [42, 99], context)).resolves.toEqual([
      { _id: 42, downloadedCount: 1, filesCount: 1, downloadedFramesCount: 1 },
      { _id: 99, downloadedCount: 0, filesCount: 0, downloadedFramesCount: 0 },
    ]);
    // One message in total: the request made while the connection was closed was dropped, not
    // queued for later.
    expect(svc.messages('sync.download-stats__req').map((m) => m.data.job_ids)).toEqual([[42, 99]]);
  });
});
