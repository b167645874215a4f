/*
 * Pins down the payment page's rules with plain values, without rendering a component or using a
 * store. Cases mostly sit in tables of input and expected result, grouped by the part of the page
 * they serve, from typed sums to history paging. Time matters only to the debouncer, which runs on
 * fake timers. One group also runs the host's key conversion, so that label lookup is tested
 * against the keys it really produces.
 */
import { describe, expect, it, vi } from 'vitest';
import { objectKeysToCamelCase } from '../../../host/utils/keys';
import {
  bonusRows,
  channelLabel,
  channelsFor,
  conversionRequest,
  createDebouncer,
  currencyOptions,
  defaultCurrencyCode,
  httpAddress,
  isPayDisabled,
  isTopUpOk,
  nextHistoryPage,
  nullDescriptionFor,
  parseSumInput,
  payableSum,
  promoOutcome,
  retriedChange,
  relatedJobOf,
  shownSums,
  sumChangeOf,
} from './rules';

const currencies = [
  { id: 1, code: 'RUB' },
  { id: 2, code: 'USD' },
];

describe('top-up form inputs', () => {
  // parseInt skips leading blanks and stops at the first character that is no digit, so "  42abc"
  // gives 42. "0.9" is cut to 0, which is then refused like any sum not above zero.
  it.each([
    ['12.7', 12],
    ['110', 110],
    ['  42abc', 42],
    ['+7', 7],
    ['', null],
    ['abc', null],
    ['0', null],
    ['-5', null],
    ['0.9', null],
  ])('%j reads as %j', (text, expected) => {
    expect(parseSumInput(text)).toBe(expected);
  });

  it('takes the currency by language and offers roubles only in Russian', () => {
    expect(defaultCurrencyCode('ru')).toBe('RUB');
    expect(defaultCurrencyCode('en')).toBe('USD');
    expect(currencyOptions(currencies, 'en').map((c) => c.code)).toEqual(['USD']);
    expect(currencyOptions(currencies, 'ru').map((c) => c.code)).toEqual(['RUB', 'USD']);
  });

  // A QP change carries no currency, so the 50 QP typed under USD go out with currency id 1 once
  // RUB is chosen. Without a matching currency or a change there is nothing to send, hence null.
  it('converts the money sum when one was typed, else the QP sum, in the currency chosen when it runs', () => {
    expect(conversionRequest(sumChangeOf('money', 12, 'USD'), currencies, 'USD')).toEqual({ currencyId: 2, sum: 12 });
    expect(sumChangeOf('money', 900, 'RUB')).toEqual({ key: 'sumRub', sum: 900 });
    expect(conversionRequest(sumChangeOf('qp', 50, 'USD'), currencies, 'RUB')).toEqual({ currencyId: 1, sumQp: 50 });
    expect(conversionRequest({ sumQp: 50 }, [], 'USD')).toBeNull();
    expect(conversionRequest(null, currencies, 'USD')).toBeNull();
  });
});

describe('conversion debounce', () => {
  it('converts only the last of changes within 500 ms; cancel drops it, flush sends it at once', () => {
    // Fake timers must be in place before the first schedule call, or its timeout would run on the
    // real clock.
    vi.useFakeTimers();
    try {
      const runs: number[] = [];
      const debounce = createDebouncer((n: number) => runs.push(n), 500);
      debounce.schedule(1);
      vi.advanceTimersByTime(200);
      debounce.schedule(12);
      vi.advanceTimersByTime(499);
      // The call with 12 was made at 200 ms and is due at 700; this one comes at 699 and restarts
      // the wait, so 120 runs at 1199 ms and neither 1 nor 12 ever does.
      debounce.schedule(120);
      expect(debounce.isPending).toBe(true);
      vi.advanceTimersByTime(500);
      expect(runs).toEqual([120]);
      expect(debounce.isPending).toBe(false);
      debounce.schedule(7);
      debounce.cancel();
      vi.advanceTimersByTime(1000);
      expect(runs).toEqual([120]);
      debounce.schedule(8);
      debounce.flush();
      expect([runs, debounce.isPending]).toEqual([[120, 8], false]);
      // Waiting past the delay shows that flush also cleared the timer: 8 is not run a second
      // time.
      vi.advanceTimersByTime(1000);
      expect(runs).toEqual([120, 8]);
    } finally {
      // Restored even when an expectation throws, so later tests get the real clock back.
      vi.useRealTimers();
    }
  });
});

