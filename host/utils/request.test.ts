import net from 'node:net';
import os from 'node:os';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { withConfig } from '../config';
import { setMainPage } from '../events';
import { syncService } from '../services/sync';
import { storage } from '../storage';
import { fetchText, onSessionRefused, refreshToken, refreshTokenObserver, request, setRequestFetch, userRequest } from './request';
import { makeJwt, startApiTestEnv, APP_TOKEN, type ApiTestEnv, type TestHandler } from './test-http';

let env: ApiTestEnv;
const events: Array<{ event: string; payload: unknown }> = [];

beforeAll(async () => {
  env = await startApiTestEnv();
  setMainPage({ send: (event, payload) => events.push({ event, payload }) });
});

afterAll(async () => {
  setMainPage(null);
  await env.close();
});

beforeEach(async () => {
  env.server.requests.length = 0;
  events.length = 0;
  withConfig({ requestIdleTimeoutMs: 5000 });
  refreshTokenObserver.isRefresh = undefined;
  refreshTokenObserver.observers.length = 0;
  await storage.user.del();
});

afterEach(() => {
  setRequestFetch();
  vi.restoreAllMocks();
});

describe('request', () => {
  it('sends the token, the JSON type and the User-Agent to the prefixed address', async () => {
    env.server.setHandler(() => ({ body: { status: 200, reason: 'OK', data: null } }));
    const reply = await request({ url: '/users/auth?x=1', jwt: 'tok' });
    expect(reply).toEqual({ status: 200, reason: 'OK', data: null });
    const [sent] = env.server.requests;
    expect(sent.method).toBe('GET');
    expect(sent.url).toBe('/api/v1/users/auth?x=1');
    expect(sent.headers.authorization).toBe('Bearer tok');
    expect(sent.headers['content-type']).toBe('application/json');
    expect(sent.headers['user-agent']).toBe(`QueloManager v1.0.0 (${os.platform()} ${os.release()})`);
  });

  it('uses an address that begins with "http" unchanged', async () => {
    await request({ url: `${env.server.url}/elsewhere?a=b`, jwt: 'tok' });
    expect(env.server.requests[0].url).toBe('/elsewhere?a=b');
  });

  it.each(['GET', 'POST', 'PATCH', 'DELETE'] as const)('sends no body without data (%s)', async (method) => {
    await request({ url: '/x', jwt: 'tok', method });
    const [sent] = env.server.requests;
    expect(sent.method).toBe(method);
    expect(sent.body).toBe('');
    expect(sent.headers['transfer-encoding']).toBeUndefined();
    expect(Number(sent.headers['content-length'] ?? 0)).toBe(0);
  });

  it('writes the body in snake_case at every depth unless told not to', async () => {
    const data = { userId: 5, loginData: { userMac: null, sourceName: 'Keep_Value' }, items: [{ frameNo: 1 }], gone: undefined };
    await request({ url: '/x', jwt: 'tok', method: 'POST', data });
    await request({ url: '/x', jwt: 'tok', method: 'POST', data: { software_name: 'a', predictKey: 1 }, isSnakeKeys: false });
    expect(env.server.requests[0].json).toEqual({
      user_id: 5,
      login_data: { user_mac: null, source_name: 'Keep_Value' },
      items: [{ frame_no: 1 }],
    });
    expect(env.server.requests[0].body).not.toContain('gone');
    expect(env.server.requests[1].json).toEqual({ software_name: 'a', predictKey: 1 });
  });

  it.each([
    {
      name: 'JSON status wins over the HTTP status, keys become camelCase',
      status: 200,
      raw: JSON.stringify({ status: 404, reason: 'Not found', data: { job_id: 1, soft_key: 'MAX_Key' }, item_count: 3 }),
      reply: { status: 404, reason: 'Not found', data: { jobId: 1, softKey: 'MAX_Key' }, itemCount: 3 },
    },
    {
      name: 'an empty body answers the HTTP status and its text',
      status: 500,
      raw: '',
      reply: { status: 500, reason: 'Internal Server Error', data: '' },
    },
    {
      name: 'a text body answers the HTTP status with the text',
      status: 502,
      raw: 'upstream down',
      reply: { status: 502, reason: 'Bad Gateway', data: 'upstream down' },
    },
    {
      name: 'a JSON record without a status takes the HTTP status',
      status: 503,
      raw: JSON.stringify({ error_text: 'busy' }),
      reply: { status: 503, reason: 'Service Unavailable', errorText: 'busy' },
    },
    {
      name: 'JSON that is not a record becomes the data',
      status: 200,
      raw: JSON.stringify([{ a_b: 1 }]),
      reply: { status: 200, reason: 'OK', data: [{ aB: 1 }] },
    },
  ])('$name', async ({ status, raw, reply }) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    env.server.setHandler((_req, res) => {
      res.writeHead(status, { 'Content-Type': 'application/json' });
      res.end(raw);
    });
    expect(await request({ url: '/x', jwt: 'tok' })).toEqual(reply);
  });

  it('answers 501 for a refused connection, without telling the page it is offline', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const closed = net.createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const { port } = closed.address() as net.AddressInfo;
    await new Promise<void>((resolve) => closed.close(() => resolve()));
    const reply = await request({ url: `http://127.0.0.1:${port}/x`, jwt: 'tok' });
    expect(reply.status).toBe(501);
    expect(reply.reason).toBe('Unknown err');
    expect(String(reply.data)).toContain('ECONNREFUSED');
    // Refused: the request surely did nothing, so it is not marked as unanswered.
    expect(reply.errorKey).toBeUndefined();
    expect(events).toEqual([]);
  });

  it('answers 1000 and tells the page it is offline when the host name does not resolve', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const lookup = Object.assign(new Error('getaddrinfo ENOTFOUND api.quelo.example'), { code: 'ENOTFOUND' });
    setRequestFetch(async () => {
      throw new TypeError('fetch failed', { cause: lookup });
    });
    const reply = await request({ url: '/x', jwt: 'tok' });
    expect(reply).toEqual({ status: 1000, reason: 'Response error', data: 'getaddrinfo ENOTFOUND api.quelo.example' });
    expect(events).toEqual([{ event: 'onlineStateChanged', payload: { isOnline: false } }]);
  });

  describe('idle rule', () => {
    beforeEach(() => {
      vi.spyOn(console, 'warn').mockImplementation(() => {});
      withConfig({ requestIdleTimeoutMs: 150 });
    });

    it('abandons a server that accepts and never answers, marking the reply as unanswered', async () => {
      env.server.setHandler(() => new Promise<void>(() => {}));
      const reply = await request({ url: '/x', jwt: 'tok' });
      expect(reply).toMatchObject({ status: 501, reason: 'Unknown err', errorKey: 'NO_REPLY' });
      expect(String(reply.data)).toContain('150 ms');
    });

    it('abandons a reply that stops in the middle of its body, or that is not whole within the call\'s limit', async () => {
      env.server.setHandler((_req, res) => {
        res.writeHead(200, { 'Content-Type': 'application/json' });
        res.write('{"status": 200, ');
      });
      expect(await request({ url: '/x', jwt: 'tok' })).toMatchObject({ status: 501, errorKey: 'NO_REPLY' });
      withConfig({ requestIdleTimeoutMs: 5000 });
      expect(await request({ url: '/x', jwt: 'tok', timeoutMs: 100 })).toMatchObject({ status: 501, errorKey: 'NO_REPLY' });
    });

    it('abandons a body larger than the limit instead of reading it all', async () => {
      let written = 0;
      env.server.setHandler(async (req, res) => {
        res.writeHead(200, { 'Content-Type': 'application/json' });
        const chunk = Buffer.alloc(64 * 1024, 0x20);
        while (!res.destroyed && written < 64 * 1024 * 1024) {
          written += chunk.length;
          if (!res.write(chunk)) await new Promise((resolve) => res.once('drain', resolve).once('close', resolve));
        }
        res.end();
      });
      await expect(fetchText(`${env.server.url}/big`, {}, 5000, 1024 * 1024)).rejects.toThrow('larger than 1048576 bytes');
      expect(written).toBeLessThan(16 * 1024 * 1024);
    });

    it('keeps waiting while bytes keep coming', async () => {
      env.server.setHandler(async (_req, res) => {
        res.writeHead(200, { 'Content-Type': 'application/json' });
        const parts = ['{"status": 200,', ' "reason": "OK",', ' "data": ', '"slow"}'];
        for (const part of parts) {
          res.write(part);
          await new Promise((resolve) => setTimeout(resolve, 80));
        }
        res.end();
      });
      // 4 x 80 ms is longer than the idle time, but no gap is.
      expect(await request({ url: '/x', jwt: 'tok' })).toEqual({ status: 200, reason: 'OK', data: 'slow' });
    });
  });
});

