/*
 * Connects SignUpForm to the store and the host settings: request flags and the start language go
 * in as props, and sign-up and the stored sign-in check come back as dispatched actions.
 */
import { useCallback } from 'react';
import { shallowEqual, useDispatch, useSelector } from 'react-redux';
import { hostInfo } from '../../hostInfo';
import { checkIsAuthenticated, signUp } from '../../store/actions';
import type { RootState } from '../../store/rootReducer';
import type { UiDispatch } from '../../store/types';
import { SignUpForm } from './SignUpForm';

/**
 * A missing settings slice or language becomes null, which the form treats as "en" for its phone
 * field.
 */
const selectSignUp = (state: RootState) => ({
  localizationLang: state.settings?.defaultLang ?? null,
  isAuthenticated: state.auth.isAuthenticated === true,
  isSignUpRequest: state.auth.isSignUpRequest === true,
  isSignUpSuccess: state.auth.isSignUpSuccess === true,
  isSignUpFailure: state.auth.isSignUpFailure === true,
  isSignUpAlreadyExist: state.auth.isSignUpAlreadyExist === true,
  isCheckIsAuthenticatedRequest: state.auth.isCheckIsAuthenticatedRequest === true,
});

/** The sign-up screen bound to the store. */
export function SignUpFormContainer() {
  // The selected object is new each time, so it is compared field by field to avoid needless
  // redraws.
  const flags = useSelector(selectSignUp, shallowEqual);
  const dispatch = useDispatch<UiDispatch>();
  // Hands back dispatch's result, which the form's pending state waits on.
  const bindSignUp = useCallback((payload: Record<string, string>) => dispatch(signUp(payload)), [dispatch]);
  const bindCheck = useCallback(() => dispatch(checkIsAuthenticated()), [dispatch]);
  return <SignUpForm {...flags} siteUrl={hostInfo.settings.siteUrl} signUp={bindSignUp} checkIsAuthenticated={bindCheck} />;
}
