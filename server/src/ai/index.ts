import type { AiOptions } from "../config.js";
import { AudioJobs } from "./audio_jobs.js";
import { builtinSummary, openaiSummary, type VisitFacts } from "./summary.js";
import { makeTranscriber, type Transcriber } from "./transcribe.js";

export interface AiServices {
  summaries: boolean;
  summarize(facts: VisitFacts): Promise<string>;
  transcriber: Transcriber | null;
  /** The slots and worker threads audio work runs in. */
  audio: AudioJobs;
}

export function createAiServices(
  options: AiOptions,
  log: { warn(obj: object, msg: string): void },
  timeZone: string,
): AiServices {
  const openaiReady = !!(options.openaiBaseUrl && options.openaiApiKey);
  const audio = new AudioJobs(Math.max(1, options.transcribeMaxJobs));
  const engine =
    options.summaryEngine === "auto" ? (openaiReady ? "openai" : "builtin") : options.summaryEngine;
  return {
    summaries: engine !== "none",
    async summarize(facts) {
      if (engine === "openai" && openaiReady) {
        try {
          return await openaiSummary(options, facts);
        } catch (err) {
          // The recorded facts still make a useful summary when the remote model is down.
          log.warn({ err: String(err) }, "remote summary failed; using the built-in one");
        }
      }
      return builtinSummary(facts, timeZone);
    },
    transcriber: makeTranscriber(options, audio),
    audio,
  };
}
