/*
 * The four promo fields go down as props, and a submitted code comes back up as a dispatched
 * action.
 */
import { shallowEqual, useDispatch, useSelector } from 'react-redux';
import { sendPromoCode } from '../../store/actions';
import type { RootState, UiDispatch } from '../../store/types';
import { PromoCodeForm } from './PromoCodeForm';

/** Binds the promo-code form to the user slice's promo flags. */
export function PromoCodeFormContainer() {
  const dispatch = useDispatch<UiDispatch>();
  // The selector builds a new object on each run, so without shallowEqual unrelated store changes
  // would re-render the form too.
  const flags = useSelector(
    (s: RootState) => ({
      isSendPromoCodeRequest: s.user.isSendPromoCodeRequest,
      isSendPromoCodeSuccess: s.user.isSendPromoCodeSuccess,
      isSendPromoCodeFailure: s.user.isSendPromoCodeFailure,
      sendPromoCodeStatus: s.user.sendPromoCodeStatus,
    }),
    shallowEqual,
  );
  return <PromoCodeForm {...flags} sendPromoCode={(query) => void dispatch(sendPromoCode(query))} />;
}
