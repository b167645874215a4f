/*
 * Runs the sync service on a real loopback port and checks, from a client's side, who gets a
 * connection and who gets a file. Each test has its own service, started before it and closed
 * after it, while one token issuer signs for them all. The service sees tokens only through the
 * callback handed to it at start.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { TokenIssuer } from '../tokens';
import { startSyncService, type SyncService } from './index';

const tokens = new TokenIssuer();
let svc: SyncService;

beforeEach(async () => {
  svc = await startSyncService({
    verifyToken: (jwt) => {
      const check = tokens.check(jwt);
      // An expired token still checks as ok, so both flags count; null makes the service answer
      // 401.
      return check.ok && !check.expired ? check.payload.uid : null;
    },
  });
});

afterEach(() => svc.close());

/** The status of the upgrade answer, or "open". */
function connect(query: string, token?: string): Promise<number | 'open'> {
  return new Promise((resolve) => {
    const ws = new WebSocket(`${svc.wsUrl}/${query}`, { headers: token ? { Authorization: `Bearer ${token}` } : {} });
    ws.on('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0));
    ws.on('open', () => {
      resolve('open');
      ws.close();
    });
    ws.on('error', () => undefined);
  });
}

describe('sync endpoint', () => {
  it('accepts only a valid bearer token with a machine key', async () => {
    // The token is checked before the machine key, so the 400 case needs a valid token.
    const cases: Array<[string, string | undefined, number | 'open']> = [
      ['?machineKey=m1', tokens.issue(1), 'open'],
      ['?machineKey=m1', undefined, 401],
      ['?machineKey=m1', tokens.issue(1, -10), 401],
      ['?machineKey=m1', 'not.a.token', 401],
      ['', tokens.issue(1), 400],
    ];
    for (const [query, token, expected] of cases) expect(await connect(query, token)).toBe(expected);
  });

  it('refuses a request whose machine key is not the connection\'s', async () => {
    const ws = new WebSocket(`${svc.wsUrl}/?machineKey=m1`, { headers: { Authorization: `Bearer ${tokens.issue(1)}` } });
    await new Promise((resolve) => ws.once('open', resolve));
    const answer = new Promise<any>((resolve) => ws.once('message', (data) => resolve(JSON.parse(data.toString()))));
    // Without the "__req" ending the endpoint would record the message but send no reply, and the
    // wait below would hang.
    ws.send(JSON.stringify({ event: 'message', action: 'sync.download-files__req', _id: 'a1', data: { machine_key: 'other' } }));
    expect(await answer).toMatchObject({ _id: 'a1', status: 'ERROR' });
    ws.close();
  });
});

describe('result file server', () => {
  it('serves a user\'s own files, with scripted failures', async () => {
    const file = svc.files.add(1, { jobId: 42, jobName: 'Shot', path: 'a b/c.png', bytes: 'PNG' });
    svc.failures.set(file._id, { status: 404, times: 2 });
    const get = async (token?: string, jobId = 42) => {
      const response = await fetch(`${svc.fsUrl}/api/v1/jobs/${jobId}/output?file=${encodeURIComponent('a b/c.png')}`, {
        headers: token ? { Authorization: `Bearer ${token}` } : {},
      });
      return [response.status, await response.text()];
    };
    expect(await get()).toEqual([401, 'Unauthorized']);
    // This 404 and the next come from the file lookup, before the scripted failure is taken, so
    // its count stays 2. The owner's requests then lower it to 1 and 0, and the third gets the
    // bytes.
    expect((await get(tokens.issue(2)))[0]).toBe(404);
    expect((await get(tokens.issue(1), 43))[0]).toBe(404);
    expect((await get(tokens.issue(1)))[0]).toBe(404);
    expect((await get(tokens.issue(1)))[0]).toBe(404);
    expect(await get(tokens.issue(1))).toEqual([200, 'PNG']);
  });
});
