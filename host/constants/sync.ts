/** Result-sync modes. */
export const SYNC_STATES = {
  ALL: 'ALL',
  ONLY_OWNER: 'ONLY_OWNER',
  OFF: 'OFF',
} as const;

export type SyncState = (typeof SYNC_STATES)[keyof typeof SYNC_STATES];
