import { describe, expect, it } from 'vitest';
import {
  JOB_DEFAULT_FIELDS,
  JOB_FILTER_STATES,
  JOB_INFO_DEFAULT_FIELDS,
  JOB_STATES,
  JOB_USER_STATES,
  NEWS_DEFAULT_FILTER,
  USER_DEFAULT_FIELDS,
} from './index';

describe('job state tables', () => {
  it('keeps group keys and members in the order the jobs filter compares', () => {
    expect(Object.keys(JOB_USER_STATES)).toEqual(['active', 'completed', 'queued', 'suspended', 'failed']);
    expect(JOB_USER_STATES.queued.join(',')).toBe('Queued,Pending,Submission,Submission success,In process');
    expect(JOB_USER_STATES.failed.join(',')).toBe('Submission failure,Failed');
    expect(JOB_FILTER_STATES).toEqual(['all', ...Object.keys(JOB_USER_STATES)]);
    for (const members of Object.values(JOB_USER_STATES)) {
      for (const state of members) expect(JOB_STATES).toContain(state);
    }
  });

  it.each([
    ['JOB_DEFAULT_FIELDS', JOB_DEFAULT_FIELDS, 19],
    ['JOB_INFO_DEFAULT_FIELDS', JOB_INFO_DEFAULT_FIELDS, 21],
    ['USER_DEFAULT_FIELDS', USER_DEFAULT_FIELDS, 10],
  ])('%s holds its count of distinct snake_case wire fields', (_name, fields, count) => {
    expect(fields).toHaveLength(count);
    expect(new Set(fields).size).toBe(count);
    for (const field of fields) expect(field).toMatch(/^[a-z]+(_[a-z]+)*$/);
  });

  it('sends the news category as the text "null"', () => {
    expect(NEWS_DEFAULT_FILTER.category).toBe('null');
  });
});
