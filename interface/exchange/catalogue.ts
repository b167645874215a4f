import type { SettleRule } from './types';

/**
 * Every host operation the interface uses, as data.
 *
 * `STORE_OPERATIONS` are run by the store's request actions (one factory reads
 * these rows); `SCREEN_OPERATIONS` are sent by screens themselves, some of them
 * through a request function. The exchange settles each request by the rule
 * of its operation (`OPERATION_RULES`).
 */

/** Which activity-indicator steps a request action takes: "load" first and the end state, only the end state, or none. */
export type Indicator = 'load-and-end' | 'end-only' | 'none';

/** What the request action puts into the reply record before it settles. */
export type CopyRule =
  | { kind: 'none' }
  /** These request fields, into success and failure replies alike. */
  | { kind: 'fields'; fields: readonly string[] }
  /** Every field of the request, into a success reply only. */
  | { kind: 'whole-request' }
  /** `data` becomes a copy of the request without `password`, in a success reply only. */
  | { kind: 'data-is-request-without-password' };

export type FollowUp =
  /** Another request action issued on success, before or after the `_SUCCESS` action. */
  | { kind: 'request-action'; creator: 'fetchUser'; argument: Readonly<Record<string, unknown>>; when: 'before-success' | 'after-success' }
  /** The low-balance system notification, shown before `_SUCCESS` on a first user fetch. */
  | { kind: 'low-balance-notice'; when: 'before-success' };

/** How the action creator's arguments become the request's payload. */
export type Sends = 'argument' | 'email-and-password' | 'email';

export interface StoreOperationRow {
  operation: string;
  creator: string;
  /** `<prefix>_REQUEST`, `_SUCCESS`, `_FAILURE`; a not-awaited row has the single action `<prefix>`. */
  prefix: string;
  indicator: Indicator;
  settle: SettleRule;
  /** Payload of the `_REQUEST` action: none, the argument itself, or these fields of it. */
  requestPayload: 'none' | 'argument' | readonly string[];
  copied: CopyRule;
  followUps: readonly FollowUp[];
  sends: Sends;
  /** Type of the success action when it is not `<prefix>_SUCCESS`. */
  successType?: string;
}

const NO_COPY: CopyRule = { kind: 'none' };
const copy = (...fields: string[]): CopyRule => ({ kind: 'fields', fields });

function row(
  operation: string,
  creator: string,
  prefix: string,
  indicator: Indicator,
  settle: SettleRule,
  requestPayload: StoreOperationRow['requestPayload'],
  copied: CopyRule = NO_COPY,
  extra: Partial<Pick<StoreOperationRow, 'followUps' | 'sends' | 'successType'>> = {},
): StoreOperationRow {
  return { operation, creator, prefix, indicator, settle, requestPayload, copied, followUps: [], sends: 'argument', ...extra };
}

const R400: SettleRule = 'rejects-at-400';

