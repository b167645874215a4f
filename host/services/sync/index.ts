import type { EventSink } from '../../shell/types';

/** The result-sync client as the rest of the host uses it. */
export interface SyncMachine {
  syncState: string;
  [key: string]: unknown;
}

export interface SyncClient {
  /** The main window's page, to which sync events go. */
  setPage(page: EventSink | null): void;
  updateSettings(settings: { jobsSavePath: string }): Promise<void>;
  updateUserJwt(jwt: string): void;
  start(): Promise<void>;
  stop(): void;
  isStarted(): boolean;
  /** The last machine record received, or null. */
  readonly machine: SyncMachine | null;
  machineSync(data: { syncState: string }): Promise<SyncMachine | null>;
}

/** Does nothing until the result-sync client is built; every call is safe. */
class IdleSyncClient implements SyncClient {
  setPage(): void {}
  async updateSettings(): Promise<void> {}
  updateUserJwt(): void {}
  async start(): Promise<void> {}
  stop(): void {}
  isStarted(): boolean {
    return false;
  }
  get machine(): SyncMachine | null {
    return null;
  }
  async machineSync(): Promise<SyncMachine | null> {
    return null;
  }
}

export const syncService: SyncClient = new IdleSyncClient();

/**
 * The client's own request: the interface's loadSyncStats. While the client
 * has no connection it answers nothing, which the interface reads as a failure.
 */
export function registerSyncHandlers(registry: { register(op: string, handler: (payload: any) => unknown): void }): void {
  registry.register('loadSyncStats', () => undefined);
}
