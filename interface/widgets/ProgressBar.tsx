import type { CSSProperties, ReactNode } from 'react';
import styles from './ProgressBar.module.css';

/**
 * `value` / `max` × 100; 0 when either is 0, missing or not a number. Not
 * clamped: a value above `max` gives more than 100.
 */
export function progressPercent(value: number | null | undefined, max: number | null | undefined): number {
  if (!value || !max || !Number.isFinite(value) || !Number.isFinite(max)) return 0;
  return (value / max) * 100;
}

/** The percentage as shown: one decimal. */
export function formatPercent(percent: number): string {
  return percent.toFixed(1);
}

let drawCount = 0;

export interface ProgressBarProps {
  /** Element id of the bar; without it each drawing gets a fresh "progressbar_<n>". */
  readonly id?: string;
  /** The bar's tooltip. */
  readonly title?: string;
  /** Style of the track. */
  readonly style?: CSSProperties;
  /** The value that fills the track. */
  readonly max?: number;
  /** The current value. */
  readonly value?: number;
  /** Shows the percentage over the track. */
  readonly showPercent?: boolean;
  /** Content over the track when the percentage is not shown. */
  readonly info?: ReactNode;
}

/** A rounded track filled to `value` of `max`, with the percentage or other content over it. */
export function ProgressBar({ id, title, style, max, value, showPercent = false, info }: ProgressBarProps) {
  const percent = progressPercent(value, max);
  const text = formatPercent(percent);
  const barId = id ?? `progressbar_${++drawCount}`;
  return (
    <div
      id={barId}
      className={styles.track}
      style={style}
      title={title}
      role="progressbar"
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={Number(text)}
    >
      <div className={styles.fill} style={{ width: `${Math.min(percent, 100)}%` }} />
      <div className={styles.label}>{showPercent ? `${text}%` : (info ?? null)}</div>
    </div>
  );
}
