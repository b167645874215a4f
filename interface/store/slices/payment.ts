import { PAY_QP_START_SUM } from '../../../host/constants';
import { isFractional, roundDown2, roundUp2 } from '../helpers';
import { applyTriples, triple, tripleStart } from '../triples';
import type { UiAction } from '../types';

export interface BalanceHistory<T = Record<string, unknown>> {
  items: T[];
  page: number;
  prevPage: number | null;
  nextPage: number | null;
  itemCount: number | null;
  pageCount: number | null;
}

export interface PaymentState {
  sumQp: number | undefined;
  convertedSumCurrency: { sumRub: number | undefined; sumUsd: number | undefined };
  currencies: Record<string, unknown>[];
  balanceHistoryIn: BalanceHistory;
  balanceHistoryOut: BalanceHistory;
  bonusPolicy: unknown;
  billingChannels: unknown;
  /** The number of the latest conversion request: only its reply changes the sums. */
  convertSerial: number | null;
  /** The latest conversion that has ended failed; stays set while one sent after it still runs. */
  isLastConversionFailed: boolean;
  /** The last sum the user typed (`CHANGE_PAYMENT_SUM`), the one a failed conversion is tried with again. */
  lastSumChange: Record<string, unknown> | null;
  isFetchCurrenciesRequest: boolean;
  isFetchCurrenciesSuccess: boolean;
  isFetchCurrenciesFailure: boolean;
  isFetchBalanceHistoryInRequest: boolean;
  isFetchBalanceHistoryInSuccess: boolean;
  isFetchBalanceHistoryInFailure: boolean;
  isFetchBalanceHistoryOutRequest: boolean;
  isFetchBalanceHistoryOutSuccess: boolean;
  isFetchBalanceHistoryOutFailure: boolean;
  isFetchBonusPolicyRequest: boolean;
  isFetchBonusPolicySuccess: boolean;
  isFetchBonusPolicyFailure: boolean;
  isConvertPaymentRequest: boolean;
  isConvertPaymentSuccess: boolean;
  isConvertPaymentFailure: boolean;
  isPostPaymentRequest: boolean;
  isPostPaymentSuccess: boolean;
  isPostPaymentFailure: boolean;
  isBillingChannelsFetchRequest: boolean;
  isBillingChannelsFetchSuccess: boolean;
  isBillingChannelsFetchFailure: boolean;
}

const PAYMENT_TRIPLES = [
  triple('CURRENCIES_FETCH', 'isFetchCurrencies'),
  triple('BALANCE_HISTORY_IN_FETCH', 'isFetchBalanceHistoryIn'),
  triple('BALANCE_HISTORY_OUT_FETCH', 'isFetchBalanceHistoryOut'),
  triple('BONUS_POLICY_FETCH', 'isFetchBonusPolicy'),
  triple('CONVERT_PAYMENT', 'isConvertPayment'),
  triple('POST_PAYMENT', 'isPostPayment'),
  triple('BILLING_CHANNELS_FETCH', 'isBillingChannelsFetch'),
];

const emptyHistory = (): BalanceHistory => ({ items: [], page: 0, prevPage: null, nextPage: null, itemCount: null, pageCount: null });

export const initialPaymentState: PaymentState = {
  sumQp: PAY_QP_START_SUM,
  convertedSumCurrency: { sumRub: 0, sumUsd: 0 },
  currencies: [],
  balanceHistoryIn: emptyHistory(),
  balanceHistoryOut: emptyHistory(),
  bonusPolicy: null,
  billingChannels: null,
  convertSerial: null,
  isLastConversionFailed: false,
  lastSumChange: null,
  ...tripleStart(PAYMENT_TRIPLES),
};

const isRecord = (value: unknown): value is Record<string, any> => value !== null && typeof value === 'object' && !Array.isArray(value);
const orNull = (value: unknown): number | null => (typeof value === 'number' ? value : null);

