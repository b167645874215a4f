import { Check } from 'lucide-react';
import type { ChangeEvent, ReactNode } from 'react';
import styles from './Checkbox.module.css';

export interface CheckboxProps {
  /** Whether the box is checked. */
  readonly checked: boolean;
  /** The change event of the box. */
  readonly onChange: (event: ChangeEvent<HTMLInputElement>) => void;
  /** The box's form name. */
  readonly name?: string;
  /** Element id of the box. */
  readonly id?: string;
  /** Whether the box is disabled. */
  readonly disabled?: boolean;
  /** The text beside the box (it may hold links). */
  readonly children?: ReactNode;
  /** Accessible name when the text is not enough. */
  readonly ariaLabel?: string;
  /** Extra class names. */
  readonly className?: string;
}

/** A check box drawn in the app's look, with its text beside it. */
export function Checkbox({ checked, onChange, name, id, disabled, children, ariaLabel, className }: CheckboxProps) {
  return (
    <label className={[styles.row, disabled ? styles.disabled : '', className ?? ''].filter(Boolean).join(' ')}>
      <span className={styles.box}>
        <input
          type="checkbox"
          className={styles.input}
          checked={checked}
          onChange={onChange}
          name={name}
          id={id}
          disabled={disabled}
          aria-label={ariaLabel}
        />
        <span className={styles.mark} aria-hidden="true">
          <Check />
        </span>
      </span>
      {children !== undefined && <span className={styles.text}>{children}</span>}
    </label>
  );
}
