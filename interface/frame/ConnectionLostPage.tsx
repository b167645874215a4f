import { useEffect, useRef } from 'react';
import { useTranslate } from '../texts';
import styles from './ConnectionLostPage.module.css';
import { MainHeader } from './MainHeader';

/** How often the connection is checked again while it is lost. */
export const RECHECK_MS = 2000;

export interface ConnectionLostPageProps {
  /** The service is reachable. */
  readonly isOnline: boolean;
  /** A connection check is pending. */
  readonly isCheckIsOnlineRequest: boolean;
  /** Checks the connection. */
  readonly checkIsOnline: () => unknown;
}

/** "No connection.": checks again every 2 s, skipping a tick while a check is pending. */
export function ConnectionLostPage({ isOnline, isCheckIsOnlineRequest, checkIsOnline }: ConnectionLostPageProps) {
  const t = useTranslate();
  const latest = useRef({ isCheckIsOnlineRequest, checkIsOnline });
  latest.current = { isCheckIsOnlineRequest, checkIsOnline };
  const timer = useRef<ReturnType<typeof setInterval> | null>(null);

  useEffect(() => {
    if (!isOnline && timer.current === null) {
      timer.current = setInterval(() => {
        if (!latest.current.isCheckIsOnlineRequest) latest.current.checkIsOnline();
      }, RECHECK_MS);
    }
  }, [isOnline]);

  useEffect(
    () => () => {
      if (timer.current !== null) clearInterval(timer.current);
      timer.current = null;
    },
    [],
  );

  return (
    <div className={styles.page}>
      <MainHeader showLogo user={false} signOut={false} fetchUser={false} isFetchUserRequest={false} />
      <div className={styles.middle} role="status">
        <img className={styles.picture} src="/images/logo.svg" alt="" width={64} height={64} />
        <span className={styles.text}>{t('connectionLost')}</span>
      </div>
    </div>
  );
}
