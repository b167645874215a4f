import { Check, Ellipsis, Eye } from 'lucide-react';
import { memo, useCallback, useEffect, useRef, useState, type MouseEvent } from 'react';
import type { Job } from '../../store/slices/jobs';
import type { JobSyncStats } from '../../store/slices/sync';
import type { Task } from '../../store/slices/tasks';
import { useTranslate } from '../../texts/i18n';
import { ConfirmDialog } from '../../widgets/ConfirmDialog';
import { IconButton } from '../../widgets/IconButton';
import { ProgressBar } from '../../widgets/ProgressBar';
import { Spinner } from '../../widgets/Spinner';
import { JobInfoPanel } from '../job-details/JobInfoPanel';
import { JobPreviewModal } from '../job-details/JobPreviewModal';
import { TasksTable } from '../job-details/TasksTable';
import { MessageDialog } from '../shared/MessageDialog';
import { JobContextMenu, type JobMenuAction } from './JobContextMenu';
import { useJobsLabel } from './labels';
import {
  costText,
  hasPreviews,
  isCostPaid,
  logsAvailable,
  progressView,
  resultsFolder,
  tariffTitleId,
  userStateOf,
} from './rules';
import styles from './JobListItem.module.css';

export interface JobListItemProps {
  /** The job drawn. */
  readonly job: Job;
  /** The settings' download folder; none while the settings are not loaded. */
  readonly jobsSavePath?: string;
  /** Shows the page's demo-mode notice. */
  readonly showDemoModeInfo: () => void;
  /** The job's tasks; none until they are loaded. */
  readonly tasks?: readonly Task[];
  /** Whether the signed-in user is in demo mode. */
  readonly userIsInDemoMode: boolean;
  /** Whether the job is selected. */
  readonly isSelected: boolean;
  /** A removal of the job is in flight. */
  readonly isRemoveInProgress: boolean;
  /** A suspend or resume of the job is in flight. */
  readonly isManageInProgress: boolean;
  /** The job's results are being downloaded. */
  readonly isDownloadInProgress: boolean;
  /** A purchase of the job's result is in flight. */
  readonly isPurchaseInProgress: boolean;
  /** The job's task list is being fetched. */
  readonly isTasksFetchInProgress: boolean;
  /** The job's result-sync statistics, when result sync delivered them. */
  readonly sync?: JobSyncStats;
  /** The system's path separator. */
  readonly pathSeparator: '/' | '\\';
  /** Selects or unselects the job. */
  readonly toggleJobSelection: () => void;
  /** Removes the job. */
  readonly removeJob: () => void;
  /** Resumes or suspends the job. */
  readonly manageJob: (action: 'resume' | 'suspend') => void;
  /** Buys the demo render's result. */
  readonly purchaseJob: () => void;
  /** Downloads the job's results. */
  readonly appendJobsToDownload: () => void;
  /** Fetches the job's tasks. */
  readonly fetchTasks: () => void;
  /** Opens a folder with the system; resolves with whether it could. */
  readonly openFolder: (path: string) => Promise<boolean>;
  /** The row's place among the table's rows, counting from 1 (for assistive technology). */
  readonly rowIndex?: number;
  /** Told whether the row must stay drawn while scrolled out of view (a dialog or the menu of it is open). */
  readonly keepDrawn?: (id: number, isKept: boolean) => void;
}

/** The row's own view state. */
interface RowView {
  /** The details dialog is open. */
  readonly isShowJobInfo: boolean;
  /** The pointer is over the progress cell. */
  readonly isShowSyncInfo: boolean;
  /** The preview dialog is open. */
  readonly isShowPreviewImage: boolean;
}

