/*
 * Checks the two lookups against each other's vocabulary, tariff to job group and job record to
 * tariff title, including inputs neither table knows.
 */
import { describe, expect, it } from 'vitest';
import { getGroupFromTariff, getTariffTitleJob } from './tariffs';

describe('tariffs and job groups', () => {
  it.each([
    ['regular', undefined],
    ['power', 'ripper'],
    ['any', 'none'],
    ['low_priority', 'low_priority'],
    ['constructor', undefined],
    [undefined, undefined],
  ])('tariff %s sends group %s', (tariff, group) => {
    expect(getGroupFromTariff(tariff)).toBe(group);
  });

  // The demo flag outranks the group. "toString" gives "regular" because only the table's own keys
  // count, not inherited ones.
  it.each([
    [{ isDemoRender: true, group: 'ripper' }, 'demo_render'],
    [{ group: 'none' }, 'any'],
    [{ group: 'ripper' }, 'power'],
    [{ group: 'low_priority' }, 'low_priority'],
    [{ group: 'toString' }, 'regular'],
    [{ group: null }, 'regular'],
    [{}, 'regular'],
  ])('job %o has tariff title %s', (job, title) => {
    expect(getTariffTitleJob(job)).toBe(title);
  });
});
