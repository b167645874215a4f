/*
 * Checks what RequestRegistry sends back through dispatch and that an operation accepts one
 * handler. A fake connection records each reply as a pair of request id and value, so one array
 * shows both the answers and their order.
 */
import { describe, expect, it } from 'vitest';
import { RequestRegistry } from './registry';
import type { PageConnection } from '../shell/types';

function connection() {
  const replies: Array<[number, unknown]> = [];
  const conn: PageConnection = {
    id: 1,
    isOpen: true,
    send: () => {},
    reply: (id, value) => replies.push([id, value]),
  };
  return { conn, replies };
}

describe('RequestRegistry', () => {
  it('answers an awaited request once, a throwing handler with 500, and a fire-and-forget request not at all', async () => {
    const registry = new RequestRegistry();
    // The Date and the Error show the conversion to plain JSON: the first arrives as ISO text, the
    // second as its message.
    registry.register('ok', (p) => ({ status: 200, data: p, when: new Date(0), err: new Error('kept as text') }));
    registry.register('boom', () => {
      throw new Error('broken');
    });
    const { conn, replies } = connection();
    await registry.dispatch(conn, { op: 'ok', id: 1, payload: { a: 1 } });
    await registry.dispatch(conn, { op: 'boom', id: 2 });
    // Without an id the handler runs but nothing is sent, hence three replies for four requests.
    await registry.dispatch(conn, { op: 'ok', payload: 1 });
    await registry.dispatch(conn, { op: 'missing', id: 3 });
    expect(replies).toEqual([
      [1, { status: 200, data: { a: 1 }, when: '1970-01-01T00:00:00.000Z', err: 'kept as text' }],
      [2, { status: 500, reason: 'broken' }],
      [3, { status: 404, reason: 'Unknown operation "missing"' }],
    ]);
  });

  it('refuses a second handler for one operation', () => {
    const registry = new RequestRegistry();
    registry.register('a', () => 1);
    expect(() => registry.register('a', () => 2)).toThrow(/already registered/);
  });
});
