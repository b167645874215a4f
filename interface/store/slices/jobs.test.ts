/*
 * Drives the jobs and tasks reducers with plain action objects, without a store or channel, and
 * checks the selectors that read the jobs slice. Most tests start from one shared loaded page and
 * fold further actions over it. Many expectations turn on identity: the slice tells a stored
 * filter or selection list from an equal copy by reference, so toBe and toEqual are not
 * interchangeable here, and the tests pass on the very objects taken from the state wherever that
 * matters.
 */
import { describe, expect, it } from 'vitest';
import { JOB_DEFAULT_FILTER } from '../../../host/constants';
import { isSelectedCanManage, selectJobsRefreshQuery } from '../selectors';
import type { UiAction } from '../types';
import { initialJobsState, jobsReducer, type Job, type JobsState } from './jobs';
import { initialTasksState, tasksReducer } from './tasks';

const job = (id: number, state = 'Active'): Job => ({ id, name: `job ${id}`, state });
/**
 * Folds the actions through the reducer from left to right, starting from the empty slice unless
 * another state is given.
 */
const run = (actions: UiAction[], start: JobsState = initialJobsState) => actions.reduce(jobsReducer, start);
const fetchReq = (page: number, filter: object): UiAction => ({ type: 'JOBS_FETCH_REQUEST', payload: { page, filter } });
/**
 * nextPage defaults to the following page and null stands for the last one. itemCount and
 * pageCount are fixed fillers that do not follow from the jobs passed in.
 */
const fetchOk = (page: number, filter: object, jobs: Job[], nextPage: number | null = page + 1): UiAction => ({
  type: 'JOBS_FETCH_SUCCESS',
  payload: { status: 200, data: jobs, page, filter, nextPage, prevPage: page > 1 ? page - 1 : null, itemCount: 99, pageCount: 5 },
});

/** A slice holding page 1 (jobs 5..1) with the default filter. */
const loaded = run([fetchReq(1, JOB_DEFAULT_FILTER), fetchOk(1, JOB_DEFAULT_FILTER, [5, 4, 3, 2, 1].map((id) => job(id)))]);

