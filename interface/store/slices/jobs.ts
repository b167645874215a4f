import { JOB_DEFAULT_FILTER } from '../../../host/constants';
import { mapByKey, numericKeys, sameOrder } from '../helpers';
import { applyTriples, triple, tripleStart } from '../triples';
import type { UiAction } from '../types';

/** A job record of the service as the interface keeps it. */
export interface Job {
  id: number;
  name?: string;
  state?: string;
  [field: string]: unknown;
}

/** A plug-in submission under way (start) or its end, as the host pushes it. */
export interface PendingSubmission {
  isStarted: boolean;
  key: string;
  name?: string;
  isDemoRender?: boolean;
}

export type JobsFilter = Readonly<Record<string, unknown>>;

export interface JobsState {
  jobsMap: Record<string, Job>;
  jobsIds: number[];
  removeIds: number[];
  manageIds: number[];
  purchaseIds: number[];
  downloadIds: number[];
  selectedIds: number[];
  submitStartedJobs: PendingSubmission[];
  /** Jobs removed on the service: a list reply built before their removal never brings them back. */
  deletedIds: number[];
  /** The filter of the loaded jobs. */
  filter: JobsFilter;
  /** The filter record of the latest page request; replies for any other record are stale. */
  fetchFilter: JobsFilter;
  page: number;
  prevPage: number | null;
  nextPage: number | null;
  itemCount: number | null;
  pageCount: number | null;
  isFetchJobsRequest: boolean;
  isFetchJobsSuccess: boolean;
  isFetchJobsFailure: boolean;
  isUpdateJobsRequest: boolean;
  isUpdateJobsSuccess: boolean;
  isUpdateJobsFailure: boolean;
  isManageJobsRequest: boolean;
  isManageJobsSuccess: boolean;
  isManageJobsFailure: boolean;
  isRemoveJobsRequest: boolean;
  isRemoveJobsSuccess: boolean;
  isRemoveJobsFailure: boolean;
  isPurchaseJobsRequest: boolean;
  isPurchaseJobsSuccess: boolean;
  isPurchaseJobsFailure: boolean;
  isAppendJobsToDownloadRequest: boolean;
  isAppendJobsToDownloadSuccess: boolean;
  isAppendJobsToDownloadFailure: boolean;
}

const JOBS_TRIPLES = [
  triple('JOBS_FETCH', 'isFetchJobs'),
  triple('JOBS_UPDATE', 'isUpdateJobs'),
  triple('JOBS_MANAGE', 'isManageJobs'),
  triple('JOBS_REMOVE', 'isRemoveJobs'),
  triple('JOBS_PURCHASE', 'isPurchaseJobs'),
  triple('JOBS_APPPEND_TO_DOWNLOAD', 'isAppendJobsToDownload'),
];

export const initialJobsState: JobsState = {
  jobsMap: {},
  jobsIds: [],
  removeIds: [],
  manageIds: [],
  purchaseIds: [],
  downloadIds: [],
  selectedIds: [],
  submitStartedJobs: [],
  deletedIds: [],
  filter: JOB_DEFAULT_FILTER,
  fetchFilter: JOB_DEFAULT_FILTER,
  page: 0,
  prevPage: null,
  nextPage: null,
  itemCount: null,
  pageCount: null,
  ...tripleStart(JOBS_TRIPLES),
};

const toIds = (ids: unknown): number[] => (Array.isArray(ids) ? ids.map(Number) : []);
const jobIds = (jobs: unknown): number[] => (Array.isArray(jobs) ? jobs.map((job) => Number(job?.id)) : []);
const without = (list: number[], ids: number[]): number[] => list.filter((id) => !ids.includes(id));
const listOf = <T>(data: unknown): T[] => (Array.isArray(data) ? (data as T[]) : []);
const orNull = (value: unknown): number | null => (typeof value === 'number' ? value : null);

/** The state with these loaded jobs; a job that left the list leaves the selection too. */
function withJobs(state: JobsState, jobsMap: Record<string, Job>): JobsState {
  const selectedIds = state.selectedIds.every((id) => String(id) in jobsMap) ? state.selectedIds : state.selectedIds.filter((id) => String(id) in jobsMap);
  return { ...state, jobsMap, jobsIds: numericKeys(jobsMap), selectedIds };
}

/** The ids a removal reply reports as deleted: all of them, or in a 207 reply those under a 2xx status. */
function deletedOf(reply: any, ids: number[]): number[] {
  if (reply?.status !== 207) return ids;
  const byStatus = reply?.data;
  if (byStatus === null || typeof byStatus !== 'object') return [];
  return Object.entries(byStatus)
    .filter(([status]) => Number(status) >= 200 && Number(status) < 300)
    .flatMap(([, list]) => toIds(list));
}

/** The jobs of a list reply merged into `start`, leaving out the jobs removed meanwhile. */
function mergeJobs(state: JobsState, data: unknown, start: Record<string, Job>): Record<string, Job> {
  const merged = mapByKey(listOf<Job>(data), 'id', start);
  for (const id of state.deletedIds) if (!(String(id) in start)) delete merged[String(id)];
  return merged;
}

/** A bulk request sends the selection list itself; only then does it clear the selection. */
function selectionAfterBulkRequest(state: JobsState, ids: unknown): number[] {
  return ids === state.selectedIds ? [] : state.selectedIds;
}

