/**
 * The push-message receiver: registers this installation with the push service
 * once per user, hands the push token to the service through a second sign-in,
 * listens with the ids of the messages already received, and forwards every
 * message to the main window's page as `pushMessageReceived`.
 *
 * Nothing of it reaches the user: failures are logged (never with credentials
 * or tokens) and sent to crash reporting, and the next start tries again.
 */
import { api } from '../../api';
import { getConfig } from '../../config';
import { getShell, reportException } from '../../shell/current';
import type { PushCredentials, PushEnvelope, PushFirebaseOptions, PushListenHandle } from '../../shell/push';
import type { EventSink } from '../../shell/types';
import { storage, storageJson, type FcmRecord } from '../../storage';
import { createLogger, errorMessage } from '../../utils/log';

const log = createLogger('push');

export const PUSH_MESSAGE_EVENT = 'pushMessageReceived';

/** Key-value store key marking that the service has not yet been handed the user's push token. */
export function signInOwedKey(userId: number): string {
  return `fcmSignInOwed_${userId}`;
}

export interface PushUser {
  id: number;
  jwt: string;
  email: string;
  password: string;
}

/** The push-message receiver as the rest of the host uses it. */
export interface PushReceiver {
  /** The main window's page, to which pushMessageReceived goes. */
  setPage(page: EventSink | null): void;
  /** Starts listening for the signed-in user; never rejects (failures are logged). */
  start(user: PushUser): Promise<void>;
  stop(): void;
  readonly isStarted: boolean;
}

/** What listening is started with. */
export interface ListenInput {
  credentials: PushCredentials;
  persistentIds: string[];
}

/** One start, from its call until it is stopped. */
interface Run {
  readonly userId: number;
  readonly controller: AbortController;
  /** Settles when the start has ended (listening or not). */
  promise: Promise<void>;
}

class StoppedError extends Error {
  constructor() {
    super('The push receiver was stopped');
    this.name = 'StoppedError';
  }
}

function report(what: string, err: unknown): void {
  log.error(`${what}:`, errorMessage(err));
  reportException(err);
}

export class FcmService implements PushReceiver {
  /** The page messages go to (the main window's, as last handed over). */
  private page: EventSink | null = null;
  /** The running listener. */
  pushReceiverClient: PushListenHandle | null = null;
  private started = false;
  /** The start under way or listening; cleared by stop. */
  private run: Run | null = null;

  get isStarted(): boolean {
    return this.started;
  }

  setPage(page: EventSink | null): void {
    this.page = page;
  }

  /**
   * Starts listening for the user. While a start for the same user is under way
   * this joins it; while listening for the same user it does nothing. A start
   * for another user first stops the current one.
   */
  start(user: PushUser): Promise<void> {
    if (this.run) {
      if (this.run.userId === user.id) return this.run.promise;
      this.stop();
    }
    const run: Run = { userId: user.id, controller: new AbortController(), promise: Promise.resolve() };
    this.run = run;
    run.promise = this.runStart(run, user).catch((err: unknown) => {
      if (this.run === run) this.run = null;
      if (err instanceof StoppedError || run.controller.signal.aborted) {
        log.info('start ended: the receiver was stopped');
        return;
      }
      report('start failed', err);
    });
    return run.promise;
  }

  private async runStart(run: Run, user: PushUser): Promise<void> {
    const { signal } = run.controller;
    const check = () => {
      if (signal.aborted || this.run !== run) throw new StoppedError();
    };
    const push = getShell().push;
    const config = getConfig();
    const firebase: PushFirebaseOptions = {
      apiKey: config.fcmApiKey,
      appId: config.fcmAppId,
      projectId: config.fcmProjectId,
    };

    let row = await storage.fcm.get(user.id);
    check();
    if (!row) {
      log.info('registering this installation for push messages');
      const credentials = await push.register(config.fcmSenderId, firebase, { signal });
      // The sign-in is owed from here until the service has taken the token;
      // the mark goes first, so that a stored row never lacks it.
      storageJson.set(signInOwedKey(user.id), true);
      row = await storage.fcm.set(credentials, user.id);
      check();
    }

    if (storageJson.get<boolean>(signInOwedKey(user.id), false)) {
      await this.signInWithFcm(user, row.fcmToken, run);
      check();
    }

    const input = this.prepareData(row);
    const handle = await push.listen(input.credentials, input.persistentIds, this._onNotification(row, run), {
      signal,
      senderId: config.fcmSenderId,
      firebase,
    });
    if (signal.aborted || this.run !== run) {
      handle.destroy();
      throw new StoppedError();
    }
    this.pushReceiverClient = handle;
    this.started = true;
    log.info('listening for push messages');
  }

  /** The listening input: the credentials rebuilt from the row, and the received ids in storage order. */
  prepareData(row: FcmRecord): ListenInput {
    return {
      credentials: {
        keys: { privateKey: row.privateKey, publicKey: row.publicKey, authSecret: row.authSecret },
        fcm: { token: row.fcmToken, pushSet: row.pushSet },
        gcm: { token: row.gcmToken, androidId: row.androidId, securityToken: row.securityToken, appId: row.appId },
      },
      persistentIds: row.pushIds.map((p) => p.pushId),
    };
  }

  /** The message callback of a listener: records the message's id and forwards the message. */
  _onNotification(row: FcmRecord, run?: Run): (envelope: PushEnvelope) => void {
    return ({ notification, persistentId }) => {
      if (run && this.run !== run) return; // a listener that was stopped
      if (typeof persistentId === 'string' && persistentId) {
        storage.fcm.setPushId(persistentId, row.id).catch((err: unknown) => report('recording a message id failed', err));
      }
      this.page?.send(PUSH_MESSAGE_EVENT, notification);
    };
  }

  /**
   * Signs the user in again with the push token, so that the service knows
   * where to send the user's messages. On 200 the stored user takes the new
   * token, unless the user signed out, changed, or the receiver was stopped
   * meanwhile. Anything else leaves the sign-in owed for the next start.
   */
  async signInWithFcm(user: PushUser, notificationToken: string, run?: Run): Promise<void> {
    let reply;
    try {
      reply = await api.auth.signIn({ email: user.email, password: user.password, notificationToken });
    } catch (err) {
      report('push sign-in failed', err);
      return;
    }
    if (reply.status !== 200) {
      log.warn(`push sign-in answered ${reply.status} ${reply.reason}; it is tried again at the next start`);
      return;
    }
    storageJson.delete(signInOwedKey(user.id));
    const stale = () => run !== undefined && (run.controller.signal.aborted || this.run !== run);
    if (stale()) return;
    const current = await storage.user.get();
    if (!current || current.id !== user.id || stale()) {
      log.info('push sign-in finished after a sign-out or a change of user; the user is left as stored');
      return;
    }
    const { id, jwt } = reply.data ?? {};
    if (typeof jwt !== 'string' || !jwt) {
      log.warn('push sign-in answered no token; the stored user is kept');
      return;
    }
    await storage.user.set({
      id: typeof id === 'number' ? id : user.id,
      jwt,
      password: current.password,
      email: current.email,
    });
  }

  /** Ends listening, or makes a start under way end without listening. */
  stop(): void {
    const run = this.run;
    this.run = null;
    run?.controller.abort();
    const handle = this.pushReceiverClient;
    this.pushReceiverClient = null;
    this.started = false;
    if (handle) {
      try {
        handle.destroy();
      } catch (err) {
        report('closing the listener failed', err);
      }
    }
  }
}

export const fcmService = new FcmService();
