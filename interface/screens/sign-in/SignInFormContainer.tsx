/*
 * Connects SignInForm to the store: sign-in, session and password-reset flags go in as props, and
 * the form's callbacks come back as dispatched actions. The typed values stay in the form.
 */
import { useCallback } from 'react';
import { shallowEqual, useDispatch, useSelector } from 'react-redux';
import { checkIsAuthenticated, resetPassword, signIn } from '../../store/actions';
import type { RootState } from '../../store/rootReducer';
import type { UiDispatch } from '../../store/types';
import { SignInForm } from './SignInForm';

/**
 * Comparing with true turns an absent flag into false. The user slice may be missing altogether;
 * the auth slice may not.
 */
const selectSignIn = (state: RootState) => ({
  isAuthenticated: state.auth.isAuthenticated === true,
  isSignInRequest: state.auth.isSignInRequest === true,
  isSignInFailure: state.auth.isSignInFailure === true,
  isCheckIsAuthenticatedRequest: state.auth.isCheckIsAuthenticatedRequest === true,
  isResetPasswordRequest: state.user?.isResetPasswordRequest === true,
  isResetPasswordSuccess: state.user?.isResetPasswordSuccess === true,
  isResetPasswordFailure: state.user?.isResetPasswordFailure === true,
  isSessionEnded: state.auth.isSessionEnded === true,
});

/** The sign-in screen bound to the store. */
export function SignInFormContainer() {
  // The selector builds a new object on each run; shallowEqual prevents a redraw when no flag has
  // changed.
  const flags = useSelector(selectSignIn, shallowEqual);
  const dispatch = useDispatch<UiDispatch>();
  // Returns what dispatch returns, which lets the form follow the request until it settles.
  const bindSignIn = useCallback((email: string, password: string) => dispatch(signIn(email, password)), [dispatch]);
  const bindReset = useCallback((email: string) => dispatch(resetPassword(email)), [dispatch]);
  const bindCheck = useCallback(() => dispatch(checkIsAuthenticated()), [dispatch]);
  return <SignInForm {...flags} signIn={bindSignIn} resetPassword={bindReset} checkIsAuthenticated={bindCheck} />;
}
