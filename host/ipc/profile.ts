/**
 * Profile requests of the interface: read and change the profile, reset the
 * password by e-mail, phone confirmation, promo codes, referrals and the
 * service's parse of an uploaded scene. Records are forwarded with only the
 * fields each operation names.
 */
import { api } from '../api';
import { getStoredUser } from '../api/context';
import type { ProfilePatch } from '../api/types';
import { storage } from '../storage';
import type { Reply } from '../utils/reply';
import type { RequestRegistry } from './registry';
import { listOf, optionalText, record, text } from './payload';

/**
 * mailNewPassword answers with a spread copy, so changing a reply does not change this shared
 * object.
 */
export const USER_NOT_FOUND_REPLY = { status: 404, reason: 'User not found', data: null } as const;

/**
 * The count is null unless the list request answered 200; 0 means it answered with an empty list.
 */
export interface ReferralCount {
  status: number;
  data: { count: number | null };
}

/**
 * Builds a new query from fields and filter, so other properties of the payload go no further.
 * Null and absent are treated alike: the property is left out of the query. Malformed input
 * throws, which the registry answers with 500.
 */
export async function loadUser(payload: unknown): Promise<Reply> {
  const request = record(payload);
  const query: { fields?: string[]; filter?: Record<string, string | number | boolean> } = {};
  if (request.fields !== undefined && request.fields !== null) {
    // An empty list passes this check and is forwarded as it is.
    if (!Array.isArray(request.fields) || !request.fields.every((f) => typeof f === 'string')) {
      throw new Error('Field "fields" must be a list of texts');
    }
    query.fields = request.fields as string[];
  }
  if (request.filter !== undefined && request.filter !== null) {
    query.filter = record(request.filter, 'Field "filter"') as Record<string, string | number | boolean>;
  }
  return api.user.get(query);
}

/** Resets the password of the listed user whose e-mail is the given one (ignoring case). */
export async function mailNewPassword(payload: unknown): Promise<Reply> {
  const email = text(record(payload), 'email').trim();
  // A blank address is answered without asking the service.
  if (email === '') return { ...USER_NOT_FOUND_REPLY };
  const found = await api.user.getList({ fields: ['id', 'email'], filter: { email } });
  // A failed lookup is passed on with its own status, so it is not mistaken for an unknown
  // address.
  if (found.status !== 200) return found;
  const wanted = email.toLowerCase();
  const matching = listOf(found, 'user list').filter(
    (user) => typeof user?.email === 'string' && user.email.trim().toLowerCase() === wanted,
  );
  // With several matches the last one listed is used: ids 7 and 8 give 8. An empty result gives
  // undefined and so the 404 below.
  const last = matching.at(-1);
  if (!last) return { ...USER_NOT_FOUND_REPLY };
  return api.auth.resetPassword({ id: last.id });
}

/**
 * Name and phone are sent whenever they are defined, whereas an empty password counts as no change
 * and is left out of the patch.
 */
export async function saveUserProfile(payload: unknown): Promise<Reply> {
  const request = record(payload);
  const patch: ProfilePatch = {};
  const name = optionalText(request, 'name');
  if (name !== undefined) patch.name = name;
  const phone = optionalText(request, 'phone');
  if (phone !== undefined) patch.phone = phone;
  const password = optionalText(request, 'password');
  if (password) patch.password = password;

  const reply = await api.user.patch(patch);
  // Runs after the service has accepted the change; storing the password earlier would leave a
  // wrong one in local storage after a refusal.
  if (reply.status === 200 && password) await storage.user.updatePassword(password);
  return reply;
}

export function sendPhoneCode(): Promise<Reply> {
  return api.user.sendUserPhoneCode();
}

/**
 * Accepts a text or a number and forwards it unconverted. The function is not async, so a bad
 * payload throws at once; invoke calls handlers inside its try block and still answers 500.
 */
export function confirmPhoneCode(payload: unknown): Promise<Reply> {
  const { confirmationCode } = record(payload);
  if (typeof confirmationCode !== 'string' && typeof confirmationCode !== 'number') {
    throw new Error('Field "confirmationCode" must be a text');
  }
  return api.user.confirmUserPhoneCode({ confirmationCode });
}

/**
 * Works in two steps: the code is looked up, then its id is patched into the user's profile, and
 * the reply to that patch is the answer. An empty list and a lookup that does not answer 200 both
 * end in the 404.
 */
export async function applyPromoCode(payload: unknown): Promise<Reply | { status: 404; data: null }> {
  const filter = record(record(payload).filter, 'Field "filter"');
  const code = text(filter, 'code').trim();
  // Anything but a real true, such as "true" or 1, becomes false, so the filter carries a boolean.
  const isRegistrationOnly = filter.isRegistrationOnly === true;
  const found = await api.promoCodes.getList({ filter: { code, isRegistrationOnly } });
  if (found.status === 200) {
    const [first] = listOf(found, 'promo-code list');
    if (first) return api.user.patch({ promoCodeId: first.id });
  }
  return { status: 404, data: null };
}

/**
 * The payload is the path itself, not a record holding it.
 */
export function parseUploadedScene(payload: unknown): Promise<Reply> {
  if (typeof payload !== 'string' || payload === '') throw new Error('The scene path must be a text');
  return api.user.parseScene(payload);
}

export function sendReferralInvite(payload: unknown): Promise<Reply> {
  return api.user.inviteReferral(text(record(payload), 'email'));
}

export async function countReferredUsers(): Promise<ReferralCount> {
  const user = await getStoredUser();
  // The count is the length of the returned list, so the request must not stop at one page;
  // pagesize 0 asks for all entries.
  const reply = await api.user.getList({ fields: ['id'], filter: { referrer_id: user.id }, pagesize: 0 });
  const count = reply.status === 200 ? listOf(reply, 'user list').length : null;
  return { status: reply.status, data: { count } };
}

/**
 * Call it once per registry, because registering a name a second time throws.
 */
export function registerProfileHandlers(registry: RequestRegistry): void {
  registry.register('loadUser', loadUser);
  registry.register('mailNewPassword', mailNewPassword);
  registry.register('saveUserProfile', saveUserProfile);
  registry.register('sendPhoneCode', sendPhoneCode);
  registry.register('confirmPhoneCode', confirmPhoneCode);
  registry.register('applyPromoCode', applyPromoCode);
  registry.register('parseUploadedScene', parseUploadedScene);
  registry.register('sendReferralInvite', sendReferralInvite);
  registry.register('countReferredUsers', countReferredUsers);
}
