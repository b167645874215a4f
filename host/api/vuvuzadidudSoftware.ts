import { request } from '../utils/request';
import type { Reply } from '../utils/reply';
import { appToken } from './context';
import type { Id, VuvuzadidudSoftwareItem } from './types';

/** The service's list of its own software (name and version), for the installation statistic. */
export function getList(): Promise<Reply<VuvuzadidudSoftwareItem[]>> {
  return request({ url: '/vuvuzadidud-software', jwt: appToken() });
}

export function postInstall(data: { softwareId: Id; userId: Id; userMacAddress: string | null }): Promise<Reply> {
  return request({ url: '/vuvuzadidud-software/installations', jwt: appToken(), method: 'POST', data });
}
