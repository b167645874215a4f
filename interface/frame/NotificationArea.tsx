import type { Notice } from '../store/slices/notifications';
import { useTranslate } from '../texts';
import styles from './NotificationArea.module.css';
import { NotificationItem } from './NotificationItem';

export interface NotificationAreaProps {
  /** The notices, oldest first. */
  readonly notifications: readonly Notice[];
  /** Removes one notice by id, or all of them with null. */
  readonly removeNotifications: (id: string | null) => void;
  /** Runs a notice's action (the notice is removed afterwards by the area). */
  readonly runAction: (item: Notice) => void;
}

/** The notices in the bottom right corner, oldest on top, with "Remove all" under them. */
export function NotificationArea({ notifications, removeNotifications, runAction }: NotificationAreaProps) {
  const t = useTranslate();
  if (notifications.length === 0) return null;
  const activate = (item: Notice) => {
    try {
      runAction(item);
    } finally {
      removeNotifications(item.id);
    }
  };
  return (
    <section className={styles.area} aria-live="polite">
      {notifications.map((item) => (
        <NotificationItem key={item.id} item={item} onActivate={activate} onRemove={removeNotifications} />
      ))}
      <button type="button" className={styles.removeAll} onClick={() => removeNotifications(null)}>
        {t('removeAll')}
      </button>
    </section>
  );
}
