import { ctx } from './context';
import type { FcmTable } from './schema';
import type { FcmCredentials, FcmPushIdRecord, FcmRecord } from './types';

type FcmRow = Omit<FcmTable, 'id'> & { id: number };

/** Push-message credentials per user and the ids of the messages received with them. */
export const fcm = {
  /** The user's credentials row with its received message ids, or nothing. */
  async get(userId: number): Promise<FcmRecord | undefined> {
    const { db } = ctx();
    const row = await db.selectFrom('fcm').selectAll().where('userId', '=', userId).orderBy('id').limit(1).executeTakeFirst();
    if (!row) return undefined;
    const pushIds = await db.selectFrom('fcm_push_id').selectAll().where('fcmId', '=', row.id).orderBy('id').execute();
    return { ...(row as FcmRow), pushIds };
  },

  /** Stores the credentials as a new row of the user and answers it. */
  async set(credentials: FcmCredentials, userId: number): Promise<FcmRecord> {
    const values: Omit<FcmRow, 'id'> = {
      privateKey: credentials.keys.privateKey,
      publicKey: credentials.keys.publicKey,
      authSecret: credentials.keys.authSecret,
      fcmToken: credentials.fcm.token,
      pushSet: credentials.fcm.pushSet,
      gcmToken: credentials.gcm.token,
      androidId: credentials.gcm.androidId,
      securityToken: credentials.gcm.securityToken,
      appId: credentials.gcm.appId,
      userId,
    };
    const row = await ctx().db.insertInto('fcm').values(values).returningAll().executeTakeFirstOrThrow();
    return { ...(row as FcmRow), pushIds: [] };
  },

  /** Removes the user's credentials rows together with the message ids recorded under them. */
  async del(userId: number): Promise<void> {
    await ctx()
      .db.transaction()
      .execute(async (trx) => {
        const ids = trx.selectFrom('fcm').select('id').where('userId', '=', userId);
        await trx.deleteFrom('fcm_push_id').where('fcmId', 'in', ids).execute();
        await trx.deleteFrom('fcm').where('userId', '=', userId).execute();
      });
  },

  /** Records a received message id under a credentials row, once. */
  async setPushId(pushId: string, fcmId: number): Promise<FcmPushIdRecord> {
    return ctx()
      .db.transaction()
      .execute(async (trx) => {
        const found = await trx
          .selectFrom('fcm_push_id')
          .selectAll()
          .where('pushId', '=', pushId)
          .where('fcmId', '=', fcmId)
          .executeTakeFirst();
        if (found) return found;
        return trx.insertInto('fcm_push_id').values({ pushId, fcmId }).returningAll().executeTakeFirstOrThrow();
      });
  },
};
