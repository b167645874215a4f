// @vitest-environment node
import { afterEach, describe, expect, it } from 'vitest';
import { OPERATION_RULES, SCREEN_OPERATIONS, STORE_OPERATIONS } from './catalogue';
import { CONNECTION_LOST_REPLY, HostExchange } from './HostExchange';
import { readIsAuthenticated, readIsOnline, readPathAccess, readSubmitPreset, readSyncStats } from './readings';
import { settle } from './settle';
import { HOLD, startChannelHost, wsSocketFactory, type ChannelHost } from './testing';
import type { SettleRule } from './types';

/**
 * Turns either way of settling into a plain record, so a rejection with a reply, or with
 * undefined, can be compared like a success. It also handles the rejection at once, before the
 * test awaits it.
 */
const outcome = (p: Promise<unknown>) =>
  p.then(
    (value) => ({ ok: true, value }),
    (value) => ({ ok: false, value }),
  );

describe('settle rules', () => {
  // The order matters: each row of the table below lists its expected results by position in this
  // array.
  const values: Array<[string, unknown]> = [
    ['undefined', undefined],
    ['null', null],
    ['false', false],
    ['{}', {}],
    ['{status: 399}', { status: 399 }],
    ['{status: 400}', { status: 400 }],
  ];
  // Expected success for each value, in the order above.
  const table: Array<[SettleRule, boolean[]]> = [
    ['rejects-at-400', [false, false, false, false, true, false]],
    ['always-resolves', [true, true, true, true, true, true]],
    ['resolves-when-present', [false, false, false, true, true, true]],
    ['rejects-when-empty-or-at-400', [false, false, false, true, true, false]],
  ];
  it.each(table)('%s', (rule, expected) => {
    expect(values.map(([, value]) => settle(rule, value).ok)).toEqual(expected);
    // Identity, not equality: the rule only picks success or failure and must hand back the very
    // value it was given.
    for (const [, value] of values) expect(settle(rule, value).value).toBe(value);
  });

  // The rule map is built by operation name, so a later row overwrites an earlier one. "listJobs"
  // has rows in both tables, and this fails if any of them disagrees on the rule.
  it('every operation has one rule in both tables', () => {
    for (const row of [...STORE_OPERATIONS, ...SCREEN_OPERATIONS]) expect(OPERATION_RULES[row.operation]).toBe(row.settle);
  });
});

describe('bare-value readings', () => {
  it('read host failures as the safe answer', () => {
    expect([true, 'true', { status: 500 }, undefined].map(readIsAuthenticated)).toEqual([true, false, false, false]);
    expect([{ isOnline: true }, { isOnline: false }, { status: 501 }, undefined].map(readIsOnline)).toEqual([true, false, false, false]);
    expect(readPathAccess({ hasAccess: false, error: 'EACCES' })).toEqual({ hasAccess: false, error: 'EACCES' });
    // A reply record with no access field counts as no access, and its reason takes the place of
    // the error text.
    expect(readPathAccess({ status: 501, reason: 'Host connection lost' })).toEqual({ hasAccess: false, error: 'Host connection lost' });
    expect(readSubmitPreset({ rendererId: 'x' })).toEqual({ rendererId: 'x' });
    expect([undefined, null, { status: 500, reason: 'x' }].map((v) => readSubmitPreset(v))).toEqual([null, null, null]);
    expect(readSyncStats([{ _id: 1 }])).toEqual([{ _id: 1 }]);
    expect(readSyncStats({ status: 500 })).toEqual([]);
  });
});

