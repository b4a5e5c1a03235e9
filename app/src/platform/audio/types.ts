export interface AudioRecorder {
  hasPermission(): Promise<boolean>;
  /** Starts a 16-bit PCM WAV recording into `path` (a file in the app's temporary directory). */
  start(options: { path: string; sampleRate: number; channels: 1 | 2 }): Promise<void>;
  /** Stops and answers the file's path, or null when nothing was recording. */
  stop(): Promise<string | null>;
  cancel(): Promise<void>;
  isRecording(): Promise<boolean>;
}
