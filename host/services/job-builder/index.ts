/**
 * Turns a plug-in's submission into render jobs on the service, and answers
 * the plug-ins' questions about the farm: the account's FTP access is checked,
 * the software, version, renderer and renderer version are matched against
 * the service's catalogues, the scene is uploaded (unless it is on the FTP
 * store already), the job or the jobs of a batch are created, and a notice
 * tells the user how it went.
 */
import path from 'node:path';
import {
  api,
  USER_NOT_FOUND,
  type JobSubmission,
  type SlavesInfo,
  type Soft,
  type SoftRenderer,
  type SoftRendererVersion,
  type SoftVersion,
} from '../../api';
import { SOFTWARE_TYPES, type SoftwareTypeKey } from '../../constants/software';
import { getShell, hasShell, reportException } from '../../shell/current';
import { storage, type Settings } from '../../storage';
import { hostMessage, type HostMessageKey } from '../../translations';
import { createLogger, errorMessage } from '../../utils/log';
import { isFailure, type Reply } from '../../utils/reply';
import { getGroupFromTariff } from '../../utils/tariffs';
import { checkFtpAccessAndNotify } from '../ftp';
import { notificationManager } from '../notifications';
import { SceneUploader } from '../scene-uploader';
import { exportRoots, isInsideRoots, removeExportFolder } from './export-folder';
import { latinText, renameSceneToLatin } from './latin-names';
import { findContainedName, findVersion, leadingInteger } from './match';

export { APP_TEMP_FOLDER, exportRoots, removeExportFolder, type ExportRemoval } from './export-folder';
export { latinName, latinText, renameSceneToLatin, type LatinRenameResult } from './latin-names';
export { findContainedName, findVersion, leadingInteger } from './match';

const log = createLogger('job-builder');

/** One batch item: its own frames and output file, and settings laid over the common ones. */
export interface PluginBatchItem {
  frames?: string;
  outputFile?: string;
  [key: string]: unknown;
}

/** The parameters of a plug-in's "submit" request, keys in camelCase. */
export interface PluginSubmission {
  softwareName: string;
  softwareVersion?: string;
  rendererName?: string;
  rendererVersion?: string;
  name: string;
  inputDirectory: string;
  inputFile: string;
  savedDirectory?: string;
  ftpPath?: string;
  outputFile?: string;
  frames?: string;
  isDemoRender?: boolean;
  useTileRendering?: boolean;
  useDistributedRendering?: boolean;
  useCompose?: boolean;
  type?: string;
  pool?: string;
  tariff?: string;
  settings?: Record<string, unknown>;
  batch?: boolean;
  batchSettings?: PluginBatchItem[];
  [key: string]: unknown;
}

/** A submission while the builder works on it: the matched catalogue records added. */
export interface MatchedSubmission extends PluginSubmission {
  settings: Record<string, unknown>;
  soft: Soft;
  softVersion?: SoftVersion;
  softRenderer?: SoftRenderer;
  softRendererVersion?: SoftRendererVersion;
}

/** What "slaves_info" asks about; absent values are sent as empty texts. */
export interface SlavesInfoQuery {
  software?: string | null;
  renderer?: string | null;
  rendererVersion?: string | null;
}

/** A refusal of the job builder, handed to the plug-in as it is. */
export interface SubmissionRefusal {
  status: number;
  reason?: string;
  [key: string]: unknown;
}

export const PAYMENT_REQUIRED_REASON = 'Payment Required';
export const UNKNOWN_SOFTWARE_HEAD = 'Unknown software';

const CINEMA_4D = 'Cinema 4D';
/** Cinema 4D versions the farm renders as version 18. */
const C4D_AS_18 = { from: 11, to: 17 } as const;
/** The 3ds Max version a scene of an unlisted version is rendered with. */
const MAX_FALLBACK_VERSION = '2016';

type Fields = Record<string, unknown>;

