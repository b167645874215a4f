import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startSim, type LoggedRequest, type Sim } from '../../../sim';
import { withConfig } from '../../config';
import { setShell } from '../../shell/current';
import { createFakeShell, FakePageSink, type FakeShell } from '../../shell/fake';
import type { FakePushFacility, PushFacility } from '../../shell/push';
import { closeStorage, storage, storageJson } from '../../storage';
import { openTestStorage } from '../../storage/testing';
import { FcmService, PUSH_MESSAGE_EVENT, signInOwedKey, type PushUser } from './index';

const EMAIL = 'artist@example.com';
const PASSWORD = 'pa55-word-xyz';

let sim: Sim;
let dir: string;
let shell: FakeShell;
let push: FakePushFacility;
let user: PushUser;
let service: FcmService;
let logged: string[];

beforeAll(async () => {
  sim = await startSim();
});

afterAll(async () => {
  await sim.close();
});

beforeEach(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quelo-push-'));
  withConfig({
    ...sim.clientConfig(),
    fcmSenderId: 'sender-42',
    fcmApiKey: 'api-key',
    fcmAppId: 'app-id',
    fcmProjectId: 'project-id',
    requestIdleTimeoutMs: 5000,
  });
  await openTestStorage({ userData: path.join(dir, 'user-data'), downloads: path.join(dir, 'downloads'), temp: path.join(dir, 'temp') });
  shell = createFakeShell({ paths: { userData: path.join(dir, 'user-data') } });
  push = shell.push;
  setShell(shell);

  const account = sim.state.addAccount({ email: `${Math.random().toString(36).slice(2)}-${EMAIL}`, password: PASSWORD });
  const stored = await storage.user.set({ id: account.id, jwt: sim.issueToken(account.id), email: account.email, password: PASSWORD });
  user = { id: stored.id, jwt: stored.jwt, email: stored.email, password: stored.password };
  sim.requests.length = 0;
  sim.script.clear();
  service = new FcmService();

  logged = [];
  for (const level of ['log', 'warn', 'error'] as const) {
    vi.spyOn(console, level).mockImplementation((...args: unknown[]) => {
      logged.push(args.map(String).join(' '));
    });
  }
});

afterEach(async () => {
  service.stop();
  // Nothing secret ever reaches the log, whatever the test did.
  const text = logged.join('\n');
  for (const secret of [PASSWORD, user.jwt, 'private-', 'auth-', 'fcm-token-', 'gcm-token-', 'eyJ']) {
    expect(text).not.toContain(secret);
  }
  vi.restoreAllMocks();
  setShell(undefined);
  shell.cleanup();
  await closeStorage();
  fs.rmSync(dir, { recursive: true, force: true });
});

const signIns = (): LoggedRequest[] => sim.requests.filter((r) => r.method === 'POST' && r.pathname.endsWith('/users/auth'));

async function waitForSignIn(): Promise<void> {
  await vi.waitFor(() => expect(signIns().length).toBeGreaterThan(0), { interval: 5 });
}

async function storedIds(): Promise<string[]> {
  return ((await storage.fcm.get(user.id))?.pushIds ?? []).map((p) => p.pushId);
}

