import { FloatingFocusManager, FloatingPortal } from '@floating-ui/react';
import type { ButtonHTMLAttributes, ReactNode } from 'react';
import type { useFloatingMenu } from './useFloatingMenu';
import styles from './Menu.module.css';

export interface MenuProps {
  /** The positioning answered by `useFloatingMenu`. */
  readonly menu: ReturnType<typeof useFloatingMenu>;
  /** Accessible name of the menu. */
  readonly label?: string;
  /** The menu's items (`MenuItem`). */
  readonly children: ReactNode;
  /** Extra class names of the panel. */
  readonly className?: string;
}

/** The menu panel, drawn over the page where `useFloatingMenu` places it, while it is open. */
export function Menu({ menu, label, children, className }: MenuProps) {
  if (!menu.isOpen) return null;
  return (
    <FloatingPortal>
      <FloatingFocusManager context={menu.context} modal={false} initialFocus={0}>
        <div
          ref={menu.refs.setFloating}
          style={menu.floatingStyles}
          className={className ? `${styles.menu} ${className}` : styles.menu}
          aria-label={label}
          {...menu.getFloatingProps()}
        >
          {children}
        </div>
      </FloatingFocusManager>
    </FloatingPortal>
  );
}

export interface MenuItemProps extends ButtonHTMLAttributes<HTMLButtonElement> {
  /** An icon before the text. */
  readonly icon?: ReactNode;
  /** The item's text. */
  readonly children: ReactNode;
}

/** One entry of a `Menu`. */
export function MenuItem({ icon, children, className, type = 'button', ...rest }: MenuItemProps) {
  return (
    <button {...rest} type={type} role="menuitem" className={[styles.item, className ?? ''].filter(Boolean).join(' ')}>
      {icon}
      <span className={styles.text}>{children}</span>
    </button>
  );
}
