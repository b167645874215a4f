/**
 * Installing, updating and removing the service's plug-in of one program:
 * download from the plug-in server, unpack, place (behind the administrator
 * prompt where the program's folders need it) and record the connection.
 */
import fsp from 'node:fs/promises';
import path from 'node:path';
import { getConfig } from '../../config';
import { SUPPORTED_SOFTWARES, isSupportedSoftware, type SoftwareName } from '../../constants/software';
import { getShell } from '../../shell/current';
import { storage, type ConnectedSoftwareRecord as ConnectedSoftwareRow, type User } from '../../storage';
import { extractArchive } from '../../utils/archive';
import { postInstallVuvuzadidudSoftware } from '../../utils/install-statistic';
import { createLogger, errorMessage } from '../../utils/log';
import { plainNameProblem } from '../../utils/names';
import {
  getRemotePluginInfo,
  getSoftwarePath,
  getSoftwarePluginsPath,
  getSoftwareVersions,
  parseMayaPluginPlacement,
  type MayaPluginPlacement,
  type PluginRemoteInfo,
} from '../../utils/software';
import { deleteDirectoryWithPerms, deleteFileWithPerms, moveDirectoryWithPerms, moveFileWithPerms } from './elevated';
import { platformPath, pluginPlatform } from './environment';
import { moveMayaPlugin, removeMayaPlugin } from './maya';

const log = createLogger('plugins');

/** A connection as the interface receives it. */
export interface ConnectedSoftwareRecord extends Omit<ConnectedSoftwareRow, 'pluginPath'> {
  /** The Maya placement, or the plain path of the plug-in file or folder. */
  pluginPath: MayaPluginPlacement | string;
  pluginRemoteInfo: PluginRemoteInfo | null;
}

/** A connection row with its `pluginPath` read back from JSON, before the remote info is added. */
export type ConnectedSoftwareResult = Omit<ConnectedSoftwareRecord, 'pluginRemoteInfo'>;

/** Programs whose plug-in is a folder shipped as a zip archive. */
const FOLDER_PLUGINS: ReadonlySet<string> = new Set<SoftwareName>(['Cinema 4D', 'Maya']);
/** Programs whose plug-in is a single file. */
const FILE_PLUGINS: ReadonlySet<string> = new Set<SoftwareName>(['3ds Max', 'Blender']);

/** Throws unless `name` is a plain file name this platform accepts. */
export function checkPlainFileName(name: string, platform: NodeJS.Platform = pluginPlatform()): string {
  // "%" as well on Windows: the elevated commands there run in cmd, which would expand it.
  const problem = plainNameProblem(name, platform) ?? (platform === 'win32' && name.includes('%') ? 'holds a character Windows file names may not hold' : null);
  if (problem) throw new Error(`Invalid plug-in file name ${JSON.stringify(name)}: ${problem}`);
  return name;
}

/** Accepts only http and https addresses. */
export function httpAddress(url: unknown): URL {
  if (typeof url !== 'string') throw new Error('The plug-in information names no address');
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw new Error(`Invalid plug-in address: ${url}`);
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') throw new Error(`Refused plug-in address (only http and https): ${url}`);
  return parsed;
}

/** The plug-in's file name: the last "/"-separated segment of the address's path, which must be a plain name. */
export function pluginFileName(url: unknown, platform: NodeJS.Platform = pluginPlatform()): string {
  const address = httpAddress(url);
  const segment = address.pathname.slice(address.pathname.lastIndexOf('/') + 1);
  let name: string;
  try {
    name = decodeURIComponent(segment);
  } catch {
    throw new Error(`Invalid plug-in file name in ${String(url)}`);
  }
  if (name === '') throw new Error(`The plug-in address names no file: ${String(url)}`);
  return checkPlainFileName(name, platform);
}

/** "<name>.zip" gives "<name>": the last extension is cut off. */
export function cutExtension(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot > 0 ? name.slice(0, dot) : name;
}

/** Downloads one file through the shell's download facility. */
export async function downloadFile(url: string, savePath: string): Promise<void> {
  log.info(`Downloading ${url} to ${savePath}`);
  try {
    httpAddress(url);
    await getShell().downloads.download(url, savePath, { idleMs: getConfig().requestIdleTimeoutMs });
  } catch (err) {
    throw new Error(`Download ${url} failed: ${errorMessage(err)}`);
  }
}

