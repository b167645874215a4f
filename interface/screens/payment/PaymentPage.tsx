import { Navigate, NavLink, Route, Routes } from 'react-router';
import { useTranslate } from '../../texts';
import { BalanceHistoryInListContainer } from './BalanceHistoryInListContainer';
import { BalanceHistoryOutListContainer } from './BalanceHistoryOutListContainer';
import { PaymentFormContainer } from './PaymentFormContainer';
import { PromoCodeFormContainer } from './PromoCodeFormContainer';
import { scrollToTop } from './scrollToTop';
import styles from './PaymentPage.module.css';

const tabClass = ({ isActive }: { isActive: boolean }) => [styles.tab, isActive ? styles.active : ''].filter(Boolean).join(' ');

/**
 * The payment page at "/payment" and below: the top-up form and the promo
 * code on top, then the two histories as tabs, top-ups at
 * "/payment/balance-history-in" (where the bare "/payment" leads) and charges
 * at "/payment/balance-history-out".
 */
export function PaymentPage() {
  const t = useTranslate();
  return (
    <div className={styles.page} ref={scrollToTop}>
      <div className={styles.top}>
        <PaymentFormContainer />
        <PromoCodeFormContainer />
      </div>
      <nav className={styles.tabs} aria-label={t('payment')}>
        <NavLink to="/payment/balance-history-in" className={tabClass} replace>
          {t('balanceHistory.in')}
        </NavLink>
        <NavLink to="/payment/balance-history-out" className={tabClass} replace>
          {t('balanceHistory.out').trim()}
        </NavLink>
      </nav>
      <div className={styles.history}>
        <Routes>
          <Route path="balance-history-out" element={<BalanceHistoryOutListContainer />} />
          <Route path="balance-history-in" element={<BalanceHistoryInListContainer />} />
          {/* The bare page and any other path below it show the top-ups under their own address, so their tab is marked. */}
          <Route path="*" element={<Navigate to="/payment/balance-history-in" replace />} />
        </Routes>
      </div>
    </div>
  );
}