describe('userRequest and the token refresh', () => {
  const OLD = makeJwt({ uid: 5, n: 'old' });
  const NEW = makeJwt({ uid: 5, n: 'new' });

  interface ServiceOptions {
    refreshReply?: { status: number; body: unknown };
    refreshDelayMs?: number;
  }

  /** /jobs answers 401 to any token but the newest; the refresh endpoint answers as told. */
  function serveWithRefresh(options: ServiceOptions = {}) {
    const refreshReply = options.refreshReply ?? { status: 200, body: { status: 200, data: { id: 5, jwt: NEW } } };
    env.server.setHandler(async (req) => {
      if (req.url.startsWith('/api/v1/users/5?action=refresh_token')) {
        await new Promise((resolve) => setTimeout(resolve, options.refreshDelayMs ?? 0));
        return refreshReply;
      }
      if (req.headers.authorization === `Bearer ${NEW}`) return { body: { status: 200, reason: 'OK', data: [] } };
      return { status: 401, body: { status: 401, reason: 'Unauthorized', data: null } };
    });
  }

  const jobRequests = () => env.server.requests.filter((r) => r.url.startsWith('/api/v1/jobs'));
  const refreshRequests = () => env.server.requests.filter((r) => r.url.includes('refresh_token'));

  it('refreshes once for ten simultaneous 401s and retries each request once', async () => {
    await env.signIn({ id: 5, jwt: OLD });
    const handed = vi.spyOn(syncService, 'updateUserJwt');
    serveWithRefresh({ refreshDelayMs: 30 });

    const replies = await Promise.all(Array.from({ length: 10 }, () => userRequest({ url: '/jobs', jwt: OLD })));

    expect(replies.map((r) => r.status)).toEqual(Array(10).fill(200));
    expect(refreshRequests()).toHaveLength(1);
    const [refresh] = refreshRequests();
    expect(refresh.method).toBe('POST');
    expect(refresh.headers.authorization).toBe(`Bearer ${APP_TOKEN}`);
    expect(refresh.json).toEqual({ user_token: OLD });
    expect(jobRequests()).toHaveLength(20);
    expect(jobRequests().filter((r) => r.headers.authorization === `Bearer ${NEW}`)).toHaveLength(10);
    expect((await storage.user.get())?.jwt).toBe(NEW);
    expect(handed).toHaveBeenCalledWith(NEW);
    expect(refreshTokenObserver).toEqual({ isRefresh: false, observers: [] });
  });

  it('retries with the stored token when a 401 arrives after the refresh already replaced it', async () => {
    await env.signIn({ id: 5, jwt: NEW });
    serveWithRefresh();
    const reply = await userRequest({ url: '/jobs', jwt: OLD });
    expect(reply.status).toBe(200);
    expect(refreshRequests()).toHaveLength(0);
  });

  it('answers a second 401 unchanged: one refresh and one retry at most', async () => {
    await env.signIn({ id: 5, jwt: OLD });
    env.server.setHandler((req) =>
      req.url.includes('refresh_token')
        ? { body: { status: 200, data: { id: 5, jwt: NEW } } }
        : { status: 401, body: { status: 401, reason: 'Still no', data: null } },
    );
    const reply = await userRequest({ url: '/jobs', jwt: OLD });
    expect(reply).toMatchObject({ status: 401, reason: 'Still no' });
    expect(jobRequests()).toHaveLength(2);
    expect(refreshRequests()).toHaveLength(1);
  });

  it.each([
    {
      name: 'the refresh reply names another user',
      token: OLD,
      refreshReply: { status: 200, body: { status: 200, data: { id: 6, jwt: NEW } } },
      refreshes: 1,
    },
    { name: 'the refresh reply is not 200', token: OLD, refreshReply: { status: 403, body: { status: 403, data: null } }, refreshes: 1 },
    { name: 'the refresh reply has no data', token: OLD, refreshReply: { status: 200, body: { status: 200 } }, refreshes: 1 },
    { name: 'the token has no uid', token: makeJwt({ sub: 'x' }), refreshes: 0 },
    { name: 'the token belongs to another user', token: makeJwt({ uid: 9 }), refreshes: 0 },
    { name: 'the token is not a JWT', token: 'garbage', refreshes: 0 },
    { name: 'no user is stored', token: OLD, signedOut: true, refreshes: 0 },
  ])('gives no retry when $name', async ({ token, refreshReply, refreshes, signedOut }) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    if (!signedOut) await env.signIn({ id: 5, jwt: token });
    serveWithRefresh({ refreshReply });
    const reply = await userRequest({ url: '/jobs', jwt: token });
    expect(reply).toEqual({ status: 401, reason: 'Unauthorized', data: null });
    expect(jobRequests()).toHaveLength(1);
    expect(refreshRequests()).toHaveLength(refreshes);
    if (!signedOut) expect((await storage.user.get())?.jwt).toBe(token);
    expect(refreshTokenObserver).toEqual({ isRefresh: false, observers: [] });
  });

  it('succeeds once the token is stored, even when result sync refuses it', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    await env.signIn({ id: 5, jwt: OLD });
    serveWithRefresh();
    vi.spyOn(syncService, 'updateUserJwt').mockImplementation(() => {
      throw new Error('not running');
    });
    expect(await refreshToken(OLD)).toBe(NEW);
    expect((await storage.user.get())?.jwt).toBe(NEW);
  });

  it('ends the refresh and wakes the queue even when the refresh throws', async () => {
    await env.signIn({ id: 5, jwt: OLD });
    serveWithRefresh({ refreshReply: { status: 200, body: { status: 200 } } });
    // Make the refresh's own failure logging throw, so that the failure leaves it.
    vi.spyOn(console, 'warn').mockImplementation((...args: unknown[]) => {
      if (String(args[1]).startsWith('Token refresh failed')) throw new Error('log broke');
    });
    let woken = false;
    refreshTokenObserver.observers.push(() => {
      woken = true;
    });
    await expect(userRequest({ url: '/jobs', jwt: OLD })).rejects.toThrow('log broke');
    expect(woken).toBe(true);
    expect(refreshTokenObserver).toEqual({ isRefresh: false, observers: [] });
  });

  it('a request queued behind a refresh retries with whatever token is then stored', async () => {
    await env.signIn({ id: 5, jwt: OLD });
    serveWithRefresh();
    refreshTokenObserver.isRefresh = true;
    const pending = userRequest({ url: '/jobs', jwt: OLD });
    await vi.waitFor(() => expect(refreshTokenObserver.observers).toHaveLength(1));
    await storage.user.updateJwt(NEW);
    refreshTokenObserver.isRefresh = false;
    refreshTokenObserver.observers.splice(0).forEach((wake) => wake());
    expect((await pending).status).toBe(200);
    expect(refreshRequests()).toHaveLength(0);
  });
});

