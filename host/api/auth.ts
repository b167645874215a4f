import { request } from '../utils/request';
import type { Reply } from '../utils/reply';
import { getMacPromise } from '../utils/machine';
import { appToken, getSource } from './context';
import { pathId } from './query';
import type { AuthResult, Id, SignInRequest, SignUpRequest } from './types';

/** Signs in; adds this computer's MAC address (or null) and the source as `loginData`. */
export async function signIn(data: SignInRequest): Promise<Reply<AuthResult>> {
  const userMac = await getMacPromise();
  return request({
    url: '/users/auth',
    jwt: appToken(),
    method: 'POST',
    data: { ...data, loginData: { userMac, source: getSource() } },
  });
}

export function signUp(data: SignUpRequest): Promise<Reply> {
  return request({ url: '/users', jwt: appToken(), method: 'POST', data });
}

/** Asks the service to mail a new password to the given user. */
export async function resetPassword(user: { id: Id }): Promise<Reply> {
  const id = pathId('user id', user.id);
  return request({ url: `/users/${id}?action=reset_password`, jwt: appToken(), method: 'PATCH' });
}

/** Exchanges the user's old token for a new one. */
export async function refreshToken(user: { id: Id }, userToken: string): Promise<Reply<AuthResult>> {
  const id = pathId('user id', user.id);
  return request({
    url: `/users/${id}?action=refresh_token`,
    jwt: appToken(),
    method: 'POST',
    data: { userToken },
  });
}
