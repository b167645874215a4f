/*
 * Runs the scene-upload handlers against a results service with a real FTP exchange, checking
 * replies, stored files and notices. A test writes a Blender project to a temporary folder, plans
 * it and then starts the upload with the planned files, since a start without a plan is refused.
 * To look at an upload in mid-course, holdAtCut breaks the transfer of a large file and leaves the
 * question that follows unanswered. Plans and running uploads live in module-level maps, so they
 * are cleared after each test. The last test drives the same registry through a page server and a
 * HostExchange.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { WebSocket } from 'ws';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { HostExchange } from '../../interface/exchange/HostExchange';
import type { SocketLike } from '../../interface/exchange/types';
import { getConfig } from '../config';
import { Ftp } from '../services/ftp';
import { signInUser, startResultsService, type ResultsService, type SignedIn } from '../services/downloads/testing';
import { NOTICE_CREATED_EVENT, notificationManager } from '../services/notifications';
import { SceneUploader, type CollectData } from '../services/scene-uploader';
import type { MessageBoxResult } from '../shell/types';
import { startPageServer } from '../shell/page-server';
import { RequestRegistry } from './registry';
import { clearScenePlans, registerSceneUploadHandlers, setSceneUploadOptions } from './scene-upload';

let service: ResultsService;
let user: SignedIn;
let work: string;
/**
 * Shared by the whole file: the handlers keep their state in their modules, and registering them
 * twice on one registry would throw.
 */
const registry = new RequestRegistry();
registerSceneUploadHandlers(registry);

/**
 * The upload handlers do not read the request context, so no connection is needed.
 */
const invoke = (op: string, payload?: unknown): Promise<any> => registry.invoke(op, payload, { connection: null as never, op });
const notices = () => (user.window.page.payloads(NOTICE_CREATED_EVENT) as Array<{ data: Record<string, unknown> }>).map((n) => n.data);
const remote = (relative: string) => path.join(service.store.rootFor(user.account.email), relative);
const stored = () => service.store.uploads.filter((u) => u.session > 0).map((u) => u.path);

function writeLocal(relative: string, content: string | Buffer): string {
  const file = path.join(work, relative);
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, content);
  return file;
}

/** A Blender project: the scene, a small texture and an 8 MB cache big enough to be cut mid-transfer. */
function blenderScene(): string {
  const scene = writeLocal('proj/shot.blend', 'scene');
  writeLocal('proj/tex/wood.png', 'wood');
  writeLocal('proj/cache/big.bin', Buffer.alloc(8 * 1024 * 1024, 5));
  return scene;
}

/**
 * Checks the status here, so that a failed plan shows up at once and not as a puzzling refusal of
 * the later start.
 */
async function plan(scenePath: string): Promise<CollectData> {
  const reply = await invoke('planSceneUpload', { scenePath });
  expect(reply).toMatchObject({ status: 200 });
  return reply.data;
}

/**
 * Cuts the upload of the big cache file and holds the question that follows
 * until `answer` is called with a button index (0 resume, 1 cancel).
 */
function holdAtCut(): { asked: Promise<void>; answer(response: number): void } {
  // Assigned when the question is opened, so a caller has to await asked before it calls answer.
  let answer!: (result: MessageBoxResult) => void;
  let asked!: () => void;
  // A promise runs its executor immediately, so asked is set before the dialog callback can need
  // it.
  const askedPromise = new Promise<void>((resolve) => (asked = resolve));
  // Cuts the connection after 1 MB of the 8 MB file, well inside the transfer.
  service.store.faults.dropUploadAfter(1024 * 1024, { file: '/shot/cache/big.bin' });
  // The queued answer is a function returning a promise that stays open, which keeps the upload
  // waiting at its question.
  user.local.shell.dialogs.messageBoxAnswers.push(
    () =>
      new Promise<MessageBoxResult>((resolve) => {
        answer = resolve;
        asked();
      }),
  );
  // The arrow function looks up answer when it is called; passing the variable itself would hand
  // out undefined.
  return { asked: askedPromise, answer: (response) => answer({ response, cancelled: false }) };
}

