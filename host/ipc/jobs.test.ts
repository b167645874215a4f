/*
 * Drives the job request handlers through a real request registry against a simulated service,
 * checking both the answer a page receives and the calls that reach the service. The simulated
 * service runs for the whole file, while a user is signed in before each test and closed after it.
 * A test arranges jobs, previews, archives or scripted replies in the simulator, invokes an
 * operation by name, then reads the reply, the recorded requests and the notices. The request log
 * and the script are shared state, so they are emptied before each test, after the sign-in.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { putResultArchive } from '../../sim/results';
import { buildZip } from '../../sim/plugins/archive';
import { JOB_DEFAULT_FIELDS } from '../constants';
import { JOB_DOWNLOAD_FINISHED_EVENT } from '../services/downloads';
import { recordingRequester, signInUser, startResultsService, type ResultsService, type SignedIn } from '../services/downloads/testing';
import { NOTICE_CREATED_EVENT } from '../services/notifications';
import { withConfig } from '../config';
import { storageJson } from '../storage';
import { registerJobHandlers } from './jobs';
import { RequestRegistry } from './registry';

let service: ResultsService;
let user: SignedIn;
/**
 * Registering once, before any sign-in, is enough: submitJob reads the current user from storage
 * on each call instead of keeping one.
 */
const registry = new RequestRegistry();
registerJobHandlers(registry);

/** Invokes an operation as the channel does (a throwing handler answers 500), on a recording page. */
function invoke(op: string, payload?: unknown, requester = recordingRequester(op)): Promise<any> {
  return registry.invoke(op, payload, requester.context);
}

/**
 * Calls to the job endpoints since the log was last emptied; an empty list shows that a request
 * was refused before anything was sent.
 */
const apiCalls = () => service.sim.requests.filter((r) => r.pathname.includes('/jobs'));
/**
 * Notices are read from the signed-in user's window rather than from the recording requester,
 * because submitJob creates them with null in place of a requesting page.
 */
const notices = () => (user.window.page.payloads(NOTICE_CREATED_EVENT) as Array<{ data: Record<string, unknown> }>).map((n) => n.data);

beforeAll(async () => {
  service = await startResultsService();
});
afterAll(() => service.close());
beforeEach(async () => {
  user = await signInUser(service);
  // Emptied after the sign-in, so that nothing recorded up to this point counts in a test. Setting
  // the length keeps the same array, which the simulator goes on filling.
  service.sim.requests.length = 0;
  // A scripted reply left by one test would otherwise answer the requests of the next.
  service.sim.script.clear();
});
afterEach(() => user.close());

describe('listing and reading jobs', () => {
  it('lists page 1 of 20 jobs with the default fields for an empty request', async () => {
    // With 20 jobs to a page, 23 jobs make a full first page and a second one of 3, hence the page
    // count of 2.
    for (let i = 0; i < 23; i += 1) service.sim.state.addJob(user.account.id);

    const reply = await invoke('listJobs', {});

    expect(reply).toMatchObject({ status: 200, page: 1, itemCount: 23, pageCount: 2 });
    expect(reply.data).toHaveLength(20);
    // The service names fields with underscores and the reply carries them in camel case, so a
    // name like cost_estimated is compared as costEstimated. Both sides are sorted because the
    // order of keys does not matter.
    expect(Object.keys(reply.data[0]).sort()).toEqual([...JOB_DEFAULT_FIELDS].map((f) => f.replace(/_(.)/g, (_, c) => c.toUpperCase())).sort());
    // The recorded path has no host, and URL needs a base to parse it; the base plays no part in
    // the result.
    const query = new URL(apiCalls()[0]!.path, 'http://x').searchParams;
    // The handler passes on an empty query here, as listQuery copies only fields that are present;
    // these defaults are filled in by the API client.
    expect(Object.fromEntries(query)).toEqual({ fields: JOB_DEFAULT_FIELDS.join(','), filter: '', page: '1', pagesize: '20' });
  });

  it('reads one job, and refuses an id that is not a whole number before any call', async () => {
    const job = service.sim.state.addJob(user.account.id, { name: 'shot' });
    expect(await invoke('loadJobDetails', { id: job.id })).toMatchObject({ status: 200, data: { id: job.id, name: 'shot' } });
    // The valid read above has already made a call, which would spoil the check for no calls
    // below.
    service.sim.requests.length = 0;
    // An id with path segments could lead the request to another address. loadJobDetails hands the
    // id on as it came, so the refusal comes from api.jobs.get.
    expect(await invoke('loadJobDetails', { id: '1/../2' })).toMatchObject({ status: 500, reason: 'Invalid job id "1/../2"' });
    expect(apiCalls()).toEqual([]);
  });
});

