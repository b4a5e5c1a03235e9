import { registerPlugin, type PermissionState } from "@capacitor/core";
import type { AudioRecorder } from "./types";

// Android through the app's own WAV recorder plugin (android-src/…/WavRecorderPlugin.java):
// 16-bit PCM from the microphone straight into the file, header completed on stop.
export interface WavRecorderPlugin {
  start(options: { path: string; sampleRate: number; channels: 1 | 2 }): Promise<void>;
  stop(): Promise<{ path?: string | null }>;
  cancel(): Promise<void>;
  isRecording(): Promise<{ value: boolean }>;
  checkPermissions(): Promise<{ microphone: PermissionState }>;
  requestPermissions(options?: {
    permissions: "microphone"[];
  }): Promise<{ microphone: PermissionState }>;
}

export const VarnexWavRecorder = registerPlugin<WavRecorderPlugin>("VarnexWavRecorder");

function pathOf(path: string): string {
  return path.startsWith("file://") ? decodeURI(path.slice("file://".length)) : path;
}

export function nativeAudioRecorder(
  recorder: WavRecorderPlugin = VarnexWavRecorder,
): AudioRecorder {
  return {
    async hasPermission() {
      const { microphone } = await recorder.checkPermissions();
      if (microphone === "granted") return true;
      if (microphone === "denied") return false;
      return (
        (await recorder.requestPermissions({ permissions: ["microphone"] })).microphone ===
        "granted"
      );
    },
    async start({ path, sampleRate, channels }) {
      await recorder.start({ path: pathOf(path), sampleRate, channels });
    },
    async stop() {
      return (await recorder.stop()).path ?? null;
    },
    async cancel() {
      await recorder.cancel();
    },
    async isRecording() {
      return (await recorder.isRecording()).value;
    },
  } satisfies AudioRecorder;
}
