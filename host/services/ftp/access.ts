/**
 * The FTP access rule: whether the user's account may use the FTP store, from
 * its balance, how far below zero it may go, and the service's block flag.
 */
import { api } from '../../api';
import { hostMessage } from '../../translations';
import { createLogger, errorMessage } from '../../utils/log';
import type { Reply } from '../../utils/reply';
import { notificationManager } from '../notifications';

const log = createLogger('ftp-access');

/** The account fields the rule reads, as the service names them. */
export const FTP_ACCESS_FIELDS = ['balance', 'limit_block_ftp', 'is_ftp_blocked'] as const;

interface AccessFields {
  balance?: unknown;
  limitBlockFtp?: unknown;
  isFtpBlocked?: unknown;
}

function isNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

/**
 * The rule on the service's reply: a reply below 400, the block flag false, and a balance
 * not below minus the limit. A balance or limit that is not a number gives no access.
 */
export function hasFtpAccess(reply: Reply<AccessFields> | null | undefined): boolean {
  if (!reply || typeof reply.status !== 'number' || reply.status >= 400) return false;
  const data = reply.data;
  if (!data || typeof data !== 'object') return false;
  const { balance, limitBlockFtp, isFtpBlocked } = data;
  // Only an explicit "not blocked" opens the store.
  if (isFtpBlocked !== false) return false;
  if (!isNumber(balance) || !isNumber(limitBlockFtp)) return false;
  return balance >= -limitBlockFtp;
}

/**
 * The failure of an access check whose account the service did not give: no reply, or a
 * failure of the service itself. That is not a denial, and telling the user that the balance
 * is negative would be wrong.
 */
export const ACCOUNT_NOT_CHECKED_MESSAGE = 'The service did not answer, so the account could not be checked';

/** A reply that says nothing of the account: the service was not reached or failed. */
function isServiceFailure(reply: Reply<unknown> | null | undefined): boolean {
  const status = reply?.status;
  return typeof status !== 'number' || status >= 500;
}

export type FtpAccess = 'allowed' | 'denied' | 'not checked';

/** The rule's outcome, telling a denial from an account the service did not give. */
export async function readFtpAccess(): Promise<FtpAccess> {
  try {
    const reply = await api.user.get({ fields: [...FTP_ACCESS_FIELDS] });
    if (hasFtpAccess(reply)) return 'allowed';
    return isServiceFailure(reply) ? 'not checked' : 'denied';
  } catch (err) {
    log.warn('The account could not be checked for FTP access:', errorMessage(err));
    return 'denied';
  }
}

/** Asks the service for the signed-in user's account and applies the rule; any failure is no access. */
export async function checkUserAccessFtp(): Promise<boolean> {
  return (await readFtpAccess()) === 'allowed';
}

/**
 * Applies the rule; when access is denied a failure notice is raised (not waited for). When the
 * service did not give the account, nothing is decided: it fails with
 * `ACCOUNT_NOT_CHECKED_MESSAGE`, and the caller's failure path tells the user.
 */
export async function checkFtpAccessAndNotify({ userId, lang }: { userId: number | string; lang?: string }): Promise<boolean> {
  const access = await readFtpAccess();
  if (access === 'not checked') throw new Error(ACCOUNT_NOT_CHECKED_MESSAGE);
  if (access === 'denied') {
    void notificationManager.create(null, {
      userId,
      type: 'failure',
      head: hostMessage(lang, 'submissionFailure'),
      body: hostMessage(lang, 'submitJobFtpNotAccess'),
    });
  }
  return access === 'allowed';
}
