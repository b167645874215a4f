/*
 * Feeds plain action objects to reducers and compares the state they return, with no host or
 * network involved. Tests of a single slice start from its exported initial state, while the flag
 * and sign-out tests go through rootReducer because they compare several slices or depend on the
 * sign-out generation. States are built inside the tests, so no test relies on another having run.
 */
import { describe, expect, it } from 'vitest';
import { rootReducer, type RootState } from '../rootReducer';
import type { UiAction } from '../types';
import { authReducer, initialAuthState } from './auth';
import { initialJobsState } from './jobs';
import { initialNotificationsState, notificationsReducer } from './notifications';
import { initialPaymentState, paymentReducer } from './payment';
import { initialSettingsState, settingsReducer } from './settings';
import { initialSoftwareState, softwareReducer } from './software';
import { initialUserState, userReducer } from './user';
import { appReducer, initialAppState } from './app';
import { initialSyncState, syncReducer } from './sync';

/**
 * The undefined state makes the root reducer supply its own start, the way settingsReducer does
 * through its default parameter.
 */
const init = (): RootState => rootReducer(undefined, { type: '@@init' });
/**
 * Array.reduce also hands rootReducer an index and the array, so this works only while its further
 * parameters, if it has them, are not given a meaning of their own.
 */
const apply = (state: RootState, actions: UiAction[]) => actions.reduce(rootReducer, state);

describe('flag triples', () => {
  // Each row gives a slice, an action prefix and its flags in the order request, success, failure.
  // The spelling must match the store letter for letter, as with isFetchLanguageFaulure in the
  // settings slice: a flag read under another name is undefined and fails the comparison with
  // false.
  it.each([
    ['settings', 'LANGUAGE_FETCH', ['isFetchLanguageRequest', 'isFetchLanguageSuccess', 'isFetchLanguageFaulure']],
    ['payment', 'BILLING_CHANNELS_FETCH', ['isBillingChannelsFetchRequest', 'isBillingChannelsFetchSuccess', 'isBillingChannelsFetchFailure']],
    ['user', 'USER_PHONE_CONFIRM', ['isConfirmUserPhoneRequest', 'isConfirmUserPhoneSuccess', 'isConfirmUserPhoneFailure']],
    ['software', 'CONNECTED_SOFTWARE_REMOVE', ['isRemoveConnectedSoftwareRequest', 'isRemoveConnectedSoftwareSuccess', 'isRemoveConnectedSoftwareFailure']],
    ['sync', 'JOBS_SYNC_STATS_FETCH', ['isFetchSyncJobsStatsRequest', 'isFetchSyncJobsStatsSuccess', 'isFetchSyncJobsStatsFailure']],
    ['jobs', 'JOBS_APPPEND_TO_DOWNLOAD', ['isAppendJobsToDownloadRequest', 'isAppendJobsToDownloadSuccess', 'isAppendJobsToDownloadFailure']],
    ['auth', 'CHECK_IS_AUTHENTICATED', ['isCheckIsAuthenticatedRequest', 'isCheckIsAuthenticatedSuccess', 'isCheckIsAuthenticatedFailure']],
  ] as const)('%s %s', (slice, prefix, names) => {
    // The slices share no type that can be indexed by a plain string, hence the cast through
    // unknown.
    const flags = (state: RootState) => names.map((n) => (state[slice] as unknown as Record<string, boolean>)[n]);
    let state = init();
    expect(flags(state)).toEqual([false, false, false]);
    // The second request comes after a success on purpose: it proves that a new request clears the
    // old outcome, and the failure that follows proves that the request flag goes off on that path
    // too. After every stage exactly one flag is on.
    for (const [stage, expected] of [
      ['_REQUEST', [true, false, false]],
      ['_SUCCESS', [false, true, false]],
      ['_REQUEST', [true, false, false]],
      ['_FAILURE', [false, false, true]],
    ] as const) {
      state = rootReducer(state, { type: prefix + stage, payload: { status: stage === '_FAILURE' ? 500 : 200 } });
      expect(flags(state)).toEqual(expected);
    }
  });
});

