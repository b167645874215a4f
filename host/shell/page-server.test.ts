/*
 * Drives a real page server on a loopback port with plain HTTP requests, raw sockets and WebSocket
 * clients, and checks who gets in and what they get. One server and one temporary folder tree are
 * built before the tests and shared by them all. The server's callbacks push channel requests into
 * `received` and error reports into `pageErrors`, which the tests then read. `get`, `connect` and
 * `post` send valid headers for the Host, and the latter two also the origin and cookie, so a test
 * overrides just the part it wants refused.
 */
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { COOKIE_NAME, PAGE_ERROR_PATH, startPageServer, type LocalPageServer, type PageErrorReport } from './page-server';
import type { ChannelRequest, PageConnection } from './types';

let root: string;
let server: LocalPageServer;
const SECRET = 'a'.repeat(64);
const cookie = `${COOKIE_NAME}=${SECRET}`;
const sockets: WebSocket[] = [];
/**
 * Holds what reached the ordinary request handler; `afterEach` empties it, so a test can count
 * from zero.
 */
const received: Array<{ connection: PageConnection; request: ChannelRequest }> = [];
const pageErrors: PageErrorReport[] = [];

beforeAll(async () => {
  root = await fsp.mkdtemp(path.join(os.tmpdir(), 'quelo-pages-'));
  const pages = path.join(root, 'pages');
  // The interface lies two levels below the root and the pages one level, so the climbing paths in
  // the file tests need different numbers of `..` to reach `secret.txt`.
  const app = path.join(root, 'dist', 'interface');
  await fsp.mkdir(path.join(pages, 'sub'), { recursive: true });
  await fsp.mkdir(path.join(pages, 'chat'), { recursive: true });
  await fsp.writeFile(path.join(pages, 'chat', 'frame.html'), '<p>chat</p>');
  await fsp.mkdir(path.join(app, 'assets'), { recursive: true });
  await fsp.writeFile(path.join(pages, 'main.html'), '<p>main</p>');
  await fsp.writeFile(path.join(pages, 'sub', 'x.js'), 'x()');
  await fsp.writeFile(path.join(app, 'index.html'), '<p>interface</p>');
  await fsp.writeFile(path.join(app, 'assets', 'a.js'), 'a()');
  await fsp.writeFile(path.join(root, 'secret.txt'), 'TOP SECRET');
  // The link's own path is inside the pages folder and only its target is outside, so comparing
  // path names alone would let it through.
  fs.symlinkSync(path.join(root, 'secret.txt'), path.join(pages, 'link.txt'));
  server = await startPageServer({
    pagesDir: pages,
    interfaceDir: app,
    secret: SECRET,
    // The note holds a closing script tag to show that `bootstrap.js` escapes it and still yields
    // the same string.
    publicState: () => ({ version: '1.2.3', flags: { isDev: false }, note: '</script><script>alert(1)</script>' }),
    extraSources: ['https://quelo.example/media/'],
    scriptSources: ['https://chat.quelo.example/widget.js'],
    onPageError: (report) => pageErrors.push(report),
  });
  server.onRequest((connection, request) => {
    received.push({ connection, request });
    // Only requests with a numeric id expect an answer; a message without one is just recorded.
    if (request.op === 'echo' && typeof request.id === 'number') connection.reply(request.id, request.payload);
  });
  server.registerShellOp('shell:ping', (payload) => ({ pong: payload }));
});

afterEach(() => {
  // `terminate` drops the socket without a closing handshake, and `splice(0)` empties the shared
  // list while returning its sockets.
  for (const s of sockets.splice(0)) s.terminate();
  received.length = 0;
});

afterAll(async () => {
  await server.close();
  await fsp.rm(root, { recursive: true, force: true });
});

interface Answer {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: string;
}

/**
 * Uses `http.request` because it sends the path as written and lets the Host header be replaced;
 * `fetch` would resolve `..` segments before sending, and the traversal tests would then test
 * nothing.
 */
function get(urlPath: string, headers: Record<string, string> = {}): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = http.request(
      { host: '127.0.0.1', port: server.port, path: urlPath, method: 'GET', headers: { Host: `127.0.0.1:${server.port}`, ...headers } },
      (res) => {
        let body = '';
        res.setEncoding('utf8');
        res.on('data', (c) => (body += c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body }));
      },
    );
    req.on('error', reject);
    req.end();
  });
}

