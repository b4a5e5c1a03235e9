/** One direct entry of a folder. */
export interface FolderEntry {
  /** The full path; it identifies the file. */
  path: string;
  name: string;
  /** A plain file (not a folder, link or device). */
  isFile: boolean;
}

/** A file kept for the user outside the app: the name it got and where to find it, in words. */
export interface SavedFile {
  name: string;
  /** "your browser's downloads", "Documents": where the user finds it. */
  where: string;
}

export interface FileStatus {
  size: number;
  modified: Date;
}

/**
 * The app's temporary directory and the phone's shared storage.
 *
 * Listing is a stream so that a folder that fails half-way still yields what it read before
 * the failure. A path that does not exist is not an error for `folderExists` (false) nor for
 * `listFolder` (nothing); reading a missing file rejects.
 */
export interface Files {
  temporaryDirectory(): Promise<string>;
  /**
   * The app's own folder for files kept until they have served (a voice note not transcribed
   * yet): unlike the temporary directory, what is in it outlives the app's restart.
   */
  keptDirectory(): Promise<string>;
  /** Moves a file (into the kept folder, say); the source is gone afterwards. */
  moveFile(from: string, to: string): Promise<void>;
  folderExists(folder: string): Promise<boolean>;
  /** The direct entries of a folder (sub-folders are listed, not entered). */
  listFolder(folder: string): AsyncIterable<FolderEntry>;
  stat(path: string): Promise<FileStatus>;
  /** Up to `length` bytes from `offset` (fewer at the end of the file). */
  readRange(path: string, offset: number, length: number): Promise<Uint8Array>;
  /** The file as a Blob that is read as it is sent, not loaded into memory first. */
  openBlob(path: string, type: string): Promise<Blob>;
  readFile(path: string): Promise<Uint8Array>;
  writeFile(path: string, bytes: Uint8Array): Promise<void>;
  deleteFile(path: string): Promise<void>;
  exists(path: string): Promise<boolean>;
  /**
   * Keeps a file for the user outside the app (a browser's download, the phone's Documents
   * folder) under `name`, made safe first; the data is written as it is read, in pieces.
   */
  saveFile(name: string, data: Blob): Promise<SavedFile>;
}

/** The phone did not let the app keep a file for the user (storage permission refused). */
export class SaveRefusedError extends Error {
  override name = "SaveRefusedError";
}

/** A file or folder that is not there. */
export class NoSuchFileError extends Error {
  override name = "NoSuchFileError";
}
