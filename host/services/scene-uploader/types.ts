import type { SoftwareTypeKey } from '../../constants/software';

export type LocalItemType = 'd' | 'f' | '?';

/** One entry of a local listing. */
export interface LocalFileItem {
  /** The entry's last path component. */
  name: string;
  size: number;
  /** The full local path. */
  path: string;
  /** "d" folder, "f" file, "?" anything else. */
  type: LocalItemType;
  mtime: Date;
  /** A folder's own listing, in a recursive listing. */
  items?: LocalFileItem[];
  /** In an upload plan: the remote folder that the file goes to. */
  remotePath?: string;
}

/** A local file of an upload plan. */
export type PlannedFile = LocalFileItem & { remotePath: string };

/** The parts of a local scene file path. */
export interface ParsedScenePath {
  sceneFile: string;
  sceneName: string;
  sceneExt: string;
  sceneDirPath: string;
  scenePath: string;
  softwareKey: SoftwareTypeKey;
}

/** The plan of one scene upload. */
export interface CollectData {
  sceneName: string;
  scenePath: string;
  softwareKey: SoftwareTypeKey;
  /** The job's input file on the store. */
  inputFile: string;
  files: {
    /** The files to send, each with its remote folder. */
    upload: PlannedFile[];
    /** The files the store holds already. */
    exists: LocalFileItem[];
  };
  /** The folder on the store that holds the scene. */
  projectDirectory: string;
}

/** The payload of the sceneUploadProgress event. */
export interface UploadProgress {
  name: string;
  type: string;
  bytes: number;
  bytesOverall: number;
  bytesAll: number;
  scenePath: string;
}
