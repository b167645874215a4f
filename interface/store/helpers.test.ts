/*
 * Pins down the edge cases of the shared helpers with literal inputs and results. The collection
 * tests also check that the starting collection is left unchanged, while the number and text tests
 * concentrate on limits, signs and decimal rounding.
 */
import { describe, expect, it } from 'vitest';
import { filterEntries, formatFileSize, groupByKey, isFractional, mapByKey, normalizePhone, roundDown2, roundUp2 } from './helpers';

describe('keyed collections', () => {
  it('mapByKey: later items win, other entries stay, the start is not changed', () => {
    const start = { 1: { id: 1, v: 'old' }, 9: { id: 9, v: 'kept' } };
    const result = mapByKey([{ id: 1, v: 'a' }, { id: 2, v: 'b' }, { id: 1, v: 'c' }], 'id', start);
    expect(result).toEqual({ 1: { id: 1, v: 'c' }, 2: { id: 2, v: 'b' }, 9: { id: 9, v: 'kept' } });
    expect(start[1].v).toBe('old');
  });

  it('groupByKey drops only the leading entries with the task id', () => {
    // The new task 5 removes the two leading 5s and stops at 6, so the 5 behind it survives and
    // the fresh one is appended.
    const start = { 1: [{ id: 5, jobId: 1 }, { id: 5, jobId: 1 }, { id: 6, jobId: 1 }, { id: 5, jobId: 1 }] };
    expect(groupByKey([{ id: 5, jobId: 1, fresh: true }, { id: 7, jobId: 2 }], 'jobId', start)).toEqual({
      1: [{ id: 6, jobId: 1 }, { id: 5, jobId: 1 }, { id: 5, jobId: 1, fresh: true }],
      2: [{ id: 7, jobId: 2 }],
    });
    expect(start[1]).toHaveLength(4);
  });

  it('filterEntries keeps what passes', () => {
    expect(filterEntries({ a: 1, b: 2, c: 3 }, (key, value) => key !== 'a' && value < 3)).toEqual({ b: 2 });
  });
});

describe('numbers and texts', () => {
  it('isFractional', () => {
    expect([1.5, -0.1, 2, 0, '1.5', NaN, Infinity, null].map(isFractional)).toEqual([true, true, false, false, false, false, false, false]);
  });

  // The unit is chosen by absolute value, so negative sizes scale alike. Units end at YB: 2 * 1024
  // ** 9 is divided eight times and stays at 2048.0.
  it.each([
    [1023, '1023 B'],
    [-1023, '-1023 B'],
    [1024, '1.0 kB'],
    [1536, '1.5 kB'],
    [1024 * 1024, '1.0 MB'],
    [-5 * 1024 ** 3, '-5.0 GB'],
    [2 * 1024 ** 9, '2048.0 YB'],
  ])('formatFileSize(%d) = %s', (bytes, text) => {
    expect(formatFileSize(bytes)).toBe(text);
  });

  // Only the first bracket of each kind goes, hence `12(34)`.
  it.each([
    ['+7 (912) 345-67-89', '+79123456789'],
    ['(12)(34)', '12(34)'],
    ['12-34 56', '123456'],
  ])('normalizePhone(%s) = %s', (input, output) => {
    expect(normalizePhone(input)).toBe(output);
  });

  // Plain multiplication would fail here: 0.29 * 100 falls just below 29 and would round down to
  // 0.28, and 1.1 * 100 lands just above 110 and would round up to 1.11.
  it('rounds on decimal digits', () => {
    expect([0.29, 1.13, 12.349, 8.2].map(roundDown2)).toEqual([0.29, 1.13, 12.34, 8.2]);
    expect([0.29, 1.1, 1.13, 99.001, 12.341].map(roundUp2)).toEqual([0.29, 1.1, 1.13, 99.01, 12.35]);
  });
});
