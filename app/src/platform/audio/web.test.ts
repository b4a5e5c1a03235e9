import { afterEach, describe, expect, it, vi } from "vitest";
import { FakeFiles } from "../files/fake";
import { webAudioRecorder } from "./web";

/** A browser audio stack whose worklet node hands over whatever the test posts. */
function audioWindow(options: { refuseRate?: boolean } = {}) {
  const track = { stop: vi.fn() };
  const contexts: { options: AudioContextOptions | undefined; closed: boolean }[] = [];
  let port: { onmessage: ((e: MessageEvent<Float32Array>) => void) | null } | null = null;
  class FakeContext {
    readonly sampleRate: number;
    state = "running";
    readonly audioWorklet = { addModule: vi.fn(async () => undefined) };
    private readonly record: { options: AudioContextOptions | undefined; closed: boolean };
    constructor(o?: AudioContextOptions) {
      this.sampleRate = o?.sampleRate ?? 48_000;
      this.record = { options: o, closed: false };
      contexts.push(this.record);
    }
    createMediaStreamSource() {
      if (options.refuseRate && this.sampleRate !== 48_000) {
        throw new DOMException("different sample-rate", "NotSupportedError");
      }
      return { connect: () => undefined };
    }
    async close() {
      this.record.closed = true;
    }
  }
  class FakeNode {
    readonly port = { onmessage: null as ((e: MessageEvent<Float32Array>) => void) | null };
    constructor() {
      port = this.port;
    }
    disconnect() {}
  }
  vi.stubGlobal("AudioWorkletNode", FakeNode);
  const win = {
    AudioContext: FakeContext,
    navigator: {
      mediaDevices: {
        getUserMedia: vi.fn(async () => ({ getTracks: () => [track] }) as unknown as MediaStream),
      },
      permissions: { query: vi.fn(async () => ({ state: "prompt" })) },
    },
  } as unknown as Window;
  const speak = (samples: number[]) =>
    port!.onmessage!({ data: new Float32Array(samples) } as MessageEvent<Float32Array>);
  return { win, track, contexts, speak };
}

const rateOf = (wav: Uint8Array) => new DataView(wav.buffer).getUint32(24, true);
const samplesOf = (wav: Uint8Array) =>
  Array.from({ length: (wav.length - 44) / 2 }, (_, i) =>
    new DataView(wav.buffer).getInt16(44 + 2 * i, true),
  );

afterEach(() => vi.unstubAllGlobals());

describe("the browser audio recorder", () => {
  it("writes what the microphone gave as 16-bit WAV at stop, and lets go of it", async () => {
    const files = new FakeFiles();
    const { win, track, contexts, speak } = audioWindow();
    const recorder = webAudioRecorder({ win, files: () => files });
    await recorder.start({ path: "/tmp/n.wav", sampleRate: 44_100, channels: 1 });
    expect(await recorder.isRecording()).toBe(true);
    speak([0.5, -0.5]);
    speak([1]);
    await expect(recorder.stop()).resolves.toBe("/tmp/n.wav");
    const wav = await files.readFile("/tmp/n.wav");
    expect(rateOf(wav)).toBe(44_100);
    expect(samplesOf(wav)).toEqual([16384, -16384, 32767]);
    expect(track.stop).toHaveBeenCalled();
    expect(contexts[0]).toMatchObject({ options: { sampleRate: 44_100 }, closed: true });
    await expect(recorder.stop()).resolves.toBeNull();
  });

  it("records at the microphone's own rate where the browser cannot resample", async () => {
    const files = new FakeFiles();
    const { win, contexts } = audioWindow({ refuseRate: true });
    const recorder = webAudioRecorder({ win, files: () => files });
    await recorder.start({ path: "/tmp/n.wav", sampleRate: 44_100, channels: 1 });
    await recorder.stop();
    expect(rateOf(await files.readFile("/tmp/n.wav"))).toBe(48_000);
    expect(contexts.map((c) => c.closed)).toEqual([true, true]);
  });

  it("a cancelled recording writes nothing", async () => {
    const files = new FakeFiles();
    const { win, track } = audioWindow();
    const recorder = webAudioRecorder({ win, files: () => files });
    await recorder.start({ path: "/tmp/n.wav", sampleRate: 44_100, channels: 1 });
    await recorder.cancel();
    expect(await files.exists("/tmp/n.wav")).toBe(false);
    expect(track.stop).toHaveBeenCalled();
    expect(await recorder.isRecording()).toBe(false);
  });
});
