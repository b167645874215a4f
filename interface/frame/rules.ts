import type { ConnectedSoftwareRecord } from '../store/slices/software';
import type { UserProfile } from '../store/slices/user';

/**
 * The balance as the header shows it: a post-payment user's balance and
 * currency as they come, otherwise the balance with two decimals and the
 * unit's text (`unit`, already translated).
 */
export function balanceText(user: Pick<UserProfile, 'balance' | 'isPostPayment' | 'postPaymentBalance' | 'postPaymentBalanceCurrency'>, unit: string): string {
  if (user.isPostPayment === true) {
    return `${user.postPaymentBalance ?? ''} ${user.postPaymentBalanceCurrency ?? ''}`.trim();
  }
  const balance = Number(user.balance);
  return `${Number.isFinite(balance) ? balance.toFixed(2) : ''} ${unit}`.trim();
}

/**
 * How many connected programs have a plug-in on the service in another
 * version than the installed one (a plain comparison of the two texts).
 */
export function updatePluginsCount(connected: readonly Pick<ConnectedSoftwareRecord, 'pluginVersion' | 'pluginRemoteInfo'>[] | null | undefined): number {
  if (!Array.isArray(connected)) return 0;
  let count = 0;
  for (const record of connected) {
    const remote = record?.pluginRemoteInfo as { version?: unknown } | null | undefined;
    if (remote && typeof remote === 'object' && remote.version !== record.pluginVersion) count++;
  }
  return count;
}

/** The description handed to the support chat with the user's e-mail. */
export function chatDescription(userId: unknown, isMac: boolean): string {
  return `${String(userId)} doraded2${isMac ? '-mac' : ''}`;
}

/**
 * Whether a sidebar item leading to `target` is the current one: the jobs
 * item only on "/", the others anywhere in their section ("/payment/…").
 */
export function isSidebarItemActive(target: string, pathname: string): boolean {
  if (target === '/') return pathname === '/' || pathname === '';
  const section = '/' + (target.split('/')[1] ?? '');
  return pathname === section || pathname.startsWith(section + '/');
}
