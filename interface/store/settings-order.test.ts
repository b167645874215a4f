// Settings saves and loads answered out of order over a scripted channel: the latest save's
// outcome stands, so a late reply never flips a control back.
import { UNSAFE_createMemoryHistory as createMemoryHistory } from 'react-router';
import { afterEach, describe, expect, it } from 'vitest';
import { HostExchange } from '../exchange/HostExchange';
import { createScriptedHost, HOLD } from '../exchange/testing';
import type { RequestMessage } from '../exchange/types';
import { requestActions } from './actions';
import { createUiStore, type UiStore } from './createStore';
import { createNavigationHistory } from './navigation';

/**
 * Filled by setup and emptied after each test, so a failed expectation leaves no store or exchange
 * running into the next one.
 */
const opened: Array<{ store: UiStore; exchange: HostExchange }> = [];
afterEach(() => {
  for (const { store, exchange } of opened.splice(0)) {
    store.dispose();
    exchange.close();
  }
});
const tick = (ms = 5) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Holds all requests in the order they were sent: held[0] is the first dispatch and held[1] the
 * second. The tests pick the order of the replies by index, after a tick has let both requests
 * arrive.
 */
function setup() {
  const held: RequestMessage[] = [];
  const host = createScriptedHost((r) => {
    held.push(r);
    return HOLD;
  });
  const exchange = new HostExchange({ connect: host.factory, onError: () => {} });
  const store = createUiStore({ exchange, history: createNavigationHistory(createMemoryHistory({ v5Compat: true })) });
  opened.push({ store, exchange });
  return { host, store, held };
}

/**
 * Both records belong to the same user and differ only in localizationLang, so the stored data
 * shows which reply won.
 */
const A = { userId: 1, showNotifications: false, localizationLang: 'en' };
const B = { userId: 1, showNotifications: false, localizationLang: 'ru' };

describe('settings replies out of order', () => {
  // The late reply of the older save must be ignored whether it succeeds or fails: a success would
  // bring A back, a failure would flip the outcome flags of the save that stands.
  it.each([
    ['the older save succeeds last', { status: 200, data: A }],
    ['the older save fails last', { status: 500, reason: 'boom' }],
  ])('%s: the latest save stands', async (_label, lateReply) => {
    const { host, store, held } = setup();
    const older = store.dispatch(requestActions.patchSettings(A));
    const newer = store.dispatch(requestActions.patchSettings(B));
    await tick();
    // Awaiting the newer save before answering the older one fixes the order in which the store
    // sees the two outcomes.
    host.reply(held[1]!.id!, { status: 200, data: B });
    await newer;
    host.reply(held[0]!.id!, lateReply);
    await older;
    expect(store.getState().settings).toMatchObject({ data: B, isPatchSettingsSuccess: true, isPatchSettingsFailure: false });
  });

  it('an older save answered first leaves the latest one running and changes nothing', async () => {
    const { host, store, held } = setup();
    const older = store.dispatch(requestActions.patchSettings(A));
    const newer = store.dispatch(requestActions.patchSettings(B));
    await tick();
    host.reply(held[0]!.id!, { status: 200, data: A });
    await older;
    // A is not stored even for a moment: data is still empty, and the request flag stays on
    // because the newer save is unanswered.
    expect(store.getState().settings).toMatchObject({ data: {}, isPatchSettingsRequest: true, isPatchSettingsSuccess: false });
    host.reply(held[1]!.id!, { status: 200, data: B });
    await newer;
    expect(store.getState().settings.data).toEqual(B);
  });

  it('a load sent before a save does not put its older record back', async () => {
    const { host, store, held } = setup();
    const load = store.dispatch(requestActions.fetchSettings());
    const save = store.dispatch(requestActions.patchSettings(B));
    await tick();
    host.reply(held[1]!.id!, { status: 200, data: B });
    await save;
    // The load was sent first, so its record A is older than the saved B. It is discarded, but the
    // load's own flag must still end.
    host.reply(held[0]!.id!, { status: 200, data: A });
    await load;
    expect(store.getState().settings).toMatchObject({ data: B, isFetchSettingsRequest: false });
  });
});