/** One job of the jobs page with every action on it. */
export const JobListItem = memo(function JobListItem(props: JobListItemProps) {
  const { job, tasks, isSelected, sync, toggleJobSelection } = props;
  const t = useTranslate();
  const label = useJobsLabel();
  const [view, setView] = useState<RowView>({ isShowJobInfo: false, isShowSyncInfo: false, isShowPreviewImage: false });
  /** Where the context menu is open; none while it is closed. */
  const [menuAt, setMenuAt] = useState<{ x: number; y: number } | null>(null);
  /** The action waiting for the user's yes. */
  const [confirming, setConfirming] = useState<'suspend' | 'remove' | null>(null);
  const [isDirNotFound, setIsDirNotFound] = useState(false);
  const actions = useRef(props);
  actions.current = props;

  const isBusy =
    props.isRemoveInProgress || props.isManageInProgress || props.isDownloadInProgress || props.isPurchaseInProgress || props.isTasksFetchInProgress;

  const openMenuFromEvent = useCallback((event: MouseEvent<Element>) => {
    // The row's dialogs are drawn elsewhere, but their events pass through the row: a right click in them is theirs.
    if (!event.currentTarget.contains(event.target as Node)) return;
    event.preventDefault();
    if (event.clientX !== 0 || event.clientY !== 0) {
      setMenuAt({ x: event.clientX, y: event.clientY });
      return;
    }
    // The menu key: under the row's start.
    const box = (event.currentTarget as Element).getBoundingClientRect();
    setMenuAt({ x: box.left + 16, y: box.bottom });
  }, []);

  const openMenuBelow = useCallback((element: Element) => {
    const box = element.getBoundingClientRect();
    setMenuAt({ x: box.left, y: box.bottom });
  }, []);

  // Any click opens the menu: a press however short, a tap, Enter or Space, or a click sent by a program.
  const onMenuClick = (event: MouseEvent<HTMLButtonElement>) => openMenuBelow(event.currentTarget);

  const openDetails = useCallback(() => {
    if (!actions.current.tasks) actions.current.fetchTasks();
    setView((v) => ({ ...v, isShowJobInfo: true }));
  }, []);
  const openPreviews = useCallback(() => {
    actions.current.fetchTasks();
    setView((v) => ({ ...v, isShowPreviewImage: true }));
  }, []);

  const openDirectory = useCallback(async () => {
    const { jobsSavePath, pathSeparator, openFolder } = actions.current;
    const folder = jobsSavePath ? resultsFolder(jobsSavePath, actions.current.job, pathSeparator) : null;
    const opened = folder !== null && (await openFolder(folder));
    if (!opened) setIsDirNotFound(true);
  }, []);

  const onAction = useCallback(
    (action: JobMenuAction) => {
      const current = actions.current;
      switch (action) {
        case 'resume':
          current.manageJob('resume');
          break;
        case 'suspend':
        case 'remove':
          setConfirming(action);
          break;
        case 'download':
          current.appendJobsToDownload();
          break;
        case 'purchase':
          if (current.userIsInDemoMode) current.showDemoModeInfo();
          else current.purchaseJob();
          break;
        case 'moreInfo':
          openDetails();
          break;
        case 'openDir':
          void openDirectory();
          break;
      }
    },
    [openDetails, openDirectory],
  );

  const onConfirm = () => {
    const action = confirming;
    setConfirming(null);
    if (action === 'suspend') actions.current.manageJob('suspend');
    else if (action === 'remove') actions.current.removeJob();
  };

  const closeMenu = useCallback(() => setMenuAt(null), []);

  // A row with an open dialog or menu stays drawn, wherever the list is scrolled.
  const isKept = view.isShowJobInfo || view.isShowPreviewImage || menuAt !== null || confirming !== null || isDirNotFound;
  const { keepDrawn } = props;
  const jobId = job.id;
  useEffect(() => {
    if (!isKept || !keepDrawn) return;
    keepDrawn(jobId, true);
    return () => keepDrawn(jobId, false);
  }, [isKept, keepDrawn, jobId]);
  const flipSyncInfo = () => setView((v) => ({ ...v, isShowSyncInfo: !v.isShowSyncInfo }));

  const userState = userStateOf(job.state);
  const progress = progressView(job, sync, view.isShowSyncInfo);
  const progressTitle = progress.isSync ? `${t('filesDowloaded')} ${progress.value}` : undefined;
  const name = typeof job.name === 'string' ? job.name : '';
  const cost = costText(job, t('qp'));

  return (
    <tr
      className={[styles.row, isSelected ? styles.selected : ''].filter(Boolean).join(' ')}
      aria-selected={isSelected}
      aria-rowindex={props.rowIndex}
      data-job-id={job.id}
      onContextMenu={openMenuFromEvent}
    >
      <td className={styles.selectCell}>
        {isBusy ? (
          <Spinner onClick={toggleJobSelection} className={styles.spinner} />
        ) : (
          <button
            type="button"
            role="checkbox"
            aria-checked={isSelected}
            aria-label={`${t('select')} ${job.id}`}
            className={[styles.circle, isSelected ? styles.checked : ''].filter(Boolean).join(' ')}
            onClick={toggleJobSelection}
          >
            {isSelected && <Check aria-hidden="true" />}
          </button>
        )}
      </td>
      <td className={styles.menuCell}>
        <IconButton
          label={label('jobMenu')}
          icon={<Ellipsis />}
          aria-haspopup="menu"
          aria-expanded={menuAt !== null}
          className={styles.menuButton}
          onClick={onMenuClick}
        />
        {menuAt !== null && <JobContextMenu job={job} at={menuAt} onAction={onAction} onClose={closeMenu} />}
      </td>
      <td className={styles.idCell}>
        <div className={styles.id}>{job.id}</div>
        <div className={styles.tariff} title={t(tariffTitleId(job))}>
          {t(tariffTitleId(job))}
        </div>
      </td>
      <td className={styles.nameCell} title={name}>
        <span className={styles.name}>{name}</span>
      </td>
      <td className={styles.stateCell}>
        <div className={styles.box}>
          <span className={`${styles.badge} ${styles[userState]}`} data-state={userState}>
            {t(userState)}
            {hasPreviews(job) && (
              <button type="button" className={styles.eye} aria-label={t('preview')} title={t('preview')} onClick={openPreviews}>
                <Eye aria-hidden="true" />
              </button>
            )}
          </span>
        </div>
      </td>
      <td className={styles.progressCell} onMouseEnter={flipSyncInfo} onMouseLeave={flipSyncInfo}>
        <div className={`${styles.box} ${styles.progressBox}`}>
          <div className={styles.progressText} title={`${t(progress.labelId)}\u00a0${progress.done} / ${progress.total}`}>
            <span className={styles.progressLabel}>{t(progress.labelId)}</span>
            <span className={styles.number}>
              {'\u00a0'}
              {progress.done} / {progress.total}
            </span>
          </div>
          <ProgressBar id={`job-progress-${job.id}`} max={progress.total} value={progress.value} title={progressTitle} style={PROGRESS_STYLE} />
        </div>
      </td>
      <td className={[styles.costCell, isCostPaid(job) ? styles.paid : styles.unpaid].join(' ')}>
        <div className={styles.box}>{cost}</div>
      </td>
      {confirming !== null && (
        <ConfirmDialog isOpen text={t('uSure')} isDanger={confirming === 'remove'} onConfirm={onConfirm} onCancel={() => setConfirming(null)} />
      )}
      {isDirNotFound && <MessageDialog isOpen text={t('dirNotFound')} onClose={() => setIsDirNotFound(false)} />}
      {view.isShowJobInfo && (
        <JobInfoPanel jobId={job.id} isOpen onClose={() => setView((v) => ({ ...v, isShowJobInfo: false }))}>
          <TasksTable tasks={tasks} jobId={job.id} isLogsAvailable={logsAvailable(job)} />
        </JobInfoPanel>
      )}
      {view.isShowPreviewImage && (
        <JobPreviewModal
          isOpen
          isTasksFetchInProgress={props.isTasksFetchInProgress}
          tasks={tasks}
          jobId={job.id}
          jobName={name}
          useDistributedRendering={job.useDistributedRendering === true}
          onClose={() => setView((v) => ({ ...v, isShowPreviewImage: false }))}
        />
      )}
    </tr>
  );
});

// Size containment keeps the bar's changes from laying out the whole table again.
const PROGRESS_STYLE = { height: 'var(--job-progress-height)', contain: 'strict' } as const;
