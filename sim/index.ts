/**
 * The local stand-in of the render-farm service, for tests and the demo. `startSim` starts
 * its parts on loopback (today the HTTP API with the web site) and answers one handle with
 * their addresses, the in-memory model, the scripted replies and the request log. Given a
 * state folder, it keeps its service there across restarts (see saved.ts); else it starts
 * fresh and forgets everything when it closes.
 */
import fs from 'node:fs';
import { fromRoot } from '../host/shell/root';
import { StateFolder, STATE_VERSION } from './saved';
import { addMoreJobs, SEED_EMAIL, seed as seedState, type DemoAccount, type SeededAccount } from './seed';
import { SimState } from './state';
import { TokenIssuer } from './tokens';
import { SimHttpServer, type LoggedRequest } from './http/server';
import { Script } from './http/script';
import { SITE_PREFIX } from './http/site';
import type { SimEnv } from './http/router';
import { startPluginServer, type PluginServer } from './plugins/index';
import { cinemaPluginArchive, mayaPluginArchive } from './plugins/archive';
import { startSyncService, type SyncService } from './sync/index';
import { startFtpStore, type FtpStore } from './ftp/index';
import { resultArchiveName, writeResultArchive } from './results/index';

export { SimState } from './state';
export { Script } from './http/script';
export type { ScriptEntry, ScriptEntryInput, ScriptReply } from './http/script';
export type { LoggedRequest } from './http/server';
export type { DemoAccount, SeededAccount } from './seed';
export { SEED_EMAIL, SEED_PASSWORD } from './seed';

export const API_PREFIX = '/api/v1';

export interface SimOptions {
  /** Add the demo account with its jobs, news and payments. */
  seed?: boolean;
  /** Port of the HTTP API and site; random when absent. */
  port?: number;
  /** The application token to require; the stand-in makes one when absent. */
  appJWT?: string;
  /** With `seed`: this many more jobs of the demo account, in mixed states (only when starting fresh). */
  moreJobs?: number;
  /**
   * A folder to keep the service in across restarts: a start finds there what the last one
   * left (accounts, token keys, jobs, payments, the FTP store's files) and starts fresh only
   * when it holds nothing readable. Without it, or when another stand-in holds the folder,
   * everything is kept in memory.
   */
  stateDir?: string;
  /** Where lines about the state folder go; stderr when absent. */
  log?: (line: string) => void;
}

/** The configuration keys that point the client at the stand-in. */
export interface SimClientConfig {
  apiHost: string;
  apiPrefix: string;
  appJWT: string;
  siteUrl: string;
  [key: string]: unknown;
}

/** One started part of the stand-in. */
interface SimPart {
  clientConfig(): Record<string, unknown>;
  close(): Promise<void>;
}

export interface Sim {
  apiHost: string;
  apiPrefix: string;
  siteUrl: string;
  appJWT: string;
  state: SimState;
  script: Script;
  /** Every request received, in arrival order. */
  requests: LoggedRequest[];
  /**
   * The demo account, when started with `seed`, as it was at the start: after a restart its
   * password is there only while it is one the stand-in chose (the seeded one, or a reset's),
   * and null once the user set a password of their own.
   */
  demo: DemoAccount | null;
  /** The demo account with a password it signs in with: `demo` while its password is known (always on a fresh start), else null. */
  seeded: SeededAccount | null;
  /** The HTTP server, for adding routes. */
  http: SimHttpServer;
  /** The plug-in download server (`pluginsUrl`). */
  plugins: PluginServer;
  /** The sync endpoint (`wsUrl`) and the result file server (`fsUrl`). */
  sync: SyncService;
  /** The FTP store (`ftpHost`, `ftpPort`): every account logs in with its e-mail and password. */
  ftp: FtpStore;
  /** The state folder this stand-in keeps its service in; null when it keeps it in memory. */
  stateDir: string | null;
  /** Whether the service was read back from the state folder rather than started fresh. */
  restored: boolean;
  /** Writes the service to the state folder now (a change made to `state` directly, say); nothing without one. */
  save(): void;
  clientConfig(): SimClientConfig;
  /** A user token as sign-in would hand it out; `ttlSec` below 0 gives an expired one. */
  issueToken(userId: number, ttlSec?: number): string;
  /** Makes every user token issued so far expire (of one user, or of all). */
  expireTokens(userId?: number): void;
  close(): Promise<void>;
}

function clientVersion(): string {
  try {
    const pkg = JSON.parse(fs.readFileSync(fromRoot('package.json'), 'utf8')) as { version?: string };
    return pkg.version ?? '0.0.0';
  } catch {
    return '0.0.0';
  }
}

/** An application token shaped like the service's: an HS256 JWT. */
function makeAppToken(tokens: TokenIssuer): string {
  return tokens.sign({ sub: 'quelo-manager', role: 'app', iat: Math.floor(Date.now() / 1000) });
}

/** The demo account as it is now in a model read back (its password may have been reset or set by its user meanwhile). */
function demoAccount(state: SimState): DemoAccount | null {
  const account = state.accountByEmail(SEED_EMAIL);
  return account ? { id: account.id, email: account.email, password: account.password ?? null } : null;
}

export async function startSim(options: SimOptions = {}): Promise<Sim> {
  const log = options.log ?? ((line: string) => process.stderr.write(`${line}\n`));
  const folder = options.stateDir === undefined ? null : StateFolder.open(options.stateDir, { log });
  try {
    return await startParts(options, folder);
  } catch (err) {
    // A stand-in that could not start (its port taken, say) lets go of the folder it took.
    folder?.close();
    throw err;
  }
}

