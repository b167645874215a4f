/*
 * Renders a charge tied to a job as a table row, with two views that open from it: the job's
 * details and the job's transactions. Each view has its own open flag in local state and is
 * mounted only while that flag is set, so closing it unmounts it. `relatedJobOf` decides what the
 * first cell offers: a regular job gets a button, a manual job plain text.
 */
import { memo, useState } from 'react';
import { useTranslate } from '../../texts';
import { JobInfoPanel } from '../job-details/JobInfoPanel';
import { formatDecimal2, formatListTime } from '../shared/format';
import { JobTransactionsModal } from './JobTransactionsModal';
import { relatedJobOf } from './rules';
import type { TransactionEntry } from './TransactionRow';
import styles from './HistoryTable.module.css';

export interface BalanceHistoryOutJobItemProps {
  /** The charge; it has a related job or manual job. */
  readonly entry: TransactionEntry;
  /** Channel labels by camelCase channel name, or null. */
  readonly billingChannels: unknown;
  /** The interface language's code. */
  readonly language: string;
}

/** A charge of a job: the job (a link to its details), the time, the sum and its transactions. */
export const BalanceHistoryOutJobItem = memo(function BalanceHistoryOutJobItem({ entry, billingChannels, language }: BalanceHistoryOutJobItemProps) {
  const t = useTranslate();
  // Kept per row, so opening the details of one charge leaves the other rows alone.
  const [isDetailsOpen, setDetailsOpen] = useState(false);
  const [isTransactionsOpen, setTransactionsOpen] = useState(false);
  const related = relatedJobOf(entry);
  // Must stay below the hooks: returning before them would change the number of hooks between
  // renders. The list already sends charges without a related job to `TransactionRow`, so this
  // also narrows the type for the code below.
  if (!related) return null;
  const time = formatListTime(entry.creationTime) ?? '';
  // The minus sign is added here as text in front of the formatted sum; a missing sum leaves the
  // sign and the unit alone.
  return (
    <tr>
      <td title={related.kind === 'manual' ? `${t('manualJob')} ${related.id}` : undefined}>
        {related.kind === 'job' ? (
          <button type="button" className={styles.link} onClick={() => setDetailsOpen(true)}>
            {related.id}
          </button>
        ) : (
          `${t('manualJob')} ${related.id}`
        )}
        {isDetailsOpen && related.kind === 'job' && <JobInfoPanel jobId={related.id} isOpen onClose={() => setDetailsOpen(false)} />}
      </td>
      <td title={time}>{time}</td>
      <td>
        <span className={styles.minus}>{`-${formatDecimal2(entry.sum) ?? ''} ${t('qp')}`}</span>
      </td>
      <td>
        <button type="button" className={styles.link} onClick={() => setTransactionsOpen(true)}>
          {t('moreInfo')}
        </button>
        {isTransactionsOpen && (
          <JobTransactionsModal
            related={related}
            billingChannels={billingChannels}
            language={language}
            onClose={() => setTransactionsOpen(false)}
          />
        )}
      </td>
    </tr>
  );
});
