/** System notifications shown by the page itself (low balance, connection restored). */

export interface SystemNotification {
  title: string;
  body: string;
  onClick?: () => void;
}

export type SystemNotifier = (notification: SystemNotification) => void;

/** The browser's Notification API; asks for permission once when it has not been decided. */
export const browserNotifier: SystemNotifier = (notification) => {
  if (typeof Notification === 'undefined') return;
  const show = () => {
    const shown = new Notification(notification.title, { body: notification.body });
    shown.onclick = () => {
      if (typeof window !== 'undefined') window.focus();
      notification.onClick?.();
    };
  };
  if (Notification.permission === 'granted') {
    show();
  } else if (Notification.permission !== 'denied') {
    void Notification.requestPermission().then(
      (permission) => {
        if (permission === 'granted') show();
      },
      () => undefined,
    );
  }
};

let notifier: SystemNotifier = browserNotifier;

/** Replaces how system notifications are shown (tests); null restores the browser's. */
export function setSystemNotifier(next: SystemNotifier | null): void {
  notifier = next ?? browserNotifier;
}

export function showSystemNotification(notification: SystemNotification): void {
  try {
    notifier(notification);
  } catch (err) {
    console.error('System notification failed', err);
  }
}