beforeAll(async () => {
  service = await startResultsService();
  setSceneUploadOptions({ ftpTimeoutMs: 10_000 });
});
afterAll(async () => {
  // The limit is a module variable; calling without options restores the default.
  setSceneUploadOptions();
  await service.close();
});
beforeEach(async () => {
  user = await signInUser(service);
  work = await fs.promises.mkdtemp(path.join(os.tmpdir(), 'quelo-upload-'));
  // The service outlives the single test, so its faults and upload log are emptied here.
  service.store.faults.clear();
  service.store.uploads.length = 0;
});
afterEach(async () => {
  // A leftover entry would be found by findRunningSceneUpload in the next test.
  SceneUploader.scenesProcess.clear();
  clearScenePlans();
  // Removes the spies on notificationManager, which is one object shared by the tests.
  vi.restoreAllMocks();
  await user.close();
  await fs.promises.rm(work, { recursive: true, force: true });
});

describe('plan and upload', () => {
  it('uploads the planned files, after which no upload is running and a new plan sends only the scene file', async () => {
    const scenePath = blenderScene();
    const data = await plan(scenePath);
    expect(data).toMatchObject({ sceneName: 'shot', softwareKey: 'BLN', inputFile: 'shot/shot.blend', projectDirectory: 'shot' });

    expect(await invoke('startSceneUpload', { scenePath, files: data.files.upload })).toEqual({ status: 200 });

    expect(fs.readFileSync(remote('shot/tex/wood.png'), 'utf8')).toBe('wood');
    expect(fs.statSync(remote('shot/cache/big.bin')).size).toBe(8 * 1024 * 1024);
    expect(await invoke('findRunningSceneUpload')).toEqual({ status: 404 });
    // The texture and the cache are already in the store and drop out of the new plan, while the
    // scene file is planned again.
    expect((await plan(scenePath)).files.upload.map((f) => f.name)).toEqual(['shot.blend']);
    expect(notices()).toEqual([]);
  });

  // Each row builds a files value from a valid plan. A file has to match the plan by local path
  // and remote folder together, and one bad entry refuses the whole request, even beside valid
  // ones as in the first row.
  it.each([
    ['a file outside the plan', (data: CollectData) => [...data.files.upload, { ...data.files.upload[0]!, path: '/etc/hostname', name: 'hostname' }]],
    ['a planned file sent to another remote folder', (data: CollectData) => [{ ...data.files.upload[0]!, remotePath: '/elsewhere' }]],
    ['files that are not a list', () => 'all'],
  ])('refuses %s and uploads nothing', async (_case, files) => {
    const scenePath = blenderScene();
    const data = await plan(scenePath);
    const reply = await invoke('startSceneUpload', { scenePath, files: files(data) });
    expect(reply).toMatchObject({ status: 500, error: expect.any(String) });
    expect(stored()).toEqual([]);
    // Polled because the failure reply is returned before its notice has been created.
    await expect.poll(notices).toEqual([expect.objectContaining({ type: 'failure', head: 'Scene upload error', body: reply.error })]);
  });

  it('refuses a scene path that was never planned', async () => {
    const scenePath = blenderScene();
    // The file exists and the entry is well formed, so the missing plan is the one reason for the
    // refusal.
    const files = [{ path: scenePath, name: 'shot.blend', size: 5, remotePath: '/shot' }];
    expect(await invoke('startSceneUpload', { scenePath, files })).toEqual({ status: 500, error: `The scene ${scenePath} has no upload plan` });
    expect(stored()).toEqual([]);
    expect(await invoke('planSceneUpload', { scenePath: 'proj/shot.blend' })).toMatchObject({
      status: 500,
      error: 'Field "scenePath" must be an absolute path',
    });
  });

  it('answers 402 to plan and start alike when the FTP access gate refuses, without logging in', async () => {
    const scenePath = blenderScene();
    // Planned while the account can still pay, so that the start below is sent with valid files
    // and fails at the access gate alone.
    const data = await plan(scenePath);
    service.sim.state.account(user.account.id)!.balance = -100;
    // The first plan has already logged in, so the later check compares with this number and not
    // with zero.
    const logins = service.store.commands.filter((c) => c.directive === 'USER').length;

    expect(await invoke('planSceneUpload', { scenePath })).toEqual({ status: 402, reason: 'Payment required' });
    expect(await invoke('startSceneUpload', { scenePath, files: data.files.upload })).toEqual({ status: 402, reason: 'Payment required' });

    expect(service.store.commands.filter((c) => c.directive === 'USER')).toHaveLength(logins);
    // Two refusals, one notice each.
    await expect.poll(() => notices().map((n) => n.head)).toEqual(['Submission failure!', 'Submission failure!']);
  });

  it('answers a plan failure with error and a notice; an After Effects scene without its report links the guide', async () => {
    const scenePath = writeLocal('ae/comp.aep', 'ae');
    // The reply carries the bare error code; the readable text goes into the notice.
    expect(await invoke('planSceneUpload', { scenePath })).toEqual({ status: 500, error: 'AAE_CHECK_FILE' });
    const unknown = writeLocal('x/notes.txt', 'x');
    expect(await invoke('planSceneUpload', { scenePath: unknown })).toEqual({
      status: 500,
      error: `Software type not found for scene: ${unknown}`,
    });

    // The first notice replaces the code with an instruction and a link to the guide; the second
    // shows the error's own message and has no action.
    await expect.poll(notices).toEqual([
      expect.objectContaining({
        head: 'Scene upload error',
        body: 'There are some missing files in your scene. \nPlease prepare your scene according to the instruction',
        actionType: 'openLink',
        actionValue: `${getConfig().siteUrl}/public/plugins/info/sync_scene/AAE_en.pdf`,
      }),
      expect.objectContaining({ head: 'Scene upload error', body: `Software type not found for scene: ${unknown}`, actionType: null }),
    ]);
    expect(user.local.shell.crashReports.exceptions).toHaveLength(2);
  });

  it('keeps the plan after a failed upload, so the same files can be sent again', async () => {
    const scenePath = blenderScene();
    const data = await plan(scenePath);
    const cut = holdAtCut();
    // Not awaited, because the upload cannot end until the question has been answered.
    const first = invoke('startSceneUpload', { scenePath, files: data.files.upload });
    await cut.asked;
    cut.answer(1); // cancel uploading
    // The wording of a broken connection varies with the moment at which the socket notices it.
    expect(await first).toMatchObject({ status: 500, error: expect.stringMatching(/ECONNRESET|EPIPE|socket/i) });

    // Works without planning again, since a plan is deleted after a successful upload and not
    // after a failed one.
    expect(await invoke('startSceneUpload', { scenePath, files: data.files.upload })).toEqual({ status: 200 });
    expect(fs.statSync(remote('shot/cache/big.bin')).size).toBe(8 * 1024 * 1024);
  });
});

