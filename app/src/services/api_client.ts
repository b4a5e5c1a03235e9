import { config } from "../config";
import { platform } from "../platform";

/** What the backend's `X-Required-Action` asks of a user who must still set a password. */
export const CHANGE_PASSWORD_ACTION = "change-password";

/** A failed backend answer, with a message fit to show the user. */
export class ApiException extends Error {
  override name = "ApiException";
  constructor(
    readonly statusCode: number,
    override readonly message: string,
    /** The answer's `X-Required-Action`: what the user must do before this can succeed. */
    readonly requiredAction: string | null = null,
  ) {
    super(message);
  }
  override toString(): string {
    return `ApiException(${this.statusCode}): ${this.message}`;
  }
}

/** No complete answer within the time limit. */
export class TimeoutError extends Error {
  override name = "TimeoutError";
}

/** The connection could not be made or broke. */
export class NetworkError extends Error {
  override name = "NetworkError";
}

/** The user cancelled an upload. */
export class UploadCancelledError extends Error {
  override name = "UploadCancelledError";
  constructor() {
    super("Upload cancelled");
  }
}

/** The user cancelled a download. */
export class DownloadCancelledError extends Error {
  override name = "DownloadCancelledError";
  constructor() {
    super("Download cancelled");
  }
}

/**
 * The backend's password gate: the request was not refused for what it is but because the user
 * must first replace the temporary password. It succeeds unchanged once that is done.
 */
export function isPasswordGate(e: unknown): boolean {
  return (
    e instanceof ApiException && e.statusCode === 403 && e.requiredAction === CHANGE_PASSWORD_ACTION
  );
}

export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };
export type QueryMap = Record<string, string | number | boolean | null | undefined>;

const JSON_LIMIT_MS = 15_000;
/** A download may take as long as it needs, but not this long without a byte arriving. */
const DOWNLOAD_IDLE_MS = 30_000;
const UPLOAD_LIMIT_MS = 180_000;
const TOKEN_KEY = "auth_token";
const USER_KEY = "auth_user";

/** ISO-8601 text → local Date; anything that does not parse gives null. */
export function parseApiDate(value: unknown): Date | null {
  if (value === null || value === undefined) return null;
  const text = String(value).trim();
  // Date.parse also takes loose forms such as "March 3"; accept ISO-8601 only.
  if (
    !/^\d{4}-\d{2}-\d{2}([T ]\d{2}:\d{2}(:\d{2}(\.\d+)?)?(Z|[+-]\d{2}(:?\d{2})?)?)?$/i.test(text)
  ) {
    return null;
  }
  const normalised = text.replace(" ", "T");
  // A date without a time is midnight local time, as on the phone.
  const date = /^\d{4}-\d{2}-\d{2}$/.test(normalised)
    ? new Date(`${normalised}T00:00:00`)
    : new Date(normalised);
  return Number.isNaN(date.getTime()) ? null : date;
}

function decodeBody(bytes: ArrayBuffer, contentType: string | null): string {
  const charset = /charset\s*=\s*"?([^;"\s]+)/i.exec(contentType ?? "")?.[1]?.toLowerCase();
  const label =
    charset === "utf-8" || charset === "utf8"
      ? "utf-8"
      : charset === "us-ascii" || charset === "ascii"
        ? "ascii"
        : // No charset, or Latin-1 named: the HTTP client's default.
          charset && charset !== "iso-8859-1" && charset !== "latin1"
          ? charset
          : "iso-8859-1";
  try {
    return new TextDecoder(label).decode(bytes);
  } catch {
    return new TextDecoder("iso-8859-1").decode(bytes);
  }
}

interface RawResponse {
  status: number;
  contentType: string | null;
  requiredAction: string | null;
  body: ArrayBuffer;
}

/** The `error` text of a failed answer's JSON body, or null when it has none. */
function serverMessage(res: RawResponse): string | null {
  try {
    const parsed: unknown = JSON.parse(decodeBody(res.body, res.contentType));
    if (parsed && typeof parsed === "object" && !Array.isArray(parsed)) {
      const error = (parsed as Record<string, unknown>).error;
      if (error !== null && error !== undefined) {
        return typeof error === "string" ? error : JSON.stringify(error);
      }
    }
  } catch {
    // Not JSON: no message of the server's.
  }
  return null;
}

