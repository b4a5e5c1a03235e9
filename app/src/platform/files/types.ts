export interface FileEntry {
  path: string;
  name: string;
  size: number;
  modified: Date;
}

/** The app's temporary directory and the phone's shared storage. */
export interface Files {
  temporaryDirectory(): Promise<string>;
  /** Files directly inside a shared-storage folder; empty when it does not exist or cannot be read. */
  listFiles(folder: string): Promise<FileEntry[]>;
  readFile(path: string): Promise<Uint8Array>;
  writeFile(path: string, bytes: Uint8Array): Promise<void>;
  deleteFile(path: string): Promise<void>;
  exists(path: string): Promise<boolean>;
}