/** Throws unless the program and version are ones of this platform's table. */
export function checkProgram(software: unknown, softwareVersion: unknown): SoftwareName {
  if (!isSupportedSoftware(software)) throw new Error(`Unsupported software: ${String(software)}`);
  const platform = pluginPlatform();
  if (!(SUPPORTED_SOFTWARES[software].os as readonly string[]).includes(platform)) {
    throw new Error(`${software} is not supported on this platform (${platform})`);
  }
  if (typeof softwareVersion !== 'string' || !getSoftwareVersions(software).includes(softwareVersion)) {
    throw new Error(`Unsupported version of ${software}: ${String(softwareVersion)}`);
  }
  return software;
}

/**
 * Downloads the plug-in and places it for the program: into its plug-ins
 * folder (behind the administrator prompt), or for Maya into the OS user's
 * folders. The work happens in a fresh folder inside `tmpPath`, removed
 * afterwards. Answers the plug-in's path, or the Maya placement.
 */
export async function downloadAndMovePlugin(
  software: string,
  softwareVersion: string,
  softwarePath: string,
  pluginInfo: PluginRemoteInfo,
  tmpPath: string,
): Promise<string | MayaPluginPlacement> {
  if (!FOLDER_PLUGINS.has(software) && !FILE_PLUGINS.has(software)) throw new Error(`Unsupported software: ${software}`);
  const p = platformPath();

  const pluginsFolder = getSoftwarePluginsPath(software, softwareVersion, softwarePath);
  await fsp.mkdir(pluginsFolder, { recursive: true });
  const stats = await fsp.stat(pluginsFolder).catch(() => null);
  if (!stats?.isDirectory()) throw new Error(`Software plugins path not found ${pluginsFolder}`);

  const fileName = pluginFileName(pluginInfo.url);
  const isFolder = FOLDER_PLUGINS.has(software);
  const folderName = isFolder ? checkPlainFileName(cutExtension(fileName)) : '';

  await fsp.mkdir(tmpPath, { recursive: true });
  const workFolder = await fsp.mkdtemp(path.join(tmpPath, 'plugin-'));
  try {
    const downloaded = path.join(workFolder, 'download');
    await fsp.mkdir(downloaded);
    const savePath = path.join(downloaded, fileName);
    await downloadFile(pluginInfo.url, savePath);

    if (!isFolder) {
      await moveFileWithPerms(savePath, pluginsFolder);
      return p.join(pluginsFolder, fileName);
    }

    const unpacked = path.join(workFolder, 'unpacked');
    log.info(`Unpacking ${savePath} into ${unpacked}`);
    await extractArchive(savePath, unpacked);
    await fsp.rm(savePath, { force: true });

    if (software === 'Maya') return await moveMayaPlugin(unpacked, softwareVersion);

    const from = path.join(unpacked, folderName);
    const unpackedStats = await fsp.lstat(from).catch(() => null);
    if (!unpackedStats?.isDirectory()) throw new Error(`The plug-in archive ${fileName} holds no folder ${folderName}`);
    const target = p.join(pluginsFolder, folderName);
    await moveDirectoryWithPerms(from, target);
    return target;
  } finally {
    await fsp.rm(workFolder, { recursive: true, force: true }).catch((err) => {
      log.warn(`Cannot remove ${workFolder}:`, errorMessage(err));
    });
  }
}

/** `pluginPath` read back: the structure when it holds JSON of one, else the text. */
export function readPluginPath(pluginPath: string): MayaPluginPlacement | string {
  try {
    const value: unknown = JSON.parse(pluginPath);
    if (value && typeof value === 'object' && !Array.isArray(value)) return value as MayaPluginPlacement;
  } catch {
    // a plain path
  }
  return pluginPath;
}

export function toResult(row: ConnectedSoftwareRow): ConnectedSoftwareResult {
  return { ...row, pluginPath: readPluginPath(row.pluginPath) };
}

function storedPluginPath(placed: string | MayaPluginPlacement): string {
  return typeof placed === 'string' ? placed : JSON.stringify(placed);
}

/** A failed statistic does not fail the installation that went before it. */
async function sendInstallStatistic(software: string, pluginVersion: string, user: User): Promise<void> {
  try {
    await postInstallVuvuzadidudSoftware({ softwareName: software, softwareVersion: pluginVersion, user });
  } catch (err) {
    log.warn(`The installation statistic of ${software} ${pluginVersion} was not sent:`, errorMessage(err));
  }
}

async function remoteInfoOf(software: string, softwareVersion: string): Promise<PluginRemoteInfo> {
  const info = await getRemotePluginInfo(software, softwareVersion);
  if (!info) throw new Error(`Plugin for ${software} ${softwareVersion} not found`);
  if (typeof info.version !== 'string') throw new Error(`The plug-in information of ${software} ${softwareVersion} names no version`);
  return info;
}

