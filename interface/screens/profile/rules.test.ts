/*
 * Checks the pure rules of the profile screen with plain values, without rendering or a store.
 * Tables of cases cover the save, the phone code and the referral helpers, with most weight on the
 * borders between accepted and refused input.
 */
import { describe, expect, it } from 'vitest';
import {
  countdownText,
  isInviteEmailValid,
  isPhoneCodeValid,
  profileSave,
  referralLink,
  sendCodeOutcome,
  storedPhone,
} from './rules';

describe('saving the profile', () => {
  const base = { name: 'Alex', phone: '+7 (999) 123-45-67' };
  // An untouched field is undefined and an emptied one is '', and the rule compares them strictly.
  // So '' against undefined counts as a mismatch, as does a difference in case alone.
  it.each([
    ['a password with the repeat never touched', { password: 'secret' }],
    ['a password typed and deleted, the repeat never touched', { password: '' }],
    ['two different passwords', { password: 'secret', password2: 'secreT' }],
  ])('refuses %s', (_, passwords) => {
    expect(profileSave({ ...base, ...passwords })).toEqual({ ok: false, errors: { password2: 'passwordsDontMatch' } });
  });

  // `trim` also strips the tab and the no-break space, so such a name counts as empty. The last
  // row shows that both errors are collected before the save is refused.
  it.each([
    ['an emptied name', { name: '' }, { name: 'profileForm.enterName' }],
    ['a name of blanks only', { name: ' \t\u00a0 ' }, { name: 'profileForm.enterName' }],
    ['a blank name and different passwords', { name: '  ', password: 'x' }, { name: 'profileForm.enterName', password2: 'passwordsDontMatch' }],
  ])('refuses %s', (_, values, errors) => {
    expect(profileSave({ ...base, ...values })).toEqual({ ok: false, errors });
  });

  it('keeps a real name as typed, blanks around it included', () => {
    expect(profileSave({ ...base, name: ' Alex R. ' })).toMatchObject({ ok: true, patch: { name: ' Alex R. ' } });
  });

  // Undefined and '' are both falsy, so the patch has no password in the first two rows. The phone
  // loses its blanks, brackets and hyphens in each row.
  it.each([
    ['both fields never touched', {}, { name: 'Alex', phone: '+79991234567' }],
    ['both emptied', { password: '', password2: '' }, { name: 'Alex', phone: '+79991234567' }],
    ['equal passwords', { password: 'p4ss', password2: 'p4ss' }, { name: 'Alex', phone: '+79991234567', password: 'p4ss' }],
  ])('saves with %s, without the repeat field or the e-mail', (_, passwords, patch) => {
    expect(profileSave({ ...base, email: 'a@b.c', ...passwords })).toEqual({ ok: true, patch });
  });
});

describe('phone code', () => {
  // Whole hours are dropped: 3725 % 3600 leaves 125, which is 2 minutes and 5 seconds, and 3600
  // leaves 0.
  it.each([
    [125, '02:05'],
    [90, '01:30'],
    [59, '00:59'],
    [0, '00:00'],
    [3600, '00:00'],
    [3725, '02:05'],
  ])('%i s is shown as %s', (seconds, text) => {
    expect(countdownText(seconds)).toBe(text);
  });

  // A 409 counts as a code sent only with the key TEMPORARY_DENIED. A 200 without `retryAfter`
  // still means a code is out, but the wait is null because Number(undefined) is NaN.
  it.each([
    [{ status: 200, data: { retryAfter: 60 } }, { codeSent: true, seconds: 60 }],
    [{ status: 409, errorKey: 'TEMPORARY_DENIED', data: { retryAfter: 90 } }, { codeSent: true, seconds: 90 }],
    [{ status: 409, errorKey: 'OTHER', data: { retryAfter: 90 } }, { codeSent: false }],
    [{ status: 400, reason: 'Phone number is not set' }, { codeSent: false }],
    [{ status: 200, data: {} }, { codeSent: true, seconds: null }],
  ])('reply %j means %j', (reply, outcome) => {
    expect(sendCodeOutcome(reply)).toEqual(outcome);
  });

  it('needs four characters of code', () => {
    expect([isPhoneCodeValid('123'), isPhoneCodeValid('1234')]).toEqual([false, true]);
  });

  it('reads the stored phone record only when it has a number', () => {
    expect(storedPhone({ phone: { phoneNumber: '+7999', isConfirmed: true } })).toEqual({ phoneNumber: '+7999', isConfirmed: true });
    expect(storedPhone({ phone: null })).toBeNull();
    expect(storedPhone(null)).toBeNull();
  });
});

describe('referral', () => {
  it.each([
    ['a@b.c', true],
    ['friend@mail.example.org', true],
    ['friend@mail', false],
    ['@b.c', false],
    ['', false],
  ])('invitation address %j is valid: %j', (text, valid) => {
    expect(isInviteEmailValid(text)).toBe(valid);
  });

  // Left raw, the & would start another parameter and the # a fragment. The second address ends in
  // a slash, which must not be doubled.
  it('percent-encodes the code and ends bare before the code has loaded', () => {
    expect(referralLink('https://quelo.example', 'ARTIST42')).toBe('https://quelo.example/?referral_code=ARTIST42');
    expect(referralLink('https://quelo.example/', 'a&b=c d#e')).toBe('https://quelo.example/?referral_code=a%26b%3Dc%20d%23e');
    expect(referralLink('https://quelo.example', undefined)).toBe('https://quelo.example/?referral_code=');
  });
});
