import * as common from '../api/common';
import {
  RESPONSE_ERROR_REASON,
  RESPONSE_ERROR_STATUS,
  UNKNOWN_ERROR_REASON,
  UNKNOWN_ERROR_STATUS,
  type Reply,
} from './reply';
import { runUnwatched } from './request';

/** How long the service's API root has to answer a reachability check. */
export const REACHABILITY_TIMEOUT_MS = 5_000;

export interface Reachability {
  /** The API root answered status 200. */
  online: boolean;
  /** The API root answered at all (any status) within the time: the service is there, well or not. */
  answered: boolean;
}

/** Whether a reply is the request routine's own for a call that got no reply. */
function isNoReply(reply: Reply): boolean {
  return (
    (reply.status === UNKNOWN_ERROR_STATUS && reply.reason === UNKNOWN_ERROR_REASON) ||
    (reply.status === RESPONSE_ERROR_STATUS && reply.reason === RESPONSE_ERROR_REASON)
  );
}

let running: Promise<Reachability> | null = null;

/**
 * Asks the API root, which has `REACHABILITY_TIMEOUT_MS` to answer. Whoever
 * asks while a check runs shares its answer, so a crowd of askers costs one
 * request; and no caller's watch may end it, since it is everyone's.
 */
export function checkReachability(): Promise<Reachability> {
  if (running) return running;
  const check = runUnwatched(async (): Promise<Reachability> => {
    const reply = await common.getRoot({ timeoutMs: REACHABILITY_TIMEOUT_MS });
    return { online: reply.status === 200, answered: !isNoReply(reply) };
  });
  running = check;
  const done = () => {
    if (running === check) running = null;
  };
  check.then(done, done);
  return check;
}

/** True exactly when the service's API root answers status 200 within the reachability time. */
export async function checkIsOnline(): Promise<boolean> {
  return (await checkReachability()).online;
}
