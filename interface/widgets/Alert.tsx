import { CircleAlert, CircleCheck, Info } from 'lucide-react';
import type { ReactNode } from 'react';
import styles from './Alert.module.css';

export type AlertType = 'error' | 'success';

export interface AlertProps {
  /** "error" (red), "success" (green), or none for an information box (blue). */
  readonly type?: AlertType;
  /** The message. */
  readonly children?: ReactNode;
  /** Extra class names. */
  readonly className?: string;
}

/** A message box with a type mark at its left. */
export function Alert({ type, children, className }: AlertProps) {
  const kind = type ?? 'info';
  const Icon = type === 'error' ? CircleAlert : type === 'success' ? CircleCheck : Info;
  return (
    <div
      className={[styles.alert, styles[kind], className ?? ''].filter(Boolean).join(' ')}
      role={type === 'error' ? 'alert' : 'status'}
      data-type={kind}
    >
      <Icon className={styles.mark} aria-hidden="true" />
      <div className={styles.message}>{children}</div>
    </div>
  );
}
