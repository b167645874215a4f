/*
 * Feeds store state to the jobs page while giving it new props only when something it shows has
 * changed. Two selectors condense the state into flat objects compared field by field, and the
 * list of loaded ids passes through a ref that holds on to the earlier array. In the other
 * direction, callbacks built once per `dispatch` turn the page's calls into store operations,
 * whose outcome comes back through the selectors.
 */
import { useMemo, useRef } from 'react';
import { shallowEqual, useDispatch, useSelector } from 'react-redux';
import { hostWindow } from '../../frame/hostWindow';
import {
  appendJobsToDownload,
  fetchJobs,
  fetchJobsSyncStats,
  fetchSettings,
  manageJobs,
  refreshJobs,
  removeJobs,
  toggleJobsSelection,
} from '../../store/actions';
import { sameOrder } from '../../store/helpers';
import type { RootState } from '../../store/rootReducer';
import { isSelectedCanManage } from '../../store/selectors';
import type { Job, JobsFilter } from '../../store/slices/jobs';
import type { UiDispatch } from '../../store/types';
import { isWindowInView } from '../shared/system';
import { JobsPage } from './JobsPage';

const inView = () => isWindowInView(hostWindow);

/** The parts of the jobs slice the page draws from; a refresh that changes nothing changes none of them. */
function pageState(state: RootState) {
  const jobs = state.jobs;
  // Built anew on each call, so it must be read with `shallowEqual`; a field holding a freshly
  // made array or object would defeat that. `isAllSelected` needs the length check because an
  // empty selection would otherwise match an empty list. A user not yet loaded counts as not in
  // demo mode.
  return {
    hasMoreJobs: jobs.nextPage !== null,
    isAllSelected: jobs.selectedIds.length > 0 && sameOrder(jobs.selectedIds, jobs.jobsIds),
    isFetchJobsRequest: jobs.isFetchJobsRequest,
    isFetchJobsSuccess: jobs.isFetchJobsSuccess,
    isFetchJobsFailure: jobs.isFetchJobsFailure,
    isUpdateJobsRequest: jobs.isUpdateJobsRequest,
    isUpdateJobsSuccess: jobs.isUpdateJobsSuccess,
    isRemoveJobsSuccess: jobs.isRemoveJobsSuccess,
    isManageJobsSuccess: jobs.isManageJobsSuccess,
    isPurchaseJobsSuccess: jobs.isPurchaseJobsSuccess,
    page: jobs.page,
    filter: jobs.filter,
    selectedIds: jobs.selectedIds,
    submitStartedJobs: jobs.submitStartedJobs,
    isSyncStarted: state.sync.isSyncStarted,
    settings: state.settings.data,
    userIsInDemoMode: state.user.user?.isInDemoMode === true,
  };
}

/** Which bulk actions the selection allows. */
function canManageOf(state: RootState) {
  const jobs = state.jobs;
  return {
    resume: isSelectedCanManage(jobs, 'resume'),
    suspend: isSelectedCanManage(jobs, 'suspend'),
    download: isSelectedCanManage(jobs, 'download'),
    remove: isSelectedCanManage(jobs, 'remove'),
  };
}

/** The loaded ids, the same list as long as they are the same ids. */
function useStableIds(ids: readonly number[]): readonly number[] {
  const kept = useRef(ids);
  // The identity check skips the comparison when the array itself is unchanged. With [12, 7, 3]
  // kept, a new array [12, 7, 3] is dropped and the old one returned, while [12, 7, 3, 1] replaces
  // it.
  if (kept.current !== ids && !sameOrder(kept.current, ids)) kept.current = ids;
  return kept.current;
}

/** `JobsPage` bound to the jobs, settings, user and sync slices and to the jobs operations. */
export function JobsPageContainer() {
  const dispatch = useDispatch<UiDispatch>();
  const view = useSelector(pageState, shallowEqual);
  const canManage = useSelector(canManageOf, shallowEqual);
  const jobsIds = useStableIds(useSelector((state: RootState) => state.jobs.jobsIds));

  // Memoized so the callbacks keep their identity across renders. `void` discards what `dispatch`
  // returns; only `refreshJobs` hands it on to the page.
  const bound = useMemo(
    () => ({
      toggleJobsSelection: () => void dispatch(toggleJobsSelection()),
      fetchJobs: (query: { page: number; filter: JobsFilter }) => void dispatch(fetchJobs(query)),
      refreshJobs: () => dispatch(refreshJobs()),
      manageJobs: (query: { ids: number[]; action: 'resume' | 'suspend' }) => void dispatch(manageJobs(query)),
      appendJobsToDownload: ({ ids }: { ids: readonly number[] }) =>
        void dispatch((next, getState) => {
          // Reading the map when the call is made spares the component a subscription to every
          // job's changes. Ids no longer in the map are skipped: [7, 9] with only 7 loaded appends
          // job 7 alone.
          const { jobsMap } = getState().jobs;
          const jobs = ids.map((id) => jobsMap[String(id)]).filter((job): job is Job => job !== undefined);
          return next(appendJobsToDownload({ jobs }));
        }),
      removeJobs: (query: { ids: number[] }) => void dispatch(removeJobs(query)),
      fetchSettings: () => void dispatch(fetchSettings()),
      fetchJobsSyncStats: (ids: number[]) => void dispatch(fetchJobsSyncStats(ids)),
    }),
    [dispatch],
  );

  return <JobsPage jobsIds={jobsIds} canManage={canManage} isWindowInView={inView} {...view} {...bound} />;
}
