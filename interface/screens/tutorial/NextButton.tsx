import { useTranslate, type TextId } from '../../texts';
import { Button } from '../../widgets/Button';

export interface NextButtonProps {
  /** Moves to the following slide (or ends the tutorial on the last one). */
  readonly onNext: () => void;
  /** The button's text id (default "Next"). */
  readonly text?: TextId;
}

/** A slide's main button. */
export function NextButton({ onNext, text = 'startup.buttons.next' }: NextButtonProps) {
  const t = useTranslate();
  return (
    <Button variant="primary" onClick={onNext}>
      {t(text)}
    </Button>
  );
}