describe('a sign-in the service refuses for good', () => {
  const OLD = makeJwt({ uid: 5, n: 'old' });
  const NEW = makeJwt({ uid: 5, n: 'new' });
  /** The tokens reported as refused, in order. */
  const told: string[] = [];

  beforeEach(() => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    told.length = 0;
    onSessionRefused((token) => {
      told.push(token);
    });
  });

  afterEach(() => onSessionRefused(null));

  /** /jobs answers 401 to any token but `taken`; the refresh endpoint answers through `refresh`. */
  function serve(refresh: TestHandler, taken: string | null = NEW) {
    env.server.setHandler((req, res) => {
      if (req.url.startsWith('/api/v1/users/5?action=refresh_token')) return refresh(req, res);
      if (taken && req.headers.authorization === `Bearer ${taken}`) return { body: { status: 200, reason: 'OK', data: [] } };
      return { status: 401, body: { status: 401, reason: 'Unauthorized', data: null } };
    });
  }

  const answer = (status: number, body: unknown) => () => ({ status, body });
  const delayed = (ms: number, handler: TestHandler): TestHandler => async (req, res) => {
    await new Promise((resolve) => setTimeout(resolve, ms));
    return handler(req, res);
  };
  const jobRequests = () => env.server.requests.filter((r) => r.url.startsWith('/api/v1/jobs'));
  const refreshRequests = () => env.server.requests.filter((r) => r.url.includes('refresh_token'));

  it.each([
    { name: '400 "Invalid token"', refresh: answer(400, { status: 400, reason: 'Invalid token', data: null }), refused: true },
    { name: '401', refresh: answer(401, { status: 401, reason: 'Unauthorized', data: null }), refused: true },
    { name: '403 inside an HTTP 200', refresh: answer(200, { status: 403, reason: 'Forbidden', data: null }), refused: true },
    { name: '422 with a text body', refresh: ((_req, res) => void res.writeHead(422).end('no')) as TestHandler, refused: true },
    { name: 'another user\'s id', refresh: answer(200, { status: 200, data: { id: 6, jwt: makeJwt({ uid: 6 }) } }), refused: true },
    { name: 'a new token without uid', refresh: answer(200, { status: 200, data: { id: 5, jwt: makeJwt({ sub: 'x' }) } }), refused: true },
    { name: 'no new token', refresh: answer(200, { status: 200, data: { id: 5 } }), refused: true },
    { name: '408', refresh: answer(408, { status: 408, reason: 'Request Timeout', data: null }), refused: false },
    { name: '429', refresh: answer(429, { status: 429, reason: 'Too Many Requests', data: null }), refused: false },
    { name: '500 with an empty body', refresh: answer(500, undefined), refused: false },
    { name: '503', refresh: answer(503, { status: 503, reason: 'Service Unavailable', data: null }), refused: false },
    { name: 'a reply without data', refresh: answer(200, { status: 200 }), refused: false },
    { name: 'a page that is not JSON', refresh: ((_req, res) => void res.writeHead(200).end('<html>sign in to the network</html>')) as TestHandler, refused: false },
    { name: 'a broken connection', refresh: ((_req, res) => void res.socket?.destroy()) as TestHandler, refused: false },
    { name: 'silence', refresh: (() => new Promise<void>(() => {})) as TestHandler, refused: false, idleMs: 150 },
  ])('a refresh answered with $name: refused for good $refused', async ({ refresh, refused, idleMs }) => {
    await env.signIn({ id: 5, jwt: OLD });
    serve(refresh);
    if (idleMs) withConfig({ requestIdleTimeoutMs: idleMs });
    const reply = await userRequest({ url: '/jobs', jwt: OLD });
    expect(reply).toEqual({ status: 401, reason: 'Unauthorized', data: null });
    expect(refreshRequests()).toHaveLength(1);
    expect(jobRequests()).toHaveLength(1);
    expect(told).toEqual(refused ? [OLD] : []);
    // The refresh itself never changes the stored sign-in unless it got a new token.
    expect((await storage.user.get())?.jwt).toBe(OLD);
  });

  it.each([
    { name: 'names no user', token: makeJwt({ sub: 'x' }) },
    { name: 'names another user', token: makeJwt({ uid: 9 }) },
    { name: 'is no JWT', token: 'garbage' },
  ])('a stored token that $name cannot be exchanged: refused without asking', async ({ token }) => {
    await env.signIn({ id: 5, jwt: token });
    serve(answer(200, { status: 200, data: { id: 5, jwt: NEW } }));
    expect((await userRequest({ url: '/jobs', jwt: token })).status).toBe(401);
    expect(refreshRequests()).toHaveLength(0);
    expect(told).toEqual([token]);
  });

  it('the requests waiting on a refused refresh go on only after the refusal was handled, and end with their 401', async () => {
    await env.signIn({ id: 5, jwt: OLD });
    onSessionRefused(async (token) => {
      await new Promise((resolve) => setTimeout(resolve, 30));
      told.push(token);
      await storage.user.del();
    });
    serve(delayed(30, answer(400, { status: 400, reason: 'Invalid token', data: null })));
    const replies = await Promise.all(Array.from({ length: 5 }, () => userRequest({ url: '/jobs', jwt: OLD })));
    expect(replies.map((r) => r.status)).toEqual(Array(5).fill(401));
    expect(told).toEqual([OLD]);
    expect(refreshRequests()).toHaveLength(1);
    // Nobody is stored when they wake: no retry.
    expect(jobRequests()).toHaveLength(5);
    expect(refreshTokenObserver).toEqual({ isRefresh: false, observers: [] });
  });

  it('requests waiting on a refresh that failed for now retry with the same token, and that 401 refuses nothing', async () => {
    await env.signIn({ id: 5, jwt: OLD });
    serve(delayed(30, answer(503, { status: 503, reason: 'Service Unavailable', data: null })));
    const replies = await Promise.all(Array.from({ length: 5 }, () => userRequest({ url: '/jobs', jwt: OLD })));
    expect(replies.map((r) => r.status)).toEqual(Array(5).fill(401));
    expect(refreshRequests()).toHaveLength(1);
    expect(jobRequests()).toHaveLength(9);
    expect(told).toEqual([]);
    expect((await storage.user.get())?.jwt).toBe(OLD);
  });

  it('a token the refresh has just issued that gets 401 as well is refused; the waiting requests report that token only', async () => {
    await env.signIn({ id: 5, jwt: OLD });
    serve(delayed(30, answer(200, { status: 200, data: { id: 5, jwt: NEW } })), null);
    const replies = await Promise.all(Array.from({ length: 5 }, () => userRequest({ url: '/jobs', jwt: OLD })));
    expect(replies.map((r) => r.status)).toEqual(Array(5).fill(401));
    expect(refreshRequests()).toHaveLength(1);
    expect(jobRequests()).toHaveLength(10);
    expect(told.length).toBeGreaterThan(0);
    expect(new Set(told)).toEqual(new Set([NEW]));
  });

  it('a refresh that answers after a newer sign-in leaves that sign-in\'s token stored', async () => {
    await env.signIn({ id: 5, jwt: OLD });
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    serve(async () => {
      await gate;
      return { body: { status: 200, data: { id: 5, jwt: NEW } } };
    });
    const pending = userRequest({ url: '/jobs', jwt: OLD });
    await vi.waitFor(() => expect(refreshRequests()).toHaveLength(1));
    const NEWER = makeJwt({ uid: 5, n: 'newer' });
    await env.signIn({ id: 5, jwt: NEWER });
    release();
    await pending;
    expect((await storage.user.get())?.jwt).toBe(NEWER);
    expect(told).toEqual([]);
  });
});
