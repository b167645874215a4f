/**
 * Rules of the payment page: the top-up form's currency, inputs, conversion
 * and pay sum, the bonus table, the promo-code outcome, channel labels and
 * the paging of the two histories. Pure functions only.
 */
import { CURRENCY_SYMBOLS, PAY_QP_MIN_SUM, PAYMENT_STATUSES } from '../../../host/constants';
import { toCamelCaseKey } from '../../../host/utils/keys';

export interface Currency {
  readonly id: number | string;
  readonly code: string;
}

/** Language code -> text. */
export type LocalisedText = Readonly<Record<string, string>>;

export interface PaymentChannel {
  readonly key: string;
  readonly currencies: readonly string[];
  readonly title?: LocalisedText;
  readonly description?: LocalisedText;
  readonly ico?: string;
}

export interface PaymentChannelCatalog {
  readonly channels: readonly PaymentChannel[];
  /** Currency code in lower case -> language -> text. */
  readonly nullDescription?: Readonly<Record<string, LocalisedText>>;
}

/** The money sum of one currency as the slice keys it. */
export type SumKey = 'sumRub' | 'sumUsd';

/** What the form hands to `changePaymentSum` and later converts. */
export type SumChange = { readonly sumQp: number } | { readonly key: SumKey; readonly sum: number };

const isRecord = (value: unknown): value is Record<string, any> =>
  value !== null && typeof value === 'object' && !Array.isArray(value);

/** The currency chosen when the form opens: roubles in the Russian interface, dollars otherwise. */
export function defaultCurrencyCode(language: string): string {
  return language === 'ru' ? 'RUB' : 'USD';
}

/** The currencies the select offers: the store's, in order, without roubles outside the Russian interface. */
export function currencyOptions(currencies: readonly Currency[], language: string): Currency[] {
  return currencies.filter((c) => c.code !== 'RUB' || language === 'ru');
}

export function currencySymbol(code: string | undefined): string {
  return (CURRENCY_SYMBOLS as Record<string, string>)[code ?? ''] ?? code ?? '';
}

/** "sum" and the code with only its first letter in capitals: "RUB" -> "sumRub". */
export function sumKeyOf(code: string): SumKey {
  const lower = code.toLowerCase();
  return `sum${lower.charAt(0).toUpperCase()}${lower.slice(1)}` as SumKey;
}

/**
 * The whole number typed into a sum input: base 10, an optional sign and the
 * leading digits ("12.7" is 12). Null for no number and for 0 or less, which
 * no top-up can be.
 */
export function parseSumInput(text: string): number | null {
  const value = Number.parseInt(text, 10);
  return Number.isFinite(value) && value > 0 ? value : null;
}

/** The slice change for a typed value: the QP input, or the money input of the chosen currency. */
export function sumChangeOf(field: 'qp' | 'money', value: number, currencyCode: string): SumChange {
  return field === 'qp' ? { sumQp: value } : { key: sumKeyOf(currencyCode), sum: value };
}

/**
 * The conversion request of a change: the money sum when there is one,
 * otherwise the QP sum, with the id of the currency chosen now; null without
 * that currency in the store's list or without a sum.
 */
export function conversionRequest(
  change: SumChange | null,
  currencies: readonly Currency[],
  currencyCode: string,
): { currencyId: number | string; sum: number } | { currencyId: number | string; sumQp: number } | null {
  const currency = currencies.find((c) => c.code === currencyCode);
  if (!currency || !change) return null;
  if ('sum' in change && typeof change.sum === 'number') return { currencyId: currency.id, sum: change.sum };
  if ('sumQp' in change && typeof change.sumQp === 'number') return { currencyId: currency.id, sumQp: change.sumQp };
  return null;
}

/**
 * The change a failed conversion is tried with again when the form did not send it itself
 * (it failed before the form was opened): the last sum the user typed, as the slice keeps
 * it, else the stored QP sum.
 */
export function retriedChange(lastSumChange: unknown, storedSumQp: unknown): SumChange | null {
  if (isRecord(lastSumChange)) {
    const { key, sum, sumQp } = lastSumChange;
    if ((key === 'sumRub' || key === 'sumUsd') && typeof sum === 'number') return { key, sum };
    if (typeof sumQp === 'number') return { sumQp };
  }
  return typeof storedSumQp === 'number' ? { sumQp: storedSumQp } : null;
}

/** The wait after a failed conversion before it is tried again (the channel list waits as long). */
export const CONVERSION_RETRY_MS = 3000;

/** Whether the form waits to try the conversion again: the latest one failed and no other is scheduled or under way. */
export function isConversionRetryDue(state: { isFailure: boolean; isRequest: boolean; isScheduled: boolean }): boolean {
  return state.isFailure && !state.isRequest && !state.isScheduled;
}

