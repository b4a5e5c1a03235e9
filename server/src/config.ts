import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { checkTimeZone, processTimeZone } from "./lib/time.js";

export type TranscribeEngine = "auto" | "pocketsphinx" | "openai" | "none";
export type SummaryEngine = "auto" | "builtin" | "openai" | "none";

export interface AiOptions {
  /** Origin the app sends transcriptions to; empty means this server. */
  origin: string;
  openaiBaseUrl?: string;
  openaiApiKey?: string;
  summaryModel: string;
  transcribeModel: string;
  transcribeEngine: TranscribeEngine;
  summaryEngine: SummaryEngine;
  /** Explicit pocketsphinx binary; otherwise looked up on PATH. */
  pocketsphinxPath?: string;
  /** Transcriptions run at once; one more is answered 503 with Retry-After. */
  transcribeMaxJobs: number;
  /** The longest voice note transcribed. */
  voiceNoteMaxSeconds: number;
}

export interface LimitOptions {
  jsonBytes: number;
  imageBytes: number;
  /** A face photo: a small picture of one face. */
  faceBytes: number;
  callBytes: number;
  voiceNoteBytes: number;
}

export interface ServerLimitOptions {
  /** Longest a whole request may take to arrive (0: no limit). */
  requestTimeoutMs: number;
  /** Longest a request's headers may take to arrive: a client trickling them is dropped. */
  headersTimeoutMs: number;
  /** How long an idle kept-alive connection stays open. */
  keepAliveTimeoutMs: number;
  /** Connections open at once; one more is closed at once (0: no cap). */
  maxConnections: number;
}
export type FileStoreKind = "local" | "database";

export interface AppOptions {
  dataDir: string;
  /** Where uploaded bytes live: files under DATA_DIR, or chunks in the database. */
  fileStore: FileStoreKind;
  /** Memory for the kept lead lists; the least recently read are dropped past it. */
  leadListCacheBytes: number;
  databaseUrl?: string;
  demoPassword: string;
  seed: boolean;
  appDist?: string;
  tileUrl: string;
  ai: AiOptions;
  limits: LimitOptions;
  server: ServerLimitOptions;
  tokenTtlDays: number;
  loginMaxFailures: number;
  loginWindowMinutes: number;
  /** Sign-in attempts allowed from one address per minute, whatever the accounts. */
  loginAddressMaxPerMinute: number;
  corsOrigins: string[];
  /** Proxy addresses whose X-Forwarded-For names the caller (false: none is trusted). */
  trustProxy: boolean | string;
  logger: boolean;
  /** Where log lines go (standard output by default). */
  logStream?: { write(line: string): void };
  /** Tracker points older than this many days are deleted. */
  retentionDays: number;
  /** The business's zone: where "today" and a month's days begin and end. */
  timeZone: string;
  /** Every answer is checked against its route's schema on the way out (tests, development). */
  checkAnswers: boolean;
}

export type AppOptionsInput = Partial<Omit<AppOptions, "ai" | "limits" | "server">> & {
  dataDir: string;
  ai?: Partial<AiOptions>;
  limits?: Partial<LimitOptions>;
  server?: Partial<ServerLimitOptions>;
};

const MB = 1024 * 1024;
/** NODE_ENV values under which answers are checked unless told otherwise. */
const CHECKED_ENVIRONMENTS = new Set(["test", "development"]);
export const DEFAULT_DEMO_PASSWORD = "Varnex@2026";
export const DEFAULT_TILE_URL = "https://tile.openstreetmap.org/{z}/{x}/{y}.png";

function serverLimits(input: Partial<ServerLimitOptions> = {}): ServerLimitOptions {
  const limits = {
    requestTimeoutMs: input.requestTimeoutMs ?? 300_000,
    headersTimeoutMs: input.headersTimeoutMs ?? 15_000,
    keepAliveTimeoutMs: input.keepAliveTimeoutMs ?? 72_000,
    maxConnections: input.maxConnections ?? 1000,
  };
  if (limits.headersTimeoutMs < 1000) throw new Error("HEADERS_TIMEOUT_S must be at least 1");
  if (limits.requestTimeoutMs > 0 && limits.requestTimeoutMs < limits.headersTimeoutMs) {
    throw new Error("REQUEST_TIMEOUT_S must not be shorter than HEADERS_TIMEOUT_S");
  }
  return limits;
}

