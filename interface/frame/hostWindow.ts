import { getExchange } from '../exchange/current';
import type { HostExchange } from '../exchange/HostExchange';
import { WINDOW_OPERATIONS } from '../../host/constants/windows';


/** The main window as the frame sees it: commands, and questions answered with a flag. */
export interface HostWindow {
  minimize(): void;
  /** Restores a maximised window, else maximises it. */
  toggleMaximize(): Promise<void>;
  /** Hides the window; the application goes on running. */
  hide(): void;
  isMinimized(): Promise<boolean>;
  isMaximized(): Promise<boolean>;
  isVisible(): Promise<boolean>;
  isFocused(): Promise<boolean>;
}

/** The host's answer to a question about the window: true only when it said true. */
async function ask(exchange: HostExchange, op: string): Promise<boolean> {
  return (await exchange.requestRaw(op)) === true;
}

export function createHostWindow(exchange: () => HostExchange = getExchange): HostWindow {
  return {
    minimize: () => void exchange().requestRaw(WINDOW_OPERATIONS.minimize),
    async toggleMaximize() {
      const maximized = await ask(exchange(), WINDOW_OPERATIONS.isMaximized);
      await exchange().requestRaw(maximized ? WINDOW_OPERATIONS.unmaximize : WINDOW_OPERATIONS.maximize);
    },
    hide: () => void exchange().requestRaw(WINDOW_OPERATIONS.hide),
    isMinimized: () => ask(exchange(), WINDOW_OPERATIONS.isMinimized),
    isMaximized: () => ask(exchange(), WINDOW_OPERATIONS.isMaximized),
    isVisible: () => ask(exchange(), WINDOW_OPERATIONS.isVisible),
    isFocused: () => ask(exchange(), WINDOW_OPERATIONS.isFocused),
  };
}

/** The page's main window. */
export const hostWindow: HostWindow = createHostWindow();