describe('start', () => {
  it('registers, hands the push token over with a second sign-in, stores the row and listens with no ids on the first start', async () => {
    await service.start(user);

    expect(push.registrations).toEqual([
      { senderId: 'sender-42', firebase: { apiKey: 'api-key', appId: 'app-id', projectId: 'project-id' } },
    ]);
    const row = await storage.fcm.get(user.id);
    expect(row).toMatchObject({ userId: user.id, fcmToken: 'fcm-token-1', privateKey: 'private-1', androidId: '4001', pushIds: [] });

    expect(signIns()).toHaveLength(1);
    expect(signIns()[0].body).toMatchObject({
      email: user.email,
      password: PASSWORD,
      notification_token: 'fcm-token-1',
      login_data: { source: expect.any(String) },
    });
    const stored = await storage.user.get();
    expect(stored).toMatchObject({ id: user.id, email: user.email, password: PASSWORD });
    expect(stored?.jwt).not.toBe(user.jwt);
    expect(storageJson.has(signInOwedKey(user.id))).toBe(false);

    expect(push.listens).toHaveLength(1);
    expect(push.listens[0].persistentIds).toEqual([]);
    expect(push.listens[0].credentials).toEqual(service.prepareData(row!).credentials);
    expect(push.active()).toHaveLength(1);
    expect(service.isStarted).toBe(true);
  });

  it('later starts listen with the stored credentials and every received id in order, without registering or signing in', async () => {
    await service.start(user);
    for (const id of ['m-1', 'm-2', 'm-3']) push.deliver({ notification: { title: id } }, id);
    await vi.waitFor(async () => expect(await storedIds()).toEqual(['m-1', 'm-2', 'm-3']), { interval: 5 });
    service.stop();
    expect(push.active()).toHaveLength(0);

    // A fresh receiver as after a restart of the application.
    service = new FcmService();
    await service.start(user);

    expect(push.registrations).toHaveLength(1);
    expect(signIns()).toHaveLength(1);
    expect(push.listens).toHaveLength(2);
    expect(push.listens[1].credentials).toEqual(push.listens[0].credentials);
    expect(push.listens[1].persistentIds).toEqual(['m-1', 'm-2', 'm-3']);
    expect(service.isStarted).toBe(true);
  });

  it('tries a failed second sign-in again at the next start, and only until it succeeds', async () => {
    sim.script.add({ method: 'POST', path: '/users/auth', times: 1, reply: { status: 500, reason: 'Internal error' } });
    await service.start(user);

    expect(signIns()).toHaveLength(1);
    expect(service.isStarted).toBe(true); // listening goes on without it
    expect((await storage.user.get())?.jwt).toBe(user.jwt);
    expect(storageJson.get(signInOwedKey(user.id))).toBe(true);

    service.stop();
    await service.start(user);
    expect(push.registrations).toHaveLength(1);
    expect(signIns()).toHaveLength(2);
    expect(signIns()[1].body).toMatchObject({ notification_token: 'fcm-token-1' });
    expect((await storage.user.get())?.jwt).not.toBe(user.jwt);
    expect(storageJson.has(signInOwedKey(user.id))).toBe(false);

    service.stop();
    await service.start(user);
    expect(signIns()).toHaveLength(2);
  });

  it('opens one listener for a second start while a start is under way or while listening', async () => {
    const gate = push.hold('register');
    const first = service.start(user);
    await gate.reached;
    const second = service.start(user);
    gate.release();
    await Promise.all([first, second]);
    await service.start(user);

    expect(push.registrations).toHaveLength(1);
    expect(signIns()).toHaveLength(1);
    expect(push.listens).toHaveLength(1);
    expect(service.isStarted).toBe(true);
  });

  it('stops the listener of another user before listening for a new one', async () => {
    await service.start(user);
    const other = { ...user, id: user.id + 1000 };
    await service.start(other);

    expect(push.registrations).toHaveLength(2);
    expect(push.active()).toHaveLength(1);
    expect(push.listens[0].destroyed).toBe(true);
  });
});

describe('stop', () => {
  const ignoringAbort = (facility: FakePushFacility): PushFacility['listen'] => {
    const listen = facility.listen.bind(facility);
    return (credentials, ids, onMessage, options) => listen(credentials, ids, onMessage, { ...options, signal: undefined });
  };

  it.each([
    { step: 'register' as const, ignoreAbort: false },
    { step: 'listen' as const, ignoreAbort: false },
    // A listener that opens after the stop all the same is closed again.
    { step: 'listen' as const, ignoreAbort: true },
  ])('during a start held at $step (listener ignores abort: $ignoreAbort) ends it without listening', async ({ step, ignoreAbort }) => {
    if (ignoreAbort) push.listen = ignoringAbort(push);
    const gate = push.hold(step);
    const started = service.start(user);
    await gate.reached;
    service.stop();
    gate.release();
    await started;

    expect(service.isStarted).toBe(false);
    expect(service.pushReceiverClient).toBeNull();
    expect(push.active()).toHaveLength(0);
    expect(shell.crashReports.exceptions).toHaveLength(0);
    // A registration that completed is kept, and so is the sign-in it owes.
    if (step === 'listen') expect(await storage.fcm.get(user.id)).toBeDefined();

    await service.start(user);
    expect(service.isStarted).toBe(true);
    expect(push.active()).toHaveLength(1);
    expect(push.registrations).toHaveLength(step === 'register' ? 2 : 1);
    expect(signIns()).toHaveLength(1);
  });

  it('ends listening, and a stop while stopped does nothing', async () => {
    service.stop();
    await service.start(user);
    service.stop();
    service.stop();
    expect(service.isStarted).toBe(false);
    expect(push.listens[0].destroyed).toBe(true);
  });
});

