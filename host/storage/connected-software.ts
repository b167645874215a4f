import type { SelectQueryBuilder } from 'kysely';
import { ctx } from './context';
import type { DatabaseSchema } from './schema';
import type { ConnectedSoftwareFilter, ConnectedSoftwareInput, ConnectedSoftwareRecord } from './types';

const COLUMNS = ['id', 'software', 'softwareVersion', 'softwarePath', 'pluginVersion', 'pluginPath'] as const;

type Query = SelectQueryBuilder<DatabaseSchema, 'connected_software', ConnectedSoftwareRecord>;

/** Narrows the query to rows equal to every field of the filter. An unknown field is an error, never ignored. */
function applyFilter(query: Query, filter: ConnectedSoftwareFilter): Query {
  let narrowed = query;
  for (const [key, value] of Object.entries(filter)) {
    if (value === undefined) continue;
    if (!(COLUMNS as readonly string[]).includes(key)) throw new Error(`Unknown connected software field: ${key}`);
    narrowed = narrowed.where(key as (typeof COLUMNS)[number], '=', value as never);
  }
  return narrowed;
}

function select(): Query {
  return ctx().db.selectFrom('connected_software').selectAll().orderBy('id') as Query;
}

/** The programs whose plug-ins were connected on this computer, one row per program and version. */
export const connectedSoftware = {
  /** The first row matching the filter, or nothing. */
  async get(filter: ConnectedSoftwareFilter): Promise<ConnectedSoftwareRecord | undefined> {
    return applyFilter(select(), filter).limit(1).executeTakeFirst();
  },

  /** Every row matching the filter; all rows without one. */
  async getList(filter: ConnectedSoftwareFilter = {}): Promise<ConnectedSoftwareRecord[]> {
    return applyFilter(select(), filter).execute();
  },

  /**
   * Writes a connection of a program and version. An existing row is updated only
   * when its plug-in version or program folder differs; a row with the same ones
   * is answered unchanged, even when the plug-in path differs.
   */
  async createOrUpdate(record: ConnectedSoftwareInput): Promise<ConnectedSoftwareRecord> {
    const values: ConnectedSoftwareInput = {
      software: record.software,
      softwareVersion: record.softwareVersion,
      softwarePath: record.softwarePath,
      pluginVersion: record.pluginVersion,
      pluginPath: record.pluginPath,
    };
    return ctx()
      .db.transaction()
      .execute(async (trx) => {
        const found = await trx
          .selectFrom('connected_software')
          .selectAll()
          .where('software', '=', values.software)
          .where('softwareVersion', '=', values.softwareVersion)
          .orderBy('id')
          .limit(1)
          .executeTakeFirst();
        if (!found) {
          return trx.insertInto('connected_software').values(values).returningAll().executeTakeFirstOrThrow();
        }
        if (found.pluginVersion === values.pluginVersion && found.softwarePath === values.softwarePath) return found;
        return trx
          .updateTable('connected_software')
          .set({ pluginVersion: values.pluginVersion, softwarePath: values.softwarePath, pluginPath: values.pluginPath })
          .where('id', '=', found.id)
          .returningAll()
          .executeTakeFirstOrThrow();
      });
  },

  /** Writes the plug-in version and path of the row with that id; nothing when there is no such row. */
  async update(
    id: number,
    changes: Partial<Pick<ConnectedSoftwareRecord, 'pluginVersion' | 'pluginPath'>>,
  ): Promise<ConnectedSoftwareRecord | undefined> {
    const columns: Partial<Pick<ConnectedSoftwareRecord, 'pluginVersion' | 'pluginPath'>> = {};
    if (changes.pluginVersion !== undefined) columns.pluginVersion = changes.pluginVersion;
    if (changes.pluginPath !== undefined) columns.pluginPath = changes.pluginPath;
    if (Object.keys(columns).length === 0) return connectedSoftware.get({ id });
    return ctx().db.updateTable('connected_software').set(columns).where('id', '=', id).returningAll().executeTakeFirst();
  },

  /** Removes the row with that id; true when there was one. */
  async remove(id: number): Promise<boolean> {
    const result = await ctx().db.deleteFrom('connected_software').where('id', '=', id).executeTakeFirst();
    return result.numDeletedRows > 0n;
  },
};
