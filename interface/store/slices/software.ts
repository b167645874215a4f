/*
 * Keeps two lists, programs found on the computer and programs already connected, and moves
 * entries between them as replies arrive. Each action first passes through applyTriples, which
 * sets the progress flags; the switch then changes the lists on top of that result. Installed
 * programs are matched by path and connected ones by id.
 */
import { applyTriples, triple, tripleStart } from '../triples';
import type { UiAction } from '../types';

/** A 3D program found on this computer. */
export interface InstalledSoftware {
  softwarePath?: string;
  [field: string]: unknown;
}

/** A 3D program with the service's plug-in installed. */
export interface ConnectedSoftwareRecord {
  /**
   * Compared with ===, so a reply carrying the id as text would match no record.
   */
  id: number;
  softwarePath?: string;
  pluginVersion?: string;
  pluginRemoteInfo?: { version?: string; [field: string]: unknown } | null;
  [field: string]: unknown;
}

export interface SoftwareState {
  installedSoftware: InstalledSoftware[];
  connectedSoftware: ConnectedSoftwareRecord[];
  isFetchInstalledSoftwareRequest: boolean;
  isFetchInstalledSoftwareSuccess: boolean;
  isFetchInstalledSoftwareFailure: boolean;
  isFetchConnectedSoftwareRequest: boolean;
  isFetchConnectedSoftwareSuccess: boolean;
  isFetchConnectedSoftwareFailure: boolean;
  isConnectSoftwareRequest: boolean;
  isConnectSoftwareSuccess: boolean;
  isConnectSoftwareFailure: boolean;
  isUpdateSoftwarePluginRequest: boolean;
  isUpdateSoftwarePluginSuccess: boolean;
  isUpdateSoftwarePluginFailure: boolean;
  isRemoveConnectedSoftwareRequest: boolean;
  isRemoveConnectedSoftwareSuccess: boolean;
  isRemoveConnectedSoftwareFailure: boolean;
}

const SOFTWARE_TRIPLES = [
  triple('INSTALLED_SOFTWARE_FETCH', 'isFetchInstalledSoftware'),
  triple('CONNECTED_SOFTWARE_FETCH', 'isFetchConnectedSoftware'),
  triple('CONNECT_SOFTWARE', 'isConnectSoftware'),
  triple('UPDATE_SOFTWARE_PLUGIN', 'isUpdateSoftwarePlugin'),
  triple('CONNECTED_SOFTWARE_REMOVE', 'isRemoveConnectedSoftware'),
];

export const initialSoftwareState: SoftwareState = {
  installedSoftware: [],
  connectedSoftware: [],
  ...tripleStart(SOFTWARE_TRIPLES),
};

const isRecord = (value: unknown): value is Record<string, any> => value !== null && typeof value === 'object' && !Array.isArray(value);

export function softwareReducer(state: SoftwareState = initialSoftwareState, action: UiAction): SoftwareState {
  // Every case builds on next, not on state; returning state would lose the flag change.
  const next = applyTriples(state, SOFTWARE_TRIPLES, action);
  const data = action.payload?.data;
  switch (action.type) {
    case 'INSTALLED_SOFTWARE_FETCH_SUCCESS':
      // A success without a list empties the old one and does not keep it.
      return { ...next, installedSoftware: Array.isArray(data) ? data : [] };
    case 'CONNECTED_SOFTWARE_FETCH_SUCCESS':
      return { ...next, connectedSoftware: Array.isArray(data) ? data : [] };
    case 'CONNECT_SOFTWARE_SUCCESS': {
      // The reply may be a list or a single record; both become a list, and anything else counts
      // as nothing added.
      const added: ConnectedSoftwareRecord[] = Array.isArray(data) ? data : isRecord(data) ? [data as ConnectedSoftwareRecord] : [];
      if (added.length === 0) return next;
      // With /max and /c4d added to an installed list of /max, /c4d and /maya, only /maya stays
      // installed.
      const paths = new Set(added.map((item) => item.softwarePath));
      return {
        ...next,
        connectedSoftware: [...state.connectedSoftware, ...added],
        installedSoftware: state.installedSoftware.filter((item) => !paths.has(item.softwarePath)),
      };
    }
    case 'UPDATE_SOFTWARE_PLUGIN_SUCCESS':
      // Without an id there is no record to replace, so only the flags move.
      if (!isRecord(data) || data.id === undefined) return next;
      // The reply replaces the record whole: fields it leaves out are lost. An unknown id adds
      // nothing.
      return {
        ...next,
        connectedSoftware: state.connectedSoftware.map((item) => (item.id === data.id ? (data as ConnectedSoftwareRecord) : item)),
      };
    case 'CONNECTED_SOFTWARE_REMOVE_SUCCESS':
      if (!isRecord(data) || data.id === undefined) return next;
      return { ...next, connectedSoftware: state.connectedSoftware.filter((item) => item.id !== data.id) };
    default:
      return next;
  }
}
