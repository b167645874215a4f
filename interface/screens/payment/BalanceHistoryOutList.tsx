import { useEffect } from 'react';
import { useTranslate } from '../../texts';
import { Spinner } from '../../widgets';
import { BalanceHistoryOutJobItem } from './BalanceHistoryOutJobItem';
import { relatedJobOf } from './rules';
import { TransactionRow, type TransactionEntry } from './TransactionRow';
import { TransactionTable } from './TransactionTable';
import { useHistoryPaging } from './useHistoryPaging';
import styles from './HistoryTable.module.css';

export interface BalanceHistoryOutListProps {
  /** The loaded charges, newest first. */
  readonly items: readonly TransactionEntry[];
  /** The last loaded page. */
  readonly page: number;
  /** The page after it, or null on the last page. */
  readonly nextPage: number | null;
  /** Channel labels, or null before they arrived. */
  readonly billingChannels: unknown;
  /** A page request runs. */
  readonly isFetchBalanceHistoryOutRequest: boolean;
  /** The last page request failed. */
  readonly isFetchBalanceHistoryOutFailure: boolean;
  /** The interface language's code. */
  readonly language: string;
  readonly fetchBalanceHistoryOut: (query: { page: number }) => void;
  readonly fetchBillingChannels: () => void;
}

/** The history of charges, loaded page by page as its end comes into view. */
export function BalanceHistoryOutList(props: BalanceHistoryOutListProps) {
  const t = useTranslate();
  const { items, billingChannels, language } = props;
  const trigger = useHistoryPaging({
    page: props.page,
    nextPage: props.nextPage,
    isRequest: props.isFetchBalanceHistoryOutRequest,
    isFailure: props.isFetchBalanceHistoryOutFailure,
    fetchPage: (page) => props.fetchBalanceHistoryOut({ page }),
  });

  useEffect(() => {
    if (billingChannels === null || billingChannels === undefined) props.fetchBillingChannels();
    // asked for once, when the list opens
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const qp = t('qp');
  return (
    <div>
      <TransactionTable testId="balance-history-out">
        {items.map((entry) =>
          relatedJobOf(entry) ? (
            <BalanceHistoryOutJobItem key={entry.id} entry={entry} billingChannels={billingChannels} language={language} />
          ) : (
            <TransactionRow key={entry.id} entry={entry} billingChannels={billingChannels} language={language} qpLabel={qp} />
          ),
        )}
      </TransactionTable>
      {items.length === 0 && !props.isFetchBalanceHistoryOutRequest && props.page > 0 && (
        <div className={styles.empty}>{t('notFound')}</div>
      )}
      <div ref={trigger.ref} className={styles.trigger} data-settled={trigger.isSettled}>
        {props.isFetchBalanceHistoryOutRequest && <Spinner />}
      </div>
    </div>
  );
}
