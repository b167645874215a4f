/*
 * Feeds ConnectionLostPage from the store and gives it a checkIsOnline that dispatches the action;
 * the page's timer reads the pending flag at each tick, so the flag must come from the same store
 * the action updates.
 */
import { useDispatch, useSelector } from 'react-redux';
import { checkIsOnline } from '../store/actions';
import type { RootState } from '../store/rootReducer';
import type { UiDispatch } from '../store/types';
import { ConnectionLostPage } from './ConnectionLostPage';

export function ConnectionLostPageContainer() {
  const isOnline = useSelector((state: RootState) => state.app.isOnline);
  const isCheckIsOnlineRequest = useSelector((state: RootState) => state.app.isCheckIsOnlineRequest);
  const dispatch = useDispatch<UiDispatch>();
  return (
    <ConnectionLostPage isOnline={isOnline} isCheckIsOnlineRequest={isCheckIsOnlineRequest} checkIsOnline={() => dispatch(checkIsOnline())} />
  );
}
