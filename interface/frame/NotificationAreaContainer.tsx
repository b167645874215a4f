import { useCallback } from 'react';
import { useDispatch, useSelector } from 'react-redux';
import { removeNotifications } from '../store/actions';
import type { RootState } from '../store/rootReducer';
import type { Notice } from '../store/slices/notifications';
import { push } from '../store/slices/router';
import type { UiDispatch } from '../store/types';
import { NotificationArea } from './NotificationArea';
import { openNoticePath } from './notices';
import { openAddressExternally } from '../widgets/openLinkExternally';

export function NotificationAreaContainer() {
  const notifications = useSelector((state: RootState) => state.notifications.notifications);
  const dispatch = useDispatch<UiDispatch>();
  const remove = useCallback((id: string | null) => dispatch(removeNotifications(id)), [dispatch]);
  const runAction = useCallback(
    (item: Notice) => {
      const value = typeof item.actionValue === 'string' ? item.actionValue : '';
      switch (item.actionType) {
        case 'openPath':
          dispatch(openNoticePath(item.id));
          break;
        case 'openLink':
          openAddressExternally(value);
          break;
        case 'route':
          if (value.startsWith('/')) dispatch(push(value));
          break;
        default:
          break;
      }
    },
    [dispatch],
  );
  return <NotificationArea notifications={notifications} removeNotifications={remove} runAction={runAction} />;
}