export function jobsReducer(state: JobsState = initialJobsState, action: UiAction): JobsState {
  const payload = action.payload;
  switch (action.type) {
    case 'SIGN_OUT_SUCCESS':
    case 'SESSION_ENDED':
      return initialJobsState;

    case 'JOBS_FETCH_REQUEST': {
      const filter = payload?.filter;
      const next = applyTriples(state, JOBS_TRIPLES, action);
      // A new filter record means another list on screen: nothing selected stays meaningful.
      return { ...next, fetchFilter: filter, selectedIds: filter === state.filter ? state.selectedIds : [] };
    }
    case 'JOBS_FETCH_SUCCESS': {
      // A late reply for an older filter never replaces the list of the latest one.
      if (payload?.filter !== state.fetchFilter) return state;
      const start = payload.filter === state.filter ? state.jobsMap : {};
      const next = withJobs(applyTriples(state, JOBS_TRIPLES, action), mergeJobs(state, payload.data, start));
      return {
        ...next,
        filter: payload.filter,
        page: typeof payload.page === 'number' ? payload.page : Number(payload.page) || 0,
        prevPage: orNull(payload.prevPage),
        nextPage: orNull(payload.nextPage),
        itemCount: orNull(payload.itemCount),
        pageCount: orNull(payload.pageCount),
      };
    }
    case 'JOBS_FETCH_FAILURE':
      if (payload?.filter !== state.fetchFilter) return state;
      // The list on screen stays, and so does its filter: later refreshes of it are taken again.
      return { ...applyTriples(state, JOBS_TRIPLES, action), fetchFilter: state.filter };

    case 'JOBS_UPDATE_SUCCESS': {
      const next = applyTriples(state, JOBS_TRIPLES, action);
      // A refresh of an older filter ends the refresh but brings none of its jobs.
      if (payload?.filter !== state.fetchFilter) return next;
      return withJobs(next, mergeJobs(state, payload.data, state.jobsMap));
    }

    case 'JOBS_REMOVE_REQUEST':
      return {
        ...applyTriples(state, JOBS_TRIPLES, action),
        removeIds: [...state.removeIds, ...toIds(payload?.ids)],
        selectedIds: selectionAfterBulkRequest(state, payload?.ids),
      };
    case 'JOBS_REMOVE_SUCCESS': {
      const ids = toIds(payload?.ids);
      const jobsMap = { ...state.jobsMap };
      for (const id of ids) delete jobsMap[String(id)];
      return {
        ...withJobs(applyTriples(state, JOBS_TRIPLES, action), jobsMap),
        removeIds: without(state.removeIds, ids),
        deletedIds: [...without(state.deletedIds, ids), ...deletedOf(payload, ids)],
      };
    }
    case 'JOBS_REMOVE_FAILURE':
      return { ...applyTriples(state, JOBS_TRIPLES, action), removeIds: without(state.removeIds, toIds(payload?.ids)) };

    case 'JOBS_MANAGE_REQUEST':
      return {
        ...applyTriples(state, JOBS_TRIPLES, action),
        manageIds: [...state.manageIds, ...toIds(payload?.ids)],
        selectedIds: selectionAfterBulkRequest(state, payload?.ids),
      };
    case 'JOBS_MANAGE_SUCCESS':
    case 'JOBS_MANAGE_FAILURE':
      return { ...applyTriples(state, JOBS_TRIPLES, action), manageIds: without(state.manageIds, toIds(payload?.ids)) };

    case 'JOBS_PURCHASE_REQUEST':
      return { ...applyTriples(state, JOBS_TRIPLES, action), purchaseIds: [...state.purchaseIds, ...toIds(payload?.ids)] };
    case 'JOBS_PURCHASE_SUCCESS':
    case 'JOBS_PURCHASE_FAILURE':
      return { ...applyTriples(state, JOBS_TRIPLES, action), purchaseIds: without(state.purchaseIds, toIds(payload?.ids)) };

    case 'JOBS_APPPEND_TO_DOWNLOAD_REQUEST': {
      const ids = jobIds(payload?.jobs);
      return {
        ...applyTriples(state, JOBS_TRIPLES, action),
        downloadIds: [...state.downloadIds, ...ids],
        selectedIds: sameOrder(state.selectedIds, ids) ? [] : state.selectedIds,
      };
    }
    case 'JOBS_APPPEND_TO_DOWNLOAD_SUCCESS':
    case 'JOBS_APPPEND_TO_DOWNLOAD_FAILURE': {
      const next = applyTriples(state, JOBS_TRIPLES, action);
      if (!Array.isArray(payload?.jobs)) return next;
      const ids = jobIds(payload.jobs);
      return { ...next, selectedIds: without(state.selectedIds, ids), downloadIds: without(state.downloadIds, ids) };
    }
    case 'JOB_DOWNLOAD_SUCCESS':
    case 'JOB_DOWNLOAD_FAILURE':
      return { ...state, downloadIds: without(state.downloadIds, [Number(payload?.id)]) };

    case 'JOBS_TOGGLE_SELECTION': {
      if (payload && payload.id !== undefined) {
        const id = Number(payload.id);
        return {
          ...state,
          selectedIds: state.selectedIds.includes(id) ? without(state.selectedIds, [id]) : [...state.selectedIds, id],
        };
      }
      return { ...state, selectedIds: sameOrder(state.selectedIds, state.jobsIds) ? [] : [...state.jobsIds] };
    }

    case 'JOB_SUBMIT_STATUS': {
      if (!payload || typeof payload.key !== 'string') return state;
      const seen = new Set<string>();
      const list = [payload as PendingSubmission, ...state.submitStartedJobs].filter((item) => {
        if (seen.has(item.key)) return false;
        seen.add(item.key);
        return true;
      });
      return { ...state, submitStartedJobs: list.filter((item) => item.isStarted === true) };
    }

    default:
      return applyTriples(state, JOBS_TRIPLES, action);
  }
}
