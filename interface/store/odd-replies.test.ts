// The store over a scripted channel: replies with odd items, replies that arrive late or out of
// order, and failures the host never answered. No flag may stay "requesting" and no late reply
// may put older state back.
import { UNSAFE_createMemoryHistory as createMemoryHistory } from 'react-router';
import { afterEach, describe, expect, it } from 'vitest';
import { HostExchange } from '../exchange/HostExchange';
import { createScriptedHost, HOLD } from '../exchange/testing';
import type { RequestMessage } from '../exchange/types';
import { jobStateTextId } from '../texts/runtimeIds';
import { refreshJobs, requestActions } from './actions';
import { createUiStore, type UiStore } from './createStore';
import { createNavigationHistory } from './navigation';

/**
 * Each setup registers its store and exchange here, so that cleanup reaches them even when a test
 * throws halfway. splice(0) hands over the entries and empties the list in one step, so the next
 * test starts with none.
 */
const opened: Array<{ store: UiStore; exchange: HostExchange }> = [];
afterEach(() => {
  for (const { store, exchange } of opened.splice(0)) {
    store.dispose();
    exchange.close();
  }
});
/**
 * A wait on real timers, used where there is no promise to await: it gives a sent request time to
 * reach the script, or a reply or push time to reach the store.
 */
const tick = (ms = 5) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * The script decides per request; returning HOLD leaves the request pending until the test answers
 * it with host.reply or drops the channel. Without an argument, requests stay pending.
 */
function setup(answer: (request: RequestMessage) => unknown = () => HOLD) {
  const host = createScriptedHost(answer);
  const exchange = new HostExchange({ connect: host.factory, onError: () => {}, reconnect: { minDelay: 10, maxDelay: 20 } });
  const store = createUiStore({ exchange, history: createNavigationHistory(createMemoryHistory({ v5Compat: true })) });
  opened.push({ store, exchange });
  return { host, store };
}

describe('replies holding items that are not records', () => {
  it('end their requests and keep the good items; the jobs refresh goes on', async () => {
    // Flipped after the first page, so that the same operation first answers a clean list and then
    // one holding null.
    let odd = false;
    const { host, store } = setup((r) => {
      if (r.op === 'listJobs') return { status: 200, data: odd ? [null, { id: 2 }] : [{ id: 1 }], page: 1 };
      if (r.op === 'listJobTasks') return { status: 200, data: [null, 7] };
      if (r.op === 'loadSyncStats') return [null];
      return HOLD;
    });
    await store.dispatch(requestActions.fetchJobs({ page: 1, filter: store.getState().jobs.filter }));
    odd = true;
    // The refresh answers [null, { id: 2 }]: null is skipped and job 2 joins job 1, giving [1, 2].
    // The flag matters as much as the ids, because selectJobsRefreshQuery gives null while
    // isUpdateJobsRequest is set.
    await store.dispatch(requestActions.updateJobs({ page: 1, pagesize: 20, filter: store.getState().jobs.filter }));
    expect(store.getState().jobs).toMatchObject({ isUpdateJobsRequest: false, jobsIds: [1, 2] });
    expect(store.dispatch(refreshJobs())).toBe(true);

    // Neither item of [null, 7] is a record, yet job 3 must still leave the list of jobs whose
    // tasks are being fetched.
    await store.dispatch(requestActions.fetchTasks({ jobId: 3 }));
    expect(store.getState().tasks.fetchJobsIds).toEqual([]);
    // This reply is a bare list with no status around it, and it must still end the request.
    await store.dispatch(requestActions.fetchJobsSyncStats([1]));
    expect(store.getState().sync.isFetchSyncJobsStatsRequest).toBe(false);

    // A push answers no request, so there is nothing to await but a tick. Null is dropped and the
    // good record is stored under its _id, 5.
    host.push('syncStatsChanged', [null, { _id: 5 }]);
    await tick();
    expect(store.getState().sync.syncJobsIds).toEqual([5]);
  });

  it('a job state that is not a text reads as unknown', () => {
    expect(jobStateTextId(5)).toBe('unknown');
  });
});

