import { Check, CloudDownload, Play, Plus, Square, Trash2 } from 'lucide-react';
import { useCallback, useEffect, useMemo, useRef, useState, type FocusEvent } from 'react';
import { useLocation, useNavigate } from 'react-router';
import type { JobFilterState } from '../../../host/constants';
import type { JobsFilter as ListFilter, PendingSubmission } from '../../store/slices/jobs';
import type { UserSettings } from '../../store/slices/settings';
import { translateMarkup, useTranslate } from '../../texts';
import { Button } from '../../widgets/Button';
import { ConfirmDialog } from '../../widgets/ConfirmDialog';
import { Modal } from '../../widgets/Modal';
import { scrollbarTrackClassName } from '../../widgets/ScrollbarTrack';
import { Spinner } from '../../widgets/Spinner';
import { useEndOfList } from '../../widgets/useInView';
import { JobSubmitForm } from '../submit/JobSubmitForm';
import { JobListItemContainer } from './JobListItemContainer';
import { useJobsLabel } from './labels';
import { JobsFilter } from './JobsFilter';
import { useRowWindow } from './useRowWindow';
import { drawnPieces, filterForChoice, showsNoJobs, type BulkJobAction } from './rules';
import rowStyles from './JobListItem.module.css';
import styles from './JobsPage.module.css';

/** How often the loaded jobs are refreshed while the window is in view. */
export const JOBS_REFRESH_MS = 10_000;

/** The address query that opens the submit form. */
export const SUBMIT_QUERY = 'jobsubmit';

/** Where "Recharge" leads: the top-up history. */
export const RECHARGE_PATH = '/payment/balance-history-in';

export interface JobsPageProps {
  /** The loaded job ids, rising (the slice's order). */
  readonly jobsIds: readonly number[];
  /** Whether a further page exists. */
  readonly hasMoreJobs: boolean;
  /** The selection equals the id list and is not empty. */
  readonly isAllSelected: boolean;
  /** A page fetch is in flight. */
  readonly isFetchJobsRequest: boolean;
  /** The last page fetch succeeded. */
  readonly isFetchJobsSuccess: boolean;
  /** The last page fetch failed. */
  readonly isFetchJobsFailure: boolean;
  /** A refresh is in flight. */
  readonly isUpdateJobsRequest: boolean;
  /** The last refresh succeeded. */
  readonly isUpdateJobsSuccess: boolean;
  /** The last removal succeeded. */
  readonly isRemoveJobsSuccess: boolean;
  /** The last suspend or resume succeeded. */
  readonly isManageJobsSuccess: boolean;
  /** The last purchase succeeded. */
  readonly isPurchaseJobsSuccess: boolean;
  /** Result sync has started. */
  readonly isSyncStarted: boolean;
  /** The last loaded page number (0: none yet). */
  readonly page: number;
  /** The current list filter. */
  readonly filter: ListFilter;
  /** The selection, in the order jobs were selected (the slice's own list). */
  readonly selectedIds: readonly number[];
  /** Plug-in submissions under way, newest first. */
  readonly submitStartedJobs: readonly PendingSubmission[];
  /** The user's settings; empty until loaded. */
  readonly settings: UserSettings;
  /** Whether the signed-in user is in demo mode. */
  readonly userIsInDemoMode: boolean;
  /** Which bulk actions the selection allows. */
  readonly canManage: Readonly<Record<BulkJobAction, boolean>>;
  /** Selects all loaded jobs, or none. */
  readonly toggleJobsSelection: () => void;
  /** Fetches a page of jobs. */
  readonly fetchJobs: (query: { page: number; filter: ListFilter }) => void;
  /** The silent refresh of every loaded page (skipped before the first page and while one runs); answers whether it was sent. */
  readonly refreshJobs: () => boolean;
  /** Resumes or suspends jobs. */
  readonly manageJobs: (query: { ids: number[]; action: 'resume' | 'suspend' }) => void;
  /** Downloads the results of jobs. */
  readonly appendJobsToDownload: (query: { ids: readonly number[] }) => void;
  /** Removes jobs. */
  readonly removeJobs: (query: { ids: number[] }) => void;
  /** Loads the settings. */
  readonly fetchSettings: () => void;
  /** Loads the result-sync statistics of jobs. */
  readonly fetchJobsSyncStats: (ids: number[]) => void;
  /** Whether the main window exists, is not minimised and is visible. */
  readonly isWindowInView: () => Promise<boolean>;
  /** Opens a folder with the system (the rows' "Open directory"); default through the host. */
  readonly openFolder?: (path: string) => Promise<boolean>;
}


