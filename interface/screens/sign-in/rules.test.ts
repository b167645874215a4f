/*
 * Checks the form rules without drawing anything: the e-mail test, the field-by-field changes of
 * both forms, the sign-up payload, and the choice of message and document address. The change
 * functions return the next form state, so the tests chain them and look at the validity and error
 * marks after each step.
 */
import { describe, expect, it } from 'vitest';
import {
  buildSignUpPayload,
  changeSignInField,
  changeSignUpField,
  consentDocumentAddress,
  initialSignInForm,
  initialSignUpForm,
  isValidEmail,
  markAllValidated,
  showsError,
  signInMessage,
  signUpMessage,
  type SignUpFieldName,
} from './rules';

// The rule looks for an address somewhere in the text and does not demand that the whole text be
// one, so surrounding blanks or words pass. A dot must follow the "@" with something on both
// sides: "a.b@c" fails because its only dot comes before.
describe('e-mail rule', () => {
  it.each([
    ['a@b.c', true],
    ['user.name@mail.example.org', true],
    ['  a@b.c  ', true],
    ['write to me: a@b.c, thanks', true],
    ['x@@a@b.c', true], // contains the run "a@b.c"
    ['a@b', false],
    ['a@b.', false],
    ['@b.c', false],
    ['a@.c', false],
    ['a.b@c', false],
    ['abc', false],
    ['', false],
  ])('%j → %s', (text, valid) => {
    expect(isValidEmail(text)).toBe(valid);
  });
});

describe('sign-in form', () => {
  it('is valid only when both fields are, and marks each changed field validated', () => {
    let form = initialSignInForm();
    expect(form.isFormValid).toBe(false);
    // An invalid value shows its error right after the first change, while the untouched password
    // stays unmarked.
    form = changeSignInField(form, 'email', 'a@b');
    expect(showsError(form.fields.email)).toBe(true);
    expect(form.fields.password.isValidated).toBe(false);
    form = changeSignInField(form, 'email', 'a@b.c');
    expect(form.isFormValid).toBe(false);
    form = changeSignInField(form, 'password', 'x');
    expect(form.isFormValid).toBe(true);
    // Clearing a field takes the form's validity back, and as the field was changed, its error
    // shows at once.
    form = changeSignInField(form, 'password', '');
    expect([form.isFormValid, showsError(form.fields.password)]).toEqual([false, true]);
  });

  it('marking all validated shows only the invalid fields in error', () => {
    // Showing an error takes both marks, validated and invalid, so the correct e-mail stays plain
    // and the empty password does not.
    const form = markAllValidated(changeSignInField(initialSignInForm(), 'email', 'a@b.c'));
    expect([showsError(form.fields.email), showsError(form.fields.password)]).toEqual([false, true]);
  });
});

/**
 * Applies the changes in order to a fresh form. When a name occurs twice the later value wins,
 * which lets a test append an override to COMPLETE.
 */
function filled(changes: Array<[SignUpFieldName, string | boolean]>) {
  return changes.reduce((form, [name, value]) => changeSignUpField(form, name, value), initialSignUpForm());
}

/**
 * The smallest set of changes that makes the sign-up form valid; name, promocode and phone are
 * optional.
 */
const COMPLETE: Array<[SignUpFieldName, string | boolean]> = [
  ['email', 'new@example.test'],
  ['password', 'pw'],
  ['password-confirm', 'pw'],
  ['confirmPrivacyPolicy', true],
  ['confirmPublicOffer', true],
];