async function startParts(options: SimOptions, folder: StateFolder | null): Promise<Sim> {
  const loaded = folder?.loaded ?? null;

  const state = new SimState();
  const version = clientVersion();
  state.clientSoftware.push({ id: 1, name: 'QueloManager', version }, { id: 2, name: 'QueloManager-mac', version });
  let demo: DemoAccount | null = null;
  if (loaded) {
    state.restore(loaded.model);
    if (options.seed) demo = demoAccount(state);
  } else if (options.seed) {
    demo = seedState(state);
    if (options.moreJobs) addMoreJobs(state, demo.id, options.moreJobs);
  }
  const seeded = demo?.password != null ? { ...demo, password: demo.password } : null;

  const tokens = loaded?.tokens ?? new TokenIssuer();
  const appJWT = options.appJWT ?? loaded?.appJWT ?? makeAppToken(tokens);
  const env: SimEnv = { state, tokens, appJWT, apiHost: '', apiPrefix: API_PREFIX, siteUrl: '' };
  const script = new Script();
  const requests: LoggedRequest[] = [];

  const http = new SimHttpServer(env, script, requests);
  const port = await http.listen(options.port ?? 0);
  env.apiHost = `http://127.0.0.1:${port}`;
  env.siteUrl = `${env.apiHost}${SITE_PREFIX}`;

  const parts: SimPart[] = [
    {
      clientConfig: () => ({ apiHost: env.apiHost, apiPrefix: env.apiPrefix, appJWT: env.appJWT, siteUrl: env.siteUrl }),
      close: () => http.close(),
    },
  ];

  const plugins = await startPluginServer();
  parts.push({ clientConfig: () => ({ pluginsUrl: plugins.url }), close: () => plugins.close() });
  if (options.seed) await publishPlugins(plugins);

  const sync = await startSyncService({
    verifyToken: (jwt) => {
      const check = tokens.check(jwt);
      return check.ok && !check.expired ? check.payload.uid : null;
    },
  });
  parts.push({ clientConfig: () => sync.clientConfig(), close: () => sync.close() });

  const ftp = await startFtpStore({
    root: folder?.ftpRoot,
    authenticate: (email, password) => {
      const account = state.accountByEmail(email);
      return account !== undefined && state.checkPassword(account, password);
    },
  });
  parts.push({ clientConfig: () => ({ ftpHost: ftp.host, ftpPort: ftp.port }), close: () => ftp.close() });
  if (demo && !loaded) await publishResults(state, ftp, demo.email);

  if (folder) {
    folder.attach(() => ({ version: STATE_VERSION, appJWT, tokens: tokens.saved(), model: state.saved() }));
    http.onChange = () => folder.changed();
    // A fresh service is written at once: its keys sign the tokens handed out from now on.
    folder.save();
  }

  let closing: Promise<void> | null = null;
  return {
    apiHost: env.apiHost,
    apiPrefix: env.apiPrefix,
    siteUrl: env.siteUrl,
    appJWT,
    state,
    script,
    requests,
    demo,
    seeded,
    http,
    plugins,
    sync,
    ftp,
    stateDir: folder?.dir ?? null,
    restored: loaded !== null,
    save: () => folder?.save(),
    clientConfig: () => Object.assign({}, ...parts.map((p) => p.clientConfig())) as SimClientConfig,
    issueToken: (userId, ttlSec) => tokens.issue(userId, ttlSec),
    expireTokens: (userId) => tokens.expire(userId),
    close: () => {
      // Written before the parts close, so that a slow close loses nothing, and after, for what came meanwhile.
      folder?.save();
      closing ??= Promise.all([...parts].reverse().map((p) => p.close())).then(
        () => folder?.close(),
        (err: unknown) => {
          folder?.close();
          throw err;
        },
      );
      return closing;
    },
  };
}

/** Publishes a plug-in for every supported program, as the demo's download server. */
async function publishPlugins(plugins: PluginServer): Promise<void> {
  const instruction = (name: string) => ({ en: `${plugins.url}docs/${name}_en.pdf`, ru: `${plugins.url}docs/${name}_ru.pdf` });
  for (const version of ['2016', '2017', '2018', '2019', '2020', '2021']) {
    const url = plugins.addFile(`max-${version}/QueloPlugin.ms`, `-- plug-in for 3ds Max ${version}\n`);
    plugins.setLatest('3ds Max', version, { url, version: '1.4.0', instruction: instruction('max') });
  }
  const c4d = plugins.addFile('c4d/QueloPlugin.zip', await cinemaPluginArchive('QueloPlugin'));
  plugins.setLatest('Cinema 4D', null, { url: c4d, version: '2.1.0', instruction: instruction('c4d') });
  const maya = plugins.addFile('maya/QueloMaya.zip', await mayaPluginArchive());
  plugins.setLatest('Maya', null, { url: maya, version: '1.2.3', instruction: instruction('maya') });
  const blender = plugins.addFile('blender/quelo_blender.py', '# plug-in for Blender\n');
  plugins.setLatest('Blender', null, { url: blender, version: '0.9.1', instruction: instruction('blender') });
}

/** Puts a small result archive on the store for every finished job of the demo account. */
async function publishResults(state: SimState, ftp: FtpStore, email: string): Promise<void> {
  const account = state.accountByEmail(email);
  if (!account) return;
  for (const job of state.jobs.filter((j) => j.user_id === account.id && j.state === 'Completed')) {
    await writeResultArchive(ftp, email, resultArchiveName(job.output_directory), [
      { name: `${job.name}_0001.txt`, content: `Frame 1 of ${job.name}\n` },
      { name: 'render.log', content: `Job ${job.id} rendered on the stand-in\n` },
    ]);
  }
}
