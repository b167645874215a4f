import { memo, useCallback, useMemo } from 'react';
import { useDispatch, useSelector } from 'react-redux';
import { hostInfo } from '../../hostInfo';
import { appendJobsToDownload, fetchTasks, manageJobs, purchaseJobs, removeJobs, toggleJobsSelection } from '../../store/actions';
import type { RootState } from '../../store/rootReducer';
import { sameRecord } from '../../store/selectors';
import type { Job } from '../../store/slices/jobs';
import type { JobSyncStats } from '../../store/slices/sync';
import type { Task } from '../../store/slices/tasks';
import type { UiDispatch } from '../../store/types';
import { openFolder as hostOpenFolder } from '../shared/system';
import { JobListItem } from './JobListItem';

export interface JobListItemContainerProps {
  /** The job drawn (read from the jobs slice). */
  readonly jobId: number;
  /** The settings' download folder; none while the settings are not loaded. */
  readonly jobsSavePath?: string;
  /** Shows the page's demo-mode notice. */
  readonly showDemoModeInfo: () => void;
  /** Opens a folder with the system (default: through the host). */
  readonly openFolder?: (path: string) => Promise<boolean>;
  /** The row's place among the table's rows, counting from 1. */
  readonly rowIndex?: number;
  /** Told whether the row must stay drawn while scrolled out of view. */
  readonly keepDrawn?: (id: number, isKept: boolean) => void;
}

/** What a row reads from the store. */
interface RowState {
  readonly tasks: readonly Task[] | undefined;
  readonly userIsInDemoMode: boolean;
  readonly isSelected: boolean;
  readonly isRemoveInProgress: boolean;
  readonly isManageInProgress: boolean;
  readonly isDownloadInProgress: boolean;
  readonly isPurchaseInProgress: boolean;
  readonly isTasksFetchInProgress: boolean;
  readonly sync: JobSyncStats | undefined;
}

function sameTasks(a: readonly Task[] | undefined, b: readonly Task[] | undefined): boolean {
  if (a === b) return true;
  if (!a || !b || a.length !== b.length) return false;
  return a.every((task, i) => task === b[i]);
}

/** Rows re-render only when their own part of the store changed (a task list refiled unchanged counts as unchanged). */
function sameRowState(a: RowState, b: RowState): boolean {
  return (
    a.userIsInDemoMode === b.userIsInDemoMode &&
    a.isSelected === b.isSelected &&
    a.isRemoveInProgress === b.isRemoveInProgress &&
    a.isManageInProgress === b.isManageInProgress &&
    a.isDownloadInProgress === b.isDownloadInProgress &&
    a.isPurchaseInProgress === b.isPurchaseInProgress &&
    a.isTasksFetchInProgress === b.isTasksFetchInProgress &&
    a.sync === b.sync &&
    sameTasks(a.tasks, b.tasks)
  );
}

/** A refreshed record equal to the one drawn counts as unchanged (the refresh brings every job as a new record). */
function sameJob(a: Job | undefined, b: Job | undefined): boolean {
  return a === b || (a !== undefined && b !== undefined && sameRecord(a, b));
}

const PATH_SEPARATOR: '/' | '\\' = hostInfo.flags.isWin ? '\\' : '/';

/** `JobListItem` bound to the store: the job's tasks, marks, sync statistics and its operations. */
export const JobListItemContainer = memo(function JobListItemContainer({
  jobId,
  jobsSavePath,
  showDemoModeInfo,
  openFolder = hostOpenFolder,
  rowIndex,
  keepDrawn,
}: JobListItemContainerProps) {
  const dispatch = useDispatch<UiDispatch>();
  const id = jobId;
  const key = String(id);
  const job = useSelector((state: RootState) => state.jobs.jobsMap[key], sameJob);
  const row = useSelector(
    (state: RootState): RowState => ({
      tasks: state.tasks.jobsMap[key],
      userIsInDemoMode: state.user.user?.isInDemoMode === true,
      isSelected: state.jobs.selectedIds.includes(id),
      isRemoveInProgress: state.jobs.removeIds.includes(id),
      isManageInProgress: state.jobs.manageIds.includes(id),
      isDownloadInProgress: state.jobs.downloadIds.includes(id),
      isPurchaseInProgress: state.jobs.purchaseIds.includes(id),
      isTasksFetchInProgress: state.tasks.fetchJobsIds.includes(id),
      sync: state.sync.syncJobsMap[key],
    }),
    sameRowState,
  );

  const operations = useMemo(
    () => ({
      toggleJobSelection: () => void dispatch(toggleJobsSelection({ id })),
      removeJob: () => void dispatch(removeJobs({ ids: [id] })),
      manageJob: (action: 'resume' | 'suspend') => void dispatch(manageJobs({ ids: [id], action })),
      purchaseJob: () => void dispatch(purchaseJobs({ ids: [id] })),
      fetchTasks: () => void dispatch(fetchTasks({ jobId: id })),
    }),
    [dispatch, id],
  );
  const download = useCallback(() => job && void dispatch(appendJobsToDownload({ jobs: [job] })), [dispatch, job]);

  if (!job) return null;
  return (
    <JobListItem
      job={job}
      jobsSavePath={jobsSavePath}
      showDemoModeInfo={showDemoModeInfo}
      pathSeparator={PATH_SEPARATOR}
      openFolder={openFolder}
      rowIndex={rowIndex}
      keepDrawn={keepDrawn}
      appendJobsToDownload={download}
      {...operations}
      {...row}
    />
  );
});
