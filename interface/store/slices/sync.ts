/*
 * Collects result-sync statistics per job and remembers that syncing has started. A fetched reply
 * and a pushed update take the same path through readSyncStats and merge, so either may bring just
 * some of the jobs. No action here turns isSyncStarted off again.
 */
import { readSyncStats } from '../../exchange/readings';
import { mapByKey, numericKeys } from '../helpers';
import { applyTriples, triple, tripleStart } from '../triples';
import type { UiAction } from '../types';

/** Result-sync statistics of one job. */
export interface JobSyncStats {
  _id: number;
  [field: string]: unknown;
}

export interface SyncState {
  syncJobsMap: Record<string, JobSyncStats>;
  syncJobsIds: number[];
  isSyncStarted: boolean;
  isFetchSyncJobsStatsRequest: boolean;
  isFetchSyncJobsStatsSuccess: boolean;
  isFetchSyncJobsStatsFailure: boolean;
}

const SYNC_TRIPLES = [triple('JOBS_SYNC_STATS_FETCH', 'isFetchSyncJobsStats')];

export const initialSyncState: SyncState = {
  syncJobsMap: {},
  syncJobsIds: [],
  isSyncStarted: false,
  ...tripleStart(SYNC_TRIPLES),
};

/**
 * The ids are rebuilt from the merged map, not from the list, so the two stay in step: with jobs
 * 12 and 3 held and a list of only 12, the ids are 3 and 12.
 */
function merge(state: SyncState, list: JobSyncStats[]): SyncState {
  const syncJobsMap = mapByKey(list, '_id', state.syncJobsMap);
  return { ...state, syncJobsMap, syncJobsIds: numericKeys(syncJobsMap) };
}

export function syncReducer(state: SyncState = initialSyncState, action: UiAction): SyncState {
  const next = applyTriples(state, SYNC_TRIPLES, action);
  switch (action.type) {
    case 'JOBS_SYNC_STATS_FETCH_SUCCESS':
    case 'ACTUAL_JOBS_SYNC':
      return merge(next, readSyncStats<JobSyncStats>(action.payload));
    case 'SYNC_STARTED_SUCCESS':
      return { ...next, isSyncStarted: true };
    default:
      return next;
  }
}
