/**
 * What the download and job-handler tests share: the stand-in service with an
 * FTP store that logs in the stand-in's accounts, a signed-in user with a main
 * window, a recording requester page, and a client-side cut of a download's
 * data connection.
 */
import { FTPContext } from 'basic-ftp';
import type { Socket } from 'node:net';
import { withConfig } from '../../config';
import { startSession } from '../../ipc/account';
import type { RequestContext } from '../../ipc/registry';
import { openLocal, startService, type LocalEnv } from '../../ipc/test-env';
import { FakePageSink, type FakeWindow } from '../../shell/fake';
import type { PageConnection } from '../../shell/types';
import { storage, type Settings } from '../../storage';
import type { Account } from '../../../sim/state';
import type { Sim } from '../../../sim';
import { startFtpStore, type FtpStore } from '../../../sim/ftp';
import { notificationManager } from '../notifications';

export interface ResultsService {
  sim: Sim;
  store: FtpStore;
  close(): Promise<void>;
}

/** The stand-in and an FTP store whose log-ins are the stand-in's accounts; the configuration points at both. */
export async function startResultsService(): Promise<ResultsService> {
  const service = await startService();
  const { sim } = service;
  const store = await startFtpStore({
    authenticate: (email, password) => sim.state.accountByEmail(email)?.password === password,
  });
  withConfig({ ftpHost: store.host, ftpPort: store.port });
  return {
    sim,
    store,
    async close() {
      await store.close();
      await service.close();
    },
  };
}

export interface SignedIn {
  local: LocalEnv;
  account: Account;
  window: FakeWindow;
  settings(): Promise<Settings>;
  close(): Promise<void>;
}

let accounts = 0;

/** A fresh local user signed in with a new account of the stand-in, and a main window for host notices. */
export async function signInUser(service: ResultsService, fields: Partial<Account> = {}): Promise<SignedIn> {
  const local = await openLocal();
  accounts += 1;
  const account = service.sim.state.addAccount({ email: `results${accounts}@quelo.test`, password: `pw ${accounts}:x`, balance: 50, ...fields });
  const reply = await startSession({ email: account.email, password: account.password });
  if (reply.status !== 200) throw new Error(`Sign-in failed: ${reply.status} ${reply.reason}`);
  service.store.addAccount(account.email, account.password);
  const window = local.shell.windows.create({ title: 'main', width: 1080, height: 720, frameless: true, resizable: true });
  notificationManager.setupWindow(window);
  return {
    local,
    account,
    window,
    settings: () => storage.settings.getOrCreate(account.id),
    async close() {
      notificationManager.setupWindow(null);
      await local.close();
    },
  };
}

export interface RecordingRequester {
  context: RequestContext;
  page: FakePageSink;
}

/** A request context whose page records the events sent to it. */
export function recordingRequester(op = 'downloadJobResults'): RecordingRequester {
  const page = new FakePageSink();
  const connection: PageConnection = Object.assign(page, { id: 1, isOpen: true, reply: () => undefined });
  return { context: { connection, op }, page };
}

/**
 * Cuts the next data connection of this process's FTP clients once `bytes`
 * bytes have come in over it, as a network failure would. Answers the undo.
 */
export function cutNextDownloadAfter(bytes: number): () => void {
  const descriptor = Object.getOwnPropertyDescriptor(FTPContext.prototype, 'dataSocket')!;
  let armed = true;
  Object.defineProperty(FTPContext.prototype, 'dataSocket', {
    ...descriptor,
    set(this: FTPContext, socket: Socket | undefined) {
      descriptor.set!.call(this, socket);
      if (!socket || !armed) return;
      let received = 0;
      // Counted where the socket takes in data, so the reading side is left as the client set it up.
      const push = socket.push.bind(socket);
      socket.push = (chunk: unknown, encoding?: BufferEncoding) => {
        if (Buffer.isBuffer(chunk)) received += chunk.length;
        if (armed && received >= bytes) {
          armed = false;
          setImmediate(() => socket.destroy(Object.assign(new Error('read ECONNRESET'), { code: 'ECONNRESET' })));
        }
        return push(chunk, encoding);
      };
    },
  });
  return () => Object.defineProperty(FTPContext.prototype, 'dataSocket', descriptor);
}
