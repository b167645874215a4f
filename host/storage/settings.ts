import path from 'node:path';
import { DEFAULT_LANGUAGE, isLanguageCode, type LanguageCode } from '../constants/languages';
import { ctx } from './context';
import type { SettingsTable } from './schema';
import type { Settings, SettingsChanges } from './types';

/** Folder name under the downloads and temporary folders. */
const APP_FOLDER = 'QueloManager';

const FLAGS = ['autoUpdate', 'showNotifications', 'syncJobsList', 'syncJobsResult'] as const;
const TEXTS = ['jobsSavePath', 'jobsTempPath', 'localizationLang'] as const;

type SettingsRow = Omit<SettingsTable, 'id'> & { id: number };

/** The language part of a locale ("ru-RU" gives "ru") when it is one of ours, else the default. */
export function languageOfLocale(locale: string | undefined): LanguageCode {
  const code = (locale ?? '').split(/[-_.@]/)[0]!.toLowerCase();
  return isLanguageCode(code) ? code : DEFAULT_LANGUAGE;
}

function fromRow(row: SettingsRow): Settings {
  return {
    id: row.id,
    userId: row.userId,
    autoUpdate: row.autoUpdate !== 0,
    showNotifications: row.showNotifications !== 0,
    syncJobsList: row.syncJobsList !== 0,
    syncJobsResult: row.syncJobsResult !== 0,
    jobsSavePath: row.jobsSavePath,
    jobsTempPath: row.jobsTempPath,
    localizationLang: row.localizationLang,
  };
}

/** Only the changeable columns, flags as 0/1; anything else in `changes` is ignored. */
function toColumns(changes: SettingsChanges): Partial<Omit<SettingsTable, 'id' | 'userId'>> {
  const columns: Partial<Omit<SettingsTable, 'id' | 'userId'>> = {};
  for (const key of FLAGS) {
    if (changes[key] !== undefined) columns[key] = changes[key] ? 1 : 0;
  }
  for (const key of TEXTS) {
    const value = changes[key];
    if (value === undefined) continue;
    if (typeof value !== 'string') throw new TypeError(`Setting ${key} must be a text`);
    columns[key] = value;
  }
  return columns;
}

/** One settings row per user who has signed in on this computer. */
export const settings = {
  getDefaultLang(): LanguageCode {
    return languageOfLocale(ctx().options.locale);
  },

  async get(userId: number): Promise<Settings | undefined> {
    const row = await ctx().db.selectFrom('settings').selectAll().where('userId', '=', userId).orderBy('id').limit(1).executeTakeFirst();
    return row ? fromRow(row as SettingsRow) : undefined;
  },

  /** The save folders of every user's settings, each once. */
  async savePaths(): Promise<string[]> {
    const rows = await ctx().db.selectFrom('settings').select('jobsSavePath').distinct().execute();
    return rows.map((row) => row.jobsSavePath);
  },

  /** The user's row, created with the defaults when there is none. */
  async getOrCreate(userId: number): Promise<Settings> {
    const { db, options } = ctx();
    const row = await db.transaction().execute(async (trx) => {
      const found = await trx.selectFrom('settings').selectAll().where('userId', '=', userId).orderBy('id').limit(1).executeTakeFirst();
      if (found) return found;
      return trx
        .insertInto('settings')
        .values({
          userId,
          autoUpdate: 1,
          showNotifications: 1,
          syncJobsList: 1,
          syncJobsResult: 1,
          jobsSavePath: path.join(options.downloadsPath, APP_FOLDER),
          jobsTempPath: path.join(options.tempPath, APP_FOLDER),
          localizationLang: languageOfLocale(options.locale),
        })
        .returningAll()
        .executeTakeFirstOrThrow();
    });
    return fromRow(row as SettingsRow);
  },

  /** Writes the changes into the user's row and answers the row; fails when the user has none. */
  async update(userId: number, changes: SettingsChanges): Promise<Settings> {
    const { db } = ctx();
    const columns = toColumns(changes);
    const row = await db.transaction().execute(async (trx) => {
      const found = await trx.selectFrom('settings').select('id').where('userId', '=', userId).orderBy('id').limit(1).executeTakeFirst();
      if (!found) throw new Error(`No settings are stored for user ${userId}`);
      if (Object.keys(columns).length > 0) {
        await trx.updateTable('settings').set(columns).where('id', '=', found.id).execute();
      }
      return trx.selectFrom('settings').selectAll().where('id', '=', found.id).executeTakeFirstOrThrow();
    });
    return fromRow(row as SettingsRow);
  },
};
