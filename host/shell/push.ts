/**
 * The push-message facility: registration of this installation with the push
 * service and listening for its messages. The real one runs over
 * @eneris/push-receiver (loaded on first use); tests use the scripted fake.
 *
 * The credentials keep the flat shape the host stores (keys, fcm, gcm). What the
 * library needs beyond it (the installation record and the configuration the
 * credentials were made for) travels as JSON in `fcm.pushSet`.
 */
import { createLogger, errorMessage } from '../utils/log';

const log = createLogger('push');

export interface PushCredentials {
  keys: { privateKey: string; publicKey: string; authSecret: string };
  fcm: { token: string; pushSet: string };
  gcm: { token: string; androidId: string; securityToken: string; appId: string };
}

/** The push project's options besides the sender id. */
export interface PushFirebaseOptions {
  apiKey: string;
  appId: string;
  projectId: string;
}

/** One received message: the message object, forwarded whole, and its persistent id. */
export interface PushEnvelope {
  notification: Record<string, unknown>;
  persistentId: string;
}

export interface PushListenHandle {
  /** Ends listening; later calls do nothing. */
  destroy(): void;
}

export interface PushStepOptions {
  /** Aborting gives up the step: it rejects, and a listener it opened meanwhile is closed. */
  signal?: AbortSignal;
}

export interface PushListenOptions extends PushStepOptions {
  /** The project the credentials belong to (needed when the library must register anew). */
  senderId?: string;
  firebase?: PushFirebaseOptions;
}

export interface PushFacility {
  /** Registers this installation under the sender id and answers its credentials. */
  register(senderId: string, firebaseOptions: PushFirebaseOptions, options?: PushStepOptions): Promise<PushCredentials>;
  /**
   * Starts listening; resolves once connected. `persistentIds` are the messages
   * already received, which the push service does not deliver again.
   */
  listen(
    credentials: PushCredentials,
    persistentIds: readonly string[],
    onMessage: (envelope: PushEnvelope) => void,
    options?: PushListenOptions,
  ): Promise<PushListenHandle>;
}

export class PushAbortedError extends Error {
  constructor(step: string) {
    super(`Push ${step} was given up`);
    this.name = 'PushAbortedError';
  }
}

function throwIfAborted(signal: AbortSignal | undefined, step: string): void {
  if (signal?.aborted) throw new PushAbortedError(step);
}

/** Rejects when the signal aborts, else follows `promise`. */
function abortable<T>(promise: Promise<T>, signal: AbortSignal | undefined, step: string, onAbort?: () => void): Promise<T> {
  if (!signal) return promise;
  return new Promise<T>((resolve, reject) => {
    const abort = () => {
      onAbort?.();
      reject(new PushAbortedError(step));
    };
    if (signal.aborted) return abort();
    signal.addEventListener('abort', abort, { once: true });
    promise.then(
      (value) => {
        signal.removeEventListener('abort', abort);
        resolve(value);
      },
      (err: unknown) => {
        signal.removeEventListener('abort', abort);
        reject(err);
      },
    );
  });
}

// ---------------------------------------------------------------- mapping to the library

/** The credentials in the library's form (kept structural: the library is loaded lazily). */
export interface LibraryCredentials {
  keys: { privateKey: string; publicKey: string; authSecret: string };
  fcm: { token: string; installation: LibraryInstallation };
  gcm: { token: string; androidId: string; securityToken: string; appId: string };
  config: { projectId: string; vapidKey: string; bundleId: string };
}

export interface LibraryInstallation {
  token: string;
  createdAt: number;
  expiresIn: number;
  refreshToken: string;
  fid: string;
}

interface PushSetData {
  installation?: LibraryInstallation;
  config?: LibraryCredentials['config'];
}

function readPushSet(pushSet: string): PushSetData {
  try {
    const value: unknown = JSON.parse(pushSet);
    if (value && typeof value === 'object' && !Array.isArray(value)) return value as PushSetData;
  } catch {
    // Not ours (an older form): the library registers anew.
  }
  return {};
}

/** Our stored shape from the library's credentials. */
export function fromLibraryCredentials(credentials: LibraryCredentials): PushCredentials {
  const { keys, fcm, gcm, config } = credentials;
  return {
    keys: { privateKey: keys.privateKey, publicKey: keys.publicKey, authSecret: keys.authSecret },
    fcm: { token: fcm.token, pushSet: JSON.stringify({ installation: fcm.installation, config } satisfies PushSetData) },
    gcm: { token: gcm.token, androidId: String(gcm.androidId), securityToken: String(gcm.securityToken), appId: gcm.appId },
  };
}

