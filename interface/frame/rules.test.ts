import { describe, expect, it } from 'vitest';
import { balanceText, chatDescription, isSidebarItemActive, updatePluginsCount } from './rules';

describe('balanceText', () => {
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
