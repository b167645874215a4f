/** The queue of one running scene upload and its files. */
import path from 'node:path';
import type { LocalFileItem } from './types';

/** One file of a running upload. */
export class FileToUpload {
  readonly name: string;
  readonly size: number;
  readonly localPath: string;
  /** The remote folder. */
  readonly remotePath: string;
  /** The remote file. */
  readonly dist: string;
  readonly scene: Scene;
  /** Bytes sent by the current transfer. */
  currentUploadingSize = 0;
  /** Bytes the store held when the file was resumed. */
  ftpSize = 0;
  /**
   * A transfer of this file reached the store during this upload: when it
   * failed, the store may hold any part of it, whatever the progress counted.
   */
  transferStarted = false;
  /**
   * The end of the bytes of this file handed to a data connection during this
   * upload: the store cannot hold more of them, so bytes beyond it on the
   * store are not this file's.
   */
  sentUpTo = 0;
  /**
   * A cut append of this file was not trusted once, and the file
   * sent whole: later ones are trusted, so that the file still gets through
   * on a connection that keeps breaking.
   */
  doubted = false;

  constructor(item: LocalFileItem, scene: Scene) {
    if (typeof item.remotePath !== 'string') throw new Error(`No remote folder for ${item.path}`);
    this.name = item.name;
    this.size = item.size;
    this.localPath = item.path;
    this.remotePath = item.remotePath;
    this.dist = path.posix.join(item.remotePath, item.name);
    this.scene = scene;
  }

  get uploadedTotal(): number {
    return this.currentUploadingSize + this.ftpSize;
  }

  get isUploaded(): boolean {
    return this.uploadedTotal === this.size;
  }

  get isUploading(): boolean {
    return this.uploadedTotal !== 0 && !this.isUploaded;
  }

  /** Counts the file as sent. */
  skip(): void {
    this.currentUploadingSize = this.size;
    this.ftpSize = 0;
  }

  /** The store holds `size` bytes; the next transfer starts counting from there. */
  updateSizeFromFtp(size: number): void {
    this.currentUploadingSize = 0;
    this.ftpSize = size;
  }
}

export class Scene {
  readonly filesToUpload: FileToUpload[];
  readonly uploadedFiles: FileToUpload[] = [];
  readonly sizeToUpload: number;
  uploadedSize = 0;
  readonly ensuredDirs = new Set<string>();
  /** Set by a cancel; the upload stops before the next file and before logging in again. */
  cancelled = false;

  constructor(files: readonly LocalFileItem[]) {
    this.filesToUpload = files.map((item) => new FileToUpload(item, this));
    this.sizeToUpload = this.filesToUpload.reduce((sum, file) => sum + file.size, 0);
  }

  get currentFile(): FileToUpload | undefined {
    return this.filesToUpload[0];
  }

  get uploadedTotal(): number {
    return this.uploadedSize + (this.currentFile?.uploadedTotal ?? 0);
  }

  setCurrentFileUploaded(): void {
    const file = this.filesToUpload.shift();
    if (!file) return;
    this.uploadedFiles.push(file);
    this.uploadedSize += file.size;
  }

  skipCurrentFile(): void {
    this.currentFile?.skip();
    this.setCurrentFileUploaded();
  }

  setDirEnsured(folder: string): void {
    this.ensuredDirs.add(folder);
  }

  checkIsDirEnsured(folder: string): boolean {
    return this.ensuredDirs.has(folder);
  }
}
