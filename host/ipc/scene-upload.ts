/**
 * The submit form's scene upload: planning which files must go to the FTP
 * store, running the upload, cancelling it, and finding a running one again
 * when the form is opened anew. Each plan and each upload has its own FTP
 * connection; the upload state itself lives in `SceneUploader`.
 */
import path from 'node:path';
import { getConfig } from '../config';
import { DEFAULT_LANGUAGE, isLanguageCode } from '../constants';
import { UPLOAD_SCENE_TYPES } from '../constants/upload';
import { USER_NOT_FOUND } from '../api';
import { Ftp, checkFtpAccessAndNotify, isUploadCancelled, uploadCancelledError } from '../services/ftp';
import { notificationManager } from '../services/notifications';
import { AAE_CHECK_FILE, SceneUploader, uploadErrorCallback, type CollectData, type PlannedFile } from '../services/scene-uploader';
import { storage, type User } from '../storage';
import { hostMessage } from '../translations';
import { createLogger, errorMessage } from '../utils/log';
import { record, report, text } from './payload';
import type { RequestRegistry } from './registry';

const log = createLogger('scene-upload');

export const PAYMENT_REQUIRED_REPLY = Object.freeze({ status: 402, reason: 'Payment required' } as const);

export type SceneUploadFailure = { status: 500; error: string };
export type PlanSceneUploadReply = { status: 200; data: CollectData } | typeof PAYMENT_REQUIRED_REPLY | SceneUploadFailure;
export type StartSceneUploadReply = { status: 200 } | typeof PAYMENT_REQUIRED_REPLY | SceneUploadFailure;

export interface ActiveUpload {
  scenePath: string;
  collectData: CollectData | undefined;
}

export interface SceneUploadHandlerOptions {
  /** Limit of every wait of the handlers' FTP connections (tests shorten it). */
  ftpTimeoutMs?: number;
}

let ftpTimeoutMs: number | undefined;

/** Changes the FTP wait limit of the handlers' connections; no value restores the default. */
export function setSceneUploadOptions(options: SceneUploadHandlerOptions = {}): void {
  ftpTimeoutMs = options.ftpTimeoutMs;
}

/**
 * The latest plan of each scene path. An upload sends only files of its
 * scene's plan; the plan outlives a failed upload so that the form can send
 * the same files again, and is dropped once an upload of it has succeeded.
 */
const plans = new Map<string, CollectData>();

/** Forgets every plan (tests). */
export function clearScenePlans(): void {
  plans.clear();
}

interface UploadUser {
  user: User;
  lang: string;
}

async function readUser(): Promise<UploadUser> {
  const user = await storage.user.get();
  if (!user) throw new Error(USER_NOT_FOUND);
  const settings = await storage.settings.getOrCreate(user.id);
  return { user, lang: settings.localizationLang };
}

/** The scene-preparation guide of a program on the web site, in a language of ours. */
export function scenePreparationGuideUrl(softwareKey: string, lang: string | undefined): string {
  const language = isLanguageCode(lang) ? lang : DEFAULT_LANGUAGE;
  return `${getConfig().siteUrl.replace(/\/+$/, '')}/public/plugins/info/sync_scene/${softwareKey}_${language}.pdf`;
}

/**
 * Tells the user about a failed plan or upload. A cancel is not a failure:
 * nothing happens. Any other failure is logged, reported and turned into a
 * failure notice; an After Effects scene without its report file gets a notice
 * that links the preparation guide.
 */
export function handleSceneUploadErr(err: unknown, who: { userId?: number; lang?: string }): Promise<void> {
  if (isUploadCancelled(err)) return Promise.resolve();
  log.error('Scene upload failed:', errorMessage(err));
  report(err);
  if (who.userId === undefined) return Promise.resolve();
  const { userId, lang } = who;
  const message = errorMessage(err);
  const fields =
    message === AAE_CHECK_FILE
      ? {
          userId,
          type: 'failure' as const,
          head: hostMessage(lang, 'sceneUploadErr'),
          body: hostMessage(lang, 'aaeCheckFileErr'),
          actionType: 'openLink' as const,
          actionValue: scenePreparationGuideUrl('AAE', lang),
        }
      : { userId, type: 'failure' as const, head: hostMessage(lang, 'sceneUploadErr'), body: message };
  return notificationManager.create(null, fields).then(() => undefined);
}

function failure(err: unknown, who: UploadUser | null): SceneUploadFailure {
  // The reply goes first; the notice follows it.
  void handleSceneUploadErr(err, { userId: who?.user.id, lang: who?.lang });
  return { status: 500, error: errorMessage(err) };
}

function scenePathOf(payload: unknown): string {
  const scenePath = text(record(payload), 'scenePath');
  if (scenePath === '') throw new Error('Field "scenePath" must not be empty');
  // A relative path would be read against the host's working folder, not the user's scene.
  if (!path.isAbsolute(scenePath)) throw new Error('Field "scenePath" must be an absolute path');
  return scenePath;
}