/** A file answered in pieces (`ApiClient.download`). */
export interface DownloadedFile {
  readonly blob: Blob;
  /** A header of the answer (`Content-Disposition`, `X-Export-Rows`), or null. */
  header(name: string): string | null;
}

const REQUIRED_ACTION = "X-Required-Action";

export class ApiClient {
  private static _instance: ApiClient | null = null;
  static get instance(): ApiClient {
    return (ApiClient._instance ??= new ApiClient());
  }
  /** Tests start each case with a fresh client. */
  static resetForTests(): void {
    ApiClient._instance = null;
  }

  private _cachedToken: string | null = null;
  /** Told when the backend rejects the session, with the reason it gave (null: none). */
  onUnauthorized: ((reason: string | null) => void) | null = null;

  private constructor() {}

  private async _token(): Promise<string | null> {
    if (this._cachedToken !== null) return this._cachedToken;
    this._cachedToken = await platform.secureStore.read(TOKEN_KEY);
    return this._cachedToken;
  }

  private async _headers(json: boolean): Promise<Record<string, string>> {
    const headers: Record<string, string> = {};
    if (json) headers["Content-Type"] = "application/json";
    const token = await this._token();
    if (token) headers["Authorization"] = `Bearer ${token}`;
    return headers;
  }

  /** The full address of a backend path, for a request made outside this client. */
  urlOf(path: string, query?: QueryMap | null): URL {
    return this._uri(path, query);
  }

  private _uri(path: string, query?: QueryMap | null): URL {
    const rooted = path.startsWith("/") ? path : `/${path}`;
    const url = new URL(config.apiBaseUrl + rooted);
    if (!query || Object.keys(query).length === 0) return url;
    const params = new Map<string, string>();
    url.searchParams.forEach((v, k) => params.set(k, v));
    for (const [k, v] of Object.entries(query)) {
      if (v === null || v === undefined) continue;
      params.set(k, String(v));
    }
    url.search = new URLSearchParams([...params]).toString();
    return url;
  }

