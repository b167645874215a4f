import { normalizePhone } from '../../store/helpers';
import { signUpFailureTextId, type SignUpFailureTextId } from '../../texts/runtimeIds';

/**
 * The e-mail rule: somewhere in the text, characters other than "@", an "@",
 * characters other than "@", a ".", and characters other than "@". Not
 * anchored to the ends of the text.
 */
const EMAIL_RULE = /[^@]+@[^@]+\.[^@]+/;

export function isValidEmail(text: string): boolean {
  return EMAIL_RULE.test(text);
}

/** One field of a form. */
export interface FieldState<V = string> {
  /** What the field holds (a check box: whether it is checked). */
  readonly value: V;
  /** Whether the value passes the field's rule. */
  readonly isValid: boolean;
  /** Whether the rule has been applied at least once. */
  readonly isValidated: boolean;
}

/** A field shows its error state once validated and not valid. */
export function showsError(field: FieldState<unknown>): boolean {
  return field.isValidated && !field.isValid;
}

export interface SignInFields {
  /** E-mail, by the e-mail rule. */
  readonly email: FieldState;
  /** Password, valid when not empty. */
  readonly password: FieldState;
}

export interface SignUpFields {
  /** E-mail, by the e-mail rule; sent. */
  readonly email: FieldState;
  /** Password, valid when not empty; sent. */
  readonly password: FieldState;
  /** The password again, valid when the password is valid and equal; never sent. */
  readonly 'password-confirm': FieldState;
  /** Name, always valid; sent when not empty. */
  readonly name: FieldState;
  /** Promo code, always valid; sent when not empty. */
  readonly promocode: FieldState;
  /** Phone as typed, always valid; sent normalised when not empty. */
  readonly phone: FieldState;
  /** Consent to the privacy policy; never sent. */
  readonly confirmPrivacyPolicy: FieldState<boolean>;
  /** Consent to the public offer; never sent. */
  readonly confirmPublicOffer: FieldState<boolean>;
}

export type SignInFieldName = keyof SignInFields;
export type SignUpFieldName = keyof SignUpFields;

/** A form's fields and whether the form may be sent. */
export interface FormState<F> {
  /** Every field by name. */
  readonly fields: F;
  /** Whether every field that counts is valid. */
  readonly isFormValid: boolean;
}

const field = <V,>(value: V, isValid: boolean): FieldState<V> => ({ value, isValid, isValidated: false });
const notEmpty = (value: unknown): boolean => typeof value === 'string' && value.length > 0;

export const SIGN_UP_COUNTING: readonly SignUpFieldName[] = ['email', 'password', 'password-confirm', 'confirmPrivacyPolicy', 'confirmPublicOffer'];

export function initialSignInForm(): FormState<SignInFields> {
  return { fields: { email: field('', false), password: field('', false) }, isFormValid: false };
}

export function initialSignUpForm(): FormState<SignUpFields> {
  return {
    fields: {
      email: field('', false),
      password: field('', false),
      'password-confirm': field('', false),
      name: field('', true),
      promocode: field('', true),
      phone: field('', true),
      confirmPrivacyPolicy: field(false, false),
      confirmPublicOffer: field(false, false),
    },
    isFormValid: false,
  };
}

function signInRule(name: SignInFieldName, value: string): boolean {
  return name === 'email' ? isValidEmail(value) : notEmpty(value);
}

function signUpRule(name: SignUpFieldName, value: string | boolean, fields: SignUpFields): boolean {
  switch (name) {
    case 'email':
      return typeof value === 'string' && isValidEmail(value);
    case 'password':
      return notEmpty(value);
    case 'password-confirm':
      return fields.password.isValid && value === fields.password.value;
    case 'confirmPrivacyPolicy':
    case 'confirmPublicOffer':
      return value === true;
    default:
      return true;
  }
}

/** Stores the new value, checks the field by its rule, marks it validated, and computes the form's validity. */
export function changeSignInField(form: FormState<SignInFields>, name: SignInFieldName, value: string): FormState<SignInFields> {
  const fields = { ...form.fields, [name]: { value, isValid: signInRule(name, value), isValidated: true } };
  return { fields, isFormValid: fields.email.isValid && fields.password.isValid };
}

/**
 * As `changeSignInField`; a change of the password first checks the repeat
 * field again with its current value and marks it validated too.
 */
