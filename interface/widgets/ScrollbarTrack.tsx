import type { CSSProperties, HTMLAttributes, ReactNode } from 'react';
import styles from './ScrollbarTrack.module.css';

/** Class of a scroll area whose vertical track is the app's (8 px bar, 2 px from the edges). */
export const scrollbarTrackClassName: string = styles.track;

export interface ScrollbarTrackProps extends Omit<HTMLAttributes<HTMLDivElement>, 'children'> {
  /** The scrolled content. */
  readonly children?: ReactNode;
  /** Style of the scroll area (its height usually). */
  readonly style?: CSSProperties;
}

/** A vertical scroll area drawn with the app's track. */
export function ScrollbarTrack({ children, className, ...rest }: ScrollbarTrackProps) {
  return (
    <div {...rest} className={[styles.area, styles.track, className ?? ''].filter(Boolean).join(' ')}>
      {children}
    </div>
  );
}
