import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { once } from 'node:events';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startSim, type Sim } from '../../../sim';
import { withConfig } from '../../config';
import { setShell } from '../../shell/current';
import { createFakeShell, type FakeShell, type FakeWindow } from '../../shell/fake';
import { closeStorage, storage } from '../../storage';
import { openTestStorage } from '../../storage/testing';
import { setPlainLogging } from '../../utils/log';
import { JobBuilder } from '../job-builder';
import { ACCOUNT_NOT_CHECKED_MESSAGE } from '../ftp';
import { Socket, busyReason, pluginListeners, startPluginListeners, stopPluginListeners } from './index';

let sim: Sim;
let folder: string;
let shell: FakeShell;
let listener: Socket;
let port: number;
let accountId: number;

beforeAll(async () => {
  setPlainLogging(false);
  sim = await startSim();
  withConfig({ ...sim.clientConfig(), requestIdleTimeoutMs: 5000 });
  folder = fs.mkdtempSync(path.join(os.tmpdir(), 'quelo-plugin-socket-'));
  await openTestStorage({ userData: path.join(folder, 'user-data'), downloads: path.join(folder, 'downloads'), temp: path.join(folder, 'temp') });
  accountId = sim.state.addAccount({ email: 'plugin@quelo.test', password: 'pw-1' }).id;
  listener = new Socket('127.0.0.1', 0, { idleTimeoutMs: 150, maxRequestBytes: 64 * 1024 });
  await listener.listening;
  port = listener.port!;
});

afterAll(async () => {
  await listener.close();
  await closeStorage();
  await sim.close();
  fs.rmSync(folder, { recursive: true, force: true });
  setPlainLogging(true);
});

beforeEach(() => {
  shell = createFakeShell();
  setShell(shell);
  sim.script.clear();
});

afterEach(async () => {
  vi.restoreAllMocks();
  await storage.user.del();
  setShell(undefined);
  shell.cleanup();
});

async function signIn(): Promise<void> {
  await storage.user.set({ id: accountId, jwt: sim.issueToken(accountId), email: 'plugin@quelo.test', password: 'pw-1' });
  await storage.settings.getOrCreate(accountId);
}

