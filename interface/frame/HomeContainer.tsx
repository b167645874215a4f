/*
 * Connects Home to the store: it selects the user, the pending flag, the tutorial flag and the
 * number of plug-ins to update, and wraps the actions Home starts in dispatching callbacks. Home
 * calls three of them once on mounting.
 */
import { useDispatch, useSelector } from 'react-redux';
import { endStartupTutorial, fetchConnectedSoftware, fetchUser, signOut } from '../store/actions';
import type { RootState } from '../store/rootReducer';
import type { UiDispatch } from '../store/types';
import { Home } from './Home';
import { checkPluginUpdates } from './notices';
import { updatePluginsCount } from './rules';

export function HomeContainer() {
  const user = useSelector((state: RootState) => state.user.user);
  const isFetchUserRequest = useSelector((state: RootState) => state.user.isFetchUserRequest);
  // Comparing with true makes a flag that is not set yet count as no tutorial.
  const isShowStartupTutorial = useSelector((state: RootState) => state.auth.isShowStartupTutorial === true);
  // The count is worked out inside the selector, so a new software list with the same count causes
  // no re-render by itself.
  const count = useSelector((state: RootState) => updatePluginsCount(state.software.connectedSoftware));
  const dispatch = useDispatch<UiDispatch>();
  return (
    <Home
      user={user}
      isFetchUserRequest={isFetchUserRequest}
      isShowStartupTutorial={isShowStartupTutorial}
      updatePluginsCount={count}
      fetchUser={(query) => dispatch(fetchUser(query))}
      signOut={() => dispatch(signOut())}
      fetchConnectedSoftware={() => dispatch(fetchConnectedSoftware())}
      endStartupTutorial={() => dispatch(endStartupTutorial())}
      checkPluginUpdates={() => dispatch(checkPluginUpdates())}
    />
  );
}
