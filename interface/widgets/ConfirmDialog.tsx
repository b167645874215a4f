import type { ReactNode } from 'react';
import { Button } from './Button';
import { Modal } from './Modal';
import { useWidgetLabel } from './widgetLabels';
import styles from './ConfirmDialog.module.css';

export interface ConfirmDialogProps {
  /** Whether the dialog is shown. */
  readonly isOpen: boolean;
  /** The question's heading. */
  readonly title?: ReactNode;
  /** The question itself. */
  readonly text: ReactNode;
  /** Text of the confirm button (default "OK"). */
  readonly confirmLabel?: ReactNode;
  /** Text of the cancel button (default "Cancel"). */
  readonly cancelLabel?: ReactNode;
  /** Called when the user confirms. */
  readonly onConfirm: () => void;
  /** Called when the user declines (cancel, close control, Escape, backdrop). */
  readonly onCancel: () => void;
  /** Draws the confirm button as a danger button (removals). */
  readonly isDanger?: boolean;
  /** Shows the confirm button busy while the confirmed work runs. */
  readonly isBusy?: boolean;
}

/** A yes/no question in a small dialog; the caller owns `isOpen`. */
export function ConfirmDialog({
  isOpen,
  title,
  text,
  confirmLabel,
  cancelLabel,
  onConfirm,
  onCancel,
  isDanger = false,
  isBusy = false,
}: ConfirmDialogProps) {
  const label = useWidgetLabel();
  return (
    <Modal isOpen={isOpen} title={title} onClose={onCancel} className={styles.box} ariaLabel={typeof text === 'string' ? text : undefined}>
      <div className={styles.text}>{text}</div>
      <div className={styles.buttons}>
        <Button onClick={onCancel}>{cancelLabel ?? label('cancel')}</Button>
        <Button variant={isDanger ? 'danger' : 'primary'} onClick={onConfirm} busy={isBusy} autoFocus>
          {confirmLabel ?? label('ok')}
        </Button>
      </div>
    </Modal>
  );
}
