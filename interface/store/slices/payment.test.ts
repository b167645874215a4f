/*
 * Checks that the payment state survives replies arriving out of order. The history cases and the
 * failure marks run plain actions through the reducer alone, while the conversion case goes
 * through a real store and exchange with a scripted host, so the serials are those the store's own
 * dispatch produces.
 */
import { UNSAFE_createMemoryHistory as createMemoryHistory } from 'react-router';
import { afterEach, describe, expect, it } from 'vitest';
import { HostExchange } from '../../exchange/HostExchange';
import { createScriptedHost, HOLD } from '../../exchange/testing';
import { convertPayment } from '../actions';
import { createUiStore, type UiStore } from '../createStore';
import { createNavigationHistory } from '../navigation';
import type { UiAction } from '../types';
import { initialPaymentState, paymentReducer } from './payment';

/**
 * The reducer places a reply by its page number alone; the item and page counts are filler.
 */
const page = (n: number, ids: number[]): UiAction => ({
  type: 'BALANCE_HISTORY_IN_FETCH_SUCCESS',
  payload: { status: 200, page: n, data: ids.map((id) => ({ id })), nextPage: n + 1, prevPage: null, itemCount: 99, pageCount: 9 },
});
const ids = (actions: UiAction[]) => actions.reduce(paymentReducer, initialPaymentState).balanceHistoryIn;

describe('balance history pages arriving out of turn', () => {
  // Each row gives the replies, the expected ids and the expected page. In the first, reopening
  // resets the page to 1, so page 3 is neither 1 nor 1 + 1 and is dropped.
  it.each([
    ['a page of the earlier opening after the new page 1', [page(1, [1]), page(2, [2]), page(1, [1]), page(3, [3])], [1], 1],
    ['the same page twice', [page(1, [1]), page(2, [2]), page(2, [2])], [1, 2], 2],
    ['a late page before the new page 1 is replaced by it', [page(1, [1]), page(2, [2]), page(3, [3]), page(1, [1])], [1], 1],
  ])('%s', (_name, actions, items, last) => {
    const history = ids(actions);
    expect([history.items.map((i) => (i as { id: number }).id), history.page]).toEqual([items, last]);
  });
});

describe('conversions', () => {
  let store: UiStore | undefined;
  let exchange: HostExchange | undefined;
  afterEach(() => {
    store?.dispose();
    exchange?.close();
  });

  it('keeps the sums of the latest conversion whatever order the replies come in', async () => {
    // The host holds its answers, so the test decides when each reply arrives.
    const host = createScriptedHost(() => HOLD);
    exchange = new HostExchange({ connect: host.factory });
    store = createUiStore({ exchange, history: createNavigationHistory(createMemoryHistory({ v5Compat: true })) });
    const first = store.dispatch(convertPayment({ currencyId: 2, sumQp: 10 }));
    const second = store.dispatch(convertPayment({ currencyId: 2, sumQp: 20 }));
    await Promise.resolve();
    const [a, b] = host.sent.filter((m) => m.op === 'convertCurrency');
    // The second request is answered first. When the reply for 10 arrives, its serial is no longer
    // the latest, so 1600 stays and 800 is ignored.
    host.reply(b.id!, { status: 200, data: { sumQp: 20, sumRub: 1600, sumUsd: 20 } });
    await second;
    host.reply(a.id!, { status: 200, data: { sumQp: 10, sumRub: 800, sumUsd: 10 } });
    await first;
    const { sumQp, convertedSumCurrency, isConvertPaymentRequest } = store.getState().payment;
    expect([sumQp, convertedSumCurrency, isConvertPaymentRequest]).toEqual([20, { sumRub: 1600, sumUsd: 20 }, false]);
  });

  it('marks the latest ended conversion failed until one succeeds; an older failure marks nothing', () => {
    // The serial ties a reply to its request, as the reducer compares it with that of the latest
    // one.
    const act = (type: string, serial: number): UiAction => ({ type, payload: { status: 500 }, meta: { serial } });
    const run = (actions: UiAction[]) => {
      const state = actions.reduce(paymentReducer, initialPaymentState);
      return [state.isLastConversionFailed, state.isConvertPaymentFailure, state.isConvertPaymentRequest];
    };
    const failed = [act('CONVERT_PAYMENT_REQUEST', 1), act('CONVERT_PAYMENT_FAILURE', 1)];
    expect(run(failed)).toEqual([true, true, false]);
    // tried again: still marked while it runs, cleared by its success
    expect(run([...failed, act('CONVERT_PAYMENT_REQUEST', 2)])).toEqual([true, false, true]);
    // The success carries no data, so it clears the mark without touching the sums.
    expect(run([...failed, act('CONVERT_PAYMENT_REQUEST', 2), { ...act('CONVERT_PAYMENT_SUCCESS', 2), payload: { status: 200 } }])).toEqual([false, false, false]);
    // Request 2 is the latest when failure 1 arrives, so the state comes back unchanged and the
    // request flag remains true.
    expect(run([act('CONVERT_PAYMENT_REQUEST', 1), act('CONVERT_PAYMENT_REQUEST', 2), act('CONVERT_PAYMENT_FAILURE', 1)])).toEqual([false, false, true]);
  });
});
