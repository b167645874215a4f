import { describe, expect, it } from 'vitest';
import type { UiAction } from '../types';
import { initialPaymentState, paymentReducer } from './payment';

const page = (n: number, ids: number[]): UiAction => ({
  type: 'BALANCE_HISTORY_IN_FETCH_SUCCESS',
  payload: { status: 200, page: n, data: ids.map((id) => ({ id })), nextPage: n + 1, prevPage: null, itemCount: 99, pageCount: 9 },
});
const ids = (actions: UiAction[]) => actions.reduce(paymentReducer, initialPaymentState).balanceHistoryIn;

describe('balance history pages arriving out of turn', () => {
  it.each([
    ['a page of the earlier opening after the new page 1', [page(1, [1]), page(2, [2]), page(1, [1]), page(3, [3])], [1], 1],
    ['the same page twice', [page(1, [1]), page(2, [2]), page(2, [2])], [1, 2], 2],
    ['a late page before the new page 1 is replaced by it', [page(1, [1]), page(2, [2]), page(3, [3]), page(1, [1])], [1], 1],
  ])('%s', (_name, actions, items, last) => {
    const history = ids(actions);
    expect([history.items.map((i) => (i as { id: number }).id), history.page]).toEqual([items, last]);
  });
});

