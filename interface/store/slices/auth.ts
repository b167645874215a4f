import { readIsAuthenticated } from '../../exchange/readings';
import { applyTriples, triple, tripleStart } from '../triples';
import type { UiAction } from '../types';

export interface AuthState {
  isAuthenticated: boolean;
  isSignInRequest?: boolean;
  isSignInSuccess?: boolean;
  isSignInFailure?: boolean;
  isSignUpRequest?: boolean;
  isSignUpSuccess?: boolean;
  isSignUpFailure?: boolean;
  isSignOutRequest?: boolean;
  isSignOutSuccess?: boolean;
  isSignOutFailure?: boolean;
  isCheckIsAuthenticatedRequest?: boolean;
  isCheckIsAuthenticatedSuccess?: boolean;
  isCheckIsAuthenticatedFailure?: boolean;
  isSignUpAlreadyExist?: boolean;
  isShowStartupTutorial?: boolean;
  /** How many sign-outs this page has seen; replies of requests sent before the last one are stale. */
  signOutGeneration?: number;
  /** The service ended the sign-in (the host signed the user out); told on the sign-in screen until the next attempt. */
  isSessionEnded?: boolean;
}

const AUTH_TRIPLES = [
  triple('SIGN_IN', 'isSignIn'),
  triple('SIGN_UP', 'isSignUp'),
  triple('SIGN_OUT', 'isSignOut'),
  triple('CHECK_IS_AUTHENTICATED', 'isCheckIsAuthenticated'),
];

export const initialAuthState: AuthState = {
  isAuthenticated: false,
  ...tripleStart(AUTH_TRIPLES),
  isSignUpAlreadyExist: false,
  isShowStartupTutorial: false,
  signOutGeneration: 0,
  isSessionEnded: false,
};

/** The store starts with only this much of `auth`; the other fields start absent and read as false. */
export const startAuthState: AuthState = { isAuthenticated: false };

export function authReducer(state: AuthState = initialAuthState, action: UiAction): AuthState {
  const next = applyTriples(state, AUTH_TRIPLES, action);
  const payload = action.payload;
  switch (action.type) {
    case 'SIGN_IN_SUCCESS': {
      const data = payload?.data;
      return {
        ...next,
        isAuthenticated: true,
        isShowStartupTutorial:
          data !== null && typeof data === 'object' ? data.showStartupTutorial === true : next.isShowStartupTutorial,
      };
    }
    case 'SIGN_UP_REQUEST':
      return { ...next, isSignUpAlreadyExist: false };
    case 'SIGN_UP_FAILURE':
      return { ...next, isSignUpAlreadyExist: payload?.status === 409 };
    case 'SIGN_IN_REQUEST':
      return { ...next, isSessionEnded: false };
    case 'SIGN_OUT_SUCCESS':
      return { ...next, isAuthenticated: false, signOutGeneration: (state.signOutGeneration ?? 0) + 1 };
    case 'SESSION_ENDED':
      return { ...next, isAuthenticated: false, signOutGeneration: (state.signOutGeneration ?? 0) + 1, isSessionEnded: true };
    case 'CHECK_IS_AUTHENTICATED_SUCCESS':
      return { ...next, isAuthenticated: readIsAuthenticated(payload) };
    case 'END_STARTUP_TUTORIAL':
      return { ...next, isShowStartupTutorial: false };
    default:
      return next;
  }
}
