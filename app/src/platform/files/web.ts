import { safeFileName } from "../../lib/file_name";
import { NoSuchFileError, type Files, type FolderEntry } from "./types";

// A browser has no shared storage: every folder is absent, as on a phone whose call recorder
// is off. Temporary files live in memory for the page's lifetime. A file saved for the user is
// a download.
export function webFiles(doc: Document = document): Files {
  const temp = new Map<string, Uint8Array>();
  const missing = (path: string) => new NoSuchFileError(`${path} does not exist`);
  const own = (path: string) => {
    const bytes = temp.get(path);
    if (!bytes) throw missing(path);
    return bytes;
  };
  return {
    temporaryDirectory: () => Promise.resolve("/tmp"),
    folderExists: () => Promise.resolve(false),
    // eslint-disable-next-line require-yield
    async *listFolder(): AsyncIterable<FolderEntry> {
      return;
    },
    async stat(path) {
      return { size: own(path).byteLength, modified: new Date() };
    },
    async readRange(path, offset, length) {
      return own(path).slice(offset, offset + length);
    },
    async openBlob(path, type) {
      return new Blob([own(path) as Uint8Array<ArrayBuffer>], { type });
    },
    async readFile(path) {
      return own(path).slice();
    },
    async writeFile(path, bytes) {
      temp.set(path, bytes.slice());
    },
    async deleteFile(path) {
      temp.delete(path);
    },
    exists: (path) => Promise.resolve(temp.has(path)),
    async saveFile(name, data) {
      const safe = safeFileName(name, "download");
      const url = URL.createObjectURL(data);
      const a = doc.createElement("a");
      a.href = url;
      a.download = safe;
      a.rel = "noopener";
      a.style.display = "none";
      doc.body.appendChild(a);
      a.click();
      a.remove();
      // The browser has taken its copy once the click is handled; a minute is ample.
      setTimeout(() => URL.revokeObjectURL(url), 60_000);
      return { name: safe, where: "your browser's downloads" };
    },
  } satisfies Files;
}
