/**
 * The user's settings as the interface reads and changes them, with the side
 * effects of a change on start at login, result sync, the results folder and
 * the push receiver; and the interface language.
 */
import path from 'node:path';
import { isLanguageCode, SYNC_STATES } from '../constants';
import { fcmService } from '../services/push';
import { syncService } from '../services/sync';
import { storage, storageJson, type Settings, type SettingsChanges, type User } from '../storage';
import { checkIsEnabledAutoLaunch, disableAutoLaunch, enableAutoLaunch } from '../utils/auto-launch';
import { createLogger, errorMessage } from '../utils/log';
import { USER_NOT_FOUND } from '../api/context';
import type { RequestRegistry } from './registry';
import { record, report } from './payload';
import { startPushReceiver } from './account';

const log = createLogger('settings');

export const AUTO_LAUNCH_KEY = 'autoLaunch';

export interface UserSettings extends Settings {
  autoLaunch: boolean;
  syncState: string | null;
}

export type SettingsReply = { status: 200; data: UserSettings } | { status: 500; err: string };

const FLAG_COLUMNS = ['autoUpdate', 'showNotifications', 'syncJobsList', 'syncJobsResult'] as const;
const PATH_COLUMNS = ['jobsSavePath', 'jobsTempPath'] as const;
/** The columns a request may change; `id` and `userId` are never written. */
const CHANGEABLE_COLUMNS = [...FLAG_COLUMNS, ...PATH_COLUMNS, 'localizationLang'] as const;
type ChangeableColumn = (typeof CHANGEABLE_COLUMNS)[number];

const SYNC_STATE_VALUES: readonly string[] = Object.values(SYNC_STATES);

interface SettingsRequest {
  changes: SettingsChanges;
  autoLaunch?: boolean;
  /** Present when the request names a sync state. */
  syncState?: string | null;
}

/** Reads and checks a settings record of the interface; any wrong type fails the whole request. */
function readRequest(payload: unknown): SettingsRequest {
  const source = record(payload, 'The settings');
  const changes: Record<string, unknown> = {};
  for (const key of FLAG_COLUMNS) {
    const value = source[key];
    if (value === undefined) continue;
    if (typeof value !== 'boolean') throw new Error(`Setting "${key}" must be true or false`);
    changes[key] = value;
  }
  for (const key of PATH_COLUMNS) {
    const value = source[key];
    if (value === undefined) continue;
    if (typeof value !== 'string' || !path.isAbsolute(value)) throw new Error(`Setting "${key}" must be an absolute path`);
    changes[key] = value;
  }
  if (source.localizationLang !== undefined) {
    if (!isLanguageCode(source.localizationLang)) {
      throw new Error(`Setting "localizationLang" must be a language code, not "${String(source.localizationLang)}"`);
    }
    changes.localizationLang = source.localizationLang;
  }
  const request: SettingsRequest = { changes: changes as SettingsChanges };
  if (source.autoLaunch !== undefined) {
    if (typeof source.autoLaunch !== 'boolean') throw new Error('Setting "autoLaunch" must be true or false');
    request.autoLaunch = source.autoLaunch;
  }
  if (source.syncState !== undefined) {
    if (source.syncState !== null && !SYNC_STATE_VALUES.includes(source.syncState as string)) {
      throw new Error(`Setting "syncState" must be one of ${SYNC_STATE_VALUES.join(', ')}`);
    }
    request.syncState = source.syncState as string | null;
  }
  return request;
}

async function requireUser(): Promise<User> {
  const user = await storage.user.get();
  if (!user) throw new Error(USER_NOT_FOUND);
  return user;
}

function currentSyncState(): string | null {
  return syncService.machine?.syncState ?? null;
}

function failed(what: string, err: unknown): SettingsReply {
  log.error(`${what} failed:`, errorMessage(err));
  report(err);
  return { status: 500, err: errorMessage(err) };
}

