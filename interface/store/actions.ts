import { LOW_BALANCE } from '../../host/constants';
import { STORE_OPERATIONS, type FollowUp, type StoreOperationRow } from '../exchange/catalogue';
import { translate } from '../texts';
import { navigateTo } from './navigation';
import { showSystemNotification } from './notify';
import { callOperation } from './requests';
import { selectJobsRefreshQuery } from './selectors';
import type { Job, JobsFilter } from './slices/jobs';
import type { LoaderStateValue } from './slices/loader';
import type { UserSettings } from './slices/settings';
import type { UiAction, UiDispatch, UiThunk } from './types';

/** A request action: runs its steps and answers the last action it issued (it never rejects). */
export type RequestThunk = UiThunk<Promise<UiAction>>;

export const loaderAction = (state: LoaderStateValue): UiAction => ({ type: 'LOADER_CHANGE_STATE', payload: { state } });

function isRecord(value: unknown): value is Record<string, any> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

function payloadOf(row: StoreOperationRow, args: unknown[]): unknown {
  switch (row.sends) {
    case 'email-and-password':
      return { email: args[0], password: args[1] };
    case 'email':
      return { email: args[0] };
    default:
      return args[0];
  }
}

function requestActionPayload(row: StoreOperationRow, argument: unknown): { payload?: unknown } {
  if (row.requestPayload === 'none') return {};
  if (row.requestPayload === 'argument') return { payload: argument };
  const source = isRecord(argument) ? argument : {};
  return { payload: Object.fromEntries(row.requestPayload.map((field) => [field, source[field]])) };
}

/** Request fields put into a success reply only (the copy rules that depend on the outcome). */
function successReply(row: StoreOperationRow, reply: unknown, request: unknown): unknown {
  const base = isRecord(reply) ? reply : {};
  const fields = isRecord(request) ? request : {};
  switch (row.copied.kind) {
    case 'whole-request':
      return { ...base, ...fields };
    case 'data-is-request-without-password': {
      const { password: _password, ...rest } = fields;
      return { ...base, data: rest };
    }
    default:
      return reply;
  }
}

/** The low-balance notice of a first user fetch: a balance below the limit and not zero. */
function lowBalanceCheck(request: unknown, reply: unknown): void {
  if (!isRecord(request) || request.firstFetch !== true) return;
  const data = isRecord(reply) ? reply.data : undefined;
  const balance = isRecord(data) ? Number(data.balance) : NaN;
  if (!Number.isFinite(balance) || balance === 0 || balance >= LOW_BALANCE) return;
  showSystemNotification({
    title: translate('lowBalance'),
    body: translate('lowBalanceDescription'),
    onClick: () => navigateTo('/payment'),
  });
}

function runFollowUps(followUps: readonly FollowUp[], when: FollowUp['when'], dispatch: UiDispatch, request: unknown, reply: unknown): void {
  for (const followUp of followUps) {
    if (followUp.when !== when) continue;
    if (followUp.kind === 'low-balance-notice') {
      lowBalanceCheck(request, reply);
    } else {
      const argument = structuredClone(followUp.argument) as Record<string, unknown>;
      void dispatch((requestActions[followUp.creator] as (arg: unknown) => RequestThunk)(argument));
    }
  }
}

/**
 * Makes the action creator of one catalogue row. The steps, told on removeJobs:
 * indicator "load"; `JOBS_REMOVE_REQUEST` with the argument; send deleteJobs;
 * copy the request's `ids` into the reply; settle by the row's rule; then the
 * indicator "success" and `JOBS_REMOVE_SUCCESS`, or "error" and
 * `JOBS_REMOVE_FAILURE`, with the reply. The row's columns change the steps:
 * which indicator steps run, what the `_REQUEST` action carries, which request
 * fields go into the reply, and which follow-ups run around `_SUCCESS`.
 */
/** Numbers the awaited requests of this page, so that a slice can tell the reply of its latest one. */
let requestSerial = 0;

export function createRequestAction(row: StoreOperationRow): (...args: any[]) => RequestThunk {
  return (...args: unknown[]) =>
    async (dispatch, getState, { exchange }) => {
      const argument = args[0];
      const request = payloadOf(row, args);

      if (row.settle === 'not-awaited') {
        exchange.send(row.operation, request);
        const action: UiAction = { type: row.prefix };
        dispatch(action);
        return action;
      }

      if (row.indicator === 'load-and-end') dispatch(loaderAction('load'));
      const serial = ++requestSerial;
      dispatch({ type: `${row.prefix}_REQUEST`, ...requestActionPayload(row, argument), meta: { serial } });
      const generation = getState().auth?.signOutGeneration ?? 0;

      const copied = row.copied.kind === 'fields' ? row.copied.fields : [];
      const result = await callOperation(exchange, row.operation, request, copied, row.settle);
      const stale = (getState().auth?.signOutGeneration ?? 0) !== generation;
      const meta = { generation, serial };

      if (result.ok) {
        const reply = successReply(row, result.value, request);
        if (row.indicator !== 'none') dispatch(loaderAction('success'));
        if (!stale) runFollowUps(row.followUps, 'before-success', dispatch, request, reply);
        const action: UiAction = { type: row.successType ?? `${row.prefix}_SUCCESS`, payload: reply, meta };
        dispatch(action);
        if (!stale) runFollowUps(row.followUps, 'after-success', dispatch, request, reply);
        return action;
      }

      if (row.indicator !== 'none') dispatch(loaderAction('error'));
      const action: UiAction = { type: `${row.prefix}_FAILURE`, payload: result.value, meta };
      dispatch(action);
      return action;
    };
}