describe('job batches', () => {
  it('answers a 207 batch mapping each status to its ids', async () => {
    const queued = service.sim.state.addJob(user.account.id, { state: 'Queued' });
    const done = service.sim.state.addJob(user.account.id, { state: 'Completed' });

    // One id for each outcome: a queued job can be suspended, a completed one conflicts, and the
    // last id belongs to no job. The mixed batch shows that a refused id does not stop the others.
    const reply = await invoke('controlJobs', { ids: [queued.id, done.id, 999_999], action: 'suspend' });

    expect(reply).toEqual({ status: 207, reason: 'Multi-Status', data: { 200: [queued.id], 409: [done.id], 404: [999_999] } });
    expect(service.sim.state.job(queued.id)!.state).toBe('Suspended');
  });

  it('deletes and buys per id', async () => {
    const demo = service.sim.state.addJob(user.account.id, { is_demo_render: true, cost_estimated: 5 });
    const plain = service.sim.state.addJob(user.account.id);
    // Only the demo render can be bought; the plain job gets 400 within the same 207 answer, so
    // the batch status alone does not tell whether an id succeeded.
    expect(await invoke('buyJobs', { ids: [demo.id, plain.id] })).toMatchObject({ status: 207, data: { 200: [demo.id], 400: [plain.id] } });
    expect(await invoke('deleteJobs', { ids: [plain.id] })).toMatchObject({ status: 207, data: { 200: [plain.id] } });
    expect(service.sim.state.job(plain.id)).toBeUndefined();
  });

  // Each row gives the case, the operation, its payload and the expected reason. The action is
  // checked before the ids, and a missing one is printed as "undefined". In the third row the
  // valid id 1 is not sent either: one bad id refuses the whole batch.
  it.each([
    ['an action of another operation', 'controlJobs', { ids: [1], action: 'purchase' }, 'Action "purchase" is invalid action'],
    ['no action', 'controlJobs', { ids: [1] }, 'Action "undefined" is invalid action'],
    ['an id that adds a path', 'controlJobs', { ids: [1, '2?action=fail'], action: 'resume' }, 'Invalid job id "2?action=fail"'],
    ['a fractional id', 'deleteJobs', { ids: [1.5] }, 'Invalid job id "1.5"'],
    ['ids that are not a list', 'buyJobs', { ids: '1,2' }, 'Field "ids" must be a list'],
  ])('answers 500 and makes no call for %s', async (_case, op, payload, reason) => {
    expect(await invoke(op, payload)).toEqual({ status: 500, reason });
    expect(apiCalls()).toEqual([]);
  });
});

describe('submitJob', () => {
  it('answers the service reply after a success or a failure notice', async () => {
    const soft = service.sim.state.softs.find((s) => s.is_supported)!;
    const created = await invoke('submitJob', { softId: soft.id, inputFile: 'shot/shot.max', name: 'shot' });
    expect(created.status).toBeLessThan(400);
    // The payload has no source field, so its presence in the submission shows that it is added on
    // the way to the service.
    expect(service.sim.state.submissions.at(-1)!.body).toMatchObject({ name: 'shot', source: expect.any(String) });

    // Scripted only after the first submission, so that one succeeds and the second is refused.
    service.sim.script.add({ method: 'POST', path: /\/jobs/, reply: { status: 409, reason: 'Software 3ds Max 1999 is not found' } });
    const refused = await invoke('submitJob', { softId: soft.id, inputFile: 'shot/shot.max', name: 'shot' });
    expect(refused).toMatchObject({ status: 409, reason: 'Software 3ds Max 1999 is not found' });

    // One notice for each submission, in order. The failure body joins the description and the
    // service's reason; submitJob strips one closing full stop from the reason and adds its own,
    // so the text ends in exactly one.
    expect(notices()).toEqual([
      expect.objectContaining({ type: 'success', head: 'Submission success!', body: 'Job was successfully submitted.' }),
      expect.objectContaining({
        type: 'failure',
        head: 'Submission failure!',
        body: 'An error occurred during the submission.: Software 3ds Max 1999 is not found.',
      }),
    ]);
  });
});

