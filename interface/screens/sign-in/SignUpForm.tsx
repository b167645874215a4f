/*
 * Draws the sign-up screen and keeps its field values in local state, while request flags and
 * results come in as props. Each change passes through changeSignUpField, which returns the next
 * form state with its validity, and a submit either reveals the errors or sends the payload built
 * from the fields. Before any of this the stored sign-in check has to finish: until then nothing
 * is drawn, and a signed-in user is led to "/". After a successful sign-up the screen stays, with
 * a message.
 */
import { useId, useState, type FormEvent } from 'react';
import { Navigate, useNavigate } from 'react-router';
import { getActiveLanguage, useTranslate, type TextId } from '../../texts';
import { Alert } from '../../widgets/Alert';
import { Button } from '../../widgets/Button';
import { Checkbox } from '../../widgets/Checkbox';
import { FormField, RequiredMark } from '../../widgets/FormField';
import { ExternalLink } from '../../widgets/ExternalLink';
import { PasswordInput } from '../../widgets/PasswordInput';
import { PhoneField } from '../../widgets/PhoneField';
import { Spinner } from '../../widgets/Spinner';
import { TextField } from '../../widgets/TextField';
import {
  buildSignUpPayload,
  changeSignUpField,
  consentDocumentAddress,
  initialSignUpForm,
  markAllValidated,
  showsError,
  signUpMessage,
  type ConsentDocument,
  type FormState,
  type SignUpFieldName,
  type SignUpFields,
} from './rules';
import styles from './SignForms.module.css';
import { useOncePending } from './useOncePending';
import { useStoredSignInCheck } from './useStoredSignInCheck';

export interface SignUpFormProps {
  /** The language fetched at start: "ru" preselects Russia in the phone field and names the countries in Russian. */
  readonly localizationLang: string | null;
  /** Whether a user counts as signed in (the screen then leads to "/"). */
  readonly isAuthenticated: boolean;
  /** A sign-up is in flight. */
  readonly isSignUpRequest?: boolean;
  /** The last sign-up succeeded. */
  readonly isSignUpSuccess?: boolean;
  /** The last sign-up failed. */
  readonly isSignUpFailure?: boolean;
  /** The last sign-up failed because the account exists. */
  readonly isSignUpAlreadyExist?: boolean;
  /** The check for a stored sign-in is in flight (the screen draws nothing). */
  readonly isCheckIsAuthenticatedRequest?: boolean;
  /** The web site's base address (consent documents). */
  readonly siteUrl: string;
  /** Registers the account; settles when the reply has come. */
  readonly signUp: (payload: Record<string, string>) => unknown;
  /** Asks whether a user is stored. */
  readonly checkIsAuthenticated: () => unknown;
}

/**
 * The fields the plain text helper below may draw. The excluded ones have controls of their own:
 * password inputs, the phone field and the checkboxes.
 */
type TextFieldName = Exclude<SignUpFieldName, 'password' | 'password-confirm' | 'phone' | 'confirmPrivacyPolicy' | 'confirmPublicOffer'>;

