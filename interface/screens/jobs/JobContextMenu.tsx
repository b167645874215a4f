import { CloudDownload, FolderOpen, Info, Play, ShoppingCart, Square, Trash2 } from 'lucide-react';
import { useEffect, useLayoutEffect, useRef, type ReactNode } from 'react';
import { useTranslate } from '../../texts/i18n';
import { Menu, MenuItem } from '../../widgets/Menu';
import { useFloatingMenu } from '../../widgets/useFloatingMenu';
import type { Job } from '../../store/slices/jobs';
import { useJobsLabel } from './labels';
import { isDownloadable, isPurchasable, isResumable, isSuspendable } from './rules';
import styles from './JobListItem.module.css';

/** What a menu item does. */
export type JobMenuAction = 'resume' | 'suspend' | 'remove' | 'download' | 'purchase' | 'moreInfo' | 'openDir';

export interface JobContextMenuProps {
  /** The job the menu acts on. */
  readonly job: Job;
  /** The window point of the menu's corner. */
  readonly at: { readonly x: number; readonly y: number };
  /** Runs a chosen item (the menu has closed by then). */
  readonly onAction: (action: JobMenuAction) => void;
  /** The menu went away (an item, Escape or a click outside). */
  readonly onClose: () => void;
}

/**
 * A job's context menu, in this order: Resume, Suspend, Remove, Download,
 * Purchase (only for a demo render whose result can be bought), a divider,
 * More info, Open directory. Items not allowed for the job's state are drawn
 * disabled and do nothing.
 */
export function JobContextMenu({ job, at, onAction, onClose }: JobContextMenuProps) {
  const t = useTranslate();
  const label = useJobsLabel();
  const menu = useFloatingMenu({ toggleOnClick: false });
  const { openAt, isOpen } = menu;
  const wasOpen = useRef(false);

  useLayoutEffect(() => {
    openAt(at.x, at.y);
  }, [openAt, at]);
  useEffect(() => {
    if (isOpen) wasOpen.current = true;
    else if (wasOpen.current) onClose();
  }, [isOpen, onClose]);

  const item = (action: JobMenuAction, icon: ReactNode, text: string, enabled = true) => (
    <MenuItem
      icon={icon}
      disabled={!enabled}
      aria-disabled={!enabled}
      onClick={() => {
        if (!enabled) return;
        menu.close();
        onAction(action);
      }}
    >
      {text}
    </MenuItem>
  );

  return (
    <Menu menu={menu} label={label('jobMenu')}>
      {item('resume', <Play />, t('resume'), isResumable(job))}
      {item('suspend', <Square />, t('suspend'), isSuspendable(job))}
      {item('remove', <Trash2 />, t('remove'))}
      {item('download', <CloudDownload />, t('download'), isDownloadable(job))}
      {isPurchasable(job) && item('purchase', <ShoppingCart />, t('purchase'))}
      <div role="separator" className={styles.divider} />
      {item('moreInfo', <Info />, t('moreInfo'))}
      {item('openDir', <FolderOpen />, t('openDir'))}
    </Menu>
  );
}
