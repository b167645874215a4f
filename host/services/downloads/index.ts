/**
 * Result archives of finished jobs: fetched from the FTP store's log-in folder
 * into the user's save folder, and, for the start-up tutorial, unpacked into
 * the "sync" folder beside them.
 *
 * An archive is written under a temporary name beside its target and renamed
 * when it is complete, so a broken download never leaves a truncated archive
 * behind and never touches an earlier archive of the same name. The temporary
 * files of a run that was killed go at the next start, or when the same
 * archive is next downloaded.
 */
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import type { RequestContext } from '../../ipc/registry';
import { storage, type Settings, type User } from '../../storage';
import { claimPartial, releasePartial, removeStalePartials, type PartialCleanupOptions } from '../../storage/files';
import { hostMessage } from '../../translations';
import { extractArchive } from '../../utils/archive';
import { createLogger, errorMessage } from '../../utils/log';
import { streamClosed } from '../../utils/streams';
import { USER_NOT_FOUND } from '../../api/context';
import { ACCOUNT_NOT_CHECKED_MESSAGE, Ftp, assertFtpPath, readFtpAccess } from '../ftp';
import { NOTICE_CREATED_EVENT, notificationManager, type NoticeFields } from '../notifications';
import { archiveName, isNoFolderName, outputFolderName, pathInside } from './names';

export { archiveName, lastPathComponent, outputFolderName, pathInside } from './names';

const log = createLogger('downloads');

/** The event that tells the requesting page how one job's download ended. */
export const JOB_DOWNLOAD_FINISHED_EVENT = 'jobDownloadFinished';

/** The folder inside the save folder that holds unpacked results. */
export const SYNC_FOLDER = 'sync';

/** Write buffer of a downloading archive: large writes keep up with a fast data connection. */
export const DOWNLOAD_WRITE_BUFFER_BYTES = 1024 * 1024;

/** The job fields a download reads. */
export interface DownloadJob {
  id: number;
  outputDirectory?: unknown;
  [key: string]: unknown;
}

export interface JobDownloadResult {
  isSuccess: boolean;
  id: number;
  /** The output folder name. */
  outputDirectory: string;
  /** The local path of the archive ("" when the job named no usable archive). */
  archivePath: string;
  /** Only after download-and-unpack, for downloaded jobs. */
  isUnpacked?: boolean;
}

/** The payload of jobDownloadFinished. */
export interface JobDownloadStatus {
  status: 200 | 500;
  id: number;
}

export interface DownloadRun {
  jobs: readonly DownloadJob[];
  user?: User;
  settings?: Settings;
}

export interface DownloadOptions {
  /** Limit of every wait of the FTP connection (tests shorten it). */
  ftpTimeoutMs?: number;
}

/** The request that asked for the run: its page gets the per-job notices and events. */
export type DownloadRequester = RequestContext;

async function resolveUserAndSettings(run: DownloadRun): Promise<{ user: User; settings: Settings }> {
  const user = run.user ?? (await storage.user.get());
  if (!user) throw new Error(USER_NOT_FOUND);
  const settings = run.settings ?? (await storage.settings.getOrCreate(user.id));
  return { user, settings };
}

/**
 * Raises a notice: to the requesting page when there is a requester, else to
 * the main window. Resolves once it is delivered (or dropped); never rejects.
 */
async function notify(requester: DownloadRequester | null, fields: NoticeFields): Promise<void> {
  const result = await notificationManager.create(requester, fields);
  if (!requester) return;
  if (result.status !== 200) {
    log.warn('Notice dropped:', result.error);
    return;
  }
  // A system notification was shown instead (the main window is minimised).
  if (result.data === null) return;
  requester.connection.send(NOTICE_CREATED_EVENT, result);
}


/**
 * Downloads one remote file to `target` through a temporary file beside it,
 * renamed into place when the transfer has completed. On any failure the
 * temporary file is removed and `target` is left as it was; on success the
 * temporary files of `target` that ended runs left go too.
 */
async function downloadFile(connection: Ftp, remoteName: string, target: string): Promise<void> {
  assertFtpPath(remoteName);
  const client = connection.client;
  if (!client || client.closed) throw Object.assign(new Error('The FTP connection is not open'), { code: 'ECONNABORTED' });
  const partial = claimPartial(target);
  try {
    const stream = fs.createWriteStream(partial, { flags: 'wx', highWaterMark: DOWNLOAD_WRITE_BUFFER_BYTES });
    try {
      await client.downloadTo(stream, remoteName);
      await streamClosed(stream);
      // The stream reports a write failure (a full disk) through its own error.
      if (stream.errored) throw stream.errored;
      await fsp.rename(partial, target);
    } catch (err) {
      stream.destroy();
      await streamClosed(stream);
      await fsp.rm(partial, { force: true }).catch(() => undefined);
      throw err;
    }
  } finally {
    releasePartial(partial);
  }
  await removeStalePartials(path.dirname(target), { of: path.basename(target) }).catch((err) => {
    log.warn(`Removing leftover temporary files of ${target} failed:`, errorMessage(err));
  });
}

/**
 * Removes the temporary files of downloads and unpacks that ended runs (a
 * killed host) left in the save folders of this computer's users and in their
 * "sync" folders. Those another running instance is writing stay. Answers the
 * paths removed.
 */
