import { applyTriples, triple, tripleStart } from '../triples';
import type { UiAction } from '../types';

/** The signed-in user's settings as the host hands them to the interface. */
export interface UserSettings {
  userId?: number;
  autoUpdate?: boolean;
  showNotifications?: boolean;
  syncJobsList?: boolean;
  syncJobsResult?: boolean;
  jobsSavePath?: string;
  jobsTempPath?: string;
  localizationLang?: string;
  autoLaunch?: boolean;
  syncState?: string;
  [field: string]: unknown;
}

export interface SettingsState {
  data: UserSettings;
  defaultLang: string | null;
  isFetchSettingsRequest: boolean;
  isFetchSettingsSuccess: boolean;
  isFetchSettingsFailure: boolean;
  isPatchSettingsRequest: boolean;
  isPatchSettingsSuccess: boolean;
  isPatchSettingsFailure: boolean;
  isFetchLanguageRequest: boolean;
  isFetchLanguageSuccess: boolean;
  isFetchLanguageFaulure: boolean;
}

const SETTINGS_TRIPLES = [
  triple('SETTINGS_FETCH', 'isFetchSettings'),
  triple('SETTINGS_PATCH', 'isPatchSettings'),
  triple('LANGUAGE_FETCH', 'isFetchLanguage', { failure: 'isFetchLanguageFaulure' }),
];

export const initialSettingsState: SettingsState = {
  data: {},
  defaultLang: null,
  ...tripleStart(SETTINGS_TRIPLES),
};

const isRecord = (value: unknown): value is Record<string, any> => value !== null && typeof value === 'object' && !Array.isArray(value);

export function settingsReducer(state: SettingsState = initialSettingsState, action: UiAction): SettingsState {
  const next = applyTriples(state, SETTINGS_TRIPLES, action);
  const payload = action.payload;
  switch (action.type) {
    case 'SETTINGS_FETCH_SUCCESS':
    case 'SETTINGS_PATCH_SUCCESS': {
      // The settings of the user who signed out never replace the next user's.
      if (action.meta?.stale === true) return next;
      const data = isRecord(payload?.data) ? (payload.data as UserSettings) : {};
      const lang = data.localizationLang;
      return { ...next, data, defaultLang: typeof lang === 'string' && lang ? lang : state.defaultLang };
    }
    case 'LANGUAGE_FETCH_SUCCESS': {
      const lang = isRecord(payload?.data) ? payload.data.defaultLang : undefined;
      return typeof lang === 'string' && lang ? { ...next, defaultLang: lang } : next;
    }
    default:
      return next;
  }
}
