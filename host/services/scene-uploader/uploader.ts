/**
 * Decides which files of a scene must go to the FTP store and uploads them.
 * A scene sent again only sends what changed (compared by name, kind and size;
 * the scene file itself always goes), and a failed file is resumed, skipped or
 * ends the upload as the answer routine says.
 */
import path from 'node:path';
import { SOFTWARE_TYPES, type SoftwareTypeKey } from '../../constants/software';
import { SCENE_UPLOADER_ERROR_ACTIONS, UPLOAD_SCENE_TYPES, type UploadSceneType } from '../../constants/upload';
import { getShell, hasShell } from '../../shell/current';
import type { AppWindow } from '../../shell/types';
import { storage } from '../../storage';
import { hostMessage } from '../../translations';
import { createLogger } from '../../utils/log';
import { Ftp, isUploadCancelled, uploadCancelledError, type FtpListItem, type FtpProgressHandler } from '../ftp';
import { uploadErrorCallback, type UploadErrorAnswer } from './answer';
import { getFlattedList, getLocalList, realFolder } from './local-list';
import { Scene } from './scene';
import type { CollectData, LocalFileItem, ParsedScenePath, PlannedFile, UploadProgress } from './types';

const log = createLogger('scene-uploader');

export const SCENE_UPLOAD_PROGRESS_EVENT = 'sceneUploadProgress';

/** Software whose scenes are stored flat in the scene folder. */
export const FLATTED_SOFT: readonly SoftwareTypeKey[] = Object.freeze(['MAX', 'C4D'] as SoftwareTypeKey[]);

export const AAE_CHECK_FILE = 'AAE_CHECK_FILE';
export const SCENE_ROOT_MISMATCH = 'Directory path is not contain scene path';
export const OPERATION_CANCELED = 'Operation canceled';

/** The state of one scene path: its latest plan and, while it uploads, the upload. */
export interface SceneProcess {
  collectData?: CollectData;
  ftp?: Ftp;
  type?: UploadSceneType;
  scene?: Scene;
}

export interface SceneParams {
  sceneFile: string;
  sceneName: string;
  sceneDirPath: string;
  scenePath: string;
  softwareKey: SoftwareTypeKey;
}

export interface CollectParams extends SceneParams {
  /** The user whose language the project-root dialog speaks. */
  userId?: number;
  /** The submit form's plan: a Maya scene's project folder is confirmed by the user. */
  interactive?: boolean;
}

export interface CompareResult {
  upload: PlannedFile[];
  exists: LocalFileItem[];
}

/** Names are compared in one Unicode form: the same name may come NFD from one system and NFC from another. */
function nfc(text: string): string {
  return text.normalize('NFC');
}

function sameFile(a: string, b: string): boolean {
  return nfc(path.resolve(a)) === nfc(path.resolve(b));
}

/** True when `folder` is `inner` or one of its ancestors. */
function containsFolder(folder: string, inner: string): boolean {
  const relative = path.relative(path.resolve(folder), path.resolve(inner));
  return relative === '' || (relative !== '..' && !relative.startsWith(`..${path.sep}`) && !path.isAbsolute(relative));
}

/** A scene name must name a folder below the store's root. */
function assertSceneName(sceneName: string, scenePath: string): void {
  if (!sceneName || sceneName === '.' || sceneName === '..') {
    throw new Error(`Scene name is empty or not a folder name for scene: ${scenePath}`);
  }
}

function ftpCode(err: unknown): unknown {
  return (err as { code?: unknown } | null)?.code;
}

function mainWindow(): AppWindow | undefined {
  if (!hasShell()) return undefined;
  const window = getShell().windows.all()[0];
  return window && !window.isDestroyed() ? window : undefined;
}

/** Remote items by kind and name; the first of a name wins. */
function indexRemote(items: readonly FtpListItem[]): Map<string, FtpListItem> {
  const index = new Map<string, FtpListItem>();
  for (const item of items) {
    if (item.type === null) continue;
    const key = `${item.type}:${nfc(item.name)}`;
    if (!index.has(key)) index.set(key, item);
  }
  return index;
}

