import { Navigate, Route, Routes, useMatch } from 'react-router';
import { useTranslate } from '../../texts';
import { AppLink } from '../../widgets/AppLink';
import { BalanceHistoryInListContainer } from './BalanceHistoryInListContainer';
import { BalanceHistoryOutListContainer } from './BalanceHistoryOutListContainer';
import { PaymentFormContainer } from './PaymentFormContainer';
import { PromoCodeFormContainer } from './PromoCodeFormContainer';
import { scrollToTop } from './scrollToTop';
import styles from './PaymentPage.module.css';

const IN_PATH = '/payment/balance-history-in';
const OUT_PATH = '/payment/balance-history-out';

/**
 * The payment page at "/payment" and below: the top-up form and the promo
 * code on top, then the two histories as tabs, top-ups at
 * "/payment/balance-history-in" (where the bare "/payment" leads) and charges
 * at "/payment/balance-history-out".
 */
export function PaymentPage() {
  const t = useTranslate();
  const isIn = useMatch(IN_PATH) !== null;
  const isOut = useMatch(OUT_PATH) !== null;
  return (
    <div className={styles.page} ref={scrollToTop}>
      <div className={styles.top}>
        <PaymentFormContainer />
        <PromoCodeFormContainer />
      </div>
      <nav className={styles.tabs} aria-label={t('payment')}>
        <AppLink to={IN_PATH} className={isIn ? `${styles.tab} ${styles.active}` : styles.tab} current={isIn} replace>
          {t('balanceHistory.in')}
        </AppLink>
        <AppLink to={OUT_PATH} className={isOut ? `${styles.tab} ${styles.active}` : styles.tab} current={isOut} replace>
          {t('balanceHistory.out').trim()}
        </AppLink>
      </nav>
      <div className={styles.history}>
        <Routes>
          <Route path="balance-history-out" element={<BalanceHistoryOutListContainer />} />
          <Route path="balance-history-in" element={<BalanceHistoryInListContainer />} />
          {/* The bare page and any other path below it show the top-ups under their own address, so their tab is marked. */}
          <Route path="*" element={<Navigate to={IN_PATH} replace />} />
        </Routes>
      </div>
    </div>
  );
}
