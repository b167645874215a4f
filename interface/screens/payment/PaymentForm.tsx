import { useEffect, useId, useMemo, useRef, useState, type ChangeEvent, type FocusEvent } from 'react';
import { PAY_QP_MIN_SUM } from '../../../host/constants';
import { useTranslate } from '../../texts';
import { Alert, FormField, SELECT_WIDGET_STYLES, SelectWidget } from '../../widgets';
import { BonusTable } from './BonusTable';
import { PaymentChannelButtons } from './PaymentChannelButtons';
import {
  CONVERSION_RETRY_MS,
  conversionRequest,
  createDebouncer,
  currencyOptions,
  currencySymbol,
  defaultCurrencyCode,
  isConversionRetryDue,
  isPayDisabled,
  isQpSumValid,
  moneySumOf,
  parseSumInput,
  payableSum,
  retriedChange,
  shownSums,
  sumChangeOf,
  type Currency,
  type SumChange,
} from './rules';
import styles from './PaymentForm.module.css';

export interface PaymentFormProps {
  /** The interface language's code. */
  readonly language: string;
  /** The store's currencies, in their order. */
  readonly currencies: readonly Currency[];
  /** The QP sum of the form. */
  readonly sumQp: number | undefined;
  /** The money sums that go with `sumQp`. */
  readonly convertedSumCurrency: { readonly sumRub?: number; readonly sumUsd?: number };
  /** Threshold in dollars -> bonus percent, or null. */
  readonly bonusPolicy: unknown;
  /** The currency list has arrived. */
  readonly isFetchCurrenciesSuccess: boolean;
  /** A conversion request runs. */
  readonly isConvertPaymentRequest: boolean;
  /** The latest conversion failed: the shown sums may not belong together. */
  readonly isConvertPaymentFailure?: boolean;
  /** The latest conversion that has ended failed (also while the one trying it again runs). */
  readonly isLastConversionFailed?: boolean;
  /** The last sum the user typed, as the slice keeps it. */
  readonly lastSumChange?: unknown;
  /** A payment start runs. */
  readonly isPostPaymentRequest: boolean;
  readonly fetchCurrencies: () => void;
  readonly fetchBonusPolicy: () => void;
  readonly convertPayment: (query: { currencyId: number | string; sum: number } | { currencyId: number | string; sumQp: number }) => void;
  readonly changePaymentSum: (change: SumChange) => void;
  readonly postPayment: (query: { sum: number; channel: string; currencyId: number | string }) => void;
}

interface CurrencyOption {
  readonly value: string;
  readonly label: string;
}

/** The currency select is half as wide as a field. */
const CURRENCY_SELECT_STYLES: typeof SELECT_WIDGET_STYLES = {
  ...SELECT_WIDGET_STYLES,
  container: (base) => ({ ...base, width: 'calc(var(--field-width) / 2)', flex: 'none' }),
};

/** What an input shows in place of a figure that belongs to an earlier amount. */
const NO_FIGURE = '\u2014';

const selectAll = (event: FocusEvent<HTMLInputElement>) => event.target.select();
const shown = (value: number | undefined) => (typeof value === 'number' && Number.isFinite(value) ? String(value) : '');

