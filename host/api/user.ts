import { USER_DEFAULT_FIELDS } from '../constants';
import { request, userRequest } from '../utils/request';
import type { PagedReply, Reply } from '../utils/reply';
import { appToken, getStoredUser } from './context';
import { fieldsString, filterString, pathId, queryString, textValue, wholeNumberText } from './query';
import type { ListQuery, PhoneCodeResend, ProfilePatch, SceneParseResult, UserProfile } from './types';

/** Users matching a filter, with the application token (look-up by e-mail, referred users). */
export async function getList(query: ListQuery = {}): Promise<PagedReply<UserProfile>> {
  const { fields = USER_DEFAULT_FIELDS, filter = {}, page = 1, pagesize = 20 } = query;
  const qs = queryString([
    ['fields', fieldsString(fields)],
    ['filter', filterString(filter)],
    ['page', wholeNumberText('page', page)],
    ['pagesize', wholeNumberText('pagesize', pagesize)],
  ]);
  return request({ url: `/users?${qs}`, jwt: appToken() }) as Promise<PagedReply<UserProfile>>;
}

/** The signed-in user's profile. */
export async function get(query: Pick<ListQuery, 'fields' | 'filter'> = {}): Promise<Reply<UserProfile>> {
  const user = await getStoredUser();
  const { fields = USER_DEFAULT_FIELDS, filter = {} } = query;
  const qs = queryString([
    ['fields', fieldsString(fields)],
    ['filter', filterString(filter)],
  ]);
  return userRequest({ url: `/users/${pathId('user id', user.id)}?${qs}`, jwt: user.jwt });
}

export async function patch(data: ProfilePatch): Promise<Reply<UserProfile>> {
  const user = await getStoredUser();
  return userRequest({ url: `/users/${pathId('user id', user.id)}`, jwt: user.jwt, method: 'PATCH', data });
}

/** Asks for another phone confirmation code. */
export async function sendUserPhoneCode(): Promise<Reply<PhoneCodeResend>> {
  const user = await getStoredUser();
  return request({
    url: '/users/phone-confirmation?action=resend',
    jwt: appToken(),
    method: 'POST',
    data: { userId: user.id },
  });
}

export async function confirmUserPhoneCode(data: { confirmationCode: string | number }): Promise<Reply> {
  const user = await getStoredUser();
  return request({
    url: '/users/phone-confirmation',
    jwt: appToken(),
    method: 'POST',
    data: { ...data, userId: user.id },
  });
}

/** Server-side parse of a scene uploaded to the FTP store. */
export async function parseScene(file: string): Promise<Reply<SceneParseResult>> {
  const user = await getStoredUser();
  return userRequest({
    url: `/users/${pathId('user id', user.id)}?action=parse&file=${textValue(file)}`,
    jwt: user.jwt,
  });
}

export async function inviteReferral(email: string | { email: string }): Promise<Reply> {
  const user = await getStoredUser();
  const address = typeof email === 'string' ? email : email?.email;
  return userRequest({
    url: `/users/${pathId('user id', user.id)}/posts`,
    jwt: user.jwt,
    method: 'POST',
    data: { email: address, target: 'mail', userId: user.id },
  });
}