describe('auth', () => {
  it('sign-in takes the tutorial flag, sign-up never signs in and tells a 409 from other failures', () => {
    // The payload has the shape of a service reply, and the tutorial flag comes from its data, not
    // from a separate action.
    const signedIn = authReducer(initialAuthState, { type: 'SIGN_IN_SUCCESS', payload: { status: 200, data: { showStartupTutorial: true } } });
    expect([signedIn.isAuthenticated, signedIn.isShowStartupTutorial]).toEqual([true, true]);
    expect(authReducer(signedIn, { type: 'END_STARTUP_TUTORIAL' }).isShowStartupTutorial).toBe(false);
    const exists = authReducer(initialAuthState, { type: 'SIGN_UP_FAILURE', payload: { status: 409 } });
    expect([exists.isSignUpAlreadyExist, exists.isAuthenticated]).toEqual([true, false]);
    // A repeated sign-up drops the "already exists" mark as soon as its request starts, so the old
    // message does not outlive the attempt it belonged to.
    expect(authReducer(exists, { type: 'SIGN_UP_REQUEST' }).isSignUpAlreadyExist).toBe(false);
    // Starting from a state where the mark is already true shows that a 500 writes false and does
    // not merely leave the field alone.
    expect(authReducer(exists, { type: 'SIGN_UP_FAILURE', payload: { status: 500 } }).isSignUpAlreadyExist).toBe(false);
    expect(authReducer(initialAuthState, { type: 'SIGN_UP_SUCCESS', payload: { status: 200 } }).isAuthenticated).toBe(false);
  });

  it('only the value true counts as a restored sign-in', () => {
    // The payload here is the bare answer, not an object with status and data. The last row is an
    // error object delivered as a success: it is truthy, so a plain truth test in the reducer
    // would sign the user in.
    for (const [reply, expected] of [
      [true, true],
      [false, false],
      [{ status: 500, reason: 'x' }, false],
    ] as const) {
      expect(authReducer(initialAuthState, { type: 'CHECK_IS_AUTHENTICATED_SUCCESS', payload: reply }).isAuthenticated).toBe(expected);
    }
  });
});

describe('payment', () => {
  // Sums are cut to two decimals, sumQp downwards and the two currencies upwards: 12.349 becomes
  // 12.34 and 99.001 becomes 99.01. The second row guards against floating-point drift: 0.29 * 100
  // is 28.999999999999996 and 1.1 * 100 is 110.00000000000001, so a bare floor or ceil would give
  // 0.28 and 1.11. Downwards also holds below zero, where -0.001 becomes -0.01, and 1e-7 covers a
  // number whose text form has an exponent.
  it.each([
    ['12.349 / 99.001 / 7', { sumQp: 12.349, sumRub: 99.001, sumUsd: 7 }, [12.34, 99.01, 7]],
    ['values with two decimals or fewer stay', { sumQp: 0.29, sumRub: 1.1, sumUsd: 1.13 }, [0.29, 1.1, 1.13]],
    ['tiny and negative', { sumQp: -0.001, sumRub: 1e-7, sumUsd: 4.355 }, [-0.01, 0.01, 4.36]],
    ['a missing sum becomes empty', { sumQp: 110, sumRub: 98.5 }, [110, 98.5, undefined]],
  ])('conversion %s', (_name, data, [sumQp, sumRub, sumUsd]) => {
    const state = paymentReducer(initialPaymentState, { type: 'CONVERT_PAYMENT_SUCCESS', payload: { status: 200, data } });
    expect([state.sumQp, state.convertedSumCurrency.sumRub, state.convertedSumCurrency.sumUsd]).toEqual([sumQp, sumRub, sumUsd]);
  });

  it('a conversion without data keeps the sums; sum changes touch only their field', () => {
    // 110 is the starting sumQp, and a success without data must not overwrite it with undefined.
    expect(paymentReducer(initialPaymentState, { type: 'CONVERT_PAYMENT_SUCCESS', payload: { status: 200 } }).sumQp).toBe(110);
    // A sum of 0 is not stored; the result is still 110.
    const zero = paymentReducer(initialPaymentState, { type: 'CHANGE_PAYMENT_SUM', payload: { sumQp: 0 } });
    expect(zero.sumQp).toBe(110);
    // The action has two forms: key and sum set one field of convertedSumCurrency, while a bare
    // sumQp sets the sum itself. Here sumRub stays 0 and sumQp stays 110.
    const usd = paymentReducer(zero, { type: 'CHANGE_PAYMENT_SUM', payload: { key: 'sumUsd', sum: 12 } });
    expect([usd.sumQp, usd.convertedSumCurrency]).toEqual([110, { sumRub: 0, sumUsd: 12 }]);
    expect(paymentReducer(usd, { type: 'CHANGE_PAYMENT_SUM', payload: { sumQp: 25 } }).sumQp).toBe(25);
  });

  it('balance history page 1 replaces the items, page 2 appends', () => {
    // Builds a history reply for page n. The counts are fixed at 9 and 3 whatever the items are,
    // since the reducer is expected to take them from the reply and not to count for itself.
    const page = (n: number, items: number[]): UiAction => ({
      type: 'BALANCE_HISTORY_OUT_FETCH_SUCCESS',
      payload: { status: 200, page: n, data: items.map((id) => ({ id })), nextPage: n + 1, prevPage: null, itemCount: 9, pageCount: 3 },
    });
    // Page 1 brings ids 1 and 2 and page 2 adds 3, so the list holds all three while page and
    // nextPage come from the last reply, 2 and 3.
    const two = [page(1, [1, 2]), page(2, [3])].reduce(paymentReducer, initialPaymentState);
    expect(two.balanceHistoryOut).toMatchObject({ items: [{ id: 1 }, { id: 2 }, { id: 3 }], page: 2, nextPage: 3, itemCount: 9 });
    // Loading page 1 again starts the list afresh: 7 replaces all three items and is not put in
    // front of them.
    expect(paymentReducer(two, page(1, [7])).balanceHistoryOut.items).toEqual([{ id: 7 }]);
    // The outgoing and incoming histories are separate lists, so an OUT reply must leave the other
    // one empty.
    expect(two.balanceHistoryIn.items).toEqual([]);
  });
});

