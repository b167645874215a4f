import { closeContext, ctx, openContext, type StorageOptions } from './context';
import { connectedSoftware } from './connected-software';
import { fcm } from './fcm';
import { createSchema } from './schema';
import { settings } from './settings';
import { user } from './user';

export type { StorageOptions } from './context';
export type {
  ConnectedSoftwareFilter,
  ConnectedSoftwareInput,
  ConnectedSoftwareRecord,
  FcmCredentials,
  FcmPushIdRecord,
  FcmRecord,
  Settings,
  SettingsChanges,
  User,
} from './types';
export { MIGRATE_CIPHER } from './cipher';
export { crteateOrUpdateLastUser, getOrCreateInstalledDate } from './files';
export { languageOfLocale } from './settings';

/**
 * Opens (creating when missing) "database.sqlite3" and "config.json" in the
 * user-data folder for this process; a previous storage is closed first. The
 * folder is made private to the user (0700), both files likewise (0600).
 */
export function initStorage(options: StorageOptions): void {
  openContext(options);
}

export async function closeStorage(): Promise<void> {
  await closeContext();
}

/** Creates every missing table; tables already present are left unchanged. */
export async function createTables(): Promise<void> {
  await createSchema(ctx().db);
}

export const storage = { user, settings, connectedSoftware, fcm };

/** The key-value store "config.json". */
export const storageJson: {
  get<T>(key: string, defaultValue: T): T;
  get<T = unknown>(key: string): T | undefined;
  set(key: string, value: unknown): void;
  has(key: string): boolean;
  delete(key: string): void;
} = {
  get<T>(key: string, defaultValue?: T): T | undefined {
    return ctx().json.get<T>(key, defaultValue);
  },
  set(key: string, value: unknown): void {
    ctx().json.set(key, value);
  },
  has(key: string): boolean {
    return ctx().json.has(key);
  },
  delete(key: string): void {
    ctx().json.delete(key);
  },
};
