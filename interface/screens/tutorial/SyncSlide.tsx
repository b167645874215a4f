/*
 * Lets the user choose the download folder and fetch the results of recently completed jobs. The
 * job list is requested once on mounting and again on retry; ticked jobs are then sent as one
 * download, whose reply decides which of them leave the list. Both requests follow the same path:
 * indicator to 'load', flags to running, then done or failed. A reply that comes after unmounting
 * is ignored.
 */
import { RefreshCw } from 'lucide-react';
import { useCallback, useEffect, useRef, useState } from 'react';
import type { Reply } from '../../exchange/types';
import { requestDownloadAndUnpackResults, requestJobsList, type JobsListQuery } from '../../store/requests';
import type { Job } from '../../store/slices/jobs';
import type { LoaderStateValue } from '../../store/slices/loader';
import type { UserSettings } from '../../store/slices/settings';
import { useTranslate } from '../../texts';
import { Button } from '../../widgets/Button';
import { Checkbox } from '../../widgets/Checkbox';
import { IconButton } from '../../widgets/IconButton';
import { ScrollbarTrack } from '../../widgets/ScrollbarTrack';
import { Spinner } from '../../widgets/Spinner';
import { useWidgetLabel } from '../../widgets/widgetLabels';
import { SelectPathWidget } from '../submit/SelectPathWidget';
import { NextButton } from './NextButton';
import { jobsAfterDownload, RECENT_JOBS_PAGE_SIZE, recentJobsFilter } from './rules';
import { TutorialSlide } from './TutorialSlide';
import styles from './SyncSlide.module.css';

export interface SyncSlideProps {
  /** The settings record (its download folder). */
  readonly settings: UserSettings;
  /** Saves settings fields. */
  readonly patchSettings: (settings: UserSettings) => unknown;
  /** Drives the activity indicator. */
  readonly changeLoaderState: (state: LoaderStateValue) => void;
  /** Moves to the following slide. */
  readonly onNext: () => void;
  /** Lists jobs (default: the host's listJobs). */
  readonly listJobs?: (query: JobsListQuery) => Promise<Reply>;
  /** Downloads and unpacks results (default: the host's downloadAndUnpackResults). */
  readonly downloadResults?: (query: { jobs: readonly Job[] }) => Promise<Reply>;
  /** The clock of the recent-jobs window. */
  readonly now?: () => Date;
}

/**
 * At most one flag is true. The four constants below are set as a whole, so a state such as
 * running and failed together cannot arise.
 */
interface Flags {
  /** The request runs. */
  readonly isRequest: boolean;
  /** It succeeded. */
  readonly isSuccess: boolean;
  /** It failed. */
  readonly isFailure: boolean;
}

const IDLE: Flags = { isRequest: false, isSuccess: false, isFailure: false };
const RUNNING: Flags = { isRequest: true, isSuccess: false, isFailure: false };
const DONE: Flags = { isRequest: false, isSuccess: true, isFailure: false };
const FAILED: Flags = { isRequest: false, isSuccess: false, isFailure: true };

