import { useId, useState, type FormEvent } from 'react';
import { Navigate, useNavigate } from 'react-router';
import { useTranslate } from '../../texts';
import { Alert } from '../../widgets/Alert';
import { Button } from '../../widgets/Button';
import { FormField } from '../../widgets/FormField';
import { PasswordInput } from '../../widgets/PasswordInput';
import { Spinner } from '../../widgets/Spinner';
import { TextField } from '../../widgets/TextField';
import { changeSignInField, initialSignInForm, markAllValidated, markValidated, showsError, signInMessage, type FormState, type SignInFields } from './rules';
import styles from './SignForms.module.css';
import { useOncePending } from './useOncePending';
import { useStoredSignInCheck } from './useStoredSignInCheck';

export interface SignInFormProps {
  /** Whether a user counts as signed in (the screen then leads to "/"). */
  readonly isAuthenticated: boolean;
  /** A sign-in is in flight. */
  readonly isSignInRequest?: boolean;
  /** The last sign-in failed. */
  readonly isSignInFailure?: boolean;
  /** The check for a stored sign-in is in flight (the screen draws nothing). */
  readonly isCheckIsAuthenticatedRequest?: boolean;
  /** A password reset is in flight. */
  readonly isResetPasswordRequest?: boolean;
  /** The last password reset succeeded. */
  readonly isResetPasswordSuccess?: boolean;
  /** The last password reset failed. */
  readonly isResetPasswordFailure?: boolean;
  /** The service ended the last sign-in; no sign-in has been tried since. */
  readonly isSessionEnded?: boolean;
  /** Signs in; settles when the reply has come. */
  readonly signIn: (email: string, password: string) => unknown;
  /** Has a new password mailed; settles when the reply has come. */
  readonly resetPassword: (email: string) => unknown;
  /** Asks whether a user is stored. */
  readonly checkIsAuthenticated: () => unknown;
}


/** The sign-in screen: e-mail and password, the forgotten-password link, the screen's message. */
export function SignInForm(props: SignInFormProps) {
  const { isAuthenticated, isSignInRequest = false, isCheckIsAuthenticatedRequest = false, isResetPasswordRequest = false } = props;
  const t = useTranslate();
  const navigate = useNavigate();
  const ids = useId();
  const [form, setForm] = useState<FormState<SignInFields>>(initialSignInForm);
  const [isSigningIn, runSignIn] = useOncePending();
  const [isResetting, runReset] = useOncePending();
  const hasAsked = useStoredSignInCheck(props.checkIsAuthenticated);

  if (isAuthenticated) return <Navigate to="/" replace />;
  if (!hasAsked || isCheckIsAuthenticatedRequest) return null;

  const signInBusy = isSignInRequest || isSigningIn;
  const resetBusy = isResetPasswordRequest || isResetting;
  const { email, password } = form.fields;
  const message = signInMessage(props);

  const submit = (event: FormEvent) => {
    event.preventDefault();
    if (!form.isFormValid) {
      setForm(markAllValidated(form));
      return;
    }
    if (signInBusy) return;
    runSignIn(() => props.signIn(email.value, password.value));
  };

  const forgot = () => {
    if (!email.isValid) {
      setForm(markValidated(form, 'email'));
      return;
    }
    if (resetBusy) return;
    runReset(() => props.resetPassword(email.value));
  };

  return (
    <form className={styles.card} onSubmit={submit} noValidate aria-labelledby={`${ids}-title`}>
      <h1 className={styles.title} id={`${ids}-title`}>
        {t('signIn')}
        {(signInBusy || resetBusy) && <Spinner />}
      </h1>
      <div className={styles.fields}>
        <TextField
          label="Email"
          name="email"
          inputMode="email"
          autoComplete="username"
          value={email.value}
          isInvalid={showsError(email)}
          onChange={(event) => setForm((current) => changeSignInField(current, 'email', event.target.value))}
          autoFocus
        />
        <FormField label={t('password')} htmlFor={`${ids}-password`} isInvalid={showsError(password)}>
          <PasswordInput
            id={`${ids}-password`}
            value={password.value}
            isInvalid={showsError(password)}
            onChange={(event) => {
              const value = event.target.value;
              setForm((current) => changeSignInField(current, 'password', value));
            }}
          />
        </FormField>
      </div>
      <button type="button" className={styles.linkButton} onClick={forgot} aria-disabled={resetBusy || undefined}>
        {t('forgotPassword')}
      </button>
      {message && (
        <Alert type={message.type === 'info' ? undefined : message.type} className={styles.alert}>
          {t(message.textId)}
        </Alert>
      )}
      <div className={styles.buttons}>
        <Button onClick={() => navigate('/sign-up')}>{t('signUp')}</Button>
        <Button
          type="submit"
          variant="primary"
          aria-disabled={!form.isFormValid || undefined}
          disabled={signInBusy}
          busy={signInBusy}
        >
          {t('signIn')}
        </Button>
      </div>
    </form>
  );
}
