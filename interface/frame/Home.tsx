import { CreditCard, ListTodo, Newspaper, Plug, Settings } from 'lucide-react';
import { useEffect, useRef } from 'react';
import { Route, Routes } from 'react-router';
import { JobsPageContainer } from '../screens/jobs/JobsPageContainer';
import { NewsListContainer } from '../screens/news/NewsListContainer';
import { PaymentPage } from '../screens/payment/PaymentPage';
import { PluginsPageContainer } from '../screens/plugins/PluginsPageContainer';
import { ProfileFormContainer } from '../screens/profile/ProfileFormContainer';
import { SettingsFormContainer } from '../screens/settings/SettingsFormContainer';
import { StartupTutorialPageContainer } from '../screens/tutorial/StartupTutorialPageContainer';
import type { UserProfile } from '../store/slices/user';
import { useTranslate } from '../texts';
import { handContactToChat } from './chat';
import { ActivityIndicator } from './ActivityIndicator';
import { useFrameServices } from './FrameContext';
import styles from './Home.module.css';
import { MainHeader } from './MainHeader';
import { NotificationAreaContainer } from './NotificationAreaContainer';
import { SidebarContainer } from './SidebarContainer';
import { SidebarNavItem } from './SidebarNavItem';

type FetchUser = (query?: { firstFetch?: boolean; fields?: string[] }) => unknown;

export interface HomeProps {
  /** The signed-in user's record; null before the first fetch has answered. */
  readonly user: UserProfile | null;
  /** A user fetch is pending. */
  readonly isFetchUserRequest: boolean;
  /** The first sign-in on this machine: the start-up tutorial instead of the screens. */
  readonly isShowStartupTutorial: boolean;
  /** Connected programs whose plug-in has another version on the service. */
  readonly updatePluginsCount: number;
  /** Fetches the user's record. */
  readonly fetchUser: FetchUser;
  /** Signs out. */
  readonly signOut: () => unknown;
  /** Fetches the connected programs. */
  readonly fetchConnectedSoftware: () => unknown;
  /** Ends the start-up tutorial. */
  readonly endStartupTutorial: () => unknown;
  /** Asks the host to look for plug-in updates (not awaited). */
  readonly checkPluginUpdates: () => unknown;
}

/** The signed-in frame: the normal one with sidebar, header and screens, or the tutorial frame. */
export function Home(props: HomeProps) {
  const { user, isFetchUserRequest, isShowStartupTutorial, updatePluginsCount, fetchUser, signOut, fetchConnectedSoftware, endStartupTutorial, checkPluginUpdates } = props;
  const t = useTranslate();
  const { info } = useFrameServices();
  // A frame mounted anew (back online) with the user still held has nothing new to hand over.
  const contactFor = useRef<unknown>(user ? user.id : undefined);

  useEffect(() => {
    fetchUser({ firstFetch: true });
    fetchConnectedSoftware();
    checkPluginUpdates();
    // once, on mount
  }, []);

  const userId = user ? user.id : undefined;
  useEffect(() => {
    if (!user) {
      contactFor.current = undefined;
      return;
    }
    if (contactFor.current !== undefined && contactFor.current === user.id) return;
    contactFor.current = user.id;
    handContactToChat(user, info.flags.isMac);
    // the contact details go over when the user changes, not on every refresh of the record
  }, [user === null, userId]);

  if (isShowStartupTutorial) {
    return (
      <div className={styles.tutorial} data-frame="tutorial">
        <MainHeader showLogo user={false} signOut={false} fetchUser={false} isFetchUserRequest={false} />
        <ActivityIndicator />
        <div className={styles.content}>
          <StartupTutorialPageContainer endStartupTutorial={() => endStartupTutorial()} isInDemoMode={user ? user.isInDemoMode : undefined} />
        </div>
        {user && <NotificationAreaContainer />}
      </div>
    );
  }

  return (
    <div className={styles.frame} data-frame="signed-in">
      <SidebarContainer>
        <SidebarNavItem to="/" icon={<ListTodo size={20} />} title={t('jobs')} />
        <SidebarNavItem to="/payment/balance-history-out" icon={<CreditCard size={20} />} title={t('payment')} />
        <SidebarNavItem to="/plugins" icon={<Plug size={20} />} title={t('plugins')} badgeCount={updatePluginsCount} />
        <SidebarNavItem to="/news" icon={<Newspaper size={20} />} title={t('news')} />
        <SidebarNavItem to="/settings" icon={<Settings size={20} />} title={t('settings')} className={styles.bottomItem} />
      </SidebarContainer>
      <div className={styles.column}>
        <MainHeader showLogo={false} user={user ?? false} signOut={signOut} fetchUser={fetchUser} isFetchUserRequest={isFetchUserRequest} />
        <ActivityIndicator />
        <div className={styles.content}>
          <Routes>
            <Route index element={<JobsPageContainer />} />
            <Route path="profile/*" element={<ProfileFormContainer />} />
            <Route path="payment/*" element={<PaymentPage />} />
            <Route path="settings/*" element={<SettingsFormContainer />} />
            <Route path="plugins/*" element={<PluginsPageContainer />} />
            <Route path="news/*" element={<NewsListContainer />} />
            <Route path="*" element={null} />
          </Routes>
        </div>
      </div>
      {user && <NotificationAreaContainer />}
    </div>
  );
}
