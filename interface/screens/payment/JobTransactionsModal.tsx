/*
 * Shows one job's transactions in a dialog. Opening it sends one request filtered by the job's
 * kind and id; the outcome goes into a single state object, which picks between a spinner, an
 * error text and the table. An empty result keeps the table and adds a "not found" line beneath
 * it.
 */
import { useEffect, useState } from 'react';
import { requestTransactions } from '../../store/requests';
import { useTranslate } from '../../texts';
import { Modal, Spinner } from '../../widgets';
import { transactionsFilter } from './rules';
import { TransactionRow, type TransactionEntry } from './TransactionRow';
import { TransactionTable } from './TransactionTable';
import styles from './HistoryTable.module.css';

export interface JobTransactionsModalProps {
  /** The job the charge belongs to: an ordinary or a manual one. */
  readonly related: { readonly kind: 'job' | 'manual'; readonly id: number };
  /** Channel labels by camelCase channel name, or null. */
  readonly billingChannels: unknown;
  /** The interface language's code. */
  readonly language: string;
  /** Closes the dialog. */
  readonly onClose: () => void;
}

/**
 * The two flags are never true together: the state starts as a running request, and each outcome
 * replaces the whole object.
 */
interface TransactionsView {
  /** The job's transactions. */
  readonly transactions: readonly TransactionEntry[];
  /** The request runs. */
  readonly isRequest: boolean;
  /** The request failed. */
  readonly isRequestError: boolean;
}

/** The transactions of one job, fetched afresh each time the dialog opens. */
export function JobTransactionsModal({ related, billingChannels, language, onClose }: JobTransactionsModalProps) {
  const t = useTranslate();
  const [view, setView] = useState<TransactionsView>({ transactions: [], isRequest: true, isRequestError: false });

  // The effect depends on the kind and id rather than on the object, so a parent passing a new but
  // equal `related` on each render causes no new request.
  useEffect(() => {
    let alive = true;
    // Data that is not an array counts as no transactions, so the `map` in the table cannot throw
    // on it.
    requestTransactions({ filter: transactionsFilter(related) }).then(
      (reply) => alive && setView({ transactions: Array.isArray(reply.data) ? reply.data : [], isRequest: false, isRequestError: false }),
      () => alive && setView({ transactions: [], isRequest: false, isRequestError: true }),
    );
    // A reply that comes after closing, or after a switch to another job, is dropped here instead
    // of overwriting the view.
    return () => {
      alive = false;
    };
  }, [related.kind, related.id]);

  const title = `${related.kind === 'job' ? t('job') : t('manualJob')} ${related.id}`;
  const qp = t('qp');
  return (
    <Modal isOpen title={title} onClose={onClose}>
      {view.isRequest ? (
        <div className={styles.trigger}>
          <Spinner />
        </div>
      ) : view.isRequestError ? (
        <div className={styles.error}>Error, Try later</div>
      ) : (
        <>
          <TransactionTable testId="job-transactions" lastHeading={t('comment')}>
            {view.transactions.map((entry) => (
              <TransactionRow key={entry.id} entry={entry} billingChannels={billingChannels} language={language} qpLabel={qp} />
            ))}
          </TransactionTable>
          {view.transactions.length === 0 && <div className={styles.empty}>{t('notFound')}</div>}
        </>
      )}
    </Modal>
  );
}
