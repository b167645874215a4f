/**
 * The handlers as the page reaches them: a real page server, a WebSocket
 * client holding the cookie of the launch address, and the stand-in service.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { WebSocket } from 'ws';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Sim } from '../../sim';
import { startPageServer, type LocalPageServer } from '../shell/page-server';
import { registerAllHandlers } from './index';
import { RequestRegistry } from './registry';
import { openLocal, startService, type LocalEnv } from './test-env';

let service: Awaited<ReturnType<typeof startService>>;
let sim: Sim;
let local: LocalEnv;
let pages: string;
let server: LocalPageServer;
let socket: WebSocket;
let nextId = 1;
/**
 * Resolvers of the requests still waiting for a reply, by request id.
 */
const pending = new Map<number, (value: unknown) => void>();

/** Sends an awaited request and answers its reply's value. */
function request(op: string, payload?: unknown): Promise<any> {
  // Replies are matched by id and not by order, so several requests may be open at once.
  const id = nextId++;
  return new Promise((resolve) => {
    pending.set(id, resolve);
    socket.send(JSON.stringify({ op, id, payload }));
  });
}

beforeAll(async () => {
  service = await startService({ seed: true });
  sim = service.sim;
  local = await openLocal();
  pages = await fs.promises.mkdtemp(path.join(os.tmpdir(), 'quelo-pages-'));
  fs.writeFileSync(path.join(pages, 'main.html'), '<!doctype html><title>main</title>');

  const registry = new RequestRegistry();
  registerAllHandlers(registry);
  server = await startPageServer({ pagesDir: pages, interfaceDir: pages, publicState: () => ({}) });
  server.onRequest((connection, message) => void registry.dispatch(connection, message));

  // The cookie is on the launch response itself; following its redirect would leave only the
  // headers of the next page.
  const launch = await fetch(server.launchUrl('/main.html'), { redirect: 'manual' });
  // Keeps the name=value part and drops the attributes after the first semicolon.
  const cookie = launch.headers.get('set-cookie')!.split(';')[0]!;
  socket = new WebSocket(`${server.origin.replace('http', 'ws')}/channel`, { headers: { Cookie: cookie, Origin: server.origin } });
  socket.on('message', (data) => {
    const message = JSON.parse(String(data)) as { id?: number; value?: unknown };
    // Messages without a numeric id are not replies to a request, so they are passed over.
    if (typeof message.id !== 'number') return;
    pending.get(message.id)?.(message.value);
    pending.delete(message.id);
  });
  await new Promise((resolve, reject) => {
    socket.once('open', resolve);
    socket.once('error', reject);
  });
});

afterAll(async () => {
  // The optional calls let the clean-up run even when `beforeAll` failed before everything was
  // opened.
  socket?.close();
  await server?.close();
  await local?.close();
  await service?.close();
  await fs.promises.rm(pages, { recursive: true, force: true });
});

describe('the channel', () => {
  // The later tests depend on this one: they use the sign-in it leaves behind.
  it('signs in with an account of the service and keeps the password encrypted', async () => {
    const { id, email, password } = sim.seeded!;
    expect(await request('restoreSession')).toBe(false);

    const reply = await request('startSession', { email, password });

    expect(reply).toMatchObject({ status: 200, data: { id, showStartupTutorial: true } });
    expect(reply.data).not.toHaveProperty('jwt');
    const db = new Database(local.file('database.sqlite3'), { readonly: true });
    const row = db.prepare('SELECT id, email, aes FROM user').get() as { id: number; email: string; aes: Buffer };
    db.close();
    expect(row).toMatchObject({ id, email });
    expect(Buffer.isBuffer(row.aes)).toBe(true);
    // The stored value is 28 bytes longer than the password, so one of 8 bytes gives 36. The
    // length is taken in bytes because a non-ASCII character needs more than one.
    expect(row.aes.length).toBe(12 + Buffer.byteLength(password) + 16);
    expect(row.aes.includes(Buffer.from(password))).toBe(false);
    expect(await request('restoreSession')).toBe(true);
  });

  it('answers the settings, the news, the top-ups and the CPU benchmark list of the service', async () => {
    const settings = await request('loadSettings');
    expect(settings).toMatchObject({
      status: 200,
      data: { userId: sim.seeded!.id, autoLaunch: false, syncState: null, localizationLang: 'en' },
    });

    const news = await request('listNews', { page: 1, pageSize: 20, filter: { language: 'en' } });
    expect(news.status).toBe(200);
    expect(news.data.map((n: { title: string }) => n.title)).toContain('New RTX nodes online');

    const topUps = await request('listTopUps', { page: 1 });
    // The expected count comes from the service's own state, limited to the signed-in user.
    const own = sim.state.balanceHistoryIn.filter((entry) => entry.user_id === sim.seeded!.id);
    expect(topUps).toMatchObject({ status: 200, itemCount: own.length });
    expect(topUps.data[0]).toHaveProperty('sumQp');

    // The reply has travelled as JSON, so the expected list makes the same round trip before the
    // comparison.
    expect(await request('loadCpuScores')).toEqual({ status: 200, data: JSON.parse(JSON.stringify(sim.state.cpuScores)) });
  });

  it('answers a failing handler with 500 and its reason, and the sync statistics with nothing', async () => {
    expect(await request('listJobTasks', { jobId: 'x' })).toEqual({ status: 500, reason: 'Invalid job id "x"' });
    // A handler without a result is still answered: the reply carries the id, so the promise
    // resolves, with undefined as its value.
    expect(await request('loadSyncStats', [1, 2])).toBeUndefined();
  });
});
