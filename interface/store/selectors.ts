import { ACTIVE, COMPLETED, JOB_DEFAULT_PAGESIZE, JOB_STATES, PENDING, QUEUED, SUBMISSION_SUCCESS, SUSPENDED } from '../../host/constants';
import type { RootState } from './rootReducer';
import type { Job, JobsFilter, JobsState } from './slices/jobs';

export type BulkJobAction = 'resume' | 'suspend' | 'download' | 'remove';

/** The job states in which a selected job allows each bulk action. */
export const BULK_ACTION_STATES: Readonly<Record<BulkJobAction, readonly string[]>> = {
  resume: [SUSPENDED],
  suspend: [SUBMISSION_SUCCESS, ACTIVE, PENDING, QUEUED],
  download: [COMPLETED],
  remove: JOB_STATES,
};

/**
 * Whether the selection allows a bulk action. The selection is walked in
 * order: each id that names a loaded job sets the answer to whether that job's
 * state allows the action, and the walk stops at the first job that does not;
 * an id without a loaded job leaves the answer as it was. The answer starts
 * false, so an empty selection, or one whose ids all lack a loaded job,
 * allows nothing.
 */
export function isSelectedCanManage(jobs: Pick<JobsState, 'selectedIds' | 'jobsMap'>, action: BulkJobAction): boolean {
  const allowed = BULK_ACTION_STATES[action];
  let answer = false;
  for (const id of jobs.selectedIds) {
    const job = jobs.jobsMap[String(id)];
    if (!job) continue;
    answer = typeof job.state === 'string' && allowed.includes(job.state);
    if (!answer) break;
  }
  return answer;
}

export interface JobsRefreshQuery {
  page: 1;
  pagesize: number;
  filter: JobsFilter;
}

/**
 * The query of the silent refresh that covers every loaded page, or null when
 * none may be sent: before the first page has arrived (its page size would be
 * 0, which asks the service for every job) and while a refresh is in flight.
 */
export function selectJobsRefreshQuery(state: Pick<RootState, 'jobs'>): JobsRefreshQuery | null {
  const { page, isUpdateJobsRequest, filter } = state.jobs;
  if (!(page > 0) || isUpdateJobsRequest) return null;
  return { page: 1, pagesize: page * JOB_DEFAULT_PAGESIZE, filter };
}

/** Same fields with the same values; records and lists inside compare by content. */
export function sameRecord(a: Readonly<Record<string, unknown>>, b: Readonly<Record<string, unknown>>): boolean {
  const keys = Object.keys(a);
  if (keys.length !== Object.keys(b).length) return false;
  for (const key of keys) {
    if (!Object.prototype.hasOwnProperty.call(b, key)) return false;
    const x = a[key];
    const y = b[key];
    if (x === y) continue;
    if (x === null || y === null || typeof x !== 'object' || typeof y !== 'object') return false;
    if (JSON.stringify(x) !== JSON.stringify(y)) return false;
  }
  return true;
}

/**
 * Makes a selector of the loaded jobs as a list sorted by id, falling. A job
 * whose fresh record equals the one answered before keeps the earlier record,
 * and a list with the same records in the same order is the earlier list
 * itself, so a refresh that changes nothing changes nothing downstream and a
 * refresh that changes one job changes only that record.
 */
export function makeSelectJobsList(): (state: Pick<RootState, 'jobs'>) => readonly Job[] {
  let lastMap: Record<string, Job> | null = null;
  let lastList: readonly Job[] = [];
  let byId = new Map<number, Job>();
  return (state) => {
    const { jobsMap } = state.jobs;
    if (jobsMap === lastMap) return lastList;
    lastMap = jobsMap;
    const nextById = new Map<number, Job>();
    const list = Object.values(jobsMap)
      .map((job) => {
        const before = byId.get(job.id);
        const kept = before !== undefined && (before === job || sameRecord(before, job)) ? before : job;
        nextById.set(job.id, kept);
        return kept;
      })
      .sort((a, b) => b.id - a.id);
    byId = nextById;
    if (list.length !== lastList.length || list.some((job, i) => job !== lastList[i])) lastList = list;
    return lastList;
  };
}

/** The page's list of loaded jobs, newest first (one shared memo). */
export const selectJobsList = makeSelectJobsList();
