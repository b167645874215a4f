import { useTranslate } from '../../texts';
import { bonusRows } from './rules';
import styles from './BonusTable.module.css';

export interface BonusTableProps {
  /** Threshold in dollars -> bonus percent, or null before it arrived. */
  readonly policy: unknown;
}

/** The bonus of each top-up threshold, thresholds rising; dollars whatever currency is chosen. */
export function BonusTable({ policy }: BonusTableProps) {
  const t = useTranslate();
  const rows = bonusRows(policy);
  return (
    <div className={styles.bonus}>
      <h3 className={styles.title}>{t('paymentForm.bonus')}</h3>
      {rows.length > 0 && (
        <table className={styles.table}>
          <tbody>
            {rows.map((row) => (
              <tr key={row.from}>
                <td className={styles.range}>
                  {`${t('paymentForm.from')} $${row.from}`}
                  {row.to !== null && ` ${t('paymentForm.to')} $${row.to}`}
                </td>
                <td className={styles.percent}>{`+${row.percent}% ${t('qp')}`}</td>
              </tr>
            ))}
          </tbody>
        </table>
      )}
    </div>
  );
}
