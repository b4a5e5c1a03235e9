import { config } from "../config";
import { platform } from "../platform";
import type { AudioRecorder, Files } from "../platform";
import { ApiClient, ApiException, NetworkError, TimeoutError } from "./api_client";
import { reportError } from "./error_log";
import { keptVoiceNotes } from "./kept_voice_notes";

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
 * Records one voice note at a time and has the AI service transcribe it. A recording is
 * deleted once its transcript has been handed over, or when the user discards it. After any
 * failure it stays on the phone for "Try again" (the same audio); with `keepAs` (the visit) it
 * moves to the kept folder and is remembered for that visit, so it is offered again when the
 * visit screen is opened anew, or after a restart.
 */
export class TranscriptionService {
  private _path: string | null = null;
  /** The recording whose transcription failed; kept until it is transcribed or discarded. */
  private _kept: string | null = null;
  private _disposed = false;

  constructor(
    private readonly recorder: AudioRecorder = platform.audio,
    private readonly files: Files = platform.files,
    private readonly now: () => number = Date.now,
    private readonly keepAs: string | null = null,
  ) {}

  /** A failed note can be sent again. */
  get canRetry(): boolean {
    return this._kept !== null;
  }

  /** Takes up the note kept for this visit by an earlier screen; true when there is one. */
  async restoreKept(): Promise<boolean> {
    if (this.keepAs === null) return false;
    const path = await keptVoiceNotes.find(this.keepAs);
    if (path !== null && !this._disposed) this._kept = path;
    return this._kept !== null;
  }

  hasPermission(): Promise<boolean> {
    return this.recorder.hasPermission();
  }

  async startRecording(): Promise<void> {
    if (!(await this.hasPermission())) {
      throw new TranscriptionError("Microphone permission was not granted.");
    }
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
    return this._send(path);
  }

  /** The user gives the failed note up: its recording goes. */
  async discardRetry(): Promise<void> {
    const path = this._kept;
    this._kept = null;
    if (this.keepAs !== null) await keptVoiceNotes.forget(this.keepAs);
    else if (path) this._delete(path);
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
    // A note kept for the visit waits for the next screen; one kept in memory only goes.
    const kept = this._kept;
    this._kept = null;
    if (kept && this.keepAs === null) this._delete(kept);
  }

  private async _send(path: string): Promise<string> {
    let text: string;
    try {
      text = await this._transcribe(path);
    } catch (e) {
      await this._keep(path);
      throw e;
    }
    // A transcript that arrives after the screen has gone reaches nobody: the note stays.
    if (this._disposed && this.keepAs !== null) {
      await this._keep(path);
      throw new TranscriptionError("The visit screen was closed.", true);
    }
    this._kept = null;
    if (this.keepAs !== null) await keptVoiceNotes.forget(this.keepAs);
    else this._delete(path);
    return text;
  }

  private async _transcribe(path: string): Promise<string> {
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
      if (isUnreachable(e)) throw new TranscriptionError("Transcription failed.", true);
      throw e;
    }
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
      throw new TranscriptionError("Transcription returned no text.", true);
    }
    return text;
  }

  /** Keeps a recording whose transcription failed: for this visit, in the kept folder. */
  private async _keep(path: string): Promise<void> {
    if (this.keepAs === null) {
      if (this._disposed) this._delete(path);
      else this._kept = path;
      return;
    }
    let kept = path;
    try {
      const folder = await this.files.keptDirectory();
      if (!path.startsWith(`${folder}/`)) {
        kept = `${folder}/${path.slice(path.lastIndexOf("/") + 1)}`;
        await this.files.moveFile(path, kept);
      }
    } catch (e) {
      // Not moved: it stays where it is, still kept.
      reportError("voice note keep", e);
      kept = path;
    }
    await keptVoiceNotes.keep(this.keepAs, kept);
    if (!this._disposed) this._kept = kept;
  }

  /** In the background; a failed deletion is ignored. */
  private _delete(path: string): void {
    this.files.deleteFile(path).catch((e: unknown) => reportError("voice note delete", e));
  }
}
