import { screenOperation } from '../exchange/catalogue';
import { getExchange } from '../exchange/current';
import type { HostExchange } from '../exchange/HostExchange';
import { settle } from '../exchange/settle';
import type { Reply, SettleRule, Settlement } from '../exchange/types';
import type { JobsFilter } from './slices/jobs';

/**
 * A copy of the reply record with these request fields put into it (the very
 * values of the request, so a filter record keeps its identity). A reply that
 * is no record becomes a record of the copied fields alone.
 */
export function withRequestFields(reply: unknown, request: unknown, fields: readonly string[]): unknown {
  if (fields.length === 0) return reply;
  const base = reply !== null && typeof reply === 'object' && !Array.isArray(reply) ? reply : {};
  const out: Record<string, unknown> = { ...base };
  const source = request !== null && typeof request === 'object' ? (request as Record<string, unknown>) : {};
  for (const field of fields) out[field] = source[field];
  return out;
}

/** Sends one request, copies the request fields into the reply, then settles by the rule. */
export async function callOperation(
  exchange: HostExchange,
  operation: string,
  payload: unknown,
  copied: readonly string[],
  rule: SettleRule,
): Promise<Settlement> {
  const raw = await exchange.requestRaw(operation, payload);
  return settle(rule, withRequestFields(raw, payload, copied));
}

async function run<T>(operation: string, payload: unknown, exchange: HostExchange): Promise<T> {
  const row = screenOperation(operation);
  const result = await callOperation(exchange, operation, payload, row.copied, row.settle);
  if (result.ok) return result.value as T;
  throw result.value;
}

export interface JobsListQuery {
  page?: number;
  pagesize?: number;
  filter: JobsFilter;
  fields?: string[];
}

/** listJobs; `page` and `filter` come back in the reply. Rejects at 400. */
export function requestJobsList(query: JobsListQuery, exchange: HostExchange = getExchange()): Promise<Reply> {
  return run('listJobs', query, exchange);
}

/** loadJobDetails. Rejects at 400. */
export function requestJob(query: { id: number; fields?: string[] }, exchange: HostExchange = getExchange()): Promise<Reply> {
  return run('loadJobDetails', query, exchange);
}

/** loadPreviewImage of one task. Resolves whenever a reply value came. */
export function requestPreviewImage(
  query: { id: number; deadlineIdPostfix: string },
  exchange: HostExchange = getExchange(),
): Promise<Reply> {
  return run('loadPreviewImage', query, exchange);
}

/** submitJob; the caller reads `status` itself. Resolves whenever a reply value came. */
export function requestJobSubmit(submission: Record<string, unknown>, exchange: HostExchange = getExchange()): Promise<Reply> {
  return run('submitJob', submission, exchange);
}

/** listTransactions; `page` and `filter` come back in the reply. Rejects at 400. */
export function requestTransactions(
  query: { page?: number; filter: { relatedJobId?: number; relatedManualJobId?: number } },
  exchange: HostExchange = getExchange(),
): Promise<Reply> {
  return run('listTransactions', query, exchange);
}

/** sendPhoneCode, without payload. Always resolves. */
export function requestSendUserPhoneCode(exchange: HostExchange = getExchange()): Promise<Reply> {
  return run('sendPhoneCode', undefined, exchange);
}

/** parseUploadedScene with the uploaded scene's server path. Rejects at 400. */
export function requestParseScene(serverPath: string, exchange: HostExchange = getExchange()): Promise<Reply> {
  return run('parseUploadedScene', serverPath, exchange);
}

/** loadCpuScores of the calculator. Always resolves; the caller reads `status`. */
export function requestCpuScores(exchange: HostExchange = getExchange()): Promise<Reply> {
  return run('loadCpuScores', undefined, exchange);
}

/** loadGpuScores of the calculator. Always resolves; the caller reads `status`. */
export function requestGpuScores(exchange: HostExchange = getExchange()): Promise<Reply> {
  return run('loadGpuScores', undefined, exchange);
}

/** readHardwareConfiguration of the calculator. Always resolves; `data` counts only with status 200. */
export function requestHardwareConfiguration(exchange: HostExchange = getExchange()): Promise<Reply> {
  return run('readHardwareConfiguration', undefined, exchange);
}

/** listPaymentChannels of the pay buttons. Rejects at 400. */
export function requestPaymentChannels(exchange: HostExchange = getExchange()): Promise<Reply> {
  return run('listPaymentChannels', undefined, exchange);
}

/** loadReferralBonus of the referral block. Rejects at 400. */
export function requestReferralBonus(exchange: HostExchange = getExchange()): Promise<Reply> {
  return run('loadReferralBonus', undefined, exchange);
}

/** countReferredUsers of the referral block. Rejects at 400. */
export function requestReferredUsersCount(exchange: HostExchange = getExchange()): Promise<Reply> {
  return run('countReferredUsers', undefined, exchange);
}

/** sendReferralInvite with the typed address. Rejects at 400. */
export function requestReferralInvite(email: string, exchange: HostExchange = getExchange()): Promise<Reply> {
  return run('sendReferralInvite', { email }, exchange);
}

/** downloadAndUnpackResults of the tutorial's sync slide, with the ticked job records. Rejects at 400. */
export function requestDownloadAndUnpackResults(query: { jobs: readonly Record<string, unknown>[] }, exchange: HostExchange = getExchange()): Promise<Reply> {
  return run('downloadAndUnpackResults', query, exchange);
}