export class SceneUploader {
  /** Local scene path → its state. Entries keep the order in which they were made. */
  static readonly scenesProcess = new Map<string, SceneProcess>();

  /** The plug-in road: plan and upload in one go, asking nothing but the answer routine's questions. */
  static async collectAndUploadFiles(params: SceneParams): Promise<{ sceneName: string; softwareKey: SoftwareTypeKey; inputFile: string }> {
    const connection = new Ftp();
    try {
      await connection.connect();
      const plan = await this.collectFiles(connection, { ...params, interactive: false });
      await this.uploadFiles(connection, params.scenePath, plan.files.upload, UPLOAD_SCENE_TYPES.PLUGIN, uploadErrorCallback);
      return { sceneName: plan.sceneName, softwareKey: plan.softwareKey, inputFile: plan.inputFile };
    } finally {
      connection.disconnect();
    }
  }

  /** Plans the upload of one scene; a copy of the plan is kept in the scene's entry. */
  static async collectFiles(connection: Ftp, params: CollectParams): Promise<CollectData> {
    const { userId, sceneFile, sceneName, sceneDirPath, scenePath, softwareKey, interactive = false } = params;
    assertSceneName(sceneName, scenePath);

    let projectFolder = sceneDirPath;
    if (interactive && softwareKey === 'MAY') {
      const lang = userId === undefined ? undefined : (await storage.settings.get(userId))?.localizationLang;
      projectFolder = await this._getSceneRootWithDialog(lang, projectFolder);
    }

    const remoteFolder = `/${sceneName}`;
    await connection.ensureDir(remoteFolder);

    const flat = FLATTED_SOFT.includes(softwareKey);
    const inputFile = flat ? `${sceneName}/${sceneFile}` : this._getRelativeRootScenePath(scenePath, projectFolder, sceneName);
    const files = flat
      ? await this._collectUploadFilesFlatted(connection, projectFolder, remoteFolder, scenePath)
      : await this._collectUploadFiles(connection, projectFolder, remoteFolder, scenePath, true);

    if (softwareKey === 'AAE') {
      const report = nfc(`${sceneName}Report.txt`);
      const found = [...files.upload, ...files.exists].some((item) => nfc(item.name) === report);
      if (!found) throw new Error(AAE_CHECK_FILE);
    }

    const collectData: CollectData = { sceneName, scenePath, softwareKey, inputFile, files, projectDirectory: sceneName };
    const entry = this.scenesProcess.get(scenePath);
    if (entry) entry.collectData = structuredClone(collectData);
    else this.scenesProcess.set(scenePath, { collectData: structuredClone(collectData) });
    return collectData;
  }

  /** True while an upload runs of a scene inside `folder` (its files may be read still). */
  static isUploadingFrom(folder: string): boolean {
    const base = path.resolve(folder);
    for (const [scenePath, entry] of this.scenesProcess) {
      if (!entry.scene) continue;
      const relative = path.relative(base, path.resolve(scenePath));
      if (relative !== '' && !relative.startsWith('..') && !path.isAbsolute(relative)) return true;
    }
    return false;
  }

  /** Prepares the entry of an upload; a scene path that is uploading already is refused. */
  static _initUploadData(scenePath: string, connection: Ftp, files: readonly LocalFileItem[], type: UploadSceneType): Scene {
    const entry = this.scenesProcess.get(scenePath);
    if (entry?.scene) throw new Error(`The scene ${scenePath} is being uploaded already`);
    const scene = new Scene(files);
    if (entry) Object.assign(entry, { ftp: connection, type, scene });
    else this.scenesProcess.set(scenePath, { ftp: connection, type, scene });
    return scene;
  }