describe('paying', () => {
  // Rounding goes up, so 8.01 costs 9 and even 0.01 costs 1, while a whole 8 stays 8.
  it.each([
    [8.01, 9],
    [8, 8],
    [0.01, 1],
    [0, null],
    [-3, null],
    [undefined, null],
  ])('money %j is paid as %j', (money, expected) => {
    expect(payableSum(money)).toBe(expected);
  });

  // The one state in which paying is allowed. Each further case changes a single field of it, so a
  // failure points to that condition. The sums 5 and 4 also tie PAY_QP_MIN_SUM to a value above 4
  // and at most 5.
  const open = { sumQp: 5, money: 5, isPaying: false, isConverting: false };
  it.each([
    ['a QP sum of 5', open, false],
    ['a QP sum of 4', { ...open, sumQp: 4 }, true],
    ['a money sum of 0', { ...open, money: 0 }, true],
    ['a payment start running', { ...open, isPaying: true }, true],
    ['a conversion pending', { ...open, isConverting: true }, true],
    ['the latest conversion failed', { ...open, isConversionFailed: true }, true],
  ])('with %s the buttons are disabled: %j', (_, lock, disabled) => {
    expect(isPayDisabled(lock)).toBe(disabled);
  });
});

describe('bonus table', () => {
  it('orders thresholds as numbers and leaves the last row open', () => {
    // Compared as text, "1000" would come before "500". The order matters because a row takes its
    // upper end from the row after it: 100 ends at 500, 500 at 1000, and 1000 has no successor, so
    // null.
    expect(bonusRows({ '1000': 15, '100': 5, '500': 10 })).toEqual([
      { from: 100, to: 500, percent: 5 },
      { from: 500, to: 1000, percent: 10 },
      { from: 1000, to: null, percent: 15 },
    ]);
    expect(bonusRows(null)).toEqual([]);
  });
});

describe('promo-code outcome', () => {
  // Sets at most one of the three flags; 'none' stands for the state before any request.
  const flags = (status: number | null, outcome: 'success' | 'failure' | 'request' | 'none') => ({
    isSendPromoCodeRequest: outcome === 'request',
    isSendPromoCodeSuccess: outcome === 'success',
    isSendPromoCodeFailure: outcome === 'failure',
    sendPromoCodeStatus: status,
  });
  // A status with its own text needs no suffix; 501 has none, so the number is appended to the
  // general message. With a request running, the 404 left from before is not shown.
  it.each([
    [flags(200, 'success'), { type: 'success', textId: 'promoCodeForm.success' }],
    [flags(404, 'failure'), { type: 'error', textId: 'promoCodeForm.notFound', suffix: '' }],
    [flags(409, 'failure'), { type: 'error', textId: 'promoCodeForm.alreadyActivated', suffix: '' }],
    [flags(403, 'failure'), { type: 'error', textId: 'promoCodeForm.forbidden', suffix: '' }],
    [flags(501, 'failure'), { type: 'error', textId: 'promoCodeForm.err', suffix: '501' }],
    [flags(null, 'failure'), { type: 'error', textId: 'promoCodeForm.err', suffix: '' }],
    [flags(404, 'request'), null],
    [flags(null, 'none'), null],
  ])('%j shows %j', (state, expected) => {
    expect(promoOutcome(state)).toEqual(expected);
  });
});

