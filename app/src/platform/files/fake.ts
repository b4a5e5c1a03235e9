import { safeFileName } from "../../lib/file_name";
import {
  NoSuchFileError,
  type FileStatus,
  type Files,
  type FolderEntry,
  type SavedFile,
} from "./types";

interface FakeFile {
  bytes: Uint8Array;
  modified: Date;
}

const parentOf = (path: string) => path.slice(0, path.lastIndexOf("/"));
const nameOf = (path: string) => path.slice(path.lastIndexOf("/") + 1);

/** In-memory shared storage for tests: add folders and files, make a listing fail. */
export class FakeFiles implements Files {
  readonly folders = new Set<string>();
  readonly files = new Map<string, FakeFile>();
  /** Folder → how many entries it yields before its listing fails. */
  readonly failListingAfter = new Map<string, number>();
  /** Paths whose status cannot be read. */
  readonly unreadable = new Set<string>();
  /** Every readRange call, to tell a header read from a whole-file read. */
  readonly reads: { path: string; offset: number; length: number }[] = [];
  /** Files saved for the user, by their safe name, with their text. */
  readonly saved: { name: string; text: string }[] = [];
  /** Makes the next saveFile fail with this error. */
  failSave: Error | null = null;

  addFolder(folder: string): void {
    this.folders.add(folder);
  }

  /** Adds a file (and its folder); `content` is its bytes or just a size of zero bytes. */
  addFile(path: string, content: Uint8Array | number, modified: Date = new Date()): void {
    this.folders.add(parentOf(path));
    const bytes = typeof content === "number" ? new Uint8Array(content) : content;
    this.files.set(path, { bytes, modified });
  }

  private _file(path: string): FakeFile {
    const f = this.files.get(path);
    if (!f) throw new NoSuchFileError(`${path} does not exist`);
    return f;
  }

  async temporaryDirectory() {
    return "/data/cache";
  }

  async keptDirectory() {
    return "/data/files/kept";
  }

  async moveFile(from: string, to: string) {
    const f = this._file(from);
    this.files.delete(from);
    this.addFile(to, f.bytes, f.modified);
  }

  async folderExists(folder: string) {
    return this.folders.has(folder);
  }

  async *listFolder(folder: string): AsyncIterable<FolderEntry> {
    if (!this.folders.has(folder)) return;
    const failAfter = this.failListingAfter.get(folder);
    let yielded = 0;
    const children = new Set<string>();
    for (const path of this.files.keys()) if (parentOf(path) === folder) children.add(path);
    for (const sub of this.folders) if (parentOf(sub) === folder) children.add(sub);
    for (const path of children) {
      if (failAfter !== undefined && yielded >= failAfter) {
        throw new Error(`Cannot read ${folder}`);
      }
      yielded++;
      yield { path, name: nameOf(path), isFile: this.files.has(path) };
    }
  }

  async stat(path: string): Promise<FileStatus> {
    if (this.unreadable.has(path)) throw new Error(`Cannot read ${path}`);
    const f = this._file(path);
    return { size: f.bytes.byteLength, modified: f.modified };
  }

  async readRange(path: string, offset: number, length: number) {
    this.reads.push({ path, offset, length });
    return this._file(path).bytes.slice(offset, offset + length);
  }

  async openBlob(path: string, type: string) {
    return new Blob([this._file(path).bytes as Uint8Array<ArrayBuffer>], { type });
  }

  async readFile(path: string) {
    return this._file(path).bytes.slice();
  }

  async writeFile(path: string, bytes: Uint8Array) {
    this.addFile(path, bytes.slice());
  }

  async deleteFile(path: string) {
    this.files.delete(path);
  }

  async exists(path: string) {
    return this.files.has(path) || this.folders.has(path);
  }

  async saveFile(name: string, data: Blob): Promise<SavedFile> {
    if (this.failSave) throw this.failSave;
    const safe = safeFileName(name, "download");
    this.saved.push({ name: safe, text: await data.text() });
    return { name: safe, where: "Documents" };
  }
}
