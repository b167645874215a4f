import { SESSION_ENDED_EVENT } from '../../host/constants/user';
import type { HostExchange } from '../exchange/HostExchange';
import { readSyncStats } from '../exchange/readings';
import type { UiAction } from './types';

/** onlineStateChanged → `CHANGE_IS_ONLINE` with the event ({isOnline}). */
export const receiveIsOnline = (event: unknown): UiAction => ({ type: 'CHANGE_IS_ONLINE', payload: event });

/** jobSubmitStatus → `JOB_SUBMIT_STATUS` with the pending submission. */
export const receiveJobSubmitStatus = (event: unknown): UiAction => ({ type: 'JOB_SUBMIT_STATUS', payload: event });

/** jobDownloadFinished → `JOB_DOWNLOAD_SUCCESS` below status 400, else `JOB_DOWNLOAD_FAILURE`. */
export const receiveJobDownloadResult = (event: unknown): UiAction => {
  const status = event !== null && typeof event === 'object' ? (event as { status?: unknown }).status : undefined;
  const ok = typeof status === 'number' && status < 400;
  return { type: ok ? 'JOB_DOWNLOAD_SUCCESS' : 'JOB_DOWNLOAD_FAILURE', payload: event };
};

/** noticeCreated → `NOTIFICATIONS_CREATED` with the event's notice. */
export const receiveNotification = (event: unknown): UiAction => ({
  type: 'NOTIFICATIONS_CREATED',
  payload: event !== null && typeof event === 'object' ? (event as { data?: unknown }).data : undefined,
});

/** syncStatsChanged → `ACTUAL_JOBS_SYNC` with the event's list. */
export const receiveActualJobsSync = (event: unknown): UiAction => ({ type: 'ACTUAL_JOBS_SYNC', payload: readSyncStats(event) });

/** syncStarted → `SYNC_STARTED_SUCCESS`. */
export const receiveSyncStarted = (): UiAction => ({ type: 'SYNC_STARTED_SUCCESS' });

/** sessionEnded → `SESSION_ENDED`: the service ended the sign-in and the host has signed the user out. */
export const receiveSessionEnded = (): UiAction => ({ type: 'SESSION_ENDED' });

/** Which host event becomes which action. */
export const HOST_EVENT_LISTENERS: ReadonlyArray<readonly [event: string, listener: (event: unknown) => UiAction]> = [
  ['onlineStateChanged', receiveIsOnline],
  ['jobSubmitStatus', receiveJobSubmitStatus],
  ['jobDownloadFinished', receiveJobDownloadResult],
  ['noticeCreated', receiveNotification],
  ['syncStatsChanged', receiveActualJobsSync],
  ['syncStarted', receiveSyncStarted],
  [SESSION_ENDED_EVENT, receiveSessionEnded],
];

/** Subscribes every listener on the exchange; answers the unsubscribe. */
export function subscribeHostEvents(exchange: HostExchange, dispatch: (action: UiAction) => unknown): () => void {
  const handlers = HOST_EVENT_LISTENERS.map(([event, listener]) => {
    const handler = (payload: unknown) => dispatch(listener(payload));
    exchange.subscribe(event, handler);
    return [event, handler] as const;
  });
  return () => {
    for (const [event, handler] of handlers) exchange.unsubscribe(event, handler);
  };
}
