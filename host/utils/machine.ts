import { getShell, hasShell } from '../shell/current';
import { storageJson } from '../storage';
import { createLogger, errorMessage } from './log';

const log = createLogger('machine');

/** This computer's key for a user, "<machine UUID>_<userId>": made once, then kept in the key-value store. */
export async function getMachineKey(userId: number | string): Promise<string> {
  const storeKey = `machineKey_${userId}`;
  const stored = storageJson.get<string>(storeKey);
  if (typeof stored === 'string' && stored) return stored;
  const uuid = await getShell().systemInfo.machineUuid();
  if (!uuid) throw new Error('The machine id cannot be read');
  const key = `${uuid}_${userId}`;
  storageJson.set(storeKey, key);
  return key;
}

/** The MAC address of this computer's network card, or null when it cannot be read. */
export async function getMacPromise(): Promise<string | null> {
  if (!hasShell()) return null;
  try {
    const mac = await getShell().systemInfo.macAddress();
    return mac || null;
  } catch (err) {
    log.warn('Reading the MAC address failed:', errorMessage(err));
    return null;
  }
}
