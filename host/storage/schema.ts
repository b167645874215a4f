import { sql, type ColumnType, type Generated, type Kysely } from 'kysely';

/** A flag column: written and read as 0 or 1. */
type Flag = number;

export interface UserTable {
  id: number;
  jwt: string;
  /** IV (12 bytes) + ciphertext + tag (16 bytes) as a blob; older clients stored a text here. */
  aes: Buffer | string;
  email: string;
}

export interface SettingsTable {
  id: Generated<number>;
  userId: number;
  autoUpdate: Flag;
  showNotifications: Flag;
  syncJobsList: Flag;
  syncJobsResult: Flag;
  jobsSavePath: string;
  jobsTempPath: string;
  localizationLang: string;
}

export interface ConnectedSoftwareTable {
  id: Generated<number>;
  software: string;
  softwareVersion: string;
  softwarePath: string;
  pluginVersion: string;
  pluginPath: string;
}

export interface FcmTable {
  id: Generated<number>;
  privateKey: string;
  publicKey: string;
  authSecret: string;
  fcmToken: string;
  pushSet: string;
  gcmToken: string;
  androidId: string;
  securityToken: string;
  appId: string;
  userId: number;
}

export interface FcmPushIdTable {
  id: Generated<number>;
  pushId: string;
  fcmId: number | null;
}

export interface NotificationTable {
  id: Generated<number>;
  userId: number;
  date: ColumnType<string, string | undefined, string>;
  type: string;
  head: string;
  body: string;
  isViewed: ColumnType<Flag, Flag | undefined, Flag>;
  actionType: string | null;
  actionValue: string | null;
}

export interface SyncedFilesTable {
  id: Generated<number>;
  userId: number;
  jobId: number;
  remotePath: string;
  syncDate: ColumnType<string, string | undefined, string>;
}

export interface DatabaseSchema {
  user: UserTable;
  settings: SettingsTable;
  connected_software: ConnectedSoftwareTable;
  fcm: FcmTable;
  fcm_push_id: FcmPushIdTable;
  notification: NotificationTable;
  synced_files: SyncedFilesTable;
}

export const TABLE_NAMES = [
  'user',
  'settings',
  'connected_software',
  'fcm',
  'fcm_push_id',
  'notification',
  'synced_files',
] as const satisfies readonly (keyof DatabaseSchema)[];

/**
 * Creates every table that does not exist yet. Tables already present are left
 * exactly as they are: no columns are added or altered.
 */
export async function createSchema(db: Kysely<DatabaseSchema>): Promise<void> {
  const now = sql`CURRENT_TIMESTAMP`;

  await db.schema
    .createTable('user')
    .ifNotExists()
    .addColumn('id', 'integer', (col) => col.primaryKey())
    .addColumn('jwt', 'text', (col) => col.notNull())
    .addColumn('aes', 'text', (col) => col.notNull())
    .addColumn('email', 'text', (col) => col.notNull())
    .execute();

  await db.schema
    .createTable('settings')
    .ifNotExists()
    .addColumn('id', 'integer', (col) => col.primaryKey().autoIncrement())
    .addColumn('userId', 'integer', (col) => col.notNull())
    .addColumn('autoUpdate', 'integer', (col) => col.notNull().defaultTo(1))
    .addColumn('showNotifications', 'integer', (col) => col.notNull().defaultTo(1))
    .addColumn('syncJobsList', 'integer', (col) => col.notNull().defaultTo(1))
    .addColumn('syncJobsResult', 'integer', (col) => col.notNull().defaultTo(1))
    .addColumn('jobsSavePath', 'text', (col) => col.notNull())
    .addColumn('jobsTempPath', 'text', (col) => col.notNull())
    .addColumn('localizationLang', 'text', (col) => col.notNull())
    .execute();

  await db.schema
    .createTable('connected_software')
    .ifNotExists()
    .addColumn('id', 'integer', (col) => col.primaryKey().autoIncrement())
    .addColumn('software', 'text', (col) => col.notNull())
    .addColumn('softwareVersion', 'text', (col) => col.notNull())
    .addColumn('softwarePath', 'text', (col) => col.notNull())
    .addColumn('pluginVersion', 'text', (col) => col.notNull())
    .addColumn('pluginPath', 'text', (col) => col.notNull())
    .execute();

  await db.schema
    .createTable('fcm')
    .ifNotExists()
    .addColumn('id', 'integer', (col) => col.primaryKey().autoIncrement())
    .addColumn('privateKey', 'text', (col) => col.notNull())
    .addColumn('publicKey', 'text', (col) => col.notNull())
    .addColumn('authSecret', 'text', (col) => col.notNull())
    .addColumn('fcmToken', 'text', (col) => col.notNull())
    .addColumn('pushSet', 'text', (col) => col.notNull())
    .addColumn('gcmToken', 'text', (col) => col.notNull())
    .addColumn('androidId', 'text', (col) => col.notNull())
    .addColumn('securityToken', 'text', (col) => col.notNull())
    .addColumn('appId', 'text', (col) => col.notNull())
    .addColumn('userId', 'integer', (col) => col.notNull())
    .execute();

  await db.schema
    .createTable('fcm_push_id')
    .ifNotExists()
    .addColumn('id', 'integer', (col) => col.primaryKey().autoIncrement())
    .addColumn('pushId', 'text', (col) => col.notNull())
    .addColumn('fcmId', 'integer')
    .execute();

  await db.schema
    .createTable('notification')
    .ifNotExists()
    .addColumn('id', 'integer', (col) => col.primaryKey().autoIncrement())
    .addColumn('userId', 'integer', (col) => col.notNull())
    .addColumn('date', 'datetime', (col) => col.notNull().defaultTo(now))
    .addColumn('type', 'text', (col) => col.notNull())
    .addColumn('head', 'text', (col) => col.notNull())
    .addColumn('body', 'text', (col) => col.notNull())
    .addColumn('isViewed', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('actionType', 'text')
    .addColumn('actionValue', 'text')
    .execute();

  await db.schema
    .createTable('synced_files')
    .ifNotExists()
    .addColumn('id', 'integer', (col) => col.primaryKey().autoIncrement())
    .addColumn('userId', 'integer', (col) => col.notNull())
    .addColumn('jobId', 'integer', (col) => col.notNull())
    .addColumn('remotePath', 'text', (col) => col.notNull())
    .addColumn('syncDate', 'datetime', (col) => col.notNull().defaultTo(now))
    .execute();
}