describe('jobs list paging and filter identity', () => {
  it('a page with the stored filter record adds to the list; a new record, even an equal one, replaces it', () => {
    // The jobs arrived as 5 to 1, but jobsIds is kept rising. Select-all depends on that order.
    expect(loaded.jobsIds).toEqual([1, 2, 3, 4, 5]);
    // Job 5 is in both pages: its id stays single and the later record wins. Job 0 is new and
    // sorts to the front.
    const page2 = run([fetchReq(2, loaded.filter), fetchOk(2, loaded.filter, [job(5, 'Completed'), job(0)])], loaded);
    expect(page2.jobsIds).toEqual([0, 1, 2, 3, 4, 5]);
    expect(page2.jobsMap['5'].state).toBe('Completed');
    expect([page2.page, page2.nextPage, page2.prevPage]).toEqual([2, 3, 1]);

    // Same content but another object, so the reply replaces the five loaded jobs with job 9
    // instead of adding to them.
    const equal = { ...JOB_DEFAULT_FILTER };
    const replaced = run([fetchReq(1, equal), fetchOk(1, equal, [job(9)], null)], page2);
    expect(replaced.jobsIds).toEqual([9]);
    expect(replaced.filter).toBe(equal);
    expect(replaced.nextPage).toBeNull();
  });

  it('drops a late reply for an older filter instead of bringing that filter back', () => {
    const active = { ...JOB_DEFAULT_FILTER, state: 'Active' };
    // Page 2 of the old filter is still pending when the user picks another filter.
    const state = run([fetchReq(2, loaded.filter), fetchReq(1, active), fetchOk(1, active, [job(8)], null)], loaded);
    // Both the late success and the late failure of the old filter are ignored, and toBe demands
    // the same slice object: no flag, page or job may have changed.
    const late = run([fetchOk(2, loaded.filter, [job(0)]), { type: 'JOBS_FETCH_FAILURE', payload: { status: 500, filter: loaded.filter } }], state);
    expect(late).toBe(state);
    expect(late.filter).toBe(active);
    expect(late.jobsIds).toEqual([8]);

    // A refresh sent with the old filter ends its flags but adds none of its jobs.
    const refreshed = run(
      [{ type: 'JOBS_UPDATE_REQUEST' }, { type: 'JOBS_UPDATE_SUCCESS', payload: { status: 200, data: [job(0)], filter: loaded.filter } }],
      state,
    );
    // Unlike a late page, a late refresh still changes the slice: its flags have to end, or
    // selectJobsRefreshQuery would go on answering null.
    expect(refreshed.jobsIds).toEqual([8]);
    expect([refreshed.isUpdateJobsRequest, refreshed.isUpdateJobsSuccess]).toEqual([false, true]);
  });

  it('after a failed change of filter, refreshes of the list on screen are taken again', () => {
    const active = { ...JOB_DEFAULT_FILTER, state: 'Active' };
    // The failure returns the slice to the filter whose jobs are still on screen. If it went on
    // expecting the failed filter, the refresh below would be taken for a late one and job 6 would
    // be lost.
    const failed = run([fetchReq(1, active), { type: 'JOBS_FETCH_FAILURE', payload: { status: 501, filter: active } }], loaded);
    expect([failed.filter, failed.jobsIds]).toEqual([loaded.filter, loaded.jobsIds]);
    const refreshed = run(
      [{ type: 'JOBS_UPDATE_REQUEST' }, { type: 'JOBS_UPDATE_SUCCESS', payload: { status: 200, data: [job(6)], filter: loaded.filter } }],
      failed,
    );
    expect(refreshed.jobsIds).toEqual([1, 2, 3, 4, 5, 6]);
  });

  it('a refresh merges records and never drops jobs or touches paging; a failure keeps the data', () => {
    // Jobs 2 to 5 are missing from this reply and still stay, because a refresh merges by id: job
    // 6 is added and job 1 gets its new state. Jobs leave the list by a removal or a replaced page
    // instead.
    const refreshed = run(
      [{ type: 'JOBS_UPDATE_REQUEST' }, { type: 'JOBS_UPDATE_SUCCESS', payload: { status: 200, data: [job(6), job(1, 'Failed')], page: 1, filter: loaded.filter } }],
      loaded,
    );
    expect(refreshed.jobsIds).toEqual([1, 2, 3, 4, 5, 6]);
    expect(refreshed.jobsMap['1'].state).toBe('Failed');
    expect([refreshed.page, refreshed.nextPage, refreshed.filter]).toEqual([loaded.page, loaded.nextPage, loaded.filter]);
    const failed = run([fetchReq(2, loaded.filter), { type: 'JOBS_FETCH_FAILURE', payload: { status: 501, filter: loaded.filter } }], loaded);
    // The same map object, so whatever memoizes on jobsMap, such as makeSelectJobsList, sees no
    // change.
    expect(failed.jobsMap).toBe(loaded.jobsMap);
    expect([failed.isFetchJobsRequest, failed.isFetchJobsFailure]).toEqual([false, true]);
    // A success without data counts as an empty page.
    expect(run([fetchReq(2, loaded.filter), { ...fetchOk(2, loaded.filter, []), payload: { status: 200, page: 2, filter: loaded.filter } }], loaded).jobsIds).toEqual(loaded.jobsIds);
  });
});

