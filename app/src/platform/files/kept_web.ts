// The kept folder of the browser's files: one IndexedDB object store, path → bytes.
const DB = "varnex-files";
const STORE = "kept";

export interface KeptFiles {
  read(path: string): Promise<Uint8Array | null>;
  write(path: string, bytes: Uint8Array): Promise<void>;
  remove(path: string): Promise<void>;
}

export async function keptFiles(idb: IDBFactory = indexedDB): Promise<KeptFiles> {
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    const req = idb.open(DB, 1);
    req.onupgradeneeded = () => req.result.createObjectStore(STORE);
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error("IndexedDB unavailable"));
  });
  const run = <T>(mode: IDBTransactionMode, op: (s: IDBObjectStore) => IDBRequest<T>) =>
    new Promise<T>((resolve, reject) => {
      const tx = db.transaction(STORE, mode);
      const req = op(tx.objectStore(STORE));
      tx.oncomplete = () => resolve(req.result);
      tx.onabort = tx.onerror = () => reject(tx.error ?? new Error("IndexedDB failed"));
    });
  return {
    async read(path) {
      const found: unknown = await run("readonly", (s) => s.get(path));
      return found instanceof Uint8Array ? found : null;
    },
    async write(path, bytes) {
      await run("readwrite", (s) => s.put(bytes.slice(), path));
    },
    async remove(path) {
      await run("readwrite", (s) => s.delete(path));
    },
  };
}