function isRecord(value: unknown): value is Fields {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** A plug-in's value as a text; absent values become the empty text. */
function text(value: unknown): string {
  if (value === undefined || value === null) return '';
  return typeof value === 'string' ? value : String(value);
}

/** A non-empty text, or nothing. */
function given(value: unknown): string | undefined {
  const t = text(value);
  return t === '' ? undefined : t;
}

function hasValue(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '';
}

const report = reportException;

function currentPlatform(): NodeJS.Platform {
  return hasShell() ? getShell().platform : process.platform;
}

/** A scene file name must name a file inside its folder, not a path. */
function assertPlainFileName(name: string): void {
  if (name === '' || name === '.' || name === '..' || /[/\\\u0000]/.test(name)) {
    throw new Error(`The scene file must be a plain file name: "${name}"`);
  }
}

/** Notices of one submission, for the stored user in the user's language. */
class Notices {
  constructor(
    private readonly userId: number,
    private readonly lang: string | undefined,
  ) {}

  message(key: HostMessageKey): string {
    return hostMessage(this.lang, key);
  }

  /** Creates a notice; it never fails, and it is delivered before the submission answers. */
  async raise(type: 'success' | 'failure', head: string, body: string): Promise<void> {
    const result = await notificationManager.create(null, { userId: this.userId, type, head, body });
    if (result.status !== 200) log.warn('notice not delivered:', result.error);
  }

  failure(bodyKey: HostMessageKey, detail: string): Promise<void> {
    return this.raise('failure', this.message('submissionFailure'), `${this.message(bodyKey)}: ${detail}.`);
  }
}

export class JobBuilder {
  /**
   * Submits a plug-in's job: the service's replies (all of them on success,
   * only the failed ones otherwise), or a refusal (402, 409). Failures are
   * thrown with their message. The export folder is removed in every outcome
   * unless the scene is on the FTP store already.
   */
  static async submit(params: PluginSubmission): Promise<Reply[] | SubmissionRefusal> {
    const request: PluginSubmission = isRecord(params) ? { ...params } : ({} as PluginSubmission);
    const ftpPath = given(request.ftpPath);
    let settings: Settings | undefined;
    try {
      // 1. The stored user and their settings.
      const user = await storage.user.get();
      if (!user) throw new Error(USER_NOT_FOUND);
      settings = await storage.settings.get(user.id);
      const lang = settings?.localizationLang;
      const notices = new Notices(user.id, lang);

      // 2. The FTP access gate (it raises its own notice for a denial).
      let allowed: boolean;
      try {
        allowed = await checkFtpAccessAndNotify({ userId: user.id, lang });
      } catch (err) {
        // The service did not give the account: a failure of the submission, not a refusal.
        await notices.failure('submissionFailureDesc', errorMessage(err));
        throw err;
      }
      if (!allowed) return { status: 402, reason: PAYMENT_REQUIRED_REASON, data: null };

      // 3. Render settings, with what the plug-in named.
      const renderSettings: Fields = isRecord(request.settings) ? structuredClone(request.settings) : {};
      renderSettings.softMeta = [request.softwareName, request.softwareVersion, request.rendererName, request.rendererVersion]
        .map(text)
        .join(' | ');
      request.settings = renderSettings;

      // 4. Cinema 4D 11 to 17 render as 18.
      const softwareName = text(request.softwareName);
      let softwareVersion = given(request.softwareVersion);
      const major = leadingInteger(softwareVersion);
      if (softwareName === CINEMA_4D && major !== undefined && major >= C4D_AS_18.from && major <= C4D_AS_18.to) {
        softwareVersion = '18';
      }

      // 5. The software.
      const soft = await this.matchSoft(softwareName);
      if (!soft) {
        const reason = `Software ${softwareName} ${softwareVersion ?? ''} is not found`;
        await notices.raise('failure', UNKNOWN_SOFTWARE_HEAD, reason);
        return { status: 409, reason, data: null };
      }

      // 6. Its version; an unlisted 3ds Max version renders as 2016.
      let softVersion: SoftVersion | undefined;
      if (softwareVersion !== undefined) {
        softVersion = await this.matchSoftVersion(soft.id, softwareVersion.toLowerCase());
        if (!softVersion && soft.key === 'MAX') {
          softwareVersion = MAX_FALLBACK_VERSION;
          softVersion = await this.matchSoftVersion(soft.id, MAX_FALLBACK_VERSION);
        }
      }
      request.softwareVersion = softwareVersion;

      // 7. The renderer and its version.
      const softRenderer = await this.matchSoftRenderer(soft.id, given(request.rendererName));
      const rendererVersion = given(request.rendererVersion);
      const softRendererVersion =
        softRenderer && rendererVersion !== undefined
          ? await this.matchSoftRendererVersion(softRenderer.id, rendererVersion.toLowerCase())
          : undefined;

      const submission: MatchedSubmission = {
        ...request,
        settings: renderSettings,
        soft,
        softVersion,
        softRenderer,
        softRendererVersion,
      };

      // 8. Latin names for Cinema 4D, and the upload.
      try {
        await this.prepareAndUpload(submission, ftpPath, exportRoots(settings?.jobsTempPath));
      } catch (err) {
        log.error('scene upload failed:', errorMessage(err));
        report(err);
        await notices.failure('submissionFailedUploadDesc', errorMessage(err));
        throw err;
      } finally {
        // Whatever happened, the export folder is the one the renames left.
        request.inputDirectory = submission.inputDirectory;
      }

      // 9. The jobs.
      let replies: Reply[];
      try {
        replies = await this._submit(submission);
      } catch (err) {
        log.error('job creation failed:', errorMessage(err));
        report(err);
        await notices.failure('submissionFailureDesc', errorMessage(err));
        throw err;
      }

      // 10, 11. The notice, and the replies the plug-in gets.
      const failed = replies.filter((reply) => isFailure(reply));
      if (failed.length === 0) {
        await notices.raise('success', notices.message('submissionSuccess'), notices.message('submissionSuccessDesc'));
        return replies;
      }
      const reasons = failed
        .map((reply) => reply?.reason)
        .filter((reason) => hasValue(reason))
        .map((reason) => `${text(reason)} \n`)
        .join('');
      log.warn(`${failed.length} of ${replies.length} job creations failed: ${reasons.trim()}`);
      await notices.failure('submissionFailureDesc', reasons);
      return failed;
    } finally {
      // 12. The export folder goes, unless the scene was on the store already or another submission is uploading from it.
      if (ftpPath === undefined) {
        const folder = request.inputDirectory;
        if (typeof folder === 'string' && folder !== '' && SceneUploader.isUploadingFrom(folder)) {
          log.warn(`Export folder ${folder} kept: a scene in it is being uploaded`);
        } else {
          await removeExportFolder(folder, exportRoots(settings?.jobsTempPath));
        }
      }
    }
  }

  /** The service's count of render nodes for a software, renderer and renderer version. */
  static async getSlavesInfo(params: SlavesInfoQuery): Promise<SlavesInfo> {
    const reply = await api.slaves.getListInfo({
      software: params.software,
      renderer: params.renderer,
      rendererVersion: params.rendererVersion,
    });
    if (reply.status !== 200) throw new Error(`Get slaves error: (${reply.status}) ${reply.reason}`);
    return reply.data;
  }

  /** The first software of the service whose name occurs in `softwareName`, ignoring case. */
  static async matchSoft(softwareName: string | null | undefined): Promise<Soft | undefined> {
    const reply = await api.software.getSofts();
    if (isFailure(reply)) throw new Error('Get softs error, please try later');
    return findContainedName(listOf<Soft>(reply.data), softwareName);
  }

  /** The version named exactly `version`, else the first whose name begins it. */
  static async matchSoftVersion(softId: number, version: string | null | undefined): Promise<SoftVersion | undefined> {
    const reply = await api.software.getSoftVersions({ softId });
    if (isFailure(reply)) throw new Error('Get soft versions error, please try later');
    return findVersion(listOf<SoftVersion>(reply.data), version);
  }

  /** The first renderer of the software whose name occurs in `rendererName`; nothing without a name. */
  static async matchSoftRenderer(softId: number, rendererName: string | null | undefined): Promise<SoftRenderer | undefined> {
    if (typeof rendererName !== 'string' || rendererName === '') return undefined;
    const reply = await api.software.getSoftRenderers({ softId });
    if (isFailure(reply)) throw new Error('Get renderers error, please try later');
    return findContainedName(listOf<SoftRenderer>(reply.data), rendererName);
  }

  /** As `matchSoftVersion`, among the renderer's versions. */
  static async matchSoftRendererVersion(
    rendererId: number,
    version: string | null | undefined,
  ): Promise<SoftRendererVersion | undefined> {
    const reply = await api.software.getSoftRendererVersions({ rendererId });
    if (isFailure(reply)) throw new Error('Get renderer versions error, please try later');
    return findVersion(listOf<SoftRendererVersion>(reply.data), version);
  }

  /**
   * The job's input file on the FTP store: the saved folder (written with
   * the platform's separator) and the file, else "<scene name>/<file>", the
   * folder the scene upload makes. Joined with "/" and normalised; a ".."
   * never climbs above the user's folder.
   */
  static _buildInputFilePath(
    savedDirectory: string | null | undefined,
    inputFile: string,
    platform: NodeJS.Platform = currentPlatform(),
  ): string {
    let parts: string[];
    if (typeof savedDirectory === 'string' && savedDirectory !== '') {
      parts = [...savedDirectory.split(platform === 'win32' ? '\\' : '/'), inputFile];
    } else {
      const dot = inputFile.lastIndexOf('.');
      parts = [dot > 0 ? inputFile.slice(0, dot) : inputFile, inputFile];
    }
    const out: string[] = [];
    for (const part of parts.join('/').split('/')) {
      if (part === '' || part === '.') continue;
      if (part === '..') out.pop();
      else out.push(part);
    }
    return out.join('/');
  }

  /** Creates the job, or every job of a batch at once; the replies in item order. */
  static async _submit(submission: MatchedSubmission): Promise<Reply[]> {
    const common = jobRecord(submission);
    if (!submission.batch) return [await api.jobs.submit(common)];

    const items = Array.isArray(submission.batchSettings) ? submission.batchSettings : [];
    if (items.length === 0) throw new Error('The batch holds no jobs');
    return Promise.all(
      items.map((item) => {
        // Every item works on its own copy: nothing is shared between jobs created at the same time.
        const job = structuredClone(common);
        const own: Fields = isRecord(item) ? structuredClone(item) : {};
        if (hasValue(own.frames)) job.frames = own.frames as string;
        if (hasValue(own.outputFile)) job.outputFile = own.outputFile as string;
        const itemSettings: Fields = { ...(job.settings ?? {}), ...own };
        delete itemSettings.frames;
        delete itemSettings.outputFile;
        job.settings = itemSettings;
        return api.jobs.submit(job);
      }),
    );
  }

  /** Latin names for a Cinema 4D scene, then the upload unless the scene is on the store already. */
  private static async prepareAndUpload(submission: MatchedSubmission, ftpPath: string | undefined, roots: readonly string[]): Promise<void> {
    const { soft } = submission;
    if (soft.key === 'C4D') {
      if (hasValue(submission.savedDirectory)) submission.savedDirectory = latinText(text(submission.savedDirectory));
      if (hasValue(submission.outputFile)) submission.outputFile = latinText(text(submission.outputFile));
      // A scene already on the store keeps its local folder as it is.
      if (ftpPath === undefined && typeof submission.inputDirectory === 'string' && typeof submission.inputFile === 'string') {
        // Checked before anything is renamed: a path would reach files outside the export folder.
        assertPlainFileName(submission.inputFile);
        if (!(await isInsideRoots(submission.inputDirectory, roots))) {
          // Like its removal, renaming is for exports into the client's folders: a folder elsewhere is the user's own.
          log.warn(`Latin names not given: ${submission.inputDirectory} is not inside the client's temporary folders`);
        } else {
          const renamed = await renameSceneToLatin(submission.inputDirectory, submission.inputFile);
          submission.inputDirectory = renamed.inputDirectory;
          submission.inputFile = renamed.inputFile;
          for (const skipped of renamed.skipped) log.warn(`Latin name not given: ${skipped}`);
          for (const err of renamed.failures) {
            log.error('Latin name not given:', errorMessage(err));
            report(err);
          }
        }
      }
      submission.name = latinText(text(submission.name));
    }
    if (ftpPath !== undefined) return;

    const inputDirectory = given(submission.inputDirectory);
    if (inputDirectory === undefined) throw new Error('The submission names no export folder');
    const inputFile = text(submission.inputFile);
    assertPlainFileName(inputFile);
    const parsed = SceneUploader.parseScenePath(path.join(inputDirectory, inputFile));
    const softwareKey = soft.key as SoftwareTypeKey | undefined;
    if (softwareKey === undefined || !Object.hasOwn(SOFTWARE_TYPES, softwareKey)) {
      throw new Error(`Software type not found for software: ${soft.name}`);
    }
    await SceneUploader.collectAndUploadFiles({
      sceneFile: parsed.sceneFile,
      sceneName: parsed.sceneName,
      sceneDirPath: parsed.sceneDirPath,
      scenePath: parsed.scenePath,
      softwareKey,
    });
  }
}

function listOf<T>(data: unknown): T[] {
  return Array.isArray(data) ? (data as T[]) : [];
}

/** The record every job of the submission shares. */
function jobRecord(submission: MatchedSubmission): JobSubmission {
  const ftpPath = given(submission.ftpPath);
  const isDemoRender = submission.isDemoRender;
  const useDistributedRendering = submission.useDistributedRendering;
  const job: JobSubmission = {
    softId: submission.soft.id,
    inputFile: ftpPath ?? JobBuilder._buildInputFilePath(submission.savedDirectory, text(submission.inputFile)),
    name: submission.name,
  };
  if (submission.softVersion) job.softVersionId = submission.softVersion.id;
  if (submission.softRenderer) job.softRendererId = submission.softRenderer.id;
  if (submission.softRendererVersion) job.softRendererVersionId = submission.softRendererVersion.id;
  const fields = {
    frames: submission.frames,
    outputFile: submission.outputFile,
    isDemoRender,
    useTileRendering: submission.useTileRendering,
    useDistributedRendering,
    useCompose: useDistributedRendering || isDemoRender ? false : submission.useCompose,
    settings: structuredClone(submission.settings),
  };
  for (const [key, value] of Object.entries(fields)) if (value !== undefined) job[key] = value;

  const type = given(submission.type);
  if (type !== undefined) {
    job.type = type;
    const pool = given(submission.pool);
    if (type === 'GPU' && pool !== undefined) job.pool = pool;
  }
  if (hasValue(submission.tariff)) {
    const group = getGroupFromTariff(submission.tariff);
    if (group && !isDemoRender) job.group = group;
  }
  return job;
}
