/**
 * The result-sync client: over one WebSocket the service tells this computer
 * which result files of the user's jobs it still lacks; the client fetches
 * each of them from the result file server into
 * "<jobsSavePath>/sync/<job name>_JOB<job id>/<file path>", reports what
 * arrived and what was missing, and hands the page per-job statistics.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Writable } from 'node:stream';
import { getConfig } from '../../config';
import { getShell, reportException } from '../../shell/current';
import type { EventSink } from '../../shell/types';
import { storage } from '../../storage';
import { hostMessage } from '../../translations';
import { createLogger, errorMessage } from '../../utils/log';
import { getMachineKey } from '../../utils/machine';
import { getUserAgent } from '../../utils/user-agent';
import { notificationManager } from '../notifications';
import { errorCode, fetchFile, fileAddress, resolveFileTarget, DownloadError, type SyncFileRecord } from './files';
import { Ws2, type SyncWsMessage } from './ws2';

const log = createLogger('sync');

export { DownloadError, type SyncFileRecord } from './files';

/** The service's record of this computer. */
export interface SyncMachine {
  syncState: string;
  [key: string]: unknown;
}

/** Per-job statistics from the service. */
export interface JobSyncStats {
  _id: number | string;
  downloadedCount: number;
  filesCount: number;
  downloadedFramesCount: number;
  [key: string]: unknown;
}

export interface SyncUser {
  id: number;
  jwt: string;
}

export interface SyncSettings {
  jobsSavePath: string;
  localizationLang?: string;
}

/** The result-sync client as the rest of the host uses it. */
export interface SyncClient {
  /** The main window's page, to which sync events go. */
  setPage(page: EventSink | null): void;
  updateSettings(settings: { jobsSavePath: string }): Promise<void>;
  updateUserJwt(jwt: string): void;
  /** Starts with the given user and settings, else the stored ones. Never rejects. */
  start(user?: SyncUser, settings?: SyncSettings): Promise<void>;
  stop(): void;
  isStarted(): boolean;
  /** The last machine record received, or null. */
  readonly machine: SyncMachine | null;
  machineSync(data: { syncState: string }): Promise<SyncMachine | null>;
}

export interface SyncOptions {
  /** The sync endpoint (ws or wss); the configuration's `wsUrl` when absent. */
  wsUrl?: () => string;
  /** The result file server (http or https); the configuration's `fsUrl` when absent. */
  fsUrl?: () => string;
  reconnectionDelayMs?: number;
  /** Period of the retry of failed files. */
  retryIntervalMs?: number;
  requestTimeoutMs?: number;
  /** A file download that receives no byte for this long fails; the configuration's `requestIdleTimeoutMs` when absent. */
  downloadIdleTimeoutMs?: number;
  /** Opens the stream a result file is written to. */
  createWriteStream?: (file: string) => Writable;
}

/** Codes of failures that are tried again later. */
const RETRIED_CODES = new Set(['ENOSPC', 'ENOTFOUND', 'NOT_FOUND']);
/** A retried file is given up when its count passes this (at its fifth failure). */
const MAX_TRY_COUNT = 3;

export const SYNC_EVENTS = {
  started: 'syncStarted',
  stopped: 'syncStopped',
  statsChanged: 'syncStatsChanged',
} as const;

/** This computer's hardware in the form the service keeps. */
async function readMachineConfiguration(): Promise<Record<string, unknown>> {
  const { systemInfo } = getShell();
  const graphics = await systemInfo.graphics();
  const cpu = await systemInfo.cpu();
  const mem = await systemInfo.totalMemory();
  return { cpu, mem, gpu: graphics.controllers, display: graphics.displays };
}

const report = reportException;

/** "<save folder>/sync", creating the save folder when it is missing. */
export async function buildSyncRoot(saveFolder: string): Promise<string> {
  if (typeof saveFolder !== 'string' || saveFolder === '') throw new Error('The results folder is not set');
  await fs.promises.mkdir(saveFolder, { recursive: true });
  return path.join(saveFolder, 'sync');
}

export class Sync implements SyncClient {
  readonly ws: Ws2;
  user: SyncUser | null = null;
  settings: SyncSettings | null = null;
  readonly tryFiles = new Map<string, SyncFileRecord>();
  ENOSCP = false;
  userAgent = '';
  machineKey = '';
  syncRoot = '';
  tryFilesIntervalId: NodeJS.Timeout | null = null;
  private page: EventSink | null = null;
  private current: SyncMachine | null = null;
  private started = false;
  /** Downloads under way, by target file: a second download of a file joins the first. */
  private readonly writing = new Map<string, Promise<void>>();
  private readonly options: SyncOptions;

  constructor(options: SyncOptions = {}) {
    this.options = options;
    this.ws = new Ws2({
      url: options.wsUrl ?? (() => getConfig().wsUrl),
      reconnectionDelayMs: options.reconnectionDelayMs,
      requestTimeoutMs: options.requestTimeoutMs,
    });
  }

  get machine(): SyncMachine | null {
    return this.current;
  }

