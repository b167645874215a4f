import { SUPPORTED_SOFTWARES, type SoftwareName } from '../../../host/constants/software';
import type { ConnectedSoftwareRecord, InstalledSoftware } from '../../store/slices/software';
import { externalAddress } from '../../widgets/openLinkExternally';

/** The first option of the connect form's selects: an empty value. */
export const EMPTY_OPTION_LABEL = '--------------';

/** The remote plug-in record of a connection, when the download server gave one. */
function remoteInfo(record: Pick<ConnectedSoftwareRecord, 'pluginRemoteInfo'>): Record<string, unknown> | null {
  const remote = record.pluginRemoteInfo;
  return remote !== null && typeof remote === 'object' && !Array.isArray(remote) ? (remote as Record<string, unknown>) : null;
}

/**
 * Whether a connection offers "Update plugin": the download server knows the plug-in and its
 * version differs in any way from the installed one (an older one too).
 */
export function hasPluginUpdate(record: Pick<ConnectedSoftwareRecord, 'pluginVersion' | 'pluginRemoteInfo'>): boolean {
  const remote = remoteInfo(record);
  return remote !== null && remote.version !== record.pluginVersion;
}

/** The host name of an address, or null when it is no address. */
function hostOf(address: string): string | null {
  try {
    return new URL(address).hostname.toLowerCase();
  } catch {
    return null;
  }
}

/** Whether `host` is the web site's host or one below it. */
function isUnderSite(host: string, siteUrl: string): boolean {
  const site = hostOf(siteUrl);
  return site !== null && site !== '' && (host === site || host.endsWith(`.${site}`));
}

/**
 * The instruction document of a connection in the interface language: an http or https
 * address on the web site's host (or below it), else null (no button).
 */
export function instructionAddress(
  record: Pick<ConnectedSoftwareRecord, 'pluginRemoteInfo'>,
  language: string,
  siteUrl: string,
): string | null {
  const instruction = remoteInfo(record)?.instruction;
  if (instruction === null || typeof instruction !== 'object') return null;
  const address = externalAddress((instruction as Record<string, unknown>)[language]);
  if (address === null) return null;
  const host = hostOf(address);
  return host !== null && isUnderSite(host, siteUrl) ? address : null;
}

/** Where the plug-in sits: the structured record's `plugin`, or the plain text as it stands. */
export function pluginLocation(pluginPath: unknown): string {
  if (pluginPath !== null && typeof pluginPath === 'object') {
    const plugin = (pluginPath as Record<string, unknown>).plugin;
    return typeof plugin === 'string' ? plugin : '';
  }
  return typeof pluginPath === 'string' ? pluginPath : '';
}

/** "<software> v.<softwareVersion>" of an installed or connected program. */
export function softwareTitle(record: InstalledSoftware | ConnectedSoftwareRecord): string {
  return `${String(record.software ?? '')} v.${String(record.softwareVersion ?? '')}`;
}

/**
 * A found program's list key: its name, version and folder (on macOS every Cinema 4D version
 * is found in one folder, so the folder alone names several programs).
 */
export function installedKey(record: InstalledSoftware): string {
  return JSON.stringify([record.software ?? null, record.softwareVersion ?? null, record.softwarePath ?? null]);
}

/** The programs the connect form offers on this platform, in the table's order. */
export function connectableSoftware(platform: string): SoftwareName[] {
  return (Object.keys(SUPPORTED_SOFTWARES) as SoftwareName[]).filter((name) =>
    (SUPPORTED_SOFTWARES[name].os as readonly string[]).includes(platform),
  );
}

/** A program's versions in the table's order; none for no or an unknown program. */
export function softwareVersions(software: string): string[] {
  if (!Object.prototype.hasOwnProperty.call(SUPPORTED_SOFTWARES, software)) return [];
  const versions = SUPPORTED_SOFTWARES[software as SoftwareName].versions;
  return Array.isArray(versions) ? [...versions] : Object.keys(versions);
}

/** The connect form's choices; empty text means nothing chosen. */
export interface ConnectChoice {
  readonly software: string;
  readonly version: string;
  readonly location: string;
}

export const EMPTY_CHOICE: ConnectChoice = { software: '', version: '', location: '' };

/** Choosing a program clears the version and the folder; the other fields change alone. */
export function changeChoice(choice: ConnectChoice, field: keyof ConnectChoice, value: string): ConnectChoice {
  if (field === 'software') return { software: value, version: '', location: '' };
  return { ...choice, [field]: value };
}

/** Connect is enabled with all three chosen and no connection running. */
export function canConnect(choice: ConnectChoice, isConnecting: boolean): boolean {
  return !isConnecting && choice.software !== '' && choice.version !== '' && choice.location !== '';
}
