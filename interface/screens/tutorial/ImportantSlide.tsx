import { useTranslate } from '../../texts';
import { NextButton } from './NextButton';
import { SlidePicture } from './SlidePicture';
import { TutorialSlide } from './TutorialSlide';

interface NextProps {
  /** Moves to the following slide. */
  readonly onNext: () => void;
}

/** The client must keep running; jobs can also be sent without a plug-in. */
export function ImportantSlide({ onNext }: NextProps) {
  const t = useTranslate();
  return (
    <TutorialSlide picture={<SlidePicture name="important" />} foot={<NextButton onNext={onNext} text="startup.buttons.complete" />}>
      <h2>{t('important')}</h2>
      <p>{t('startup.importantSlide.main')}</p>
      <h3>{t('startup.importantSlide.note')}:</h3>
      <p>{t('startup.importantSlide.jobSubmit')}</p>
    </TutorialSlide>
  );
}

export interface FinishSlideProps {
  /** The account is in demo mode (a note on the lower-resolution results). */
  readonly isInDemoMode: boolean;
  /** Ends the tutorial. */
  readonly closeTutorial: () => void;
}
