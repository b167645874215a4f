import { X } from 'lucide-react';
import { memo } from 'react';
import type { Notice } from '../store/slices/notifications';
import { useTranslate } from '../texts';
import { useFrameLabel } from './labels';
import styles from './NotificationArea.module.css';

export interface NotificationItemProps {
  /** The notice. */
  readonly item: Notice;
  /** Runs the notice's action, then removes it. */
  readonly onActivate: (item: Notice) => void;
  /** Removes this notice without running its action. */
  readonly onRemove: (id: string) => void;
}

/** One notice: title with a close cross, body, and "More info" when it has an action. Texts are shown as text. */
export const NotificationItem = memo(function NotificationItem({ item, onActivate, onRemove }: NotificationItemProps) {
  const t = useTranslate();
  const label = useFrameLabel();
  const failure = item.type === 'failure';
  return (
    <div
      className={`${styles.item} ${failure ? styles.failure : styles.success}`}
      role="button"
      tabIndex={0}
      data-notice-type={failure ? 'failure' : 'success'}
      onClick={() => onActivate(item)}
      onKeyDown={(event) => {
        if (event.target === event.currentTarget && (event.key === 'Enter' || event.key === ' ')) {
          event.preventDefault();
          onActivate(item);
        }
      }}
    >
      <div className={styles.head}>
        <span className={styles.headText}>{String(item.head ?? '')}</span>
        <button
          type="button"
          className={styles.close}
          aria-label={label('closeNotice')}
          title={label('closeNotice')}
          onClick={(event) => {
            event.stopPropagation();
            onRemove(item.id);
          }}
          onKeyDown={(event) => event.stopPropagation()}
        >
          <X size={14} />
        </button>
      </div>
      <div className={styles.body}>{String(item.body ?? '')}</div>
      {item.actionType && <div className={styles.more}>{t('moreInfo')}</div>}
    </div>
  );
});