describe('settings, user, software, app, sync, notifications', () => {
  it('settings take the language from the record; the language fetch from its data', () => {
    const fetched = settingsReducer(initialSettingsState, { type: 'SETTINGS_FETCH_SUCCESS', payload: { status: 200, data: { localizationLang: 'ru', autoUpdate: true } } });
    expect([fetched.defaultLang, fetched.data.autoUpdate]).toEqual(['ru', true]);
    // The later source wins: the language reply sets defaultLang to en although the record still
    // says ru.
    expect(settingsReducer(fetched, { type: 'LANGUAGE_FETCH_SUCCESS', payload: { status: 200, data: { defaultLang: 'en' } } }).defaultLang).toBe('en');
    // A save reply without data empties the record but keeps the language, because only a
    // non-empty string replaces defaultLang. The action has no serial, so it is not taken for the
    // reply to an older save.
    const empty = settingsReducer(fetched, { type: 'SETTINGS_PATCH_SUCCESS', payload: { status: 200 } });
    expect([empty.data, empty.defaultLang]).toEqual([{}, 'ru']);
  });

  it('a fetch of some user fields changes only those', () => {
    const first = userReducer(initialUserState, { type: 'USER_FETCH_SUCCESS', payload: { status: 200, data: { id: 1, email: 'a@b.c', balance: 5, name: 'A' } } });
    expect(first.user).toEqual({ id: 1, email: 'a@b.c', balance: 5, name: 'A' });
    // The second reply lacks id, email and name; they must survive, while balance goes from 5 to 7
    // and isInDemoMode is added even though its value is false.
    const later = userReducer(first, { type: 'USER_FETCH_SUCCESS', payload: { status: 200, data: { balance: 7, isInDemoMode: false } } });
    expect(later.user).toEqual({ id: 1, email: 'a@b.c', balance: 7, name: 'A', isInDemoMode: false });
    expect(userReducer(later, { type: 'USER_SEND_PROMO_CODE_FAILURE', payload: { status: 404 } }).sendPromoCodeStatus).toBe(404);
    // With no payload the status must be null, not undefined; toBeNull tells the two apart.
    expect(userReducer(later, { type: 'USER_SEND_PROMO_CODE_FAILURE' }).sendPromoCodeStatus).toBeNull();
  });

  it('connecting two programs moves both; updates and removals go by id', () => {
    const installed = softwareReducer(initialSoftwareState, {
      type: 'INSTALLED_SOFTWARE_FETCH_SUCCESS',
      payload: { status: 200, data: [{ softwarePath: '/max' }, { softwarePath: '/c4d' }, { softwarePath: '/maya' }] },
    });
    // The programs are matched by softwarePath, as installed ones carry no id here: /max and /c4d
    // leave the installed list and only /maya remains.
    const connected = softwareReducer(installed, {
      type: 'CONNECT_SOFTWARE_SUCCESS',
      payload: { status: 200, data: [{ id: 1, softwarePath: '/max' }, { id: 2, softwarePath: '/c4d' }] },
    });
    expect(connected.installedSoftware).toEqual([{ softwarePath: '/maya' }]);
    expect(connected.connectedSoftware.map((s) => s.id)).toEqual([1, 2]);
    // The record from the reply takes the old one's place whole, without merging, which is why
    // softwarePath is gone from the expected value.
    const updated = softwareReducer(connected, { type: 'UPDATE_SOFTWARE_PLUGIN_SUCCESS', payload: { status: 200, data: { id: 2, pluginVersion: '9' } } });
    expect(updated.connectedSoftware[1]).toEqual({ id: 2, pluginVersion: '9' });
    expect(softwareReducer(updated, { type: 'CONNECTED_SOFTWARE_REMOVE_SUCCESS', payload: { status: 200, data: { id: 1 } } }).connectedSoftware.map((s) => s.id)).toEqual([2]);
    // toBe asks for the very same array: a removal reply that names no id may change the flags but
    // must not rebuild the list.
    expect(softwareReducer(updated, { type: 'CONNECTED_SOFTWARE_REMOVE_SUCCESS', payload: { status: 200 } }).connectedSoftware).toBe(updated.connectedSoftware);
  });

  it('online state follows the check and the host event; a reply without isOnline is offline', () => {
    const offline = appReducer(initialAppState, { type: 'CHANGE_IS_ONLINE', payload: { isOnline: false } });
    // While a check runs, the last known answer stands, so the state remains offline until the
    // response arrives.
    const checking = appReducer(offline, { type: 'CHECK_IS_ONLINE_REQUEST' });
    expect(checking).toEqual({ isOnline: false, isCheckIsOnlineRequest: true });
    expect(appReducer(checking, { type: 'CHECK_IS_ONLINE_RESPONSE', payload: { isOnline: true } })).toEqual({ isOnline: true, isCheckIsOnlineRequest: false });
    // An error reply has no isOnline, and the state must then hold a real false, not undefined.
    expect(appReducer(initialAppState, { type: 'CHECK_IS_ONLINE_RESPONSE', payload: { status: 501 } }).isOnline).toBe(false);
  });

  it('sync statistics merge by _id, and the sync flag only turns on', () => {
    // These payloads are bare lists. The ids arrive as 12, 3 and are expected as 3, 12, which is
    // numeric order; sorted as text, 12 would come first.
    const first = syncReducer(initialSyncState, { type: 'JOBS_SYNC_STATS_FETCH_SUCCESS', payload: [{ _id: 12, n: 1 }, { _id: 3, n: 1 }] });
    // The second list names only job 12: its entry is replaced, and job 3 stays in the ids.
    const merged = syncReducer(first, { type: 'ACTUAL_JOBS_SYNC', payload: [{ _id: 12, n: 2 }] });
    expect(merged.syncJobsIds).toEqual([3, 12]);
    expect(merged.syncJobsMap['12']).toEqual({ _id: 12, n: 2 });
    expect(syncReducer(merged, { type: 'SYNC_STARTED_SUCCESS' }).isSyncStarted).toBe(true);
  });

  it('notices append in order, go by id or all at once, and an event without a notice adds nothing', () => {
    const notice = (id: string) => ({ id, type: 'success', head: 'h', body: 'b' });
    // The list holds a repeated id and a missing notice. The repeat is kept as a second entry and
    // the undefined payload is skipped.
    const three = [notice('a'), notice('b'), undefined, notice('a')].reduce(
      (state, payload) => notificationsReducer(state, { type: 'NOTIFICATIONS_CREATED', payload }),
      initialNotificationsState,
    );
    expect(three.notifications.map((n) => n.id)).toEqual(['a', 'b', 'a']);
    // Removal by id takes every notice with that id, so both copies of a go; a null payload clears
    // the whole list.
    expect(notificationsReducer(three, { type: 'NOTIFICATIONS_REMOVE', payload: 'a' }).notifications.map((n) => n.id)).toEqual(['b']);
    expect(notificationsReducer(three, { type: 'NOTIFICATIONS_REMOVE', payload: null }).notifications).toEqual([]);
  });
});