describe('selection', () => {
  // Picks are kept in the order they were made, here 5 to 1, the reverse of jobsIds.
  const selected = run([5, 4, 3, 2, 1].map((id) => ({ type: 'JOBS_TOGGLE_SELECTION', payload: { id } })), loaded);

  it('select all compares in order: falling picks then select-all selects all, pressing again empties', () => {
    expect(selected.selectedIds).toEqual([5, 4, 3, 2, 1]);
    // A toggle without an id means select-all. [5, 4, 3, 2, 1] differs from [1, 2, 3, 4, 5] when
    // compared in order, so the first press selects all; the second finds equal lists and empties
    // the selection.
    const all = jobsReducer(selected, { type: 'JOBS_TOGGLE_SELECTION' });
    expect(all.selectedIds).toEqual([1, 2, 3, 4, 5]);
    expect(jobsReducer(all, { type: 'JOBS_TOGGLE_SELECTION' }).selectedIds).toEqual([]);
    expect(jobsReducer(all, { type: 'JOBS_TOGGLE_SELECTION', payload: { id: 3 } }).selectedIds).toEqual([1, 2, 4, 5]);
  });

  it('a bulk request with the selection list itself clears it; a row request with its own list does not', () => {
    // The request carries the selectedIds array itself, which is how the reducer recognises a bulk
    // action. Passing a copy here would leave the selection standing.
    const bulk = jobsReducer(selected, { type: 'JOBS_REMOVE_REQUEST', payload: { ids: selected.selectedIds } });
    expect(bulk.selectedIds).toEqual([]);
    expect(bulk.removeIds).toEqual([5, 4, 3, 2, 1]);
    const manage = jobsReducer(selected, { type: 'JOBS_MANAGE_REQUEST', payload: { ids: selected.selectedIds, action: 'suspend' } });
    expect(manage.selectedIds).toEqual([]);

    const one = jobsReducer(loaded, { type: 'JOBS_TOGGLE_SELECTION', payload: { id: 3 } });
    // [3] equals the selection but is another array, so it counts as a request from a single row
    // and the selection stays.
    const row = jobsReducer(one, { type: 'JOBS_REMOVE_REQUEST', payload: { ids: [3] } });
    expect(row.selectedIds).toEqual([3]);
    // A purchase keeps the selection even when it is given the selection list itself.
    expect(jobsReducer(one, { type: 'JOBS_PURCHASE_REQUEST', payload: { ids: one.selectedIds } }).selectedIds).toEqual([3]);
  });

  it('a fetch with a new filter record clears the selection; paging on with the stored one keeps it', () => {
    // The filter is compared by reference here too: the stored record means the next page of the
    // same list, a spread copy means a new list.
    expect(jobsReducer(selected, fetchReq(2, selected.filter)).selectedIds).toEqual([5, 4, 3, 2, 1]);
    expect(jobsReducer(selected, fetchReq(1, { ...selected.filter, state: 'Failed' })).selectedIds).toEqual([]);
  });

  it('a job that leaves the list leaves the selection', () => {
    // Removed from its own row: the rest of the selection stays, and select-all is whole again.
    const all = jobsReducer(loaded, { type: 'JOBS_TOGGLE_SELECTION' });
    const removing = jobsReducer(all, { type: 'JOBS_REMOVE_REQUEST', payload: { ids: [3] } });
    // The request only marks the job; the selection changes when the success reply takes the job
    // out of the list.
    expect(removing.selectedIds).toBe(all.selectedIds);
    const removed = jobsReducer(removing, { type: 'JOBS_REMOVE_SUCCESS', payload: { status: 200, ids: [3] } });
    expect(removed.selectedIds).toEqual([1, 2, 4, 5]);
    expect(removed.selectedIds).toEqual(removed.jobsIds);
    // Refused in a 207 reply: out of the list until a refresh brings it back, and out of the selection.
    const refused = jobsReducer(selected, { type: 'JOBS_REMOVE_SUCCESS', payload: { status: 207, data: { 403: [4] }, ids: [4] } });
    expect(refused.selectedIds).toEqual([5, 3, 2, 1]);
    // Picked while the page of a new filter was on its way, then not in that page.
    const failed = { ...JOB_DEFAULT_FILTER, state: 'Failed' };
    // Jobs 2 and 5 are picked from the old list while the new page is pending. That page brings 5
    // and 9, so 5 stays selected and 2 is dropped.
    const picked = run([fetchReq(1, failed), { type: 'JOBS_TOGGLE_SELECTION', payload: { id: 2 } }, { type: 'JOBS_TOGGLE_SELECTION', payload: { id: 5 } }], loaded);
    expect(picked.selectedIds).toEqual([2, 5]);
    expect(jobsReducer(picked, fetchOk(1, failed, [job(5, 'Failed'), job(9, 'Failed')])).selectedIds).toEqual([5]);
    // Nothing left the list: the very same selection list, so that a bulk request still clears it.
    const merged = jobsReducer(selected, { type: 'JOBS_UPDATE_SUCCESS', payload: { status: 200, data: [job(7)], filter: selected.filter } });
    // An equal but rebuilt array would break the reference check of bulk requests: a list read
    // before the refresh would no longer match the selection.
    expect(merged.selectedIds).toBe(selected.selectedIds);
  });

  it('downloads compare the selection by value and always take their jobs out when they end', () => {
    const two = run([{ type: 'JOBS_TOGGLE_SELECTION', payload: { id: 2 } }, { type: 'JOBS_TOGGLE_SELECTION', payload: { id: 4 } }], loaded);
    // The payload holds job records, not the selection array, so ids are compared by value and in
    // order: 2, 4 matches and clears the selection, while 4, 2 below does not.
    const same = jobsReducer(two, { type: 'JOBS_APPPEND_TO_DOWNLOAD_REQUEST', payload: { jobs: [job(2), job(4)] } });
    expect([same.selectedIds, same.downloadIds]).toEqual([[], [2, 4]]);
    const other = jobsReducer(two, { type: 'JOBS_APPPEND_TO_DOWNLOAD_REQUEST', payload: { jobs: [job(4), job(2)] } });
    expect(other.selectedIds).toEqual([2, 4]);
    // The failure names job 4 alone, so 4 leaves both the downloads and the selection, and 2 stays
    // in both.
    const ended = jobsReducer(other, { type: 'JOBS_APPPEND_TO_DOWNLOAD_FAILURE', payload: { status: 500, jobs: [job(4)] } });
    expect([ended.selectedIds, ended.downloadIds]).toEqual([[2], [2]]);
    // A success that names no jobs ends none of the marks. The single-job action after it takes
    // out its one id.
    expect(jobsReducer(other, { type: 'JOBS_APPPEND_TO_DOWNLOAD_SUCCESS', payload: { status: 200 } }).downloadIds).toEqual([4, 2]);
    expect(jobsReducer(other, { type: 'JOB_DOWNLOAD_SUCCESS', payload: { status: 200, id: 4 } }).downloadIds).toEqual([2]);
  });
});

