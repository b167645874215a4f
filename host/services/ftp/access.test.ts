/*
 * Checks how the service's reply about the user's account turns into FTP access, and when a denial
 * raises a notice. The tests replace the request fetch with a canned answer, so the request code
 * and the access rule run for real, and `asked` collects the URLs requested. The replaced fetch
 * and the spies outlive a test unless undone, which `afterEach` does before closing the
 * environment.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { storage } from '../../storage';
import { setRequestFetch } from '../../utils/request';
import { notificationManager } from '../notifications';
import { ACCOUNT_NOT_CHECKED_MESSAGE, checkFtpAccessAndNotify, checkUserAccessFtp } from './access';
import { startFtpTestEnv, type FtpTestEnv } from './testing';

let env: FtpTestEnv;
let asked: string[];

/** The service answers the user record with this envelope (or fails to answer). */
function serviceAnswers(envelope: Record<string, unknown> | Error): void {
  // The URL is recorded before a failure is thrown, so `asked[0]` exists even when no reply comes.
  setRequestFetch(async (url) => {
    asked.push(url);
    if (envelope instanceof Error) throw envelope;
    // The HTTP status stays 200 even for a 403 or 503 envelope: the failure is told by the
    // `status` field in the body.
    return new Response(JSON.stringify(envelope), { status: 200, headers: { 'Content-Type': 'application/json' } });
  });
}

/**
 * Fields are spelled as the service sends them; the rule reads `limitBlockFtp` and `isFtpBlocked`,
 * so these cases also depend on the renaming in between.
 */
const account = (data: Record<string, unknown>) => ({ status: 200, reason: 'OK', data });

beforeEach(async () => {
  env = await startFtpTestEnv();
  asked = [];
});

afterEach(async () => {
  setRequestFetch();
  vi.restoreAllMocks();
  await env.close();
});

describe('FTP access rule', () => {
  // With a limit of 10 the lowest allowed balance is -10, so -10 passes and -10.5 does not. The
  // last two cases are "not checked" rather than denied, which this function also answers with
  // false.
  it.each([
    ['balance at minus the limit', account({ balance: -10, limit_block_ftp: 10, is_ftp_blocked: false }), true],
    ['balance above zero', account({ balance: 25.5, limit_block_ftp: 10, is_ftp_blocked: false }), true],
    ['balance below minus the limit', account({ balance: -10.5, limit_block_ftp: 10, is_ftp_blocked: false }), false],
    ['blocked with a high balance', account({ balance: 1000, limit_block_ftp: 10, is_ftp_blocked: true }), false],
    ['a failing reply', { status: 403, reason: 'Forbidden', data: null }, false],
    ['a balance that is not a number', account({ balance: '5', limit_block_ftp: 10, is_ftp_blocked: false }), false],
    ['a limit that is missing', account({ balance: 5, is_ftp_blocked: false }), false],
    ['a block flag that is missing', account({ balance: 5, limit_block_ftp: 10 }), false],
    ['no reply at all', new TypeError('fetch failed'), false],
    ['a failure of the service', { status: 503, reason: 'Service Unavailable', data: null }, false],
  ])('%s', async (_case, envelope, allowed) => {
    serviceAnswers(envelope);
    expect(await checkUserAccessFtp()).toBe(allowed);
    expect(decodeURIComponent(asked[0]!)).toContain('/users/7?fields=balance,limit_block_ftp,is_ftp_blocked');
  });

  it('denies without a signed-in user', async () => {
    await storage.user.del();
    // This account would be allowed, so the false below can come only from the missing user.
    serviceAnswers(account({ balance: 5, limit_block_ftp: 10, is_ftp_blocked: false }));
    expect(await checkUserAccessFtp()).toBe(false);
    expect(asked).toEqual([]);
  });

  it('raises the failure notice in the given language only when access is denied', async () => {
    const create = vi.spyOn(notificationManager, 'create');
    serviceAnswers(account({ balance: 0, limit_block_ftp: 10, is_ftp_blocked: false }));
    expect(await checkFtpAccessAndNotify({ userId: 7, lang: 'ru' })).toBe(true);
    expect(create).not.toHaveBeenCalled();

    // Only the block flag differs from the first answer; a balance of 0 is within the limit both
    // times.
    serviceAnswers(account({ balance: 0, limit_block_ftp: 10, is_ftp_blocked: true }));
    expect(await checkFtpAccessAndNotify({ userId: 7, lang: 'ru' })).toBe(false);
    // The notice is not awaited, but `create` is called before the check answers, so it can be
    // expected at once.
    expect(create).toHaveBeenCalledWith(null, {
      userId: 7,
      type: 'failure',
      head: 'Ошибка!',
      body: 'Вы не можете ставить задачи на рендер, так как ваш баланс QP меньше нуля, Пожалуйста, внесите средства на счет.',
    });
  });

  it.each([
    ['no reply at all', new TypeError('fetch failed')],
    ['a failure of the service', { status: 503, reason: 'Service Unavailable', data: null }],
  ])('decides nothing and raises no balance notice on %s: the gate fails with its reason', async (_case, envelope) => {
    // The same failures that gave plain false above must throw here. A rejected fetch has to reach
    // `readFtpAccess` as a reply without a usable status, because an exception there counts as a
    // denial and would raise the notice.
    const create = vi.spyOn(notificationManager, 'create');
    serviceAnswers(envelope);
    await expect(checkFtpAccessAndNotify({ userId: 7, lang: 'en' })).rejects.toThrow(ACCOUNT_NOT_CHECKED_MESSAGE);
    expect(create).not.toHaveBeenCalled();
  });
});
