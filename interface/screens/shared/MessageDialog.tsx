import type { ReactNode } from 'react';
import { Button } from '../../widgets/Button';
import { Modal } from '../../widgets/Modal';
import { useWidgetLabel } from '../../widgets/widgetLabels';
import styles from './MessageDialog.module.css';

export interface MessageDialogProps {
  /** Whether the message is shown. */
  readonly isOpen: boolean;
  /** The message. */
  readonly text: ReactNode;
  /** Closes the message (OK, the close control, Escape, the backdrop). */
  readonly onClose: () => void;
}

/** A short message with one OK button: the screens' alert. */
export function MessageDialog({ isOpen, text, onClose }: MessageDialogProps) {
  const label = useWidgetLabel();
  return (
    <Modal isOpen={isOpen} onClose={onClose} className={styles.box} ariaLabel={typeof text === 'string' ? text : undefined}>
      <div className={styles.text} role="alert">
        {text}
      </div>
      <div className={styles.buttons}>
        <Button variant="primary" onClick={onClose} autoFocus>
          {label('ok')}
        </Button>
      </div>
    </Modal>
  );
}