  private async _fetch(
    url: URL,
    init: RequestInit & { headers: Record<string, string> },
    limitMs: number,
  ): Promise<RawResponse> {
    const controller = new AbortController();
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, limitMs);
    try {
      const res = await fetch(url, { ...init, signal: controller.signal });
      // The limit covers the whole answer, body included.
      const body = await res.arrayBuffer();
      return {
        status: res.status,
        contentType: res.headers.get("content-type"),
        requiredAction: res.headers.get(REQUIRED_ACTION),
        body,
      };
    } catch (e) {
      if (timedOut) throw new TimeoutError("The request timed out");
      throw new NetworkError(e instanceof Error ? e.message : "Connection failed");
    } finally {
      clearTimeout(timer);
    }
  }

  private async _send(
    method: "GET" | "POST" | "PATCH" | "PUT",
    path: string,
    options: { query?: QueryMap | null; body?: unknown; headers?: Record<string, string> },
  ): Promise<Json> {
    const headers = await this._headers(method !== "GET");
    Object.assign(headers, options.headers);
    const init: RequestInit & { headers: Record<string, string> } = { method, headers };
    if (method !== "GET") init.body = JSON.stringify(options.body);
    const res = await this._fetch(this._uri(path, options.query), init, JSON_LIMIT_MS);
    return this._handle(res, "Authorization" in headers);
  }

  /**
   * A 401 to a request that carried the token: the session is over, whatever was asked. The
   * server's reason (a deactivated account) is handed on if it gave one.
   */
  private _checkSession(res: RawResponse, hadToken: boolean): void {
    if (res.status === 401 && hadToken) {
      void this.clearSession();
      this.onUnauthorized?.(serverMessage(res));
      throw new ApiException(401, "Session expired");
    }
  }

  private _handle(res: RawResponse, hadToken: boolean): Json {
    if (res.status >= 200 && res.status <= 299) {
      const text = decodeBody(res.body, res.contentType);
      return text === "" ? null : (JSON.parse(text) as Json);
    }
    throw this._failure(res, hadToken);
  }

  /** The error of an answer that is not a success (a rejected session ends first). */
  private _failure(res: RawResponse, hadToken: boolean): ApiException {
    this._checkSession(res, hadToken);
    return new ApiException(
      res.status,
      serverMessage(res) ??
        (res.status < 500 ? `Request failed (${res.status}).` : "Server error, please try again."),
      res.requiredAction,
    );
  }

  /** Extra headers (an idempotency key) go along unchanged. */
  get(path: string, options: { query?: QueryMap | null } = {}): Promise<Json> {
    return this._send("GET", path, options);
  }

  post(path: string, options: { body?: unknown; headers?: Record<string, string> } = {}) {
    return this._send("POST", path, { body: options.body ?? {}, headers: options.headers });
  }

  patch(path: string, body: unknown, options: { headers?: Record<string, string> } = {}) {
    return this._send("PATCH", path, { body, headers: options.headers });
  }

  put(path: string, body: unknown, options: { headers?: Record<string, string> } = {}) {
    return this._send("PUT", path, { body, headers: options.headers });
  }

  async upload(bytes: Uint8Array, contentType: string, query: QueryMap): Promise<Json> {
    const headers = await this._headers(false);
    headers["Content-Type"] = contentType;
    const res = await this._fetch(
      this._uri("/api/calls", query),
      { method: "POST", headers, body: bytes as Uint8Array<ArrayBuffer> },
      UPLOAD_LIMIT_MS,
    );
    return this._handle(res, "Authorization" in headers);
  }

  /**
   * POSTs a file body with progress (sent and total bytes) and a cancel; the body is streamed
   * from its Blob, not read into memory first. Cancelling rejects with UploadCancelledError.
   */
  async uploadWithProgress(
    path: string,
    body: Blob,
    contentType: string,
    query: QueryMap,
    options: { onProgress?: (sent: number, total: number) => void; signal?: AbortSignal } = {},
  ): Promise<Json> {
    const headers = await this._headers(false);
    headers["Content-Type"] = contentType;
    const { onProgress, signal } = options;
    if (signal?.aborted) throw new UploadCancelledError();
    const res = await new Promise<RawResponse>((resolve, reject) => {
      const xhr = new XMLHttpRequest();
      xhr.open("POST", this._uri(path, query).toString());
      xhr.responseType = "arraybuffer";
      xhr.timeout = UPLOAD_LIMIT_MS;
      for (const [k, v] of Object.entries(headers)) xhr.setRequestHeader(k, v);
      const onAbort = () => xhr.abort();
      signal?.addEventListener("abort", onAbort, { once: true });
      const done = () => signal?.removeEventListener("abort", onAbort);
      xhr.upload.onprogress = (e) =>
        onProgress?.(e.loaded, e.lengthComputable ? e.total : body.size);
      xhr.onload = () => {
        done();
        resolve({
          status: xhr.status,
          contentType: xhr.getResponseHeader("content-type"),
          requiredAction: xhr.getResponseHeader(REQUIRED_ACTION),
          body: (xhr.response as ArrayBuffer | null) ?? new ArrayBuffer(0),
        });
      };
      xhr.onerror = () => {
        done();
        reject(new NetworkError("Connection failed"));
      };
      xhr.ontimeout = () => {
        done();
        reject(new TimeoutError("The request timed out"));
      };
      xhr.onabort = () => {
        done();
        reject(new UploadCancelledError());
      };
      xhr.send(body);
    });
    return this._handle(res, "Authorization" in headers);
  }

  /**
   * GETs a file that may be large and slow (an export): its pieces are handed to `onPiece` as
   * they arrive (for progress), the whole comes back as a Blob. The limit is on silence, not on
   * the whole: 30 s without a byte fails with a time-out. A connection that breaks part way
   * fails: a short file is never answered as the file. Cancelling rejects with
   * DownloadCancelledError. Failed answers are handled as every other request's.
   */
  async download(
    path: string,
    options: {
      query?: QueryMap | null;
      /** The answer's headers, once they have come and before its first piece. */
      onHeaders?: (header: (name: string) => string | null) => void;
      onPiece?: (piece: Uint8Array) => void;
      signal?: AbortSignal;
      idleLimitMs?: number;
    } = {},
  ): Promise<DownloadedFile> {
    const { signal, onHeaders, onPiece, idleLimitMs = DOWNLOAD_IDLE_MS } = options;
    if (signal?.aborted) throw new DownloadCancelledError();
    const headers = await this._headers(false);
    const controller = new AbortController();
    const cancel = () => controller.abort();
    signal?.addEventListener("abort", cancel, { once: true });
    let timedOut = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const arm = () => {
      clearTimeout(timer);
      timer = setTimeout(() => {
        timedOut = true;
        controller.abort();
      }, idleLimitMs);
    };
    const broken = (e: unknown): Error => {
      if (signal?.aborted) return new DownloadCancelledError();
      if (timedOut) return new TimeoutError("The download stalled");
      return new NetworkError(e instanceof Error ? e.message : "Connection failed");
    };
    try {
      arm();
      let res: Response;
      try {
        res = await fetch(this._uri(path, options.query), {
          method: "GET",
          headers,
          signal: controller.signal,
        });
      } catch (e) {
        throw broken(e);
      }
      const contentType = res.headers.get("content-type");
      if (res.status < 200 || res.status > 299) {
        let body: ArrayBuffer;
        try {
          body = await res.arrayBuffer();
        } catch (e) {
          throw broken(e);
        }
        throw this._failure(
          {
            status: res.status,
            contentType,
            requiredAction: res.headers.get(REQUIRED_ACTION),
            body,
          },
          "Authorization" in headers,
        );
      }
      const header = (name: string) => res.headers.get(name);
      onHeaders?.(header);
      const pieces: Uint8Array<ArrayBuffer>[] = [];
      const reader = res.body?.getReader();
      while (reader) {
        arm();
        let read: ReadableStreamReadResult<Uint8Array<ArrayBuffer>>;
        try {
          read = await reader.read();
        } catch (e) {
          throw broken(e);
        }
        if (read.done) break;
        pieces.push(read.value);
        onPiece?.(read.value);
      }
      return {
        blob: new Blob(pieces, { type: contentType ?? "" }),
        header,
      };
    } finally {
      clearTimeout(timer);
      signal?.removeEventListener("abort", cancel);
    }
  }

  async bytes(path: string): Promise<Uint8Array> {
    const headers = await this._headers(false);
    const res = await this._fetch(this._uri(path), { method: "GET", headers }, JSON_LIMIT_MS);
    if (res.status >= 400) {
      // An expired token ends the session here too, instead of reading as a broken file.
      this._checkSession(res, "Authorization" in headers);
      throw new ApiException(
        res.status,
        `Could not load this file (${res.status})`,
        res.requiredAction,
      );
    }
    return new Uint8Array(res.body);
  }

  /**
   * Posts raw bytes to another origin (the AI service) with the session token, and answers the
   * status and body as they are: none of this client's answer handling, so a 401 there does not
   * end the session.
   */
  async postRaw(
    url: string,
    bytes: Uint8Array,
    contentType: string,
    limitMs: number,
  ): Promise<{ status: number; body: ArrayBuffer }> {
    const headers = await this._headers(false);
    headers["Content-Type"] = contentType;
    const res = await this._fetch(
      new URL(url),
      { method: "POST", headers, body: bytes as Uint8Array<ArrayBuffer> },
      limitMs,
    );
    return { status: res.status, body: res.body };
  }

  async saveSession(token: string, user: unknown): Promise<void> {
    this._cachedToken = token;
    await platform.secureStore.write(TOKEN_KEY, token);
    await platform.preferences.setString(USER_KEY, JSON.stringify(user));
  }

  async restoreUser(): Promise<Record<string, unknown> | null> {
    const raw = await platform.preferences.getString(USER_KEY);
    this._cachedToken = await platform.secureStore.read(TOKEN_KEY);
    if (raw === null) return null;
    try {
      const user: unknown = JSON.parse(raw);
      return user && typeof user === "object" && !Array.isArray(user)
        ? (user as Record<string, unknown>)
        : null;
    } catch {
      return null;
    }
  }

  async clearSession(): Promise<void> {
    this._cachedToken = null;
    await platform.secureStore.delete(TOKEN_KEY);
    await platform.preferences.remove(USER_KEY);
  }

  async hasToken(): Promise<boolean> {
    return (await this._token()) !== null;
  }
}
