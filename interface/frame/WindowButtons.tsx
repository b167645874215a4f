/*
 * Draws the window controls from one small table and forwards each click to the host window taken
 * from the frame services. A button's id serves as its React key, its label key and the test for
 * the close styling, so renaming one affects all three.
 */
import { Minus, Square, X } from 'lucide-react';
import { useFrameServices } from './FrameContext';
import { useFrameLabel } from './labels';
import { Tooltip } from '../widgets/Tooltip';
import styles from './WindowButtons.module.css';

export interface WindowButtonsProps {
  /** Extra class names for the group. */
  readonly className?: string;
}

/** Minimise, maximise or restore, and close (which only hides the window). */
export function WindowButtons({ className }: WindowButtonsProps) {
  // Renamed so that it does not shadow the browser's global `window`.
  const { window: hostWindow } = useFrameServices();
  const label = useFrameLabel();
  // The arrow functions keep each method bound to `hostWindow` and drop the click event.
  const buttons = [
    { id: 'minimize', icon: <Minus size={16} />, run: () => hostWindow.minimize() },
    { id: 'maximize', icon: <Square size={13} />, run: () => void hostWindow.toggleMaximize() },
    { id: 'close', icon: <X size={16} />, run: () => hostWindow.hide() },
  ] as const;
  return (
    <div className={[styles.group, className].filter(Boolean).join(' ')}>
      {buttons.map((button) => (
        <Tooltip key={button.id} content={label(button.id)} placement="bottom">
          <button
            type="button"
            className={button.id === 'close' ? `${styles.button} ${styles.close}` : styles.button}
            aria-label={label(button.id)}
            onClick={button.run}
          >
            {button.icon}
          </button>
        </Tooltip>
      ))}
    </div>
  );
}
