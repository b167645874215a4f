/*
 * Checks the system requests in two ways: the path probe, hardware and connection functions are
 * called directly, while job, news and score requests go through a registry. The path probe works
 * on real temporary folders; the other answers come from the simulated shell and service in env.
 * The registry tests sign in the seeded user first and then empty the list of recorded requests,
 * so what they count was sent by the test itself.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { RequestRegistry, type RequestContext } from './registry';
import { startSession } from './account';
import { checkConnection, checkPathAccess, readHardwareConfiguration, readMachineConfiguration, registerSystemHandlers } from './system';
import { useHandlerEnv } from './test-env';

const env = useHandlerEnv({ seed: true });


describe('checkPathAccess', () => {
  let dir: string;
  beforeEach(async () => {
    dir = await fs.promises.mkdtemp(path.join(os.tmpdir(), 'quelo-access-'));
  });
  afterEach(async () => {
    // Restores the owner's rights after the test that takes write permission away, since entries
    // cannot be removed from a folder that is not writable. A failure here is ignored so that the
    // removal is still tried.
    await fs.promises.chmod(dir, 0o700).catch(() => {});
    await fs.promises.rm(dir, { recursive: true, force: true });
  });

  it('probes a folder and leaves nothing behind', async () => {
    expect(await checkPathAccess({ path: dir })).toEqual({ hasAccess: true });
    expect(fs.readdirSync(dir)).toEqual([]);
  });

  it('probes the folder that holds a file', async () => {
    const scene = path.join(dir, 'scene.max');
    fs.writeFileSync(scene, 'scene');
    expect(await checkPathAccess({ path: scene })).toEqual({ hasAccess: true });
    // For a file the probe happens in its parent folder, so the scene must be the only entry left
    // there.
    expect(fs.readdirSync(dir)).toEqual(['scene.max']);
  });

  it('never touches an existing file of the probe name', async () => {
    // This file occupies the name the probe would use. Access must still be reported, with the
    // content intact, so the probe may neither overwrite nor delete what it finds.
    const existing = path.join(dir, 'test_manager_perms');
    fs.writeFileSync(existing, 'keep me');
    expect(await checkPathAccess({ path: dir })).toEqual({ hasAccess: true });
    expect(fs.readdirSync(dir)).toEqual(['test_manager_perms']);
    expect(fs.readFileSync(existing, 'utf8')).toBe('keep me');
  });

  // Root is not bound by permission bits, and on Windows chmod does not make a folder unwritable,
  // so the refusal could not be provoked there. Mode 0o500 lets the owner list and enter the
  // folder but not write to it.
  it.skipIf(process.getuid?.() === 0 || process.platform === 'win32')('refuses a folder without write permission', async () => {
    fs.chmodSync(dir, 0o500);
    expect(await checkPathAccess({ path: dir })).toMatchObject({ hasAccess: false, error: expect.stringContaining('EACCES') });
  });

  // The targets are functions because the table is built before beforeEach has assigned dir. In
  // the first case the parent folder is missing as well, so there is no folder to probe instead.
  it.each([
    ['a path that does not exist', () => path.join(dir, 'missing', 'deeper')],
    ['a relative path', () => 'renders'],
    ['no path', () => undefined],
  ])('refuses %s', async (_name, target) => {
    expect(await checkPathAccess({ path: target() })).toMatchObject({ hasAccess: false, error: expect.any(String) });
  });
});

describe('hardware configuration', () => {
  it('answers the processor and the graphics controllers', async () => {
    const { cpu, graphics } = env.local.shell.systemInfo.values;
    expect(await readHardwareConfiguration()).toEqual({ status: 200, data: { cpu, gpu: graphics.controllers } });
    // The machine configuration comes without a status and adds memory and displays to the same
    // processor and graphics values.
    expect(await readMachineConfiguration()).toEqual({
      cpu,
      gpu: graphics.controllers,
      mem: env.local.shell.systemInfo.values.totalMemory,
      display: graphics.displays,
    });
  });

  it('answers 500 with the failure', async () => {
    env.local.shell.systemInfo.failure = new Error('no graphics');
    // The message is in error here, not in err as in the settings replies.
    expect(await readHardwareConfiguration()).toEqual({ status: 500, error: 'no graphics' });
  });
});

it.each([
  [200, true],
  [503, false],
])('checkConnection with a root answering %s', async (status, isOnline) => {
  // Only the 503 row scripts a reply; the 200 row relies on the service's ordinary answer for its
  // root.
  if (status !== 200) env.sim.script.add({ method: 'GET', path: '/', reply: { status } });
  expect(await checkConnection()).toEqual({ isOnline });
});

describe('through the registry', () => {
  const registry = new RequestRegistry();
  registerSystemHandlers(registry);
  // No connection is supplied, so these tests cover operations that work without one.
  const context = (op: string): RequestContext => ({ connection: null as never, op });
  const invoke = (op: string, payload?: unknown) => registry.invoke(op, payload, context(op));
  const jobRequests = () => env.sim.requests.filter((r) => r.pathname.startsWith('/api/v1/jobs'));

  beforeEach(async () => {
    const { email, password } = env.sim.seeded!;
    await startSession({ email, password });
    // Clears what the sign-in sent, so later checks see only the requests of the test.
    env.sim.requests.length = 0;
  });

  it('lists the tasks of a job, and the log of a task', async () => {
    const job = env.sim.state.jobs.find((j) => j.name === 'interior_day')!;
    const task = env.sim.state.tasks.find((t) => t.job_id === job.id)!;
    const tasks = (await invoke('listJobTasks', { jobId: job.id })) as { status: number; data: unknown[] };
    expect(tasks.status).toBe(200);
    expect(tasks.data).toHaveLength(3);
    // The payload names only the job, so the empty fields and filter, page 1 and pagesize 0 are
    // filled in on the way to the service. Comparing the whole list also shows that a single
    // request was enough.
    expect(jobRequests().map((r) => r.path)).toEqual([`/api/v1/jobs/${job.id}/tasks?fields=&filter=&page=1&pagesize=0`]);
    expect(await invoke('loadTaskLog', { jobId: job.id, taskId: task.id })).toMatchObject({ status: 200 });
  });

  // Ids become part of the request path, as in /api/v1/jobs/1/tasks, so a slash or a question mark
  // inside one would change which address is asked. The value 1.5 is a number but still not a
  // whole one.
  it.each([
    ['listJobTasks', { jobId: '1/../../users' }],
    ['listJobTasks', { jobId: 1.5 }],
    ['loadTaskLog', { jobId: 1, taskId: '2?x=1' }],
  ])('%s refuses an id that is not a whole number: %j', async (op, payload) => {
    expect(await invoke(op, payload)).toMatchObject({ status: 500, reason: expect.stringMatching(/^Invalid/) });
    // The refusal has to come before sending, so no job request may have been recorded.
    expect(jobRequests()).toEqual([]);
  });

  it('lists news in the requested language', async () => {
    const reply = (await invoke('listNews', { page: 1, pageSize: 10, filter: { language: 'ru' } })) as { data: Array<{ title: string }> };
    expect(reply.data.map((n) => n.title)).toEqual(['Поддержка Houdini 20', 'Новые узлы RTX']);
  });

  it('answers the benchmark lists with their model names intact', async () => {
    const cpu = (await invoke('loadCpuScores')) as { status: number; data: { passmark: { single: Record<string, unknown> } } };
    expect(cpu.status).toBe(200);
    // Model names are the keys of the score table, so comparing the keys, order included, shows
    // that none was renamed or dropped.
    expect(Object.keys(cpu.data.passmark.single)).toEqual(Object.keys(env.sim.state.cpuScores.passmark.single));
    env.sim.script.add({ path: '/data/gpu.json', reply: { httpStatus: 503, raw: true, body: 'down' } });
    // A failing score download is passed on with its own status and body instead of becoming a
    // 500.
    expect(await invoke('loadGpuScores')).toEqual({ status: 503, data: 'down' });
  });
});
