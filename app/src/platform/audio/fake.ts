import type { AudioRecorder } from "./types";

/** A recorder that "records" into a map of files the test can read. */
export class FakeAudioRecorder implements AudioRecorder {
  permission = true;
  /** Thrown by the next start, when set. */
  startError: Error | null = null;
  /** Bytes written at stop. */
  bytes = new Uint8Array([82, 73, 70, 70]);
  /** Where stop writes the recording (the fake files' store, when wired to one). */
  write: (path: string, bytes: Uint8Array) => Promise<void> = async () => undefined;
  recordingPath: string | null = null;
  readonly starts: { path: string; sampleRate: number; channels: 1 | 2 }[] = [];
  cancels = 0;

  async hasPermission() {
    return this.permission;
  }
  async start(options: { path: string; sampleRate: number; channels: 1 | 2 }) {
    this.starts.push(options);
    if (this.startError) throw this.startError;
    this.recordingPath = options.path;
  }
  async stop() {
    const path = this.recordingPath;
    this.recordingPath = null;
    if (path) await this.write(path, this.bytes);
    return path;
  }
  async cancel() {
    this.cancels++;
    this.recordingPath = null;
  }
  async isRecording() {
    return this.recordingPath !== null;
  }
}
