/**
 * The tray icon exists only on Windows in this system. There is no tray
 * library in our stack, so the Windows tray is a minimal stand-in that logs
 * what it would show; every other platform gets a tray that does nothing.
 */
import { createLogger } from '../utils/log';
import type { Tray, TrayFactory, TrayMenuItem } from './types';

const log = createLogger('tray');

class SimpleTray implements Tray {
  private destroyed = false;
  constructor(private readonly onDestroy: () => void = () => undefined) {}
  destroy(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.onDestroy();
  }
  isDestroyed(): boolean {
    return this.destroyed;
  }
}

export function createTrayFactory(platform: NodeJS.Platform = process.platform): TrayFactory {
  return {
    create(options: { icon: string; tooltip: string; menu: TrayMenuItem[]; onClick: () => void }): Tray {
      if (platform !== 'win32') return new SimpleTray();
      const labels = options.menu.map((item) => ('label' in item ? item.label : '-')).join(' | ');
      log.info(`Tray "${options.tooltip}" (${options.icon}): ${labels}`);
      return new SimpleTray(() => log.info('Tray removed'));
    },
  };
}
