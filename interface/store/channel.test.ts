// @vitest-environment node
import { afterEach, describe, expect, it, vi } from 'vitest';
import { JOB_DEFAULT_FILTER } from '../../host/constants';
import { HostExchange } from '../exchange/HostExchange';
import { HOLD, startChannelHost, wsSocketFactory, type ChannelHost } from '../exchange/testing';
import type { RequestMessage } from '../exchange/types';
import { fetchJobs, fetchSettings, fetchUser, refreshJobs, signOut, updateJobs } from './actions';
import { createUiStore, type UiStore } from './createStore';
import { createNavigationHistory } from './navigation';
import { initialJobsState } from './slices/jobs';
import { initialUserState } from './slices/user';
import type { UiAction } from './types';

/**
 * `jobs(1, 2)` gives two records with those ids, so a test can tell from the ids in the state
 * which reply they came from.
 */
const jobs = (...idList: number[]) => idList.map((id) => ({ id, name: `job ${id}`, state: 'Active' }));

describe('the store over a real channel', () => {
  let host: ChannelHost;
  let exchange: HostExchange;
  let store: UiStore;
  const actions: UiAction[] = [];

  // Must run first in each test: the handler answers requests until `host.setHandler` replaces it,
  // and a request answered with `HOLD` stays open until the test replies by hand.
  async function start(handler: (request: RequestMessage) => unknown) {
    host = await startChannelHost(handler);
    exchange = new HostExchange({ connect: wsSocketFactory(host.url), reconnect: { minDelay: 10, maxDelay: 40 } });
    // `isDev` is what puts the action log into the middleware, and its third argument is the
    // action. The log sits behind the thunk middleware, so the list receives plain actions and not
    // the thunks.
    store = createUiStore({ exchange, isDev: true, log: (_l, _t, action) => actions.push(action as UiAction), history: createNavigationHistory() });
    // Making the store already dispatches the location and the language, so the list is emptied to
    // hold only what the test causes.
    actions.length = 0;
  }

  const types = () => actions.map((a) => a.type).filter((t) => t !== 'LOADER_CHANGE_STATE');
  // Answers on the newest connection, under the id of the request being answered.
  const reply = (id: number | undefined, value: unknown) => host.connections.at(-1)!.reply(id!, value);

  afterEach(async () => {
    // The optional calls cover a `start` that failed before it assigned everything. The store goes
    // first, so its listeners are off the exchange before that closes.
    store?.dispose();
    exchange?.close();
    await host?.close();
  });

  it('takes a page reply and a refresh reply in whichever order they come', async () => {
    // The reply shows which kind of request it answers: one with `pagesize` gets jobs 1, 2 and 3,
    // a plain page gets one job, 10 for page 1 and 20 for page 2.
    const page = (request: RequestMessage) => {
      const { page: n, pagesize } = request.payload as { page: number; pagesize?: number };
      return { status: 200, data: pagesize ? jobs(1, 2, 3) : jobs(n * 10), page: n, nextPage: n + 1, prevPage: null, itemCount: 30, pageCount: 3 };
    };
    await start(page);
    await store.dispatch(fetchJobs({ page: 1, filter: store.getState().jobs.filter }));
    expect(store.getState().jobs.jobsIds).toEqual([10]);

    host.setHandler(() => HOLD);
    // Not awaited, because the reply is held and the refresh has to start while this page is still
    // pending.
    const next = store.dispatch(fetchJobs({ page: 2, filter: store.getState().jobs.filter }));
    expect(store.dispatch(refreshJobs())).toBe(true);
    expect(store.dispatch(refreshJobs())).toBe(false); // one refresh at a time
    await host.waitForRequests(3);
    const [, pageRequest, refreshRequest] = host.requests;
    expect(refreshRequest.payload).toEqual({ page: 1, pagesize: 20, filter: JOB_DEFAULT_FILTER });
    actions.length = 0;
    // Answered in the reverse of the sending order: the refresh went out last and is answered
    // first.
    reply(refreshRequest.id, page(refreshRequest));
    reply(pageRequest.id, page(pageRequest));
    await next;
    // `refreshJobs` hands back a boolean rather than a promise, so its result has to be polled
    // for.
    await vi.waitFor(() => expect(types()).toEqual(['JOBS_UPDATE_SUCCESS', 'JOBS_FETCH_SUCCESS']));
    const state = store.getState().jobs;
    // The refresh puts 1, 2 and 3 ahead of the loaded 10, then page 2 adds 20. `page` ends at 2
    // although the refresh reply carried page 1.
    expect(state.jobsIds).toEqual([1, 2, 3, 10, 20]);
    expect([state.page, state.isFetchJobsRequest, state.isUpdateJobsRequest]).toEqual([2, false, false]);
  });

  it('turns host events into actions before any screen exists', async () => {
    await start(() => ({ status: 200 }));
    // The awaited answer shows that the channel is open before the host starts pushing events over
    // it.
    await store.dispatch(fetchSettings());
    host.push('noticeCreated', { status: 200, data: { id: 'n1', type: 'success', head: 'Download success!', body: 'Job #7' } });
    host.push('jobSubmitStatus', { isStarted: true, key: 'Ab3dE5fG7hJ9', name: 'scene', isDemoRender: true });
    // Status 500 is not below 400, so this event becomes the failure action.
    host.push('jobDownloadFinished', { status: 500, id: 7 });
    host.push('syncStatsChanged', [{ _id: 7, files: 2 }]);
    host.push('syncStarted');
    host.push('onlineStateChanged', { isOnline: false });
    // This event was pushed last and the channel keeps order, so once it shows in the state the
    // earlier ones have been handled too.
    await vi.waitFor(() => expect(store.getState().app.isOnline).toBe(false));
    expect(types()).toEqual([
      'SETTINGS_FETCH_REQUEST',
      'SETTINGS_FETCH_SUCCESS',
      'NOTIFICATIONS_CREATED',
      'JOB_SUBMIT_STATUS',
      'JOB_DOWNLOAD_FAILURE',
      'ACTUAL_JOBS_SYNC',
      'SYNC_STARTED_SUCCESS',
      'CHANGE_IS_ONLINE',
    ]);
    const state = store.getState();
    expect(state.notifications.notifications.map((n) => n.id)).toEqual(['n1']);
    expect(state.jobs.submitStartedJobs.map((s) => s.key)).toEqual(['Ab3dE5fG7hJ9']);
    expect([state.sync.syncJobsIds, state.sync.isSyncStarted]).toEqual([[7], true]);
  });

  it('drops the replies that arrive after a sign-out for the slices it cleared', async () => {
    // Only the sign-out request is answered, which leaves the jobs and user requests open across
    // it.
    await start((request) => (request.op === 'endSession' ? { status: 200 } : HOLD));
    const pendingJobs = store.dispatch(fetchJobs({ page: 1, filter: store.getState().jobs.filter }));
    const pendingUser = store.dispatch(fetchUser({ fields: ['balance'] }));
    await host.waitForRequests(2);
    await store.dispatch(signOut());
    const [jobsRequest, userRequest] = host.requests;
    // Both replies are successful and carry data, so a slice that still accepted them would differ
    // from its initial state below.
    reply(jobsRequest.id, { status: 200, data: jobs(1), page: 1, nextPage: null });
    reply(userRequest.id, { status: 200, data: { balance: 999 } });
    await Promise.all([pendingJobs, pendingUser]);
    const state = store.getState();
    expect(state.jobs).toEqual(initialJobsState);
    expect(state.user).toEqual(initialUserState);
    // The loader still ends at `success`, so the dropped replies do not leave it loading.
    expect(state.loader.state).toBe('success');
  });

  it('the host ending the session signs the page out, and a reply still on its way is dropped', async () => {
    await start(() => HOLD);
    // A new store starts with `isAuthenticated` false. Without this sign-in the wait below would
    // pass at once, before the host's event had arrived.
    store.dispatch({ type: 'SIGN_IN_SUCCESS', payload: { status: 200, data: { showStartupTutorial: false } } });
    const pendingUser = store.dispatch(fetchUser({ fields: ['balance'] }));
    await host.waitForRequests(1);
    host.push('sessionEnded');
    // The reply may only go out after the sign-out has reached the state, otherwise it would not
    // be a late one.
    await vi.waitFor(() => expect(store.getState().auth.isAuthenticated).toBe(false));
    reply(host.requests[0].id, { status: 200, data: { balance: 999 } });
    await pendingUser;
    expect(store.getState().auth.isSessionEnded).toBe(true);
    expect(store.getState().user).toEqual(initialUserState);
  });

  it('fails pending requests at once when the channel drops, and sends later ones after reconnecting', async () => {
    await start(() => HOLD);
    const pending = store.dispatch(fetchJobs({ page: 1, filter: store.getState().jobs.filter }));
    const refresh = store.dispatch(updateJobs({ page: 1, pagesize: 20, filter: store.getState().jobs.filter }));
    await host.waitForRequests(2);
    // Set before the drop, so that whatever is sent over the next connection gets an answer. The
    // two held requests never get one from the host.
    host.setHandler(() => ({ status: 200, data: { localizationLang: 'ru' } }));
    host.dropConnections();
    // The host sent no reply here: the lost connection itself settles the pending request as a
    // failure with status 501.
    expect(await pending).toMatchObject({ type: 'JOBS_FETCH_FAILURE', payload: { status: 501, reason: 'Host connection lost' } });
    expect((await refresh).type).toBe('JOBS_UPDATE_FAILURE');
    const jobsState = store.getState().jobs;
    expect([jobsState.isFetchJobsRequest, jobsState.isFetchJobsFailure, jobsState.isUpdateJobsRequest]).toEqual([false, true, false]);
    expect(store.getState().loader.state).toBe('error');

    // Sent without waiting for the reconnect. Its success and the count of two connections show
    // that it went out over the new one.
    const settings = await store.dispatch(fetchSettings());
    expect(settings.type).toBe('SETTINGS_FETCH_SUCCESS');
    expect(store.getState().settings.defaultLang).toBe('ru');
    expect(host.connections.length).toBe(2);
  });
});
