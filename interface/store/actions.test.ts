import { UNSAFE_createMemoryHistory as createMemoryHistory } from 'react-router';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { STORE_OPERATIONS } from '../exchange/catalogue';
import { HostExchange } from '../exchange/HostExchange';
import { createScriptedHost, HOLD } from '../exchange/testing';
import type { RequestMessage } from '../exchange/types';
import { changeLoaderState, endStartupTutorial, requestActions, toggleJobsSelection } from './actions';
import { createUiStore, type UiStore } from './createStore';
import { createNavigationHistory, setNavigationCallback } from './navigation';
import { setSystemNotifier, type SystemNotification } from './notify';
import { requestJobsList, requestParseScene, requestPreviewImage, requestSendUserPhoneCode } from './requests';
import type { UiAction } from './types';

const FILTER = { corona_role: 'none,master' };
const JOBS = [{ id: 7, state: 'Completed' }];

/** One store over an in-memory channel whose host answers every request with `answer`. */
function setup(answer: (request: RequestMessage) => unknown) {
  const host = createScriptedHost(answer);
  const exchange = new HostExchange({ connect: host.factory });
  const actions: UiAction[] = [];
  const store = createUiStore({
    exchange,
    isDev: true,
    log: (_label, _type, action) => actions.push(action as UiAction),
    history: createNavigationHistory(createMemoryHistory({ v5Compat: true })),
  });
  actions.length = 0;
  stores.push({ store, exchange });
  return { host, exchange, store, actions };
}

const stores: Array<{ store: UiStore; exchange: HostExchange }> = [];
afterEach(() => {
  for (const { store, exchange } of stores.splice(0)) {
    store.dispose();
    exchange.close();
  }
  setSystemNotifier(null);
  setNavigationCallback(null);
});

async function settled(exchange: HostExchange) {
  await vi.waitFor(() => expect(exchange.pendingCount).toBe(0));
  await new Promise((resolve) => setTimeout(resolve, 0));
}

/** Loader actions read as their state; other actions as their type. */
const sequence = (actions: UiAction[]) => actions.map((a) => (a.type === 'LOADER_CHANGE_STATE' ? a.payload.state : a.type));

const loadEnd = (p: string) => [
  ['load', `${p}_REQUEST`, 'success', `${p}_SUCCESS`],
  ['load', `${p}_REQUEST`, 'error', `${p}_FAILURE`],
];
const endOnly = (p: string) => [
  [`${p}_REQUEST`, 'success', `${p}_SUCCESS`],
  [`${p}_REQUEST`, 'error', `${p}_FAILURE`],
];
const silent = (p: string) => [
  [`${p}_REQUEST`, `${p}_SUCCESS`],
  [`${p}_REQUEST`, `${p}_FAILURE`],
];
const always = (p: string, last = `${p}_SUCCESS`) => [
  [`${p}_REQUEST`, last],
  [`${p}_REQUEST`, last],
];

interface Case {
  creator: string;
  args: unknown[];
  op: string;
  /** What goes over the channel. */
  sent: unknown;
  /** Sequences for a 200 and a 500 reply. */
  seq: string[][];
  /** `_REQUEST` payload: the argument itself ('argument'), a given record, or none. */
  requestPayload?: 'argument' | Record<string, unknown>;
  /** Fields expected in the success and failure payloads. */
  copied?: Record<string, unknown>;
}

const ids = [3, 4];
const q = {
  jobsPage: { page: 2, filter: FILTER },
  refresh: { page: 1, pagesize: 40, filter: FILTER },
  manage: { ids, action: 'suspend' },
  ids: { ids },
  download: { jobs: JOBS },
  tasks: { jobId: 7 },
  logs: { jobId: 7, taskId: 70, extra: 'x' },
  page: { page: 2 },
  convert: { currencyId: 1, sumQp: 110 },
  pay: { sum: 110, channel: 'card', currencyId: 1 },
  news: { page: 1, pageSize: 10, filter: { is_active: true } },
  plugin: { connectedSoftwareId: 5, pluginRemoteInfo: { version: '2' } },
  remove: { id: 5, software: 'MAX', pluginPath: '/p' },
  promo: { filter: { code: 'GIFT', isRegistrationOnly: false } },
};

