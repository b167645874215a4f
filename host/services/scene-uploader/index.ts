export {
  AAE_CHECK_FILE,
  FLATTED_SOFT,
  OPERATION_CANCELED,
  SCENE_ROOT_MISMATCH,
  SCENE_UPLOAD_PROGRESS_EVENT,
  SceneUploader,
  type CollectParams,
  type CompareResult,
  type SceneParams,
  type SceneProcess,
} from './uploader';
export { FileToUpload, Scene } from './scene';
export { uploadErrorCallback, uploadFailureKind, type UploadErrorAnswer, type UploadFailureKind } from './answer';
export { getFlattedList, getItemStat, getLocalList, type LocalListOptions } from './local-list';
export type { CollectData, LocalFileItem, LocalItemType, ParsedScenePath, PlannedFile, UploadProgress } from './types';