  /** Uploads the files one after another; a failed file is answered by `answer`, or ends the upload. */
  static async uploadFiles(
    connection: Ftp,
    scenePath: string,
    files: readonly LocalFileItem[],
    type: UploadSceneType,
    answer?: UploadErrorAnswer,
  ): Promise<void> {
    const scene = this._initUploadData(scenePath, connection, files, type);
    try {
      for (let file = scene.currentFile; file; file = scene.currentFile) {
        if (scene.cancelled) throw uploadCancelledError();
        try {
          // The file after it is opened while this one goes.
          await connection.uploadFile(file, this._trackProgressCb(scenePath), scene.filesToUpload[1]);
          scene.setCurrentFileUploaded();
        } catch (err) {
          // A cancel ends the upload without a question.
          if (scene.cancelled) throw isUploadCancelled(err) ? err : uploadCancelledError();
          if (!answer) throw err;
          const action = await answer(err, file.localPath);
          if (scene.cancelled) throw uploadCancelledError();
          if (action === SCENE_UPLOADER_ERROR_ACTIONS.RESUME) {
            log.info(`Trying ${file.dist} again`);
          } else if (action === SCENE_UPLOADER_ERROR_ACTIONS.SKIP) {
            log.info(`Skipping ${file.dist}`);
            scene.skipCurrentFile();
          } else {
            throw err;
          }
        }
      }
    } finally {
      mainWindow()?.setProgressBar(-1);
      if (this.scenesProcess.get(scenePath)?.scene === scene) this.scenesProcess.delete(scenePath);
    }
  }

  /** The progress routine of one file transfer of a scene. */
  static _trackProgressCb(scenePath: string): FtpProgressHandler {
    const window = mainWindow();
    return (info) => {
      const scene = this.scenesProcess.get(scenePath)?.scene;
      const file = scene?.currentFile;
      if (!scene || !file) return;
      // A file that grew since the plan is sent whole, but counts no more than its planned size:
      // the scene's total would pass 100 % and fall back when the next file starts.
      file.currentUploadingSize = Math.min(info.bytes, Math.max(0, file.size - file.ftpSize));
      if (!window || window.isDestroyed()) return;
      const progress: UploadProgress = {
        name: info.name,
        type: info.type,
        bytes: info.bytes,
        bytesOverall: scene.uploadedTotal,
        bytesAll: scene.sizeToUpload,
        scenePath,
      };
      window.page.send(SCENE_UPLOAD_PROGRESS_EVENT, progress);
      if (progress.bytesOverall < progress.bytesAll) {
        window.setProgressBar(Math.round((progress.bytesOverall / progress.bytesAll) * 100) / 100);
      }
    };
  }

  /** Cancels a running upload by closing its connection; without one nothing happens. */
  static cancelUploadFiles(scenePath: string): void {
    const entry = this.scenesProcess.get(scenePath);
    if (!entry?.ftp) return;
    if (entry.scene) entry.scene.cancelled = true;
    entry.ftp.disconnect();
  }

  static parseScenePath(scenePath: string): ParsedScenePath {
    const sceneFile = path.basename(scenePath);
    const dot = sceneFile.lastIndexOf('.');
    const sceneName = dot >= 0 ? sceneFile.slice(0, dot) : '';
    const sceneExt = dot >= 0 ? sceneFile.slice(dot + 1) : sceneFile;
    const type = Object.values(SOFTWARE_TYPES).find((entry) => entry.extensions.includes(sceneExt));
    if (!type) throw new Error(`Software type not found for scene: ${scenePath}`);
    return { sceneFile, sceneName, sceneExt, sceneDirPath: path.dirname(scenePath), scenePath, softwareKey: type.key };
  }

  /** The input file of a tree scene: the scene name, then the scene file's path inside the project folder. */
  static _getRelativeRootScenePath(scenePath: string, projectFolder: string, sceneName: string): string {
    let rest = path.relative(path.resolve(projectFolder), path.resolve(scenePath));
    if (rest === '' || rest === '..' || rest.startsWith(`..${path.sep}`) || path.isAbsolute(rest)) {
      // Not inside the folder: what follows the folder's last occurrence in the path.
      const at = scenePath.lastIndexOf(projectFolder);
      rest = at >= 0 ? scenePath.slice(at + projectFolder.length) : path.basename(scenePath);
    }
    return [sceneName, ...rest.split(path.sep).filter(Boolean)].join('/');
  }