/** The download folder, and the results of the latest completed jobs. */
export function SyncSlide({
  settings,
  patchSettings,
  changeLoaderState,
  onNext,
  listJobs = requestJobsList,
  downloadResults = requestDownloadAndUnpackResults,
  now = () => new Date(),
}: SyncSlideProps) {
  const t = useTranslate();
  const label = useWidgetLabel();
  const [lastJobs, setLastJobs] = useState<Job[]>([]);
  const [fetchLastJobs, setFetchLastJobs] = useState<Flags>(IDLE);
  // Holds the ticked job records themselves, not just ids, because the download request sends them
  // whole.
  const [syncJobs, setSyncJobs] = useState<Job[]>([]);
  const [sync, setSync] = useState<Flags>(IDLE);
  // Results that arrive after the tutorial ended are dropped.
  const shown = useRef(true);
  useEffect(() => {
    // Set again here and not only in useRef: React's strict mode runs the cleanup and then the
    // effect once more in development, which would otherwise leave it false.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const fetchJobs = useCallback(async () => {
    changeLoaderState('load');
    setFetchLastJobs(RUNNING);
    try {
      // The clock is read on each call, so a retry asks for a window that ends at the time of the
      // retry.
      const reply = await listJobs({ pagesize: RECENT_JOBS_PAGE_SIZE, filter: recentJobsFilter(now()) });
      if (!shown.current) return;
      // A reply whose data is not an array counts as success with no jobs: neither the list nor
      // the error is shown.
      setLastJobs(Array.isArray(reply.data) ? (reply.data as Job[]) : []);
      setFetchLastJobs(DONE);
      changeLoaderState('success');
    } catch {
      if (!shown.current) return;
      setFetchLastJobs(FAILED);
      changeLoaderState('error');
    }
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [listJobs, changeLoaderState]);

  useEffect(() => {
    void fetchJobs();
    // once, when the tutorial opens
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const download = async () => {
    // Keeps the ticked jobs for the request, since the next steps empty the selection.
    const jobs = syncJobs;
    changeLoaderState('load');
    // With no ticks left the foot changes from Download to Next, so the user can move on while the
    // download runs.
    setSyncJobs([]);
    setSync(RUNNING);
    try {
      const reply = await downloadResults({ jobs });
      if (!shown.current) return;
      // Works on the list as it stands when the reply arrives. If jobs 31 and 32 were sent and
      // only 31 succeeded, 32 remains.
      setLastJobs((list) => jobsAfterDownload(list, reply.data));
      setSync(DONE);
      changeLoaderState('success');
    } catch {
      if (!shown.current) return;
      // The list is left as it was, but the ticks are already gone, so another attempt starts with
      // ticking the jobs again.
      setSync(FAILED);
      changeLoaderState('error');
    }
  };

  // Removes the job by id before adding it, so no job is held twice. Ticking 31 and then 32 gives
  // [31, 32]; unticking 31 leaves [32].
  const toggle = (job: Job, checked: boolean) =>
    setSyncJobs((ticked) => (checked ? [...ticked.filter((j) => j.id !== job.id), job] : ticked.filter((j) => j.id !== job.id)));

  // The settings record may lack the folder, for instance before it has loaded; the widget then
  // gets an empty text instead of 'undefined'.
  const savePath = String(settings.jobsSavePath ?? '');
  const foot =
    syncJobs.length > 0 ? (
      <Button variant="primary" disabled={sync.isRequest} onClick={() => void download()}>
        {t('startup.buttons.sync')}
      </Button>
    ) : (
      <NextButton onNext={onNext} />
    );

  return (
    <TutorialSlide foot={foot}>
      <p>{t('startup.syncSlide.main')}</p>
      <SelectPathWidget
        value={savePath}
        checkAccess
        dialogTitle={t('settingsForm.jobsSavePath')}
        onChange={(path) => {
          // Picking the folder already in use sends no save.
          if (path !== savePath) patchSettings({ jobsSavePath: path });
        }}
      />
      {fetchLastJobs.isRequest && <Spinner className={styles.spinner} />}
      {fetchLastJobs.isFailure && (
        <p className={styles.error}>
          {t('startup.syncSlide.fetchErr')}
          {'\u00a0'}
          <IconButton label={label('retry')} icon={<RefreshCw />} onClick={() => void fetchJobs()} className={styles.retry} />
        </p>
      )}
      {fetchLastJobs.isSuccess && lastJobs.length > 0 && (
        <>
          <p>{t('startup.syncSlide.lastJobsOrder')}</p>
          <ScrollbarTrack className={styles.list}>
            {lastJobs.map((job) => (
              <Checkbox
                key={job.id}
                checked={syncJobs.some((j) => j.id === job.id)}
                disabled={sync.isRequest}
                onChange={(e) => toggle(job, e.target.checked)}
              >
                {String(job.name ?? '')} (<i>{job.id}</i>)
              </Checkbox>
            ))}
          </ScrollbarTrack>
        </>
      )}
    </TutorialSlide>
  );
}