/** The signed-in home screen: the user's jobs with filter, paging, selection and bulk actions. */
export function JobsPage(props: JobsPageProps) {
  const t = useTranslate();
  const label = useJobsLabel();
  const location = useLocation();
  const navigate = useNavigate();
  const [isShowJobSubmit, setIsShowJobSubmit] = useState(() => new URLSearchParams(location.search).get('modal') === SUBMIT_QUERY);
  const [isShowDemoModeInfo, setIsShowDemoModeInfo] = useState(false);
  /** The bulk action waiting for the user's yes. */
  const [confirming, setConfirming] = useState<'remove' | 'suspend' | null>(null);
  const [scrollArea, setScrollArea] = useState<HTMLDivElement | null>(null);
  const latest = useRef(props);
  latest.current = props;

  const runRefresh = useCallback(async () => {
    if (await latest.current.isWindowInView()) latest.current.refreshJobs();
  }, []);

  /**
   * Set when the list must show a change just made (jobs the submit form sent):
   * a refresh already in flight may have been answered before the change, so
   * the refresh goes as soon as none is in flight.
   */
  const refreshWanted = useRef(false);
  const runWantedRefresh = useCallback(async () => {
    if (!refreshWanted.current) return;
    // Out of view, nothing is refreshed: the timer's next refresh in view shows the change.
    if (!(await latest.current.isWindowInView())) refreshWanted.current = false;
    else if (latest.current.refreshJobs()) refreshWanted.current = false;
  }, []);
  const refreshAfterChange = useCallback(() => {
    refreshWanted.current = true;
    void runWantedRefresh();
  }, [runWantedRefresh]);

  const loadNextPage = useCallback(() => {
    const current = latest.current;
    if (current.isFetchJobsRequest) return;
    current.fetchJobs({ page: current.page + 1, filter: current.filter });
  }, []);

  // Opening the page: settings, the first page, the refresh timer.
  useEffect(() => {
    let isMounted = true;
    const current = latest.current;
    if (Object.keys(current.settings).length === 0) current.fetchSettings();
    if (current.jobsIds.length === 0) loadNextPage();
    const timer = setInterval(() => {
      void latest.current.isWindowInView().then((inView) => {
        if (inView && isMounted) latest.current.refreshJobs();
      });
    }, JOBS_REFRESH_MS);
    return () => {
      isMounted = false;
      clearInterval(timer);
    };
  }, [loadNextPage]);

  // The update check: compare the inputs with their previous values.
  const previous = useRef(props);
  useEffect(() => {
    const before = previous.current;
    previous.current = props;
    if (props.isFetchJobsSuccess && !before.isFetchJobsSuccess && props.isSyncStarted) props.fetchJobsSyncStats([...props.jobsIds]);
    const rose = (key: 'isRemoveJobsSuccess' | 'isManageJobsSuccess' | 'isPurchaseJobsSuccess') => props[key] && !before[key];
    if (rose('isRemoveJobsSuccess') || rose('isManageJobsSuccess') || rose('isPurchaseJobsSuccess') || props.submitStartedJobs.length < before.submitStartedJobs.length) {
      void runRefresh();
    }
    if (before.isUpdateJobsRequest && !props.isUpdateJobsRequest) void runWantedRefresh();
  });

  // Endless paging: the trigger after the table asks for the next page when it comes into view.
  const trigger = useEndOfList<HTMLDivElement>({
    root: scrollArea,
    hasMore: props.hasMoreJobs,
    isRequest: props.isFetchJobsRequest,
    isFailure: props.isFetchJobsFailure,
    loadMore: loadNextPage,
  });

  const submitShown = useRef(isShowJobSubmit);
  submitShown.current = isShowJobSubmit;
  const toggleSubmit = useCallback(
    (withUpdateJobs = false) => {
      const opening = !submitShown.current;
      submitShown.current = opening;
      setIsShowJobSubmit(opening);
      navigate({ pathname: location.pathname, search: opening ? `?modal=${SUBMIT_QUERY}` : '' }, { replace: true });
      if (withUpdateJobs === true) refreshAfterChange();
    },
    [navigate, location.pathname, refreshAfterChange],
  );
  const closeSubmit = useCallback((withUpdateJobs?: boolean) => toggleSubmit(withUpdateJobs === true), [toggleSubmit]);

  const showDemoModeInfo = useCallback(() => setIsShowDemoModeInfo(true), []);

  /** Rows that stay drawn wherever the list is scrolled: those with an open dialog or menu. */
  const [keptIds, setKeptIds] = useState<ReadonlySet<number>>(() => new Set());
  const keepDrawn = useCallback((id: number, isKept: boolean) => {
    setKeptIds((current) => {
      if (current.has(id) === isKept) return current;
      const next = new Set(current);
      if (isKept) next.add(id);
      else next.delete(id);
      return next;
    });
  }, []);
  /** The row holding the keyboard focus stays drawn too, so that scrolling never drops the focus. */
  const [focusedId, setFocusedId] = useState<number | null>(null);
  /** Set when the keyboard entered the list from above while its first rows were not drawn. */
  const focusFirstRow = useRef(false);
  /** Whether focus last moved by the Tab key rather than by the pointer. */
  const isTabbing = useRef(false);
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Tab') isTabbing.current = true;
    };
    const onPointer = () => {
      isTabbing.current = false;
    };
    document.addEventListener('keydown', onKey, true);
    document.addEventListener('mousedown', onPointer, true);
    return () => {
      document.removeEventListener('keydown', onKey, true);
      document.removeEventListener('mousedown', onPointer, true);
    };
  }, []);
  const onRowsFocus = (event: FocusEvent<HTMLTableSectionElement>) => {
    // Focus inside a row's dialog (drawn elsewhere) belongs to no row here.
    const row = event.currentTarget.contains(event.target) ? event.target.closest('tr[data-job-id]') : null;
    setFocusedId(row ? Number(row.getAttribute('data-job-id')) : null);
    // Tabbing in from the header lands on the first drawn row; the first row of the list is meant.
    const from = event.relatedTarget;
    const fromAbove =
      from instanceof Node && !event.currentTarget.contains(from) && (from.compareDocumentPosition(event.currentTarget) & Node.DOCUMENT_POSITION_FOLLOWING) !== 0;
    if (row && fromAbove && isTabbing.current && start > 0 && scrollArea) {
      focusFirstRow.current = true;
      scrollArea.scrollTop = 0;
    }
  };
  const onRowsBlur = (event: FocusEvent<HTMLTableSectionElement>) => {
    if (!(event.relatedTarget instanceof Node) || !event.currentTarget.contains(event.relatedTarget)) setFocusedId(null);
  };

  const changeFilter = useCallback(
    (choice: JobFilterState) => {
      latest.current.fetchJobs({ page: 1, filter: filterForChoice(latest.current.filter, choice) });
      if (scrollArea) scrollArea.scrollTop = 0;
    },
    [scrollArea],
  );

  const act = (action: BulkJobAction) => {
    if (!props.canManage[action]) return;
    if (action === 'remove' || action === 'suspend') setConfirming(action);
    else if (action === 'resume') props.manageJobs({ ids: props.selectedIds as number[], action: 'resume' });
    else props.appendJobsToDownload({ ids: props.selectedIds });
  };
  const onConfirm = () => {
    const action = confirming;
    setConfirming(null);
    const current = latest.current;
    if (action === null || !current.canManage[action]) return;
    // The selection list itself, so that the slice clears the selection.
    const ids = current.selectedIds as number[];
    if (action === 'remove') current.removeJobs({ ids });
    else current.manageJobs({ ids, action: 'suspend' });
  };

  const jobsSavePath = typeof props.settings.jobsSavePath === 'string' ? props.settings.jobsSavePath : undefined;
  const isEmpty = props.jobsIds.length === 0 && props.submitStartedJobs.length === 0;
  // Newest first; each row reads its own job, so a refresh that changes one job renders that row alone.
  const newestFirst = useMemo(() => [...props.jobsIds].reverse(), [props.jobsIds]);
  // Only the rows in and near the view are drawn; spacer rows keep the list's full height.
  const rowsAbove = props.submitStartedJobs.length + 1;
  const { start, end, rowHeight } = useRowWindow(scrollArea, newestFirst.length, rowsAbove);
  useEffect(() => {
    if (!focusFirstRow.current || start > 0) return;
    focusFirstRow.current = false;
    scrollArea?.querySelector<HTMLElement>('tbody tr[data-job-id] button')?.focus();
  });
  const pieces = useMemo(() => {
    const kept = [...keptIds, ...(focusedId === null ? [] : [focusedId])].map((id) => newestFirst.indexOf(id));
    return drawnPieces(newestFirst.length, start, end, kept);
  }, [newestFirst, start, end, keptIds, focusedId]);

  return (
    <div className={styles.page}>
      <header className={styles.header}>
        <div className={styles.actions}>
          <Button variant="primary" icon={<Plus />} onClick={() => toggleSubmit()}>
            {t('jobSubmitForm.startRender')}
          </Button>
          <Button icon={<Play />} disabled={!props.canManage.resume} onClick={() => act('resume')}>
            {t('resume')}
          </Button>
          <Button icon={<Square />} disabled={!props.canManage.suspend} onClick={() => act('suspend')}>
            {t('suspend')}
          </Button>
          <Button icon={<Trash2 />} disabled={!props.canManage.remove} onClick={() => act('remove')}>
            {t('remove')}
          </Button>
          <Button icon={<CloudDownload />} disabled={!props.canManage.download} onClick={() => act('download')}>
            {t('download')}
          </Button>
        </div>
        <JobsFilter filter={props.filter} onChange={changeFilter} />
      </header>

      <div className={`${styles.scroll} ${scrollbarTrackClassName}`} ref={setScrollArea} data-testid="jobs-scroll">
        <table className={styles.table} data-count={newestFirst.length} aria-rowcount={rowsAbove + newestFirst.length}>
          <colgroup>
            <col className={styles.colSelect} />
            <col className={styles.colMenu} />
            <col className={styles.colId} />
            <col />
            <col className={styles.colState} />
            <col className={styles.colProgress} />
            <col className={styles.colCost} />
          </colgroup>
          <thead>
            <tr aria-rowindex={1}>
              <th className={styles.selectHead}>
                <button
                  type="button"
                  role="checkbox"
                  aria-checked={props.isAllSelected}
                  aria-label={label('selectAll')}
                  title={label('selectAll')}
                  className={[rowStyles.circle, props.isAllSelected ? rowStyles.checked : ''].filter(Boolean).join(' ')}
                  onClick={props.toggleJobsSelection}
                >
                  {props.isAllSelected && <Check aria-hidden="true" />}
                </button>
              </th>
              <th aria-hidden="true" />
              <th>ID</th>
              <th>{t('name')}</th>
              <th>{t('status')}</th>
              <th>{t('progress')}</th>
              <th className={styles.costHead}>{t('amount')}</th>
            </tr>
          </thead>
          <tbody onFocus={onRowsFocus} onBlur={onRowsBlur}>
            {props.submitStartedJobs.map((submission, i) => (
              <tr
                key={`submission-${submission.key}`}
                aria-rowindex={i + 2}
                className={`${rowStyles.row} ${styles.placeholder}`}
                data-submission={submission.key}
              >
                <td className={rowStyles.selectCell}>
                  <span className={rowStyles.circle} aria-hidden="true" />
                </td>
                <td />
                <td className={rowStyles.idCell}>#{t('newTask')}</td>
                <td className={rowStyles.nameCell} title={submission.name ?? ''}>
                  {submission.name ?? ''}
                  {submission.isDemoRender === true ? ' (Demo)' : ''}
                </td>
                <td className={rowStyles.stateCell}>
                  <span className={`${rowStyles.badge} ${rowStyles.upload}`} data-state="upload">
                    {t('upload')}
                  </span>
                </td>
                <td>
                  <Spinner />
                </td>
                <td />
              </tr>
            ))}
            {pieces.map((piece, i) =>
              'gap' in piece ? (
                <tr key={`gap-${i}`} aria-hidden="true" className={styles.spacer} style={{ height: piece.gap * rowHeight }} />
              ) : (
                <JobListItemContainer
                  key={newestFirst[piece.index]}
                  jobId={newestFirst[piece.index]!}
                  rowIndex={rowsAbove + piece.index + 1}
                  jobsSavePath={jobsSavePath}
                  showDemoModeInfo={showDemoModeInfo}
                  openFolder={props.openFolder}
                  keepDrawn={keepDrawn}
                />
              ),
            )}
          </tbody>
        </table>
        {isEmpty && props.isFetchJobsRequest && (
          <div className={styles.state}>
            <Spinner />
          </div>
        )}
        {showsNoJobs({ ...props, jobsCount: props.jobsIds.length }) && <p className={styles.state}>{t('noJobs')}</p>}
        <div ref={trigger.ref} className={styles.trigger} aria-hidden="true" data-settled={trigger.isSettled}>
          {props.hasMoreJobs && props.isFetchJobsRequest && props.jobsIds.length > 0 && <Spinner />}
        </div>
      </div>

      {isShowJobSubmit && (
        <JobSubmitForm isOpen userIsInDemoMode={props.userIsInDemoMode} handleClose={closeSubmit} refreshJobs={refreshAfterChange} />
      )}
      {confirming !== null && (
        <ConfirmDialog isOpen text={t('uSure')} isDanger={confirming === 'remove'} onConfirm={onConfirm} onCancel={() => setConfirming(null)} />
      )}
      <Modal isOpen={isShowDemoModeInfo} title={t('demoMode.title')} onClose={() => setIsShowDemoModeInfo(false)} className={styles.demoBox}>
        <div className={styles.demoText}>{translateMarkup('demoMode.main')}</div>
        <div className={styles.demoButtons}>
          <Button
            variant="primary"
            onClick={() => {
              setIsShowDemoModeInfo(false);
              navigate(RECHARGE_PATH);
            }}
          >
            {t('calc.recharge')}
          </Button>
        </div>
      </Modal>
    </div>
  );
}
