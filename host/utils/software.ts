/**
 * Where the supported 3D programs are installed, where their plug-ins go, and
 * which installed versions have no plug-in connected yet.
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import { getConfig } from '../config';
import {
  SUPPORTED_SOFTWARES,
  VERSION_PLACEHOLDER,
  isSupportedSoftware,
  type SoftwareName,
  type SupportedSoftware,
} from '../constants/software';
import { getShell } from '../shell/current';
import { storage } from '../storage';
import { errorMessage } from './log';

/** What the plug-in download server publishes as "latest.json"; other keys are passed along unread. */
export interface PluginRemoteInfo {
  url: string;
  version: string;
  instruction?: Record<string, string>;
  [key: string]: unknown;
}

/** An installed program version with no plug-in connected. */
export interface InstalledSoftware {
  software: SoftwareName;
  softwareVersion: string;
  softwarePath: string;
  pluginInfo: PluginRemoteInfo;
}

/** Where a Maya plug-in was placed for one OS user (stored as JSON text in the connection row). */
export interface MayaPluginPlacement {
  userSetup: string;
  plugin: string;
  username: string;
}

/**
 * The platform whose tables apply and the folder that stands for the file-system
 * root. With the real root ("/") templates are used as they stand; with another
 * root a Windows template "C:\A\B" maps to "<root>/C/A/B" and a macOS one
 * "/Applications/X" to "<root>/Applications/X", so both tables can be exercised
 * on any machine.
 */
export interface SoftwareEnvironment {
  platform: NodeJS.Platform;
  fsRoot: string;
}

const defaultEnvironment = (): SoftwareEnvironment => ({ platform: process.platform, fsRoot: '/' });

let environment: SoftwareEnvironment = defaultEnvironment();

/** Changes the platform and root the routines use; `null` restores the process's own. */
export function setSoftwareEnvironment(changes: Partial<SoftwareEnvironment> | null): void {
  environment = changes === null ? defaultEnvironment() : { ...environment, ...changes };
}

export function getSoftwareEnvironment(): SoftwareEnvironment {
  return { ...environment };
}

function isRealRoot(root: string): boolean {
  return root === '' || root === '/';
}

/** The path functions that fit the paths the routines produce and receive. */
function pathFlavour(env: SoftwareEnvironment): path.PlatformPath {
  if (!isRealRoot(env.fsRoot)) return path;
  return env.platform === 'win32' ? path.win32 : path.posix;
}

/** Maps a platform path (as a template gives it) to the path on this machine. */
export function toLocalPath(platformPath: string, env: SoftwareEnvironment = environment): string {
  if (isRealRoot(env.fsRoot)) return platformPath;
  const parts = platformPath.split(/[\\/]+/).filter((part) => part !== '');
  if (parts.length > 0 && /^[A-Za-z]:$/.test(parts[0])) parts[0] = parts[0].charAt(0);
  return path.join(env.fsRoot, ...parts);
}

function recordOf(software: string): SupportedSoftware | undefined {
  return isSupportedSoftware(software) ? SUPPORTED_SOFTWARES[software] : undefined;
}

/** The version texts of a program in the order they are used; empty for an unknown program. */
export function getSoftwareVersions(software: string): string[] {
  const record = recordOf(software);
  if (!record) return [];
  if (Array.isArray(record.versions)) return [...record.versions];
  return Object.keys(record.versions).sort((a, b) => Number(a) - Number(b) || a.localeCompare(b));
}

/** The program's install-folder template for the current platform with the version filled in, or null. */
export function getSoftwarePathDefault(software: string, softwareVersion: string): string | null {
  const record = recordOf(software);
  if (!record) return null;
  const template =
    environment.platform === 'win32' ? record.win32Path : environment.platform === 'darwin' ? record.darwinPath : undefined;
  if (!template) return null;
  // The Blender template names the version twice; no template names it more often.
  const filled = template.replace(VERSION_PLACEHOLDER, softwareVersion).replace(VERSION_PLACEHOLDER, softwareVersion);
  return toLocalPath(filled);
}

/** The default install folder when it exists, else null. Never fails. */
export async function getSoftwarePath(software: string, softwareVersion: string): Promise<string | null> {
  const folder = getSoftwarePathDefault(software, softwareVersion);
  if (!folder) return null;
  try {
    const stats = await fs.stat(folder);
    return stats.isDirectory() ? folder : null;
  } catch {
    return null;
  }
}

/**
 * The folder that receives the plug-in. A user who connects a program by hand
 * may pick the program folder or its plug-ins folder: a path whose last folder
 * is already "addons" (Blender) or "plugins" (the others), in any case, is kept.
 */