function openWindow(target: FakeShell = shell): FakeWindow {
  return target.windows.create({ title: 'main', width: 1080, height: 720, frameless: true, resizable: true });
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

interface ExchangeOptions {
  host?: string;
  port?: number;
  /** Pause between chunks, so that each arrives on its own. */
  gapMs?: number;
  /** Close the sending side after the last chunk. */
  end?: boolean;
  /** Called when the first byte of the reply arrives. */
  onReply?: () => void;
}

/** Sends the chunks over a real connection and answers everything received until the host closes it. */
async function exchange(chunks: Array<string | Buffer>, options: ExchangeOptions = {}): Promise<string> {
  const socket = net.connect({ host: options.host ?? '127.0.0.1', port: options.port ?? port });
  const received: Buffer[] = [];
  socket.on('error', () => undefined);
  socket.on('data', (chunk: Buffer) => {
    if (received.length === 0) options.onReply?.();
    received.push(chunk);
  });
  const closed = once(socket, 'close');
  await once(socket, 'connect');
  for (const chunk of chunks) {
    socket.write(chunk);
    if (options.gapMs) await sleep(options.gapMs);
  }
  if (options.end) socket.end();
  await closed;
  return Buffer.concat(received).toString('utf8');
}

/** Sends one request and parses the one reply. */
async function ask(request: unknown, options: ExchangeOptions = {}): Promise<any> {
  return JSON.parse(await exchange([JSON.stringify(request)], options));
}

describe('actions', () => {
  it('"plugin" tells whether a user is stored, the export folder and whether the service answers', async () => {
    await signIn();
    const tmpPath = (await storage.settings.get(accountId))!.jobsTempPath;
    expect(await ask({ action: 'plugin' })).toEqual({
      action: 'plugin',
      success: true,
      params: { is_authenticated: true, tmp_path: tmpPath, is_online: true },
    });

    await storage.user.del();
    sim.script.add({ path: '/', reply: { status: 503 } });
    expect(await ask({ action: 'plugin' })).toEqual({
      action: 'plugin',
      success: true,
      params: { is_authenticated: false, tmp_path: null, is_online: false },
    });
  });

  it('"slaves_info" passes renderer_version on and answers the service data', async () => {
    const reply = await ask({ action: 'slaves_info', params: { software: '3ds Max', renderer: 'V-Ray', renderer_version: '5.1' } });
    expect(reply).toEqual({
      action: 'slaves_info',
      success: true,
      params: { count: 24, software: '3ds Max', renderer: 'V-Ray', renderer_version: '5.1' },
    });
    expect(sim.requests.at(-1)!.path).toContain('renderer_version=5.1');
  });

  it('"slaves_info" fails with the service status and reason when it is not 200', async () => {
    sim.script.add({ path: '/slaves', reply: { status: 403, reason: 'Forbidden' } });
    expect(await ask({ action: 'slaves_info', params: { software: 'Blender' } })).toEqual({
      action: 'slaves_info',
      params: { status: 500, reason: 'Get slaves error: (403) Forbidden' },
    });
    expect(shell.crashReports.exceptions).toHaveLength(1);
  });

  it.each([
    ['with software', { software: 'Maya', plugin: '2.3', message: 'boom' }, { target: 'plugin', plugin: '2.3', software: 'Maya' }],
    ['without software', { plugin: '2.3', message: 'boom' }, { target: 'plugin', plugin: '2.3' }],
  ])('"err" reports the message %s', async (_name, params, tags) => {
    expect(await ask({ action: 'err', params })).toEqual({ action: 'err', success: true });
    expect(shell.crashReports.messages).toEqual([{ message: 'boom', options: { level: 'error', tags } }]);
  });

  it.each([
    ['predict', '/render-predict', { software_name: 'Blender', renderer_name: 'Cycles', predict: { frameCount: 3, scene_size: 2 } }],
    ['has_predict', '/render-predict?action=has_predict', { software_name: 'Blender', renderer_name: 'Cycles' }],
  ])('"%s" posts the keys as sent with the user id and answers the reply in snake_case', async (action, url, params) => {
    await signIn();
    sim.state.settings.renderPrediction = { renderTime: 5400, cost_qp: 7.44 };
    const reply = await ask({ action, params: { ...params, user_id: 999 } });
    const posted = sim.requests.at(-1)!;
    expect(posted.path).toBe(`/api/v1${url}`);
    expect(posted.rawBody).toBe(JSON.stringify({ ...params, user_id: accountId }));
    expect(reply.action).toBe(action);
    expect(reply.params.status).toBe(200);
    expect(reply.params.data).toEqual(action === 'predict' ? { render_time: 5400, cost_qp: 7.44 } : { has_predict: true });
  });

  it('names the action in a 500 reply to a request it cannot read', async () => {
    const deep = `${'['.repeat(20_000)}${']'.repeat(20_000)}`;
    const reply = JSON.parse(await exchange([`{"action":"submit","params":{"a":${deep}}}`]));
    expect(reply).toMatchObject({ action: 'submit', params: { status: 500 } });
  });

  it('"predict" while signed out answers 500 with the storage failure', async () => {
    expect(await ask({ action: 'predict', params: { software_name: 'Blender' } })).toEqual({
      action: 'predict',
      params: { status: 500, reason: 'User was not found in local database' },
    });
  });

  it.each<[string, unknown, unknown]>([
    ['an unknown action', { action: 'dance', params: {} }, { action: 'dance', params: { status: 404 } }],
    ['an object without action', { params: { a: 1 } }, { params: { status: 404 } }],
    ['a non-text action', { action: 7 }, { params: { status: 404 } }],
    ['null', null, { params: { status: 404 } }],
    ['a number', 42, { params: { status: 404 } }],
    ['a list', [{ action: 'plugin' }], { params: { status: 404 } }],
    ['a text', 'plugin', { params: { status: 404 } }],
  ])('%s answers 404', async (_name, request, expected) => {
    expect(await ask(request)).toEqual(expected);
  });
});

describe('"submit"', () => {
  const wire = {
    software_name: 'Cinema 4D',
    name: 'shot_01',
    is_demo_render: true,
    input_directory: '/tmp/export',
    settings: { frame_rate: 25 },
    batch_settings: [{ output_file: 'a.png' }],
  };

  it('sends the start and end events with one key around the builder, the end before the reply', async () => {
    shell = createFakeShell({ platform: 'win32' });
    setShell(shell);
    const window = openWindow();
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const submit = vi.spyOn(JobBuilder, 'submit').mockImplementation(async () => {
      await gate;
      return [{ status: 201, reason: 'Created', data: { jobId: 9 } }];
    });
    let eventsAtReply: unknown[] = [];
    const replied = ask({ action: 'submit', params: wire }, { onReply: () => (eventsAtReply = window.page.payloads('jobSubmitStatus')) });

    await vi.waitFor(() => expect(submit).toHaveBeenCalled());
    expect(submit.mock.calls[0]![0]).toEqual({
      softwareName: 'Cinema 4D',
      name: 'shot_01',
      isDemoRender: true,
      inputDirectory: '/tmp/export',
      settings: { frameRate: 25 },
      batchSettings: [{ outputFile: 'a.png' }],
    });
    const [start] = window.page.payloads('jobSubmitStatus') as Array<{ key: string }>;
    expect(start).toEqual({ isStarted: true, key: expect.stringMatching(/^[A-Za-z0-9]{12}$/), name: 'shot_01', isDemoRender: true });
    expect(window.calls).toEqual(['focus', 'progress:1.1']);

    release();
    expect(await replied).toEqual({ action: 'submit', params: [{ status: 201, reason: 'Created', data: { job_id: 9 } }] });
    expect(eventsAtReply).toEqual([start, { isStarted: false, key: start.key }]);
    expect(window.calls).toEqual(['focus', 'progress:1.1', 'progress:-1']);
  });

  it('still sends the end event before the 500 reply when the builder throws', async () => {
    const window = openWindow();
    const submit = vi.spyOn(JobBuilder, 'submit').mockRejectedValue(new Error('The builder broke'));
    let eventsAtReply: unknown[] = [];
    const reply = await ask({ action: 'submit', params: wire }, { onReply: () => (eventsAtReply = window.page.payloads('jobSubmitStatus')) });
    submit.mockRestore();
    expect(reply).toEqual({ action: 'submit', params: { status: 500, reason: 'The builder broke' } });
    const [start, end] = eventsAtReply as Array<{ key: string; isStarted: boolean }>;
    expect(start!.isStarted).toBe(true);
    expect(end).toEqual({ isStarted: false, key: start!.key });
    // Progress is a Windows affair only.
    expect(window.calls).toEqual(['focus']);
    expect(shell.crashReports.exceptions).toHaveLength(1);
  });

  it('finishes a submission whose plug-in went away, and keeps serving', async () => {
    const window = openWindow();
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const submit = vi.spyOn(JobBuilder, 'submit').mockImplementation(async () => {
      await gate;
      return [];
    });
    const client = net.connect({ host: '127.0.0.1', port });
    client.on('error', () => undefined);
    await once(client, 'connect');
    client.write(JSON.stringify({ action: 'submit', params: wire }));
    await vi.waitFor(() => expect(submit).toHaveBeenCalled());
    client.resetAndDestroy();
    await once(client, 'close');
    release();
    await vi.waitFor(() => expect(window.page.payloads('jobSubmitStatus')).toHaveLength(2));
    expect(await ask({ action: 'dance' })).toEqual({ action: 'dance', params: { status: 404 } });
  });

  it('passes the builder refusal on as it is and runs without a window', async () => {
    vi.spyOn(JobBuilder, 'submit').mockResolvedValue({ status: 402, reason: 'Payment Required', data: null });
    expect(await ask({ action: 'submit', params: wire })).toEqual({
      action: 'submit',
      params: { status: 402, reason: 'Payment Required', data: null },
    });
    expect(shell.windows.created).toHaveLength(0);
  });
});

describe('connections', () => {
  it('answers a request split into chunks, inside a multi-byte character too, once', async () => {
    const message = 'Сцена «ёлка» ✓ failed';
    const all = Buffer.from(JSON.stringify({ action: 'err', params: { plugin: '1', message } }), 'utf8');
    const cut = all.indexOf(Buffer.from('«', 'utf8')) + 1; // between the two bytes of «
    const text = await exchange([all.subarray(0, 5), all.subarray(5, cut), all.subarray(cut)], { gapMs: 20 });
    expect(JSON.parse(text)).toEqual({ action: 'err', success: true });
    expect(shell.crashReports.messages[0]!.message).toBe(message);
  });

  it.each<[string, string[]]>([
    ['in the same chunk', ['{"action":"dance"}\n{"action":"err","params":{"message":"x"}}']],
    ['in a later chunk', ['{"action":"dance"}', '\n', '{"action":"err","params":{"message":"x"}}']],
  ])('ignores text after a complete request %s', async (_name, chunks) => {
    const text = await exchange(chunks, { gapMs: 10 });
    expect(JSON.parse(text)).toEqual({ action: 'dance', params: { status: 404 } });
    expect(shell.crashReports.messages).toHaveLength(0);
  });

  it('logs chunks, requests and replies without credentials', async () => {
    setPlainLogging(true);
    const lines: string[] = [];
    for (const method of ['log', 'warn', 'error'] as const) {
      vi.spyOn(console, method).mockImplementation((...args: unknown[]) => void lines.push(args.map(String).join(' ')));
    }
    try {
      await ask({
        action: 'dance',
        params: {
          name: 'shot',
          password: 'hunter2',
          token: 'tok-123',
          nested: { userJwt: 'eyJ-secret' },
          pwd: 'pwd-secret',
          Auth: 'auth-secret',
          credentials: { pw: 'pw-secret' },
          store: { address: 'ftp://ann:url-secret@ftp.example/out' },
        },
      });
    } finally {
      setPlainLogging(false);
    }
    const log = lines.join('\n');
    expect(log).toMatch(/received \d+ bytes/);
    expect(log).toContain('"name":"shot"');
    expect(log).toContain('reply to');
    expect(log).toContain('ftp.example/out');
    for (const secret of ['hunter2', 'tok-123', 'eyJ-secret', 'pwd-secret', 'auth-secret', 'pw-secret', 'url-secret']) {
      expect(log).not.toContain(secret);
    }
  });

  it('answers a plug-in that closes its sending side after the request', async () => {
    expect(JSON.parse(await exchange(['{"action":"dance"}'], { end: true }))).toEqual({ action: 'dance', params: { status: 404 } });
  });

  it.each<[string, Array<string | Buffer>, ExchangeOptions]>([
    ['garbage', ['hello there'], {}],
    ['brackets that are not JSON', ['{abc}'], {}],
    ['an oversized request', ['{"action":"err","params":{"message":"', 'x'.repeat(70 * 1024)], {}],
    ['an unfinished request at the end of the stream', ['{"action":'], { end: true }],
    ['an unfinished request that falls silent', ['{"action":'], {}],
  ])('drops %s without a reply and keeps serving', async (_name, chunks, options) => {
    expect(await exchange(chunks, options)).toBe('');
    expect(await ask({ action: 'dance' })).toEqual({ action: 'dance', params: { status: 404 } });
  });
});

describe('limits', () => {
  let limited: Socket | undefined;

  afterEach(async () => {
    await limited?.close();
    limited = undefined;
  });

  async function listen(options: ConstructorParameters<typeof Socket>[2]): Promise<Socket> {
    limited = new Socket('127.0.0.1', 0, options);
    await limited.listening;
    return limited;
  }

  /** A connection that sends the start of a request and then one blank at a time, never finishing it. */
  async function trickle(target: Socket, intervalMs = 20): Promise<{ closed: Promise<string> }> {
    const socket = net.connect({ host: '127.0.0.1', port: target.port! });
    const received: Buffer[] = [];
    socket.on('error', () => undefined);
    socket.on('data', (chunk: Buffer) => received.push(chunk));
    await once(socket, 'connect');
    socket.write('{"action":"plugin"');
    const timer = setInterval(() => socket.writable && socket.write(' '), intervalMs);
    // Not `once`: that would reject on the reset the host's drop may cause.
    const closed = new Promise<string>((resolve) =>
      socket.once('close', () => {
        clearInterval(timer);
        resolve(Buffer.concat(received).toString('utf8'));
      }),
    );
    return { closed };
  }

  async function held(target: Socket, count: number): Promise<void> {
    await vi.waitFor(() => expect(target.connectionCount).toBe(count));
  }

  const busy = (limit: number, action?: string) => ({
    ...(action === undefined ? {} : { action }),
    params: { status: 500, reason: busyReason(limit) },
  });

  it('at the limit, a connection stuck receiving its request makes room with a failure reply, and a good request is answered', async () => {
    const target = await listen({ maxConnections: 3, idleTimeoutMs: 60_000, requestDeadlineMs: 60_000, requestGraceMs: 100 });
    const slow = [];
    for (let i = 0; i < 3; i += 1) slow.push(await trickle(target));
    await held(target, 3);
    await sleep(150);
    // Past the grace time, the two oldest give their places up to the newcomers, each with an answer.
    slow.push(await trickle(target), await trickle(target));
    expect(JSON.parse(await slow[0]!.closed)).toEqual(busy(3));
    expect(JSON.parse(await slow[1]!.closed)).toEqual(busy(3));
    await sleep(150);
    expect(await ask({ action: 'dance' }, { port: target.port })).toEqual({ action: 'dance', params: { status: 404 } });
    expect(target.connectionCount).toBeLessThanOrEqual(3);
    await target.close();
    await Promise.all(slow.map((s) => s.closed));
  });

  it('drops a request still trickling at its deadline without a reply', async () => {
    const target = await listen({ maxConnections: 2, idleTimeoutMs: 60_000, requestDeadlineMs: 200 });
    // Bytes keep coming well inside the idle time: only the deadline ends it.
    expect(await (await trickle(target)).closed).toBe('');
  });

  it('beyond the limit answers the failure naming the action, serves the status, and never cuts a request being served', async () => {
    await signIn();
    const target = await listen({ maxConnections: 2, requestGraceMs: 300 });
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const submit = vi.spyOn(JobBuilder, 'submit').mockImplementation(async () => {
      await gate;
      return [];
    });
    const served = [ask({ action: 'submit', params: { name: 'a' } }, { port: target.port }), ask({ action: 'submit', params: { name: 'b' } }, { port: target.port })];
    await vi.waitFor(() => expect(submit).toHaveBeenCalledTimes(2));

    expect(await ask({ action: 'submit', params: { name: 'c' } }, { port: target.port })).toEqual(busy(2, 'submit'));
    expect(await ask({ action: 'dance' }, { port: target.port })).toEqual(busy(2, 'dance'));
    const status = await ask({ action: 'plugin' }, { port: target.port });
    expect(status).toMatchObject({ action: 'plugin', success: true, params: { is_authenticated: true, is_online: true } });

    // One beyond the limit that sends nothing is answered when its grace time runs out.
    const silent = await trickle(target, 60_000);
    expect(JSON.parse(await silent.closed)).toEqual(busy(2));

    // With as many beyond the limit as within it, a newcomer is answered at once, unread.
    const beyond = [await trickle(target, 60_000), await trickle(target, 60_000)];
    await held(target, 4);
    expect(JSON.parse(await exchange(['{"action":"plugin"}'], { port: target.port }))).toEqual(busy(2));
    await Promise.all(beyond.map((b) => b.closed));
    expect(submit).toHaveBeenCalledTimes(2);

    release();
    expect(await Promise.all(served)).toEqual([
      { action: 'submit', params: [] },
      { action: 'submit', params: [] },
    ]);
  });
});

describe('a service that does not answer', () => {
  let target: Socket;
  const submission = {
    action: 'submit',
    params: { software_name: 'Blender', name: 'shot', input_file: 'shot.blend', ftp_path: 'shot/shot.blend' },
  };
  // The account check finds no service: the submission fails, it is not refused for the balance.
  const served = { action: 'submit', params: { status: 500, reason: ACCOUNT_NOT_CHECKED_MESSAGE } };

  beforeEach(async () => {
    await signIn();
    // Far beyond the test's time: only the listener's own handling can answer in time.
    withConfig({ requestIdleTimeoutMs: 600_000 });
    target = new Socket('127.0.0.1', 0);
    await target.listening;
  });

  afterEach(async () => {
    await target.close();
    withConfig({ requestIdleTimeoutMs: 5000 });
    await sim.http.acceptConnections();
  });

  /**
   * Plug-ins that connect at the same moment; each sends the first `sentAtConnect`
   * characters of its request as soon as it is connected, and the rest `pauseMs`
   * after all are connected. Answers their parsed replies (null for none).
   */
  async function together(count: number, request: unknown, { sentAtConnect = 0, pauseMs = 0 } = {}): Promise<any[]> {
    const text = JSON.stringify(request);
    const clients = Array.from({ length: count }, () => {
      const socket = net.connect({ host: '127.0.0.1', port: target.port! });
      const received: Buffer[] = [];
      socket.on('error', () => undefined);
      socket.on('data', (chunk: Buffer) => received.push(chunk));
      if (sentAtConnect > 0) socket.once('connect', () => socket.write(text.slice(0, sentAtConnect)));
      const closed = new Promise<string>((resolve) => socket.once('close', () => resolve(Buffer.concat(received).toString('utf8'))));
      return { socket, closed };
    });
    await Promise.all(clients.map((client) => once(client.socket, 'connect')));
    if (pauseMs > 0) await sleep(pauseMs);
    for (const client of clients) client.socket.write(text.slice(sentAtConnect));
    const replies = await Promise.all(clients.map((client) => client.closed));
    return replies.map((reply) => (reply === '' ? null : JSON.parse(reply)));
  }

  /** A reply of a submission that was served (the service failed it) or turned away at the limit. */
  const answered = (reply: any) => JSON.stringify(reply) === JSON.stringify(served) || reply?.params?.reason === busyReason(64);

  it('answers each of 100 submissions and every status request with the service black-holed', async () => {
    sim.script.add({ path: /.*/, reply: { hang: true } });
    const replies = together(100, submission);
    // Every place is taken by a submission waiting on the service: a plug-in still learns the status.
    await vi.waitFor(() => expect(sim.requests.filter((r) => r.pathname === `/api/v1/users/${accountId}`)).toHaveLength(64));
    const tmpPath = (await storage.settings.get(accountId))!.jobsTempPath;
    const statuses = await Promise.all(Array.from({ length: 10 }, () => ask({ action: 'plugin' })));
    expect(statuses).toEqual(Array(10).fill({ action: 'plugin', success: true, params: { is_authenticated: true, tmp_path: tmpPath, is_online: false } }));

    const all = await replies;
    expect(all.filter((reply) => !answered(reply))).toEqual([]);
    expect(all.filter((reply) => JSON.stringify(reply) === JSON.stringify(served))).toHaveLength(64);
  }, 60_000);

  it('leaves a slow job creation alone while the service answers', async () => {
    sim.script.add({ method: 'POST', path: '/jobs', reply: { delayMs: 2500 } });
    const before = sim.requests.length;
    const reply = await ask(submission, { port: target.port });
    expect(reply.action).toBe('submit');
    expect(reply.params).toEqual([expect.objectContaining({ status: 201 })]);
    // The service was asked whether it answers while the creation was silent, and it did.
    expect(sim.requests.slice(before).some((r) => r.pathname === '/')).toBe(true);
  }, 30_000);

  it('answers each of 100 submissions with the service refusing connections', async () => {
    await sim.http.refuseConnections();
    // Each pauses in its request, so that all are still receiving it when the last ones are taken in.
    const all = await together(100, submission, { sentAtConnect: 10, pauseMs: 300 });
    expect(all.filter((reply) => !answered(reply))).toEqual([]);
    expect(all.filter((reply) => JSON.stringify(reply) === JSON.stringify(served)).length).toBeGreaterThanOrEqual(64);
    expect(await ask({ action: 'plugin' }, { port: target.port })).toMatchObject({ params: { is_online: false } });
  }, 60_000);
});

describe('listening', () => {
  afterEach(async () => {
    await stopPluginListeners();
  });

  it('keeps the other listener serving when a port is taken', async () => {
    const squatter = net.createServer();
    await new Promise<void>((resolve) => squatter.listen(0, '127.0.0.1', resolve));
    const taken = (squatter.address() as net.AddressInfo).port;
    try {
      await startPluginListeners({ host: '127.0.0.1', ports: [taken, 0] });
      const [blocked, free] = pluginListeners();
      await expect(blocked!.listening).rejects.toMatchObject({ code: 'EADDRINUSE' });
      expect(shell.crashReports.exceptions).toHaveLength(1);
      expect(await ask({ action: 'dance' }, { port: free!.port })).toEqual({ action: 'dance', params: { status: 404 } });
    } finally {
      await new Promise((resolve) => squatter.close(resolve));
    }
  });

  it('binds a port taken at start once it is free, logging and reporting the failure once', async () => {
    const squatter = net.createServer();
    await new Promise<void>((resolve) => squatter.listen(0, '127.0.0.1', resolve));
    const taken = (squatter.address() as net.AddressInfo).port;
    const errors: string[] = [];
    vi.spyOn(console, 'error').mockImplementation((...args: unknown[]) => void errors.push(args.map(String).join(' ')));
    const listen = vi.spyOn(net.Server.prototype, 'listen');

    await startPluginListeners({ host: '127.0.0.1', ports: [taken], bindRetryMs: 10 });
    const [socket] = pluginListeners();
    await expect(socket!.listening).rejects.toMatchObject({ code: 'EADDRINUSE' });
    expect(socket!.retrying).toBe(true);
    await vi.waitFor(() => expect(listen.mock.calls.length).toBeGreaterThanOrEqual(4));
    expect(errors.filter((line) => line.includes('cannot listen'))).toHaveLength(1);
    expect(shell.crashReports.exceptions).toHaveLength(1);

    await new Promise((resolve) => squatter.close(resolve));
    await vi.waitFor(() => expect(socket!.port).toBe(taken));
    expect(socket!.retrying).toBe(false);
    expect(await ask({ action: 'dance' }, { port: taken })).toEqual({ action: 'dance', params: { status: 404 } });
  });

  it('stops trying a taken port when the listeners stop', async () => {
    const squatter = net.createServer();
    await new Promise<void>((resolve) => squatter.listen(0, '127.0.0.1', resolve));
    const taken = (squatter.address() as net.AddressInfo).port;
    try {
      await startPluginListeners({ host: '127.0.0.1', ports: [taken], bindRetryMs: 10 });
      const [socket] = pluginListeners();
      expect(socket!.retrying).toBe(true);
      await stopPluginListeners();
      expect(socket!.retrying).toBe(false);
      expect(socket!.port).toBeUndefined();
    } finally {
      await new Promise((resolve) => squatter.close(resolve));
    }
  });

  it('binds only loopback addresses, both of them for "localhost"', async () => {
    await startPluginListeners({ host: 'localhost', ports: [0] });
    await startPluginListeners({ host: '0.0.0.0', ports: [0] });
    for (const socket of pluginListeners()) {
      const addresses = socket.addresses();
      expect(addresses.length).toBeGreaterThan(0);
      expect(new Set(addresses.map((a) => a.port)).size).toBe(1);
      for (const { address } of addresses) expect(['127.0.0.1', '::1']).toContain(address);
      for (const { address } of addresses) {
        expect(JSON.parse(await exchange(['{"action":"dance"}'], { host: address, port: socket.port }))).toEqual({
          action: 'dance',
          params: { status: 404 },
        });
      }
    }
  });
});
