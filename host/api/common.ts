import { getConfig } from '../config';
import { request } from '../utils/request';
import type { Reply } from '../utils/reply';
import { appToken } from './context';

/** The root of the service (no API prefix): the online check. */
export function getRoot(): Promise<Reply> {
  return request({ url: `${getConfig().apiHost}/`, jwt: appToken() });
}
