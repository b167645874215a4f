import { CircleHelp } from 'lucide-react';
import type { ReactNode } from 'react';
import { Tooltip } from './Tooltip';
import styles from './FormField.module.css';

export interface FormFieldProps {
  /** The field's label. */
  readonly label?: ReactNode;
  /** Id of the control the label names. */
  readonly htmlFor?: string;
  /** Shows the required mark after the label. */
  readonly isRequired?: boolean;
  /** Draws the error look around the control. */
  readonly isInvalid?: boolean;
  /** Draws the valid look around the control. */
  readonly isValid?: boolean;
  /** A help text shown as a tooltip of a question mark beside the label. */
  readonly help?: ReactNode;
  /** The help mark's accessible name when `help` is not plain text (default: `help` itself when it is). */
  readonly helpLabel?: string;
  /** A message under the control (an error text usually). */
  readonly message?: ReactNode;
  /** Id of the message element, for the control's aria-describedby. */
  readonly messageId?: string;
  /** Extra class names. */
  readonly className?: string;
  /** The control. */
  readonly children: ReactNode;
}

/** A labelled form row: label with required mark and help, the control, and a message under it. */
export function FormField({ label, htmlFor, isRequired, isInvalid, isValid, help, helpLabel, message, messageId, className, children }: FormFieldProps) {
  return (
    <div
      className={[styles.field, isInvalid ? `${styles.invalid} is-invalid` : '', isValid ? styles.valid : '', className ?? '']
        .filter(Boolean)
        .join(' ')}
    >
      {(label !== undefined || help !== undefined) && (
        <div className={styles.labelRow}>
          {label !== undefined && (
            <label className={styles.label} htmlFor={htmlFor}>
              {label}
              {isRequired && <RequiredMark />}
            </label>
          )}
          {help !== undefined && (
            <Tooltip content={help}>
              <span className={styles.help} tabIndex={0} role="note" aria-label={helpLabel ?? (typeof help === 'string' ? help : undefined)}>
                <CircleHelp aria-hidden="true" />
              </span>
            </Tooltip>
          )}
        </div>
      )}
      {children}
      {message !== undefined && message !== null && message !== false && (
        <div className={styles.message} id={messageId}>
          {message}
        </div>
      )}
    </div>
  );
}

/** The mark of a required field. */
export function RequiredMark() {
  return (
    <span className={styles.required} aria-hidden="true">
      *
    </span>
  );
}
