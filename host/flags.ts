/**
 * The host flags: set once at start-up, read by the host's modules and handed
 * to the page (through the page server's bootstrap script).
 */
export interface HostFlags {
  /** Running from the sources in development mode, not as the installed application. */
  isDev: boolean;
  /** The platform is Windows ("win32"). */
  isWin: boolean;
  /** The platform is macOS ("darwin"). */
  isMac: boolean;
  /** The platform name as the operating system reports it. */
  platform: NodeJS.Platform;
}

export function flagsFor(isDev: boolean, platform: NodeJS.Platform): HostFlags {
  return { isDev, isWin: platform === 'win32', isMac: platform === 'darwin', platform };
}

let current: HostFlags = flagsFor(false, process.platform);

export function getFlags(): HostFlags {
  return { ...current };
}

export function setFlags(flags: HostFlags): void {
  current = { ...flags };
}
