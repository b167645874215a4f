/*
 * Connects the notices in the store to the area that draws them, and decides how that area fits
 * beside the open dialogs. Dialog boxes are measured in the browser and `noticeLayout` turns their
 * rectangles into a layout. Clicks come back as store dispatches or as a link opened outside the
 * page; removing the notice after its action is left to the area, which does so even when the
 * action throws.
 */
import { useCallback, useLayoutEffect, useState, useSyncExternalStore } from 'react';
import { useDispatch, useSelector } from 'react-redux';
import { removeNotifications } from '../store/actions';
import type { RootState } from '../store/rootReducer';
import type { Notice } from '../store/slices/notifications';
import { push } from '../store/slices/router';
import type { UiDispatch } from '../store/types';
import { openModalBoxes, subscribeModalBoxes } from '../widgets/ModalBoxes';
import { NotificationArea } from './NotificationArea';
import { openNoticePath } from './notices';
import { noticeLayout, type NoticeLayout } from './rules';
import { openAddressExternally } from '../widgets/openLinkExternally';

const LIST: NoticeLayout = { kind: 'list' };

/** The notice area's layout beside the open dialogs, measured again when one opens, closes or changes size. */
function useNoticeLayout(): NoticeLayout {
  const dialogs = useSyncExternalStore(subscribeModalBoxes, openModalBoxes, openModalBoxes);
  const [layout, setLayout] = useState<NoticeLayout>(LIST);
  // Runs before the browser paints, so a newly opened dialog is not first shown with the previous
  // layout.
  useLayoutEffect(() => {
    const measure = () => {
      const page = document.documentElement;
      const size = { width: page.clientWidth || window.innerWidth, height: page.clientHeight || window.innerHeight };
      const next = dialogs.length === 0 ? LIST : noticeLayout(size, dialogs.map((box) => box.getBoundingClientRect()));
      // Compared by content: returning the current object lets React skip the update when a resize
      // leaves the layout as it was.
      setLayout((current) => (JSON.stringify(current) === JSON.stringify(next) ? current : next));
    };
    measure();
    if (dialogs.length === 0) return;
    const observer = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(measure);
    for (const box of dialogs) observer?.observe(box);
    window.addEventListener('resize', measure);
    return () => {
      observer?.disconnect();
      window.removeEventListener('resize', measure);
    };
  }, [dialogs]);
  return layout;
}

export function NotificationAreaContainer() {
  const notifications = useSelector((state: RootState) => state.notifications.notifications);
  const dispatch = useDispatch<UiDispatch>();
  const layout = useNoticeLayout();
  const remove = useCallback((id: string | null) => dispatch(removeNotifications(id)), [dispatch]);
  const runAction = useCallback(
    (item: Notice) => {
      const value = typeof item.actionValue === 'string' ? item.actionValue : '';
      switch (item.actionType) {
        case 'openPath':
          // Passes the notice's id, not its action value.
          dispatch(openNoticePath(item.id));
          break;
        case 'openLink':
          openAddressExternally(value);
          break;
        case 'route':
          // Only in-app paths are pushed: "/jobs" navigates, while "jobs" or a non-string value,
          // replaced by '' above, does nothing.
          if (value.startsWith('/')) dispatch(push(value));
          break;
        default:
          break;
      }
    },
    [dispatch],
  );
  return <NotificationArea notifications={notifications} removeNotifications={remove} runAction={runAction} layout={layout} />;
}