/**
 * Voice notes transcribed at once by default: a core is left to the event loop, so on one core
 * a single note shares it with the requests, and at most two run anywhere.
 */
export const defaultAudioJobs = (): number =>
  Math.max(1, Math.min(2, os.availableParallelism() - 1));

export function resolveOptions(input: AppOptionsInput): AppOptions {
  return {
    dataDir: input.dataDir,
    fileStore: input.fileStore ?? "local",
    leadListCacheBytes: input.leadListCacheBytes ?? 256 * MB,
    databaseUrl: input.databaseUrl || undefined,
    demoPassword: input.demoPassword ?? DEFAULT_DEMO_PASSWORD,
    seed: input.seed ?? false,
    appDist: input.appDist,
    tileUrl: input.tileUrl ?? DEFAULT_TILE_URL,
    ai: {
      origin: input.ai?.origin ?? "",
      openaiBaseUrl: input.ai?.openaiBaseUrl || undefined,
      openaiApiKey: input.ai?.openaiApiKey || undefined,
      summaryModel: input.ai?.summaryModel ?? "gpt-4o-mini",
      transcribeModel: input.ai?.transcribeModel ?? "whisper-1",
      transcribeEngine: input.ai?.transcribeEngine ?? "auto",
      summaryEngine: input.ai?.summaryEngine ?? "auto",
      pocketsphinxPath: input.ai?.pocketsphinxPath,
      transcribeMaxJobs: input.ai?.transcribeMaxJobs ?? defaultAudioJobs(),
      voiceNoteMaxSeconds: input.ai?.voiceNoteMaxSeconds ?? 300,
    },
    limits: {
      jsonBytes: input.limits?.jsonBytes ?? 1 * MB,
      imageBytes: input.limits?.imageBytes ?? 10 * MB,
      faceBytes: input.limits?.faceBytes ?? 2 * MB,
      callBytes: input.limits?.callBytes ?? 50 * MB,
      voiceNoteBytes: input.limits?.voiceNoteBytes ?? 20 * MB,
    },
    server: serverLimits(input.server),
    tokenTtlDays: input.tokenTtlDays ?? 30,
    loginMaxFailures: input.loginMaxFailures ?? 10,
    loginWindowMinutes: input.loginWindowMinutes ?? 15,
    loginAddressMaxPerMinute: input.loginAddressMaxPerMinute ?? 60,
    corsOrigins: input.corsOrigins ?? [],
    trustProxy: input.trustProxy ?? false,
    logger: input.logger ?? false,
    logStream: input.logStream,
    retentionDays: input.retentionDays ?? 90,
    timeZone: checkTimeZone(input.timeZone || processTimeZone()),
    checkAnswers: input.checkAnswers ?? CHECKED_ENVIRONMENTS.has(process.env.NODE_ENV ?? ""),
  };
}

export const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..", "..");

function num(value: string | undefined, fallback: number): number {
  if (value === undefined || value.trim() === "") return fallback;
  const n = Number(value);
  if (!Number.isFinite(n) || n < 0)
    throw new Error(`Setting must be a non-negative number: ${value}`);
  return n;
}

function oneOf<T extends string>(
  name: string,
  value: string | undefined,
  allowed: T[],
  fallback: T,
): T {
  if (!value) return fallback;
  const v = value.trim().toLowerCase() as T;
  if (!allowed.includes(v)) throw new Error(`${name} must be one of ${allowed.join(", ")}`);
  return v;
}

/** "true" trusts any proxy; otherwise a comma-separated list of proxy addresses or ranges. */
function proxySetting(value: string | undefined): boolean | string {
  const v = (value ?? "").trim();
  if (!v || ["0", "false", "no", "off"].includes(v.toLowerCase())) return false;
  if (["1", "true", "yes", "on"].includes(v.toLowerCase())) return true;
  return v;
}

export interface ServerSettings {
  port: number;
  host: string;
  options: AppOptions;
}

