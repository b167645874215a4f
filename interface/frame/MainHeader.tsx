import { Calculator, LogOut } from 'lucide-react';
import { Suspense, useEffect, useRef, useState } from 'react';
import type { UserProfile } from '../store/slices/user';
import { useTranslate } from '../texts';
import { useFrameServices } from './FrameContext';
import { LazyCostCalculatorModalContainer } from './lazyParts';
import { Logo } from './Logo';
import styles from './MainHeader.module.css';
import { balanceText } from './rules';
import { WindowButtons } from './WindowButtons';
import { AppLink } from '../widgets/AppLink';
import { IconButton } from '../widgets/IconButton';

/** How often the balance is refreshed while the window is shown. */
export const BALANCE_REFRESH_MS = 10_000;
/** The fields the balance refresh asks for. */
export const BALANCE_FIELDS = ['balance', 'is_in_demo_mode', 'is_post_payment', 'post_payment_balance'] as const;

type FetchUser = (query?: { firstFetch?: boolean; fields?: string[] }) => unknown;

export interface MainHeaderProps {
  /** Shows the logo at the left (frames without a sidebar). */
  readonly showLogo: boolean;
  /** The signed-in user's record, or false for the header without a user block. */
  readonly user: UserProfile | false;
  /** Signs out; false where there is nobody to sign out. Given, the sign-out icon shows, with or without a user record. */
  readonly signOut: (() => unknown) | false;
  /** Fetches the user's record; false where the balance is not refreshed. */
  readonly fetchUser: FetchUser | false;
  /** A user fetch is pending. */
  readonly isFetchUserRequest: boolean;
}

/** The window's title bar: logo, calculator, balance, user block, window buttons; refreshes the balance every 10 s. */
export function MainHeader({ showLogo, user, signOut, fetchUser, isFetchUserRequest }: MainHeaderProps) {
  const t = useTranslate();
  const { window: hostWindow } = useFrameServices();
  const [isCalcOpen, setCalcOpen] = useState(false);

  // The timer reads the latest values, not those of the render that started it.
  const latest = useRef({ fetchUser, isFetchUserRequest });
  latest.current = { fetchUser, isFetchUserRequest };

  useEffect(() => {
    let stopped = false;
    const timer = setInterval(async () => {
      if (!latest.current.fetchUser || latest.current.isFetchUserRequest) return;
      const [minimized, visible] = await Promise.all([hostWindow.isMinimized(), hostWindow.isVisible()]);
      const { fetchUser: fetch, isFetchUserRequest: pending } = latest.current;
      if (stopped || minimized || !visible || pending || !fetch) return;
      fetch({ fields: [...BALANCE_FIELDS] });
    }, BALANCE_REFRESH_MS);
    return () => {
      stopped = true;
      clearInterval(timer);
    };
  }, [hostWindow]);

  return (
    <header className={styles.header}>
      {showLogo && (
        <div className={styles.logo}>
          <Logo />
        </div>
      )}
      <div className={styles.spacer} />
      {user && (
        <>
          <IconButton label={t('calculator')} icon={<Calculator />} isActive={isCalcOpen} onClick={() => setCalcOpen((open) => !open)} />
          <AppLink className={`${styles.balance} tabular`} to="/payment/balance-history-out" data-testid="balance">
            {balanceText(user, t('qp'))}
          </AppLink>
          <div className={styles.divider} />
        </>
      )}
      {/* Signed in, the way out is there even while the user record cannot be read. */}
      {(user || signOut) && (
        <div className={styles.user}>
          {user && (
            <AppLink className={styles.email} to="/profile" title={user.email}>
              {user.email}
            </AppLink>
          )}
          {signOut && <IconButton label={t('signOut')} icon={<LogOut />} onClick={() => signOut()} />}
        </div>
      )}
      <div className={styles.divider} />
      <WindowButtons />
      {user && (
        <Suspense fallback={null}>
          <LazyCostCalculatorModalContainer isOpen={isCalcOpen} handleClose={() => setCalcOpen((open) => !open)} />
        </Suspense>
      )}
    </header>
  );
}
