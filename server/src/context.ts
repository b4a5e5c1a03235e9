import type { AppOptions } from "./config.js";
import type { Db } from "./db/connection.js";
import type { FileStore } from "./lib/files.js";
import type { AiServices } from "./ai/index.js";

/** What every route module is given. */
export interface Ctx {
  db: Db;
  options: AppOptions;
  files: FileStore;
  ai: AiServices;
}