describe('in-flight marks and removal', () => {
  it('a 207 delete removes every requested job; in-flight ids leave wholly at the first reply', () => {
    // Job 2 is requested twice, but marks are not counted: the first reply that names it clears it
    // altogether. The reply lists 2 under 403, yet both requested ids leave the list.
    const state = run(
      [
        { type: 'JOBS_REMOVE_REQUEST', payload: { ids: [1, 2] } },
        { type: 'JOBS_REMOVE_REQUEST', payload: { ids: [2] } },
        { type: 'JOBS_REMOVE_SUCCESS', payload: { status: 207, data: { 200: [1], 403: [2] }, ids: [1, 2] } },
      ],
      loaded,
    );
    expect(state.jobsIds).toEqual([3, 4, 5]);
    expect(state.removeIds).toEqual([]);
    // The refused job returns as soon as a later refresh lists it, since the slice does not
    // remember removed ids.
    const back = jobsReducer(state, { type: 'JOBS_UPDATE_SUCCESS', payload: { status: 200, data: [job(2)], filter: state.filter } });
    expect(back.jobsIds).toEqual([2, 3, 4, 5]);
  });

  // The literal types from as const let field index the slice directly.
  it.each([
    ['JOBS_MANAGE', 'manageIds'],
    ['JOBS_PURCHASE', 'purchaseIds'],
    ['JOBS_REMOVE', 'removeIds'],
  ] as const)('%s failure only clears its marks', (prefix, field) => {
    const state = run([{ type: `${prefix}_REQUEST`, payload: { ids: [1, 2] } }, { type: `${prefix}_FAILURE`, payload: { status: 500, ids: [1, 2] } }], loaded);
    expect(state[field]).toEqual([]);
    expect(state.jobsMap).toBe(loaded.jobsMap);
  });

  it('removing jobs drops their tasks and those tasks logs, and keeps the others', () => {
    // Two fetch requests for job 1 are ended by one reply. The logs are keyed by task id, so task
    // 11 is job 1's and task 20 is job 2's.
    const tasks = [
      { type: 'TASKS_FETCH_REQUEST', payload: { jobId: 1 } },
      { type: 'TASKS_FETCH_REQUEST', payload: { jobId: 1 } },
      { type: 'TASKS_FETCH_SUCCESS', payload: { status: 200, jobId: 1, data: [{ id: 10, jobId: 1 }, { id: 11, jobId: 1 }] } },
      { type: 'TASKS_FETCH_SUCCESS', payload: { status: 200, jobId: 2, data: [{ id: 20, jobId: 2 }] } },
      { type: 'TASKS_FETCH_LOGS_SUCCESS', payload: { status: 200, jobId: 1, taskId: 11, data: 'log 11' } },
      { type: 'TASKS_FETCH_LOGS_SUCCESS', payload: { status: 200, jobId: 2, taskId: 20, data: 'log 20' } },
    ].reduce(tasksReducer, initialTasksState);
    expect(tasks.fetchJobsIds).toEqual([]);
    // The tasks slice reacts to the jobs action, which names the job alone. The logs to drop have
    // to be found through that job's tasks, so this works only while the task list is still there:
    // log 11 goes, log 20 stays.
    const after = tasksReducer(tasks, { type: 'JOBS_REMOVE_SUCCESS', payload: { status: 207, ids: [1] } });
    expect(after.jobsIds).toEqual([2]);
    expect(after.logsMap).toEqual({ 20: 'log 20' });
  });

  it('a refetch of the same tasks in the same order gives the same list, not a doubled one', () => {
    const data = [{ id: 10, jobId: 1 }, { id: 11, jobId: 1 }, { id: 12, jobId: 1 }];
    const once = tasksReducer(initialTasksState, { type: 'TASKS_FETCH_SUCCESS', payload: { status: 200, jobId: 1, data } });
    // A reply replaces the job's task list. Appending would give six entries here instead of
    // three.
    const twice = tasksReducer(once, { type: 'TASKS_FETCH_SUCCESS', payload: { status: 200, jobId: 1, data } });
    expect(twice.jobsMap['1']).toEqual(data);
    // An empty reply does not enter job 3 among the jobs with loaded tasks.
    const empty = tasksReducer(initialTasksState, { type: 'TASKS_FETCH_SUCCESS', payload: { status: 200, jobId: 3, data: [] } });
    expect(empty.jobsIds).toEqual([]);
  });
});

