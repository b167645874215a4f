import type { ButtonHTMLAttributes, ReactNode } from 'react';
import { Tooltip } from './Tooltip';
import styles from './IconButton.module.css';

export interface IconButtonProps extends Omit<ButtonHTMLAttributes<HTMLButtonElement>, 'children' | 'title'> {
  /** The button's accessible name, also shown as its tooltip. */
  readonly label: string;
  /** The icon (a lucide-react element). */
  readonly icon: ReactNode;
  /** Marks the button as switched on (aria-pressed and the active look). */
  readonly isActive?: boolean;
}

/** A button that shows only an icon; its name is read out and shown as a tooltip. */
export function IconButton({ label, icon, isActive, className, type = 'button', ...rest }: IconButtonProps) {
  return (
    <Tooltip content={label}>
      <button
        {...rest}
        type={type}
        aria-label={label}
        aria-pressed={isActive === undefined ? undefined : isActive}
        className={[styles.button, isActive ? styles.active : '', className ?? ''].filter(Boolean).join(' ')}
      >
        {icon}
      </button>
    </Tooltip>
  );
}