/**
 * The library's credentials from our stored shape. When `pushSet` holds nothing
 * usable the result lacks the installation and configuration, and the library
 * then registers anew.
 */
export function toLibraryCredentials(credentials: PushCredentials): LibraryCredentials {
  const extra = readPushSet(credentials.fcm.pushSet);
  return {
    keys: { ...credentials.keys },
    fcm: { token: credentials.fcm.token, installation: extra.installation as LibraryInstallation },
    gcm: { ...credentials.gcm },
    // Rebuilt in the library's key order: it compares the configuration as JSON text.
    config: (extra.config
      ? { bundleId: extra.config.bundleId, projectId: extra.config.projectId, vapidKey: extra.config.vapidKey }
      : undefined) as LibraryCredentials['config'],
  };
}

function libraryFirebase(senderId: string, firebase: PushFirebaseOptions) {
  return { apiKey: firebase.apiKey, appId: firebase.appId, projectId: firebase.projectId, messagingSenderId: senderId };
}

function checkOptions(senderId: string, firebase: PushFirebaseOptions): void {
  const missing = [
    ['fcmSenderId', senderId],
    ['fcmApiKey', firebase.apiKey],
    ['fcmAppId', firebase.appId],
    ['fcmProjectId', firebase.projectId],
  ]
    .filter(([, value]) => !value)
    .map(([name]) => name);
  if (missing.length) throw new Error(`Push settings are incomplete: ${missing.join(', ')}`);
}

// ---------------------------------------------------------------- the real facility

type ReceiverModule = typeof import('@eneris/push-receiver');
type Receiver = InstanceType<ReceiverModule['PushReceiver']>;

let receiverModule: Promise<ReceiverModule['PushReceiver']> | undefined;

function loadReceiver(): Promise<ReceiverModule['PushReceiver']> {
  receiverModule ??= import('@eneris/push-receiver').then((mod) => {
    const loaded = mod as ReceiverModule & { default?: { PushReceiver?: ReceiverModule['PushReceiver'] } };
    const Receiver = loaded.PushReceiver ?? loaded.default?.PushReceiver;
    if (typeof Receiver !== 'function') throw new Error('The push receiver library has no PushReceiver');
    return Receiver;
  });
  return receiverModule;
}

/**
 * Two guards around the library's client:
 * - It reconnects by itself after a dropped connection; a failure of such a
 *   reconnect would be an unhandled rejection. It is logged instead, and a
 *   closed client never reconnects.
 * - Each destroy (ours, and its own before a reconnect) rejects its readiness
 *   promise, which nobody else awaits: that rejection is absorbed.
 * Answers the original connect.
 */
function guardClient(client: Receiver, isClosed: () => boolean): () => Promise<void> {
  const connect = client.connect;
  const destroy = client.destroy;
  client.destroy = () => {
    client.whenReady.catch(() => {});
    destroy();
  };
  client.connect = async () => {
    if (isClosed()) return;
    try {
      await connect();
    } catch (err) {
      log.warn('reconnect failed:', errorMessage(err));
    }
  };
  return connect;
}

export function createPushFacility(): PushFacility {
  return {
    async register(senderId, firebase, options = {}) {
      checkOptions(senderId, firebase);
      throwIfAborted(options.signal, 'registration');
      const Receiver = await loadReceiver();
      throwIfAborted(options.signal, 'registration');
      const client = new Receiver({ firebase: libraryFirebase(senderId, firebase), persistentIds: [] });
      const credentials = await abortable(client.registerIfNeeded(), options.signal, 'registration');
      return fromLibraryCredentials(credentials as LibraryCredentials);
    },

    async listen(credentials, persistentIds, onMessage, options = {}) {
      throwIfAborted(options.signal, 'listening');
      const Receiver = await loadReceiver();
      throwIfAborted(options.signal, 'listening');
      const stored = toLibraryCredentials(credentials);
      const firebase = options.firebase ?? { apiKey: '', appId: '', projectId: stored.config?.projectId ?? '' };
      const client = new Receiver({
        firebase: libraryFirebase(options.senderId ?? '', firebase),
        credentials: stored as Parameters<Receiver['checkCredentials']>[0],
        persistentIds: [...persistentIds],
        vapidKey: stored.config?.vapidKey,
        bundleId: stored.config?.bundleId,
      });
      let closed = false;
      const close = () => {
        if (closed) return;
        closed = true;
        client.destroy();
      };
      const connect = guardClient(client, () => closed);
      // A connection that comes up after the client was closed (the library cannot
      // cancel a step under way) is closed again at once.
      client.on('ON_CONNECT', () => {
        if (closed) client.destroy();
      });
      client.onCredentialsChanged(() => {
        log.warn('the push service issued new credentials; messages to the stored ones may no longer arrive');
      });
      client.onNotification((envelope) => {
        if (closed) return;
        onMessage({ notification: envelope.message as Record<string, unknown>, persistentId: envelope.persistentId });
      });
      try {
        await abortable(connect(), options.signal, 'listening', close);
      } catch (err) {
        close();
        throw err;
      }
      return { destroy: close };
    },
  };
}

