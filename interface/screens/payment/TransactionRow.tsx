import { memo } from 'react';
import { formatDecimal2, formatListTime } from '../shared/format';
import { channelLabel } from './rules';
import styles from './HistoryTable.module.css';

/** A charge or a job's transaction as the service lists it. */
export interface TransactionEntry {
  readonly id: number;
  readonly creationTime?: string;
  readonly sum?: number;
  readonly channel?: string | null;
  readonly comment?: string | null;
  readonly relatedJobId?: number | null;
  readonly relatedManualJobId?: number | null;
}

export interface TransactionRowProps {
  /** The charge or transaction. */
  readonly entry: TransactionEntry;
  /** Channel labels by camelCase channel name, or null. */
  readonly billingChannels: unknown;
  /** The interface language's code. */
  readonly language: string;
  /** The credit unit's label. */
  readonly qpLabel: string;
}

/** A charge without a job, or one transaction of a job. */
export const TransactionRow = memo(function TransactionRow({ entry, billingChannels, language, qpLabel }: TransactionRowProps) {
  const time = formatListTime(entry.creationTime) ?? '';
  const label = channelLabel(billingChannels, entry.channel, language);
  return (
    <tr>
      <td>{entry.id}</td>
      <td title={time}>{time}</td>
      <td>
        <span className={styles.minus}>{`-${formatDecimal2(entry.sum) ?? ''} ${qpLabel}`}</span>
      </td>
      <td title={label}>{label}</td>
    </tr>
  );
});
