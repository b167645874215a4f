/*
 * Connects the price estimator dialog to the payment state, the router and the host's public
 * settings. A sum to convert leaves as a convertPayment action, and the converted sums come back
 * through the selector as the dialog's `cost`. While the dialog is closed nothing is rendered,
 * which discards its fields and choices.
 */
import { shallowEqual, useDispatch, useSelector } from 'react-redux';
import { useNavigate } from 'react-router';
import { hostInfo } from '../../hostInfo';
import { convertPayment } from '../../store/actions';
import type { RootState, UiDispatch } from '../../store/types';
import { useLanguage } from '../payment/useLanguage';
import { CostCalculatorModal } from './CostCalculatorModal';

/** The currency every estimate is converted with. */
export const CALCULATOR_CURRENCY_ID = 1;

export interface CostCalculatorModalContainerProps {
  /** Whether the dialog is shown. */
  readonly isOpen: boolean;
  /** Closes the dialog. */
  readonly handleClose: () => void;
}

/**
 * Further settings are typed as unknown, so each is checked here; a missing or non-text value
 * becomes an empty address.
 */
const setting = (key: string): string => (typeof hostInfo.settings[key] === 'string' ? (hostInfo.settings[key] as string) : '');

/** Binds the price estimator to the payment state; it exists only while open, so each opening starts afresh. */
export function CostCalculatorModalContainer({ isOpen, handleClose }: CostCalculatorModalContainerProps) {
  const dispatch = useDispatch<UiDispatch>();
  const navigate = useNavigate();
  // The result block shows roubles for 'ru' and dollars for any other code.
  const language = useLanguage();
  // The selector builds a new object on each run. shallowEqual compares its four fields instead,
  // so unrelated store changes do not render the dialog again.
  const cost = useSelector(
    (s: RootState) => ({
      sumQp: s.payment.sumQp,
      sumRub: s.payment.convertedSumCurrency.sumRub,
      sumUsd: s.payment.convertedSumCurrency.sumUsd,
      isPending: s.payment.isConvertPaymentRequest,
    }),
    shallowEqual,
  );
  // Has to stay below the hooks, which React requires to run in the same order on each render,
  // open or closed.
  if (!isOpen) return null;
  return (
    <CostCalculatorModal
      handleClose={handleClose}
      cost={cost}
      language={language}
      passmarkPageUrl={setting('passmarkPageUrl')}
      octanebenchPageUrl={setting('octanebenchPageUrl')}
      convert={(sumQp) => void dispatch(convertPayment({ sumQp, currencyId: CALCULATOR_CURRENCY_ID }))}
      onRecharge={() => {
        // Nothing in this component closes the dialog when the location changes, so it is closed
        // explicitly before navigating.
        handleClose();
        navigate('/payment/balance-history-in');
      }}
    />
  );
}