describe('submitJob while the service does not answer', () => {
  // Far beyond the test's time: only the watch of the job creations can end a silent one in time.
  beforeEach(() => void withConfig({ requestIdleTimeoutMs: 600_000 }));
  // Sets 5000 ms again; otherwise the ten minutes set above would stay in force for the tests that
  // follow.
  afterEach(() => void withConfig({ requestIdleTimeoutMs: 5000 }));
  // A function rather than a constant, because the service does not exist yet when the describe
  // body runs.
  const job = () => ({ softId: service.sim.state.softs.find((s) => s.is_supported)!.id, inputFile: 'shot/shot.max', name: 'shot' });

  it('ends a creation within seconds when the API root is silent too, telling that the job may have been made', async () => {
    // The promise executor runs at once, so release is assigned before its first use; the compiler
    // cannot see that, hence the assertion.
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    // The root must be silent as well, since an answer from it would tell the watch that the
    // service is alive and the creation merely slow.
    service.sim.script.add({ path: '/', reply: { hang: true } });
    // The creation is received but held until the gate opens, so that it can still be completed at
    // the end of the test.
    service.sim.script.add({ method: 'POST', path: /\/jobs/, reply: { until: gate } });
    const started = performance.now();

    const reply = await invoke('submitJob', job());

    // A loose bound, yet far below the idle time-out of 600 seconds, so the time-out cannot be
    // what ended the request.
    expect(performance.now() - started).toBeLessThan(15_000);
    const reason = 'The service did not answer; the job may have been made all the same. See the jobs list before sending it again.';
    expect(reply).toMatchObject({ status: 501, errorKey: 'NO_REPLY', reason });
    // The notice carries the replaced reason, not the one of the original reply, because submitJob
    // swaps it before it builds the notice.
    expect(notices()).toEqual([expect.objectContaining({ type: 'failure', body: `An error occurred during the submission.: ${reason}` })]);
    // Let go, the held creation is made after all: what the reason warns of.
    service.sim.script.clear();
    release();
    // The service records the submission some time after the release, so the check is repeated
    // until it shows up.
    await expect.poll(() => service.sim.state.submissions.length).toBe(1);
  });

  it('leaves a slow creation alone while the root answers', async () => {
    // The delay is long enough for the watch to ask the root at least once, which the count below
    // confirms.
    service.sim.script.add({ method: 'POST', path: /\/jobs/, reply: { delayMs: 2500 } });
    const reply = await invoke('submitJob', job());
    expect(reply.status).toBeLessThan(400);
    expect(service.sim.requests.filter((r) => r.pathname === '/').length).toBeGreaterThanOrEqual(1);
    expect(notices()).toEqual([expect.objectContaining({ type: 'success' })]);
  });
});

describe('result downloads', () => {
  it('answers downloadJobResults with the request jobs, the per-job ends reaching the requesting page', async () => {
    // Only the first job's directory has an archive, so the second download must fail.
    await putResultArchive(service.store, user.account.email, 'out.zip', Buffer.from('zip'));
    const jobs = [{ id: 4, outputDirectory: 'r/out', name: 'a' }, { id: 5, outputDirectory: 'r/none' }];
    const requester = recordingRequester();

    // The answer is 200 although job 5 fails: the status covers the request as a whole, and the
    // end of each job is told by its event. The jobs come back as they were sent.
    expect(await invoke('downloadJobResults', { jobs }, requester)).toEqual({ status: 200, reason: 'OK', data: null, jobs });
    expect(requester.page.payloads(JOB_DOWNLOAD_FINISHED_EVENT)).toEqual([
      { status: 200, id: 4 },
      { status: 500, id: 5 },
    ]);
  });

  // The arrange step is a function because the service and the user exist only once the test runs.
  // The first row is refused by the download service, the second by downloadJobsOf before any
  // download starts.
  it.each([
    ['FTP access is refused', () => void (service.sim.state.account(user.account.id)!.balance = -100), [{ id: 1, outputDirectory: 'out' }], 'Access to FTP is denied.'],
    ['a job id is not a whole number', () => undefined, [{ id: '1 or 1', outputDirectory: 'out' }], 'Invalid job id "1 or 1"'],
  ])('answers 500 with the reason when %s', async (_case, arrange, jobs, reason) => {
    arrange();
    expect(await invoke('downloadJobResults', { jobs })).toEqual({ status: 500, reason, data: null, jobs });
    expect(await invoke('downloadAndUnpackResults', { jobs })).toEqual({ status: 500, reason, data: null });
    // Both handlers catch the error themselves and report it through failed, so two invocations
    // leave at least two reports.
    expect(user.local.shell.crashReports.exceptions.length).toBeGreaterThanOrEqual(2);
  });

  it('answers downloadAndUnpackResults with each job\'s result', async () => {
    // The archive bears the last segment of the job's output directory: results/job_7 is looked up
    // as job_7.zip and comes back as job_7.
    await putResultArchive(service.store, user.account.email, 'job_7.zip', await buildZip([{ name: 'f.txt', content: 'f' }]));
    const reply = await invoke('downloadAndUnpackResults', { jobs: [{ id: 7, outputDirectory: 'results/job_7' }] });
    const { jobsSavePath } = await user.settings();
    expect(reply).toEqual({
      status: 200,
      data: [{ isSuccess: true, isUnpacked: true, id: 7, outputDirectory: 'job_7', archivePath: path.join(jobsSavePath, 'job_7.zip') }],
    });
    // The archive lies directly in the save path, while its contents are unpacked into a folder of
    // the job's own under sync.
    expect(fs.readFileSync(path.join(jobsSavePath, 'sync', 'job_7', 'f.txt'), 'utf8')).toBe('f');
  });
});

