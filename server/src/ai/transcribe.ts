import { execFile } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { randomUUID } from "node:crypto";
import type { AiOptions } from "../config.js";
import type { AudioJobs } from "./audio_jobs.js";
import { readWavHeader } from "./wav.js";

export interface Transcriber {
  engine: "pocketsphinx" | "openai";
  transcribe(wav: Buffer): Promise<string>;
}

function findOnPath(names: string[]): string | null {
  const dirs = (process.env.PATH ?? "").split(path.delimiter).filter(Boolean);
  for (const name of names) {
    for (const dir of dirs) {
      const file = path.join(dir, name);
      try {
        fs.accessSync(file, fs.constants.X_OK);
        return file;
      } catch {
        // not here
      }
    }
  }
  return null;
}

function run(file: string, args: string[]): Promise<string> {
  return new Promise((resolve, reject) => {
    execFile(
      file,
      args,
      { timeout: 120_000, maxBuffer: 4 * 1024 * 1024, windowsHide: true },
      (err, stdout) => (err ? reject(err) : resolve(stdout)),
    );
  });
}

/** Reads either the 0.8 "continuous" output (plain lines) or the 5.x JSON lines ({"t": ...}). */
export function parsePocketsphinxOutput(stdout: string): string {
  const words: string[] = [];
  for (const line of stdout.split(/\r?\n/)) {
    const t = line.trim();
    if (!t) continue;
    if (t.startsWith("{")) {
      try {
        const obj = JSON.parse(t) as { t?: unknown };
        if (typeof obj.t === "string" && obj.t.trim()) words.push(obj.t.trim());
      } catch {
        // not JSON after all; ignore the line
      }
    } else if (!/^(INFO|ERROR|WARN)/.test(t)) words.push(t);
  }
  return words.join(" ").replace(/\s+/g, " ").trim();
}

function pocketsphinx(binary: string, jobs: AudioJobs): Transcriber {
  const modern = path.basename(binary) === "pocketsphinx";
  return {
    engine: "pocketsphinx",
    async transcribe(wav) {
      // Decoding and resampling a long note takes a while: in a worker thread.
      const speech = await jobs.speechWav(wav, 16_000);
      const file = path.join(os.tmpdir(), `varnex-voice-${randomUUID()}.wav`);
      await fs.promises.writeFile(file, speech, { flag: "wx", mode: 0o600 });
      try {
        const args = modern
          ? ["single", file]
          : ["-infile", file, "-logfn", "/dev/null", "-samprate", "16000"];
        return parsePocketsphinxOutput(await run(binary, args));
      } finally {
        await fs.promises.rm(file, { force: true });
      }
    },
  };
}

function openai(options: AiOptions): Transcriber {
  return {
    engine: "openai",
    async transcribe(wav) {
      readWavHeader(wav); // refuse what is not a WAV before sending it anywhere
      const form = new FormData();
      form.append("model", options.transcribeModel);
      form.append("file", new Blob([new Uint8Array(wav)], { type: "audio/wav" }), "note.wav");
      const res = await fetch(
        `${options.openaiBaseUrl!.replace(/\/+$/, "")}/audio/transcriptions`,
        {
          method: "POST",
          headers: { authorization: `Bearer ${options.openaiApiKey}` },
          body: form,
          signal: AbortSignal.timeout(60_000),
        },
      );
      if (!res.ok) throw new Error(`transcription endpoint answered ${res.status}`);
      const data = (await res.json()) as { text?: unknown };
      return typeof data.text === "string" ? data.text.trim() : "";
    },
  };
}

export function makeTranscriber(options: AiOptions, jobs: AudioJobs): Transcriber | null {
  const openaiReady = !!(options.openaiBaseUrl && options.openaiApiKey);
  const sphinx = () =>
    options.pocketsphinxPath ?? findOnPath(["pocketsphinx_continuous", "pocketsphinx"]);
  switch (options.transcribeEngine) {
    case "none":
      return null;
    case "openai":
      return openaiReady ? openai(options) : null;
    case "pocketsphinx": {
      const bin = sphinx();
      return bin ? pocketsphinx(bin, jobs) : null;
    }
    default: {
      if (openaiReady) return openai(options);
      const bin = sphinx();
      return bin ? pocketsphinx(bin, jobs) : null;
    }
  }
}