/** The chosen currency's money sum in the slice. */
export function moneySumOf(converted: { sumRub?: number; sumUsd?: number }, currencyCode: string): number | undefined {
  return converted[sumKeyOf(currencyCode)];
}

/** The figures the two sum inputs show; undefined leaves an input empty. */
export interface ShownSums {
  readonly sumQp: number | undefined;
  readonly money: number | undefined;
}

/**
 * What the QP and the money inputs show. While the latest conversion has failed, and while it
 * is tried again, only the sum the user typed last (`source`) is shown: the other field still
 * holds a figure converted from an earlier amount. A conversion that merely runs changes
 * nothing, so the fields do not flicker while the user types.
 */
export function shownSums(view: {
  /** The slice's QP sum. */
  readonly sumQp: number | undefined;
  /** The slice's money sum of the chosen currency. */
  readonly money: number | undefined;
  /** The chosen currency's code. */
  readonly currencyCode: string;
  /** The latest conversion that has ended failed. */
  readonly isConversionFailed: boolean;
  /** The sum typed or converted last, the one the failed conversion was for. */
  readonly source: SumChange | null;
}): ShownSums {
  const { sumQp, money, source } = view;
  if (!view.isConversionFailed) return { sumQp, money };
  if (source && 'sumQp' in source) return { sumQp, money: undefined };
  if (source && source.key === sumKeyOf(view.currencyCode)) return { sumQp: undefined, money };
  return { sumQp: undefined, money: undefined };
}

export function isQpSumValid(sumQp: unknown): boolean {
  return typeof sumQp === 'number' && sumQp >= PAY_QP_MIN_SUM;
}

/** The money sum sent to pay: the next whole number up; null when it is no sum above 0. */
export function payableSum(money: unknown): number | null {
  if (typeof money !== 'number' || !Number.isFinite(money)) return null;
  const whole = Math.ceil(money);
  return whole > 0 ? whole : null;
}

export interface PayLock {
  /** The QP sum of the form. */
  readonly sumQp: unknown;
  /** The chosen currency's money sum. */
  readonly money: unknown;
  /** A payment start runs. */
  readonly isPaying: boolean;
  /** A conversion is scheduled or under way, so the shown sums may still change. */
  readonly isConverting: boolean;
  /** The latest conversion failed, so the QP and money sums shown may not belong together. */
  readonly isConversionFailed?: boolean;
}

/** Whether the channel buttons are disabled: the shown sum must be the one paid. */
export function isPayDisabled(lock: PayLock): boolean {
  return (
    !isQpSumValid(lock.sumQp) ||
    payableSum(lock.money) === null ||
    lock.isPaying ||
    lock.isConverting ||
    lock.isConversionFailed === true
  );
}

export interface BonusRow {
  readonly from: number;
  /** The next threshold, or null in the last row. */
  readonly to: number | null;
  readonly percent: number;
}

/** One row per threshold of the bonus policy, thresholds rising as numbers. */
export function bonusRows(policy: unknown): BonusRow[] {
  if (!isRecord(policy)) return [];
  const entries = Object.entries(policy)
    .map(([threshold, percent]) => ({ from: Number(threshold), percent: Number(percent) }))
    .filter((e) => Number.isFinite(e.from) && Number.isFinite(e.percent))
    .sort((a, b) => a.from - b.from);
  return entries.map((e, i) => ({ ...e, to: i + 1 < entries.length ? entries[i + 1].from : null }));
}

/** The promo form's submit is enabled from three characters on. */
export function isPromoCodeValid(text: string): boolean {
  return text.length >= 3;
}

export type PromoOutcome =
  | { readonly type: 'success'; readonly textId: 'promoCodeForm.success' }
  | { readonly type: 'error'; readonly textId: string; readonly suffix: string };

const PROMO_FAILURE_TEXTS: Readonly<Record<number, string>> = {
  404: 'promoCodeForm.notFound',
  409: 'promoCodeForm.alreadyActivated',
  403: 'promoCodeForm.forbidden',
};

/** The message under the promo form for the last promo request; none while one runs or before any. */
export function promoOutcome(flags: {
  isSendPromoCodeRequest: boolean;
  isSendPromoCodeSuccess: boolean;
  isSendPromoCodeFailure: boolean;
  sendPromoCodeStatus: number | null;
}): PromoOutcome | null {
  if (flags.isSendPromoCodeRequest) return null;
  if (flags.isSendPromoCodeSuccess) return { type: 'success', textId: 'promoCodeForm.success' };
  if (!flags.isSendPromoCodeFailure) return null;
  const status = flags.sendPromoCodeStatus;
  const known = status === null ? undefined : PROMO_FAILURE_TEXTS[status];
  if (known) return { type: 'error', textId: known, suffix: '' };
  return { type: 'error', textId: 'promoCodeForm.err', suffix: status === null ? '' : String(status) };
}