function nextHistory(old: BalanceHistory, reply: any): BalanceHistory {
  const data = Array.isArray(reply?.data) ? reply.data : [];
  const page = Number(reply?.page);
  // A late reply of a page asked for before the list was reopened (page 1 again) would
  // otherwise be appended after the new first page, leaving a gap or repeating rows.
  if (Number.isFinite(page) && page !== 1 && page !== old.page + 1) return old;
  return {
    items: page === 1 ? data : [...old.items, ...data],
    page: Number.isFinite(page) ? page : old.page,
    prevPage: orNull(reply?.prevPage),
    nextPage: orNull(reply?.nextPage),
    itemCount: orNull(reply?.itemCount),
    pageCount: orNull(reply?.pageCount),
  };
}

/** Fractional values to two decimals (QP down, money up); whole numbers and nothing stay as they are. */
const roundQp = (value: any) => (isFractional(value) ? roundDown2(value) : value);
const roundMoney = (value: any) => (isFractional(value) ? roundUp2(value) : value);

/** The reply of a conversion that a later one has replaced. */
function isStaleConversion(state: PaymentState, action: UiAction): boolean {
  const serial = action.meta?.serial;
  return serial !== undefined && state.convertSerial !== null && serial !== state.convertSerial;
}

export function paymentReducer(state: PaymentState = initialPaymentState, action: UiAction): PaymentState {
  const next = applyTriples(state, PAYMENT_TRIPLES, action);
  const payload = action.payload;
  switch (action.type) {
    case 'CURRENCIES_FETCH_SUCCESS':
      return { ...next, currencies: Array.isArray(payload?.data) ? payload.data : [] };
    case 'BALANCE_HISTORY_IN_FETCH_SUCCESS':
      return { ...next, balanceHistoryIn: nextHistory(state.balanceHistoryIn, payload) };
    case 'BALANCE_HISTORY_OUT_FETCH_SUCCESS':
      return { ...next, balanceHistoryOut: nextHistory(state.balanceHistoryOut, payload) };
    case 'BONUS_POLICY_FETCH_SUCCESS':
      return { ...next, bonusPolicy: payload?.data ?? null };
    case 'BILLING_CHANNELS_FETCH_SUCCESS':
      return { ...next, billingChannels: payload?.data ?? null };
    case 'CONVERT_PAYMENT_REQUEST':
      return { ...next, convertSerial: action.meta?.serial ?? null };
    case 'CONVERT_PAYMENT_SUCCESS': {
      // A reply to an older conversion would put back the sums of an older input, and its
      // flags would report the conversion done while the latest one still runs.
      if (isStaleConversion(state, action)) return state;
      const data = payload?.data;
      if (!isRecord(data)) return { ...next, isLastConversionFailed: false };
      return {
        ...next,
        isLastConversionFailed: false,
        sumQp: roundQp(data.sumQp),
        convertedSumCurrency: { sumRub: roundMoney(data.sumRub), sumUsd: roundMoney(data.sumUsd) },
      };
    }
    case 'CONVERT_PAYMENT_FAILURE':
      return isStaleConversion(state, action) ? state : { ...next, isLastConversionFailed: true };
    case 'CHANGE_PAYMENT_SUM': {
      if (!isRecord(payload)) return state;
      const sum = payload.sum;
      return {
        ...state,
        lastSumChange: { ...payload },
        sumQp: payload.sumQp !== undefined && payload.sumQp !== null && payload.sumQp !== 0 ? payload.sumQp : state.sumQp,
        convertedSumCurrency: {
          sumRub: payload.key === 'sumRub' ? sum : state.convertedSumCurrency.sumRub,
          sumUsd: payload.key === 'sumUsd' ? sum : state.convertedSumCurrency.sumUsd,
        },
      };
    }
    case 'SIGN_OUT_SUCCESS':
    case 'SESSION_ENDED':
      return initialPaymentState;
    default:
      return next;
  }
}
