/*
 * Connects the top-up form to the store: it selects the payment fields the form reads, adds the
 * interface language, and turns the form's callbacks into dispatched actions. The form learns of
 * outcomes through the selected flags, since the callbacks discard what `dispatch` returns.
 */
import { shallowEqual, useDispatch, useSelector } from 'react-redux';
import { changePaymentSum, convertPayment, fetchBonusPolicy, fetchCurrencies, postPayment } from '../../store/actions';
import type { RootState, UiDispatch } from '../../store/types';
import { PaymentForm } from './PaymentForm';
import type { Currency, SumChange } from './rules';
import { useLanguage } from './useLanguage';

/** Binds the top-up form to the payment slice. */
export function PaymentFormContainer() {
  const dispatch = useDispatch<UiDispatch>();
  const language = useLanguage();
  // The selector builds a new object on each run, so `shallowEqual` is what prevents a render
  // after every store change; it compares field by field, and a render follows only when one of
  // these values is replaced.
  const state = useSelector(
    (s: RootState) => ({
      currencies: s.payment.currencies as unknown as Currency[],
      sumQp: s.payment.sumQp,
      convertedSumCurrency: s.payment.convertedSumCurrency,
      bonusPolicy: s.payment.bonusPolicy,
      isFetchCurrenciesSuccess: s.payment.isFetchCurrenciesSuccess,
      isConvertPaymentRequest: s.payment.isConvertPaymentRequest,
      isConvertPaymentFailure: s.payment.isConvertPaymentFailure,
      isLastConversionFailed: s.payment.isLastConversionFailed,
      lastSumChange: s.payment.lastSumChange,
      isPostPaymentRequest: s.payment.isPostPaymentRequest,
    }),
    shallowEqual,
  );
  return (
    <PaymentForm
      {...state}
      language={language}
      fetchCurrencies={() => void dispatch(fetchCurrencies())}
      fetchBonusPolicy={() => void dispatch(fetchBonusPolicy())}
      convertPayment={(query) => void dispatch(convertPayment(query))}
      changePaymentSum={(change: SumChange) => dispatch(changePaymentSum(change))}
      postPayment={(query) => void dispatch(postPayment(query))}
    />
  );
}
