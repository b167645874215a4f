import { getConfig } from '../config';
import { request } from '../utils/request';
import type { Reply } from '../utils/reply';
import { appToken } from './context';

/** The root of the service (no API prefix): the online check. `timeoutMs` bounds the wait for the whole reply. */
export function getRoot(options: { timeoutMs?: number } = {}): Promise<Reply> {
  return request({ url: `${getConfig().apiHost}/`, jwt: appToken(), timeoutMs: options.timeoutMs });
}
