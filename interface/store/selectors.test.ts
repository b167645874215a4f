/*
 * Checks the jobs list selector on states built by the real reducer. Its memo lives in the
 * selector, so one instance is carried through successive states, and toBe tells a kept record or
 * list from an equal copy.
 */
import { describe, expect, it } from 'vitest';
import { makeSelectJobsList } from './selectors';
import { initialJobsState, jobsReducer, type JobsState } from './slices/jobs';

/**
 * Sends the state's own fetchFilter back, since a refresh carrying another filter adds no jobs.
 */
const page = (data: unknown[], state: JobsState = initialJobsState): JobsState =>
  jobsReducer(state, { type: 'JOBS_UPDATE_SUCCESS', payload: { status: 200, data, filter: state.fetchFilter } });

describe('jobs list selector', () => {
  it('sorts by id falling and keeps records and the list through a refresh that changes nothing', () => {
    const select = makeSelectJobsList();
    const first = page([{ id: 2, name: 'b', settings: { a: [1] } }, { id: 10, name: 'j' }, { id: 7, name: 'g' }]);
    const list = select({ jobs: first });
    expect(list.map((j) => j.id)).toEqual([10, 7, 2]);

    // The refresh brings equal records as new objects.
    const same = page([{ id: 2, name: 'b', settings: { a: [1] } }, { id: 10, name: 'j' }, { id: 7, name: 'g' }], first);
    expect(same.jobsMap).not.toBe(first.jobsMap);
    expect(select({ jobs: same })).toBe(list);

    // The list is [10, 7, 2], so only index 1 gets a new record; the neighbours must remain the
    // same objects.
    const changed = page([{ id: 7, name: 'g', state: 'Active' }], same);
    const next = select({ jobs: changed });
    expect(next).not.toBe(list);
    expect(next[0]).toBe(list[0]);
    expect(next[2]).toBe(list[2]);
    expect(next[1]).toMatchObject({ id: 7, state: 'Active' });

    const fewer = jobsReducer(changed, { type: 'JOBS_REMOVE_SUCCESS', payload: { status: 200, ids: [10] } });
    expect(select({ jobs: fewer }).map((j) => j.id)).toEqual([7, 2]);
  });
});
