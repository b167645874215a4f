/*
 * Calls the payment handlers directly, without a registry, against a simulated service with a
 * seeded account. Each test begins with a session for that account. The checks compare three
 * things: the reply of the handler, the requests the simulator recorded, and the addresses passed
 * to the shell's opener, which a test may replace to record or to fail.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { startSession } from './account';
import { httpAddress, listCharges, listTopUps, listTransactions, startPayment } from './payment';
import { useHandlerEnv } from './test-env';

const env = useHandlerEnv({ seed: true });

beforeEach(async () => {
  const { email, password } = env.sim.seeded!;
  // Checked here so that a failed sign-in shows up as such and not as a puzzling payment failure.
  expect((await startSession({ email, password })).status).toBe(200);
});

describe('startPayment', () => {
  const request = { sum: 10, channel: 'bank_card', currencyId: 2 };

  it('creates the payment and opens its page in the system browser', async () => {
    // The extra userId and status stand for fields a page must not be able to set; startPayment
    // reads only the sum, channel and currency.
    const reply = await startPayment({ ...request, userId: 1, status: 'paid' });
    expect(reply.status).toBe(201);
    expect(reply.data).toMatch(/\/pay\/\d+$/);
    expect(env.local.shell.opener.externalUrls).toEqual([reply.data]);
    const posted = env.sim.requests.find((r) => r.pathname === '/api/v1/payments');
    // An exact match, so a forwarded extra field would fail the test. It also shows currencyId
    // renamed to currency_id and the source added.
    expect(posted?.body).toEqual({ sum: 10, channel: 'bank_card', currency_id: 2, source: 'doraded2' });
  });

  // The first row is stopped by its status; the others succeed with 200 or 201 but carry no
  // http(s) address, so httpAddress stops them.
  it.each<[string, { status?: number; body?: { status: number; reason: string; data: unknown } }]>([
    ['a refused payment', { status: 400 }],
    ['a javascript: address', { body: { status: 201, reason: 'Created', data: 'javascript:alert(1)' } }],
    ['a file address', { body: { status: 200, reason: 'OK', data: 'file:///etc/passwd' } }],
    ['no address', { body: { status: 200, reason: 'OK', data: null } }],
  ])('opens nothing for %s and answers the reply', async (_name, reply) => {
    // an opener that would open anything: the handler itself must refuse
    const opened: string[] = [];
    env.local.shell.opener.openExternal = async (url) => void opened.push(url);
    env.sim.script.add({ method: 'POST', path: '/payments', reply });
    const answer = await startPayment(request);
    // Rows with a body have their status there: the first row expects 400, the second 201.
    expect(answer.status).toBe(reply.status ?? reply.body!.status);
    expect(opened).toEqual([]);
  });

  it('answers the payment when the browser cannot be opened', async () => {
    env.local.shell.opener.openExternal = async () => {
      throw new Error('no browser');
    };
    // The payment already exists when the opener fails, so its reply must still reach the page.
    expect((await startPayment(request)).status).toBe(201);
  });
});

// Parsing puts the scheme in lower case, a relative path does not parse without a base, and a
// number is refused before parsing.
it.each([
  ['http://pay.example/x', 'http://pay.example/x'],
  ['https://pay.example/x?a=1', 'https://pay.example/x?a=1'],
  ['HTTPS://pay.example/', 'https://pay.example/'],
  ['javascript:alert(1)', null],
  ['file:///etc/passwd', null],
  ['/relative', null],
  [42, null],
])('httpAddress(%s)', (value, expected) => {
  expect(httpAddress(value)).toBe(expected);
});

describe('balance history and transactions', () => {
  it('asks for top-ups and charges of the given page', async () => {
    const topUps = await listTopUps({ page: 1 });
    const charges = await listCharges({ page: 2 });
    expect(topUps).toMatchObject({ status: 200, page: 1 });
    expect(charges).toMatchObject({ status: 200, page: 2 });
    // The two calls were awaited one after the other, so the top-ups come first in the log.
    const paths = env.sim.requests.filter((r) => r.path.includes('/balance-history-')).map((r) => r.path);
    expect(paths[0]).toMatch(/\/balance-history-in\/\?order_by=-creation_time&pagesize=20&page=1$/);
    expect(paths[1]).toMatch(/\/balance-history-out\/\?order_by=-creation_time&pagesize=20&page=2$/);
  });

  it('forwards only the job filters of a transactions request', async () => {
    await listTransactions({ filter: { relatedJobId: 3, userId: 99 } });
    const query = decodeURIComponent(env.sim.requests.find((r) => r.pathname === '/api/v1/transactions')!.path);
    // The ampersand right after the 3 shows that the filter ends there, with nothing of userId
    // joined to it.
    expect(query).toContain('filter=related_job_id:3&');
    expect(query).toContain('order_by=-id&pagesize=20');
    expect(query).not.toContain('user_id');
  });
});