/** The sign-up screen: account fields in two columns, the two consents, the screen's message. */
export function SignUpForm(props: SignUpFormProps) {
  const { isAuthenticated, isSignUpRequest = false, isCheckIsAuthenticatedRequest = false, siteUrl } = props;
  const t = useTranslate();
  const navigate = useNavigate();
  const ids = useId();
  // The function itself is passed, not its result, so React builds the initial form only on the
  // first render.
  const [form, setForm] = useState<FormState<SignUpFields>>(initialSignUpForm);
  const [isSigningUp, runSignUp] = useOncePending();
  // This and the hooks above must stay ahead of the early returns below, since React needs the
  // same hooks in the same order on every render.
  const hasAsked = useStoredSignInCheck(props.checkIsAuthenticated);

  // With replace, the sign-up screen leaves no history entry to go back to.
  if (isAuthenticated) return <Navigate to="/" replace />;
  // On the first render the request flag may not be up yet; hasAsked covers that gap, so the form
  // does not flash up before the check.
  if (!hasAsked || isCheckIsAuthenticatedRequest) return null;

  // Either source is enough: the store's flag or the local pending state of the call made here.
  const busy = isSignUpRequest || isSigningUp;
  const fields = form.fields;
  const message = signUpMessage(props);
  const language = getActiveLanguage();
  // The updater form applies each change to the newest state, so two changes in one batch do not
  // overwrite each other.
  const change = (name: SignUpFieldName, value: string | boolean) => setForm((current) => changeSignUpField(current, name, value));

  // An invalid form is handled before the busy check: it marks all fields validated, which shows
  // the errors, and sends nothing. A valid form is sent only when no sign-up is in flight.
  const submit = (event: FormEvent) => {
    event.preventDefault();
    if (!form.isFormValid) {
      setForm(markAllValidated(form));
      return;
    }
    if (busy) return;
    // Built from the fields of this render, before the call starts, so later typing cannot alter
    // what is sent.
    const payload = buildSignUpPayload(fields);
    runSignUp(() => props.signUp(payload));
  };

  // A plain function that returns elements, called during render. As a component defined in here
  // it would be a new type on every render, and React would remount the input and drop the focus
  // while typing.
  const text = (name: TextFieldName, label: string, extra: { isRequired?: boolean; autoComplete?: string; inputMode?: 'email' } = {}) => (
    <TextField
      label={label}
      name={name}
      value={fields[name].value}
      isInvalid={showsError(fields[name])}
      isRequired={extra.isRequired}
      autoComplete={extra.autoComplete}
      inputMode={extra.inputMode}
      onChange={(event) => change(name, event.target.value)}
    />
  );

  // Serves both the password and its repeat. The id starts with the useId prefix, so the label's
  // htmlFor finds its input without clashing with other ids on the page.
  const password = (name: 'password' | 'password-confirm', labelId: TextId) => (
    <FormField label={t(labelId)} htmlFor={`${ids}-${name}`} isRequired isInvalid={showsError(fields[name])}>
      <PasswordInput
        id={`${ids}-${name}`}
        name={name}
        autoComplete="new-password"
        value={fields[name].value}
        isInvalid={showsError(fields[name])}
        onChange={(event) => change(name, event.target.value)}
      />
    </FormField>
  );

  // The no-break space keeps the link from wrapping away from the word before it. The address
  // follows the active language, not localizationLang, which serves the phone field.
  const consent = (name: 'confirmPrivacyPolicy' | 'confirmPublicOffer', document: ConsentDocument, linkId: TextId) => (
    <Checkbox checked={fields[name].value} name={name} onChange={(event) => change(name, event.target.checked)}>
      {t('signUpForm.confirm')}
      {'\u00a0'}
      <ExternalLink address={consentDocumentAddress(siteUrl, document, language)}>{t(linkId)}</ExternalLink>
      <RequiredMark />
    </Checkbox>
  );

  // With noValidate the browser's own checks stay out of the way, so submit runs for an invalid
  // form too and can mark its fields.
  return (
    <form className={`${styles.card} ${styles.wide}`} onSubmit={submit} noValidate aria-labelledby={`${ids}-title`}>
      <h1 className={styles.title} id={`${ids}-title`}>
        {t('signUp')}
        {busy && <Spinner />}
      </h1>
      <div className={styles.columns}>
        <div className={styles.column}>
          {text('email', 'Email', { isRequired: true, autoComplete: 'email', inputMode: 'email' })}
          {password('password', 'password')}
          {password('password-confirm', 'password2')}
        </div>
        <div className={styles.column}>
          {text('name', t('name'), { autoComplete: 'name' })}
          {text('promocode', t('promocode'), { autoComplete: 'off' })}
          <FormField label={t('phone')} htmlFor={`${ids}-phone`}>
            <PhoneField
              id={`${ids}-phone`}
              name="phone"
              language={props.localizationLang ?? 'en'}
              value={fields.phone.value}
              onChange={(value) => change('phone', value)}
            />
          </FormField>
        </div>
      </div>
      <div className={styles.consents}>
        {consent('confirmPrivacyPolicy', 'policy', 'signUpForm.confirmPrivacyPolicy')}
        {consent('confirmPublicOffer', 'offer', 'signUpForm.confirmPublicOffer')}
      </div>
      {message && (
        <Alert type={message.type} className={styles.alert}>
          {t(message.textId)}
        </Alert>
      )}
      <div className={styles.note}>
        <span className={styles.required}>*</span> {t('requiredFields')}
      </div>
      <div className={styles.buttons}>
        <Button onClick={() => navigate('/sign-in')}>{t('signIn')}</Button>
        <Button type="submit" variant="primary" aria-disabled={!form.isFormValid || undefined} disabled={busy} busy={busy}>
          {t('signUpForm.register')}
        </Button>
      </div>
    </form>
  );
}
