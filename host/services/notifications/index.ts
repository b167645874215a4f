/**
 * Tells the user about the outcome of work that runs without a screen waiting
 * for it. With the main window minimised a system notification is shown;
 * otherwise a notice is pushed to the interface, which lists it until the user
 * dismisses it. Notices are not stored here.
 */
import { v1 as uuidv1 } from 'uuid';
import type { RequestContext, RequestRegistry } from '../../ipc/registry';
import { getShell } from '../../shell/current';
import type { AppWindow } from '../../shell/types';
import { createLogger, errorMessage } from '../../utils/log';

const log = createLogger('notices');

export type NoticeType = 'success' | 'failure';
export type NoticeActionType = 'openPath' | 'openLink' | 'route';

export interface Notice {
  id: string;
  userId: number | string;
  type: NoticeType;
  head: string;
  body: string;
  actionType: NoticeActionType | null;
  actionValue: string | null;
}

/** What a caller gives to create a notice. */
export interface NoticeFields {
  userId: number | string;
  type: NoticeType;
  head: string;
  body: string;
  actionType?: NoticeActionType | null;
  actionValue?: string | null;
}

/** `data` is null when a system notification was shown instead of a notice. */
export type NoticeResult = { status: 200; data: Notice | null } | { status: 500; error: string };

export const NOTICE_CREATED_EVENT = 'noticeCreated';

/** The interface's request to open the file or folder of a notice, by the notice's id. */
export const OPEN_NOTICE_PATH_OPERATION = 'openNoticePath';

/** How many notices' paths are kept for opening. */
const OPENABLE_PATHS_KEPT = 500;

export interface NotificationManagerOptions {
  /** How long to wait for the window to tell whether it is minimised. */
  windowStateTimeoutMs?: number;
}

export class NotificationManager {
  private window: AppWindow | null = null;
  private readonly windowStateTimeoutMs: number;
  /** Creates run one after another so notices reach the page in the order they were created. */
  private queue: Promise<unknown> = Promise.resolve();
  /**
   * The paths of the "openPath" notices this host made, by notice id: the page
   * asks to open a notice's path by the id alone, so only a path the host put
   * into a notice itself is ever opened.
   */
  private readonly openablePaths = new Map<string, string>();

  constructor(options: NotificationManagerOptions = {}) {
    this.windowStateTimeoutMs = options.windowStateTimeoutMs ?? 3000;
  }

  /** The main window to watch; start-up calls it each time the main window is made. */
  setupWindow(window: AppWindow | null): void {
    this.window = window;
  }

  /**
   * Makes and delivers one notice. `request` is the interface's createNotice
   * request, which is answered with the result; host callers pass null, and a
   * notice made for them is pushed to the main window. Never rejects: callers
   * need not wait for it.
   */
  create(request: RequestContext | null, fields: NoticeFields, origin: 'host' | 'page' = 'host'): Promise<NoticeResult> {
    // The window is the one held when the notice is created, even if its turn comes later.
    const window = this.window;
    const run = this.queue.then(async () => {
      const result = await this.deliver(window, request, fields);
      if (origin === 'host' && result.status === 200 && result.data) this.keepOpenablePath(result.data);
      return result;
    });
    this.queue = run;
    return run;
  }

  private keepOpenablePath(notice: Notice): void {
    if (notice.actionType !== 'openPath' || typeof notice.actionValue !== 'string' || notice.actionValue === '') return;
    this.openablePaths.set(notice.id, notice.actionValue);
    while (this.openablePaths.size > OPENABLE_PATHS_KEPT) {
      this.openablePaths.delete(this.openablePaths.keys().next().value!);
    }
  }

  /**
   * Opens the file or folder of a notice this host made, with its default
   * program: 200 when the system took it, 404 for an id with no such path,
   * 500 with the system's message when it could not open it.
   */
  async openNoticePath(id: unknown): Promise<{ status: number; reason?: string }> {
    const target = typeof id === 'string' ? this.openablePaths.get(id) : undefined;
    if (target === undefined) return { status: 404, reason: 'No such notice' };
    try {
      const failure = await getShell().opener.openPath(target);
      if (!failure) return { status: 200 };
      log.warn(`Cannot open ${target}:`, failure);
      return { status: 500, reason: failure };
    } catch (err) {
      log.warn(`Cannot open ${target}:`, errorMessage(err));
      return { status: 500, reason: errorMessage(err) };
    }
  }

  private async deliver(window: AppWindow | null, request: RequestContext | null, fields: NoticeFields): Promise<NoticeResult> {
    const result = await this.make(window, fields);
    if (request === null) {
      if (result.status !== 200) {
        log.warn('Notice dropped:', result.error);
      } else if (result.data !== null) {
        if (window === null) {
          log.info('Notice dropped: no main window');
        } else {
          try {
            window.page.send(NOTICE_CREATED_EVENT, result);
          } catch (err) {
            log.warn('Notice dropped:', errorMessage(err));
          }
        }
      }
    }
    return result;
  }

  private async make(window: AppWindow | null, fields: NoticeFields): Promise<NoticeResult> {
    try {
      const { userId, type, head, body } = fields;
      const actionType = fields.actionType ?? null;
      const actionValue = fields.actionValue ?? null;
      if (window !== null) {
        if (window.isDestroyed()) throw new Error('The main window no longer exists');
        if (await this.isMinimized(window)) {
          this.notify(head, body, actionType, actionValue);
          return { status: 200, data: null };
        }
      }
      const notice: Notice = { id: uuidv1(), userId, type, head, body, actionType, actionValue };
      return { status: 200, data: notice };
    } catch (err) {
      return { status: 500, error: errorMessage(err) };
    }
  }

  /** A window that does not answer fails this notice instead of holding up every later one. */
  private isMinimized(window: AppWindow): Promise<boolean> {
    let timer: NodeJS.Timeout | undefined;
    const timeout = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new Error('The main window did not report its state')), this.windowStateTimeoutMs);
    });
    return Promise.race([window.isMinimized(), timeout]).finally(() => clearTimeout(timer));
  }

  private notify(head: string, body: string, actionType: NoticeActionType | null, actionValue: string | null): void {
    const shell = getShell();
    shell.notifications.notify({
      title: head,
      body,
      // The notification closes on any click; only "openPath" does anything more.
      onClick: () => {
        if (actionType !== 'openPath' || !actionValue) return;
        shell.opener.openPath(actionValue).then(
          (failure) => {
            if (failure) log.warn(`Cannot open ${actionValue}:`, failure);
          },
          (err) => log.warn(`Cannot open ${actionValue}:`, errorMessage(err)),
        );
      },
    });
  }
}

/** The host's one notice manager. */
export const notificationManager = new NotificationManager();

/**
 * Registers the interface's createNotice request (the path of a notice the
 * page made is never opened) and its request to open a notice's path by id.
 */
export function registerNoticeHandlers(target: RequestRegistry, manager: NotificationManager = notificationManager): void {
  target.register('createNotice', (payload: NoticeFields, context: RequestContext) => manager.create(context, payload, 'page'));
  target.register(OPEN_NOTICE_PATH_OPERATION, (payload: unknown) =>
    manager.openNoticePath(payload !== null && typeof payload === 'object' ? (payload as { id?: unknown }).id : undefined),
  );
}
