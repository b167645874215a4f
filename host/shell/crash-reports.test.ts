import http from 'node:http';
import type { AddressInfo } from 'node:net';
import zlib from 'node:zlib';
import { afterAll, describe, expect, it } from 'vitest';
import { FILTERED, createCrashReports, scrubReport, type SentryLike } from './crash-reports';

const JWT = 'eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiIxMjMifQ.c2lnbmF0dXJlLXZhbHVl';

describe('scrubbing', () => {
  it('removes passwords, tokens and push secrets and keeps the rest', () => {
    const event = scrubReport({
      message: `sign-in failed for ann@example.com with password=hunter2 and token: ${JWT}`,
      user: { id: '42', email: 'ann@example.com' },
      request: {
        url: 'https://api.quelo.example/users/auth?jwt=abc.def&page=2',
        headers: { Authorization: 'Bearer abcdef', Cookie: 'sid=1', 'User-Agent': 'QueloManager v1.0.0' },
        data: { email: 'ann@example.com', password: 'hunter2' },
      },
      extra: {
        fcm: { token: 'fcm-token', keys: { privateKey: 'pk', publicKey: 'pub', authSecret: 'as' } },
        gcm: { androidId: '1', securityToken: 'st' },
        settings: { aesKey: 'qL7m2x', passmarkPageUrl: 'https://www.cpubenchmark.net/cpu_list.php', jobsSavePath: '/home/ann' },
        log: '{"password":"hunter2","status":401}',
      },
      breadcrumbs: [{ message: `Authorization: Bearer ${JWT}` }, { data: { url: '/x?access_token=zzz' } }],
    });
    const text = JSON.stringify(event);
    for (const secret of ['hunter2', JWT, 'abcdef', 'sid=1', 'fcm-token', '"pk"', '"as"', '"st"', 'qL7m2x', 'abc.def', 'zzz']) {
      expect(text).not.toContain(secret);
    }
    expect(event.user).toEqual({ id: '42', email: 'ann@example.com' });
    expect(event.request.headers['User-Agent']).toBe('QueloManager v1.0.0');
    expect(event.request.url).toBe(`https://api.quelo.example/users/auth?jwt=${FILTERED}&page=2`);
    expect(event.extra.fcm.keys.publicKey).toBe('pub');
    expect(event.extra.settings.passmarkPageUrl).toBe('https://www.cpubenchmark.net/cpu_list.php');
    expect(event.extra.settings.jobsSavePath).toBe('/home/ann');
  });
});

describe('reporting switched off', () => {
  it.each([
    ['development mode', true, 'https://k@reports.example/1'],
    ['an empty address', false, ''],
    ['a blank address', false, '  '],
  ])('does nothing in %s', async (_label, isDev, dsn) => {
    let loaded = false;
    const reports = createCrashReports({ isDev, load: async () => ((loaded = true), {} as SentryLike) });
    reports.init({ dsn, environment: 'production', maxBreadcrumbs: 10 });
    reports.setUser({ id: 1, email: 'a@b.c' });
    reports.captureException(new Error('x'));
    reports.captureMessage('m', { level: 'error', tags: { a: 'b' } });
    await reports.flush();
    expect(loaded).toBe(false);
    expect(reports.enabled).toBe(false);
  });
});

describe('reporting to a crash-report service', () => {
  const envelopes: string[] = [];
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c) => chunks.push(c));
    req.on('end', () => {
      let body = Buffer.concat(chunks);
      if (req.headers['content-encoding'] === 'gzip') body = zlib.gunzipSync(body);
      envelopes.push(body.toString('utf8'));
      res.writeHead(200).end('{}');
    });
  });
  afterAll(() => new Promise((r) => server.close(r)));

  it('sends exceptions and tagged messages with the user, without secrets', async () => {
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const port = (server.address() as AddressInfo).port;
    let sentry: (SentryLike & { flush(ms: number): Promise<boolean> }) | null = null;
    const reports = createCrashReports({
      isDev: false,
      load: async () => (sentry = (await import('@sentry/node')) as any),
      clientOptions: { defaultIntegrations: false },
    });
    reports.init({ dsn: `http://0123456789abcdef0123456789abcdef@127.0.0.1:${port}/7`, environment: 'production', maxBreadcrumbs: 10 });
    // calls made while the client loads are kept and sent once it is ready
    reports.setUser({ id: 42, email: 'ann@example.com' });
    reports.captureException(new Error(`FTP login failed: password=hunter2 token=${JWT}`), { software: 'MAX' });
    reports.captureMessage('Socket err: EADDRINUSE', { level: 'error', tags: { port: '1337' } });
    await reports.flush();
    expect(reports.enabled).toBe(true);
    await sentry!.flush(5000);
    const all = envelopes.join('\n');
    expect(all).toContain('FTP login failed');
    expect(all).toContain('Socket err: EADDRINUSE');
    expect(all).toContain('ann@example.com');
    expect(all).toContain('"software":"MAX"');
    expect(all).toContain('"environment":"production"');
    expect(all).not.toContain('hunter2');
    expect(all).not.toContain(JWT);
  });
});
