/**
 * The plug-in requests of the interface: each answers its reply and tells the
 * user the outcome with a notice in the signed-in user's language.
 */
import { USER_NOT_FOUND } from '../../api/context';
import { getShell, reportException } from '../../shell/current';
import { storage, type Settings, type User } from '../../storage';
import { hostMessage, type HostMessageKey } from '../../translations';
import { createLogger, errorMessage } from '../../utils/log';
import { getInstalledSoftware, getRemotePluginInfo, parseMayaPluginPlacement, type InstalledSoftware } from '../../utils/software';
import { notificationManager, type NoticeFields } from '../notifications';
import { parsePluginOperationErr } from './errors';
import {
  connectSoftware,
  removeConnectedSoftware,
  toResult,
  updateSoftwarePlugin,
  type ConnectedSoftwareRecord,
} from './install';

const log = createLogger('plugins');

/**
 * Travels as the `actionValue` of the update notice, together with `actionType: 'route'`.
 */
export const PLUGINS_ROUTE = '/plugins';

const report = reportException;

/**
 * Logs and reports the error and hands back its raw message. Callers put that raw text into the
 * reply's `error`, while the notice gets the version that went through `failureText`.
 */
function failure(what: string, err: unknown): string {
  const message = errorMessage(err);
  log.error(`${what} failed:`, message);
  report(err);
  return message;
}

async function notify(user: User, fields: Omit<NoticeFields, 'userId'>): Promise<void> {
  await notificationManager.create(null, { userId: user.id, ...fields });
}

/** The mapped text of a failure, or its own message. */
function failureText(lang: string, message: string): string {
  // The match is by substring, so a prefix such as "Move error:" does not matter. "User did not
  // grant permission." gives a key and is translated; "xcopy exited with code 4" gives null and is
  // shown unchanged.
  const key: HostMessageKey | null = parsePluginOperationErr(message);
  return key ? hostMessage(lang, key) : message;
}

/**
 * Null means that no user is stored, and the requests then answer 500 without a notice, since a
 * notice needs a user id. Settings are created on first use.
 */
async function signedIn(): Promise<{ user: User; settings: Settings } | null> {
  const user = await storage.user.get();
  if (!user) return null;
  return { user, settings: await storage.settings.getOrCreate(user.id) };
}

/** The server's plug-in information, or null when it has none or cannot be asked. */
async function remoteInfoOrNull(software: string, softwareVersion: string): Promise<ConnectedSoftwareRecord['pluginRemoteInfo']> {
  // This lookup runs after the connection is stored, so a server error must not turn a finished
  // installation into a failed one. `listConnectedSoftware` calls `getRemotePluginInfo` directly
  // instead and does fail with it.
  try {
    return await getRemotePluginInfo(software, softwareVersion);
  } catch (err) {
    log.warn(`Plug-in information of ${software} ${softwareVersion} not available:`, errorMessage(err));
    return null;
  }
}

/**
 * Requests arrive untyped. A missing key, null or a plain value gives undefined here rather than
 * throwing, and the later checks refuse it with a proper message.
 */
function field(item: unknown, key: string): unknown {
  return item && typeof item === 'object' ? (item as Record<string, unknown>)[key] : undefined;
}

/** Connects one program and tells the user how it went; answers the connection, or null on failure. */
export async function addConnectedSoftwareWrap(item: unknown, user: User, settings: Settings): Promise<ConnectedSoftwareRecord | null> {
  // Both values stay `unknown` until `checkProgram` inside `connectSoftware` narrows them. Nothing
  // but these two and `softwarePath` is read from the item, so an address sent along with it has
  // no effect.
  const software = field(item, 'software');
  const softwareVersion = field(item, 'softwareVersion');
  const lang = settings.localizationLang;
  const head = hostMessage(lang, 'pluginsHeader');
  try {
    const result = await connectSoftware(user, settings, software, softwareVersion, field(item, 'softwarePath'));
    await notify(user, { type: 'success', head, body: `${result.software} v.${result.softwareVersion}: ${hostMessage(lang, 'pluginsInstallSuccess')}` });
    return { ...result, pluginRemoteInfo: await remoteInfoOrNull(result.software, result.softwareVersion) };
  } catch (err) {
    // `String()` is needed because the request may hold anything; an empty object is named
    // "undefined vundefined"-style in log and notice instead of breaking the message.
    const message = failure(`Connecting ${String(software)} ${String(softwareVersion)}`, err);
    await notify(user, { type: 'failure', head, body: `${String(software)} v.${String(softwareVersion)} ${failureText(lang, message)}` });
    return null;
  }
}

/**
 * `data` holds the items that were connected. One that failed is not listed here; the user learns
 * of it from its own notice.
 */
export type InstallReply = { status: 200 | 500; data: ConnectedSoftwareRecord[]; error?: string };

/** Connects one item or a list of items, one after another; 500 when none was connected. */
export async function installSoftwarePlugins(payload: unknown): Promise<InstallReply> {
  const session = await signedIn();
  if (!session) return { status: 500, data: [], error: USER_NOT_FOUND };
  // Brings the three accepted shapes to one list: nothing gives [] (and so a 500), a single object
  // gives a list of one, an array is used as it is.
  const items = payload === undefined || payload === null ? [] : Array.isArray(payload) ? payload : [payload];
  const data: ConnectedSoftwareRecord[] = [];
  // Each item is awaited before the next starts, so administrator prompts do not overlap and the
  // notices keep the order of the items.
  for (const item of items) {
    const record = await addConnectedSoftwareWrap(item, session.user, session.settings);
    if (record) data.push(record);
  }
  // Partial success counts as success: one connected item out of six still answers 200.
  return { status: data.length > 0 ? 200 : 500, data };
}

