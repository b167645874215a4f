/**
 * The result-sync client of the host: one instance, created when the host
 * loads. It answers the interface's loadSyncStats from the start; its
 * connection opens only when `start` is called.
 */
import { Sync } from './sync';

export { Sync, buildSyncRoot, DownloadError, SYNC_EVENTS } from './sync';
export type { JobSyncStats, SyncClient, SyncFileRecord, SyncMachine, SyncOptions, SyncSettings, SyncUser } from './sync';
export { Ws2, type SyncWsMessage } from './ws2';

export const syncService = new Sync();

/**
 * The client's own request, loadSyncStats: a bare list of job ids, answered
 * with a bare list of statistics, or nothing while there is no connection.
 */
export function registerSyncHandlers(
  registry: { register(op: string, handler: (payload: any) => unknown): void },
  client: Pick<Sync, 'downloadStats'> = syncService,
): void {
  registry.register('loadSyncStats', (payload: unknown) => (Array.isArray(payload) ? client.downloadStats(payload) : undefined));
}
