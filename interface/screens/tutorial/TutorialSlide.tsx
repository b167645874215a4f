import type { ReactNode } from 'react';
import { scrollbarTrackClassName } from '../../widgets/ScrollbarTrack';
import styles from './TutorialSlide.module.css';

export interface TutorialSlideProps {
  /** The picture on top. */
  readonly picture?: ReactNode;
  /** The slide's texts and controls (they scroll when they do not fit). */
  readonly children?: ReactNode;
  /** The main button, at the foot on the right. */
  readonly foot: ReactNode;
}

/** One slide's layout: picture, texts, and the main button at the foot. */
export function TutorialSlide({ picture, children, foot }: TutorialSlideProps) {
  return (
    <div className={styles.slide}>
      {picture}
      <div className={`${styles.body} ${scrollbarTrackClassName}`}>{children}</div>
      <div className={styles.foot}>{foot}</div>
    </div>
  );
}
