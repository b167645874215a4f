import { Bell } from 'lucide-react';
import { useLayoutEffect, useRef } from 'react';
import type { Notice } from '../store/slices/notifications';
import { useTranslate } from '../texts';
import { scrollbarTrackClassName } from '../widgets/ScrollbarTrack';
import { useFrameLabel } from './labels';
import styles from './NotificationArea.module.css';
import { NotificationItem } from './NotificationItem';
import type { NoticeLayout } from './rules';

export interface NotificationAreaProps {
  /** The notices, oldest first. */
  readonly notifications: readonly Notice[];
  /** Removes one notice by id, or all of them with null. */
  readonly removeNotifications: (id: string | null) => void;
  /** Runs a notice's action (the notice is removed afterwards by the area). */
  readonly runAction: (item: Notice) => void;
  /** How the area shows beside the open dialogs (the whole list when none is open). */
  readonly layout?: NoticeLayout;
}

const LIST: NoticeLayout = { kind: 'list' };

/**
 * The notices in the bottom right corner, oldest on top, with "Remove all"
 * under them; while open dialogs leave no room for the list, only their
 * count and "Remove all", under the dialogs. Only the notices and the
 * buttons take clicks: the rest of the area lets them through to the page.
 */
export function NotificationArea({ notifications, removeNotifications, runAction, layout = LIST }: NotificationAreaProps) {
  const t = useTranslate();
  const label = useFrameLabel();
  const list = useRef<HTMLDivElement>(null);
  const shown = notifications.length;
  const folded = layout.kind !== 'list';

  // The list scrolls inside the area, "Remove all" stays under it: a new notice is scrolled into view,
  // and only a list that scrolls takes clicks between its notices (its track is there).
  const seen = useRef(0);
  useLayoutEffect(() => {
    const element = list.current;
    if (!element) {
      seen.current = 0;
      return;
    }
    if (shown > seen.current) element.scrollTop = element.scrollHeight;
    seen.current = shown;
    const mark = () => {
      element.dataset.scrolls = String(element.scrollHeight > element.clientHeight + 1);
    };
    mark();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(mark);
    observer.observe(element);
    return () => observer.disconnect();
  }, [shown, folded]);

  if (shown === 0 || layout.kind === 'none') return null;
  const removeAll = (
    <button type="button" className={styles.removeAll} onClick={() => removeNotifications(null)}>
      {t('removeAll')}
    </button>
  );
  if (layout.kind === 'count') {
    return (
      <section className={`${styles.area} ${styles.folded}`} style={{ bottom: layout.bottom }} aria-live="polite" data-notices="count">
        <span className={styles.count}>
          <Bell size={14} aria-hidden="true" />
          {`${label('notices')}: ${shown}`}
        </span>
        {removeAll}
      </section>
    );
  }
  const activate = (item: Notice) => {
    try {
      runAction(item);
    } finally {
      removeNotifications(item.id);
    }
  };
  return (
    <section className={styles.area} aria-live="polite" data-notices="list">
      <div ref={list} className={`${styles.list} ${scrollbarTrackClassName}`}>
        {notifications.map((item) => (
          <NotificationItem key={item.id} item={item} onActivate={activate} onRemove={removeNotifications} />
        ))}
      </div>
      {removeAll}
    </section>
  );
}
