import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { act, fireEvent, render, screen } from "@testing-library/react";
import { json, stubFetch } from "../../test/http";
import { MAX_NOTE_SECONDS, TranscriptionService } from "../../services/transcription_service";
import { OutboxService } from "../../services/outbox_service";
import { formatElapsed, VoiceNoteButton, appendTranscript } from "./voice_note_button";

describe("formatElapsed and the append rule", () => {
  it.each([
    [0, "00:00"],
    [75, "01:15"],
    [599, "09:59"],
    [3660, "01:00"], // minutes are taken modulo 60
  ])("%i s reads %s", (s, text) => {
    expect(formatElapsed(s)).toBe(text);
  });

  it.each([
    ["", "five units", "five units"],
    ["Met the doctor.", "five units", "Met the doctor. five units"],
    ["Ends with a space ", "x", "Ends with a space  x"],
  ])("%j + %j gives %j", (remarks, transcript, expected) => {
    expect(appendTranscript(remarks, transcript)).toBe(expected);
  });
});

describe("VoiceNoteButton", () => {
  beforeEach(() => {
    vi.useFakeTimers();
    fake.secureStore.values.set("auth_token", "tok");
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  function renderButton() {
    const transcripts: string[] = [];
    const view = render(
      <VoiceNoteButton
        onTranscript={(t) => transcripts.push(t)}
        createService={() => new TranscriptionService(fake.audio, fake.files)}
      />,
    );
    return { transcripts, view };
  }
  const tap = async (name: string | RegExp) => {
    fireEvent.click(screen.getByRole("button", { name }));
    await act(() => vi.advanceTimersByTimeAsync(0));
  };
  const tick = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));

  it("counts the recording: 75 seconds read 01:15 and the time left", async () => {
    stubFetch(() => json(200, { text: "hello" }));
    renderButton();
    await tap("Record a voice note instead");
    await tick(75_000);
    expect(screen.getByRole("button", { name: "Recording 01:15 — tap to stop" })).toBeVisible();
    expect(screen.getByText("00:45 left · notes stop at 2 minutes")).toBeVisible();
  });

  it("stops by itself at the cap and sends the note, so the time never runs on", async () => {
    let answer: (r: Response) => void = () => undefined;
    stubFetch(() => new Promise<Response>((resolve) => (answer = resolve)));
    const { transcripts } = renderButton();
    await tap("Record a voice note instead");
    await tick((MAX_NOTE_SECONDS - 1) * 1000);
    expect(screen.getByRole("button", { name: "Recording 01:59 — tap to stop" })).toBeVisible();
    await tick(1000);
    expect(await fake.audio.isRecording()).toBe(false);
    expect(screen.getByRole("button", { name: "Transcribing…" })).toBeDisabled();
    await tick(60_000);
    expect(screen.queryByRole("button", { name: /^Recording/ })).toBeNull();
    answer(json(200, { text: "a long note" }));
    await tick(0);
    expect(transcripts).toEqual(["a long note"]);
    expect(screen.getByRole("button", { name: "Record a voice note instead" })).toBeEnabled();
  });

  it("a failed send says so and can be sent again with the same recording", async () => {
    let calls = 0;
    const { requests } = stubFetch(() =>
      calls++ === 0 ? json(503, { error: "down" }) : json(200, { text: "second try" }),
    );
    const { transcripts } = renderButton();
    await tap("Record a voice note instead");
    await tick(3000);
    await tap(/^Recording 00:03/);
    expect(screen.getByRole("alert")).toHaveTextContent("Could not transcribe that — try again.");
    await tap("Try again");
    expect(transcripts).toEqual(["second try"]);
    expect(requests.map((r) => r.body)).toEqual([requests[0]!.body, requests[0]!.body]);
    expect(screen.queryByRole("alert")).toBeNull();
  });

  it("a failed note is kept for its visit: offered again on the next screen, until discarded", async () => {
    OutboxService.instance.currentUserId = () => "u1";
    stubFetch(() => json(503, { error: "down" }));
    const keptFor = () =>
      render(
        <VoiceNoteButton
          keepFor="m1"
          onTranscript={() => undefined}
          createService={() => new TranscriptionService(fake.audio, fake.files, Date.now, "m1")}
        />,
      );
    const first = keptFor();
    await tap("Record a voice note instead");
    await tap(/^Recording/);
    // No second note over the kept one: "Try again" or "Discard".
    expect(screen.queryByRole("button", { name: "Record a voice note instead" })).toBeNull();
    expect(screen.getByRole("button", { name: "Discard" })).toBeVisible();
    first.unmount();
    await tick(0);

    keptFor();
    await tick(0);
    expect(screen.getByRole("button", { name: "Try again" })).toBeVisible();
    expect(screen.getByRole("alert")).toHaveTextContent("Could not transcribe that — try again.");
    expect(fake.files.files.size).toBe(1);
    await tap("Discard");
    await tick(0);
    expect(fake.files.files.size).toBe(0);
    expect(screen.getByRole("button", { name: "Record a voice note instead" })).toBeEnabled();
  });

  it("without the microphone it shows the permission text and records nothing", async () => {
    fake.audio.permission = false;
    renderButton();
    await tap("Record a voice note instead");
    expect(screen.getByRole("alert")).toHaveTextContent(
      "Microphone permission is needed to record a note.",
    );
    expect(fake.audio.starts).toHaveLength(0);
    expect(screen.queryByRole("button", { name: "Try again" })).toBeNull();
  });

  it("closing the screen mid-recording stops the recorder and drops the file", async () => {
    const { view } = renderButton();
    await tap("Record a voice note instead");
    expect(await fake.audio.isRecording()).toBe(true);
    view.unmount();
    await tick(0);
    expect(fake.audio.cancels).toBe(1);
    expect(fake.files.files.size).toBe(0);
  });
});
