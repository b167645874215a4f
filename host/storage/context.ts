import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { Kysely, SqliteDialect } from 'kysely';
import { deriveKey } from './cipher';
import { JsonStore } from './json-store';
import type { DatabaseSchema } from './schema';
import type { User } from './types';

export interface StorageOptions {
  /** The application's per-user data folder. */
  userDataPath: string;
  /** Passphrase the password key is derived from (configuration `aesKey`). */
  aesKey: string;
  /** The system locale, such as "en-US" or "ru-RU". */
  locale: string;
  /** The system downloads folder. */
  downloadsPath: string;
  /** The system temporary folder. */
  tempPath: string;
}

export interface StorageContext {
  options: StorageOptions;
  sqlite: Database.Database;
  db: Kysely<DatabaseSchema>;
  json: JsonStore;
  key: Buffer;
  /** The signed-in user, once read or written in this process. */
  userCache: User | undefined;
  /** Counts writes of the user table, so that a read that raced a write does not fill the cache with stale data. */
  userWrites: number;
}

export const DATABASE_FILE = 'database.sqlite3';

let current: StorageContext | undefined;

/** Creates `file` readable by the user only, or restricts it when it exists. */
function ensurePrivateFile(file: string): void {
  fs.closeSync(fs.openSync(file, 'a', 0o600));
  fs.chmodSync(file, 0o600);
}

export function openContext(options: StorageOptions): void {
  closeContextNow();
  fs.mkdirSync(options.userDataPath, { recursive: true, mode: 0o700 });
  fs.chmodSync(options.userDataPath, 0o700);

  const dbFile = path.join(options.userDataPath, DATABASE_FILE);
  ensurePrivateFile(dbFile);
  const sqlite = new Database(dbFile);
  const json = (() => {
    try {
      return new JsonStore(options.userDataPath);
    } catch (err) {
      sqlite.close();
      throw err;
    }
  })();
  current = {
    options: { ...options },
    sqlite,
    db: new Kysely<DatabaseSchema>({ dialect: new SqliteDialect({ database: sqlite }) }),
    json,
    key: deriveKey(options.aesKey),
    userCache: undefined,
    userWrites: 0,
  };
}

function closeContextNow(): StorageContext | undefined {
  const previous = current;
  current = undefined;
  if (previous?.sqlite.open) previous.sqlite.close();
  return previous;
}

export async function closeContext(): Promise<void> {
  const previous = current;
  current = undefined;
  if (!previous) return;
  await previous.db.destroy();
  if (previous.sqlite.open) previous.sqlite.close();
}

export function ctx(): StorageContext {
  if (!current) throw new Error('Storage is not initialised');
  return current;
}