describe('a running upload', () => {
  it('is found while it runs and, once cancelled, answers 500 without a notice', async () => {
    const scenePath = blenderScene();
    const data = await plan(scenePath);
    // Watching create itself catches a notice at the moment it is requested, earlier than the page
    // would receive it.
    const create = vi.spyOn(notificationManager, 'create');
    const cut = holdAtCut();
    const running = invoke('startSceneUpload', { scenePath, files: data.files.upload });
    await cut.asked;

    expect(await invoke('findRunningSceneUpload')).toEqual({ status: 200, data: { scenePath, collectData: data } });
    // Cancelled while the question is still open; the "resume" given next must not bring the
    // upload back.
    expect(await invoke('cancelSceneUpload', scenePath)).toEqual({ status: 200 });
    cut.answer(0); // whatever the dialog says, the upload has been cancelled

    expect(await running).toEqual({ status: 500, error: 'User closed client during task' });
    // Notices are started without being awaited, so pending callbacks get a turn before their
    // absence is checked.
    await new Promise((resolve) => setImmediate(resolve));
    expect(create).not.toHaveBeenCalled();
    expect(user.local.shell.crashReports.exceptions).toEqual([]);
    expect(await invoke('findRunningSceneUpload')).toEqual({ status: 404 });
  });

  it('cancelled while it is still logging in, sends nothing and answers 500 without a notice', async () => {
    const scenePath = blenderScene();
    const data = await plan(scenePath);
    const create = vi.spyOn(notificationManager, 'create');
    const uploads = service.store.uploads.length;
    const running = invoke('startSceneUpload', { scenePath, files: data.files.upload });
    // The start call has already run up to its first await and entered the scene in the starting
    // map, so the cancel is noted there. The upload sees it after connecting and throws before any
    // file is sent.
    expect(await invoke('cancelSceneUpload', scenePath)).toEqual({ status: 200 });
    expect(await running).toEqual({ status: 500, error: 'User closed client during task' });
    expect(service.store.uploads.length).toBe(uploads);
    expect(create).not.toHaveBeenCalled();
  });

  it('of a plug-in submission is not found, and cancelling a scene with no upload does nothing', async () => {
    const scenePath = blenderScene();
    const connection = new Ftp({ timeoutMs: 10_000 });
    await connection.connect();
    const cut = holdAtCut();
    const parsed = SceneUploader.parseScenePath(scenePath);
    const planData = await SceneUploader.collectFiles(connection, parsed);
    // Calls the uploader directly with the type "plugin"; findRunningSceneUpload looks for entries
    // of the submit form's type and passes over this one.
    const upload = SceneUploader.uploadFiles(connection, scenePath, planData.files.upload, 'plugin', async () => {
      // Opens a dialog to take the held answer from the queue, then resumes whichever button was
      // chosen.
      await user.local.shell.dialogs.showMessageBox({ type: 'warning', title: 't', message: 'm', buttons: ['a', 'b'] });
      return 'resume';
    });
    await cut.asked;

    expect(await invoke('findRunningSceneUpload')).toEqual({ status: 404 });
    // Another scene's path must leave the running upload alone, which the awaited upload below
    // confirms by finishing.
    expect(await invoke('cancelSceneUpload', path.join(work, 'other.blend'))).toEqual({ status: 200 });
    cut.answer(0);
    await upload;
    connection.disconnect();
    expect(await invoke('cancelSceneUpload', 42)).toEqual({ status: 500, error: 'The scene path must be a text' });
  });

  it('is joined by a page that finds it, and both waiters get the upload\'s one answer', async () => {
    const pages = await fs.promises.mkdtemp(path.join(os.tmpdir(), 'quelo-pages-'));
    fs.writeFileSync(path.join(pages, 'main.html'), '<!doctype html><title>main</title>');
    const server = await startPageServer({ pagesDir: pages, interfaceDir: pages, publicState: () => ({}) });
    // Requests arriving over the socket go through the same handlers and maps as the direct calls.
    server.onRequest((connection, message) => void registry.dispatch(connection, message));
    // Redirects are not followed, so that the cookie can be read from this first response.
    const launch = await fetch(server.launchUrl('/main.html'), { redirect: 'manual' });
    // Keeps the name=value part in front of the first semicolon and drops the cookie's attributes.
    const cookie = launch.headers.get('set-cookie')!.split(';')[0]!;
    const exchange = new HostExchange({
      // The ws client has no cookie store, so the cookie and the origin are set by hand. Replacing
      // "http" with "ws" turns the server's origin into the socket address.
      connect: () =>
        new WebSocket(`${server.origin.replace('http', 'ws')}/channel`, { headers: { Cookie: cookie, Origin: server.origin } }) as unknown as SocketLike,
    });
    try {
      const scenePath = blenderScene();
      const data = (await exchange.request('planSceneUpload', { scenePath })).data as CollectData;
      const cut = holdAtCut();
      const started = exchange.request('startSceneUpload', { scenePath, files: data.files.upload });
      await cut.asked;

      const found = await exchange.request('findRunningSceneUpload');
      expect(found).toMatchObject({ status: 200, data: { scenePath, collectData: { inputFile: 'shot/shot.blend' } } });
      // Attaches to the request already in flight for this scene, so it has to happen before the
      // answer below lets the upload finish.
      const joined = exchange.join('startSceneUpload', (payload) => payload.scenePath === found.data.scenePath);
      cut.answer(0); // resume

      // Dispatch replies once per request id, so both promises are settled by the same message.
      expect(await joined).toEqual({ status: 200 });
      expect(await started).toEqual({ status: 200 });
      expect(await exchange.request('findRunningSceneUpload')).toEqual({ status: 404 });
      expect(fs.statSync(remote('shot/cache/big.bin')).size).toBe(8 * 1024 * 1024);
    } finally {
      // The client is closed before its server, and this also happens when an assertion fails.
      exchange.close();
      await server.close();
      await fs.promises.rm(pages, { recursive: true, force: true });
    }
  });
});