const cases: Case[] = [
  { creator: 'fetchSettings', args: [], op: 'loadSettings', sent: undefined, seq: loadEnd('SETTINGS_FETCH') },
  { creator: 'patchSettings', args: [{ autoUpdate: true }], op: 'saveSettings', sent: { autoUpdate: true }, seq: loadEnd('SETTINGS_PATCH') },
  { creator: 'fetchLanguage', args: [], op: 'loadLanguage', sent: undefined, seq: silent('LANGUAGE_FETCH') },
  { creator: 'signIn', args: ['a@b.c', 'pw'], op: 'startSession', sent: { email: 'a@b.c', password: 'pw' }, seq: silent('SIGN_IN') },
  { creator: 'signUp', args: [{ email: 'a@b.c' }], op: 'registerAccount', sent: { email: 'a@b.c' }, seq: silent('SIGN_UP') },
  { creator: 'checkIsAuthenticated', args: [], op: 'restoreSession', sent: undefined, seq: always('CHECK_IS_AUTHENTICATED') },
  { creator: 'signOut', args: [], op: 'endSession', sent: undefined, seq: always('SIGN_OUT') },
  { creator: 'checkIsOnline', args: [], op: 'checkConnection', sent: undefined, seq: always('CHECK_IS_ONLINE', 'CHECK_IS_ONLINE_RESPONSE') },
  { creator: 'fetchJobs', args: [q.jobsPage], op: 'listJobs', sent: q.jobsPage, seq: loadEnd('JOBS_FETCH'), requestPayload: 'argument', copied: { page: 2, filter: FILTER } },
  { creator: 'updateJobs', args: [q.refresh], op: 'listJobs', sent: q.refresh, seq: silent('JOBS_UPDATE'), requestPayload: 'argument', copied: { page: 1, filter: FILTER } },
  { creator: 'manageJobs', args: [q.manage], op: 'controlJobs', sent: q.manage, seq: loadEnd('JOBS_MANAGE'), requestPayload: 'argument', copied: { ids } },
  { creator: 'removeJobs', args: [q.ids], op: 'deleteJobs', sent: q.ids, seq: loadEnd('JOBS_REMOVE'), requestPayload: 'argument', copied: { ids } },
  { creator: 'purchaseJobs', args: [q.ids], op: 'buyJobs', sent: q.ids, seq: loadEnd('JOBS_PURCHASE'), requestPayload: 'argument', copied: { ids } },
  { creator: 'appendJobsToDownload', args: [q.download], op: 'downloadJobResults', sent: q.download, seq: loadEnd('JOBS_APPPEND_TO_DOWNLOAD'), requestPayload: 'argument' },
  { creator: 'fetchTasks', args: [q.tasks], op: 'listJobTasks', sent: q.tasks, seq: endOnly('TASKS_FETCH'), requestPayload: 'argument', copied: { jobId: 7 } },
  { creator: 'fetchLogs', args: [q.logs], op: 'loadTaskLog', sent: q.logs, seq: endOnly('TASKS_FETCH_LOGS'), requestPayload: { jobId: 7, taskId: 70 }, copied: { jobId: 7, taskId: 70 } },
  { creator: 'fetchJobsSyncStats', args: [[7, 8]], op: 'loadSyncStats', sent: [7, 8], seq: silent('JOBS_SYNC_STATS_FETCH') },
  { creator: 'fetchCurrencies', args: [], op: 'listCurrencies', sent: undefined, seq: loadEnd('CURRENCIES_FETCH') },
  { creator: 'fetchBalanceHistoryIn', args: [q.page], op: 'listTopUps', sent: q.page, seq: endOnly('BALANCE_HISTORY_IN_FETCH'), copied: { page: 2 } },
  { creator: 'fetchBalanceHistoryOut', args: [q.page], op: 'listCharges', sent: q.page, seq: endOnly('BALANCE_HISTORY_OUT_FETCH'), copied: { page: 2 } },
  { creator: 'fetchBonusPolicy', args: [], op: 'loadBonusPolicy', sent: undefined, seq: silent('BONUS_POLICY_FETCH') },
  { creator: 'convertPayment', args: [q.convert], op: 'convertCurrency', sent: q.convert, seq: loadEnd('CONVERT_PAYMENT') },
  { creator: 'postPayment', args: [q.pay], op: 'startPayment', sent: q.pay, seq: loadEnd('POST_PAYMENT'), requestPayload: 'argument' },
  { creator: 'fetchBillingChannels', args: [], op: 'listBillingChannels', sent: undefined, seq: loadEnd('BILLING_CHANNELS_FETCH') },
  { creator: 'fetchUser', args: [{ fields: ['balance'] }], op: 'loadUser', sent: { fields: ['balance'] }, seq: silent('USER_FETCH') },
  {
    creator: 'patchUser',
    args: [{ name: 'N', phone: '+1', password: 'secret' }],
    op: 'saveUserProfile',
    sent: { name: 'N', phone: '+1', password: 'secret' },
    seq: [
      ['load', 'USER_PATCH_REQUEST', 'success', 'USER_FETCH_REQUEST', 'USER_PATCH_SUCCESS', 'USER_FETCH_SUCCESS'],
      ['load', 'USER_PATCH_REQUEST', 'error', 'USER_PATCH_FAILURE'],
    ],
  },
  { creator: 'resetPassword', args: ['a@b.c'], op: 'mailNewPassword', sent: { email: 'a@b.c' }, seq: silent('USER_RESET_PASSWORD') },
  {
    creator: 'userPhoneConfirm',
    args: [{ confirmationCode: '1234' }],
    op: 'confirmPhoneCode',
    sent: { confirmationCode: '1234' },
    seq: [
      ['USER_PHONE_CONFIRM_REQUEST', 'USER_FETCH_REQUEST', 'USER_PHONE_CONFIRM_SUCCESS', 'USER_FETCH_SUCCESS'],
      ['USER_PHONE_CONFIRM_REQUEST', 'USER_PHONE_CONFIRM_FAILURE'],
    ],
  },
  {
    creator: 'sendPromoCode',
    args: [q.promo],
    op: 'applyPromoCode',
    sent: q.promo,
    seq: [
      ['load', 'USER_SEND_PROMO_CODE_REQUEST', 'success', 'USER_SEND_PROMO_CODE_SUCCESS', 'USER_FETCH_REQUEST', 'USER_FETCH_SUCCESS'],
      ['load', 'USER_SEND_PROMO_CODE_REQUEST', 'error', 'USER_SEND_PROMO_CODE_FAILURE'],
    ],
  },
  { creator: 'fetchNews', args: [q.news], op: 'listNews', sent: q.news, seq: loadEnd('NEWS_FETCH'), requestPayload: 'argument', copied: { page: 1 } },
  { creator: 'fetchInstalledSoftware', args: [], op: 'listInstalledSoftware', sent: undefined, seq: loadEnd('INSTALLED_SOFTWARE_FETCH') },
  { creator: 'fetchConnectedSoftware', args: [], op: 'listConnectedSoftware', sent: undefined, seq: silent('CONNECTED_SOFTWARE_FETCH') },
  { creator: 'connectSoftware', args: [[{ softwarePath: '/max' }]], op: 'installSoftwarePlugins', sent: [{ softwarePath: '/max' }], seq: loadEnd('CONNECT_SOFTWARE') },
  { creator: 'updateSoftwarePlugin', args: [q.plugin], op: 'upgradePlugin', sent: q.plugin, seq: loadEnd('UPDATE_SOFTWARE_PLUGIN') },
  { creator: 'removeConnectedSoftware', args: [q.remove], op: 'uninstallPlugin', sent: q.remove, seq: loadEnd('CONNECTED_SOFTWARE_REMOVE') },
];

