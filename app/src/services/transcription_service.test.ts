import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ApiClient, ApiException } from "./api_client";
import { keptVoiceNotes } from "./kept_voice_notes";
import { OutboxService } from "./outbox_service";
import { json, stubFetch } from "../test/http";
import {
  TRANSCRIBE_LIMIT_MS,
  TranscriptionError,
  TranscriptionService,
} from "./transcription_service";

const WAV = new Uint8Array([82, 73, 70, 70, 1, 2]);
const NOW = 1_735_639_200_123;

function service() {
  fake.audio.bytes = WAV;
  return new TranscriptionService(fake.audio, fake.files, () => NOW);
}
const notePath = `/data/cache/visit_note_${NOW}.wav`;
const stored = () => [...fake.files.files.keys()];

beforeEach(() => {
  fake.secureStore.values.set("auth_token", "tok");
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe("TranscriptionService", () => {
  it("records 44.1 kHz mono into the temporary folder and posts the raw WAV with the token", async () => {
    const { requests } = stubFetch(() => json(200, { text: "five trial units" }));
    const s = service();
    await s.startRecording();
    expect(fake.audio.starts).toEqual([{ path: notePath, sampleRate: 44_100, channels: 1 }]);
    await expect(s.stopAndTranscribe()).resolves.toBe("five trial units");
    expect(requests).toHaveLength(1);
    const [req] = requests;
    expect(req!.url.pathname).toBe("/api/ai/transcribe");
    expect(req!.method).toBe("POST");
    expect(req!.headers).toMatchObject({
      "content-type": "audio/wav",
      authorization: "Bearer tok",
    });
    expect(req!.body).toBe(String(WAV));
    await vi.waitFor(() => expect(stored()).toEqual([]));
  });

  it("a 401 from the AI service is an ordinary failure: the session stays", async () => {
    stubFetch(() => json(401, { error: "Unauthorized" }));
    const signedOut = vi.fn();
    ApiClient.instance.onUnauthorized = signedOut;
    const s = service();
    await s.startRecording();
    const error = await s.stopAndTranscribe().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiException);
    expect((error as ApiException).statusCode).toBe(401);
    expect(signedOut).not.toHaveBeenCalled();
    expect(fake.secureStore.values.get("auth_token")).toBe("tok");
  });

  it.each([
    ["no connection", () => Promise.reject(new TypeError("Failed to fetch"))],
    ["a server failure", () => json(503, { error: "Engine down" })],
    ["a refusal", () => json(422, { error: "Not a WAV" })],
    ["an empty text", () => json(200, { text: "" })],
    ["no text member", () => json(200, {})],
  ])("keeps the recording after %s for a retry with the same audio", async (_what, first) => {
    let calls = 0;
    const { requests } = stubFetch(() => (calls++ === 0 ? first() : json(200, { text: "again" })));
    const s = service();
    await s.startRecording();
    await expect(s.stopAndTranscribe()).rejects.toBeInstanceOf(Error);
    expect(s.canRetry).toBe(true);
    expect(stored()).toEqual([notePath]);
    await expect(s.retryTranscription()).resolves.toBe("again");
    expect(requests[1]!.body).toBe(String(WAV));
    await vi.waitFor(() => expect(stored()).toEqual([]));
  });

  it("gives up after 30 seconds and keeps the recording", async () => {
    vi.useFakeTimers();
    // An AI service that never answers; only the client's own limit ends the wait.
    vi.stubGlobal(
      "fetch",
      (_url: unknown, init: RequestInit) =>
        new Promise((_resolve, reject) =>
          init.signal!.addEventListener("abort", () => reject(new DOMException("", "AbortError"))),
        ),
    );
    const s = service();
    await s.startRecording();
    let settled = false;
    const sent = s.stopAndTranscribe().catch((e: unknown) => ((settled = true), e));
    await vi.advanceTimersByTimeAsync(TRANSCRIBE_LIMIT_MS - 100);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(100);
    const error = await sent;
    expect(error).toBeInstanceOf(TranscriptionError);
    expect((error as TranscriptionError).retryable).toBe(true);
    expect(stored()).toEqual([notePath]);
  });

  it("without a visit to keep it for, closing the screen deletes a failed recording", async () => {
    stubFetch(() => json(503, { error: "Engine down" }));
    const s = service();
    await s.startRecording();
    await s.stopAndTranscribe().catch(() => undefined);
    expect(stored()).toEqual([notePath]);
    s.dispose();
    await vi.waitFor(() => expect(stored()).toEqual([]));
  });

  describe("kept for a visit", () => {
    const keptPath = `/data/files/kept/visit_note_${NOW}.wav`;
    const forVisit = () => {
      fake.audio.bytes = WAV;
      return new TranscriptionService(fake.audio, fake.files, () => NOW, "m1");
    };
    beforeEach(() => {
      OutboxService.instance.currentUserId = () => "u1";
    });

    it("outlives the screen: the next one for the visit sends the same audio, then it goes", async () => {
      let up = false;
      const { requests } = stubFetch(() =>
        up ? json(200, { text: "five units" }) : Promise.reject(new TypeError("Failed to fetch")),
      );
      const first = forVisit();
      await first.startRecording();
      await first.stopAndTranscribe().catch(() => undefined);
      first.dispose();
      await vi.waitFor(() => expect(fake.audio.cancels).toBe(1));
      // Moved out of the temporary folder, and remembered for the visit.
      expect(stored()).toEqual([keptPath]);

      // Another visit, or another user, finds nothing.
      expect(
        await new TranscriptionService(fake.audio, fake.files, Date.now, "m2").restoreKept(),
      ).toBe(false);
      OutboxService.instance.currentUserId = () => "u2";
      expect(await forVisit().restoreKept()).toBe(false);
      OutboxService.instance.currentUserId = () => "u1";

      const reopened = forVisit();
      expect(await reopened.restoreKept()).toBe(true);
      up = true;
      await expect(reopened.retryTranscription()).resolves.toBe("five units");
      expect(requests.map((r) => r.body)).toEqual([String(WAV), String(WAV)]);
      await vi.waitFor(() => expect(stored()).toEqual([]));
      expect(await forVisit().restoreKept()).toBe(false);
    });

    it("a transcript that comes back after the screen closed keeps the note", async () => {
      let answer: ((r: Response) => void) | null = null;
      stubFetch(() => new Promise<Response>((resolve) => (answer = resolve)));
      const s = forVisit();
      await s.startRecording();
      const sent = s.stopAndTranscribe().catch((e: unknown) => e);
      await vi.waitFor(() => expect(answer).not.toBeNull());
      s.dispose();
      answer!(json(200, { text: "too late" }));
      expect(await sent).toBeInstanceOf(TranscriptionError);
      expect(await forVisit().restoreKept()).toBe(true);
    });

    it("is deleted when discarded, and at sign-out", async () => {
      stubFetch(() => json(503, { error: "Engine down" }));
      const s = forVisit();
      await s.startRecording();
      await s.stopAndTranscribe().catch(() => undefined);
      await s.discardRetry();
      await vi.waitFor(() => expect(stored()).toEqual([]));
      expect(await forVisit().restoreKept()).toBe(false);

      const again = forVisit();
      await again.startRecording();
      await again.stopAndTranscribe().catch(() => undefined);
      expect(stored()).toEqual([keptPath]);
      await keptVoiceNotes.forgetAll();
      await vi.waitFor(() => expect(stored()).toEqual([]));
    });
  });

  it("refuses to start without the microphone, and to send when nothing was recorded", async () => {
    const s = service();
    fake.audio.permission = false;
    await expect(s.startRecording()).rejects.toThrow("Microphone permission was not granted.");
    await expect(s.stopAndTranscribe()).rejects.toThrow("No recording in progress.");
  });
});
