import * as common from '../api/common';

/** True exactly when the service's API root answers status 200. */
export async function checkIsOnline(): Promise<boolean> {
  const reply = await common.getRoot();
  return reply.status === 200;
}
