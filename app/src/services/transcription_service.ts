import { config } from "../config";
import { platform } from "../platform";
import type { AudioRecorder, Files } from "../platform";
import { ApiClient, ApiException, NetworkError, TimeoutError } from "./api_client";
import { reportError } from "./error_log";

/** The request limit of the AI service. */
export const TRANSCRIBE_LIMIT_MS = 30_000;
/**
 * A note is capped so that it can be sent within the request limit: 44.1 kHz 16-bit mono WAV is
 * about 5.3 MB a minute, so two minutes are about 10.6 MB.
 */
export const MAX_NOTE_SECONDS = 120;
export const SAMPLE_RATE = 44_100;

export class TranscriptionError extends Error {
  override name = "TranscriptionError";
  /** The recording is kept so the user can send it again. */
  constructor(
    message: string,
    readonly retryable = false,
  ) {
    super(message);
  }
}

function isUnreachable(e: unknown): boolean {
  return e instanceof NetworkError || e instanceof TimeoutError;
}

/**
 * Records one voice note at a time and has the AI service transcribe it. A recording is deleted
 * once it has been answered, or when the request failed and the user moves on (a new note, or
 * the screen closes); it is kept only while a retry of a failed request is on offer.
 */
export class TranscriptionService {
  private _path: string | null = null;
  /** A recording whose request failed for want of signal or a server; kept for a retry. */
  private _kept: string | null = null;
  private _disposed = false;

  constructor(
    private readonly recorder: AudioRecorder = platform.audio,
    private readonly files: Files = platform.files,
    private readonly now: () => number = Date.now,
  ) {}

  /** A failed note can be sent again. */
  get canRetry(): boolean {
    return this._kept !== null;
  }

  hasPermission(): Promise<boolean> {
    return this.recorder.hasPermission();
  }

  async startRecording(): Promise<void> {
    if (!(await this.hasPermission())) {
      throw new TranscriptionError("Microphone permission was not granted.");
    }
    // A new note replaces a failed one that was waiting for a retry.
    await this.discardRetry();
    const dir = await this.files.temporaryDirectory();
    const path = `${dir}/visit_note_${Math.trunc(this.now())}.wav`;
    this._path = path;
    await this.recorder.start({ path, sampleRate: SAMPLE_RATE, channels: 1 });
  }

  async stopAndTranscribe(): Promise<string> {
    const stopped = await this.recorder.stop();
    const path = stopped ?? this._path;
    this._path = null;
    if (!path) throw new TranscriptionError("No recording in progress.");
    return this._send(path);
  }

  /** Sends the kept recording again. */
  async retryTranscription(): Promise<string> {
    const path = this._kept;
    if (!path) throw new TranscriptionError("No recording in progress.");
    this._kept = null;
    return this._send(path);
  }

  async discardRetry(): Promise<void> {
    const path = this._kept;
    this._kept = null;
    if (path) this._delete(path);
  }

  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    const path = this._path;
    this._path = null;
    void this.recorder
      .cancel()
      .catch(() => undefined)
      .then(() => {
        if (path) this._delete(path);
      });
    void this.discardRetry();
  }

  private async _send(path: string): Promise<string> {
    let answer: { status: number; body: ArrayBuffer };
    try {
      const bytes = await this.files.readFile(path);
      answer = await ApiClient.instance.postRaw(
        `${config.aiOrigin}/api/ai/transcribe`,
        bytes,
        "audio/wav",
        TRANSCRIBE_LIMIT_MS,
      );
    } catch (e) {
      if (isUnreachable(e) && !this._disposed) {
        this._kept = path;
        throw new TranscriptionError("Transcription failed.", true);
      }
      this._delete(path);
      throw e;
    }
    // The service may be down for a while: a server failure is worth another try.
    if (answer.status >= 500 && !this._disposed) {
      this._kept = path;
      throw new ApiException(answer.status, `Transcription failed (${answer.status}).`);
    }
    this._delete(path);
    if (answer.status !== 200) {
      throw new ApiException(answer.status, `Transcription failed (${answer.status}).`);
    }
    let text: unknown = null;
    try {
      const j: unknown = JSON.parse(new TextDecoder().decode(answer.body));
      if (j !== null && typeof j === "object" && !Array.isArray(j)) {
        text = (j as Record<string, unknown>).text;
      }
    } catch {
      text = null;
    }
    if (typeof text !== "string" || text === "") {
      throw new TranscriptionError("Transcription returned no text.");
    }
    return text;
  }

  /** In the background; a failed deletion is ignored. */
  private _delete(path: string): void {
    this.files.deleteFile(path).catch((e: unknown) => reportError("voice note delete", e));
  }
}