describe('second sign-in finishing late', () => {
  it.each([
    {
      name: 'after a sign-out stores no user',
      meanwhile: async () => {
        service.stop();
        await storage.user.del();
      },
      expected: async () => expect(await storage.user.get()).toBeUndefined(),
    },
    {
      name: 'after a change of user keeps the new user',
      meanwhile: async () => {
        await storage.user.set({ id: user.id + 1, jwt: 'other-jwt', email: 'other@example.com', password: 'other' });
      },
      expected: async () => expect(await storage.user.get()).toMatchObject({ id: user.id + 1, jwt: 'other-jwt' }),
    },
    {
      name: 'after a stop keeps the stored user as it was',
      meanwhile: async () => service.stop(),
      expected: async () => expect((await storage.user.get())?.jwt).toBe(user.jwt),
    },
  ])('$name', async ({ meanwhile, expected }) => {
    sim.script.add({ method: 'POST', path: '/users/auth', times: 1, reply: { delayMs: 150 } });
    const started = service.start(user);
    await waitForSignIn();
    await meanwhile();
    await started;

    await expected();
    // The service has the token: the sign-in is not owed any more.
    expect(storageJson.has(signInOwedKey(user.id))).toBe(false);
  });
});

describe('failures', () => {
  it.each([
    { step: 'register' as const, rowKept: false, registrationsAfter: 2 },
    { step: 'listen' as const, rowKept: true, registrationsAfter: 1 },
  ])('a failed $step leaves the receiver stopped, reports it quietly, and the next start goes on', async ({ step, rowKept, registrationsAfter }) => {
    const page = new FakePageSink();
    service.setPage(page);
    push.fail(step, new Error(`${step} refused`));
    await expect(service.start(user)).resolves.toBeUndefined();

    expect(service.isStarted).toBe(false);
    expect(!!(await storage.fcm.get(user.id))).toBe(rowKept);
    expect(shell.crashReports.exceptions.map((e) => (e.error as Error).message)).toEqual([`${step} refused`]);
    expect(page.events).toEqual([]);
    expect(shell.notifications.sent).toEqual([]);

    await service.start(user);
    expect(service.isStarted).toBe(true);
    expect(push.registrations).toHaveLength(registrationsAfter);
    expect(signIns()).toHaveLength(1);
  });
});

describe('messages', () => {
  it('records each id once, forwards every message whole to the page last handed over', async () => {
    const first = new FakePageSink();
    const second = new FakePageSink();
    service.setPage(first);
    await service.start(user);

    const message = { notification: { title: 'Job done', body: 'Scene finished' }, data: { jobId: 7 } };
    push.deliver(message, 'p-1');
    push.deliver(message, 'p-1');
    service.setPage(second);
    push.deliver({ notification: { title: 'Again' } }, 'p-2');

    expect(first.payloads(PUSH_MESSAGE_EVENT)).toEqual([message, message]);
    expect(second.payloads(PUSH_MESSAGE_EVENT)).toEqual([{ notification: { title: 'Again' } }]);
    await vi.waitFor(async () => expect(await storedIds()).toEqual(['p-1', 'p-2']), { interval: 5 });
  });

  it('goes nowhere from a listener that was stopped', async () => {
    const page = new FakePageSink();
    service.setPage(page);
    let onMessage: Parameters<PushFacility['listen']>[2] = () => {};
    const listen = push.listen.bind(push);
    push.listen = (credentials, ids, callback, options) => {
      onMessage = callback;
      return listen(credentials, ids, callback, options);
    };
    await service.start(user);
    service.stop();
    onMessage({ notification: { title: 'late' }, persistentId: 'late' });

    expect(page.events).toEqual([]);
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(await storedIds()).toEqual([]);
  });
});
