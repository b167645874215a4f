import { Translate } from '../../texts';
import { NextButton } from './NextButton';
import { SlidePicture } from './SlidePicture';
import { TutorialSlide } from './TutorialSlide';

interface NextProps {
  /** Moves to the following slide. */
  readonly onNext: () => void;
}

/** Where the plug-in sits in Cinema 4D (after a Cinema 4D plug-in was installed here). */
export function CinemaSlide({ onNext }: NextProps) {
  return (
    <TutorialSlide picture={<SlidePicture name="cinemaLogo" />} foot={<NextButton onNext={onNext} />}>
      <p>
        <Translate id="startup.pluginsSlide.cinema4dDescription" markup />
      </p>
      <SlidePicture name="cinemaPlugin" />
    </TutorialSlide>
  );
}
