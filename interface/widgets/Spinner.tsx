import type { CSSProperties, MouseEvent } from 'react';
import { useWidgetLabel } from './widgetLabels';
import styles from './Spinner.module.css';

export interface SpinnerProps {
  /** Style applied to the mark. */
  readonly style?: CSSProperties;
  /** Called on a click on the mark. */
  readonly onClick?: (event: MouseEvent<HTMLSpanElement>) => void;
  /** Extra class names. */
  readonly className?: string;
  /** What the mark says to assistive technology (default "Loading"). */
  readonly label?: string;
}

/** A small activity mark: two pulsing circles, 20 × 20 px. */
export function Spinner({ style, onClick, className, label }: SpinnerProps) {
  const text = useWidgetLabel();
  return (
    <span
      className={[styles.spinner, className ?? ''].filter(Boolean).join(' ')}
      style={style}
      onClick={onClick}
      role="status"
      aria-label={label ?? text('loading')}
    >
      <span className={styles.circle} />
      <span className={`${styles.circle} ${styles.second}`} />
    </span>
  );
}
