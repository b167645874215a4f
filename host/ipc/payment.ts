/** Payment and balance-history requests of the interface; each forwards one call of the API client. */
import { api } from '../api';
import { BALANCE_HISTORY_IN, BALANCE_HISTORY_OUT } from '../constants';
import { getShell } from '../shell/current';
import { createLogger, errorMessage } from '../utils/log';
import type { Reply } from '../utils/reply';
import type { RequestRegistry } from './registry';
import { pick, record, report } from './payload';

const log = createLogger('payment');

/** The address when it is an http or https address, else null. */
export function httpAddress(value: unknown): string | null {
  // URL would turn other values into text before parsing them, so anything but a string is refused
  // first.
  if (typeof value !== 'string') return null;
  try {
    const url = new URL(value);
    // The scheme is compared after parsing, which has already put it in lower case, and the
    // normalised form is returned rather than the given text. Schemes such as javascript: and
    // file: parse well but end as null.
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : null;
  } catch {
    // URL throws on text it cannot parse, including a relative path, since no base is given.
    return null;
  }
}

export function listCurrencies(): Promise<Reply> {
  return api.payment.getCurrencies();
}

export function listTransactions(payload: unknown): Promise<Reply> {
  const request = record(payload);
  // A missing or null filter reads as an empty record and gives an empty filter; a text or list
  // throws before any call. Other fields are dropped: relatedJobId 3 with userId 99 leaves only
  // relatedJobId.
  const filter = pick(record(request.filter, 'Field "filter"'), ['relatedJobId', 'relatedManualJobId']);
  return api.payment.getTransactions({
    filter: filter as Record<string, string | number>,
    page: request.page as number | string | undefined,
  });
}

export function listTopUps(payload: unknown): Promise<Reply> {
  const { page } = record(payload);
  // Top-ups and charges share one API call and differ only in the type. A page left out goes on as
  // undefined.
  return api.payment.getBalanceHistory({ type: BALANCE_HISTORY_IN, page: page as number | string | undefined });
}

export function listCharges(payload: unknown): Promise<Reply> {
  const { page } = record(payload);
  return api.payment.getBalanceHistory({ type: BALANCE_HISTORY_OUT, page: page as number | string | undefined });
}

export function loadBonusPolicy(): Promise<Reply> {
  return api.payment.getBonusPolicy();
}

export function convertCurrency(payload: unknown): Promise<Reply> {
  // Both amounts may be absent and are passed on as they came; the casts have no effect at run
  // time.
  const { currencyId, sum, sumQp } = record(payload);
  return api.payment.convert({
    currencyId: currencyId as number | string,
    sum: sum as number | string | undefined,
    sumQp: sumQp as number | string | undefined,
  });
}

/** Creates the payment and opens its payment page in the system browser; the outcome is not awaited. */
export async function startPayment(payload: unknown): Promise<Reply> {
  const { sum, channel, currencyId } = record(payload);
  const reply = await api.payment.post({ sum: sum as number, channel: channel as string, currencyId: currencyId as number });
  // From 400 on no payment was created, so there is no page to open and the reply goes straight
  // back.
  if (reply.status < 400) {
    // The address comes from the service and is handed to the operating system, so it must pass
    // the http(s) check first.
    const address = httpAddress(reply.data);
    if (!address) {
      log.warn('The payment page address is not an http(s) address; nothing opened');
    } else {
      try {
        // Awaited so that a failure to open lands in the catch below; whether the user then pays
        // is not known here.
        await getShell().opener.openExternal(address);
      } catch (err) {
        log.error('Opening the payment page failed:', errorMessage(err));
        // The error is reported and not thrown again: the payment exists by now, and a failed
        // answer could lead the user to create a second one.
        report(err);
      }
    }
  }
  // The reply goes back unchanged in each case, so the page still has the address in its data when
  // no browser opened.
  return reply;
}

export function loadReferralBonus(): Promise<Reply> {
  return api.payment.getReferrerBonusAmount();
}

export function listBillingChannels(): Promise<Reply> {
  return api.payment.getBillingChannels();
}

export function listPaymentChannels(): Promise<Reply> {
  return api.payment.getPaymentBillingChannels();
}

/**
 * The strings are the names the interface invokes, so changing one means changing its callers too;
 * the order of registration carries no meaning for these distinct names.
 */
export function registerPaymentHandlers(registry: RequestRegistry): void {
  registry.register('listCurrencies', listCurrencies);
  registry.register('listTransactions', listTransactions);
  registry.register('listTopUps', listTopUps);
  registry.register('listCharges', listCharges);
  registry.register('loadBonusPolicy', loadBonusPolicy);
  registry.register('convertCurrency', convertCurrency);
  registry.register('startPayment', startPayment);
  registry.register('loadReferralBonus', loadReferralBonus);
  registry.register('listBillingChannels', listBillingChannels);
  registry.register('listPaymentChannels', listPaymentChannels);
}