// ---------------------------------------------------------------- the scripted fake

export type PushStep = 'register' | 'listen';

/** A held step: the call waits until the test releases or fails it. */
export interface PushGate {
  /** Resolves when the held call has arrived. */
  readonly reached: Promise<void>;
  release(): void;
  fail(error?: Error): void;
}

export interface FakeListen {
  readonly credentials: PushCredentials;
  readonly persistentIds: string[];
  readonly options: PushListenOptions;
  destroyed: boolean;
  /** Whether the call resolved (the listener was handed out). */
  opened: boolean;
}

export interface FakePushFacility extends PushFacility {
  readonly registrations: Array<{ senderId: string; firebase: PushFirebaseOptions }>;
  readonly listens: FakeListen[];
  /** The next call of the step rejects with the error. */
  fail(step: PushStep, error?: Error): void;
  /** The next call of the step waits for the gate. */
  hold(step: PushStep): PushGate;
  /** The listeners neither destroyed nor still opening. */
  active(): FakeListen[];
  /** Delivers a message to the newest active listener; false when none listens. */
  deliver(notification: Record<string, unknown>, persistentId: string): boolean;
}

type Script = { kind: 'fail'; error: Error } | { kind: 'hold'; gate: Promise<void>; arrived: () => void };

function credentialsFor(n: number): PushCredentials {
  return {
    keys: { privateKey: `private-${n}`, publicKey: `public-${n}`, authSecret: `auth-${n}` },
    fcm: { token: `fcm-token-${n}`, pushSet: JSON.stringify({ n }) },
    gcm: { token: `gcm-token-${n}`, androidId: `${4000 + n}`, securityToken: `${9000 + n}`, appId: `app-${n}` },
  };
}

export function createFakePushFacility(): FakePushFacility {
  const registrations: FakePushFacility['registrations'] = [];
  const listens: FakeListen[] = [];
  const callbacks = new Map<FakeListen, (envelope: PushEnvelope) => void>();
  const scripts: Record<PushStep, Script[]> = { register: [], listen: [] };

  const runScript = async (step: PushStep, signal: AbortSignal | undefined): Promise<void> => {
    const script = scripts[step].shift();
    if (!script) return;
    if (script.kind === 'fail') throw script.error;
    script.arrived();
    await abortable(script.gate, signal, step);
  };

  return {
    registrations,
    listens,

    async register(senderId, firebase, options = {}) {
      registrations.push({ senderId, firebase: { ...firebase } });
      const n = registrations.length;
      await runScript('register', options.signal);
      return credentialsFor(n);
    },

    async listen(credentials, persistentIds, onMessage, options = {}) {
      const record: FakeListen = {
        credentials: structuredClone(credentials),
        persistentIds: [...persistentIds],
        options: { ...options, signal: undefined },
        destroyed: false,
        opened: false,
      };
      listens.push(record);
      try {
        await runScript('listen', options.signal);
      } catch (err) {
        record.destroyed = true;
        throw err;
      }
      if (options.signal?.aborted) {
        record.destroyed = true;
        throw new PushAbortedError('listening');
      }
      record.opened = true;
      callbacks.set(record, onMessage);
      return {
        destroy() {
          record.destroyed = true;
          callbacks.delete(record);
        },
      };
    },

    fail(step, error = new Error(`push ${step} failed`)) {
      scripts[step].push({ kind: 'fail', error });
    },

    hold(step) {
      let release!: () => void;
      let fail!: (error: Error) => void;
      let arrived!: () => void;
      const gate = new Promise<void>((resolve, reject) => {
        release = resolve;
        fail = reject;
      });
      gate.catch(() => {});
      const reached = new Promise<void>((resolve) => {
        arrived = resolve;
      });
      scripts[step].push({ kind: 'hold', gate, arrived });
      return { reached, release, fail: (error = new Error(`push ${step} failed`)) => fail(error) };
    },

    active() {
      return listens.filter((l) => l.opened && !l.destroyed);
    },

    deliver(notification, persistentId) {
      const target = listens.filter((l) => l.opened && !l.destroyed).at(-1);
      if (!target) return false;
      callbacks.get(target)?.({ notification, persistentId });
      return true;
    },
  };
}