describe('sign-up form', () => {
  it('needs every counted field, whatever the optional ones hold', () => {
    expect(filled(COMPLETE).isFormValid).toBe(true);
    // Drops one required field at a time and fills optional ones instead, which must not make up
    // for it. The name passed to expect tells which field failed.
    for (const [name] of COMPLETE) {
      const without = COMPLETE.filter(([other]) => other !== name);
      expect(filled([...without, ['name', 'Ann'], ['phone', '+7 912']]).isFormValid, name).toBe(false);
    }
    // The appended false undoes the consent given earlier in the list.
    expect(filled([...COMPLETE, ['confirmPublicOffer', false]]).isFormValid).toBe(false);
  });

  it('shows the repeat field in error as soon as a password is typed, until the two match', () => {
    // The repeat field has not been touched, yet changing the password marks it validated too.
    let form = filled([['password', 'p']]);
    expect(showsError(form.fields['password-confirm'])).toBe(true);
    form = changeSignUpField(form, 'password-confirm', 'p');
    expect(showsError(form.fields['password-confirm'])).toBe(false);
    // The repeat still holds "p", which matched a moment ago; changing the password has to check
    // it again.
    form = changeSignUpField(form, 'password', 'pw');
    expect(showsError(form.fields['password-confirm'])).toBe(true);
    form = changeSignUpField(form, 'password-confirm', 'pw');
    expect(form.fields['password-confirm'].isValid).toBe(true);
    // Both empty are equal, but the repeat needs a valid password.
    form = changeSignUpField(changeSignUpField(form, 'password-confirm', ''), 'password', '');
    expect(form.fields['password-confirm'].isValid).toBe(false);
  });

  it.each([
    { extra: [], sent: { email: 'new@example.test', password: 'pw' } },
    { extra: [['name', ''], ['promocode', ''], ['phone', '']], sent: { email: 'new@example.test', password: 'pw' } },
    {
      extra: [['name', 'Ann Lee'], ['promocode', 'WELCOME'], ['phone', '+7 (912) 345-67-89']],
      sent: { email: 'new@example.test', password: 'pw', name: 'Ann Lee', promocode: 'WELCOME', phone: '+79123456789' },
    },
    // Only the first pair of parentheses goes.
    { extra: [['phone', '+1 (555) 010-99 (7)']], sent: { email: 'new@example.test', password: 'pw', phone: '+155501099(7)' } },
  ] as Array<{ extra: Array<[SignUpFieldName, string]>; sent: Record<string, string> }>)('payload $sent', ({ extra, sent }) => {
    // In the last case "+1 (555) 010-99 (7)" loses its first "(" and ")", its blanks and its
    // hyphen, which leaves "+155501099(7)". Empty optional fields send no key at all, not an empty
    // text.
    expect(buildSignUpPayload(filled([...COMPLETE, ...extra]).fields)).toEqual(sent);
  });
});

describe('screen messages and documents', () => {
  // The rows fix the precedence when several flags are set: sign-in failure, then reset success,
  // then reset failure, and the ended session last.
  it.each([
    [{ isSignInFailure: true, isResetPasswordSuccess: true }, 'signInForm.failure'],
    [{ isResetPasswordSuccess: true, isResetPasswordFailure: true }, 'resetPassword.sendEmailSuccess'],
    [{ isResetPasswordFailure: true }, 'resetPassword.sendEmailFailure'],
    [{ isSessionEnded: true, isResetPasswordFailure: true }, 'resetPassword.sendEmailFailure'],
    [{ isSessionEnded: true }, 'signInForm.sessionEnded'],
    [{}, null],
  ])('sign-in %j → %s', (flags, textId) => {
    expect(signInMessage(flags)?.textId ?? null).toBe(textId);
  });

  it('tells an ended session as a notice, not as an error', () => {
    expect(signInMessage({ isSessionEnded: true })?.type).toBe('info');
  });

  // A failed sign-up with the existing-account flag gets the more specific text; the failure flag
  // alone gets the general one.
  it.each([
    [{ isSignUpSuccess: true }, 'success', 'signUpForm.createSuccess'],
    [{ isSignUpFailure: true, isSignUpAlreadyExist: true }, 'error', 'signUpForm.createFailedAlreadyExist'],
    [{ isSignUpFailure: true }, 'error', 'signUpForm.createFailed'],
  ])('sign-up %j → %s %s', (flags, type, textId) => {
    expect(signUpMessage(flags)).toEqual({ type, textId });
  });

  it('consent documents in Russian for ru, else English', () => {
    // The base address may end in a slash or not; the path is joined with exactly one.
    expect(consentDocumentAddress('https://site.test/', 'policy', 'ru')).toBe('https://site.test/doc/policy_ru.pdf');
    expect(consentDocumentAddress('https://site.test', 'offer', 'de')).toBe('https://site.test/doc/offer_en.pdf');
  });
});
