import type { Files } from "../files/types";
import type { AudioRecorder } from "./types";
import { encodeWav, toPcm16 } from "./wav";

// Browser: getUserMedia and an AudioWorklet that hands over raw samples, written as 16-bit PCM
// WAV into the app's temporary storage at stop. It cannot pause on an interruption by another
// app, and stereo is recorded as its first channel only.

// The worklet passes each block of the first channel to the page; the page converts and keeps it.
const WORKLET = `
class VarnexPcmTap extends AudioWorkletProcessor {
  process(inputs) {
    const channel = inputs[0] && inputs[0][0];
    if (channel && channel.length) this.port.postMessage(channel.slice(0));
    return true;
  }
}
registerProcessor("varnex-pcm-tap", VarnexPcmTap);
`;

interface Session {
  path: string;
  sampleRate: number;
  stream: MediaStream;
  context: AudioContext;
  node: AudioWorkletNode;
  chunks: Int16Array[];
}

export interface WebAudioOptions {
  win?: Window;
  /** Where recordings are written: the app's temporary storage. */
  files: () => Files;
}

export function webAudioRecorder({ win = window, files }: WebAudioOptions): AudioRecorder {
  let session: Session | null = null;
  let moduleUrl: string | null = null;

  const release = async (s: Session) => {
    s.node.port.onmessage = null;
    s.node.disconnect();
    s.stream.getTracks().forEach((t) => t.stop());
    await s.context.close().catch(() => undefined);
  };

  return {
    async hasPermission() {
      const media = win.navigator.mediaDevices;
      if (!media || typeof media.getUserMedia !== "function") return false;
      try {
        const status = await win.navigator.permissions.query({
          name: "microphone" as PermissionName,
        });
        // "prompt" is still a yes: the browser asks when recording starts.
        return status.state !== "denied";
      } catch {
        return true;
      }
    },

    async start({ path, sampleRate }) {
      if (session) await this.cancel();
      const stream = await win.navigator.mediaDevices.getUserMedia({
        audio: {
          channelCount: 1,
          echoCancellation: false,
          noiseSuppression: false,
          autoGainControl: false,
        },
        video: false,
      });
      const Context = (win as Window & { AudioContext: typeof AudioContext }).AudioContext;
      const tap = async (context: AudioContext): Promise<Session> => {
        moduleUrl ??= URL.createObjectURL(new Blob([WORKLET], { type: "text/javascript" }));
        await context.audioWorklet.addModule(moduleUrl);
        const node = new AudioWorkletNode(context, "varnex-pcm-tap", {
          numberOfInputs: 1,
          numberOfOutputs: 0,
          channelCount: 1,
          channelCountMode: "explicit",
        });
        const chunks: Int16Array[] = [];
        node.port.onmessage = (e: MessageEvent<Float32Array>) => chunks.push(toPcm16(e.data));
        context.createMediaStreamSource(stream).connect(node);
        if (context.state === "suspended") await context.resume();
        // The file says the rate it was really recorded at.
        return { path, sampleRate: context.sampleRate, stream, context, node, chunks };
      };
      const attempt = async (options?: AudioContextOptions): Promise<Session> => {
        const context = new Context(options);
        try {
          return await tap(context);
        } catch (e) {
          await context.close().catch(() => undefined);
          throw e;
        }
      };
      try {
        // The context resamples the microphone to the asked rate; a browser that cannot
        // (Firefox refuses a source at another rate) records at the microphone's own.
        session = await attempt({ sampleRate }).catch(() => attempt());
      } catch (e) {
        stream.getTracks().forEach((t) => t.stop());
        throw e;
      }
    },

    async stop() {
      const s = session;
      if (!s) return null;
      session = null;
      await release(s);
      await files().writeFile(s.path, encodeWav(s.chunks, s.sampleRate, 1));
      return s.path;
    },

    async cancel() {
      const s = session;
      session = null;
      if (s) await release(s);
    },

    async isRecording() {
      return session !== null;
    },
  } satisfies AudioRecorder;
}
