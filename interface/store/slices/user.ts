/*
 * Keeps the signed-in user's profile together with the progress flags of five user requests. Each
 * action first goes through applyTriples, which moves the flags of a matching prefix, and the
 * switch then lays the payload's data over that result. The profile and the promo code status need
 * this second step, while the other requests change flags alone.
 */
import { applyTriples, triple, tripleStart } from '../triples';
import type { UiAction } from '../types';

/** The signed-in user's profile, as far as it has been fetched. */
export interface UserProfile {
  id?: number;
  name?: string;
  email?: string;
  /** The account's phone, absent when it has none. */
  phone?: { phoneNumber?: string; isConfirmed?: boolean } | null;
  balance?: number;
  isInDemoMode?: boolean;
  isPhoneConfirmed?: boolean;
  isPostPayment?: boolean;
  postPaymentBalance?: number;
  postPaymentBalanceCurrency?: string;
  /**
   * Fields beyond the listed ones survive, because a fetched record is merged whole; they read as
   * unknown.
   */
  [field: string]: unknown;
}

export interface UserState {
  user: UserProfile | null;
  isFetchUserRequest: boolean;
  isFetchUserSuccess: boolean;
  isFetchUserFailure: boolean;
  isPatchUserRequest: boolean;
  isPatchUserSuccess: boolean;
  isPatchUserFailure: boolean;
  isResetPasswordRequest: boolean;
  isResetPasswordSuccess: boolean;
  isResetPasswordFailure: boolean;
  isConfirmUserPhoneRequest: boolean;
  isConfirmUserPhoneSuccess: boolean;
  isConfirmUserPhoneFailure: boolean;
  isSendPromoCodeRequest: boolean;
  isSendPromoCodeSuccess: boolean;
  isSendPromoCodeFailure: boolean;
  /**
   * Stays at the last reply's number while a new request runs, since `_REQUEST` moves only flags.
   */
  sendPromoCodeStatus: number | null;
}

const USER_TRIPLES = [
  triple('USER_FETCH', 'isFetchUser'),
  triple('USER_PATCH', 'isPatchUser'),
  triple('USER_RESET_PASSWORD', 'isResetPassword'),
  triple('USER_PHONE_CONFIRM', 'isConfirmUserPhone'),
  triple('USER_SEND_PROMO_CODE', 'isSendPromoCode'),
];

export const initialUserState: UserState = {
  user: null,
  ...tripleStart(USER_TRIPLES),
  sendPromoCodeStatus: null,
};

/**
 * Arrays are excluded because spreading one would add keys such as "0" and "1" to the profile.
 */
const isRecord = (value: unknown): value is Record<string, any> => value !== null && typeof value === 'object' && !Array.isArray(value);

export function userReducer(state: UserState = initialUserState, action: UiAction): UserState {
  const next = applyTriples(state, USER_TRIPLES, action);
  const payload = action.payload;
  switch (action.type) {
    case 'USER_FETCH_SUCCESS': {
      const data = payload?.data;
      // The success flag is already set in `next`, so an unreadable reply still ends the request
      // and keeps the old profile.
      if (!isRecord(data)) return next;
      // The merge is shallow: { balance: 5 } over { name: 'A', balance: 1 } gives name 'A' and
      // balance 5, but a new `phone` replaces the old one whole.
      return { ...next, user: { ...(state.user ?? {}), ...data } };
    }
    case 'USER_SEND_PROMO_CODE_SUCCESS':
    case 'USER_SEND_PROMO_CODE_FAILURE': {
      const status = isRecord(payload) ? payload.status : undefined;
      return { ...next, sendPromoCodeStatus: typeof status === 'number' ? status : null };
    }
    case 'SIGN_OUT_SUCCESS':
    case 'SESSION_ENDED':
      return initialUserState;
    default:
      return next;
  }
}
