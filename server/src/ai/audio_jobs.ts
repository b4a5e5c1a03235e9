import { Worker } from "node:worker_threads";
import { WavError } from "./wav.js";

/** Every job slot is taken: the caller is told to come back after `retryAfterSeconds`. */
export class AudioBusy extends Error {
  constructor(readonly retryAfterSeconds: number) {
    super("Voice notes are being transcribed for others right now. Try again in a moment.");
  }
}

// The worker loads `wav.ts` by its own address (that module imports nothing), so it runs the
// same code under tsx, under the test runner and on plain Node.
const WORKER = `
const { parentPort, workerData } = require("node:worker_threads");
const wav = import(workerData.wavUrl);
parentPort.on("message", async ({ bytes, rate }) => {
  const m = await wav;
  try {
    const out = m.speechWav(new Uint8Array(bytes), rate);
    const copy = out.buffer.slice(out.byteOffset, out.byteOffset + out.byteLength);
    parentPort.postMessage({ bytes: copy }, [copy]);
  } catch (err) {
    parentPort.postMessage({ error: String(err && err.message), wav: err instanceof m.WavError });
  }
});
`;

interface Reply {
  bytes?: ArrayBuffer;
  error?: string;
  wav?: boolean;
}

/**
 * Audio work off the event loop: decoding, mixing and resampling a voice note run in worker
 * threads, at most `maxJobs` at once; a job beyond that is refused at once (AudioBusy) rather
 * than queued, so a burst of long notes never holds up other requests or piles up in memory.
 * A slot is held for the whole transcription, the speech engine's run included.
 */
export class AudioJobs {
  private running = 0;
  private idle: Worker[] = [];
  private all = new Set<Worker>();

  constructor(
    private readonly maxJobs: number,
    private readonly retryAfterSeconds = 10,
  ) {}

  /** Runs `job` in one of the slots, or refuses with AudioBusy when every slot is taken. */
  async withSlot<T>(job: () => Promise<T>): Promise<T> {
    if (this.running >= this.maxJobs) throw new AudioBusy(this.retryAfterSeconds);
    this.running++;
    try {
      return await job();
    } finally {
      this.running--;
    }
  }

  /** 16-bit mono WAV at `rate` from any WAV we read, made in a worker thread. */
  async speechWav(wav: Buffer, rate = 16_000): Promise<Buffer> {
    const worker = this.idle.pop() ?? this.spawn();
    try {
      const reply = await new Promise<Reply>((resolve, reject) => {
        const onExit = () => reject(new Error("the audio worker stopped"));
        worker.once("exit", onExit);
        worker.once("message", (m: Reply) => {
          worker.off("exit", onExit);
          resolve(m);
        });
        // The bytes are copied once into the worker's own memory; the request keeps its buffer.
        const bytes = wav.buffer.slice(wav.byteOffset, wav.byteOffset + wav.byteLength);
        worker.postMessage({ bytes, rate }, [bytes as ArrayBuffer]);
      });
      if (reply.error !== undefined) {
        throw reply.wav ? new WavError(reply.error) : new Error(reply.error);
      }
      this.idle.push(worker);
      return Buffer.from(reply.bytes!);
    } catch (err) {
      if (err instanceof WavError) this.idle.push(worker);
      else void this.drop(worker);
      throw err;
    }
  }

  private spawn(): Worker {
    const worker = new Worker(WORKER, {
      eval: true,
      workerData: { wavUrl: new URL("./wav.ts", import.meta.url).href },
    });
    // Idle workers do not keep the process alive.
    worker.unref();
    worker.on("error", () => void this.drop(worker));
    this.all.add(worker);
    return worker;
  }

  private async drop(worker: Worker): Promise<void> {
    this.all.delete(worker);
    this.idle = this.idle.filter((w) => w !== worker);
    await worker.terminate();
  }

  /** Stops every worker (the server is closing). */
  async close(): Promise<void> {
    await Promise.all([...this.all].map((w) => this.drop(w)));
  }
}