export function getSoftwarePluginsPath(software: string, _softwareVersion: string, softwarePath: string): string {
  const p = pathFlavour(environment);
  const last = p.basename(softwarePath).toLowerCase();
  if (software === 'Blender') {
    return last === 'addons' ? softwarePath : p.join(softwarePath, 'scripts', 'addons');
  }
  return last === 'plugins' ? softwarePath : p.join(softwarePath, 'Plugins');
}

/** Reads a connection row's `pluginPath` as a Maya placement; null for a plain path or any other JSON. */
export function parseMayaPluginPlacement(pluginPath: string): MayaPluginPlacement | null {
  let value: unknown;
  try {
    value = JSON.parse(pluginPath);
  } catch {
    return null;
  }
  if (!value || typeof value !== 'object' || Array.isArray(value)) return null;
  const record = value as Record<string, unknown>;
  if (typeof record.username !== 'string') return null;
  return {
    userSetup: typeof record.userSetup === 'string' ? record.userSetup : '',
    plugin: typeof record.plugin === 'string' ? record.plugin : '',
    username: record.username,
  };
}

function referenceSegment(text: string): string {
  if (text === '' || text === '.' || text === '..') {
    throw new Error(`Invalid plug-in reference segment "${text}"`);
  }
  return encodeURIComponent(text);
}

/** The address of a program's "latest.json" (per version for 3ds Max). */
export function remotePluginInfoUrl(software: string, softwareVersion: string, base: string = getConfig().pluginsUrl): URL {
  const segments = software === '3ds Max' ? [software, softwareVersion] : [software];
  const reference = [...segments.map(referenceSegment), 'latest.json'].join('/');
  const url = new URL(reference, base);
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new Error(`Plug-in server address must be http or https: ${base}`);
  }
  return url;
}

export interface RemotePluginInfoOptions {
  /** Abandon the request after this long (default: the configured request timeout). */
  timeoutMs?: number;
}

/**
 * The current plug-in of a program, or null when the server has none (status
 * 400 or more). Fails on a network error or a body that is not JSON.
 */
export async function getRemotePluginInfo(
  software: string,
  softwareVersion: string,
  options: RemotePluginInfoOptions = {},
): Promise<PluginRemoteInfo | null> {
  const url = remotePluginInfoUrl(software, softwareVersion);
  const timeoutMs = options.timeoutMs ?? getConfig().requestIdleTimeoutMs;
  let response: Response;
  let text: string;
  try {
    response = await fetch(url, { method: 'GET', signal: timeoutMs > 0 ? AbortSignal.timeout(timeoutMs) : undefined });
    if (response.status >= 400) {
      await response.body?.cancel().catch(() => {});
      return null;
    }
    text = await response.text();
  } catch (err) {
    const cause = err instanceof Error && err.cause !== undefined ? err.cause : err;
    throw new Error(`Plug-in server request ${url.href} failed: ${errorMessage(cause)}`);
  }
  try {
    return JSON.parse(text) as PluginRemoteInfo;
  } catch {
    throw new Error(`Plug-in server answer ${url.href} is not JSON`);
  }
}

/** A connection row as far as detection reads it. */
interface ConnectionRow {
  software: string;
  softwareVersion: string;
  pluginPath: string;
}

/**
 * Installed program versions of the current platform that have no plug-in
 * connected (or whose Maya plug-in was placed for another OS user), each with
 * the server's current plug-in. Versions without a default folder, or without
 * a plug-in on the server, are left out. Fails as a whole on any failure.
 */
export async function getInstalledSoftware(): Promise<InstalledSoftware[]> {
  const rows: ConnectionRow[] = await storage.connectedSoftware.getList();
  let userName: string | undefined;
  const currentUser = (): string => (userName ??= getShell().systemInfo.userName());

  const result: InstalledSoftware[] = [];
  for (const software of Object.keys(SUPPORTED_SOFTWARES) as SoftwareName[]) {
    const record = SUPPORTED_SOFTWARES[software];
    if (!(record.os as readonly string[]).includes(environment.platform)) continue;
    for (const softwareVersion of getSoftwareVersions(software)) {
      const row = rows.find((r) => r.software === software && r.softwareVersion === softwareVersion);
      if (row) {
        const placement = parseMayaPluginPlacement(row.pluginPath);
        // Only a plug-in placed for another OS user leaves this version unconnected for us.
        if (!placement || placement.username === currentUser()) continue;
      }
      const softwarePath = await getSoftwarePath(software, softwareVersion);
      if (!softwarePath) continue;
      const pluginInfo = await getRemotePluginInfo(software, softwareVersion);
      if (!pluginInfo) continue;
      result.push({ software, softwareVersion, softwarePath, pluginInfo });
    }
  }
  return result;
}