describe('loadPreviewImage', () => {
  it('answers each of two previews in flight with its own image, whatever order the service answers in', async () => {
    const job = service.sim.state.addJob(user.account.id);
    service.sim.state.addTask(job.id, { deadline_id_postfix: 'slow' });
    service.sim.state.addTask(job.id, { deadline_id_postfix: 'fast' });
    service.sim.state.previews.set(`${job.id}:slow`, 'SLOW');
    service.sim.state.previews.set(`${job.id}:fast`, 'FAST');
    // Holds back the request that is sent first, so that the answers arrive in the opposite order.
    service.sim.script.add({ path: /deadline_id_postfix=slow/, reply: { delayMs: 150 } });

    // Neither call is awaited here, which keeps both in flight together.
    const slow = invoke('loadPreviewImage', { id: job.id, deadlineIdPostfix: 'slow' });
    const fast = invoke('loadPreviewImage', { id: job.id, deadlineIdPostfix: 'fast' });

    // The race proves that the second request really finished first; without that, the check of
    // the slow one would show nothing about mixing.
    expect(await Promise.race([slow, fast])).toMatchObject({ data: 'FAST' });
    expect(await slow).toMatchObject({ status: 200, data: 'SLOW' });
  });

  it('answers 500 with the reason when the request is unusable', async () => {
    // The first reason comes from the handler's own check of the text, the second from the API
    // client; both are turned into the same shape by failed.
    expect(await invoke('loadPreviewImage', { id: 1 })).toEqual({ status: 500, reason: 'Field "deadlineIdPostfix" must be a text' });
    expect(await invoke('loadPreviewImage', { id: 'x', deadlineIdPostfix: 'a' })).toEqual({ status: 500, reason: 'Invalid job id "x"' });
  });
});

describe('submit presets', () => {
  it('answers a preset as saved, nothing for a program never saved, and refuses keys that are not software keys', async () => {
    const preset = { softwareVersionId: 12, rendererId: '', rendererVersionId: 3 };
    expect(await invoke('saveSubmitPreset', { softwareKey: 'MAX', data: preset })).toBeUndefined();
    expect(storageJson.get('MAX-presets')).toEqual(preset);
    expect(await invoke('loadSubmitPreset', { softwareKey: 'MAX' })).toEqual(preset);
    // A known program with nothing stored answers undefined, unlike an unknown key, which is an
    // error.
    expect(await invoke('loadSubmitPreset', { softwareKey: 'BLN' })).toBeUndefined();

    // The keys are near misses: wrong case, a name every object inherits (which Object.hasOwn
    // rejects where the in operator would not), a name that is no program, and a complete store
    // key.
    for (const softwareKey of ['max', '__proto__', 'autoLaunch', 'MAX-presets']) {
      expect(await invoke('saveSubmitPreset', { softwareKey, data: preset })).toMatchObject({ status: 500 });
      expect(await invoke('loadSubmitPreset', { softwareKey })).toEqual({ status: 500, reason: `Unknown software key "${softwareKey}"` });
      // presetKey throws before the store is touched, so a refused save leaves no entry behind.
      expect(storageJson.has(`${softwareKey}-presets`)).toBe(false);
    }
  });
});