describe('HostExchange over a real WebSocket', () => {
  let host: ChannelHost;
  let exchange: HostExchange | undefined;
  const errors: string[] = [];

  // The exchange closes before the host; otherwise it would see a lost channel and start
  // reconnecting.
  afterEach(async () => {
    exchange?.close();
    exchange = undefined;
    await host?.close();
  });

  // Returns without waiting for the channel to open, so a test's first requests may sit in the
  // queue until it does.
  async function connect(handler: Parameters<typeof startChannelHost>[0]) {
    host = await startChannelHost(handler);
    errors.length = 0;
    exchange = new HostExchange({
      connect: wsSocketFactory(host.url, 'quelo=secret'),
      reconnect: { minDelay: 10, maxDelay: 40 },
      onError: (message) => errors.push(message),
    });
    return exchange;
  }

  it('matches replies to requests by id, whatever their order', async () => {
    const ex = await connect(() => HOLD);
    const page2 = ex.request('listJobs', { page: 2 });
    const refresh = ex.request('listJobs', { page: 1, pagesize: 40 });
    // Both requests must have arrived before the test can take the connection and answer them out
    // of order.
    await host.waitForRequests(2);
    expect(host.requests.map((r) => r.id)).toEqual([1, 2]);
    expect(host.cookies).toEqual(['quelo=secret']);
    const [conn] = host.connections;
    conn.reply(2, { status: 200, data: ['refresh'] });
    conn.reply(99, { status: 200, data: ['stray'] }); // not pending: dropped
    conn.reply(1, { status: 200, data: ['page 2'] });
    await expect(refresh).resolves.toEqual({ status: 200, data: ['refresh'] });
    await expect(page2).resolves.toEqual({ status: 200, data: ['page 2'] });
    conn.reply(1, { status: 200, data: ['again'] }); // already settled: dropped
    expect(ex.pendingCount).toBe(0);
  });

  // Ids go to the three awaited requests only; the two not-awaited ones travel on the same channel
  // without one.
  it('settles by the operation rule and sends not-awaited requests without an id', async () => {
    const ex = await connect((request) => {
      if (request.op === 'deleteJobs') return { status: 500, reason: 'boom' };
      if (request.op === 'loadSubmitPreset') return undefined;
      return { status: 404 };
    });
    await expect(outcome(ex.request('deleteJobs', { ids: [1] }))).resolves.toEqual({ ok: false, value: { status: 500, reason: 'boom' } });
    await expect(outcome(ex.request('findRunningSceneUpload'))).resolves.toEqual({ ok: true, value: { status: 404 } });
    // The handler's undefined leaves no value to present, so "resolves-when-present" rejects, with
    // undefined itself as the reason.
    await expect(outcome(ex.request('loadSubmitPreset', { softwareKey: 'MAX' }))).resolves.toEqual({ ok: false, value: undefined });
    ex.send('cancelSceneUpload', 'C:/scene.max');
    await expect(ex.request('saveSubmitPreset', { softwareKey: 'MAX', data: {} })).resolves.toBeUndefined();
    // A not-awaited request resolves before anything is known to have arrived, so the test waits
    // for all five: three awaited, then two without an id.
    await host.waitForRequests(5);
    expect(host.requests.slice(3)).toEqual([
      { op: 'cancelSceneUpload', payload: 'C:/scene.max' },
      { op: 'saveSubmitPreset', payload: { softwareKey: 'MAX', data: {} } },
    ]);
  });

  it('lets a second waiter join a pending request and share its final reply', async () => {
    const ex = await connect(() => HOLD);
    const started = ex.request('startSceneUpload', { files: [], scenePath: '/a.c4d' });
    await host.waitForRequests(1);
    // Joining adds a waiter to the pending entry and sends nothing, which is why the single reply
    // to id 1 below settles both promises.
    const joined = ex.join('startSceneUpload', (payload) => payload.scenePath === '/a.c4d');
    const none = outcome(ex.join('startSceneUpload', (payload) => payload.scenePath === '/other.c4d'));
    // Awaited while the upload is still held, which shows that a join without a match fails at
    // once instead of waiting for a reply.
    await expect(none).resolves.toEqual({ ok: false, value: undefined });
    host.connections[0].reply(1, { status: 200 });
    await expect(started).resolves.toEqual({ status: 200 });
    await expect(joined).resolves.toEqual({ status: 200 });
  });

  it('delivers events to subscribers until they unsubscribe', async () => {
    const ex = await connect(() => ({ status: 200 }));
    const seen: unknown[] = [];
    const handler = (payload: unknown) => seen.push(payload);
    ex.subscribe('noticeCreated', handler);
    ex.subscribe('noticeCreated', () => {
      throw new Error('a broken screen');
    });
    // This round trip ensures the channel is open before the push. The later ones act as barriers:
    // messages arrive in order, so once the reply is in, the event pushed before it has been
    // handled.
    await ex.request('loadSettings');
    host.push('noticeCreated', { n: 1 });
    await ex.request('loadSettings');
    ex.unsubscribe('noticeCreated', handler);
    host.push('noticeCreated', { n: 2 });
    await ex.request('loadSettings');
    expect(seen).toEqual([{ n: 1 }]);
    // Two reports, one per push: the throwing handler stays subscribed after its first failure,
    // while the other one was removed before the second push.
    expect(errors).toEqual(['handler of "noticeCreated" failed', 'handler of "noticeCreated" failed']);
  });

  it('settles requests at once when the channel closes, queues later ones and sends them after reconnecting', async () => {
    const ex = await connect(() => HOLD);
    const pending = [outcome(ex.request('listJobs', { page: 1 })), outcome(ex.request('restoreSession')), outcome(ex.request('submitJob', {}))];
    // Only requests already written to the channel are settled when it closes; one still queued
    // would be kept and sent on the next channel.
    await host.waitForRequests(3);
    host.setHandler(() => ({ status: 200, data: 'after' }));
    host.dropConnections();
    // One reply, three rules: status 501 fails "rejects-at-400", passes "always-resolves", and
    // passes "resolves-when-present" because a value is there.
    expect(await Promise.all(pending)).toEqual([
      { ok: false, value: CONNECTION_LOST_REPLY },
      { ok: true, value: CONNECTION_LOST_REPLY },
      { ok: true, value: CONNECTION_LOST_REPLY },
    ]);
    // Made while the channel is down: waits for the new channel.
    const later = ex.request('loadSettings');
    await expect(later).resolves.toEqual({ status: 200, data: 'after' });
    expect(host.connections.length).toBe(2);
    // Numbering carries on across channels, so ids 1 to 3 are not reused. The last request being
    // id 4 also fits the lost ones not being sent again.
    expect(host.requests.at(-1)).toEqual({ op: 'loadSettings', id: 4 });
  });

  it('waits for a host that is not there yet', async () => {
    host = await startChannelHost(() => ({ status: 200 }));
    const url = host.url;
    // Starting and closing a host yields an address where nothing listens now, but which a server
    // can take later.
    await host.close();
    exchange = new HostExchange({ connect: wsSocketFactory(url), reconnect: { minDelay: 10, maxDelay: 20 }, onError: () => {} });
    const result = exchange.request('loadLanguage');
    // Leaves time for several failed attempts: the waits between them are 10, 20 and then 20 ms,
    // as doubling stops at maxDelay.
    await new Promise((resolve) => setTimeout(resolve, 60));
    const port = Number(new URL(url).port);
    const { WebSocketServer } = await import('ws');
    // Must take the same port, since the exchange keeps dialling the address it was given.
    const server = new WebSocketServer({ host: '127.0.0.1', port, path: '/channel' });
    server.on('connection', (socket) =>
      socket.on('message', (data) => {
        // The reply has to echo the id, or the exchange would drop it and the request would stay
        // pending.
        const { id } = JSON.parse(String(data));
        socket.send(JSON.stringify({ id, value: { status: 200, data: { defaultLang: 'ru' } } }));
      }),
    );
    try {
      await expect(result).resolves.toEqual({ status: 200, data: { defaultLang: 'ru' } });
    } finally {
      // Closed first so that cutting the clients does not set off a reconnect. The clients are
      // then terminated because an open connection would hold up the server's close callback.
      exchange.close();
      for (const client of server.clients) client.terminate();
      await new Promise((resolve) => server.close(resolve));
    }
  });
});
