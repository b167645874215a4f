import type { HostExchange } from '../exchange/HostExchange';
import { showSystemNotification } from '../store/notify';

export const PUSH_MESSAGE_EVENT = 'pushMessageReceived';

/** The title and body of a push message's notification part; null when it has none. */
export function pushNotificationOf(message: unknown): { title: string; body: string } | null {
  const part = message !== null && typeof message === 'object' ? (message as { notification?: unknown }).notification : undefined;
  if (part === null || typeof part !== 'object') return null;
  const { title, body } = part as { title?: unknown; body?: unknown };
  if (title === undefined && body === undefined) return null;
  return { title: title === undefined || title === null ? '' : String(title), body: body === undefined || body === null ? '' : String(body) };
}

/** Shows every push message of the service as a system notification, for the life of the page. */
export function subscribePushNotifications(exchange: HostExchange): () => void {
  const handler = (message: unknown) => {
    const shown = pushNotificationOf(message);
    if (shown) showSystemNotification(shown);
  };
  exchange.subscribe(PUSH_MESSAGE_EVENT, handler);
  return () => exchange.unsubscribe(PUSH_MESSAGE_EVENT, handler);
}