/** Opens a channel connection; resolves with the socket, or with the refusal status. */
function connect(headers: Record<string, string> = {}): Promise<WebSocket | number> {
  // Never rejects: the first event settles it with an open socket, the HTTP status of a refusal,
  // or -1 for a connection error, so refusals can be compared as plain values.
  return new Promise((resolve) => {
    const ws = new WebSocket(`ws://127.0.0.1:${server.port}/channel`, {
      headers: { Origin: server.origin, Cookie: cookie, ...headers },
    });
    // Registered at once, so that sockets which never open are cleaned up as well.
    sockets.push(ws);
    ws.on('open', () => resolve(ws));
    ws.on('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0));
    ws.on('error', () => resolve(-1));
  });
}

async function open(): Promise<WebSocket> {
  const ws = await connect();
  if (typeof ws === 'number') throw new Error(`channel refused: ${ws}`);
  return ws;
}

/**
 * Listens for one message only, so it must be called before the send that causes the message, or a
 * quick answer could be missed.
 */
function nextMessage(ws: WebSocket): Promise<any> {
  return new Promise((resolve) => ws.once('message', (data) => resolve(JSON.parse(String(data)))));
}

/**
 * Polls every 5 ms and throws after the limit, so a condition that never comes true fails with a
 * clear error.
 */
const until = async (check: () => boolean, ms = 2000) => {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 5));
  }
};

