/*
 * Shows desktop notifications through a notifier that is loaded on the first `notify` call and
 * shared by later ones. `notify` returns at once; the request is built and sent when the load
 * promise resolves, and the notifier's callback uses `isClick` to decide whether to run `onClick`.
 * A rejected load, an error answer or a throwing click handler ends in the log instead of reaching
 * the caller.
 */
import { createLogger, errorMessage } from '../utils/log';
import type { NotificationOptions, Notifications } from './types';

const log = createLogger('notifications');

/** The part of node-notifier this module uses. */
export interface NotifierLike {
  notify(
    options: Record<string, unknown>,
    callback?: (err: Error | null, response?: string, metadata?: Record<string, unknown>) => void,
  ): unknown;
}

export interface SystemNotificationOptions {
  platform?: NodeJS.Platform;
  /** The current application user-model id (Windows shows notifications only with it). */
  appUserModelId?: () => string;
  /** The notifier; node-notifier unless given. */
  load?: () => Promise<NotifierLike>;
}

async function loadNodeNotifier(): Promise<NotifierLike> {
  const module = (await import('node-notifier')) as unknown as { default?: NotifierLike } & NotifierLike;
  // A dynamically imported CommonJS module carries its exports under `default`; the namespace
  // itself is the fallback.
  return module.default ?? module;
}

/** True when node-notifier's answer says the user clicked the notification. */
export function isClick(response: string | undefined, metadata?: Record<string, unknown>): boolean {
  // Lowercasing makes `contentsClicked` in the metadata match `contentsclicked` below, and a
  // missing answer becomes an empty string that matches nothing.
  const answer = String(response ?? '').toLowerCase();
  if (answer === 'activate' || answer === 'clicked' || answer === 'click') return true;
  const type = String(metadata?.activationType ?? '').toLowerCase();
  return type === 'contentsclicked' || type === 'clicked' || type === 'activate';
}

/** System notifications through node-notifier; a click calls `onClick` once. */
export function createSystemNotifications(options: SystemNotificationOptions = {}): Notifications {
  const platform = options.platform ?? process.platform;
  let notifier: Promise<NotifierLike> | null = null;
  return {
    notify(notification: NotificationOptions): void {
      // The promise is cached, not the notifier, so calls made while loading share one load; a
      // rejected load stays cached too.
      notifier ??= (options.load ?? loadNodeNotifier)();
      notifier
        .then((n) => {
          let clicked = false;
          // An empty body is sent as a single space, and `wait` is set only when there is a click
          // to wait for.
          const request: Record<string, unknown> = {
            title: notification.title,
            message: notification.body || ' ',
            wait: Boolean(notification.onClick),
          };
          // Read for each notification, so an id that becomes known after creation is still used.
          const appId = options.appUserModelId?.();
          if (platform === 'win32' && appId) request.appID = appId;
          n.notify(request, (err, response, metadata) => {
            if (err) {
              log.warn('System notification failed:', errorMessage(err));
              return;
            }
            if (clicked || !notification.onClick || !isClick(response, metadata)) return;
            clicked = true;
            try {
              notification.onClick();
            } catch (e) {
              log.error('Notification click handler failed:', errorMessage(e));
            }
          });
        })
        .catch((err) => log.warn('System notifications are not available:', errorMessage(err)));
    },
  };
}
