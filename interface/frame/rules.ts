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

/** A box on the screen, in CSS pixels from the window's top left corner. */
export interface ScreenBox {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

/**
 * How the notice area shows while dialogs may be open:
 * - "list": the notices and "Remove all" in the bottom right corner (no
 *   dialog is open, or there is room for them beside every dialog's box);
 * - "count": folded into one bar (their count and "Remove all") in the room
 *   under the dialogs' boxes, `bottom` pixels above the window's lower edge;
 * - "none": no room outside the dialogs at all (a window smaller than the
 *   main window's least size): the notices wait until the dialogs close.
 */
export type NoticeLayout = { readonly kind: 'list' } | { readonly kind: 'count'; readonly bottom: number } | { readonly kind: 'none' };

/** The notice area's measures, as its style sheet draws them. */
export const NOTICE_AREA = {
  /** Width of the list. */
  width: 320,
  /** Distance from the window's right and lower edges. */
  edge: 16,
  /** Height of the folded bar. */
  barHeight: 28,
  /** The least room kept between the folded bar and a dialog's box. */
  barGap: 4,
} as const;

/**
 * Where the notice area may draw so that it covers no part of an open
 * dialog's box: the whole list when it fits in the column right of every
 * box, else the folded bar when it fits under every box, else nothing.
 * Boxes of no size (not laid out) cover nothing.
 */
export function noticeLayout(window: { readonly width: number; readonly height: number }, dialogs: readonly ScreenBox[], area = NOTICE_AREA): NoticeLayout {
  const shown = dialogs.filter((box) => box.right > box.left && box.bottom > box.top);
  if (shown.length === 0) return { kind: 'list' };
  const right = Math.max(...shown.map((box) => box.right));
  if (window.width - right >= area.width + 2 * area.edge) return { kind: 'list' };
  const below = window.height - Math.max(...shown.map((box) => box.bottom));
  if (below < area.barHeight + 2 * area.barGap) return { kind: 'none' };
  return { kind: 'count', bottom: Math.min(area.edge, Math.floor((below - area.barHeight) / 2)) };
}
