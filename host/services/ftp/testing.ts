/**
 * What the FTP and scene-upload tests share: a fake shell, a real storage with
 * a signed-in user in a temp folder, the stand-in's FTP store on loopback with
 * that user's account, and the configuration pointed at it.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { getConfig, setConfig, type Config } from '../../config';
import { setShell } from '../../shell/current';
import { createFakeShell, type FakeShell } from '../../shell/fake';
import { closeStorage, createTables, initStorage, storage } from '../../storage';
import { startFtpStore, type FtpStore } from '../../../sim/ftp';

export interface FtpTestEnv {
  shell: FakeShell;
  store: FtpStore;
  userId: number;
  email: string;
  password: string;
  /** The account's folder on the store's disk. */
  remoteRoot: string;
  /** A temp folder for local scenes. */
  work: string;
  /** Writes a local file (folders made as needed) and answers its path. */
  writeLocal(relative: string, content: string | Buffer): string;
  /** The path of a file in the account's folder on the store. */
  remote(relative: string): string;
  close(): Promise<void>;
}

export async function startFtpTestEnv(options: { lang?: string } = {}): Promise<FtpTestEnv> {
  const shell = createFakeShell();
  setShell(shell);
  initStorage({
    userDataPath: shell.paths.userData,
    aesKey: 'test passphrase',
    locale: 'en-US',
    downloadsPath: shell.paths.downloads,
    tempPath: shell.paths.temp,
  });
  await createTables();
  const userId = 7;
  const email = 'artist@example.com';
  const password = 'pa ss:word@1';
  await storage.user.set({ id: userId, jwt: 'test-jwt', email, password });
  await storage.settings.getOrCreate(userId);
  if (options.lang) await storage.settings.update(userId, { localizationLang: options.lang });

  const store = await startFtpStore({ accounts: [{ email, password }] });
  const previous: Config = getConfig();
  setConfig({ ...previous, ftpHost: store.host, ftpPort: store.port });
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'quelo-scene-'));

  return {
    shell,
    store,
    userId,
    email,
    password,
    remoteRoot: store.rootFor(email),
    work,
    writeLocal(relative, content) {
      const file = path.join(work, relative);
      fs.mkdirSync(path.dirname(file), { recursive: true });
      fs.writeFileSync(file, content);
      return file;
    },
    remote(relative) {
      return path.join(store.rootFor(email), relative);
    },
    async close() {
      await store.close();
      setConfig(previous);
      await closeStorage();
      setShell(undefined);
      shell.cleanup();
      fs.rmSync(work, { recursive: true, force: true });
    },
  };
}
