/**
 * What the screens ask of the host besides the store's operations: opening a
 * folder with the system, and whether the main window is in view.
 */
import { getExchange } from '../../exchange/current';
import type { HostExchange } from '../../exchange/HostExchange';
import type { HostWindow } from '../../frame/hostWindow';

/** The host's operation that opens an existing absolute path with the system ({path}; status 200, or 400 with the reason). */
export const OPEN_PATH_OPERATION = 'shell:openPath';

/** Asks the host to open a folder; answers whether it did (a missing folder, or any failure, is false). */
export async function openFolder(path: string, exchange: HostExchange = getExchange()): Promise<boolean> {
  try {
    const reply = (await exchange.requestRaw(OPEN_PATH_OPERATION, { path })) as { status?: unknown } | null;
    return typeof reply?.status === 'number' && reply.status < 400;
  } catch {
    return false;
  }
}

/** Whether the main window exists, is not minimised and is visible (the page's own visibility first). */
export async function isWindowInView(window: Pick<HostWindow, 'isMinimized' | 'isVisible'>): Promise<boolean> {
  if (typeof document !== 'undefined' && document.visibilityState === 'hidden') return false;
  try {
    const [minimized, visible] = await Promise.all([window.isMinimized(), window.isVisible()]);
    return !minimized && visible;
  } catch {
    return false;
  }
}
