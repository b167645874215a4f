/*
 * Feeds the top-up history list from the payment slice and turns its two callbacks into dispatched
 * actions. The list decides when to ask for a page or for channel labels; the results come back
 * through the selected state.
 */
import { shallowEqual, useDispatch, useSelector } from 'react-redux';
import { fetchBalanceHistoryIn, fetchBillingChannels } from '../../store/actions';
import type { RootState, UiDispatch } from '../../store/types';
import { BalanceHistoryInList } from './BalanceHistoryInList';
import type { BalanceHistoryInEntry } from './BalanceHistoryInItem';
import type { Currency } from './rules';
import { useLanguage } from './useLanguage';

/** Binds the top-up history to the payment slice. */
export function BalanceHistoryInListContainer() {
  const dispatch = useDispatch<UiDispatch>();
  const language = useLanguage();
  // The selector builds a new object on each run, so `shallowEqual` is needed: it compares field
  // by field and keeps unrelated store changes from rendering the list again.
  const state = useSelector(
    (s: RootState) => ({
      items: s.payment.balanceHistoryIn.items as unknown as BalanceHistoryInEntry[],
      page: s.payment.balanceHistoryIn.page,
      nextPage: s.payment.balanceHistoryIn.nextPage,
      billingChannels: s.payment.billingChannels,
      currencies: s.payment.currencies as unknown as Currency[],
      isFetchBalanceHistoryInRequest: s.payment.isFetchBalanceHistoryInRequest,
      isFetchBalanceHistoryInFailure: s.payment.isFetchBalanceHistoryInFailure,
    }),
    shallowEqual,
  );
  // `void` drops what `dispatch` returns, as the callbacks are typed to return nothing; progress
  // and failure reach the list through the request flags.
  return (
    <BalanceHistoryInList
      {...state}
      language={language}
      fetchBalanceHistoryIn={(query) => void dispatch(fetchBalanceHistoryIn(query))}
      fetchBillingChannels={() => void dispatch(fetchBillingChannels())}
    />
  );
}
