import { useTranslate } from '../../texts';
import styles from './CostCalculator.module.css';

export interface AutoStatusProps {
  /** None: no match was possible; true: matched; false: changed by hand since. */
  readonly status: boolean | null;
  /** Runs the automatic match again. */
  readonly onCollect: () => void;
}

/** The line about the automatic match of this computer's hardware. */
export function AutoStatus({ status, onCollect }: AutoStatusProps) {
  const t = useTranslate();
  if (status === null) return <p className={styles.autoNone}>{t('calc.notAuto')}</p>;
  if (status) return <p className={styles.autoDone}>{t('calc.auto')}</p>;
  return (
    <button type="button" className={styles.linkButton} onClick={onCollect}>
      {t('calc.getAuto')}
    </button>
  );
}
