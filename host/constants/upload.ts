/** Constants of the scene upload, shared with the interface. Plain data only, no Node imports. */

/** What the user answered about a file that failed to upload. */
export const SCENE_UPLOADER_ERROR_ACTIONS = Object.freeze({
  /** Try the failed file again, resuming it where it stopped. */
  RESUME: 'resume',
  /** Count the failed file as done and go on with the next. */
  SKIP: 'skip',
  /** End the upload with the failure. */
  CANCEL: 'cancel',
} as const);

export type SceneUploaderErrorAction = (typeof SCENE_UPLOADER_ERROR_ACTIONS)[keyof typeof SCENE_UPLOADER_ERROR_ACTIONS];

/** Which road started an upload. */
export const UPLOAD_SCENE_TYPES = Object.freeze({
  /** Started from the client's submit form. */
  MODAL: 'modal',
  /** The upload of a plug-in submission. */
  PLUGIN: 'plugin',
} as const);

export type UploadSceneType = (typeof UPLOAD_SCENE_TYPES)[keyof typeof UPLOAD_SCENE_TYPES];

/** Failure codes that mean the connection to the FTP store was lost. */
export const CONNECTION_ERROR_CODES: readonly string[] = Object.freeze([
  'ECONNRESET',
  'ECONNREFUSED',
  'ECONNABORTED',
  'ENOTFOUND',
  'EPIPE',
]);

/** Failure codes that mean a local file cannot be read. */
export const READ_FILE_ERROR_CODES: readonly string[] = Object.freeze(['EPERM', 'EACCES']);
