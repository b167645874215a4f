/*
 * Checks how service times, durations and amounts are turned into text. Expected times are
 * computed by `local` so that they hold in any zone, and a second group pins one zone to compare
 * with literal text. Input that can't be shown must give null, which callers can tell from a real
 * zero.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { formatAmount, formatDecimal2, formatDetailTime, formatDuration, formatListTime, formatServiceTime } from './format';

/** The local time of a UTC instant, as the formatter must show it in whatever zone the tests run. */
function local(iso: string, withSeconds: boolean): string {
  // Reads the parts with the local getters; `getMonth` counts from 0, hence the + 1.
  const d = new Date(iso);
  const p = (n: number) => String(n).padStart(2, '0');
  const base = `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}`;
  return withSeconds ? `${base}:${p(d.getSeconds())}` : base;
}

describe('service times', () => {
  // The service's text has no zone, and the expected instants carry a Z, so reading the text as
  // local time would fail in zones away from UTC. Fractions beyond milliseconds don't affect the
  // result.
  it.each([
    ['2026-12-30 10:41:07', '2026-12-30T10:41:07Z'],
    ['2026-12-31 23:59:59', '2026-12-31T23:59:59Z'],
    ['2026-06-15T00:00:00', '2026-06-15T00:00:00Z'],
    ['2026-06-15 00:00:00.123456', '2026-06-15T00:00:00.123Z'],
  ])('%s is read as UTC and shown in local time', (text, iso) => {
    expect(formatListTime(text)).toBe(local(iso, false));
    expect(formatDetailTime(text)).toBe(local(iso, true));
  });

  // An offset that isn't a whole hour moves the minutes too: 10:41 becomes 16:26, and 20:00 on the
  // last day of the year becomes 01:45 in the next.
  describe('in a zone of 5 h 45 min east of UTC', () => {
    const before = process.env.TZ;
    beforeAll(() => {
      process.env.TZ = 'Asia/Kathmandu';
    });
    afterAll(() => {
      // Assigning undefined would store the text "undefined", so a variable that was not set has
      // to be deleted.
      if (before === undefined) delete process.env.TZ;
      else process.env.TZ = before;
    });
    it.each([
      ['2026-12-30 10:41:07', '2026-12-30 16:26', '2026-12-30 16:26:07'],
      ['2026-12-31 20:00:00', '2027-01-01 01:45', '2027-01-01 01:45:00'],
    ])('%s is shown as %s', (text, list, detail) => {
      expect(formatListTime(text)).toBe(list);
      expect(formatDetailTime(text)).toBe(detail);
    });
  });

  // 03:00 at +03:00 is midnight UTC; adding a Z or ignoring the offset would give another instant.
  it('keeps a zone marker that the text does carry', () => {
    expect(formatDetailTime('2026-06-15T03:00:00+03:00')).toBe(local('2026-06-15T00:00:00Z', true));
  });

  // Times are accepted as text only, so even a plain number gives null.
  it.each([[null], [undefined], [''], ['  '], ['not a time'], [1735555200000]])('%s gives nothing', (value) => {
    expect(formatServiceTime(value)).toBeNull();
  });
});

describe('durations', () => {
  // Rounded to the nearest second before splitting: 3,599,500 ms becomes 3600 s and carries into
  // the hour, while 3,599,499 stays at 59:59. Hours run on past 24 and grow to three digits.
  it.each([
    [0, '00:00:00'],
    [3_723_000, '01:02:03'],
    [3_599_500, '01:00:00'],
    [3_599_499, '00:59:59'],
    [59_999, '00:01:00'],
    [25 * 3_600_000, '25:00:00'],
    [100 * 3_600_000 + 5_000, '100:00:05'],
    [-61_000, '-00:01:01'],
  ])('%d ms is %s', (ms, text) => {
    expect(formatDuration(ms)).toBe(text);
  });

  it.each([[NaN], [Infinity], ['3600000'], [null]])('%s gives nothing', (value) => {
    expect(formatDuration(value)).toBeNull();
  });
});

describe('amounts', () => {
  // 1.005 and 2.675 are stored slightly below their written value, so a bare `toFixed(2)` would
  // give 1.00 and 2.67. A negative amount that rounds to zero loses its minus sign.
  it.each([
    [42.5, '42.50'],
    [0, '0.00'],
    [1.005, '1.01'],
    [2.675, '2.68'],
    [-1.005, '-1.01'],
    [-0.001, '0.00'],
    ['3.1', '3.10'],
  ])('%s is %s', (value, text) => {
    expect(formatDecimal2(value)).toBe(text);
  });

  // Number('') is 0, so an empty text needs its own refusal or it would show as 0.00.
  it('puts the unit label after a blank, and shows nothing for no number', () => {
    expect(formatAmount(6.2, 'QP')).toBe('6.20 QP');
    expect(formatAmount(6.2, 'КП')).toBe('6.20 КП');
    expect(formatAmount(undefined, 'QP')).toBeNull();
    expect(formatAmount('', 'QP')).toBeNull();
  });
});