const answerWith = (status: number) => (request: RequestMessage) =>
  request.op === 'loadUser'
    ? { status, reason: status === 200 ? 'OK' : 'boom', data: { balance: 50, email: 'a@b.c' } }
    : { status, reason: status === 200 ? 'OK' : 'boom', data: { from: request.op } };

describe('request actions', () => {
  it('the table covers every awaited row of the catalogue', () => {
    const awaited = STORE_OPERATIONS.filter((row) => row.settle !== 'not-awaited').map((row) => row.creator);
    expect(cases.map((c) => c.creator).sort()).toEqual([...awaited].sort());
  });

  describe.each([200, 500])('answered %i', (status) => {
    it.each(cases)('$creator', async (c) => {
      const { host, exchange, store, actions } = setup(answerWith(status));
      const returned = await store.dispatch((requestActions as any)[c.creator](...c.args));
      await settled(exchange);

      expect(sequence(actions)).toEqual(c.seq[status === 200 ? 0 : 1]);
      expect(host.sent[0]).toEqual(c.sent === undefined ? { op: c.op, id: 1 } : { op: c.op, id: 1, payload: c.sent });

      const requestAction = actions.find((a) => a.type.endsWith('_REQUEST'))!;
      if (c.requestPayload === 'argument') expect(requestAction.payload).toBe(c.args[0]);
      else if (c.requestPayload) expect(requestAction.payload).toEqual(c.requestPayload);
      else expect('payload' in requestAction).toBe(false);

      const end = actions.find((a) => /_(SUCCESS|FAILURE|RESPONSE)$/.test(a.type) && a.type.startsWith(requestAction.type.replace(/_REQUEST$/, '')))!;
      expect(returned).toBe(end);
      expect(end.payload).toMatchObject({ status, reason: status === 200 ? 'OK' : 'boom' });
      for (const [field, value] of Object.entries(c.copied ?? {})) expect(end.payload[field]).toEqual(value);
      if (c.copied?.filter) expect(end.payload.filter).toBe((c.args[0] as { filter: unknown }).filter);
    });
  });

  it('copies the whole request into a user fetch success only, and drops the password from a saved profile', async () => {
    const ok = setup(answerWith(200));
    const user = await ok.store.dispatch(requestActions.fetchUser({ fields: ['balance'] }));
    expect(user.payload).toEqual({ status: 200, reason: 'OK', data: { balance: 50, email: 'a@b.c' }, fields: ['balance'] });
    const profile = await ok.store.dispatch(requestActions.patchUser({ name: 'N', phone: '+1', password: 'secret' }));
    expect(profile.payload).toEqual({ status: 200, reason: 'OK', data: { name: 'N', phone: '+1' } });
    await settled(ok.exchange);
    expect(ok.host.sent.map((m) => m.payload)).toEqual([{ fields: ['balance'] }, { name: 'N', phone: '+1', password: 'secret' }, {}]);

    const bad = setup(answerWith(500));
    const failed = await bad.store.dispatch(requestActions.fetchUser({ fields: ['balance'] }));
    expect(failed.payload).toEqual({ status: 500, reason: 'boom', data: { balance: 50, email: 'a@b.c' } });
  });

  it('sync statistics answered with nothing end in failure; copied ids survive a reply without a record', async () => {
    const { store } = setup((request) => (request.op === 'deleteJobs' ? false : undefined));
    expect((await store.dispatch(requestActions.fetchJobsSyncStats([1]))).type).toBe('JOBS_SYNC_STATS_FETCH_FAILURE');
    const removed = await store.dispatch(requestActions.removeJobs({ ids: [1] }));
    expect(removed).toMatchObject({ type: 'JOBS_REMOVE_FAILURE', payload: { ids: [1] } });
  });

  it('plain actions', async () => {
    const { host, exchange, store, actions } = setup(() => HOLD);
    store.dispatch(toggleJobsSelection({ id: 3 }));
    store.dispatch(toggleJobsSelection());
    store.dispatch(changeLoaderState({ state: 'load' }));
    await store.dispatch(endStartupTutorial());
    expect(actions).toEqual([
      { type: 'JOBS_TOGGLE_SELECTION', payload: { id: 3 } },
      { type: 'JOBS_TOGGLE_SELECTION' },
      { type: 'LOADER_CHANGE_STATE', payload: { state: 'load' } },
      { type: 'END_STARTUP_TUTORIAL' },
    ]);
    await vi.waitFor(() => expect(host.sent).toEqual([{ op: 'markStartupTutorialDone' }]));
    expect(exchange.pendingCount).toBe(0);
  });
});

