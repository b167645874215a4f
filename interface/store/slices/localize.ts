/*
 * Mirrors the localization state in the UI store. A LOCALIZE_CHANGED action swaps in its payload
 * whole, with no merging, so it must carry every field; until then English is active.
 */
import type { LocalizationState } from '../../texts/i18n';
import type { UiAction } from '../types';

/** The localization store's state, mirrored after each of its changes. */
export type LocalizeState = LocalizationState;

export const LOCALIZE_CHANGED = 'LOCALIZE_CHANGED';

export const initialLocalizeState: LocalizeState = {
  languages: ['en', 'ru'],
  defaultLanguage: 'en',
  activeLanguage: 'en',
  registered: false,
};

export function localizeReducer(state: LocalizeState = initialLocalizeState, action: UiAction): LocalizeState {
  if (action.type === LOCALIZE_CHANGED && action.payload) return action.payload as LocalizeState;
  return state;
}
