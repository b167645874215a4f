import { X } from 'lucide-react';
import type { ReactNode } from 'react';
import ReactModal from 'react-modal';
import { IconButton } from './IconButton';
import { useModalBoxRef } from './ModalBoxes';
import { scrollbarTrackClassName } from './ScrollbarTrack';
import { useWidgetLabel } from './widgetLabels';
import styles from './Modal.module.css';

let appElementSet = false;

/**
 * Makes `element` (by default the page's element "root") the application
 * element that assistive technology hides while a dialog is open. The page
 * start calls this once, before the first dialog.
 */
export function setModalAppElement(element: HTMLElement | string = '#root'): void {
  ReactModal.setAppElement(element);
  appElementSet = true;
}

export interface ModalProps {
  /** Whether the dialog is shown; the caller owns it and clears it in `onClose`. */
  readonly isOpen: boolean;
  /** Text in the dialog's head, if any. */
  readonly title?: ReactNode;
  /** Called by the close control, and by the backdrop and Escape where they are allowed. */
  readonly onClose: () => void;
  /** Called once the dialog has opened. */
  readonly onAfterOpen?: () => void;
  /** A wider box (85 % of the window, no maximum width). */
  readonly isAutoWidth?: boolean;
  /** Whether a click on the backdrop closes the dialog (default true). */
  readonly closeOnOverlay?: boolean;
  /** Whether the Escape key closes the dialog (default: as `closeOnOverlay`). */
  readonly closeOnEscape?: boolean;
  /** Accessible name when there is no text title. */
  readonly ariaLabel?: string;
  /** Extra class names for the box. */
  readonly className?: string;
  /** The dialog's content, inside its scroll area. */
  readonly children?: ReactNode;
}

/** The modal dialog: a centred box over a dimmed backdrop, with a head and a scrolling body. */
export function Modal({
  isOpen,
  title,
  onClose,
  onAfterOpen,
  isAutoWidth = false,
  closeOnOverlay = true,
  closeOnEscape,
  ariaLabel,
  className,
  children,
}: ModalProps) {
  const label = useWidgetLabel();
  const escapeCloses = closeOnEscape ?? closeOnOverlay;
  const boxRef = useModalBoxRef();
  return (
    <ReactModal
      isOpen={isOpen}
      onRequestClose={onClose}
      onAfterOpen={onAfterOpen}
      shouldCloseOnOverlayClick={closeOnOverlay}
      shouldCloseOnEsc={escapeCloses}
      ariaHideApp={appElementSet}
      contentLabel={ariaLabel ?? (typeof title === 'string' ? title : undefined)}
      overlayClassName={styles.overlay}
      className={[styles.box, isAutoWidth ? styles.autoWidth : '', className ?? ''].filter(Boolean).join(' ')}
      bodyOpenClassName={styles.bodyOpen}
      contentRef={boxRef}
    >
      <div className={styles.head}>
        <div className={styles.title}>{title}</div>
        <IconButton label={label('close')} icon={<X />} onClick={onClose} className={styles.close} />
      </div>
      <div className={`${styles.body} ${scrollbarTrackClassName}`}>{children}</div>
    </ReactModal>
  );
}