/** A text of a language table: the current language's entry, else nothing. */
export function localised(table: unknown, language: string): string {
  if (!isRecord(table)) return '';
  const value = table[language];
  return typeof value === 'string' ? value : '';
}

/** The channels that take the currency, in catalogue order. */
export function channelsFor(catalog: PaymentChannelCatalog | null, currencyCode: string): PaymentChannel[] {
  if (!catalog) return [];
  return catalog.channels.filter((c) => Array.isArray(c.currencies) && c.currencies.includes(currencyCode));
}

/** The catalogue's text for a currency that no channel takes, in the current language. */
export function nullDescriptionFor(catalog: PaymentChannelCatalog | null, currencyCode: string, language: string): string {
  if (!catalog || !isRecord(catalog.nullDescription)) return '';
  return localised(catalog.nullDescription[currencyCode.toLowerCase()], language);
}

/** Reads a catalogue reply's `data`; null when it is not one. */
export function readCatalog(data: unknown): PaymentChannelCatalog | null {
  if (!isRecord(data) || !Array.isArray(data.channels)) return null;
  const channels = data.channels.filter((c: unknown): c is PaymentChannel => isRecord(c) && typeof c.key === 'string');
  return { channels, nullDescription: isRecord(data.nullDescription) ? data.nullDescription : undefined };
}

/** An address from the service when it is http or https, else null (icons, pages). */
export function httpAddress(value: unknown): string | null {
  if (typeof value !== 'string' || value.trim() === '') return null;
  try {
    const url = new URL(value.trim());
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : null;
  } catch {
    return null;
  }
}

/** A channel name in the form the host's key conversion gives the label table's keys (the very same conversion). */
export const camelCaseKey = toCamelCaseKey;

/** A channel's label in the current language, else the channel's own name. */
export function channelLabel(labels: unknown, channel: unknown, language: string): string {
  if (typeof channel !== 'string' || channel === '') return '';
  const entry = isRecord(labels) ? labels[camelCaseKey(channel)] : undefined;
  return localised(entry, language) || channel;
}

/** A top-up counts as fine (green check) unless a status is given and it is not "paid". */
export function isTopUpOk(status: unknown): boolean {
  return status === undefined || status === null || status === PAYMENT_STATUSES.PAID;
}

/** A charge that belongs to a job (an ordinary or a manual one). */
export function relatedJobOf(entry: {
  relatedJobId?: unknown;
  relatedManualJobId?: unknown;
}): { kind: 'job'; id: number } | { kind: 'manual'; id: number } | null {
  if (typeof entry.relatedJobId === 'number' && entry.relatedJobId > 0) return { kind: 'job', id: entry.relatedJobId };
  if (typeof entry.relatedManualJobId === 'number' && entry.relatedManualJobId > 0) {
    return { kind: 'manual', id: entry.relatedManualJobId };
  }
  return null;
}

/** The filter of a job's transactions request. */
export function transactionsFilter(
  related: { kind: 'job' | 'manual'; id: number },
): { relatedJobId: number } | { relatedManualJobId: number } {
  return related.kind === 'job' ? { relatedJobId: related.id } : { relatedManualJobId: related.id };
}

/**
 * The page the end-of-list trigger asks for: the one after the last loaded
 * page; none while a page request of the list runs or once the last page
 * (one without a next page) has arrived.
 */
export function nextHistoryPage(history: { page: number; nextPage: number | null }, isRequest: boolean): number | null {
  if (isRequest) return null;
  if (history.page > 0 && history.nextPage === null) return null;
  return history.page + 1;
}

/** The form's wait after the last change before it converts. */
export const CONVERSION_DELAY_MS = 500;

export interface Debouncer<T> {
  /** Replaces any pending call with this one, run `delay` ms from now. */
  schedule(value: T): void;
  /** Drops the pending call. */
  cancel(): void;
  /** Runs the pending call now, if any, and stops its timer (the form closes: the shown sums still get converted). */
  flush(): void;
  /** A call is waiting. */
  readonly isPending: boolean;
}

/** Runs only the last of several calls made within `delay` ms of each other. */
export function createDebouncer<T>(run: (value: T) => void, delay: number = CONVERSION_DELAY_MS): Debouncer<T> {
  let timer: ReturnType<typeof setTimeout> | null = null;
  let pending: { value: T } | null = null;
  const fire = () => {
    if (timer !== null) clearTimeout(timer);
    timer = null;
    const call = pending;
    pending = null;
    if (call) run(call.value);
  };
  return {
    schedule(value) {
      if (timer !== null) clearTimeout(timer);
      pending = { value };
      timer = setTimeout(fire, delay);
    },
    cancel() {
      if (timer !== null) clearTimeout(timer);
      timer = null;
      pending = null;
    },
    flush: fire,
    get isPending() {
      return timer !== null;
    },
  };
}