export function settingsFromEnv(env: NodeJS.ProcessEnv = process.env): ServerSettings {
  const seedFlag = (env.SEED_DEMO ?? "1").trim().toLowerCase();
  const options = resolveOptions({
    dataDir: path.resolve(env.DATA_DIR || path.join(repoRoot, "data")),
    fileStore: oneOf<FileStoreKind>("FILE_STORE", env.FILE_STORE, ["local", "database"], "local"),
    leadListCacheBytes: num(env.LEAD_LIST_CACHE_MB, 256) * MB,
    databaseUrl: env.DATABASE_URL,
    demoPassword: env.DEMO_PASSWORD || DEFAULT_DEMO_PASSWORD,
    seed: !["0", "false", "no", "off"].includes(seedFlag),
    appDist: path.resolve(env.APP_DIST || path.join(repoRoot, "app", "dist")),
    tileUrl: env.TILE_URL || DEFAULT_TILE_URL,
    ai: {
      origin: env.AI_ORIGIN ?? "",
      openaiBaseUrl: env.OPENAI_BASE_URL,
      openaiApiKey: env.OPENAI_API_KEY,
      summaryModel: env.OPENAI_SUMMARY_MODEL || undefined,
      transcribeModel: env.OPENAI_TRANSCRIBE_MODEL || undefined,
      transcribeEngine: oneOf<TranscribeEngine>(
        "TRANSCRIBE_ENGINE",
        env.TRANSCRIBE_ENGINE,
        ["auto", "pocketsphinx", "openai", "none"],
        "auto",
      ),
      summaryEngine: oneOf<SummaryEngine>(
        "SUMMARY_ENGINE",
        env.SUMMARY_ENGINE,
        ["auto", "builtin", "openai", "none"],
        "auto",
      ),
      pocketsphinxPath: env.POCKETSPHINX_PATH || undefined,
      transcribeMaxJobs: env.TRANSCRIBE_MAX_JOBS?.trim()
        ? Math.max(1, num(env.TRANSCRIBE_MAX_JOBS, 1))
        : undefined,
      voiceNoteMaxSeconds: num(env.VOICE_NOTE_MAX_SECONDS, 300),
    },
    limits: {
      jsonBytes: num(env.JSON_LIMIT_MB, 1) * MB,
      imageBytes: num(env.IMAGE_LIMIT_MB, 10) * MB,
      faceBytes: num(env.FACE_LIMIT_MB, 2) * MB,
      callBytes: num(env.CALL_LIMIT_MB, 50) * MB,
      voiceNoteBytes: num(env.VOICE_NOTE_LIMIT_MB, 20) * MB,
    },
    server: {
      requestTimeoutMs: num(env.REQUEST_TIMEOUT_S, 300) * 1000,
      headersTimeoutMs: num(env.HEADERS_TIMEOUT_S, 15) * 1000,
      keepAliveTimeoutMs: num(env.KEEP_ALIVE_TIMEOUT_S, 72) * 1000,
      maxConnections: num(env.MAX_CONNECTIONS, 1000),
    },
    tokenTtlDays: num(env.TOKEN_TTL_DAYS, 30),
    loginMaxFailures: num(env.LOGIN_MAX_FAILURES, 10),
    loginWindowMinutes: num(env.LOGIN_WINDOW_MINUTES, 15),
    loginAddressMaxPerMinute: num(env.LOGIN_ADDRESS_MAX_PER_MINUTE, 60),
    corsOrigins: (env.CORS_ORIGINS ?? "")
      .split(",")
      .map((s) => s.trim())
      .filter(Boolean),
    trustProxy: proxySetting(env.TRUST_PROXY),
    logger: !["0", "false", "off"].includes((env.LOG ?? "1").toLowerCase()),
    retentionDays: Math.max(1, num(env.RETENTION_DAYS, 90)),
    timeZone: env.TIME_ZONE?.trim() || undefined,
    checkAnswers:
      env.CHECK_ANSWERS === undefined || env.CHECK_ANSWERS.trim() === ""
        ? undefined
        : !["0", "false", "no", "off"].includes(env.CHECK_ANSWERS.trim().toLowerCase()),
  });
  return {
    port: num(env.PORT, 8080),
    host: env.HOST || "127.0.0.1",
    options,
  };
}
