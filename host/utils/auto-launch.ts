/** The start-at-login entry of this application and the operations on it. */
import { getShell } from '../shell/current';
import type { AutoLaunchEntry, AutoLaunchOps, Shell } from '../shell/types';

/** The entry, built anew for every operation: this executable, started hidden, as a launch agent on macOS. */
export function buildAutoLaunchEntry(shell: Pick<Shell, 'app' | 'paths'> = getShell()): AutoLaunchEntry {
  return {
    name: shell.app.name,
    path: shell.paths.exe,
    isHidden: true,
    mac: { useLaunchAgent: true },
  };
}

function ops(): AutoLaunchOps {
  return getShell().autoLaunch(buildAutoLaunchEntry());
}

export function enableAutoLaunch(): Promise<void> {
  return ops().enable();
}

export function disableAutoLaunch(): Promise<void> {
  return ops().disable();
}

export function checkIsEnabledAutoLaunch(): Promise<boolean> {
  return ops().isEnabled();
}
