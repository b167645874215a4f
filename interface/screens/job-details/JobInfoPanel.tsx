import { useEffect, useState, type ReactNode } from 'react';
import { requestJob } from '../../store/requests';
import type { Job } from '../../store/slices/jobs';
import { useTranslate } from '../../texts/i18n';
import { Modal } from '../../widgets/Modal';
import { Spinner } from '../../widgets/Spinner';
import { tariffTitleId, userStateOf } from '../jobs/rules';
import { formatDetailTime, formatDuration } from '../shared/format';
import { BySoftKey } from './BySoftKey';
import { projectPath } from './rules';
import styles from './JobInfoPanel.module.css';

/** How long a failed details fetch waits before the next attempt. */
export const DETAILS_RETRY_MS = 1000;

/** Loads one job's detail record; rejects when the service did not give it. */
export type LoadJobDetails = (id: number) => Promise<{ data?: unknown }>;

const defaultLoad: LoadJobDetails = (id) => requestJob({ id });

export interface JobInfoPanelProps {
  /** The job whose details are shown. */
  readonly jobId: number;
  /** Whether the dialog is shown; each opening fetches the details afresh. */
  readonly isOpen: boolean;
  /** Closes the dialog (the caller clears `isOpen`). */
  readonly onClose: () => void;
  /** Shown under the details, headed "Additional info" (the job row passes its task table). */
  readonly children?: ReactNode;
  /** How the details are loaded (default: the host's loadJobDetails). */
  readonly loadJob?: LoadJobDetails;
}

type Detail = Job & Record<string, unknown>;

const isRecord = (value: unknown): value is Detail =>
  value !== null && typeof value === 'object' && !Array.isArray(value) && typeof (value as Job).id === 'number';

/**
 * The details dialog of one job, fetched fresh each time it opens. A failed
 * fetch is tried again every second while the dialog stays open, one attempt
 * at a time; closing stops the attempts and drops any reply still coming.
 */
export function JobInfoPanel({ jobId, isOpen, onClose, children, loadJob = defaultLoad }: JobInfoPanelProps) {
  const t = useTranslate();
  const [job, setJob] = useState<Detail | null>(null);

  useEffect(() => {
    setJob(null);
    if (!isOpen) return;
    let isActive = true;
    let timer: ReturnType<typeof setTimeout> | null = null;
    const attempt = (): void => {
      timer = null;
      setJob(null);
      loadJob(jobId).then(
        (reply) => {
          if (!isActive) return;
          if (isRecord(reply?.data)) setJob(reply.data);
          else timer = setTimeout(attempt, DETAILS_RETRY_MS);
        },
        () => {
          if (isActive) timer = setTimeout(attempt, DETAILS_RETRY_MS);
        },
      );
    };
    attempt();
    return () => {
      isActive = false;
      if (timer !== null) clearTimeout(timer);
    };
    // A new loader function alone does not start another fetch.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [isOpen, jobId]);

  const title = job && typeof job.name === 'string' ? job.name : '';
  return (
    <Modal isOpen={isOpen} title={title} onClose={onClose} ariaLabel={title || t('moreInfo')}>
      {job === null ? (
        <div className={styles.loading}>
          <Spinner />
        </div>
      ) : (
        <>
          <DetailsTable job={job} />
          {children !== undefined && children !== null && (
            <section className={styles.additional}>
              <h3 className={styles.heading}>{t('additionalInfo')}</h3>
              {children}
            </section>
          )}
        </>
      )}
    </Modal>
  );
}

function DetailsTable({ job }: { readonly job: Detail }) {
  const t = useTranslate();
  const creation = formatDetailTime(job.creationTime);
  const start = formatDetailTime(job.deadlineStartTime);
  const finish = formatDetailTime(job.deadlineCompletionTime);
  const machineTime = typeof job.machineTimeUtilized === 'number' && job.machineTimeUtilized !== 0 ? formatDuration(job.machineTimeUtilized) : null;
  const softName = typeof job.softVisibleName === 'string' && job.softVisibleName !== '' ? job.softVisibleName : null;
  const version = typeof job.softVersionVisibleName === 'string' ? job.softVersionVisibleName : '';

  return (
    <table className={styles.details}>
      <tbody>
        <Row label="ID">
          <span className={styles.number}>{job.id}</span> ({t(tariffTitleId(job))})
        </Row>
        <Row label={t('status')}>{t(userStateOf(job.state))}</Row>
        {creation !== null && <Row label={t('creationDate')}><span className={styles.number}>{creation}</span></Row>}
        {start !== null && <Row label={t('StartDate')}><span className={styles.number}>{start}</span></Row>}
        {finish !== null && <Row label={t('finishDate')}><span className={styles.number}>{finish}</span></Row>}
        <Row label={t('frames')}>
          <span className={styles.number}>
            {String(job.framesRendered ?? '')}/{String(job.framesCount ?? '')}
          </span>
        </Row>
        {softName !== null && (
          <Row label={t('product')}>
            <span className={styles.product}>
              {typeof job.softKey === 'string' && job.softKey !== '' && <BySoftKey softKey={job.softKey} style={ICON_STYLE} />}
              {`${softName} ${version}`.trim()}
            </span>
          </Row>
        )}
        <Row label={t('project')}>
          <span className={styles.path}>{projectPath(job)}</span>
        </Row>
        {machineTime !== null && <Row label={t('machineTimeUtilized')}><span className={styles.number}>{machineTime}</span></Row>}
      </tbody>
    </table>
  );
}

const ICON_STYLE = { width: 18, height: 18, marginRight: 5 } as const;

function Row({ label, children }: { readonly label: string; readonly children: ReactNode }) {
  return (
    <tr>
      <th scope="row">{label}</th>
      <td>{children}</td>
    </tr>
  );
}
