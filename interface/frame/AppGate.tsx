import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { LANGUAGES } from '../../host/constants/languages';
import { showSystemNotification } from '../store/notify';
import { initialise, translate, uiTranslations } from '../texts';
import { ConnectionLostPageContainer } from './ConnectionLostPageContainer';
import { useFrameServices } from './FrameContext';

/** How often a failed language request is asked again. */
export const LANGUAGE_RETRY_MS = 2000;

export interface AppGateProps {
  /** The service is reachable. */
  readonly isOnline: boolean;
  /** The interface language the host named; empty until it has. */
  readonly defaultLang: string | null;
  /** A connection check is pending. */
  readonly isCheckIsOnlineRequest: boolean;
  /** The language reply has arrived. */
  readonly isFetchLanguageSuccess: boolean;
  /** A language request is pending. */
  readonly isFetchLanguageRequest: boolean;
  /** The last language request failed. */
  readonly isFetchLanguageFailure: boolean;
  /** Asks the host for the interface language. */
  readonly fetchLanguage: () => unknown;
  /** Checks the connection. */
  readonly checkIsOnline: () => unknown;
  /** The top-level routes. */
  readonly children: ReactNode;
}

/**
 * Waits for the interface language and watches the connection: nothing while
 * the language is unknown, the connection-lost page while offline (whatever
 * the route), else the routes. Coming back online while the window is
 * minimised or not focused shows a system notification.
 */
export function AppGate(props: AppGateProps) {
  const { isOnline, defaultLang, isCheckIsOnlineRequest, isFetchLanguageSuccess, isFetchLanguageRequest, isFetchLanguageFailure, fetchLanguage, checkIsOnline, children } = props;
  const { window: hostWindow } = useFrameServices();
  const [languageReady, setLanguageReady] = useState(false);
  const wasOnline = useRef(isOnline);

  useEffect(() => {
    if (!defaultLang) fetchLanguage();
    if (!isCheckIsOnlineRequest) checkIsOnline();
    // once, on mount
  }, []);

  // A language request that failed (the channel to the host dropped at start) is asked again
  // every 2 s while online, so the window does not stay empty.
  const languageRetry = useRef({ isFetchLanguageRequest, fetchLanguage });
  languageRetry.current = { isFetchLanguageRequest, fetchLanguage };
  const retryLanguage = isOnline && isFetchLanguageFailure && !isFetchLanguageSuccess;
  useEffect(() => {
    if (!retryLanguage) return;
    const timer = setInterval(() => {
      if (!languageRetry.current.isFetchLanguageRequest) languageRetry.current.fetchLanguage();
    }, LANGUAGE_RETRY_MS);
    return () => clearInterval(timer);
  }, [retryLanguage]);

  // Before the routes are drawn: the texts in the language the host named, once per page.
  useLayoutEffect(() => {
    if (isFetchLanguageSuccess && !languageReady) {
      initialise(uiTranslations, defaultLang || LANGUAGES[0].code, LANGUAGES);
      setLanguageReady(true);
    }
  }, [isFetchLanguageSuccess, languageReady, defaultLang]);

  useEffect(() => {
    const before = wasOnline.current;
    wasOnline.current = isOnline;
    if (before || !isOnline) return;
    void (async () => {
      const [minimized, focused] = await Promise.all([hostWindow.isMinimized(), hostWindow.isFocused()]);
      if (minimized || !focused) showSystemNotification({ title: translate('connectionRestored'), body: '' });
    })();
  }, [isOnline, hostWindow]);

  if (!isOnline) return <ConnectionLostPageContainer />;
  if (!languageReady) return null;
  return <>{children}</>;
}
