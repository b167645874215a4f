/**
 * What the job builder's tests share: the stand-in's HTTP service and FTP
 * store on loopback with one account, a fake shell with a main window that
 * records events, real storage with that account signed in, and a jobs
 * folder for exported scenes.
 */
import fs from 'node:fs';
import path from 'node:path';
import { startSim, type Sim } from '../../../sim';
import { startFtpStore, type FtpStore } from '../../../sim/ftp';
import { getConfig, setConfig, withConfig, type Config } from '../../config';
import { setShell } from '../../shell/current';
import { createFakeShell, type FakeShell, type FakeWindow } from '../../shell/fake';
import { closeStorage, storage } from '../../storage';
import { openTestStorage } from '../../storage/testing';
import { setPlainLogging } from '../../utils/log';
import { notificationManager, NOTICE_CREATED_EVENT, type Notice } from '../notifications';

export interface BuilderEnv {
  sim: Sim;
  store: FtpStore;
  shell: FakeShell;
  window: FakeWindow;
  accountId: number;
  email: string;
  /** The signed-in user's jobs folder, where plug-ins export. */
  jobsTempPath: string;
  /** Writes the files of an exported scene below the jobs folder; answers the scene's folder. */
  writeScene(folder: string, files: Record<string, string | Buffer>): string;
  /** A file of the account's folder on the store. */
  remote(relative: string): string;
  /** The notices the main window received, in order. */
  notices(): Notice[];
  /** The job creation bodies the stand-in received, in order. */
  submissions(): Record<string, unknown>[];
  /** Forgets events, jobs, uploads and scripted replies of earlier tests; restores the catalogue and the balance. */
  reset(): void;
  close(): Promise<void>;
}

export async function startBuilderEnv(options: { lang?: string } = {}): Promise<BuilderEnv> {
  setPlainLogging(false);
  const previous: Config = getConfig();
  const sim = await startSim();
  const email = 'builder@quelo.test';
  const password = 'b:uild er@42';
  const account = sim.state.addAccount({ email, password, balance: 50 });
  const store = await startFtpStore({ accounts: [{ email, password }] });
  withConfig({ ...sim.clientConfig(), ftpHost: store.host, ftpPort: store.port, requestIdleTimeoutMs: 5000 });

  const shell = createFakeShell();
  setShell(shell);
  await openTestStorage(shell.paths);
  await storage.user.set({ id: account.id, jwt: sim.issueToken(account.id, 3600), email, password });
  const settings = await storage.settings.getOrCreate(account.id);
  if (options.lang) await storage.settings.update(account.id, { localizationLang: options.lang });
  const jobsTempPath = settings.jobsTempPath;
  fs.mkdirSync(jobsTempPath, { recursive: true });

  const window = shell.windows.create({ title: 'main', width: 1080, height: 720, frameless: true, resizable: true });
  notificationManager.setupWindow(window);
  const catalogue = structuredClone(sim.state.softs);

  return {
    sim,
    store,
    shell,
    window,
    accountId: account.id,
    email,
    jobsTempPath,
    writeScene(folder, files) {
      const dir = path.join(jobsTempPath, folder);
      for (const [relative, content] of Object.entries(files)) {
        const file = path.join(dir, relative);
        fs.mkdirSync(path.dirname(file), { recursive: true });
        fs.writeFileSync(file, content);
      }
      return dir;
    },
    remote: (relative) => path.join(store.rootFor(email), relative),
    notices: () =>
      window.page
        .payloads(NOTICE_CREATED_EVENT)
        .map((result) => (result as { data: Notice }).data),
    submissions: () => sim.state.submissions.map((s) => s.body),
    reset() {
      window.page.events.length = 0;
      window.calls.length = 0;
      sim.state.submissions.length = 0;
      sim.state.jobs.length = 0;
      sim.state.softs = structuredClone(catalogue);
      sim.script.clear();
      Object.assign(sim.state.account(account.id)!, { balance: 50, is_ftp_blocked: false, limit_block_ftp: 10 });
      store.uploads.length = 0;
      store.commands.length = 0;
      shell.crashReports.exceptions.length = 0;
      fs.rmSync(store.rootFor(email), { recursive: true, force: true });
      fs.mkdirSync(store.rootFor(email), { recursive: true });
      fs.rmSync(jobsTempPath, { recursive: true, force: true });
      fs.mkdirSync(jobsTempPath, { recursive: true });
    },
    async close() {
      notificationManager.setupWindow(null);
      await closeStorage();
      await store.close();
      await sim.close();
      setConfig(previous);
      setShell(undefined);
      shell.cleanup();
      setPlainLogging(true);
    },
  };
}
