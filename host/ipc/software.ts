/** The interface's requests about installed 3D programs, their plug-ins and the software schema. */
import { api } from '../api';
import {
  checkPluginUpdates,
  installSoftwarePlugins,
  listConnectedSoftware,
  listInstalledSoftware,
  uninstallPlugin,
  upgradePlugin,
} from '../services/plugins';
import { createLogger, errorMessage } from '../utils/log';
import { report } from './payload';
import type { RequestRegistry } from './registry';

const log = createLogger('software');

/** The service's software schema as it comes; 500 with the message when the call throws. */
export async function loadSoftwareSchema(): Promise<unknown> {
  try {
    return await api.software.getSoftSchema();
  } catch (err) {
    log.error('Loading the software schema failed:', errorMessage(err));
    report(err);
    return { status: 500, err: errorMessage(err) };
  }
}

export function registerSoftwareHandlers(registry: RequestRegistry): void {
  registry.register('listConnectedSoftware', () => listConnectedSoftware());
  registry.register('listInstalledSoftware', () => listInstalledSoftware());
  registry.register('installSoftwarePlugins', (payload: unknown) => installSoftwarePlugins(payload));
  registry.register('upgradePlugin', (payload: unknown) => upgradePlugin(payload));
  registry.register('uninstallPlugin', (payload: unknown) => uninstallPlugin(payload));
  // Not awaited by the page: the outcome, if any, is a notice.
  registry.register('checkPluginUpdates', () => {
    void checkPluginUpdates();
  });
  registry.register('loadSoftwareSchema', () => loadSoftwareSchema());
}
