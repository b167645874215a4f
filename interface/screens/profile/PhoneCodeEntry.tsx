import { useState } from 'react';
import { useTranslate } from '../../texts';
import { Button } from '../../widgets';
import { isPhoneCodeValid } from './rules';
import styles from './ProfileForm.module.css';

export interface PhoneCodeEntryProps {
  /** A confirmation or a profile save runs. */
  readonly isBusy: boolean;
  /** The last confirmation failed. */
  readonly isFailure: boolean;
  /** Sends the code as typed. */
  readonly confirm: (code: string) => void;
}

/** The SMS code input with its confirm button. */
export function PhoneCodeEntry({ isBusy, isFailure, confirm }: PhoneCodeEntryProps) {
  const t = useTranslate();
  const [code, setCode] = useState('');
  const isValid = isPhoneCodeValid(code);
  const canConfirm = isValid && !isBusy;
  return (
    <div className={[styles.codeEntry, isFailure ? styles.codeInvalid : ''].filter(Boolean).join(' ')} data-testid="phone-code-entry">
      <input
        className={styles.codeInput}
        type="text"
        inputMode="numeric"
        autoComplete="one-time-code"
        placeholder="sms code"
        aria-label="sms code"
        aria-invalid={isFailure || undefined}
        value={code}
        onChange={(event) => setCode(event.target.value)}
        onKeyDown={(event) => {
          // The entry sits inside the profile form: Enter confirms the code instead of saving the profile.
          if (event.key !== 'Enter') return;
          event.preventDefault();
          if (canConfirm) confirm(code);
        }}
      />
      <Button disabled={!canConfirm} onClick={() => confirm(code)}>
        {t('confirm')}
      </Button>
    </div>
  );
}
