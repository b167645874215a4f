/**
 * What the host hands the page before the interface's script runs
 * (`window.__QUELO__`, set by the page server's bootstrap script): the
 * development and platform flags, the application version and the public
 * settings the page needs. Anything missing or of the wrong type falls back
 * to a safe default, so the interface also starts in tests and on a bare page.
 */

export interface HostFlags {
  isDev: boolean;
  isWin: boolean;
  isMac: boolean;
  platform: string;
}

export interface PublicSettings {
  /** The web site's base address (documents, news images, referral links). */
  siteUrl: string;
  /** The support-chat widget's script address. */
  chatWidgetUrl: string;
  /** Links under this address (the chat service's files) open in the system browser. */
  chatFilesUrl: string;
  /** Further public settings the host chose to hand over. */
  [key: string]: unknown;
}

export interface HostInfo {
  flags: HostFlags;
  version: string;
  settings: PublicSettings;
}

declare global {
  interface Window {
    __QUELO__?: unknown;
  }
}

function record(value: unknown): Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : {};
}

const bool = (value: unknown): boolean => value === true;
const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/** Reads a bootstrap record (by default the page's `window.__QUELO__`) with safe defaults. */
export function readHostInfo(source: unknown = typeof window !== 'undefined' ? window.__QUELO__ : undefined): HostInfo {
  const root = record(source);
  const flags = record(root.flags);
  const settings = record(root.settings);
  return {
    flags: {
      isDev: bool(flags.isDev),
      isWin: bool(flags.isWin),
      isMac: bool(flags.isMac),
      platform: text(flags.platform),
    },
    version: text(root.version),
    settings: {
      ...settings,
      siteUrl: text(settings.siteUrl),
      chatWidgetUrl: text(settings.chatWidgetUrl),
      chatFilesUrl: text(settings.chatFilesUrl),
    },
  };
}

/** The page's host information, read once when this module loads. */
export const hostInfo: HostInfo = readHostInfo();