describe('launch address and cookie', () => {
  it('sets an HttpOnly SameSite=Strict cookie and redirects to the local path', async () => {
    const launch = new URL(server.launchUrl('/app/jobs?x=1'));
    // `get` takes a path, not a full address, so the launch address is cut down to its path and
    // query, which carry the secret and the target.
    const answer = await get(launch.pathname + launch.search);
    expect(answer.status).toBe(302);
    expect(answer.headers.location).toBe('/app/jobs?x=1');
    const setCookie = answer.headers['set-cookie']?.[0] ?? '';
    expect(setCookie).toContain(`${COOKIE_NAME}=${SECRET}`);
    expect(setCookie).toMatch(/HttpOnly/);
    expect(setCookie).toMatch(/SameSite=Strict/);
    expect(setCookie).toMatch(/Path=\//);
  });

  it.each(['//evil.example/x', 'https://evil.example/', '/\\evil.example', 'javascript:alert(1)', ''])(
    'never redirects to another origin (to=%j)',
    async (to) => {
      const answer = await get(`/launch?k=${SECRET}&to=${encodeURIComponent(to)}`);
      // The secret is right, so the launch itself succeeds and only the target is replaced by `/`.
      // Browsers read a backslash as a slash, which makes `/\evil.example` as foreign as
      // `//evil.example`.
      expect(answer.status).toBe(302);
      expect(answer.headers.location).toBe('/');
    },
  );

  it('refuses a wrong secret and every request without the cookie', async () => {
    // As long as the real secret, so the refusal rests on the content and not on the length.
    const wrong = await get(`/launch?k=${'b'.repeat(64)}&to=/main.html`);
    expect(wrong.status).toBe(403);
    expect(wrong.headers['set-cookie']).toBeUndefined();
    // `/nothing` does not exist and still answers 403 rather than 404, so without the cookie a
    // caller does not learn which paths exist.
    for (const p of ['/main.html', '/bootstrap.js', '/app/', '/nothing']) {
      expect((await get(p)).status).toBe(403);
      expect((await get(p, { Cookie: `${COOKIE_NAME}=${'b'.repeat(64)}` })).status).toBe(403);
    }
  });

  it.each(['evil.example', 'evil.example:PORT', '127.0.0.1:1', '127.0.0.1:PORT.evil.example'])('refuses the Host header %j', async (host) => {
    const answer = await get('/main.html', { Cookie: cookie, Host: host.replace('PORT', String(server.port)) });
    expect(answer.status).toBe(403);
  });

  it('accepts localhost:<port> as the Host', async () => {
    expect((await get('/main.html', { Cookie: cookie, Host: `localhost:${server.port}` })).status).toBe(200);
  });
});

describe('files', () => {
  it('serves pages with the security headers', async () => {
    const answer = await get('/main.html', { Cookie: cookie });
    expect(answer.status).toBe(200);
    expect(answer.body).toBe('<p>main</p>');
    expect(answer.headers['content-type']).toMatch(/^text\/html/);
    expect(answer.headers['x-content-type-options']).toBe('nosniff');
    const csp = String(answer.headers['content-security-policy']);
    expect(csp).toMatch(/default-src 'self'/);
    expect(csp).toMatch(/img-src 'self' data: blob: https:\/\/quelo\.example;/);
    // Scripts only from the server itself: neither the web site nor the chat widget runs in our pages.
    expect(csp).toMatch(/script-src 'self';/);
    expect(csp).not.toContain('chat.quelo.example');
    expect(csp).toMatch(/frame-src 'self'/);
    expect(csp).toContain(`ws://127.0.0.1:${server.port}`);
    expect(csp).toMatch(/object-src 'none'/);
  });

  it('serves the chat frame without the cookie, under a policy of its own that keeps it off this server', async () => {
    for (const headers of [{}, { Cookie: cookie }] as Array<Record<string, string>>) {
      const answer = await get('/chat/frame.html', headers);
      expect(answer.status).toBe(200);
      expect(answer.body).toBe('<p>chat</p>');
      // Split into directives so that each one is compared as a whole; an extra source in
      // `script-src` or `connect-src` then fails the test, which a substring search would miss.
      const csp = String(answer.headers['content-security-policy']).split('; ');
      expect(csp).toContain(`script-src 'self' https://chat.quelo.example`);
      // Connections only to the widget: nothing of this server, its channel included.
      expect(csp).toContain(`connect-src https://chat.quelo.example wss://chat.quelo.example`);
      expect(csp).toContain(`frame-ancestors 'self'`);
      expect(answer.headers['x-frame-options']).toBe('SAMEORIGIN');
    }
    // Only the frame's own folder is open: the other pages still need the cookie.
    for (const p of ['/chat/../main.html', '/chat/%2e%2e/main.html', '/chat/missing.js', '/bootstrap.js']) {
      const answer = await get(p);
      expect(answer.status).toBeGreaterThanOrEqual(400);
      expect(answer.body).not.toContain('main');
    }
  });

  it('serves the interface with index.html for client-side routes', async () => {
    // No such file exists, so the router's `index.html` is served; a missing file under `assets`
    // gets 404 instead, as a script request answered with HTML would only fail later in the
    // browser.
    expect((await get('/app/jobs/42', { Cookie: cookie })).body).toBe('<p>interface</p>');
    expect((await get('/app/', { Cookie: cookie })).body).toBe('<p>interface</p>');
    expect((await get('/app/assets/a.js', { Cookie: cookie })).body).toBe('a()');
    expect((await get('/app/assets/missing.js', { Cookie: cookie })).status).toBe(404);
    expect((await get('/sub/x.js', { Cookie: cookie })).headers['content-type']).toMatch(/^text\/javascript/);
  });

  // The escapes stand for characters that matter in a path: `%2e` is a dot, `%2f` a slash, `%5c` a
  // backslash and `%00` a NUL byte. A check made before decoding would see none of them.
  it.each([
    '/../secret.txt',
    '/%2e%2e/secret.txt',
    '/sub/..%2f..%2fsecret.txt',
    '/app/..%2f..%2f..%2fsecret.txt',
    '/%2e%2e%5csecret.txt',
    '/link.txt',
    '/main.html%00.txt',
  ])('refuses %s outside the served folders', async (p) => {
    const answer = await get(p, { Cookie: cookie });
    // Which error status comes back is left open; what counts is that the request fails and the
    // file's text is not in the body.
    expect(answer.status).toBeGreaterThanOrEqual(400);
    expect(answer.body).not.toContain('TOP SECRET');
  });

  it('hands out the public state in bootstrap.js, safe inside a script', async () => {
    const answer = await get('/bootstrap.js', { Cookie: cookie });
    expect(answer.status).toBe(200);
    expect(answer.body).not.toContain('</script>');
    const window: { __QUELO__?: any } = {};
    // Runs the script with a plain object in place of `window`, as a page would, so the test
    // compares the resulting values and not the way they are escaped.
    new Function('window', answer.body)(window);
    expect(window.__QUELO__).toEqual({
      version: '1.2.3',
      flags: { isDev: false },
      note: '</script><script>alert(1)</script>',
    });
  });
});

describe('channel', () => {
  // A wrong origin or Host gives 403 and a bad cookie 401. The case with both an opaque origin and
  // no cookie expects 403, so the origin has to be judged before the cookie.
  it.each([
    ['a foreign origin', { Origin: 'http://evil.example' }, 403],
    ['no origin', { Origin: '' }, 403],
    // A sandboxed frame (the chat widget's) has an opaque origin and no cookie.
    ['the opaque origin "null"', { Origin: 'null' }, 403],
    ['the opaque origin "null" without a cookie', { Origin: 'null', Cookie: '' }, 403],
    ['a missing cookie', { Cookie: '' }, 401],
    ['a wrong cookie', { Cookie: `${COOKIE_NAME}=nope` }, 401],
    ['a wrong Host', { Host: 'evil.example' }, 403],
  ])('refuses %s', async (_label, headers, status) => {
    expect(await connect(headers as Record<string, string>)).toBe(status);
    // A refused client must also leave no entry behind, or broadcasts would count it as a page.
    expect(server.connections).toHaveLength(0);
  });

  it('refuses an upgrade whose target is not an address, and goes on serving', async () => {
    const status = await new Promise<string>((resolve) => {
      const sock = net.connect(server.port, '127.0.0.1', () => {
        sock.write(
          `GET http://[ HTTP/1.1\r\nHost: 127.0.0.1:${server.port}\r\nConnection: Upgrade\r\nUpgrade: websocket\r\n` +
            'Sec-WebSocket-Version: 13\r\nSec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\n\r\n',
        );
      });
      sock.once('data', (d) => resolve(String(d).split('\r\n')[0]!));
      sock.on('error', () => resolve('error'));
    });
    expect(status).toBe('HTTP/1.1 404 Not Found');
    // An exception thrown in the upgrade handler could end the whole process, so a normal
    // connection afterwards shows that the server still runs.
    expect(typeof (await open())).toBe('object');
  });

  it('sends a reply only to the connection that asked', async () => {
    const a = await open();
    const b = await open();
    const onB: unknown[] = [];
    b.on('message', (d) => onB.push(String(d)));
    // The listener is attached before the request goes out, so the reply cannot slip past it.
    const reply = nextMessage(a);
    a.send(JSON.stringify({ op: 'echo', id: 7, payload: { x: new Date(0).toISOString() } }));
    expect(await reply).toEqual({ id: 7, value: { x: '1970-01-01T00:00:00.000Z' } });
    // An absent message gives no event to wait for, so a short pause gives a stray reply time to
    // reach the second connection.
    await new Promise((r) => setTimeout(r, 30));
    expect(onB).toEqual([]);
  });

  it('drops malformed messages and keeps the connection', async () => {
    const ws = await open();
    // In turn: no JSON, an array, a missing operation, an empty operation, an id that is a string,
    // and `null`.
    for (const bad of ['not json', '[1,2]', '{"id":1}', '{"op":"","id":1}', '{"op":"echo","id":"1"}', 'null']) ws.send(bad);
    ws.send(JSON.stringify({ op: 'plain', payload: 1 }));
    // Messages on one connection arrive in order, so once this valid one is recorded the bad ones
    // before it have been handled, and a length of 1 means that none of them got through.
    await until(() => received.length === 1);
    expect(received[0].request).toEqual({ op: 'plain', payload: 1 });
    expect(ws.readyState).toBe(WebSocket.OPEN);
  });

  it('pushes events and drops them without error once the connection closed', async () => {
    const ws = await open();
    // The client can see its socket open before the server's list is checked, so the test waits
    // for the entry instead of assuming it.
    await until(() => server.connections.length === 1);
    const connection = server.connections[0];
    const event = nextMessage(ws);
    // `JSON.stringify` turns an `Error` into `{}`, so the server has to replace it by its message
    // for the page to see `disk full`.
    server.broadcast.send('jobDownloadFinished', { error: new Error('disk full') });
    expect(await event).toEqual({ event: 'jobDownloadFinished', payload: { error: 'disk full' } });

    // Subscribed before `close` is called, and filtered by connection, so neither a fast close nor
    // another socket's change can confuse the wait.
    const closed = new Promise<void>((resolve) =>
      server.onConnectionChange((c, isOpen) => c === connection && !isOpen && resolve()),
    );
    ws.close();
    await closed;
    expect(connection.isOpen).toBe(false);
    // Code that still holds a connection may send after the page has gone, so each late call must
    // be dropped quietly instead of throwing.
    expect(() => connection.send('late', {})).not.toThrow();
    expect(() => connection.reply(1, {})).not.toThrow();
    expect(() => server.broadcast.send('late', {})).not.toThrow();
    expect(server.connections).toHaveLength(0);
  });

  it('gives shell operations to the shell, not to the request handlers', async () => {
    const ws = await open();
    let reply = nextMessage(ws);
    ws.send(JSON.stringify({ op: 'shell:ping', id: 1, payload: 'x' }));
    expect(await reply).toEqual({ id: 1, value: { pong: 'x' } });
    reply = nextMessage(ws);
    // An unknown shell operation is still answered, with a 404 inside the reply value, so the
    // page's request does not stay pending.
    ws.send(JSON.stringify({ op: 'shell:unknown', id: 2 }));
    expect(await reply).toMatchObject({ id: 2, value: { status: 404 } });
    // The handler set in `beforeAll` records whatever it gets, so an empty list proves that
    // neither shell operation, known or unknown, was passed on to it.
    expect(received).toEqual([]);
  });
});

describe('page error reports', () => {
  // The defaults make up an acceptable report, and `headers` is spread last, so each refusal case
  // changes only what it names.
  function post(body: string, headers: Record<string, string> = {}, method = 'POST'): Promise<number> {
    return new Promise((resolve, reject) => {
      const req = http.request(
        {
          host: '127.0.0.1',
          port: server.port,
          path: PAGE_ERROR_PATH,
          method,
          headers: { Host: `127.0.0.1:${server.port}`, Origin: server.origin, Cookie: cookie, 'Content-Type': 'application/json', ...headers },
        },
        (res) => {
          // The response has to be read even though its body is unused, because `end` does not
          // fire until the data is consumed.
          res.resume();
          res.on('end', () => resolve(res.statusCode ?? 0));
        },
      );
      req.on('error', reject);
      req.end(body);
    });
  }

  it('takes a small JSON report of this launch\'s pages, without the page\'s query', async () => {
    // `afterEach` does not clear this list, so each test that reads it empties it first.
    pageErrors.length = 0;
    const status = await post(JSON.stringify({ message: 'x is not a function', stack: 'at y (a.js:1)', page: '/app/jobs?token=1' }));
    expect(status).toBe(204);
    // The query is cut from `page`, so `/app/jobs?token=1` is reported as `/app/jobs` and values
    // in the address stay out of the report.
    expect(pageErrors).toEqual([{ message: 'x is not a function', stack: 'at y (a.js:1)', page: '/app/jobs' }]);
  });

  // A missing cookie gives 403 here, unlike the 401 of the channel. The last body holds 20,000
  // characters, above the limit of 16,384 bytes, and is valid JSON, so only its size can be the
  // reason for 413.
  it.each([
    ['no cookie', JSON.stringify({ message: 'm' }), { Cookie: '' }, 'POST', 403],
    ['a foreign origin', JSON.stringify({ message: 'm' }), { Origin: 'https://evil.example' }, 'POST', 403],
    ['a form post', 'message=m', { 'Content-Type': 'application/x-www-form-urlencoded' }, 'POST', 415],
    ['a GET', '', {}, 'GET', 405],
    ['no message', JSON.stringify({ stack: 's' }), {}, 'POST', 400],
    ['broken JSON', '{', {}, 'POST', 400],
    ['a body over 16 KiB', JSON.stringify({ message: 'm'.repeat(20_000) }), {}, 'POST', 413],
  ])('refuses %s', async (_case, body, headers, method, expected) => {
    pageErrors.length = 0;
    expect(await post(body, headers, method)).toBe(expected);
    // The status alone is not enough: a refused report must not reach the `onPageError` callback
    // either.
    expect(pageErrors).toEqual([]);
  });
});