export async function removeLeftoverPartials(options: PartialCleanupOptions = {}): Promise<string[]> {
  const folders = new Set<string>();
  for (const savePath of await storage.settings.savePaths()) {
    const saveFolder = path.resolve(savePath);
    folders.add(saveFolder);
    folders.add(path.join(saveFolder, SYNC_FOLDER));
  }
  const removed: string[] = [];
  for (const folder of folders) {
    try {
      for (const name of await removeStalePartials(folder, options)) removed.push(path.join(folder, name));
    } catch (err) {
      log.warn(`Removing leftover temporary files in ${folder} failed:`, errorMessage(err));
    }
  }
  return removed;
}

/**
 * Downloads the result archives of `jobs` into `jobsSavePath`, one after the
 * other over one FTP connection. With a requester every job gets a notice and
 * a jobDownloadFinished event on the requesting page; a job that fails does
 * not stop the run. Refused FTP access or a connection that cannot be opened
 * fails the whole run before any job is tried.
 */
export async function downloadJobs(
  run: DownloadRun,
  requester: DownloadRequester | null = null,
  options: DownloadOptions = {},
): Promise<JobDownloadResult[]> {
  const { user, settings } = await resolveUserAndSettings(run);
  const lang = settings.localizationLang;

  const access = await readFtpAccess();
  if (access !== 'allowed') {
    // A service that did not answer has denied nothing: say so rather than that access is denied.
    const reason = access === 'not checked' ? ACCOUNT_NOT_CHECKED_MESSAGE : hostMessage(lang, 'notAccessToFtp');
    void notify(requester, { userId: user.id, type: 'failure', head: hostMessage(lang, 'downloadFailure'), body: reason });
    throw new Error(reason);
  }

  const saveFolder = path.resolve(settings.jobsSavePath);
  await fsp.mkdir(saveFolder, { recursive: true });

  const connection = new Ftp({ timeoutMs: options.ftpTimeoutMs });
  const results: JobDownloadResult[] = [];
  try {
    await connection.connect();
    for (const job of run.jobs) {
      const result: JobDownloadResult = { isSuccess: false, id: job.id, outputDirectory: outputFolderName(job), archivePath: '' };
      let failure: unknown = null;
      try {
        const name = archiveName(job);
        result.archivePath = pathInside(saveFolder, name);
        // A connection lost on an earlier job is opened again for this one.
        if (!connection.isConnected()) {
          log.info('The FTP connection is not open: logging in again');
          await connection.connect();
        }
        await downloadFile(connection, name, result.archivePath);
        result.isSuccess = true;
      } catch (err) {
        failure = err;
        log.error(`Downloading the results of job ${job.id} failed:`, errorMessage(err));
        // The store's own refusal (a missing archive) leaves the connection usable; after any
        // other failure the next job logs in anew rather than read a stale answer of this one.
        if (typeof (err as { code?: unknown } | null)?.code !== 'number') connection.disconnect();
      }

      if (requester) {
        const jobText = `${hostMessage(lang, 'job')} #${job.id}`;
        if (result.isSuccess) {
          await notify(requester, {
            userId: user.id,
            type: 'success',
            head: hostMessage(lang, 'downloadSuccess'),
            body: jobText,
            actionType: 'openPath',
            actionValue: result.archivePath,
          });
        } else {
          await notify(requester, {
            userId: user.id,
            type: 'failure',
            head: hostMessage(lang, 'downloadFailure'),
            body: `${jobText} (${errorMessage(failure)})`,
          });
        }
        const status: JobDownloadStatus = { status: result.isSuccess ? 200 : 500, id: job.id };
        requester.connection.send(JOB_DOWNLOAD_FINISHED_EVENT, status);
      }
      results.push(result);
    }
  } finally {
    connection.disconnect();
  }
  return results;
}

/**
 * Downloads the archives (without per-job notices or events) and unpacks each
 * into "sync/<output folder name>" inside `jobsSavePath`; an unpacked archive
 * is deleted (without waiting) once every job of the run is done. A job whose output folder name is empty, "." or ".." keeps its
 * archive and is not unpacked; so does one whose archive cannot be unpacked.
 */
export async function downloadAndExtractJobs(run: DownloadRun, options: DownloadOptions = {}): Promise<JobDownloadResult[]> {
  const { user, settings } = await resolveUserAndSettings(run);
  const results = await downloadJobs({ jobs: run.jobs, user, settings }, null, options);

  const syncFolder = path.join(path.resolve(settings.jobsSavePath), SYNC_FOLDER);
  await fsp.mkdir(syncFolder, { recursive: true });

  const unpacked = new Set<string>();
  const kept = new Set<string>();
  for (const result of results) {
    if (!result.isSuccess) continue;
    if (isNoFolderName(result.outputDirectory)) {
      result.isUnpacked = false;
      kept.add(result.archivePath);
      continue;
    }
    try {
      await extractArchive(result.archivePath, pathInside(syncFolder, result.outputDirectory));
      result.isUnpacked = true;
      unpacked.add(result.archivePath);
    } catch (err) {
      log.error(`Unpacking the results of job ${result.id} failed:`, errorMessage(err));
      result.isUnpacked = false;
      kept.add(result.archivePath);
    }
  }
  // Unpacked archives go once every job is done: two jobs may share one archive name.
  for (const archive of unpacked) {
    if (!kept.has(archive)) fsp.rm(archive, { force: true }).catch(() => undefined);
  }
  return results;
}