export async function planSceneUpload(payload: unknown): Promise<PlanSceneUploadReply> {
  let who: UploadUser | null = null;
  const connection = new Ftp({ timeoutMs: ftpTimeoutMs });
  try {
    const scenePath = scenePathOf(payload);
    who = await readUser();
    if (!(await checkFtpAccessAndNotify({ userId: who.user.id, lang: who.lang }))) return PAYMENT_REQUIRED_REPLY;
    await connection.connect();
    const parsed = SceneUploader.parseScenePath(scenePath);
    const data = await SceneUploader.collectFiles(connection, { ...parsed, userId: who.user.id, interactive: true });
    plans.set(scenePath, structuredClone(data));
    return { status: 200, data };
  } catch (err) {
    return failure(err, who);
  } finally {
    connection.disconnect();
  }
}

/**
 * The files of the request, as the scene's plan holds them. A file that the
 * plan does not hold (by local path and remote folder) refuses the request.
 */
function plannedFiles(scenePath: string, files: unknown): PlannedFile[] {
  if (!Array.isArray(files)) throw new Error('Field "files" must be a list');
  const plan = plans.get(scenePath);
  if (!plan) throw new Error(`The scene ${scenePath} has no upload plan`);
  const chosen = new Set<PlannedFile>();
  for (const file of files) {
    const { path: localPath, remotePath } = record(file, 'A file');
    const item = plan.files.upload.find((planned) => planned.path === localPath && planned.remotePath === remotePath);
    if (!item) throw new Error(`The file ${String(localPath)} is not in the upload plan of ${scenePath}`);
    chosen.add(item);
  }
  // The plan's order, which is the order of the comparison's walk.
  return plan.files.upload.filter((item) => chosen.has(item));
}

/** Uploads that are logging in and have no upload entry yet, by scene path: a cancel meanwhile is kept here. */
const starting = new Map<string, { cancelled: boolean }>();

/** Uploads the planned files; answers when the upload has ended, however it ended. */
export async function startSceneUpload(payload: unknown): Promise<StartSceneUploadReply> {
  let who: UploadUser | null = null;
  const connection = new Ftp({ timeoutMs: ftpTimeoutMs });
  const start = { cancelled: false };
  let scenePath: string | undefined;
  try {
    scenePath = scenePathOf(payload);
    starting.set(scenePath, start);
    who = await readUser();
    if (!(await checkFtpAccessAndNotify({ userId: who.user.id, lang: who.lang }))) return PAYMENT_REQUIRED_REPLY;
    const files = plannedFiles(scenePath, record(payload).files);
    await connection.connect();
    if (start.cancelled) throw uploadCancelledError();
    // After an earlier upload of the scene ended, its entry is gone: the plan comes back with this one.
    if (!SceneUploader.scenesProcess.has(scenePath)) {
      SceneUploader.scenesProcess.set(scenePath, { collectData: structuredClone(plans.get(scenePath)) });
    }
    await SceneUploader.uploadFiles(connection, scenePath, files, UPLOAD_SCENE_TYPES.MODAL, uploadErrorCallback);
    plans.delete(scenePath);
    return { status: 200 };
  } catch (err) {
    return failure(err, who);
  } finally {
    if (scenePath !== undefined && starting.get(scenePath) === start) starting.delete(scenePath);
    connection.disconnect();
  }
}

/** Cancels the running upload of a scene path (the request is the path itself). */
export function cancelSceneUpload(payload: unknown): { status: 200 } | SceneUploadFailure {
  try {
    if (typeof payload !== 'string' || payload === '') throw new Error('The scene path must be a text');
    const pending = starting.get(payload);
    if (pending) pending.cancelled = true;
    SceneUploader.cancelUploadFiles(payload);
    return { status: 200 };
  } catch (err) {
    log.error('Cancelling a scene upload failed:', errorMessage(err));
    report(err);
    return { status: 500, error: errorMessage(err) };
  }
}

/** The first running upload started from the submit form, in the order the scenes' entries were made. */
export function findRunningSceneUpload(): { status: 200; data: ActiveUpload } | { status: 404 } {
  for (const [scenePath, entry] of SceneUploader.scenesProcess) {
    if (entry.type === UPLOAD_SCENE_TYPES.MODAL) {
      return { status: 200, data: { scenePath, collectData: entry.collectData } };
    }
  }
  return { status: 404 };
}

export function registerSceneUploadHandlers(registry: RequestRegistry): void {
  registry.register('planSceneUpload', planSceneUpload);
  registry.register('startSceneUpload', startSceneUpload);
  registry.register('cancelSceneUpload', cancelSceneUpload);
  registry.register('findRunningSceneUpload', findRunningSceneUpload);
}
