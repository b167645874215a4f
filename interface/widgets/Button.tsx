import type { ButtonHTMLAttributes, ReactNode } from 'react';
import { Spinner } from './Spinner';
import styles from './Button.module.css';

export type ButtonVariant = 'primary' | 'secondary' | 'danger';

export interface ButtonProps extends ButtonHTMLAttributes<HTMLButtonElement> {
  /** Look: "primary" (accent gradient), "secondary" (default) or "danger". */
  readonly variant?: ButtonVariant;
  /** While true the button shows a spinner and cannot be pressed. */
  readonly busy?: boolean;
  /** An icon before the text. */
  readonly icon?: ReactNode;
  /** The button's text. */
  readonly children?: ReactNode;
}

/** The app's text button. */
export function Button({ variant = 'secondary', busy = false, icon, children, className, disabled, type = 'button', ...rest }: ButtonProps) {
  return (
    <button
      {...rest}
      type={type}
      disabled={disabled || busy}
      aria-busy={busy || undefined}
      className={[styles.button, styles[variant], className ?? ''].filter(Boolean).join(' ')}
    >
      {busy ? <Spinner className={styles.spinner} /> : icon}
      {children !== undefined && children !== null && <span className={styles.text}>{children}</span>}
    </button>
  );
}
