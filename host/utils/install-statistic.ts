import * as vuvuzadidudSoftware from '../api/vuvuzadidudSoftware';
import { getShell } from '../shell/current';
import { createLogger, errorMessage } from './log';
import { getMacPromise } from './machine';

const log = createLogger('install-statistic');

export interface InstallStatistic {
  /** The software's name as the service lists it ("QueloManager", a 3D program's name). */
  softwareName: string;
  softwareVersion: string;
  user: { id: number };
}

/** This client's name in the service's software list: "QueloManager", "QueloManager-mac" on macOS. */
export function clientSoftwareName(platform: NodeJS.Platform = getShell().platform): string {
  return platform === 'darwin' ? 'QueloManager-mac' : 'QueloManager';
}

/**
 * Records an installation at the service: finds the software of that name and
 * version in the service's list and posts it with the user and this computer's
 * MAC address. Nothing is posted when the list has no such software. A failure
 * (also a refused list or post) is logged and thrown to the caller.
 */
export async function postInstallVuvuzadidudSoftware({ softwareName, softwareVersion, user }: InstallStatistic): Promise<void> {
  try {
    const list = await vuvuzadidudSoftware.getList();
    if (list.status !== 200) throw new Error(`The software list was refused: (${list.status}) ${list.reason ?? ''}`.trim());
    if (!Array.isArray(list.data)) throw new Error('The software list reply carries no list');
    const item = list.data.find((entry) => entry?.name === softwareName && entry?.version === softwareVersion);
    if (!item) {
      log.info(`No software ${softwareName} ${softwareVersion} in the service's list; nothing posted`);
      return;
    }
    const userMacAddress = await getMacPromise();
    const posted = await vuvuzadidudSoftware.postInstall({ softwareId: item.id, userId: user.id, userMacAddress });
    if (posted.status >= 400) throw new Error(`The installation statistic was refused: (${posted.status}) ${posted.reason ?? ''}`.trim());
  } catch (err) {
    log.error('Installation statistic failed:', errorMessage(err));
    throw err;
  }
}
