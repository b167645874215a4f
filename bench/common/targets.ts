/**
 * The FTP stores a benchmark runs against: the stand-in's store in a process
 * of its own, and the system's vsftpd when it is installed (skipped with a
 * message when it is not).
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { startStoreProcess, type RemoteStore } from './store-process';
import { startVsftpd, vsftpdMissing, type Vsftpd, type VsftpdOptions } from './vsftpd';

export interface FtpTarget {
  /** "stand-in" or "vsftpd". */
  readonly name: string;
  readonly host: string;
  readonly port: number;
  readonly user: string;
  readonly password: string;
  /** The folder that the log-in sees as "/". */
  readonly root: string;
  /** Makes top folders that uploads go into (vsftpd's "/" is not writable). */
  prepare(folders: readonly string[]): void;
  /** Removes everything below "/". */
  clear(): void;
  close(): Promise<void>;
  /** The stand-in's store only. */
  readonly store?: RemoteStore;
  /** vsftpd only. */
  readonly vsftpd?: Vsftpd;
}

export async function startStandIn(): Promise<FtpTarget> {
  const user = 'bench@example.com';
  const password = crypto.randomBytes(12).toString('hex');
  const store = await startStoreProcess({ email: user, password });
  const root = store.rootFor(user);
  return {
    name: 'stand-in',
    host: store.host,
    port: store.port,
    user,
    password,
    root,
    store,
    prepare: () => undefined,
    clear: () => {
      for (const name of fs.readdirSync(root)) fs.rmSync(path.join(root, name), { recursive: true, force: true });
    },
    close: () => store.close(),
  };
}

/** vsftpd as a target, or null (with the reason printed) when it cannot run here. */
export async function startVsftpdTarget(options: VsftpdOptions = {}): Promise<FtpTarget | null> {
  const missing = vsftpdMissing();
  if (missing) {
    console.log(`Skipping vsftpd: ${missing}`);
    return null;
  }
  const server = await startVsftpd(options);
  return {
    name: 'vsftpd',
    host: server.host,
    port: server.port,
    user: server.user,
    password: server.password,
    root: server.root,
    vsftpd: server,
    prepare: (folders) => folders.forEach((folder) => server.makeUploadFolder(folder)),
    clear: () => server.clear(),
    close: () => server.close(),
  };
}