export function changeSignUpField(form: FormState<SignUpFields>, name: SignUpFieldName, value: string | boolean): FormState<SignUpFields> {
  let fields: SignUpFields = { ...form.fields };
  if (name === 'password') {
    const password = { value: String(value), isValid: notEmpty(value), isValidated: true };
    const confirm = fields['password-confirm'];
    fields = {
      ...fields,
      password,
      'password-confirm': { value: confirm.value, isValid: password.isValid && confirm.value === password.value, isValidated: true },
    };
  } else {
    fields = { ...fields, [name]: { value, isValid: signUpRule(name, value, fields), isValidated: true } };
  }
  return { fields, isFormValid: SIGN_UP_COUNTING.every((counted) => fields[counted].isValid) };
}

/** Marks every field validated, so that the invalid ones show their error state. */
export function markAllValidated<F extends object>(form: FormState<F>): FormState<F> {
  const fields = Object.fromEntries(
    Object.entries(form.fields).map(([name, state]) => [name, { ...(state as FieldState<unknown>), isValidated: true }]),
  ) as F;
  return { ...form, fields };
}

/** Marks one field validated. */
export function markValidated<F extends object>(form: FormState<F>, name: keyof F): FormState<F> {
  return { ...form, fields: { ...form.fields, [name]: { ...(form.fields[name] as FieldState<unknown>), isValidated: true } } };
}

/** The fields that go into the sign-up payload, under their own names. */
const SENT: readonly SignUpFieldName[] = ['email', 'password', 'name', 'promocode', 'phone'];

/** The registration payload: every sent field that is not empty, the phone normalised. */
export function buildSignUpPayload(fields: SignUpFields): Record<string, string> {
  const payload: Record<string, string> = {};
  for (const name of SENT) {
    const value = fields[name].value;
    if (typeof value !== 'string' || value === '') continue;
    payload[name] = name === 'phone' ? normalizePhone(value) : value;
  }
  return payload;
}

export type ConsentDocument = 'policy' | 'offer';

/** Address of a consent document on the web site, in Russian for "ru" and in English otherwise. */
export function consentDocumentAddress(siteUrl: string, document: ConsentDocument, language: string): string {
  return `${siteUrl.replace(/\/+$/, '')}/doc/${document}_${language === 'ru' ? 'ru' : 'en'}.pdf`;
}

/** A message of a screen: its type and its text id. */
export interface FormMessage<Id extends string = string, Type extends string = 'error' | 'success'> {
  /** "error" or "success" (on the sign-in screen also "info", a notice that is neither). */
  readonly type: Type;
  /** The text to show. */
  readonly textId: Id;
}

export type SignInMessageId =
  | 'signInForm.failure'
  | 'resetPassword.sendEmailSuccess'
  | 'resetPassword.sendEmailFailure'
  | 'signInForm.sessionEnded';

/** The one message of the sign-in screen, in order of precedence. */
export function signInMessage(flags: {
  readonly isSignInFailure?: boolean;
  readonly isResetPasswordSuccess?: boolean;
  readonly isResetPasswordFailure?: boolean;
  readonly isSessionEnded?: boolean;
}): FormMessage<SignInMessageId, 'error' | 'success' | 'info'> | null {
  if (flags.isSignInFailure) return { type: 'error', textId: 'signInForm.failure' };
  if (flags.isResetPasswordSuccess) return { type: 'success', textId: 'resetPassword.sendEmailSuccess' };
  if (flags.isResetPasswordFailure) return { type: 'error', textId: 'resetPassword.sendEmailFailure' };
  if (flags.isSessionEnded) return { type: 'info', textId: 'signInForm.sessionEnded' };
  return null;
}

/** The one message of the sign-up screen. */
export function signUpMessage(flags: {
  readonly isSignUpSuccess?: boolean;
  readonly isSignUpFailure?: boolean;
  readonly isSignUpAlreadyExist?: boolean;
}): FormMessage<'signUpForm.createSuccess' | SignUpFailureTextId> | null {
  if (flags.isSignUpSuccess) return { type: 'success', textId: 'signUpForm.createSuccess' };
  if (flags.isSignUpFailure) return { type: 'error', textId: signUpFailureTextId(flags.isSignUpAlreadyExist === true) };
  return null;
}
