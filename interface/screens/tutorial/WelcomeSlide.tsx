import { useTranslate } from '../../texts';
import { NextButton } from './NextButton';
import { SlidePicture } from './SlidePicture';
import { TutorialSlide } from './TutorialSlide';
import styles from './Slides.module.css';

interface NextProps {
  /** Moves to the following slide. */
  readonly onNext: () => void;
}

/** The greeting. */
export function WelcomeSlide({ onNext }: NextProps) {
  const t = useTranslate();
  return (
    <TutorialSlide picture={<SlidePicture name="welcome" />} foot={<NextButton onNext={onNext} />}>
      <p>{t('startup.welcomeSlide.main')}</p>
      <p className={styles.note}>{t('startup.welcomeSlide.description')}</p>
    </TutorialSlide>
  );
}
