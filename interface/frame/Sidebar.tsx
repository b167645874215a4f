import { Menu } from 'lucide-react';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { useFrameServices } from './FrameContext';
import { useFrameLabel } from './labels';
import { Logo } from './Logo';
import { IconButton } from '../widgets/IconButton';
import styles from './Sidebar.module.css';
import { SidebarViewContext } from './SidebarContext';

export interface SidebarProps {
  /** The current in-app path. */
  readonly pathname: string;
  /** The items. */
  readonly children: ReactNode;
}

/** The navigation strip: narrow with icons, or open with titles; closes when the route changes. */
export function Sidebar({ pathname, children }: SidebarProps) {
  const [isOpen, setOpen] = useState(false);
  const { info } = useFrameServices();
  const label = useFrameLabel();
  const previousPath = useRef(pathname);

  useEffect(() => {
    if (previousPath.current !== pathname && isOpen) setOpen(false);
    previousPath.current = pathname;
  }, [pathname, isOpen]);

  return (
    <SidebarViewContext.Provider value={{ isOpen, pathname }}>
      {/* The strip keeps its narrow place in the layout; the open sidebar lies over the content. */}
      <div className={styles.slot}>
        <nav className={isOpen ? `${styles.sidebar} ${styles.open}` : styles.sidebar} data-open={isOpen}>
          <div className={styles.top}>
            <IconButton label={label('menu')} icon={<Menu />} aria-expanded={isOpen} onClick={() => setOpen((open) => !open)} />
            {isOpen ? <Logo compact /> : <img className={styles.mark} src="/images/logo.svg" alt="" width={24} height={24} />}
          </div>
          <div className={styles.items}>{children}</div>
          <div className={`${styles.version} tabular`}>v.{info.version}</div>
        </nav>
      </div>
    </SidebarViewContext.Provider>
  );
}
