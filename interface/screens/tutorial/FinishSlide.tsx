import { useTranslate } from '../../texts';
import { NextButton } from './NextButton';
import { SlidePicture } from './SlidePicture';
import { TutorialSlide } from './TutorialSlide';
import styles from './Slides.module.css';

export interface FinishSlideProps {
  /** The account is in demo mode (a note on the lower-resolution results). */
  readonly isInDemoMode: boolean;
  /** Ends the tutorial. */
  readonly closeTutorial: () => void;
}

/** The last slide: everything is ready; Thanks ends the tutorial. */
export function FinishSlide({ isInDemoMode, closeTutorial }: FinishSlideProps) {
  const t = useTranslate();
  return (
    <TutorialSlide picture={<SlidePicture name="complete" />} foot={<NextButton onNext={closeTutorial} text="startup.buttons.thx" />}>
      <p className={styles.lead}>{t('startup.finishSlide.main')}</p>
      <p>{t('startup.finishSlide.startupInfo')}</p>
      {isInDemoMode && <p className={styles.demo}>{t('startup.finishSlide.demoInfo')}</p>}
    </TutorialSlide>
  );
}