describe('sign-out', () => {
  // Fills slices that a sign-out must empty as well as slices it must keep, so that both halves of
  // the next test have data to lose. Being a function, it builds a new state on each call.
  const signedIn = () =>
    apply(init(), [
      { type: 'SIGN_IN_SUCCESS', payload: { status: 200, data: { showStartupTutorial: false } } },
      { type: 'JOBS_FETCH_REQUEST', payload: { page: 1, filter: initialJobsState.filter } },
      { type: 'JOBS_FETCH_SUCCESS', payload: { status: 200, page: 1, filter: initialJobsState.filter, data: [{ id: 1 }] } },
      { type: 'NOTIFICATIONS_CREATED', payload: { id: 'n', type: 'success', head: 'h', body: 'b' } },
      { type: 'CHANGE_PAYMENT_SUM', payload: { sumQp: 500 } },
      { type: 'USER_FETCH_SUCCESS', payload: { status: 200, data: { id: 1, balance: 3 } } },
      { type: 'SETTINGS_FETCH_SUCCESS', payload: { status: 200, data: { localizationLang: 'ru' } } },
      { type: 'TASKS_FETCH_SUCCESS', payload: { status: 200, jobId: 1, data: [{ id: 10, jobId: 1 }] } },
      { type: 'CONNECTED_SOFTWARE_FETCH_SUCCESS', payload: { status: 200, data: [{ id: 1 }] } },
      { type: 'NEWS_FETCH_SUCCESS', payload: { status: 200, data: [{ id: 1 }] } },
      { type: 'SYNC_STARTED_SUCCESS' },
      { type: 'CHANGE_IS_ONLINE', payload: { isOnline: false } },
      { type: 'LOADER_CHANGE_STATE', payload: { state: 'load' } },
    ]);

  // The host ends a sign-in the service refuses with SESSION_ENDED: it clears as the sign-out does.
  it.each(['SIGN_OUT_SUCCESS', 'SESSION_ENDED'])('%s clears exactly jobs, notifications, payment and user, and signs out', (type) => {
    const before = signedIn();
    // The status of 500 is deliberate: the action type alone decides the clearing, not the status
    // inside the payload.
    const after = rootReducer(before, { type, payload: { status: 500 } });
    expect(after.jobs).toEqual(initialJobsState);
    expect(after.notifications).toEqual(initialNotificationsState);
    expect(after.payment).toEqual(initialPaymentState);
    expect(after.user).toEqual(initialUserState);
    // The auth slice is checked by field instead of against its initial state, because it also
    // carries the sign-out generation and the ended-session mark across the sign-out.
    expect(after.auth.isAuthenticated).toBe(false);
    for (const kept of ['settings', 'tasks', 'software', 'news', 'sync', 'app', 'loader', 'router', 'localize'] as const) {
      // Identity, not equality: a kept slice must be the same object, so even an equal copy fails.
      expect(after[kept]).toBe(before[kept]);
    }
  });

  it.each([
    { type: 'SIGN_OUT_SUCCESS', meta: { generation: 0 } },
    { type: 'SESSION_ENDED', meta: undefined },
  ])('after $type the cleared slices ignore replies of requests sent before it', ({ type, meta }) => {
    // Replies are told apart by meta.generation, the number current when their request went out.
    // With generation 0 before the sign-out, a reply marked 0 is dropped afterwards and one marked
    // 1 is taken.
    const before = signedIn();
    const generation = before.auth.signOutGeneration ?? 0;
    const after = rootReducer(before, { type, payload: true, meta });
    const late = apply(after, [
      { type: 'JOBS_FETCH_SUCCESS', payload: { status: 200, page: 1, filter: initialJobsState.filter, data: [{ id: 1 }] }, meta: { generation } },
      { type: 'USER_FETCH_SUCCESS', payload: { status: 200, data: { balance: 3 } }, meta: { generation } },
      { type: 'LOADER_CHANGE_STATE', payload: { state: 'success' } },
    ]);
    // The loader action carries no generation and still takes effect, which shows that only marked
    // replies are dropped.
    expect(late.jobs).toBe(after.jobs);
    expect(late.user).toBe(after.user);
    expect(late.loader.state).toBe('success');
    // A reply of the new generation is taken.
    const fresh = rootReducer(late, { type: 'USER_FETCH_SUCCESS', payload: { status: 200, data: { id: 2 } }, meta: { generation: generation + 1 } });
    expect(fresh.user.user).toEqual({ id: 2 });
  });

  it('an ended session is told until the next sign-in starts; a sign-out of the user\'s own tells nothing', () => {
    const ended = rootReducer(signedIn(), { type: 'SESSION_ENDED' });
    expect(ended.auth.isSessionEnded).toBe(true);
    // Told again (a page that asks after the end): still one message.
    expect(rootReducer(ended, { type: 'SESSION_ENDED' }).auth.isSessionEnded).toBe(true);
    // The mark goes off at the request, before the outcome of the sign-in is known.
    const attempt = rootReducer(ended, { type: 'SIGN_IN_REQUEST' });
    expect(attempt.auth.isSessionEnded).toBe(false);
    // Built from a fresh signed-in state, so the false cannot be left over from the sign-in
    // request above.
    expect(rootReducer(signedIn(), { type: 'SIGN_OUT_SUCCESS', payload: true }).auth.isSessionEnded).toBe(false);
  });
});
