import { useEffect } from 'react';
import { useTranslate } from '../../texts';
import { Spinner } from '../../widgets';
import { BalanceHistoryInItem, type BalanceHistoryInEntry } from './BalanceHistoryInItem';
import type { Currency } from './rules';
import { useHistoryPaging } from './useHistoryPaging';
import styles from './HistoryTable.module.css';

export interface BalanceHistoryInListProps {
  /** The loaded top-ups, newest first. */
  readonly items: readonly BalanceHistoryInEntry[];
  /** The last loaded page. */
  readonly page: number;
  /** The page after it, or null on the last page. */
  readonly nextPage: number | null;
  /** Channel labels, or null before they arrived. */
  readonly billingChannels: unknown;
  /** The store's currencies. */
  readonly currencies: readonly Currency[];
  /** A page request runs. */
  readonly isFetchBalanceHistoryInRequest: boolean;
  /** The last page request failed. */
  readonly isFetchBalanceHistoryInFailure: boolean;
  /** The interface language's code. */
  readonly language: string;
  readonly fetchBalanceHistoryIn: (query: { page: number }) => void;
  readonly fetchBillingChannels: () => void;
}

/** The history of top-ups, loaded page by page as its end comes into view. */
export function BalanceHistoryInList(props: BalanceHistoryInListProps) {
  const t = useTranslate();
  const { items, billingChannels, currencies, language } = props;
  const trigger = useHistoryPaging({
    page: props.page,
    nextPage: props.nextPage,
    isRequest: props.isFetchBalanceHistoryInRequest,
    isFailure: props.isFetchBalanceHistoryInFailure,
    fetchPage: (page) => props.fetchBalanceHistoryIn({ page }),
  });

  useEffect(() => {
    if (billingChannels === null || billingChannels === undefined) props.fetchBillingChannels();
    // asked for once, when the list opens
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const qp = t('qp');
  return (
    <div>
      <table className={styles.table} data-testid="balance-history-in">
        <colgroup>
          <col className={styles.dateColumn} />
          <col className={styles.sumColumn} />
          <col className={styles.sumColumn} />
          <col />
          <col className={styles.statusColumn} />
        </colgroup>
        <thead>
          <tr>
            <th>{t('date')}</th>
            <th>{`${t('sum')} ${qp}`}</th>
            <th>{t('sum')}</th>
            <th>{t('comment')}</th>
            <th>{t('status')}</th>
          </tr>
        </thead>
        <tbody>
          {items.map((entry) => (
            <BalanceHistoryInItem
              key={entry.id}
              entry={entry}
              currencies={currencies}
              billingChannels={billingChannels}
              language={language}
              qpLabel={qp}
            />
          ))}
        </tbody>
      </table>
      {items.length === 0 && !props.isFetchBalanceHistoryInRequest && props.page > 0 && (
        <div className={styles.empty}>{t('notFound')}</div>
      )}
      <div ref={trigger.ref} className={styles.trigger} data-settled={trigger.isSettled}>
        {props.isFetchBalanceHistoryInRequest && <Spinner />}
      </div>
    </div>
  );
}
