export const PAYMENT_AVAILABLE_CURRENCY_CODES = ['RUB', 'USD'] as const;

export type CurrencyCode = (typeof PAYMENT_AVAILABLE_CURRENCY_CODES)[number];

/** Channels listed here accept only the given currencies; channels not listed accept every currency. */
export const PAYMENT_CHANNELS_SUPPORT_CURRENCIES: Readonly<Record<string, readonly CurrencyCode[]>> = {
  yandex: ['RUB'],
};

export const CURRENCY_SYMBOLS = { USD: '$', RUB: '₽' } as const satisfies Record<CurrencyCode, string>;

/** Smallest top-up, in QP. */
export const PAY_QP_MIN_SUM = 5;
/** QP sum the payment form starts with. */
export const PAY_QP_START_SUM = 110;
/** A balance below this (and not zero) is reported as low. */
export const LOW_BALANCE = 10;

export const TRANSACTIONS_DEFAULT_FIELDS = [
  'id',
  'channel',
  'comment',
  'creation_time',
  'sum',
  'type',
  'related_job_id',
  'related_manual_job_id',
] as const;

export const BALANCE_HISTORY_IN = 'in';
export const BALANCE_HISTORY_OUT = 'out';

export const PAYMENT_STATUSES = {
  CREATED: 'created',
  CONFIRMATION: 'confirmation',
  CHECKED: 'checked',
  PAID: 'paid',
  CANCELED: 'canceled',
  FAILED: 'failed',
} as const;

export type PaymentStatus = (typeof PAYMENT_STATUSES)[keyof typeof PAYMENT_STATUSES];
