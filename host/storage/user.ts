import { createLogger } from '../utils/log';
import { decryptPassword, encryptPassword, MIGRATE_CIPHER } from './cipher';
import { ctx, type StorageContext } from './context';
import { fcm } from './fcm';
import type { UserTable } from './schema';
import type { User } from './types';

const log = createLogger('storage');

function toPlain(row: UserTable, password: string): User {
  return { id: row.id, jwt: row.jwt, aes: Buffer.from(row.aes as Uint8Array), email: row.email, password };
}

function remember(c: StorageContext, record: User | undefined): void {
  c.userWrites += 1;
  c.userCache = record;
}

async function updateRow(changes: Partial<Pick<UserTable, 'jwt' | 'aes'>>, next: (current: User) => User): Promise<User | undefined> {
  const current = await user.get();
  if (!current) return undefined;
  const c = ctx();
  const result = await c.db.updateTable('user').set(changes).where('id', '=', current.id).executeTakeFirst();
  // The user was signed out meanwhile: nothing to update.
  if (result.numUpdatedRows === 0n) return undefined;
  // Another write of the same user may have finished meanwhile: build on what the cache holds now.
  const latest = c.userCache && c.userCache.id === current.id ? c.userCache : current;
  const record = next(latest);
  remember(c, record);
  return record;
}

/** The signed-in user: at most one row, with the password kept encrypted. */
export const user = {
  /**
   * The signed-in user, from the cache or the table. A row whose password cannot
   * be read (written by an older client, or under another key) signs the user
   * out: that user's push credentials and the row are removed and nothing is answered.
   */
  async get(): Promise<User | undefined> {
    for (;;) {
      const c = ctx();
      if (c.userCache) return c.userCache;
      const writes = c.userWrites;
      const row = await c.db.selectFrom('user').selectAll().orderBy('id').limit(1).executeTakeFirst();
      if (c.userWrites !== writes) continue; // a write ran meanwhile: read again
      if (!row) return undefined;
      const read = decryptPassword(row.aes, c.key);
      if (!read.ok) {
        log.warn(
          MIGRATE_CIPHER,
          read.reason === 'old-format'
            ? 'stored password is in an old format; signing the user out'
            : 'stored password cannot be decrypted with the configured key; signing the user out',
        );
        await fcm.del(row.id);
        // Only the row that was read goes: a sign-in that ran meanwhile keeps its own.
        await c.db.deleteFrom('user').where('id', '=', row.id).where('aes', '=', row.aes).execute();
        if (c.userWrites !== writes) continue;
        return undefined;
      }
      c.userCache = toPlain(row, read.password);
      return c.userCache;
    }
  },

  /** True when the table holds a row; nothing is decrypted. */
  async has(): Promise<boolean> {
    const row = await ctx().db.selectFrom('user').select('id').limit(1).executeTakeFirst();
    return row !== undefined;
  },

  /** Stores the user in place of any stored one and answers the plain record. */
  async set(input: { id: number; jwt: string; password: string; email: string }): Promise<User> {
    const c = ctx();
    const row: UserTable = {
      id: input.id,
      jwt: input.jwt,
      aes: encryptPassword(input.password, c.key),
      email: input.email,
    };
    // One step: no reader finds the table empty between the removal and the insert.
    await c.db.transaction().execute(async (trx) => {
      await trx.deleteFrom('user').execute();
      await trx.insertInto('user').values(row).execute();
    });
    const record = toPlain(row, input.password);
    remember(c, record);
    return record;
  },

  /** Stores a new password for the signed-in user; nothing when no user is stored. */
  async updatePassword(password: string): Promise<User | undefined> {
    const aes = encryptPassword(password, ctx().key);
    return updateRow({ aes }, (current) => ({ ...current, aes, password }));
  },

  /** Stores a new token for the signed-in user; nothing when no user is stored. */
  async updateJwt(jwt: string): Promise<User | undefined> {
    return updateRow({ jwt }, (current) => ({ ...current, jwt }));
  },

  /** Signs out: empties the cache and removes every row. */
  async del(): Promise<void> {
    const c = ctx();
    remember(c, undefined);
    await c.db.deleteFrom('user').execute();
  },
};