describe('channels and history rows', () => {
  const catalog = {
    channels: [
      { key: 'bank_card', currencies: ['RUB', 'USD'] },
      { key: 'yandex', currencies: ['RUB'] },
    ],
    nullDescription: { eur: { en: 'No euro', ru: 'Нет евро' } },
  };

  it('lists the channels of a currency in catalogue order, and the text for a currency none takes', () => {
    expect(channelsFor(catalog, 'RUB').map((c) => c.key)).toEqual(['bank_card', 'yandex']);
    expect(channelsFor(catalog, 'EUR')).toEqual([]);
    // The catalogue keys these texts in lower case, so "EUR" has to be lowered to find "eur".
    expect(nullDescriptionFor(catalog, 'EUR', 'ru')).toBe('Нет евро');
    expect(nullDescriptionFor(catalog, 'USD', 'en')).toBe('');
  });

  // The label is looked up as "bankCard", not "bank_card". With no entry, or no table at all, the
  // untouched channel name is returned.
  it('takes labels under the camelCase name and falls back to the name', () => {
    const labels = { bankCard: { en: 'Bank card', ru: 'Банковская карта' } };
    expect(channelLabel(labels, 'bank_card', 'ru')).toBe('Банковская карта');
    expect(channelLabel(labels, 'paypal', 'en')).toBe('paypal');
    expect(channelLabel(null, 'bank_card', 'en')).toBe('bank_card');
  });

  // The table is built by the host's own conversion instead of by hand, so capitals, dots and
  // digits in a name fail here if the two sides ever convert differently.
  it.each(['PayPal', 'yandex.money', 'QIWI_wallet', 'card2card'])('finds the label of %s under the key the host made of it', (name) => {
    const labels = objectKeysToCamelCase({ [name]: { en: 'Label' } });
    expect(channelLabel(labels, name, 'en')).toBe('Label');
  });

  it('keeps only http and https addresses', () => {
    expect(httpAddress('https://quelo.example/media/a.png')).toBe('https://quelo.example/media/a.png');
    expect(httpAddress('javascript:alert(1)')).toBeNull();
    expect(httpAddress('file:///etc/passwd')).toBeNull();
    // A relative path cannot be parsed without a base address; the URL constructor throws and the
    // rule answers null.
    expect(httpAddress('/media/a.png')).toBeNull();
  });

  // A missing status counts as paid; a status that is given must be exactly "paid".
  it.each([
    [undefined, true],
    [null, true],
    ['paid', true],
    ['canceled', false],
    ['created', false],
  ])('a top-up with status %j shows the check: %j', (status, ok) => {
    expect(isTopUpOk(status)).toBe(ok);
  });

  it('tells job charges, manual-job charges and plain ones apart', () => {
    // With both ids present the ordinary job wins.
    expect(relatedJobOf({ relatedJobId: 7, relatedManualJobId: 9 })).toEqual({ kind: 'job', id: 7 });
    expect(relatedJobOf({ relatedJobId: null, relatedManualJobId: 9 })).toEqual({ kind: 'manual', id: 9 });
    expect(relatedJobOf({ relatedJobId: null, relatedManualJobId: null })).toBeNull();
  });

  // Page 0 means nothing has been loaded yet, so its null nextPage does not end the list and page
  // 1 is asked for. After page 3 the same null does mean the end.
  it.each([
    [{ page: 0, nextPage: null }, false, 1],
    [{ page: 1, nextPage: 2 }, false, 2],
    [{ page: 1, nextPage: 2 }, true, null],
    [{ page: 3, nextPage: null }, false, null],
  ])('history %j with a request running %j asks for page %j', (history, running, page) => {
    expect(nextHistoryPage(history, running)).toBe(page);
  });
});

describe('a failed conversion tried again', () => {
  // The third column is the stored QP sum, used only when the typed record is unusable: "sumEur"
  // is no known key and the record has no sumQp, so 110 is taken.
  it.each([
    ['the typed money sum', { key: 'sumRub', sum: 800 }, 50, { key: 'sumRub', sum: 800 }],
    ['the typed QP sum', { sumQp: 45 }, 50, { sumQp: 45 }],
    ['nothing typed: the stored QP sum', null, 110, { sumQp: 110 }],
    ['an odd record: the stored QP sum', { key: 'sumEur', sum: 5 }, 110, { sumQp: 110 }],
    ['no sum at all', null, undefined, null],
  ])('with %s', (_, typed, stored, expected) => {
    expect(retriedChange(typed, stored)).toEqual(expected);
  });
});


describe('the sums shown beside a failed conversion', () => {
  // The slice after 110 QP = $110 was converted and a new sum was typed.
  const base = { sumQp: 60, money: 110, currencyCode: 'USD' };
  // After a failure only the field the user typed in can be trusted to be current. With roubles
  // typed and dollars chosen, "sumRub" does not match "sumUsd", so the 110 belongs to neither and
  // both fields go blank.
  it.each([
    ['a conversion that merely runs', { isConversionFailed: false, source: { sumQp: 60 } }, { sumQp: 60, money: 110 }],
    ['QP typed, its conversion failed', { isConversionFailed: true, source: { sumQp: 60 } }, { sumQp: 60, money: undefined }],
    ['dollars typed, failed', { isConversionFailed: true, source: { key: 'sumUsd', sum: 110 } }, { sumQp: undefined, money: 110 }],
    ['roubles typed, dollars chosen since', { isConversionFailed: true, source: { key: 'sumRub', sum: 900 } }, { sumQp: undefined, money: undefined }],
    ['failed with nothing known typed', { isConversionFailed: true, source: null }, { sumQp: undefined, money: undefined }],
  ] as const)('%s', (_, state, expected) => {
    expect(shownSums({ ...base, ...state })).toEqual(expected);
  });
});
