/*
 * Pins the frame's pure display rules with tables of inputs and expected results, from the
 * header's balance text to the place of the notice area beside open dialogs. Nothing is rendered
 * and no state is shared, so each row stands alone. The layout rows use the default `NOTICE_AREA`
 * measures, so changing one of those moves the boundaries tested here.
 */
import { describe, expect, it } from 'vitest';
import { balanceText, chatDescription, isSidebarItemActive, noticeLayout, updatePluginsCount } from './rules';

describe('balanceText', () => {
  // Only `isPostPayment: true` switches to the post-payment pair: with false, the 99 is ignored
  // and 12.5 shows with two decimals and the unit.
  it.each([
    [{ balance: 12.5 }, '12.50 QP'],
    [{ balance: 0 }, '0.00 QP'],
    [{ balance: 1234.567 }, '1234.57 QP'],
    [{ balance: 12.5, isPostPayment: false, postPaymentBalance: 99 }, '12.50 QP'],
    // post-payment: both values as they come, not formatted
    [{ balance: 12.5, isPostPayment: true, postPaymentBalance: 1500.5, postPaymentBalanceCurrency: 'RUB' }, '1500.5 RUB'],
    [{ balance: 12.5, isPostPayment: true, postPaymentBalance: -3, postPaymentBalanceCurrency: 'USD' }, '-3 USD'],
  ])('%o shows as %s', (user, text) => {
    expect(balanceText(user, 'QP')).toBe(text);
  });
});

describe('updatePluginsCount', () => {
  // `remote` has three cases: left out gives no remote info, null gives null info, and a text
  // gives an object with that version.
  const record = (pluginVersion: string | undefined, remote?: string | null) => ({
    id: 1,
    pluginVersion,
    pluginRemoteInfo: remote === undefined ? undefined : remote === null ? null : { version: remote },
  });
  it.each([
    ['an empty list', [], 0],
    ['no list', undefined, 0],
    ['two behind and one without remote info', [record('1.0', '1.1'), record('2.0', '2.1'), record('3.0')], 2],
    ['the same version', [record('1.0', '1.0')], 0],
    // a plain inequality: an older remote version counts too
    ['a remote version that is older', [record('1.1', '1.0')], 1],
    ['remote info null', [record('1.0', null)], 0],
  ] as const)('%s counts %i', (_name, list, count) => {
    expect(updatePluginsCount(list as never)).toBe(count);
  });
});

describe('chatDescription', () => {
  it('is the user id and the fixed mark, "-mac" on macOS', () => {
    expect(chatDescription(42, false)).toBe('42 doraded2');
    expect(chatDescription(42, true)).toBe('42 doraded2-mac');
  });
});

describe('isSidebarItemActive', () => {
  // Other than for "/", the first path segment decides: "/payment/balance-history-out" gives the
  // section "/payment", which matches "/payment/balance-history-in" but not "/paymentx", since a
  // slash must follow the section.
  it.each([
    ['/', '/', true],
    ['/', '/news', false],
    ['/payment/balance-history-out', '/payment/balance-history-out', true],
    ['/payment/balance-history-out', '/payment/balance-history-in', true],
    ['/payment/balance-history-out', '/paymentx', false],
    ['/plugins', '/plugins', true],
    ['/settings', '/profile', false],
  ])('%s on %s: %s', (target, path, active) => {
    expect(isSidebarItemActive(target, path)).toBe(active);
  });
});

describe('noticeLayout', () => {
  const box = (left: number, top: number, right: number, bottom: number) => ({ left, top, right, bottom });
  // The submit form in the least window: 80 % of 1080 x 720, centred.
  const form = box(108, 72, 972, 648);
  // The list needs 320 + 2 * 16 = 352 px right of the rightmost box; the bar needs 28 + 2 * 4 = 36
  // px under the lowest. The bar is centred in its room but sits at most 16 px up: 720 - 648 = 72
  // px would give 22, so 16, while 720 - 670 = 50 px gives (50 - 28) / 2 = 11.
  it.each([
    ['no dialog', { width: 1080, height: 720 }, [], { kind: 'list' }],
    ['a dialog not laid out', { width: 1080, height: 720 }, [box(0, 0, 0, 0)], { kind: 'list' }],
    ['the form in the least window: the count under it', { width: 1080, height: 720 }, [form], { kind: 'count', bottom: 16 }],
    ['a wide dialog (85 %) leaves 54 px under it', { width: 1080, height: 720 }, [box(81, 54, 999, 666)], { kind: 'count', bottom: 13 }],
    ['a confirmation over the form: the lowest and rightmost box counts', { width: 1080, height: 720 }, [form, box(340, 300, 740, 670)], { kind: 'count', bottom: 11 }],
    ['room for the list right of the form (1920 wide)', { width: 1920, height: 1080 }, [box(480, 108, 1440, 972)], { kind: 'list' }],
    ['352 px right of the box: just room for the list', { width: 1324, height: 720 }, [box(12, 72, 972, 648)], { kind: 'list' }],
    ['351 px: not quite', { width: 1323, height: 720 }, [box(12, 72, 972, 648)], { kind: 'count', bottom: 16 }],
    ['36 px under the box: just room for the bar', { width: 1080, height: 720 }, [box(108, 72, 972, 684)], { kind: 'count', bottom: 4 }],
    ['35 px: no room anywhere (a window smaller than the least)', { width: 1080, height: 720 }, [box(108, 72, 972, 685)], { kind: 'none' }],
    ['a box past the window\'s edge', { width: 600, height: 400 }, [box(-20, -10, 620, 410)], { kind: 'none' }],
  ] as const)('%s', (_name, window, dialogs, layout) => {
    expect(noticeLayout(window, dialogs)).toEqual(layout);
  });
});