  setPage(page: EventSink | null): void {
    this.page = page;
  }

  isStarted(): boolean {
    return this.started;
  }

  async updateSettings(settings: SyncSettings): Promise<void> {
    const root = await buildSyncRoot(settings.jobsSavePath);
    this.settings = { jobsSavePath: settings.jobsSavePath, localizationLang: settings.localizationLang };
    this.syncRoot = root;
  }

  updateUserJwt(jwt: string): void {
    try {
      if (!this.user) return;
      this.user = { ...this.user, jwt };
      this.ws.updateJwt(jwt);
    } catch (err) {
      log.warn('Sync! Keeping the new token failed:', errorMessage(err));
    }
  }

  async start(user?: SyncUser, settings?: SyncSettings): Promise<void> {
    try {
      const who = user ?? (await storage.user.get());
      if (!who) throw new Error('No signed-in user');
      const chosen = settings ?? (await storage.settings.get(who.id));
      if (!chosen) throw new Error(`No settings of user ${who.id}`);
      const userAgent = getUserAgent();
      const machineKey = await getMachineKey(who.id);
      const syncRoot = await buildSyncRoot(chosen.jobsSavePath);

      this.user = { id: who.id, jwt: who.jwt };
      this.settings = { jobsSavePath: chosen.jobsSavePath, localizationLang: chosen.localizationLang };
      this.tryFiles.clear();
      this.ENOSCP = false;
      this.userAgent = userAgent;
      this.machineKey = machineKey;
      this.syncRoot = syncRoot;
      this.ws.start(who.jwt, `?machineKey=${encodeURIComponent(machineKey)}`, this.wsOnOpen, this.wsOnClose);
      this.ws.addHandlers({ 'sync.download-new': this.handleDownloadNew });
      this.clearRetryTimer();
      this.tryFilesIntervalId = setInterval(() => void this.downloadTryFiles(), this.options.retryIntervalMs ?? 120000);
      this.tryFilesIntervalId.unref();
      this.started = true;
      log.info('Sync! started');
    } catch (err) {
      log.error('Sync! start failed:', errorMessage(err));
      report(err);
    }
  }

  stop(): void {
    this.clearRetryTimer();
    this.ws.stop();
    if (this.started) log.info('Sync! stopped');
    this.started = false;
  }

  readonly wsOnOpen = (): void => {
    this.emit(SYNC_EVENTS.started);
    void (async () => {
      const configuration = await readMachineConfiguration();
      const { platform } = getShell();
      await this.machineSync({
        managerVersion: getShell().app.version,
        system: `${platform}(${process.arch}) -- ${getShell().systemInfo.osRelease()}`,
        configuration: JSON.stringify(configuration),
      });
    })().catch((err) => {
      log.error('Sync! machine sync at open failed:', errorMessage(err));
      report(err);
    });
  };

  readonly wsOnClose = (): void => {
    this.emit(SYNC_EVENTS.stopped);
    this.clearRetryTimer();
  };

  /** Sends the machine data (at open) or a new sync state; answers the machine record, or null. */
  async machineSync(data: Record<string, unknown>): Promise<SyncMachine | null> {
    const response = await this.sendWs('sync.machine-sync', data);
    if (!response || response.status !== 'OK' || !response.data || typeof response.data !== 'object') return null;
    const hadMachine = this.current !== null;
    this.current = response.data as SyncMachine;
    if (!hadMachine || this.current.syncState !== 'OFF') await this.downloadJobFiles();
    return this.current;
  }

  readonly handleDownloadNew = (data: unknown): Promise<void> => {
    const jobId = data && typeof data === 'object' ? (data as { jobId?: number | string }).jobId : undefined;
    return this.downloadJobFiles(jobId ?? undefined);
  };

  /** Pages through the files the service lists (of one job, or of all) and downloads them. */
  async downloadJobFiles(jobId?: number | string): Promise<void> {
    let lastFileId: unknown;
    for (;;) {
      const data: Record<string, unknown> = {};
      if (jobId !== undefined && jobId !== null) data.jobId = jobId;
      if (lastFileId !== undefined) data.lastFileId = lastFileId;
      const response = await this.sendWs('sync.download-files', data);
      if (!response || !response.data || !Array.isArray(response.data.files)) return;
      const files: unknown[] = response.data.files;
      await this.downloadFiles(files);
      const limit: unknown = response.data.limit;
      if (typeof limit === 'number' && files.length < limit) return;
      const last = (files[files.length - 1] as { _id?: unknown } | undefined)?._id;
      // A cursor that does not move would ask for the same page for ever; only a text or a number can be compared.
      if (typeof last !== 'string' && typeof last !== 'number') return;
      if (last === '' || last === lastFileId) return;
      lastFileId = last;
    }
  }