async function resolveSoftwarePath(software: string, softwareVersion: string, requested: unknown): Promise<string> {
  let softwarePath: string | null;
  if (requested === undefined || requested === null || requested === '') {
    softwarePath = await getSoftwarePath(software, softwareVersion);
  } else {
    if (typeof requested !== 'string') throw new Error('The software path must be a text');
    const p = platformPath();
    if (!p.isAbsolute(requested)) throw new Error(`The software path must be absolute: ${requested}`);
    softwarePath = p.normalize(requested);
  }
  const stats = softwarePath === null ? null : await fsp.stat(softwarePath).catch(() => null);
  if (!stats?.isDirectory()) throw new Error(`Software path not found: ${softwarePath}`);
  return softwarePath as string;
}

export interface ConnectItem {
  software: unknown;
  softwareVersion: unknown;
  softwarePath?: unknown;
}

/** Installs the plug-in of one program version and records the connection. */
export async function connectSoftware(
  user: User,
  settings: { jobsTempPath: string },
  software: unknown,
  softwareVersion: unknown,
  softwarePath?: unknown,
): Promise<ConnectedSoftwareResult> {
  const program = checkProgram(software, softwareVersion);
  const version = softwareVersion as string;
  const info = await remoteInfoOf(program, version);
  const folder = await resolveSoftwarePath(program, version, softwarePath);
  const placed = await downloadAndMovePlugin(program, version, folder, info, settings.jobsTempPath);
  const row = await storage.connectedSoftware.createOrUpdate({
    software: program,
    softwareVersion: version,
    softwarePath: folder,
    pluginVersion: info.version,
    pluginPath: storedPluginPath(placed),
  });
  await sendInstallStatistic(program, info.version, user);
  return toResult(row);
}

/**
 * Reinstalls the plug-in of the connection with that id from the server's
 * current plug-in information, and answers the updated connection with it.
 */
export async function updateSoftwarePlugin(
  user: User,
  settings: { jobsTempPath: string },
  connectedSoftwareId: number,
): Promise<ConnectedSoftwareRecord> {
  const row = await storage.connectedSoftware.get({ id: connectedSoftwareId });
  if (!row) throw new Error(`No connected software with id ${connectedSoftwareId}`);
  const info = await remoteInfoOf(row.software, row.softwareVersion);
  const placed = await downloadAndMovePlugin(row.software, row.softwareVersion, row.softwarePath, info, settings.jobsTempPath);
  const pluginPath = storedPluginPath(placed);
  // A new version under another name: the old plug-in goes, or the program would load both.
  if (pluginPath !== row.pluginPath) await removePluginFiles(row);
  const updated = await storage.connectedSoftware.update(row.id, { pluginVersion: info.version, pluginPath });
  if (!updated) throw new Error(`No connected software with id ${connectedSoftwareId}`);
  await sendInstallStatistic(row.software, info.version, user);
  return { ...toResult(updated), pluginRemoteInfo: info };
}

/** Removes the plug-in files of the connection with that id, then its row; the row stays when the files could not be removed. */
export async function removeConnectedSoftware(id: number): Promise<ConnectedSoftwareRow> {
  const row = await storage.connectedSoftware.get({ id });
  if (!row) throw new Error(`No connected software with id ${id}`);
  await removePluginFiles(row);
  await storage.connectedSoftware.remove(row.id);
  return row;
}

/**
 * Removes the plug-in files a connection names, unless another connection names the same
 * files (on macOS every Cinema 4D version shares one plug-in folder).
 */
async function removePluginFiles(row: ConnectedSoftwareRow): Promise<void> {
  const rows = await storage.connectedSoftware.getList({ software: row.software });
  if (rows.some((other) => other.id !== row.id && other.pluginPath === row.pluginPath)) {
    log.info(`Kept ${row.pluginPath}: another connection uses it`);
    return;
  }
  switch (row.software) {
    case 'Cinema 4D':
      await deleteDirectoryWithPerms(row.pluginPath);
      break;
    case 'Maya': {
      const placement = parseMayaPluginPlacement(row.pluginPath);
      await removeMayaPlugin(placement ?? { plugin: row.pluginPath, userSetup: '' });
      break;
    }
    case '3ds Max':
    case 'Blender':
      await deleteFileWithPerms(row.pluginPath);
      break;
    default:
      throw new Error(`Unsupported software: ${row.software}`);
  }
}