describe('late and unanswered replies', () => {
  it('a list reply built before a removal does not bring the removed job back', async () => {
    // Holds the list requests in the order they were sent, so the test chooses when each is
    // answered.
    const held: RequestMessage[] = [];
    const { host, store } = setup((r) => {
      if (r.op === 'deleteJobs') return { status: 200 };
      if (r.op === 'listJobs') held.push(r);
      return HOLD;
    });
    const first = store.dispatch(requestActions.fetchJobs({ page: 1, filter: store.getState().jobs.filter }));
    // Until the request has reached the script, held[0] does not exist.
    await tick();
    host.reply(held[0]!.id!, { status: 200, data: [{ id: 1 }, { id: 2 }], page: 1 });
    await first;
    // The refresh leaves before the removal and becomes held[1]; its reply below still lists job
    // 2, as the host saw it then.
    expect(store.dispatch(refreshJobs())).toBe(true);
    await tick();
    await store.dispatch(requestActions.removeJobs({ ids: [2] }));
    host.reply(held[1]!.id!, { status: 200, data: [{ id: 1 }, { id: 2 }] });
    await tick();
    expect(store.getState().jobs.jobsIds).toEqual([1]);
  });

  it('only the reply to the latest conversion sets the sums', async () => {
    const held: RequestMessage[] = [];
    const { host, store } = setup((r) => {
      held.push(r);
      return HOLD;
    });
    const older = store.dispatch(requestActions.convertPayment({ currencyId: 1, sumQp: 100 }));
    const newer = store.dispatch(requestActions.convertPayment({ currencyId: 1, sumQp: 1000 }));
    await tick();
    // The second request is answered first. The reply for 100 then arrives last and must be
    // ignored, so 1000 and its sums stay.
    host.reply(held[1]!.id!, { status: 200, data: { sumQp: 1000, sumRub: 10000, sumUsd: 100 } });
    host.reply(held[0]!.id!, { status: 200, data: { sumQp: 100, sumRub: 1000, sumUsd: 10 } });
    await Promise.all([older, newer]);
    expect(store.getState().payment).toMatchObject({ sumQp: 1000, convertedSumCurrency: { sumRub: 10000, sumUsd: 100 }, isConvertPaymentRequest: false });
  });

  it("the settings of a user who signed out never replace the next user's", async () => {
    const held: RequestMessage[] = [];
    const { host, store } = setup((r) => {
      // The session calls are answered at once, so held contains just the two settings loads: the
      // first user's at 0, the next user's at 1.
      if (r.op === 'endSession') return { status: 200 };
      if (r.op === 'startSession') return { status: 200, data: {} };
      held.push(r);
      return HOLD;
    });
    const a = store.dispatch(requestActions.fetchSettings());
    await tick();
    await store.dispatch(requestActions.signOut());
    await store.dispatch(requestActions.signIn('b@quelo.test', 'pw'));
    const b = store.dispatch(requestActions.fetchSettings());
    await tick();
    host.reply(held[1]!.id!, { status: 200, data: { userId: 2, jobsSavePath: '/b' } });
    await b;
    // Sign-out does not reset the settings slice, so rootReducer passes it a reply from before the
    // sign-out with a stale mark instead of withholding it. Neither the record nor the ended flag
    // of user 2 may change.
    host.reply(held[0]!.id!, { status: 200, data: { userId: 1, jobsSavePath: '/a' } });
    await a;
    expect(store.getState().settings).toMatchObject({ data: { userId: 2, jobsSavePath: '/b' }, isFetchSettingsRequest: false });
  });

  it.each([
    ['a failing handler', 'fail'],
    ['a lost channel', 'drop'],
  ])('a download request ended by %s clears its jobs', async (_label, how) => {
    // With 'fail' the host answers status 500; with 'drop' the request stays pending until the
    // channel is lost.
    const { host, store } = setup((r) => (r.op === 'downloadJobResults' && how === 'fail' ? { status: 500, reason: 'boom' } : HOLD));
    await tick();
    const pending = store.dispatch(requestActions.appendJobsToDownload({ jobs: [{ id: 7, state: 'Completed' }] }));
    await tick();
    // Checked before the drop, so that the empty list at the end proves a clearing and not a mark
    // that was never set. In the other case the failure may already have arrived.
    if (how === 'drop') {
      expect(store.getState().jobs.downloadIds).toEqual([7]);
      host.drop();
    }
    // The triple P belongs to the action type; the reducer tests use the same spelling.
    expect((await pending).type).toBe('JOBS_APPPEND_TO_DOWNLOAD_FAILURE');
    expect(store.getState().jobs.downloadIds).toEqual([]);
  });
});
