/*
 * Runs the submit form's requests over a real HostExchange whose far end is a scripted host, so
 * both the message sent and the reading of its reply are checked. The function given to `setup`
 * decides the reply to each request, and HOLD keeps one pending until the test replies itself.
 * Exchanges collect in a shared list and are closed after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { HostExchange } from '../exchange/HostExchange';
import { createScriptedHost, HOLD } from '../exchange/testing';
import type { RequestMessage } from '../exchange/types';
import {
  joinSceneUpload,
  requestPathAccess,
  requestSoftwareSchema,
  requestStartSceneUpload,
  requestSubmitPreset,
  sendCancelSceneUpload,
  subscribeSceneUploadProgress,
} from './submit';

const exchanges: HostExchange[] = [];
// splice(0) empties the list as it hands the exchanges over, so none is closed again after a later
// test.
afterEach(() => exchanges.splice(0).forEach((e) => e.close()));

function setup(answer: (request: RequestMessage) => unknown) {
  const host = createScriptedHost(answer);
  const exchange = new HostExchange({ connect: host.factory });
  exchanges.push(exchange);
  return { host, exchange };
}

describe('submit form requests', () => {
  it('the schema rejects at 400; a preset reply with a status counts as none', async () => {
    const { exchange } = setup((r) =>
      r.op === 'loadSoftwareSchema' ? { status: 503, reason: 'down' } : r.op === 'loadSubmitPreset' ? { status: 500 } : HOLD,
    );
    // The rejection is the reply object itself, not an Error, which is why it is compared as a
    // plain value.
    await expect(requestSoftwareSchema(exchange)).rejects.toEqual({ status: 503, reason: 'down' });
    await expect(requestSubmitPreset('MAX', exchange)).resolves.toBeNull();
  });

  it('a stored preset comes back as stored', async () => {
    const preset = { softwareVersionId: 102, rendererId: '', rendererVersionId: '' };
    const { host, exchange } = setup(() => preset);
    await expect(requestSubmitPreset('MAX', exchange)).resolves.toEqual(preset);
    expect(host.sent[0]).toMatchObject({ op: 'loadSubmitPreset', payload: { softwareKey: 'MAX' } });
  });

  it('a joined upload ends with the same reply as the request that started it; no pending upload ends at once', async () => {
    const { host, exchange } = setup(() => HOLD);
    const started = requestStartSceneUpload({ files: [], scenePath: '/s/a.max' }, exchange);
    // The reply below needs the id of the sent message, so the test waits until the host has it.
    await vi.waitFor(() => expect(host.sent).toHaveLength(1));
    // Joining compares scene paths, so another path resolves at once although an upload is
    // pending.
    await expect(joinSceneUpload('/s/other.max', exchange)).resolves.toEqual({ joined: false });
    // The join has to come before the reply, while the request is still pending. One reply then
    // settles both promises, and its status 500 resolves rather than rejects.
    const joined = joinSceneUpload('/s/a.max', exchange);
    host.reply(host.sent[0].id!, { status: 500, error: 'User closed client during task' });
    const expected = { status: 500, error: 'User closed client during task' };
    await expect(started).resolves.toEqual(expected);
    await expect(joined).resolves.toEqual({ joined: true, reply: expected });
  });

  it('the cancel goes as the bare path without an id; progress events reach a subscriber until it leaves', async () => {
    const { host, exchange } = setup(() => HOLD);
    const seen: unknown[] = [];
    const leave = subscribeSceneUploadProgress((p) => seen.push(p), exchange);
    sendCancelSceneUpload('/s/a.max', exchange);
    await vi.waitFor(() => expect(host.sent).toHaveLength(1));
    // Comparing the whole message, not a part of it, is what shows that no id was given.
    expect(host.sent[0]).toEqual({ op: 'cancelSceneUpload', payload: '/s/a.max' });
    host.push('sceneUploadProgress', { scenePath: '/s/a.max', bytesOverall: 1 });
    leave();
    // Pushed after leaving, so bytesOverall 2 must not appear in `seen`.
    host.push('sceneUploadProgress', { scenePath: '/s/a.max', bytesOverall: 2 });
    expect(seen).toEqual([{ scenePath: '/s/a.max', bytesOverall: 1 }]);
  });

  // The last row is a failure reply without `hasAccess`; it reads as no access instead of
  // rejecting.
  it.each([
    [{ hasAccess: true }, true],
    [{ hasAccess: false, error: 'EACCES' }, false],
    [{ status: 500, reason: 'x' }, false],
  ])('path access %j reads as %s', async (reply, hasAccess) => {
    const { exchange } = setup(() => reply);
    expect((await requestPathAccess('/tmp', exchange)).hasAccess).toBe(hasAccess);
  });
});
