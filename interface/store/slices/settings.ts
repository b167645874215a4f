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
  /** The number of the latest save request: only its reply changes the record and ends the save flags. */
  patchSerial: number | null;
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
  patchSerial: null,
  ...tripleStart(SETTINGS_TRIPLES),
};

const isRecord = (value: unknown): value is Record<string, any> => value !== null && typeof value === 'object' && !Array.isArray(value);

/** The reply of a save that a later save has replaced. */
function isOlderSave(state: SettingsState, action: UiAction): boolean {
  const serial = action.meta?.serial;
  return serial !== undefined && state.patchSerial !== null && serial !== state.patchSerial;
}

/** A load reply whose request went out before the latest save: its record is older than what the page shows. */
function isLoadBeforeSave(state: SettingsState, action: UiAction): boolean {
  const serial = action.meta?.serial;
  return serial !== undefined && state.patchSerial !== null && serial < state.patchSerial;
}

export function settingsReducer(state: SettingsState = initialSettingsState, action: UiAction): SettingsState {
  // Saves answered out of order: a reply to an older save would put back an older record
  // (flipping a control back) and report the save done while the latest one still runs.
  if ((action.type === 'SETTINGS_PATCH_SUCCESS' || action.type === 'SETTINGS_PATCH_FAILURE') && isOlderSave(state, action)) return state;
  const next = applyTriples(state, SETTINGS_TRIPLES, action);
  const payload = action.payload;
  switch (action.type) {
    case 'SETTINGS_PATCH_REQUEST':
      return { ...next, patchSerial: action.meta?.serial ?? null };
    case 'SETTINGS_FETCH_SUCCESS':
    case 'SETTINGS_PATCH_SUCCESS': {
      // The settings of the user who signed out never replace the next user's.
      if (action.meta?.stale === true) return next;
      if (action.type === 'SETTINGS_FETCH_SUCCESS' && isLoadBeforeSave(state, action)) return next;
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
