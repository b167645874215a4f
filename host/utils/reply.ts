/**
 * The outcome of every call to the service, and the envelope of most replies
 * the host gives the interface. A `status` of 400 or more is a failure.
 */
export interface Reply<T = any> {
  status: number;
  reason: string;
  data: T;
  /** A machine-readable failure key some service replies carry ("TEMPORARY_DENIED"). */
  errorKey?: string;
  /** Added by host handlers to replies they build: a failure's message. */
  error?: unknown;
  /** Added by host handlers to replies they build: the failure itself. */
  err?: unknown;
  [key: string]: unknown;
}

/** A list call's reply: one page of records and the service's paging fields. */
export interface PagedReply<T = any> extends Reply<T[]> {
  page: number;
  nextPage: number | null;
  prevPage: number | null;
  itemCount: number;
  pageCount: number;
}

/** The reply of an operation applied to several ids: each per-id status mapped to the ids that got it. */
export interface BatchReply extends Reply<Record<string, Array<number | string>>> {
  status: 207;
  reason: 'Multi-Status';
}

/** Statuses and reasons the host makes itself. */
export const RESPONSE_ERROR_STATUS = 1000;
export const RESPONSE_ERROR_REASON = 'Response error';
export const UNKNOWN_ERROR_STATUS = 501;
export const UNKNOWN_ERROR_REASON = 'Unknown err';
/**
 * The `errorKey` of a call that got no answer in time (no byte for the idle
 * time, no whole reply within the call's limit, or ended by a call watch): the
 * service may have done what it was asked all the same.
 */
export const NO_REPLY_ERROR_KEY = 'NO_REPLY';

export function isFailure(reply: { status?: unknown } | null | undefined): boolean {
  return !reply || typeof reply.status !== 'number' || reply.status >= 400;
}
