/** Currencies and conversion, transactions, balance histories, bonus policy, payments, billing channels, promo codes. */
import { utcText } from '../../state';
import * as b from '../body';
import { parseListQuery, runList } from '../query';
import { ApiError, created, fail, ok } from '../reply';
import type { Route } from '../router';

/**
 * Keeps four decimals: 1.23456 becomes 12345.6, is rounded to 12346 and comes back as 1.2346.
 */
const round = (n: number): number => Math.round(n * 10_000) / 10_000;

/** Sums of one QP amount in every currency with a price: {sum_qp, sum_rub, sum_usd}. */
export function conversion(qp: number, prices: Record<string, number>): Record<string, number> {
  // Prices are units of a currency for one QP. With 10 QP and prices of 50 for RUB and 0.5 for
  // USD, the result is sum_qp 10, sum_rub 500 and sum_usd 5. Each sum is rounded from the
  // unrounded qp, so rounding errors do not build on each other.
  const out: Record<string, number> = { sum_qp: round(qp) };
  for (const [code, price] of Object.entries(prices)) out[`sum_${code.toLowerCase()}`] = round(qp * price);
  return out;
}

/**
 * null stands for a value that was not given, which includes an empty one. It must be kept apart
 * from 0, a valid amount, so callers compare with null and do not test for truth.
 */
function amount(text: string | undefined, key: string): number | null {
  if (text === undefined || text === '') return null;
  const n = Number(text);
  // Number gives NaN for text such as "abc" and accepts "Infinity"; isFinite refuses both. The
  // error reaches the client as a 400 through the router.
  if (!Number.isFinite(n) || n < 0) throw new ApiError(400, `Query "${key}" must be a number of 0 or more`);
  return n;
}

const listCurrencies: Route = {
  method: 'GET',
  path: '/currencies',
  auth: 'user',
  handler(ctx) {
    const { data, ...paging } = runList(ctx.env.state.currencies, parseListQuery(ctx.query, { pagesize: 0 }));
    return ok(data, paging);
  },
};

const convert: Route = {
  method: 'GET',
  path: '/currencies/:id',
  action: 'convert',
  auth: 'user',
  handler(ctx) {
    const { state } = ctx.env;
    const currency = state.currencies.find((c) => c.id === Number(ctx.params.id));
    if (!currency) return fail(404, 'Currency not found');
    const price = state.settings.qpPrices[currency.code];
    // A price of 0 is refused like a missing one, which also keeps the division below from
    // dividing by zero.
    if (!price) return fail(400, `Currency ${currency.code} cannot be converted`);
    const sum = amount(ctx.query.get('sum'), 'sum');
    const sumQp = amount(ctx.query.get('sum_qp'), 'sum_qp');
    if (sum === null && sumQp === null) return fail(400, 'Query "sum" or "sum_qp" is required');
    // sum is in the currency of the path and wins when both are sent: 500 at a price of 50 is 10
    // QP. The cast holds because the line above has ruled out that both are null.
    const qp = sum !== null ? sum / price : (sumQp as number);
    return ok(conversion(qp, state.settings.qpPrices));
  },
};

const listTransactions: Route = {
  method: 'GET',
  path: '/transactions',
  auth: 'user',
  handler(ctx) {
    // The user comes from the token, as this path carries no id.
    const own = ctx.env.state.transactions.filter((t) => t.user_id === ctx.uid);
    const { data, ...paging } = runList(own, parseListQuery(ctx.query, { orderBy: '-id' }));
    return ok(data, paging);
  },
};

const referrerBonus: Route = {
  method: 'GET',
  path: '/transactions',
  action: 'referrer_bonus_amount',
  auth: 'user',
  handler(ctx) {
    return ok({ amount: ctx.env.state.account(ctx.uid)?.referrer_bonus_amount ?? 0 });
  },
};

const historyIn: Route = {
  method: 'GET',
  path: '/users/:id/balance-history-in',
  auth: 'user',
  ownUser: true,
  handler(ctx) {
    // ownUser has made the router compare the ":id" of the path with the token's user, so ctx.uid
    // and the path mean the same account here.
    const own = ctx.env.state.balanceHistoryIn.filter((e) => e.user_id === ctx.uid);
    const { data, ...paging } = runList(own, parseListQuery(ctx.query, { orderBy: '-creation_time' }));
    return ok(data, paging);
  },
};

