import { useSyncExternalStore } from 'react';
import { getLocalizationState, subscribe } from '../../texts';

/** The active interface language's code; the component re-renders when it changes. */
export function useLanguage(): string {
  return useSyncExternalStore(subscribe, getLocalizationState, getLocalizationState).activeLanguage;
}