  /** Downloads a list of files one after another, then reports what arrived and what is missing. */
  async downloadFiles(files: readonly unknown[]): Promise<void> {
    const ids: string[] = [];
    const jobIds: Array<number | string> = [];
    const seenJobs = new Set<string>();
    const notFound: string[] = [];
    for (const item of files) {
      if (!item || typeof item !== 'object') continue;
      const file = item as SyncFileRecord;
      if (file.isIgnored || file.isNotFound) continue;
      if (!resolveFileTarget(this.syncRoot || '.', file)) {
        log.warn(`Sync! skipped file ${String(file._id)}: its job or path is not a plain name`);
        continue;
      }
      try {
        await this.downloadFileHttp(file);
        ids.push(file._id);
        if (!seenJobs.has(String(file.jobId))) {
          seenJobs.add(String(file.jobId));
          jobIds.push(file.jobId);
        }
        this.tryFiles.delete(file._id);
      } catch (err) {
        const code = errorCode(err);
        log.warn(`Sync! download of ${file.path} (job ${String(file.jobId)}) failed:`, errorMessage(err));
        if (code === undefined || !RETRIED_CODES.has(code)) continue;
        const waiting = this.tryFiles.get(file._id);
        if (!waiting) {
          this.tryFiles.set(file._id, { ...file, tryCount: 0 });
        } else {
          waiting.tryCount = (waiting.tryCount ?? 0) + 1;
          if (waiting.tryCount > MAX_TRY_COUNT) {
            this.tryFiles.delete(file._id);
            if (code === 'NOT_FOUND') notFound.push(file._id);
          }
        }
        if (code === 'ENOSPC' && !this.ENOSCP) {
          this.ENOSCP = true;
          this.noticeNoSpace();
        }
      }
    }
    if (ids.length > 0) await this.downloadSuccess(ids, jobIds);
    if (notFound.length > 0) await this.downloadNotFound(notFound);
  }

  /** Fetches one file into "<syncRoot>/<jobName>_JOB<jobId>/<path>", written under a temporary name. */
  downloadFileHttp(file: SyncFileRecord): Promise<void> {
    if (!this.syncRoot) return Promise.reject(new DownloadError('The results folder is not set'));
    const target = resolveFileTarget(this.syncRoot, file);
    if (!target) return Promise.reject(new DownloadError(`${String(file.path)} is not a plain path`));
    const key = process.platform === 'win32' || process.platform === 'darwin' ? target.file.toLowerCase() : target.file;
    const running = this.writing.get(key);
    if (running) return running;
    const run = (async () => {
      const url = fileAddress((this.options.fsUrl ?? (() => getConfig().fsUrl))(), file.jobId, file.path);
      await fetchFile({
        url,
        headers: { Authorization: `Bearer ${this.user?.jwt ?? ''}`, 'User-Agent': this.userAgent || getUserAgent() },
        name: file.path,
        target,
        createWriteStream: this.options.createWriteStream ?? ((name) => fs.createWriteStream(name)),
        idleTimeoutMs: this.options.downloadIdleTimeoutMs ?? getConfig().requestIdleTimeoutMs,
      });
    })().finally(() => this.writing.delete(key));
    this.writing.set(key, run);
    return run;
  }

  async downloadTryFiles(): Promise<void> {
    if (this.tryFiles.size === 0) return;
    try {
      await this.downloadFiles([...this.tryFiles.values()]);
    } catch (err) {
      log.error('Sync! retry of failed files failed:', errorMessage(err));
    }
  }

  /** The answer to loadSyncStats: the service's statistics of the jobs, or nothing. */
  async downloadStats(jobIds: unknown): Promise<JobSyncStats[] | undefined> {
    const response = await this.sendWs('sync.download-stats', { jobIds });
    if (!response || response.status !== 'OK') return undefined;
    return response.data as JobSyncStats[];
  }

  async downloadSuccess(ids: string[], jobIds: Array<number | string>): Promise<void> {
    const response = await this.sendWs('sync.download-success', { _ids: ids, jobIds });
    if (response && response.status === 'OK' && response.data) this.emit(SYNC_EVENTS.statsChanged, response.data);
  }

  async downloadNotFound(ids: string[]): Promise<void> {
    await this.sendWs('sync.download-not-found', { _ids: ids });
  }

  /** Every request of the client: `data` plus this computer's machine key. */
  sendWs(action: string, data: Record<string, unknown>): Promise<SyncWsMessage | false> {
    return this.ws.sendMessage(action, { ...data, machineKey: this.machineKey });
  }

  private noticeNoSpace(): void {
    const user = this.user;
    if (!user) return;
    const lang = this.settings?.localizationLang;
    void notificationManager.create(null, {
      userId: user.id,
      type: 'failure',
      head: hostMessage(lang, 'sync'),
      body: `${hostMessage(lang, 'enoscp')} (${this.syncRoot})`,
    });
  }

  private emit(event: string, payload?: unknown): void {
    try {
      this.page?.send(event, payload);
    } catch (err) {
      log.warn(`Sync! sending ${event} failed:`, errorMessage(err));
    }
  }

  private clearRetryTimer(): void {
    if (this.tryFilesIntervalId !== null) clearInterval(this.tryFilesIntervalId);
    this.tryFilesIntervalId = null;
  }
}
