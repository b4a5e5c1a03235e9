import { safeFileName } from "../../lib/file_name";
import { NoSuchFileError, type Files, type FolderEntry } from "./types";

const KEPT = "/kept";
const isKept = (path: string) => path.startsWith(`${KEPT}/`);

// A browser has no shared storage: every folder is absent, as on a phone whose call recorder
// is off. Temporary files live in memory for the page's lifetime; kept ones are written to the
// page's IndexedDB as well (loaded at their first use), so they outlive it. A file saved for
// the user is a download.
export function webFiles(doc: Document = document): Files {
  const temp = new Map<string, Uint8Array>();
  let keptStore: Promise<import("./kept_web").KeptFiles> | null = null;
  const kept = () =>
    (keptStore ??= import("./kept_web")
      .then((m) => m.keptFiles())
      .catch((e: unknown) => {
        keptStore = null;
        throw e;
      }));
  const missing = (path: string) => new NoSuchFileError(`${path} does not exist`);
  const own = async (path: string) => {
    let bytes = temp.get(path);
    if (!bytes && isKept(path)) {
      bytes = (await (await kept()).read(path)) ?? undefined;
      if (bytes) temp.set(path, bytes);
    }
    if (!bytes) throw missing(path);
    return bytes;
  };
  const files: Files = {
    temporaryDirectory: () => Promise.resolve("/tmp"),
    keptDirectory: () => Promise.resolve(KEPT),
    folderExists: () => Promise.resolve(false),
    // eslint-disable-next-line require-yield
    async *listFolder(): AsyncIterable<FolderEntry> {
      return;
    },
    async stat(path) {
      return { size: (await own(path)).byteLength, modified: new Date() };
    },
    async readRange(path, offset, length) {
      return (await own(path)).slice(offset, offset + length);
    },
    async openBlob(path, type) {
      return new Blob([(await own(path)) as Uint8Array<ArrayBuffer>], { type });
    },
    async readFile(path) {
      return (await own(path)).slice();
    },
    async writeFile(path, bytes) {
      temp.set(path, bytes.slice());
      if (isKept(path)) await (await kept()).write(path, bytes);
    },
    async deleteFile(path) {
      temp.delete(path);
      if (isKept(path)) await (await kept()).remove(path);
    },
    async moveFile(from, to) {
      await files.writeFile(to, await own(from));
      await files.deleteFile(from);
    },
    async exists(path) {
      if (temp.has(path)) return true;
      return isKept(path) && (await (await kept()).read(path)) !== null;
    },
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
  return files;
}
