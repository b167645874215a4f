import { Translate } from '../../texts';
import { NextButton } from './NextButton';
import { SlidePicture } from './SlidePicture';
import { TutorialSlide } from './TutorialSlide';

interface NextProps {
  /** Moves to the following slide. */
  readonly onNext: () => void;
}

/** Where the plug-in sits in 3ds Max (after a 3ds Max plug-in was installed here). */
export function MaxSlide({ onNext }: NextProps) {
  return (
    <TutorialSlide picture={<SlidePicture name="maxLogo" />} foot={<NextButton onNext={onNext} />}>
      <p>
        <Translate id="startup.pluginsSlide.3dsMaxDescription" markup />
      </p>
      <SlidePicture name="maxPlugin" />
    </TutorialSlide>
  );
}
