/*
 * Connects AppGate to the store: the connection and language-fetch values go down as props, and
 * the two requests the gate can start go down as callbacks that dispatch. The children are passed
 * straight through, so whether they appear is decided in AppGate and not here.
 */
import type { ReactNode } from 'react';
import { useDispatch, useSelector } from 'react-redux';
import { checkIsOnline, fetchLanguage } from '../store/actions';
import type { RootState } from '../store/rootReducer';
import type { UiDispatch } from '../store/types';
import { AppGate } from './AppGate';

export function AppGateContainer({ children }: { readonly children: ReactNode }) {
  // Every value has a selector of its own because useSelector compares results by reference: one
  // selector building a fresh object would re-render the gate after every dispatched action.
  const isOnline = useSelector((state: RootState) => state.app.isOnline);
  const isCheckIsOnlineRequest = useSelector((state: RootState) => state.app.isCheckIsOnlineRequest);
  const defaultLang = useSelector((state: RootState) => state.settings.defaultLang);
  const isFetchLanguageSuccess = useSelector((state: RootState) => state.settings.isFetchLanguageSuccess);
  const isFetchLanguageRequest = useSelector((state: RootState) => state.settings.isFetchLanguageRequest);
  const isFetchLanguageFailure = useSelector((state: RootState) => state.settings.isFetchLanguageFaulure);
  // Read so that the gate follows every move of the history.
  useSelector((state: RootState) => state.router.location);
  const dispatch = useDispatch<UiDispatch>();
  return (
    <AppGate
      isOnline={isOnline}
      defaultLang={defaultLang}
      isCheckIsOnlineRequest={isCheckIsOnlineRequest}
      isFetchLanguageSuccess={isFetchLanguageSuccess}
      isFetchLanguageRequest={isFetchLanguageRequest}
      isFetchLanguageFailure={isFetchLanguageFailure}
      fetchLanguage={() => dispatch(fetchLanguage())}
      checkIsOnline={() => dispatch(checkIsOnline())}
    >
      {children}
    </AppGate>
  );
}
