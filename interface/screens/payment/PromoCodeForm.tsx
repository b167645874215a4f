/*
 * Takes a typed code, hands it to the parent's callback and shows how the last attempt ended. Only
 * the text is held here. The request flags come in as props, so a submit goes out through
 * sendPromoCode and its result returns as changed flags, which promoOutcome turns into an alert or
 * nothing.
 */
import { useId, useState, type FormEvent } from 'react';
import { useTranslate } from '../../texts';
import { Alert, Button } from '../../widgets';
import { isPromoCodeValid, promoOutcome } from './rules';
import styles from './PromoCodeForm.module.css';

export interface PromoCodeFormProps {
  /** A promo request runs. */
  readonly isSendPromoCodeRequest: boolean;
  /** The last promo request succeeded. */
  readonly isSendPromoCodeSuccess: boolean;
  /** The last promo request failed. */
  readonly isSendPromoCodeFailure: boolean;
  /** Status of the last promo reply, or null. */
  readonly sendPromoCodeStatus: number | null;
  readonly sendPromoCode: (query: { filter: { code: string; isRegistrationOnly: boolean } }) => void;
}

/** Redeems a promo code and shows the outcome of the last attempt. */
export function PromoCodeForm(props: PromoCodeFormProps) {
  const t = useTranslate();
  const id = useId();
  const [promoCode, setPromoCode] = useState('');
  // The length is counted on the raw text, spaces included: "ab" keeps the button disabled, "abc"
  // enables it.
  const isFormValid = isPromoCodeValid(promoCode);
  const outcome = promoOutcome(props);

  const submit = (event: FormEvent) => {
    event.preventDefault();
    // Checked again here because a submit event need not come from a click on the button; a second
    // one during a running request sends nothing.
    if (!isFormValid || props.isSendPromoCodeRequest) return;
    props.sendPromoCode({ filter: { code: promoCode, isRegistrationOnly: false } });
    // Clears the field at hand-over, without waiting for the reply, which also makes the form
    // invalid until a new code is typed.
    setPromoCode('');
  };

  return (
    <section className={styles.card} aria-labelledby={`${id}-title`}>
      <h2 id={`${id}-title`} className={styles.title}>
        {t('promoCodeForm.title')}
      </h2>
      <form className={styles.form} onSubmit={submit}>
        <label className={styles.label} htmlFor={`${id}-code`}>
          {t('promoCodeForm.enterPromoCode')}
        </label>
        <div className={styles.row}>
          <input
            id={`${id}-code`}
            className={styles.input}
            type="text"
            autoComplete="off"
            spellCheck={false}
            value={promoCode}
            onChange={(event) => setPromoCode(event.target.value)}
          />
          <Button type="submit" variant="primary" disabled={!isFormValid} busy={props.isSendPromoCodeRequest}>
            {t('promoCodeForm.activate')}
          </Button>
        </div>
      </form>
      {outcome && (
        <Alert type={outcome.type}>
          {t(outcome.textId)}
          {outcome.type === 'error' ? outcome.suffix : ''}
        </Alert>
      )}
    </section>
  );
}
