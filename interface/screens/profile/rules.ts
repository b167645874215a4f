/**
 * Rules of the profile screen: the save's password check and record, the
 * phone code countdown, the code and invitation checks and the referral
 * link. Pure functions only.
 */
import { normalizePhone } from '../../store/helpers';

export interface ProfileValues {
  readonly name: string;
  readonly phone: string;
  /** Undefined until the user types into the field. */
  readonly password?: string;
  /** Undefined until the user types into the field. */
  readonly password2?: string;
  readonly [field: string]: unknown;
}

/** The messages of a refused save, by field: text ids. */
export interface ProfileErrors {
  readonly name?: 'profileForm.enterName';
  readonly password2?: 'passwordsDontMatch';
}

export type ProfileSave =
  | { readonly ok: true; readonly patch: { name: string; phone: string; password?: string } }
  | { readonly ok: false; readonly errors: ProfileErrors };

/**
 * The save of the form: refused when the name is empty or only blanks (the
 * account must keep a name), or when the two password fields differ (a field
 * emptied again differs from one never touched); otherwise the values less
 * the repeat field and the e-mail, the password only when one was typed, and
 * the phone normalised.
 */
export function profileSave(values: ProfileValues): ProfileSave {
  const errors: { name?: 'profileForm.enterName'; password2?: 'passwordsDontMatch' } = {};
  if (typeof values.name !== 'string' || values.name.trim() === '') errors.name = 'profileForm.enterName';
  if (values.password !== values.password2) errors.password2 = 'passwordsDontMatch';
  if (errors.name || errors.password2) return { ok: false, errors };
  const { password, password2: _repeat, email: _email, ...rest } = values;
  const patch: { name: string; phone: string; password?: string } = {
    ...(rest as { name: string; phone: string }),
    phone: normalizePhone(values.phone ?? ''),
  };
  if (password) patch.password = password;
  return { ok: true, patch };
}

const pad2 = (n: number): string => (n < 10 ? `0${n}` : String(n));

/** A countdown of `seconds` as minutes and seconds past the whole hours: 125 is ["02", "05"]. */
export function countdownParts(seconds: number): [string, string] {
  const rest = ((seconds % 3600) + 3600) % 3600;
  return [pad2(Math.floor(rest / 60)), pad2(Math.ceil(rest % 60))];
}

export function countdownText(seconds: number): string {
  const [m, s] = countdownParts(seconds);
  return `${m}:${s}`;
}

const isRecord = (value: unknown): value is Record<string, any> =>
  value !== null && typeof value === 'object' && !Array.isArray(value);

/**
 * What a send-code reply means: a code is out (200, or 409 "TEMPORARY_DENIED")
 * with the seconds before the next one may be asked for, or nothing.
 */
export function sendCodeOutcome(reply: unknown): { readonly codeSent: true; readonly seconds: number | null } | { readonly codeSent: false } {
  if (!isRecord(reply)) return { codeSent: false };
  const out = reply.status === 200 || (reply.status === 409 && reply.errorKey === 'TEMPORARY_DENIED');
  if (!out) return { codeSent: false };
  const retry = isRecord(reply.data) ? Number(reply.data.retryAfter) : NaN;
  return { codeSent: true, seconds: Number.isFinite(retry) && retry > 0 ? Math.ceil(retry) : null };
}

export function isPhoneCodeValid(code: string): boolean {
  return code.length >= 4;
}

const INVITE_EMAIL = /[^@]+@[^@]+\.[^@]+/;

/** The invitation address needs something@something.something somewhere in it. */
export function isInviteEmailValid(text: string): boolean {
  return text !== '' && INVITE_EMAIL.test(text);
}

/** The referral link: the site's address, "/?referral_code=" and the code, percent-encoded. */
export function referralLink(siteUrl: string, code: unknown): string {
  const text = typeof code === 'string' ? code : '';
  return `${siteUrl.replace(/\/+$/, '')}/?referral_code=${encodeURIComponent(text)}`;
}

export interface StoredPhone {
  readonly phoneNumber?: string;
  readonly isConfirmed?: boolean;
}

/** The account's stored phone record, or null without one. */
export function storedPhone(user: { phone?: unknown } | null | undefined): StoredPhone | null {
  const phone = user?.phone;
  if (!isRecord(phone) || typeof phone.phoneNumber !== 'string' || phone.phoneNumber === '') return null;
  return { phoneNumber: phone.phoneNumber, isConfirmed: phone.isConfirmed === true };
}
