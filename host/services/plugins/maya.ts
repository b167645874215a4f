/**
 * Placing and removing the Maya plug-in. It goes to the OS user's own Maya
 * folders, so no elevation is needed. A "userSetup.py" of the user's own that
 * stands where ours goes is kept beside it and put back when ours is removed.
 */
import fsp from 'node:fs/promises';
import { SUPPORTED_SOFTWARES, USERNAME_PLACEHOLDER, VERSION_PLACEHOLDER } from '../../constants/software';
import { getShell } from '../../shell/current';
import { storage } from '../../storage';
import { createLogger, errorMessage } from '../../utils/log';
import { getSoftwareVersions, parseMayaPluginPlacement, toLocalPath, type MayaPluginPlacement } from '../../utils/software';
import { platformPath } from './environment';
import { plainNameProblem } from '../../utils/names';

const log = createLogger('plugins');

export const MAYA_PLUGIN_FOLDER = 'QueloPlugin';
export const MAYA_USER_SETUP = 'userSetup.py';
/** The name a user's own userSetup.py is kept under while ours stands in its place. */
export const USER_SETUP_BACKUP_SUFFIX = '.quelo-backup';

function checkUserName(username: string): string {
  if (plainNameProblem(username, 'linux') !== null) {
    throw new Error(`The OS user name cannot be used in a path: ${JSON.stringify(username)}`);
  }
  return username;
}

function fill(template: string, username: string, softwareVersion: string): string {
  return template.split(USERNAME_PLACEHOLDER).join(username).split(VERSION_PLACEHOLDER).join(softwareVersion);
}

/** Where the plug-in folder and userSetup.py of a Maya version go for an OS user. */
export function mayaTargets(softwareVersion: string, username: string): { plugin: string; userSetup: string } {
  const templates = SUPPORTED_SOFTWARES.Maya.paths;
  if (!templates) throw new Error('No Maya user folders are known');
  if (!getSoftwareVersions('Maya').includes(softwareVersion)) throw new Error(`Unsupported version of Maya: ${softwareVersion}`);
  checkUserName(username);
  const p = platformPath();
  return {
    plugin: p.join(toLocalPath(fill(templates.plugins, username, softwareVersion)), MAYA_PLUGIN_FOLDER),
    userSetup: p.join(toLocalPath(fill(templates.userSetup, username, softwareVersion)), MAYA_USER_SETUP),
  };
}

async function kindOf(candidate: string): Promise<'file' | 'folder' | 'other' | null> {
  const stats = await fsp.lstat(candidate).catch(() => null);
  if (!stats) return null;
  if (stats.isDirectory()) return 'folder';
  return stats.isFile() ? 'file' : 'other';
}

/** rename, or copy and remove when the two lie on different drives. */
async function moveLocal(from: string, to: string): Promise<void> {
  try {
    await fsp.rename(from, to);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EXDEV') throw err;
    await fsp.cp(from, to, { recursive: true, force: true });
    await fsp.rm(from, { recursive: true, force: true });
  }
}

/** True when the userSetup.py at `target` is one we placed (a connection names it, or it equals the new one). */
async function isOurUserSetup(target: string, incoming: string): Promise<boolean> {
  const rows = await storage.connectedSoftware.getList({ software: 'Maya' });
  if (rows.some((row) => parseMayaPluginPlacement(row.pluginPath)?.userSetup === target)) return true;
  const [current, next] = await Promise.all([fsp.readFile(target), fsp.readFile(incoming)]);
  return current.equals(next);
}

/** Keeps the user's own userSetup.py under a backup name that does not overwrite an earlier backup. */
async function keepUserSetup(target: string): Promise<void> {
  let backup = target + USER_SETUP_BACKUP_SUFFIX;
  for (let n = 2; (await kindOf(backup)) !== null; n += 1) backup = `${target}${USER_SETUP_BACKUP_SUFFIX}-${n}`;
  log.info(`Keeping the user's ${target} as ${backup}`);
  await fsp.rename(target, backup);
}

/**
 * Places an unpacked Maya plug-in: "QueloPlugin" and "userSetup.py" of
 * `tmpPath` go to the current OS user's Maya folders of that version; the
 * parent folders are created and an earlier plug-in folder is replaced.
 */
export async function moveMayaPlugin(tmpPath: string, softwareVersion: string): Promise<MayaPluginPlacement> {
  const username = getShell().systemInfo.userName();
  const targets = mayaTargets(softwareVersion, username);
  const p = platformPath();
  const pluginSource = p.join(tmpPath, MAYA_PLUGIN_FOLDER);
  const setupSource = p.join(tmpPath, MAYA_USER_SETUP);
  if ((await kindOf(pluginSource)) !== 'folder') throw new Error(`The Maya plug-in archive holds no folder ${MAYA_PLUGIN_FOLDER}`);
  if ((await kindOf(setupSource)) !== 'file') throw new Error(`The Maya plug-in archive holds no file ${MAYA_USER_SETUP}`);

  log.info(`Moving ${pluginSource} to ${targets.plugin}`);
  await fsp.mkdir(p.dirname(targets.plugin), { recursive: true });
  await fsp.rm(targets.plugin, { recursive: true, force: true });
  await moveLocal(pluginSource, targets.plugin);

  log.info(`Moving ${setupSource} to ${targets.userSetup}`);
  await fsp.mkdir(p.dirname(targets.userSetup), { recursive: true });
  const present = await kindOf(targets.userSetup);
  if (present === 'file' && !(await isOurUserSetup(targets.userSetup, setupSource))) await keepUserSetup(targets.userSetup);
  else if (present !== null && present !== 'file') throw new Error(`Something other than a file stands at ${targets.userSetup}`);
  await moveLocal(setupSource, targets.userSetup);

  return { userSetup: targets.userSetup, plugin: targets.plugin, username };
}

/** Removes a placed Maya plug-in (a missing piece is no error) and puts the user's own userSetup.py back. */
export async function removeMayaPlugin(placement: Pick<MayaPluginPlacement, 'plugin' | 'userSetup'>): Promise<void> {
  if (placement.plugin) {
    log.info(`Removing ${placement.plugin}`);
    await fsp.rm(placement.plugin, { recursive: true, force: true });
  }
  if (placement.userSetup) {
    log.info(`Removing ${placement.userSetup}`);
    await fsp.rm(placement.userSetup, { force: true });
    const backup = placement.userSetup + USER_SETUP_BACKUP_SUFFIX;
    if ((await kindOf(backup)) === 'file') {
      try {
        await fsp.rename(backup, placement.userSetup);
        log.info(`Put the user's ${placement.userSetup} back`);
      } catch (err) {
        throw new Error(`Cannot put back ${placement.userSetup} from ${backup}: ${errorMessage(err)}`);
      }
    }
  }
}