describe('low-balance notice on the first user fetch', () => {
  const table: Array<[string, Record<string, unknown>, unknown, boolean]> = [
    ['4', { firstFetch: true }, 4, true],
    ['9.99', { firstFetch: true }, 9.99, true],
    ['-3', { firstFetch: true }, -3, true],
    ['0', { firstFetch: true }, 0, false],
    ['10', { firstFetch: true }, 10, false],
    ['4 without firstFetch', { fields: ['balance'] }, 4, false],
  ];
  it.each(table)('balance %s', async (_name, argument, balance, shown) => {
    const notices: Array<SystemNotification & { actionsBefore: string[] }> = [];
    const { store, actions } = setup(() => ({ status: 200, data: { balance } }));
    setSystemNotifier((n) => notices.push({ ...n, actionsBefore: actions.map((a) => a.type) }));
    const paths: string[] = [];
    setNavigationCallback((path) => paths.push(path));
    await store.dispatch(requestActions.fetchUser(argument));
    expect(notices.length).toBe(shown ? 1 : 0);
    if (!shown) return;
    expect(notices[0]).toMatchObject({ title: 'Low balance', body: 'Your balance bellow 10 QP', actionsBefore: ['USER_FETCH_REQUEST'] });
    notices[0].onClick?.();
    expect(paths).toEqual(['/payment']);
  });
});

