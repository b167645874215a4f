import type { ReactNode } from 'react';
import { useTranslate } from '../texts';
import { useFrameServices } from './FrameContext';
import { LanguageSelector } from './LanguageSelector';
import { MainHeader } from './MainHeader';
import styles from './NoAuthLayout.module.css';
import { ExternalLink } from '../widgets/ExternalLink';

export interface NoAuthLayoutProps {
  /** The signed-out screen (sign-in or sign-up). */
  readonly children: ReactNode;
}

/** The signed-out frame: header with the logo, the screen, and a footer with version, languages and the web-site link. */
export function NoAuthLayout({ children }: NoAuthLayoutProps) {
  const t = useTranslate();
  const { info } = useFrameServices();
  const siteUrl = info.settings.siteUrl;
  return (
    <div className={styles.layout}>
      <MainHeader showLogo user={false} signOut={false} fetchUser={false} isFetchUserRequest={false} />
      <main className={styles.content}>{children}</main>
      <footer className={styles.footer}>
        <span className={`${styles.version} tabular`}>v.{info.version}</span>
        <LanguageSelector />
        <ExternalLink className={styles.site} address={siteUrl}>
          {t('site')}
        </ExternalLink>
      </footer>
    </div>
  );
}