export const STORE_OPERATIONS: readonly StoreOperationRow[] = [
  row('loadSettings', 'fetchSettings', 'SETTINGS_FETCH', 'load-and-end', R400, 'none'),
  row('saveSettings', 'patchSettings', 'SETTINGS_PATCH', 'load-and-end', R400, 'none'),
  row('loadLanguage', 'fetchLanguage', 'LANGUAGE_FETCH', 'none', R400, 'none'),
  row('startSession', 'signIn', 'SIGN_IN', 'none', R400, 'none', NO_COPY, { sends: 'email-and-password' }),
  row('registerAccount', 'signUp', 'SIGN_UP', 'none', R400, 'none'),
  row('restoreSession', 'checkIsAuthenticated', 'CHECK_IS_AUTHENTICATED', 'none', 'always-resolves', 'none'),
  row('endSession', 'signOut', 'SIGN_OUT', 'none', 'always-resolves', 'none'),
  row('markStartupTutorialDone', 'endStartupTutorial', 'END_STARTUP_TUTORIAL', 'none', 'not-awaited', 'none'),
  row('checkConnection', 'checkIsOnline', 'CHECK_IS_ONLINE', 'none', 'always-resolves', 'none', NO_COPY, {
    successType: 'CHECK_IS_ONLINE_RESPONSE',
  }),
  row('listJobs', 'fetchJobs', 'JOBS_FETCH', 'load-and-end', R400, 'argument', copy('page', 'filter')),
  row('listJobs', 'updateJobs', 'JOBS_UPDATE', 'none', R400, 'argument', copy('page', 'filter')),
  row('controlJobs', 'manageJobs', 'JOBS_MANAGE', 'load-and-end', R400, 'argument', copy('ids')),
  row('deleteJobs', 'removeJobs', 'JOBS_REMOVE', 'load-and-end', R400, 'argument', copy('ids')),
  row('buyJobs', 'purchaseJobs', 'JOBS_PURCHASE', 'load-and-end', R400, 'argument', copy('ids')),
  // The request's jobs go into the reply as well, so that a failure the host never answered (a lost channel) clears them.
  row('downloadJobResults', 'appendJobsToDownload', 'JOBS_APPPEND_TO_DOWNLOAD', 'load-and-end', R400, 'argument', copy('jobs')),
  row('listJobTasks', 'fetchTasks', 'TASKS_FETCH', 'end-only', R400, 'argument', copy('jobId')),
  row('loadTaskLog', 'fetchLogs', 'TASKS_FETCH_LOGS', 'end-only', R400, ['jobId', 'taskId'], copy('jobId', 'taskId')),
  row('loadSyncStats', 'fetchJobsSyncStats', 'JOBS_SYNC_STATS_FETCH', 'none', 'rejects-when-empty-or-at-400', 'none'),
  row('listCurrencies', 'fetchCurrencies', 'CURRENCIES_FETCH', 'load-and-end', R400, 'none'),
  row('listTopUps', 'fetchBalanceHistoryIn', 'BALANCE_HISTORY_IN_FETCH', 'end-only', R400, 'none', copy('page')),
  row('listCharges', 'fetchBalanceHistoryOut', 'BALANCE_HISTORY_OUT_FETCH', 'end-only', R400, 'none', copy('page')),
  row('loadBonusPolicy', 'fetchBonusPolicy', 'BONUS_POLICY_FETCH', 'none', R400, 'none'),
  row('convertCurrency', 'convertPayment', 'CONVERT_PAYMENT', 'load-and-end', R400, 'none'),
  row('startPayment', 'postPayment', 'POST_PAYMENT', 'load-and-end', R400, 'argument'),
  row('listBillingChannels', 'fetchBillingChannels', 'BILLING_CHANNELS_FETCH', 'load-and-end', R400, 'none'),
  row('loadUser', 'fetchUser', 'USER_FETCH', 'none', R400, 'none', { kind: 'whole-request' }, {
    followUps: [{ kind: 'low-balance-notice', when: 'before-success' }],
  }),
  row('saveUserProfile', 'patchUser', 'USER_PATCH', 'load-and-end', R400, 'none', { kind: 'data-is-request-without-password' }, {
    followUps: [{ kind: 'request-action', creator: 'fetchUser', argument: {}, when: 'before-success' }],
  }),
  row('mailNewPassword', 'resetPassword', 'USER_RESET_PASSWORD', 'none', R400, 'none', NO_COPY, { sends: 'email' }),
  row('confirmPhoneCode', 'userPhoneConfirm', 'USER_PHONE_CONFIRM', 'none', R400, 'none', NO_COPY, {
    followUps: [{ kind: 'request-action', creator: 'fetchUser', argument: { fields: ['phone'] }, when: 'before-success' }],
  }),
  row('applyPromoCode', 'sendPromoCode', 'USER_SEND_PROMO_CODE', 'load-and-end', R400, 'none', NO_COPY, {
    followUps: [{ kind: 'request-action', creator: 'fetchUser', argument: { fields: ['balance'] }, when: 'after-success' }],
  }),
  row('listNews', 'fetchNews', 'NEWS_FETCH', 'load-and-end', R400, 'argument', copy('page')),
  row('listInstalledSoftware', 'fetchInstalledSoftware', 'INSTALLED_SOFTWARE_FETCH', 'load-and-end', R400, 'none'),
  row('listConnectedSoftware', 'fetchConnectedSoftware', 'CONNECTED_SOFTWARE_FETCH', 'none', R400, 'none'),
  row('installSoftwarePlugins', 'connectSoftware', 'CONNECT_SOFTWARE', 'load-and-end', R400, 'none'),
  row('upgradePlugin', 'updateSoftwarePlugin', 'UPDATE_SOFTWARE_PLUGIN', 'load-and-end', R400, 'none'),
  row('uninstallPlugin', 'removeConnectedSoftware', 'CONNECTED_SOFTWARE_REMOVE', 'load-and-end', R400, 'none'),
];

