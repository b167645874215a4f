import { PAYMENT_AVAILABLE_CURRENCY_CODES, TRANSACTIONS_DEFAULT_FIELDS } from '../constants';
import { toSnakeCaseKey } from '../utils/keys';
import { request, userRequest } from '../utils/request';
import type { PagedReply, Reply } from '../utils/reply';
import { appToken, getSource, getStoredUser } from './context';
import {
  decimalText,
  fieldsString,
  filterString,
  pathId,
  queryString,
  textValue,
  wholeNumberText,
  type Filter,
} from './query';
import type {
  BalanceHistoryInEntry,
  BalanceHistoryOutEntry,
  BillingChannelLabels,
  BonusPolicy,
  Currency,
  Id,
  ListQuery,
  PaymentChannelCatalog,
  PaymentConversion,
  PaymentRequest,
  ReferrerBonusAmount,
  Transaction,
} from './types';

export type BalanceHistoryType = 'in' | 'out';

export async function getCurrencies(): Promise<Reply<Currency[]>> {
  const user = await getStoredUser();
  const filter = filterString({ code: PAYMENT_AVAILABLE_CURRENCY_CODES.join(',') });
  return userRequest({ url: `/currencies?filter=${filter}`, jwt: user.jwt });
}

/** Transactions, newest first; the filter's keys are written in snake_case. */
export async function getTransactions(query: ListQuery = {}): Promise<PagedReply<Transaction>> {
  const user = await getStoredUser();
  const { fields = TRANSACTIONS_DEFAULT_FIELDS, filter = {}, orderBy = '-id', pagesize = 20, page = 1 } = query;
  const snakeFilter: Record<string, Filter[string]> = {};
  for (const [key, value] of Object.entries(filter ?? {})) snakeFilter[toSnakeCaseKey(key)] = value;
  const qs = queryString([
    ['fields', fieldsString(fields)],
    ['filter', filterString(snakeFilter)],
    ['order_by', textValue(orderBy)],
    ['pagesize', wholeNumberText('pagesize', pagesize)],
    ['page', wholeNumberText('page', page)],
  ]);
  return userRequest({ url: `/transactions?${qs}`, jwt: user.jwt }) as Promise<PagedReply<Transaction>>;
}

export interface BalanceHistoryQuery {
  type: BalanceHistoryType;
  page?: number | string;
  pagesize?: number | string;
  orderBy?: string;
}

/** Top-ups ("in") or charges ("out") of the signed-in user, newest first. */
export async function getBalanceHistory(
  query: BalanceHistoryQuery,
): Promise<PagedReply<BalanceHistoryInEntry | BalanceHistoryOutEntry>> {
  const type = query?.type;
  if (type !== 'in' && type !== 'out') throw new Error(`Invalid balance history type "${String(type)}"`);
  const user = await getStoredUser();
  const { orderBy = '-creation_time', pagesize = 20, page } = query;
  const qs = queryString([
    ['order_by', textValue(orderBy)],
    ['pagesize', wholeNumberText('pagesize', pagesize)],
    ['page', wholeNumberText('page', page)],
  ]);
  return userRequest({
    url: `/users/${pathId('user id', user.id)}/balance-history-${type}/?${qs}`,
    jwt: user.jwt,
  }) as Promise<PagedReply<BalanceHistoryInEntry | BalanceHistoryOutEntry>>;
}

export function getBonusPolicy(): Promise<Reply<BonusPolicy>> {
  return request({ url: '/bonus-policies?action=current', jwt: appToken() });
}

/** Converts a money sum to QP, or (when `sum` is absent or zero) a QP sum to money. */
export async function convert({
  currencyId,
  sum,
  sumQp,
}: {
  currencyId: Id;
  sum?: number | string | null;
  sumQp?: number | string | null;
}): Promise<Reply<PaymentConversion>> {
  const currency = pathId('currency id', currencyId);
  const sumText = decimalText('sum', sum);
  const amount = sumText !== '' && Number(sumText) !== 0 ? `sum=${sumText}` : `sum_qp=${decimalText('sumQp', sumQp)}`;
  const user = await getStoredUser();
  return userRequest({ url: `/currencies/${currency}?action=convert&${amount}`, jwt: user.jwt });
}

/** Creates a payment; the reply's `data` is the address of the payment page. */
export async function post(data: PaymentRequest): Promise<Reply<string>> {
  const user = await getStoredUser();
  return userRequest({ url: '/payments', jwt: user.jwt, method: 'POST', data: { ...data, source: getSource() } });
}

export async function getReferrerBonusAmount(): Promise<Reply<ReferrerBonusAmount>> {
  const user = await getStoredUser();
  return userRequest({ url: '/transactions?action=referrer_bonus_amount', jwt: user.jwt });
}

export function getBillingChannels(): Promise<Reply<BillingChannelLabels>> {
  return request({ url: '/billing-channels', jwt: appToken() });
}

export function getPaymentBillingChannels(): Promise<Reply<PaymentChannelCatalog>> {
  return request({ url: '/billing-channels?action=payments', jwt: appToken() });
}