  /** The user confirms the project folder or chooses one that holds it. */
  static async _getSceneRootWithDialog(language: string | undefined, projectFolder: string): Promise<string> {
    const { dialogs } = getShell();
    const box = await dialogs.showMessageBox({
      type: 'question',
      title: hostMessage(language, 'confirmSceneRootTitle'),
      message: projectFolder,
      buttons: [hostMessage(language, 'confirmSceneRootYes'), hostMessage(language, 'confirmSceneRootSelectRoot')],
    });
    if (box.cancelled) throw new Error(OPERATION_CANCELED);
    if (box.response === 0) return projectFolder;
    if (box.response !== 1) throw new Error(OPERATION_CANCELED);
    const chosen = await dialogs.showOpenDialog({
      title: hostMessage(language, 'selectSceneRoot'),
      defaultPath: projectFolder,
      properties: ['openDirectory'],
    });
    const folder = chosen.canceled ? undefined : chosen.filePaths[0];
    if (!folder) throw new Error(OPERATION_CANCELED);
    const normalised = path.resolve(folder);
    if (!containsFolder(normalised, projectFolder)) throw new Error(SCENE_ROOT_MISMATCH);
    return normalised;
  }

  /** Tree comparison: the local folder against its mirror on the store, depth first. */
  static async _collectUploadFiles(
    connection: Ftp,
    localFolder: string,
    remoteFolder: string,
    scenePath: string,
    remoteExists: boolean,
    visited: Set<string> = new Set(),
  ): Promise<CompareResult> {
    const local = await getLocalList(localFolder, { visited });
    let remote: FtpListItem[] = [];
    if (remoteExists) {
      try {
        remote = await connection.getList(remoteFolder);
      } catch (err) {
        // A folder the store does not have is an empty one.
        if (ftpCode(err) !== 550) throw err;
      }
    }
    const index = indexRemote(remote);
    const result: CompareResult = { upload: [], exists: [] };
    for (const item of local) {
      const match = index.get(`${item.type}:${nfc(item.name)}`);
      if (item.type === 'd') {
        // A link back to a folder already walked is left out.
        if (visited.has(await realFolder(item.path))) continue;
        const inner = await this._collectUploadFiles(
          connection,
          item.path,
          path.posix.join(remoteFolder, item.name),
          scenePath,
          match !== undefined,
          visited,
        );
        result.upload.push(...inner.upload);
        result.exists.push(...inner.exists);
      } else if (item.type === 'f') {
        if (!match || match.size !== item.size || sameFile(item.path, scenePath)) result.upload.push({ ...item, remotePath: remoteFolder });
        else result.exists.push(item);
      }
    }
    return result;
  }

  /** Flat comparison: every file of the local tree against the one remote folder. */
  static async _collectUploadFilesFlatted(
    connection: Ftp,
    localFolder: string,
    remoteFolder: string,
    scenePath: string,
  ): Promise<CompareResult> {
    const local = getFlattedList(await getLocalList(localFolder, { recurse: true }));
    const index = indexRemote(await connection.getList(remoteFolder));
    const result: CompareResult = { upload: [], exists: [] };
    for (const item of local) {
      if (item.type !== 'f') continue;
      const match = index.get(`f:${nfc(item.name)}`);
      if (!match || match.size !== item.size || sameFile(item.path, scenePath)) result.upload.push({ ...item, remotePath: remoteFolder });
      else result.exists.push(item);
    }
    // Files of one name land on one remote file, the last one sent staying: a copy of the scene
    // file from a sub-folder must go before the scene file, or the job would get that copy.
    const scene = result.upload.findIndex((item) => sameFile(item.path, scenePath));
    if (scene >= 0) {
      const name = nfc(result.upload[scene]!.name);
      const lastCopy = result.upload.findLastIndex((item) => nfc(item.name) === name);
      if (lastCopy > scene) result.upload.splice(lastCopy, 0, ...result.upload.splice(scene, 1));
    }
    return result;
  }
}
