import { Capacitor } from "@capacitor/core";
import { Directory, Filesystem, type FilesystemPlugin } from "@capacitor/filesystem";
import { safeFileName } from "../../lib/file_name";
import { NoSuchFileError, SaveRefusedError, type Files, type FolderEntry } from "./types";

// Android through @capacitor/filesystem with absolute paths. Shared-storage folders list only
// what the granted permission shows (audio files with READ_MEDIA_AUDIO from Android 13, the
// storage permission before it); the bridge carries bytes as Base64 text.

export function bytesFromBase64(text: string): Uint8Array {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

export function base64FromBytes(bytes: Uint8Array): string {
  let binary = "";
  const chunk = 0x8000;
  for (let i = 0; i < bytes.length; i += chunk) {
    binary += String.fromCharCode(...bytes.subarray(i, i + chunk));
  }
  return btoa(binary);
}

/** "file:///data/…" → "/data/…"; plain paths pass unchanged. */
export function pathOfUri(uri: string): string {
  return uri.startsWith("file://") ? decodeURI(uri.slice("file://".length)) : uri;
}

type Fs = Pick<
  FilesystemPlugin,
  | "getUri"
  | "readdir"
  | "readFile"
  | "writeFile"
  | "deleteFile"
  | "stat"
  | "rename"
  | "mkdir"
  | "appendFile"
  | "checkPermissions"
  | "requestPermissions"
>;

/** A saved file goes over the bridge in pieces of this many bytes (a multiple of 3). */
export const SAVE_CHUNK_BYTES = 384 * 1024;

/** Fetches a file through the WebView's own file route as a Blob (disk-backed for large files). */
export type FileFetcher = (path: string) => Promise<Blob>;

const viaWebView: FileFetcher = async (path) => {
  const answer = await fetch(Capacitor.convertFileSrc(`file://${path}`));
  if (answer.status === 404) throw new NoSuchFileError(`${path} does not exist`);
  if (!answer.ok) throw new Error(`${path} could not be read (${answer.status})`);
  return answer.blob();
};

function isMissing(e: unknown): boolean {
  if (e instanceof NoSuchFileError) return true;
  const { message, code } = (e ?? {}) as { message?: unknown; code?: unknown };
  return (
    /does not exist|not found|no such file|ENOENT/i.test(`${String(message)} ${String(code)}`) ||
    code === "OS-PLUG-FILE-0008"
  );
}

function missingOr(path: string, e: unknown): Error {
  if (isMissing(e)) return new NoSuchFileError(`${path} does not exist`);
  return e instanceof Error ? e : new Error(String((e as { message?: unknown })?.message ?? e));
}

export function nativeFiles(fs: Fs = Filesystem, fetchFile: FileFetcher = viaWebView): Files {
  // A recording's header is read in a few ranges right before it is sent whole: one fetch
  // serves them all, and sending it forgets it.
  let held: { path: string; blob: Promise<Blob> } | null = null;
  const blobOf = (path: string) => {
    if (held?.path !== path) {
      const blob = fetchFile(path);
      held = { path, blob };
      blob.catch(() => {
        if (held?.blob === blob) held = null;
      });
    }
    return held.blob;
  };
  const forget = (path: string) => {
    if (held?.path === path) held = null;
  };
  return {
    async temporaryDirectory() {
      const { uri } = await fs.getUri({ directory: Directory.Cache, path: "" });
      return pathOfUri(uri).replace(/\/+$/, "");
    },
    // The app's private files folder (not the cache, which the system may empty).
    async keptDirectory() {
      const { uri } = await fs.getUri({ directory: Directory.Data, path: "kept" });
      return pathOfUri(uri).replace(/\/+$/, "");
    },
    async moveFile(from, to) {
      forget(from);
      const folder = to.slice(0, to.lastIndexOf("/"));
      await fs.mkdir({ path: folder, recursive: true }).catch(() => undefined); // there already
      try {
        await fs.rename({ from, to });
      } catch (e) {
        throw missingOr(from, e);
      }
    },
    async folderExists(folder) {
      try {
        return (await fs.stat({ path: folder })).type === "directory";
      } catch {
        return false;
      }
    },
    async *listFolder(folder): AsyncIterable<FolderEntry> {
      const base = folder.replace(/\/+$/, "");
      let files;
      try {
        ({ files } = await fs.readdir({ path: base }));
      } catch (e) {
        if (isMissing(e)) return;
        throw e;
      }
      for (const f of files)
        yield { path: `${base}/${f.name}`, name: f.name, isFile: f.type === "file" };
    },
    async stat(path) {
      try {
        const s = await fs.stat({ path });
        return { size: s.size, modified: new Date(s.mtime) };
      } catch (e) {
        throw missingOr(path, e);
      }
    },
    async readRange(path, offset, length) {
      const blob = await blobOf(path);
      return new Uint8Array(await blob.slice(offset, offset + length).arrayBuffer());
    },
    async openBlob(path, type) {
      const blob = await blobOf(path);
      forget(path);
      return blob.type === type ? blob : blob.slice(0, blob.size, type);
    },
    async readFile(path) {
      try {
        const { data } = await fs.readFile({ path });
        if (typeof data !== "string") return new Uint8Array(await data.arrayBuffer());
        return bytesFromBase64(data);
      } catch (e) {
        throw missingOr(path, e);
      }
    },
    async writeFile(path, bytes) {
      forget(path);
      await fs.writeFile({ path, data: base64FromBytes(bytes), recursive: true });
    },
    async deleteFile(path) {
      forget(path);
      try {
        await fs.deleteFile({ path });
      } catch (e) {
        // Deleting what is already gone is done.
        if (!isMissing(e)) throw e;
      }
    },
    async exists(path) {
      try {
        await fs.stat({ path });
        return true;
      } catch {
        return false;
      }
    },
    async saveFile(name, data) {
      // The public Documents folder, where a file manager or a spreadsheet app finds it;
      // Android 10 and older ask for the storage permission first.
      const safe = safeFileName(name, "download");
      const granted = await fs.checkPermissions().then(
        (p) => p.publicStorage === "granted",
        () => false,
      );
      if (!granted && (await fs.requestPermissions()).publicStorage !== "granted") {
        throw new SaveRefusedError("Storage permission refused");
      }
      const target = { path: safe, directory: Directory.Documents };
      let offset = 0;
      do {
        const piece = new Uint8Array(
          await data.slice(offset, offset + SAVE_CHUNK_BYTES).arrayBuffer(),
        );
        const written = base64FromBytes(piece);
        if (offset === 0) await fs.writeFile({ ...target, data: written, recursive: true });
        else await fs.appendFile({ ...target, data: written });
        offset += SAVE_CHUNK_BYTES;
      } while (offset < data.size);
      return { name: safe, where: "Documents" };
    },
  } satisfies Files;
}