const historyOut: Route = {
  method: 'GET',
  path: '/users/:id/balance-history-out',
  auth: 'user',
  ownUser: true,
  handler(ctx) {
    const own = ctx.env.state.balanceHistoryOut.filter((e) => e.user_id === ctx.uid);
    const { data, ...paging } = runList(own, parseListQuery(ctx.query, { orderBy: '-creation_time' }));
    return ok(data, paging);
  },
};

const bonusPolicy: Route = {
  method: 'GET',
  path: '/bonus-policies',
  action: 'current',
  auth: 'app',
  handler: (ctx) => ok({ ...ctx.env.state.settings.bonusPolicy }),
};

const postPayment: Route = {
  method: 'POST',
  path: '/payments',
  auth: 'user',
  handler(ctx) {
    const { state } = ctx.env;
    const body = b.record(ctx.body);
    const sum = body.sum;
    // The sum must be a JSON number: the string "100" is refused, and so are 99.5 and 0.
    if (typeof sum !== 'number' || !Number.isInteger(sum) || sum <= 0) return fail(400, 'Field "sum" must be a whole number above 0');
    const channelKey = b.text(body, 'channel');
    const currency = state.currencies.find((c) => c.id === b.id(body, 'currency_id'));
    if (!currency) return fail(400, 'Unknown currency');
    const channel = state.settings.paymentChannels.find((c) => c.key === channelKey);
    if (!channel) return fail(400, 'Unknown payment channel');
    if (!channel.currencies.includes(currency.code)) return fail(400, `Channel ${channel.key} does not accept ${currency.code}`);
    // A currency without a price counts one to one, so its sum is taken over as the QP amount.
    const price = state.settings.qpPrices[currency.code] ?? 1;
    const payment = {
      id: state.nextId('payments'),
      user_id: ctx.uid,
      sum,
      sum_qp: round(sum / price),
      channel: channel.key,
      currency_id: currency.id,
      source: b.optionalText(body, 'source') ?? null,
      status: 'created',
      creation_time: utcText(),
    };
    state.payments.push(payment);
    // The history entry repeats the payment's time and sums and points back to it by payment_id.
    // Both start as 'created', and the account's balance is not changed here.
    state.balanceHistoryIn.push({
      id: state.nextId('balanceHistoryIn'),
      user_id: ctx.uid,
      creation_time: payment.creation_time,
      sum_qp: payment.sum_qp,
      sum,
      currency_id: currency.id,
      channel: channel.key,
      comment: null,
      status: 'created',
      payment_id: payment.id,
    });
    // The data of this reply is a plain string, the address of the payment's page, and not the
    // payment record.
    return created(`${ctx.env.siteUrl}/pay/${payment.id}`);
  },
};

const billingChannels: Route = {
  method: 'GET',
  path: '/billing-channels',
  auth: 'app',
  handler: (ctx) => ok(structuredClone(ctx.env.state.settings.billingChannels)),
};

const paymentChannels: Route = {
  method: 'GET',
  path: '/billing-channels',
  action: 'payments',
  auth: 'app',
  // The channels are cloned and then mapped to new objects, so the state keeps the short icon
  // paths and siteUrl is put in front anew for each request.
  handler: (ctx) =>
    ok({
      // Icons kept as site paths are handed out as full addresses.
      channels: structuredClone(ctx.env.state.settings.paymentChannels).map((c) => ({
        ...c,
        ico: c.ico.startsWith('/') ? `${ctx.env.siteUrl}${c.ico}` : c.ico,
      })),
      null_description: structuredClone(ctx.env.state.settings.paymentNullDescription),
    }),
};

const listPromoCodes: Route = {
  method: 'GET',
  path: '/promo-codes',
  auth: 'app',
  handler(ctx) {
    const active = ctx.env.state.promoCodes.filter((p) => p.is_active);
    // Both fields named here hold account ids; they are passed as fields to leave out, the way
    // ACCOUNT_HIDDEN is for accounts.
    const { data, ...paging } = runList(active, parseListQuery(ctx.query), ['used_by', 'user_ids']);
    return ok(data, paging);
  },
};

export const paymentRoutes: Route[] = [
  listCurrencies,
  convert,
  listTransactions,
  referrerBonus,
  historyIn,
  historyOut,
  bonusPolicy,
  postPayment,
  billingChannels,
  paymentChannels,
  listPromoCodes,
];
