/*
 * Feeds the charge history list from the payment slice and dispatches the page and channel label
 * requests it asks for. Unlike the top-up history it selects no currencies, since charges are
 * shown in credit units.
 */
import { shallowEqual, useDispatch, useSelector } from 'react-redux';
import { fetchBalanceHistoryOut, fetchBillingChannels } from '../../store/actions';
import type { RootState, UiDispatch } from '../../store/types';
import { BalanceHistoryOutList } from './BalanceHistoryOutList';
import type { TransactionEntry } from './TransactionRow';
import { useLanguage } from './useLanguage';

/** Binds the charge history to the payment slice. */
export function BalanceHistoryOutListContainer() {
  const dispatch = useDispatch<UiDispatch>();
  const language = useLanguage();
  // Without `shallowEqual` the new object built on each run would count as a change and render the
  // list after any store update.
  const state = useSelector(
    (s: RootState) => ({
      items: s.payment.balanceHistoryOut.items as unknown as TransactionEntry[],
      page: s.payment.balanceHistoryOut.page,
      nextPage: s.payment.balanceHistoryOut.nextPage,
      billingChannels: s.payment.billingChannels,
      isFetchBalanceHistoryOutRequest: s.payment.isFetchBalanceHistoryOutRequest,
      isFetchBalanceHistoryOutFailure: s.payment.isFetchBalanceHistoryOutFailure,
    }),
    shallowEqual,
  );
  // The callbacks are new on each render, so the list must not use them as effect dependencies.
  return (
    <BalanceHistoryOutList
      {...state}
      language={language}
      fetchBalanceHistoryOut={(query) => void dispatch(fetchBalanceHistoryOut(query))}
      fetchBillingChannels={() => void dispatch(fetchBillingChannels())}
    />
  );
}