type Thunk = RequestThunk;

export interface RequestActionCreators {
  fetchSettings(): Thunk;
  patchSettings(settings: UserSettings): Thunk;
  fetchLanguage(): Thunk;
  signIn(email: string, password: string): Thunk;
  signUp(form: Record<string, unknown>): Thunk;
  checkIsAuthenticated(): Thunk;
  signOut(): Thunk;
  endStartupTutorial(): Thunk;
  checkIsOnline(): Thunk;
  fetchJobs(query: { page: number; filter: JobsFilter; pagesize?: number }): Thunk;
  updateJobs(query: { page: number; pagesize: number; filter: JobsFilter }): Thunk;
  manageJobs(query: { ids: number[]; action: 'resume' | 'suspend' }): Thunk;
  removeJobs(query: { ids: number[] }): Thunk;
  purchaseJobs(query: { ids: number[] }): Thunk;
  appendJobsToDownload(query: { jobs: Job[] }): Thunk;
  fetchTasks(query: { jobId: number }): Thunk;
  fetchLogs(query: { jobId: number; taskId: number }): Thunk;
  fetchJobsSyncStats(jobIds: number[]): Thunk;
  fetchCurrencies(): Thunk;
  fetchBalanceHistoryIn(query: { page: number }): Thunk;
  fetchBalanceHistoryOut(query: { page: number }): Thunk;
  fetchBonusPolicy(): Thunk;
  convertPayment(query: { currencyId: number | string; sum?: number; sumQp?: number }): Thunk;
  postPayment(query: { sum: number; channel: string; currencyId: number | string }): Thunk;
  fetchBillingChannels(): Thunk;
  fetchUser(query?: { firstFetch?: boolean; fields?: string[] }): Thunk;
  patchUser(profile: { name?: string; phone?: string; password?: string }): Thunk;
  resetPassword(email: string): Thunk;
  userPhoneConfirm(query: { confirmationCode: string }): Thunk;
  sendPromoCode(query: { filter: { code: string; isRegistrationOnly?: boolean } }): Thunk;
  fetchNews(query: { page: number; pageSize: number; filter?: Record<string, unknown> }): Thunk;
  fetchInstalledSoftware(): Thunk;
  fetchConnectedSoftware(): Thunk;
  connectSoftware(software: Record<string, unknown> | Record<string, unknown>[]): Thunk;
  updateSoftwarePlugin(query: { connectedSoftwareId: number; pluginRemoteInfo: unknown }): Thunk;
  removeConnectedSoftware(query: { id: number; software: unknown; pluginPath?: string }): Thunk;
}

/** Every request action of the catalogue, by its name. */
export const requestActions = Object.fromEntries(
  STORE_OPERATIONS.map((row) => [row.creator, createRequestAction(row)]),
) as unknown as RequestActionCreators;

export const {
  fetchSettings,
  patchSettings,
  fetchLanguage,
  signIn,
  signUp,
  checkIsAuthenticated,
  signOut,
  endStartupTutorial,
  checkIsOnline,
  fetchJobs,
  updateJobs,
  manageJobs,
  removeJobs,
  purchaseJobs,
  appendJobsToDownload,
  fetchTasks,
  fetchLogs,
  fetchJobsSyncStats,
  fetchCurrencies,
  fetchBalanceHistoryIn,
  fetchBalanceHistoryOut,
  fetchBonusPolicy,
  convertPayment,
  postPayment,
  fetchBillingChannels,
  fetchUser,
  patchUser,
  resetPassword,
  userPhoneConfirm,
  sendPromoCode,
  fetchNews,
  fetchInstalledSoftware,
  fetchConnectedSoftware,
  connectSoftware,
  updateSoftwarePlugin,
  removeConnectedSoftware,
} = requestActions;

/** Plain actions. */
export const toggleJobsSelection = (payload?: { id: number }): UiAction =>
  payload === undefined ? { type: 'JOBS_TOGGLE_SELECTION' } : { type: 'JOBS_TOGGLE_SELECTION', payload };

export const changeLoaderState = (payload: { state: LoaderStateValue }): UiAction => ({ type: 'LOADER_CHANGE_STATE', payload });

export const changePaymentSum = (payload: { sumQp: number } | { key: 'sumRub' | 'sumUsd'; sum: number }): UiAction => ({
  type: 'CHANGE_PAYMENT_SUM',
  payload,
});

export const removeNotifications = (id: string | null): UiAction => ({ type: 'NOTIFICATIONS_REMOVE', payload: id });

/**
 * The jobs page's silent refresh of every loaded page: page 1 with a page size
 * covering all loaded pages and the current filter. Nothing is sent before the
 * first page has arrived (a page size of 0 would ask for every job) or while a
 * refresh is in flight. Answers whether a refresh was sent.
 */
export function refreshJobs(): UiThunk<boolean> {
  return (dispatch, getState) => {
    const query = selectJobsRefreshQuery(getState());
    if (!query) return false;
    void dispatch(updateJobs(query));
    return true;
  };
}