/** The top-up form: money and QP sums converted into each other, the pay buttons and the bonus table. */
export function PaymentForm(props: PaymentFormProps) {
  const { language, currencies, sumQp, convertedSumCurrency, bonusPolicy, isFetchCurrenciesSuccess } = props;
  const t = useTranslate();
  const ids = useId();
  const [currencyCode, setCurrencyCode] = useState(() => defaultCurrencyCode(language));
  const [isScheduled, setScheduled] = useState(false);

  // The conversion runs with the currency chosen when it fires, so it reads the latest props.
  const latest = useRef({ props, currencyCode });
  latest.current = { props, currencyCode };
  // The change of the latest conversion this form sent: a failed one is tried again with it.
  const lastConverted = useRef<SumChange | null>(null);
  // The sum typed or converted last: after a failed conversion only it is shown.
  const [source, setSource] = useState<SumChange | null>(() => retriedChange(props.lastSumChange, props.sumQp));
  const debouncer = useMemo(() => {
    const convert = (change: SumChange) => {
      const { props: current, currencyCode: code } = latest.current;
      const request = conversionRequest(change, current.currencies, code);
      if (!request) return;
      lastConverted.current = change;
      setSource(change);
      current.convertPayment(request);
    };
    const debounced = createDebouncer<SumChange>((change) => {
      setScheduled(false);
      convert(change);
    });
    return Object.assign(debounced, { convert });
  }, []);

  useEffect(() => {
    if (latest.current.props.currencies.length === 0) latest.current.props.fetchCurrencies();
    latest.current.props.fetchBonusPolicy();
    // Leaving the page sends a waiting conversion at once rather than keeping its timer.
    return () => debouncer.flush();
  }, [debouncer]);

  const currenciesArrived = useRef(isFetchCurrenciesSuccess);
  useEffect(() => {
    const turnedTrue = isFetchCurrenciesSuccess && !currenciesArrived.current;
    currenciesArrived.current = isFetchCurrenciesSuccess;
    if (!turnedTrue) return;
    const { sumQp: stored } = latest.current.props;
    if (typeof stored === 'number') debouncer.convert({ sumQp: stored });
  }, [isFetchCurrenciesSuccess, debouncer]);

  // A failed conversion is tried again every few seconds until one succeeds, so the pay
  // buttons come back without a new edit; an edit in between replaces it.
  const isRetryDue = isConversionRetryDue({
    isFailure: props.isConvertPaymentFailure === true,
    isRequest: props.isConvertPaymentRequest,
    isScheduled,
  });
  useEffect(() => {
    if (!isRetryDue) return;
    const timer = setTimeout(() => {
      const { props: current } = latest.current;
      const change = lastConverted.current ?? retriedChange(current.lastSumChange, current.sumQp);
      if (change) debouncer.convert(change);
    }, CONVERSION_RETRY_MS);
    return () => clearTimeout(timer);
  }, [isRetryDue, debouncer]);

  const onSumChange = (field: 'qp' | 'money') => (event: ChangeEvent<HTMLInputElement>) => {
    const value = parseSumInput(event.target.value);
    if (value === null) return;
    const change = sumChangeOf(field, value, currencyCode);
    props.changePaymentSum(change);
    setSource(change);
    debouncer.schedule(change);
    setScheduled(true);
  };

  const options: CurrencyOption[] = currencyOptions(currencies, language).map((c) => ({
    value: c.code,
    label: `${currencySymbol(c.code)} ${c.code}`,
  }));
  const chosen = options.find((o) => o.value === currencyCode) ?? null;
  const money = moneySumOf(convertedSumCurrency, currencyCode);
  const shownSum = shownSums({ sumQp, money, currencyCode, isConversionFailed: props.isLastConversionFailed === true, source });
  // A QP figure withheld after a failed conversion is not marked as too small.
  const qpValid = shownSum.sumQp === undefined || isQpSumValid(sumQp);
  const currency = currencies.find((c) => c.code === currencyCode);
  const disabled =
    !currency ||
    isPayDisabled({
      sumQp,
      money,
      isPaying: props.isPostPaymentRequest,
      isConverting: isScheduled || props.isConvertPaymentRequest,
      isConversionFailed: props.isConvertPaymentFailure,
    });

  const pay = (channel: string) => {
    const sum = payableSum(money);
    if (disabled || !currency || sum === null) return;
    props.postPayment({ sum, channel, currencyId: currency.id });
  };

  return (
    <section className={styles.card} aria-labelledby={`${ids}-title`}>
      <div className={styles.form}>
        <h2 id={`${ids}-title`} className={styles.title}>
          {t('paymentForm.title')}
        </h2>
        <FormField label={t('paymentForm.sum')} htmlFor={`${ids}-money`}>
          <div className={styles.sumRow}>
            <input
              id={`${ids}-money`}
              className={styles.input}
              type="number"
              step={1}
              min={1}
              value={shown(shownSum.money)}
              placeholder={shownSum.money === undefined ? NO_FIGURE : undefined}
              onFocus={selectAll}
              onChange={onSumChange('money')}
            />
            <SelectWidget<CurrencyOption>
              inputId={`${ids}-currency`}
              aria-label={t('paymentForm.sum')}
              options={options}
              value={chosen}
              isSearchable={false}
              onChange={(option) => option && setCurrencyCode(option.value)}
              styles={CURRENCY_SELECT_STYLES}
            />
          </div>
        </FormField>
        <FormField
          label={t('paymentForm.qp')}
          htmlFor={`${ids}-qp`}
          isInvalid={!qpValid}
          message={
            <span className={qpValid ? styles.note : undefined}>
              {'* '}
              {t('paymentForm.minQpSumDescription', { minQpSum: PAY_QP_MIN_SUM })}
            </span>
          }
        >
          <input
            id={`${ids}-qp`}
            className={[styles.input, qpValid ? '' : styles.invalid].filter(Boolean).join(' ')}
            type="number"
            step={1}
            min={PAY_QP_MIN_SUM}
            value={shown(shownSum.sumQp)}
            placeholder={shownSum.sumQp === undefined ? NO_FIGURE : undefined}
            aria-invalid={!qpValid || undefined}
            onFocus={selectAll}
            onChange={onSumChange('qp')}
          />
        </FormField>
      </div>
      <BonusTable policy={bonusPolicy} />
      <div className={styles.channels}>
        {props.isLastConversionFailed && (
          <Alert type="error" className={styles.failure}>
            {t('paymentForm.convertFailure')}
          </Alert>
        )}
        <PaymentChannelButtons currencyCode={currencyCode} language={language} disabled={disabled} onPay={pay} />
      </div>
    </section>
  );
}