describe('request functions', () => {
  it('copy page and filter, and settle by their own rules', async () => {
    const host = createScriptedHost((request) =>
      request.op === 'loadPreviewImage' ? { status: 404 } : request.op === 'parseUploadedScene' ? { status: 409, reason: 'x' } : { status: 200 },
    );
    const exchange = new HostExchange({ connect: host.factory });
    try {
      const filter = { corona_role: 'none,master' };
      const list = await requestJobsList({ filter, pagesize: 10 }, exchange);
      expect(list).toEqual({ status: 200, page: undefined, filter });
      expect(list.filter).toBe(filter);
      await expect(requestPreviewImage({ id: 1, deadlineIdPostfix: 'a' }, exchange)).resolves.toEqual({ status: 404 });
      await expect(requestParseScene('/scene.max', exchange)).rejects.toEqual({ status: 409, reason: 'x' });
      await expect(requestSendUserPhoneCode(exchange)).resolves.toEqual({ status: 200 });
      expect(host.sent.map((m) => [m.op, m.payload])).toEqual([
        ['listJobs', { filter, pagesize: 10 }],
        ['loadPreviewImage', { id: 1, deadlineIdPostfix: 'a' }],
        ['parseUploadedScene', '/scene.max'],
        ['sendPhoneCode', undefined],
      ]);
    } finally {
      exchange.close();
    }
  });
});