describe('plug-in submission placeholders', () => {
  // A start carries the name to show, by default the key; an end carries the key alone, so
  // placeholders are matched by key.
  const start = (key: string, name = key): UiAction => ({ type: 'JOB_SUBMIT_STATUS', payload: { isStarted: true, key, name, isDemoRender: false } });
  const end = (key: string): UiAction => ({ type: 'JOB_SUBMIT_STATUS', payload: { isStarted: false, key } });

  it.each([
    ['start then end leaves nothing', [start('a'), end('a')], []],
    ['two keys, newest first', [start('a'), start('b')], ['b', 'a']],
    ['an end without a start changes nothing', [start('a'), end('zz')], ['a']],
    ['a repeated start keeps one', [start('a', 'old'), start('a', 'new')], ['a']],
  ])('%s', (_name, actions, keys) => {
    // Only keys are compared, so the repeated start proves that there is no second entry, not
    // which of the two names is kept.
    expect(run(actions as UiAction[]).submitStartedJobs.map((s) => s.key)).toEqual(keys);
  });
});

describe('bulk-action check', () => {
  const jobs = { a: job(1, 'Completed'), b: job(2, 'Active'), c: job(3, 'Suspended') };
  // Keyed by the id as a string, as the slice keeps it; ids 40 and 41 are left out on purpose to
  // play jobs that are not loaded.
  const jobsMap = Object.fromEntries(Object.values(jobs).map((j) => [String(j.id), j]));
  const can = (selectedIds: number[], action: 'resume' | 'suspend' | 'download' | 'remove') => isSelectedCanManage({ selectedIds, jobsMap }, action);

  // For [1, 2] and download, Completed gives true, then Active gives false and the walk stops. For
  // [1, 40], job 1 gives true and 40 is skipped, so true stands. With no loaded job at all even
  // remove is refused, because the answer starts false.
  it.each([
    ['Completed + Active', [1, 2], { remove: true, download: false, suspend: false, resume: false }],
    ['only Completed', [1], { remove: true, download: true, suspend: false, resume: false }],
    ['Suspended', [3], { remove: true, download: false, suspend: false, resume: true }],
    ['empty', [], { remove: false, download: false, suspend: false, resume: false }],
    ['ids without loaded jobs', [40, 41], { remove: false, download: false, suspend: false, resume: false }],
    ['a missing id before a job is skipped', [40, 1], { remove: true, download: true, suspend: false, resume: false }],
    ['a missing id after an allowed job keeps the answer', [1, 40], { remove: true, download: true, suspend: false, resume: false }],
  ] as const)('%s', (_name, ids, expected) => {
    // The rows are readonly tuples, while the selector takes a plain array, hence the copies.
    expect({ remove: can([...ids], 'remove'), download: can([...ids], 'download'), suspend: can([...ids], 'suspend'), resume: can([...ids], 'resume') }).toEqual(expected);
  });
});

describe('refresh query', () => {
  it('waits for the first page, covers every loaded page, and never overlaps a refresh', () => {
    expect(selectJobsRefreshQuery({ jobs: initialJobsState })).toBeNull();
    const three = { ...loaded, page: 3 };
    // Three loaded pages of 20 jobs become one query for page 1 with pagesize 60, so that a single
    // reply covers the whole list on screen.
    expect(selectJobsRefreshQuery({ jobs: three })).toEqual({ page: 1, pagesize: 60, filter: loaded.filter });
    // The request action sets isUpdateJobsRequest, and no second query is given until that refresh
    // has ended.
    expect(selectJobsRefreshQuery({ jobs: jobsReducer(three, { type: 'JOBS_UPDATE_REQUEST' }) })).toBeNull();
  });
});
