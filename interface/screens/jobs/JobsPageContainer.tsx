import { useCallback, useMemo } from 'react';
import { useDispatch, useSelector } from 'react-redux';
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
import { isSelectedCanManage, selectJobsList } from '../../store/selectors';
import type { Job, JobsFilter } from '../../store/slices/jobs';
import type { UiDispatch } from '../../store/types';
import { isWindowInView } from '../shared/system';
import { JobsPage } from './JobsPage';

const inView = () => isWindowInView(hostWindow);

/** `JobsPage` bound to the jobs, settings, user and sync slices and to the jobs operations. */
export function JobsPageContainer() {
  const dispatch = useDispatch<UiDispatch>();
  const jobs = useSelector(selectJobsList);
  const jobsState = useSelector((state: RootState) => state.jobs);
  const settings = useSelector((state: RootState) => state.settings.data);
  const userIsInDemoMode = useSelector((state: RootState) => state.user.user?.isInDemoMode === true);
  const isSyncStarted = useSelector((state: RootState) => state.sync.isSyncStarted);
  const { jobsIds, selectedIds, jobsMap } = jobsState;

  const canManage = useMemo(
    () => ({
      resume: isSelectedCanManage({ selectedIds, jobsMap }, 'resume'),
      suspend: isSelectedCanManage({ selectedIds, jobsMap }, 'suspend'),
      download: isSelectedCanManage({ selectedIds, jobsMap }, 'download'),
      remove: isSelectedCanManage({ selectedIds, jobsMap }, 'remove'),
    }),
    [selectedIds, jobsMap],
  );

  const bound = useMemo(
    () => ({
      toggleJobsSelection: () => void dispatch(toggleJobsSelection()),
      fetchJobs: (query: { page: number; filter: JobsFilter }) => void dispatch(fetchJobs(query)),
      refreshJobs: () => void dispatch(refreshJobs()),
      manageJobs: (query: { ids: number[]; action: 'resume' | 'suspend' }) => void dispatch(manageJobs(query)),
      appendJobsToDownload: (query: { jobs: Job[] }) => void dispatch(appendJobsToDownload(query)),
      removeJobs: (query: { ids: number[] }) => void dispatch(removeJobs(query)),
      fetchSettings: () => void dispatch(fetchSettings()),
      fetchJobsSyncStats: (ids: number[]) => void dispatch(fetchJobsSyncStats(ids)),
    }),
    [dispatch],
  );
  const isWindowInViewCallback = useCallback(inView, []);

  return (
    <JobsPage
      jobs={jobs}
      jobsIds={jobsIds}
      hasMoreJobs={jobsState.nextPage !== null}
      isAllSelected={selectedIds.length > 0 && sameOrder(selectedIds, jobsIds)}
      isFetchJobsRequest={jobsState.isFetchJobsRequest}
      isFetchJobsSuccess={jobsState.isFetchJobsSuccess}
      isFetchJobsFailure={jobsState.isFetchJobsFailure}
      isUpdateJobsSuccess={jobsState.isUpdateJobsSuccess}
      isRemoveJobsSuccess={jobsState.isRemoveJobsSuccess}
      isManageJobsSuccess={jobsState.isManageJobsSuccess}
      isPurchaseJobsSuccess={jobsState.isPurchaseJobsSuccess}
      isSyncStarted={isSyncStarted}
      page={jobsState.page}
      filter={jobsState.filter}
      selectedIds={selectedIds}
      submitStartedJobs={jobsState.submitStartedJobs}
      settings={settings}
      userIsInDemoMode={userIsInDemoMode}
      canManage={canManage}
      isWindowInView={isWindowInViewCallback}
      {...bound}
    />
  );
}
