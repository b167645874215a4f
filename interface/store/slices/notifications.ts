/*
 * Keeps in-app notices in order of arrival, the newest last. Notices are added one by one, removed
 * by id or all at once, and dropped when the session ends, so none carries over to the next user.
 */
import type { UiAction } from '../types';

/** An in-app notice made by the host. */
export interface Notice {
  id: string;
  userId?: number;
  type: 'success' | 'failure';
  head: string;
  body: string;
  actionType?: 'openPath' | 'openLink' | 'route' | null;
  actionValue?: string | null;
}

export interface NotificationsState {
  notifications: Notice[];
}

export const initialNotificationsState: NotificationsState = { notifications: [] };

export function notificationsReducer(state: NotificationsState = initialNotificationsState, action: UiAction): NotificationsState {
  switch (action.type) {
    case 'NOTIFICATIONS_CREATED':
      if (action.payload === null || typeof action.payload !== 'object') return state;
      return { notifications: [...state.notifications, action.payload as Notice] };
    case 'NOTIFICATIONS_REMOVE':
      // A removal without a payload clears everything; any other payload is compared strictly with
      // each id, and an unknown id removes nothing.
      if (action.payload === null || action.payload === undefined) return { notifications: [] };
      return { notifications: state.notifications.filter((notice) => notice.id !== action.payload) };
    case 'SIGN_OUT_SUCCESS':
    case 'SESSION_ENDED':
      return initialNotificationsState;
    default:
      return state;
  }
}