/**
 * Settings requests run one at a time in the order they arrived: a load sent
 * just after a save must answer the saved record, not the one the save is
 * still replacing. One user is signed in at a time, so this is that user's
 * queue; a request that fails does not hold up the next.
 */
let settingsTurn: Promise<unknown> = Promise.resolve();

function inTurn<T>(run: () => Promise<T>): Promise<T> {
  const result = settingsTurn.then(run, run);
  settingsTurn = result.catch(() => undefined);
  return result;
}

export function loadSettings(): Promise<SettingsReply> {
  return inTurn(readSettings);
}

async function readSettings(): Promise<SettingsReply> {
  try {
    const user = await requireUser();
    const syncState = currentSyncState();
    const autoLaunch = await checkIsEnabledAutoLaunch();
    const settings = await storage.settings.getOrCreate(user.id);
    return { status: 200, data: { ...settings, autoLaunch, syncState } };
  } catch (err) {
    return failed('Reading the settings', err);
  }
}

/**
 * Applies the user's start-at-login choice. The entry is changed only when the
 * requested value differs from the stored choice, so that an entry removed
 * outside the client stays removed until the user changes the choice.
 */
async function applyAutoLaunch(requested: boolean | undefined): Promise<boolean> {
  const stored = storageJson.get<unknown>(AUTO_LAUNCH_KEY);
  let choice = stored === true;
  if (requested === undefined) return choice;
  const registered = await checkIsEnabledAutoLaunch();
  if (requested !== stored) {
    choice = requested;
    if (choice && !registered) await enableAutoLaunch();
    else if (!choice && registered) await disableAutoLaunch();
  }
  storageJson.set(AUTO_LAUNCH_KEY, choice);
  return choice;
}

export function saveSettings(payload: unknown): Promise<SettingsReply> {
  return inTurn(() => writeSettings(payload));
}

async function writeSettings(payload: unknown): Promise<SettingsReply> {
  try {
    const user = await requireUser();
    const request = readRequest(payload);

    const autoLaunch = await applyAutoLaunch(request.autoLaunch);

    const machine = syncService.machine;
    if (machine && request.syncState !== undefined && request.syncState !== null && request.syncState !== machine.syncState) {
      await syncService.machineSync({ syncState: request.syncState });
    }
    const syncState = currentSyncState();

    const before = await storage.settings.getOrCreate(user.id);
    const changes: Record<string, unknown> = {};
    for (const key of CHANGEABLE_COLUMNS) {
      const value = request.changes[key as ChangeableColumn];
      if (value !== undefined && value !== before[key]) changes[key] = value;
    }
    const after = await storage.settings.update(user.id, changes as SettingsChanges);

    if (changes.jobsSavePath !== undefined) await syncService.updateSettings(after);

    if (before.showNotifications && !after.showNotifications && fcmService.isStarted) {
      fcmService.stop();
    } else if (!before.showNotifications && after.showNotifications && !fcmService.isStarted) {
      startPushReceiver(user);
    }

    return { status: 200, data: { ...after, autoLaunch, syncState } };
  } catch (err) {
    return failed('Saving the settings', err);
  }
}

/** The interface language: the signed-in user's, else the system's when it is one of ours. */
export function loadLanguage(): Promise<{ status: 200; data: { defaultLang: string } }> {
  return inTurn(readLanguage);
}

async function readLanguage(): Promise<{ status: 200; data: { defaultLang: string } }> {
  const user = await storage.user.get();
  const settings = user ? await storage.settings.get(user.id) : undefined;
  const defaultLang = settings?.localizationLang ?? storage.settings.getDefaultLang();
  return { status: 200, data: { defaultLang } };
}

export function registerSettingsHandlers(registry: RequestRegistry): void {
  registry.register('loadSettings', loadSettings);
  registry.register('saveSettings', saveSettings);
  registry.register('loadLanguage', loadLanguage);
}
