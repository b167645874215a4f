/** The plug-in listeners: where the plug-ins inside the 3D programs reach the host. */
import { getConfig } from '../../config';
import { reportException } from '../../shell/current';
import { createLogger, errorMessage } from '../../utils/log';
import { PRIMARY_PLUGIN_PORT, Socket, type SocketOptions } from './Socket';

export {
  BIND_RETRY_INTERVAL_MS,
  busyReason,
  DEFAULT_PLUGIN_HOST,
  MAX_PLUGIN_CONNECTIONS,
  MAX_REQUEST_BYTES,
  PRIMARY_PLUGIN_PORT,
  REQUEST_DEADLINE_MS,
  REQUEST_GRACE_MS,
  REQUEST_IDLE_TIMEOUT_MS,
  Socket,
  type SocketOptions,
} from './Socket';
export { JOB_SUBMIT_STATUS_EVENT, type PendingSubmission, type PluginSocketReply, type PluginSocketRequest } from './types';

const log = createLogger('plugin-socket');

export interface PluginListenerOptions extends SocketOptions {
  /** The loopback address to bind; the configured `socketHost` when absent. */
  host?: string;
  /** The ports to listen on; 43546 and the configured `socketPort` when absent. */
  ports?: number[];
}

const started: Socket[] = [];

/**
 * Starts the plug-in listeners and waits until each is listening or has
 * failed. A listener that cannot start is logged and reported; the others
 * and the rest of the host go on, so this never rejects.
 */
export async function startPluginListeners(options: PluginListenerOptions = {}): Promise<void> {
  try {
    const config = options.host === undefined || options.ports === undefined ? getConfig() : undefined;
    const host = options.host ?? config!.socketHost;
    const ports = options.ports ?? [PRIMARY_PLUGIN_PORT, config!.socketPort];
    // The same port named twice would only fail to bind a second time.
    const unique = ports.filter((port, index) => port === 0 || ports.indexOf(port) === index);
    const sockets = unique.map((port) => new Socket(host, port, options));
    started.push(...sockets);
    await Promise.all(sockets.map((socket) => socket.listening.catch(() => undefined)));
  } catch (err) {
    log.error('cannot start the plug-in listeners:', errorMessage(err));
    reportException(err);
  }
}

/** The listeners started so far. */
export function pluginListeners(): readonly Socket[] {
  return started;
}

/** Stops every started listener (tests and shutdown). */
export async function stopPluginListeners(): Promise<void> {
  const sockets = started.splice(0);
  await Promise.all(sockets.map((socket) => socket.close()));
}
