/*
 * Connects the settings page to the store and to the interface language. The record and the
 * success flag come from the settings slice, loading and saving go out as dispatched actions, and
 * the language is set directly through the texts module.
 */
import { useCallback } from 'react';
import { useDispatch, useSelector } from 'react-redux';
import { fetchSettings, patchSettings } from '../../store/actions';
import type { RootState } from '../../store/rootReducer';
import type { UserSettings } from '../../store/slices/settings';
import type { UiDispatch } from '../../store/types';
import { setActiveLanguage } from '../../texts';
import { useLanguage } from '../payment/useLanguage';
import { SettingsForm } from './SettingsForm';

/** The settings page bound to the settings slice and the interface language. */
export function SettingsFormContainer() {
  // Each selector returns a value held in the store and builds nothing new, so the default
  // reference check is enough.
  const settings = useSelector((state: RootState) => state.settings.data);
  const isPatchSettingsSuccess = useSelector((state: RootState) => state.settings.isPatchSettingsSuccess);
  const dispatch = useDispatch<UiDispatch>();
  const language = useLanguage();
  // The `useCallback` calls inside the JSX are hooks like those above and must run in each render,
  // so no early return may come before them.
  return (
    <SettingsForm
      settings={settings}
      isPatchSettingsSuccess={isPatchSettingsSuccess}
      fetchSettings={useCallback(() => dispatch(fetchSettings()), [dispatch])}
      patchSettings={useCallback((values: UserSettings) => dispatch(patchSettings(values)), [dispatch])}
      language={language}
      setLanguage={setActiveLanguage}
    />
  );
}
