import { CircleCheck } from 'lucide-react';
import { useEffect, useRef, useState } from 'react';
import { requestSendUserPhoneCode } from '../../store/requests';
import { useTranslate } from '../../texts';
import { Button, Tooltip } from '../../widgets';
import { PhoneField } from '../../widgets/PhoneField';
import { PhoneCodeEntry } from './PhoneCodeEntry';
import { countdownText, sendCodeOutcome, type StoredPhone } from './rules';
import styles from './ProfileForm.module.css';

export interface PhoneConfirmWidgetProps {
  /** Element id of the number field (for its label). */
  readonly id: string;
  /** The number being typed. */
  readonly value: string;
  /** Hands the form the new number. */
  readonly onChange: (value: string) => void;
  /** The account's stored phone, or null without one. */
  readonly storedPhone: StoredPhone | null;
  /** The stored settings' language: "ru" gives Russian country names and preselects Russia. */
  readonly language: string;
  /** A confirmation or a profile save runs. */
  readonly isBusy: boolean;
  /** The last confirmation failed. */
  readonly isConfirmFailure: boolean;
  /** Sends the typed SMS code. */
  readonly confirm: (code: string) => void;
}

/** The phone field with the stored phone's confirmation: a check mark, or the code entry and its countdown. */
export function PhoneConfirmWidget(props: PhoneConfirmWidgetProps) {
  const t = useTranslate();
  const [isCodeSended, setCodeSended] = useState(false);
  const [seconds, setSeconds] = useState<number | null>(null);
  const timer = useRef<ReturnType<typeof setInterval> | null>(null);
  const alive = useRef(true);

  const stop = () => {
    if (timer.current !== null) clearInterval(timer.current);
    timer.current = null;
  };
  useEffect(
    () => () => {
      alive.current = false;
      stop();
    },
    [],
  );

  const send = async () => {
    const reply = await requestSendUserPhoneCode();
    if (!alive.current) return;
    const outcome = sendCodeOutcome(reply);
    stop();
    if (!outcome.codeSent) {
      setSeconds(null);
      return;
    }
    setCodeSended(true);
    setSeconds(outcome.seconds);
    if (!outcome.seconds) return;
    timer.current = setInterval(() => setSeconds((left) => Math.max(0, (left ?? 0) - 1)), 1000);
  };

  // The countdown's end stops its timer: the button is enabled again.
  useEffect(() => {
    if (seconds !== null && seconds <= 0) stop();
  }, [seconds]);

  const counting = seconds !== null && seconds > 0;
  const stored = props.storedPhone;
  return (
    <div className={styles.phoneRow}>
      <PhoneField id={props.id} value={props.value} onChange={props.onChange} language={props.language} width={240} />
      {stored &&
        (stored.isConfirmed ? (
          <Tooltip content={t('phoneConfirmed')}>
            <span className={styles.confirmed} tabIndex={0} role="img" aria-label={t('phoneConfirmed')}>
              <CircleCheck aria-hidden="true" />
            </span>
          </Tooltip>
        ) : (
          <div className={styles.confirmArea}>
            {isCodeSended && <PhoneCodeEntry isBusy={props.isBusy} isFailure={props.isConfirmFailure} confirm={props.confirm} />}
            <Button disabled={counting} onClick={() => void send()} className={styles.sendCode}>
              {t('sendCode')}
              {counting && <span className={styles.countdown}>{`\u00a0${countdownText(seconds)}`}</span>}
            </Button>
          </div>
        ))}
    </div>
  );
}
