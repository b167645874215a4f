/*
 * Supplies the tutorial page with the settings record and turns its requests to load settings,
 * save settings and drive the activity indicator into store actions. Saved values come back
 * through the selector as a new settings prop. Ending the tutorial is left to the parent, whose
 * callback passes through.
 */
import { useCallback } from 'react';
import { useDispatch, useSelector } from 'react-redux';
import { changeLoaderState, fetchSettings, patchSettings } from '../../store/actions';
import type { RootState } from '../../store/rootReducer';
import type { LoaderStateValue } from '../../store/slices/loader';
import type { UserSettings } from '../../store/slices/settings';
import type { UiDispatch } from '../../store/types';
import { StartupTutorialPage } from './StartupTutorialPage';

export interface StartupTutorialPageContainerProps {
  /** Ends the tutorial (END_STARTUP_TUTORIAL). */
  readonly endStartupTutorial: () => void;
  /** The user's demo-mode flag; absent while no user record is held. */
  readonly isInDemoMode?: boolean;
}

/** The start-up tutorial bound to the settings slice and the activity indicator. */
export function StartupTutorialPageContainer({ endStartupTutorial, isInDemoMode }: StartupTutorialPageContainerProps) {
  const settings = useSelector((state: RootState) => state.settings.data);
  const dispatch = useDispatch<UiDispatch>();
  // The callbacks change only with dispatch, so effects and callbacks below that depend on them
  // stay stable. Comparing with true turns an absent demo flag into false, as the page requires a
  // boolean.
  return (
    <StartupTutorialPage
      settings={settings}
      fetchSettings={useCallback(() => dispatch(fetchSettings()), [dispatch])}
      patchSettings={useCallback((values: UserSettings) => dispatch(patchSettings(values)), [dispatch])}
      changeLoaderState={useCallback((state: LoaderStateValue) => void dispatch(changeLoaderState({ state })), [dispatch])}
      endStartupTutorial={endStartupTutorial}
      isInDemoMode={isInDemoMode === true}
    />
  );
}