export interface ScreenOperationRow {
  operation: string;
  /** Who sends it: a request function's name, or the screen. */
  sender: string;
  settle: SettleRule;
  /** Request fields copied into the reply record (success and failure alike). */
  copied: readonly string[];
  /** A still pending request of this operation may be joined. */
  joinable?: boolean;
}

function screen(operation: string, sender: string, settle: SettleRule, copied: readonly string[] = [], joinable = false): ScreenOperationRow {
  return joinable ? { operation, sender, settle, copied, joinable } : { operation, sender, settle, copied };
}

export const SCREEN_OPERATIONS: readonly ScreenOperationRow[] = [
  screen('listJobs', 'requestJobsList', R400, ['page', 'filter']),
  screen('loadJobDetails', 'requestJob', R400),
  screen('loadPreviewImage', 'requestPreviewImage', 'resolves-when-present'),
  screen('submitJob', 'requestJobSubmit', 'resolves-when-present'),
  screen('listTransactions', 'requestTransactions', R400, ['page', 'filter']),
  screen('sendPhoneCode', 'requestSendUserPhoneCode', 'always-resolves'),
  screen('parseUploadedScene', 'requestParseScene', R400),
  screen('checkPathAccess', 'path widget', 'always-resolves'),
  screen('loadCpuScores', 'CPU calculator', 'always-resolves'),
  screen('loadGpuScores', 'GPU calculator', 'always-resolves'),
  screen('readHardwareConfiguration', 'calculator dialog', 'always-resolves'),
  screen('loadSoftwareSchema', 'submit form', R400),
  screen('loadSubmitPreset', 'submit form', 'resolves-when-present'),
  screen('saveSubmitPreset', 'submit form', 'not-awaited'),
  screen('planSceneUpload', 'scene-upload widget', 'always-resolves'),
  screen('startSceneUpload', 'scene-upload widget', 'always-resolves', [], true),
  screen('cancelSceneUpload', 'scene-upload widget', 'not-awaited'),
  screen('findRunningSceneUpload', 'scene-upload widget', 'always-resolves'),
  screen('sendReferralInvite', 'referral panel', R400),
  screen('countReferredUsers', 'referral panel', R400),
  screen('loadReferralBonus', 'referral panel', R400),
  screen('downloadAndUnpackResults', "tutorial's sync slide", R400),
  screen('listPaymentChannels', 'payment channel buttons', R400),
  screen('checkPluginUpdates', 'signed-in frame', 'not-awaited'),
];

/** The settle rule of every operation of both tables. */
export const OPERATION_RULES: Readonly<Record<string, SettleRule>> = Object.freeze(
  Object.fromEntries([...STORE_OPERATIONS, ...SCREEN_OPERATIONS].map((r) => [r.operation, r.settle])),
);

export function storeOperation(creator: string): StoreOperationRow {
  const found = STORE_OPERATIONS.find((r) => r.creator === creator);
  if (!found) throw new Error(`No request action named "${creator}"`);
  return found;
}

export function screenOperation(operation: string): ScreenOperationRow {
  const found = SCREEN_OPERATIONS.find((r) => r.operation === operation);
  if (!found) throw new Error(`No screen operation named "${operation}"`);
  return found;
}