export type UpgradeReply = { status: 200; data: ConnectedSoftwareRecord } | { status: 500; error: string };

/**
 * Refuses "7", 1.5 and NaN. A well-formed number that matches no row, such as -1, passes here and
 * fails later as an unknown connection.
 */
function connectionId(value: unknown, what: string): number {
  if (typeof value !== 'number' || !Number.isSafeInteger(value)) throw new Error(`${what} must be a connection id`);
  return value;
}

/** Reinstalls the plug-in of one connection from the server's current plug-in. */
export async function upgradePlugin(payload: unknown): Promise<UpgradeReply> {
  const session = await signedIn();
  if (!session) return { status: 500, error: USER_NOT_FOUND };
  const { user, settings } = session;
  const lang = settings.localizationLang;
  const head = hostMessage(lang, 'pluginsHeader');
  // Read before the `try` because the `catch` needs it too, to name the connection in the log and
  // to look up its row.
  const rawId = field(payload, 'connectedSoftwareId');
  try {
    const id = connectionId(rawId, 'connectedSoftwareId');
    const data = await updateSoftwarePlugin(user, settings, id);
    await notify(user, { type: 'success', head, body: `${data.software} v.${data.softwareVersion}: ${hostMessage(lang, 'pluginsUpdateSuccess')}` });
    return { status: 200, data };
  } catch (err) {
    const message = failure(`Updating the plug-in of connection ${String(rawId)}`, err);
    // The row is read again so that the notice can name the program. It is missing when the id was
    // unknown or malformed, and the text then stands alone. The inner `catch` keeps a second
    // storage error from replacing the first failure.
    const row = typeof rawId === 'number' ? await storage.connectedSoftware.get({ id: rawId }).catch(() => undefined) : undefined;
    const text = failureText(lang, message);
    await notify(user, { type: 'failure', head, body: row ? `${row.software} v.${row.softwareVersion} ${text}` : text });
    return { status: 500, error: message };
  }
}

/**
 * `data` is the request's own payload, handed back on success and failure alike.
 */
export type UninstallReply = { status: 200 | 500; data: unknown; error?: string };

/** Removes the plug-in of the stored connection named by `id`, and the connection. */
export async function uninstallPlugin(payload: unknown): Promise<UninstallReply> {
  const session = await signedIn();
  if (!session) return { status: 500, data: payload, error: USER_NOT_FOUND };
  const { user, settings } = session;
  const lang = settings.localizationLang;
  try {
    // Of the payload only `id` is used; which files go is decided by the stored row. Success sends
    // no notice, unlike installing and updating.
    await removeConnectedSoftware(connectionId(field(payload, 'id'), 'id'));
    return { status: 200, data: payload };
  } catch (err) {
    const message = failure('Removing a plug-in', err);
    await notify(user, { type: 'failure', head: hostMessage(lang, 'pluginsHeader'), body: `Remove plugin error: ${failureText(lang, message)}` });
    return { status: 500, data: payload, error: message };
  }
}

/** Tells the user, with one notice, which connected plug-ins the server has a newer version of. */
export async function checkPluginUpdates(): Promise<void> {
  // The session lookup sits inside the `try` too, so a storage error there ends in the log and the
  // exception report, like a failed server lookup. Neither raises a notice.
  try {
    const session = await signedIn();
    if (!session) return;
    let list = '';
    for (const row of await storage.connectedSoftware.getList()) {
      // A lookup that throws ends the check and drops the names gathered so far; no partial notice
      // is sent.
      const info = await getRemotePluginInfo(row.software, row.softwareVersion);
      // Versions are compared for difference, not order, so 1.0 on the server against a stored 2.0
      // is listed as well. A program without information on the server is skipped.
      if (info && info.version !== row.pluginVersion) list += ` ${row.software} ${row.softwareVersion}`;
    }
    if (list === '') return;
    const lang = session.settings.localizationLang;
    await notify(session.user, {
      type: 'success',
      head: hostMessage(lang, 'pluginsHeader'),
      body: `${hostMessage(lang, 'pluginsHasUpdates')} (${list}) ${hostMessage(lang, 'pluginsHasUpdates2')}`,
      actionType: 'route',
      actionValue: PLUGINS_ROUTE,
    });
  } catch (err) {
    failure('The plug-in update check', err);
  }
}

export type ListReply<T> = { status: 200; data: T[] } | { status: 500; error: string };

/** The connections of this computer, without Maya plug-ins placed for another OS user. */
export async function listConnectedSoftware(): Promise<ListReply<ConnectedSoftwareRecord>> {
  try {
    const userName = getShell().systemInfo.userName();
    const data: ConnectedSoftwareRecord[] = [];
    for (const row of await storage.connectedSoftware.getList()) {
      const placement = parseMayaPluginPlacement(row.pluginPath);
      // Rows of the other programs hold a plain path, which gives no placement, so they stay in
      // the list for every OS user.
      if (placement && placement.username !== userName) continue;
      // Null, meaning that the server has no plug-in, is a valid entry. A lookup that throws fails
      // the whole listing.
      const pluginRemoteInfo = await getRemotePluginInfo(row.software, row.softwareVersion);
      data.push({ ...toResult(row), pluginRemoteInfo });
    }
    return { status: 200, data };
  } catch (err) {
    return { status: 500, error: `Get connected software error: \n${failure('Listing connected software', err)}` };
  }
}

export async function listInstalledSoftware(): Promise<ListReply<InstalledSoftware>> {
  try {
    return { status: 200, data: await getInstalledSoftware() };
  } catch (err) {
    return { status: 500, error: `Get installed software error: \n${failure('Listing installed software', err)}` };
  }
}
