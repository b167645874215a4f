import type { ReactNode } from 'react';
import { useTranslate } from '../../texts';
import styles from './HistoryTable.module.css';

export interface TransactionTableProps {
  /** Test id of the table. */
  readonly testId: string;
  /** Heading of the last column (the channel or comment); none leaves it blank. */
  readonly lastHeading?: string;
  /** The rows: `TransactionRow`s and rows of the same columns. */
  readonly children: ReactNode;
}

/** The table of charges and transactions: number, time, sum and channel. */
export function TransactionTable({ testId, lastHeading, children }: TransactionTableProps) {
  const t = useTranslate();
  return (
    <table className={styles.table} data-testid={testId}>
      <colgroup>
        <col className={styles.idColumn} />
        <col className={styles.dateColumn} />
        <col className={styles.sumColumn} />
        <col />
      </colgroup>
      <thead>
        <tr>
          <th>ID</th>
          <th>{t('date')}</th>
          <th>{t('sum')}</th>
          {lastHeading === undefined ? <th aria-hidden="true" /> : <th>{lastHeading}</th>}
        </tr>
      </thead>
      <tbody>{children}</tbody>
    </table>
  );
}
