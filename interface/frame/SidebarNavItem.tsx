import type { ReactNode } from 'react';
import { AppLink } from '../widgets/AppLink';
import { Tooltip } from '../widgets/Tooltip';
import { isSidebarItemActive } from './rules';
import { useSidebarView } from './SidebarContext';
import styles from './SidebarNavItem.module.css';

export interface SidebarNavItemProps {
  /** The path the item leads to. */
  readonly to: string;
  /** The item's text, shown while the sidebar is open and as its name and tooltip otherwise. */
  readonly title: string;
  /** The item's icon. */
  readonly icon: ReactNode;
  /** Extra class names. */
  readonly className?: string;
  /** A count above 0 shows as a small circled number. */
  readonly badgeCount?: number;
}

/** One item of the sidebar: icon, title while open, badge, active mark. */
export function SidebarNavItem({ to, title, icon, className, badgeCount }: SidebarNavItemProps) {
  const { isOpen, pathname } = useSidebarView();
  const active = isSidebarItemActive(to, pathname);
  const badge = typeof badgeCount === 'number' && badgeCount > 0 ? badgeCount : 0;
  const link = (
    <AppLink
      to={to}
      className={[styles.item, active && styles.active, className].filter(Boolean).join(' ')}
      current={active}
      aria-label={isOpen ? undefined : title}
    >
      <span className={styles.icon}>
        {icon}
        {badge > 0 && !isOpen && (
          <span className={`${styles.badge} ${styles.onIcon} tabular`} data-testid="badge">
            {badge}
          </span>
        )}
      </span>
      {isOpen && <span className={styles.title}>{title}</span>}
      {badge > 0 && isOpen && (
        <span className={`${styles.badge} tabular`} data-testid="badge">
          {badge}
        </span>
      )}
    </AppLink>
  );
  // Narrow, the item is only its icon: its title shows as a tooltip.
  return isOpen ? link : <Tooltip content={title} placement="right">{link}</Tooltip>;
}
