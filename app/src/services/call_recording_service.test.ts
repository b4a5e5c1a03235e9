import { beforeEach, describe, expect, it, vi } from "vitest";
import { ApiClient, ApiException, NetworkError } from "./api_client";
import {
  CallRecordingService,
  DEFAULT_WINDOW_MS,
  LocalRecording,
  NO_NUMBER,
  SENT_KEY,
} from "./call_recording_service";
import { durationSecondsOf } from "./audio_duration";
import { mimeFor, phoneNumberFrom } from "./recording_file_names";

const NOW = new Date("2026-03-15T10:00:00Z");
const FOLDER = "/storage/emulated/0/Recordings/Call";
const minutesAgo = (m: number) => new Date(NOW.getTime() - m * 60_000);

function service() {
  const s = new CallRecordingService();
  s.now = () => NOW;
  return s;
}

function allowAudio() {
  fake.permissions.statuses.set("audioMedia", "granted");
}

// --- file fixtures -------------------------------------------------------------------------

function wav(seconds: number, sampleRate = 8000, dataSize?: number): Uint8Array {
  const byteRate = sampleRate * 2;
  const data = seconds * byteRate;
  const b = new Uint8Array(44 + data);
  const v = new DataView(b.buffer);
  const put = (at: number, s: string) => [...s].forEach((c, i) => (b[at + i] = c.charCodeAt(0)));
  put(0, "RIFF");
  v.setUint32(4, 36 + data, true);
  put(8, "WAVE");
  put(12, "fmt ");
  v.setUint32(16, 16, true);
  v.setUint16(20, 1, true);
  v.setUint16(22, 1, true);
  v.setUint32(24, sampleRate, true);
  v.setUint32(28, byteRate, true);
  v.setUint16(32, 2, true);
  v.setUint16(34, 16, true);
  put(36, "data");
  v.setUint32(40, dataSize ?? data, true);
  return b;
}

function box(type: string, ...parts: Uint8Array[]): Uint8Array {
  const length = 8 + parts.reduce((n, p) => n + p.length, 0);
  const b = new Uint8Array(length);
  new DataView(b.buffer).setUint32(0, length);
  [...type].forEach((c, i) => (b[4 + i] = c.charCodeAt(0)));
  let at = 8;
  for (const p of parts) {
    b.set(p, at);
    at += p.length;
  }
  return b;
}

/** ftyp, a large media box, then the movie header last, as many recorders write them. */
function m4a(timescale: number, duration: number, mediaBytes = 50_000): Uint8Array {
  const mvhd = new Uint8Array(100);
  const v = new DataView(mvhd.buffer);
  v.setUint32(12, timescale);
  v.setUint32(16, duration);
  return concat(
    box("ftyp", new Uint8Array(8)),
    box("mdat", new Uint8Array(mediaBytes)),
    box("moov", box("mvhd", mvhd)),
  );
}

function amr(frames: number): Uint8Array {
  // Mode 7 (12.2 kbit/s): a header byte 0x3c and 31 bytes of speech per 20 ms frame.
  const frame = new Uint8Array(32);
  frame[0] = 0x3c;
  return concat(
    new TextEncoder().encode("#!AMR\n"),
    ...Array.from({ length: frames }, () => frame),
  );
}

function concat(...parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

const reader = (bytes: Uint8Array) => async (offset: number, length: number) =>
  bytes.slice(offset, offset + length);

// --- tests ---------------------------------------------------------------------------------

describe("phoneNumberFrom", () => {
  it.each([
    ["plus sign, spaces and hyphens", "Rahul Sharma +91 98200-123 45.m4a", "+919820012345"],
    ["ten plain digits", "Call_9820012345.amr", "9820012345"],
    [
      "a number beside a date and time",
      "Dr Mehta 9820012345 2024-03-15 14-30-22.mp3",
      "9820012345",
    ],
    [
      "date and time after the plus number",
      "+91 98200 12345 2024-03-15 14-30.m4a",
      "+919820012345",
    ],
    ["a date and time stamp only", "Rahul 2024-03-15 14-30-22.mp3", undefined],
    ["an eight-digit date stamp", "Call 20240315.m4a", undefined],
    ["a joined date-time stamp", "Call_202403151430.amr", undefined],
    ["a fourteen-digit stamp", "rec_20240315143022.wav", undefined],
    ["a six-digit time stamp", "Call at 143022.m4a", undefined],
    ["a day-first date", "Rahul 15-03-2024 10-05.m4a", undefined],
    ["nine digits are too few", "Call 982001234.m4a", undefined],
    ["no digits", "Meeting notes.m4a", undefined],
  ])("%s", (_case, name, expected) => {
    expect(phoneNumberFrom(name)).toBe(expected);
  });
});

describe("mimeFor", () => {
  it.each([
    ["a.MP3", "audio/mpeg"],
    ["a.m4a", "audio/mp4"],
    ["a.aac", "audio/mp4"],
    ["a.AMR", "audio/amr"],
    ["a.wav", "audio/wav"],
    ["a.opus", "audio/ogg"],
    ["a.3gp", "audio/3gpp"],
    ["a.flac", "application/octet-stream"],
  ])("%s is %s", (name, mime) => expect(mimeFor(name)).toBe(mime));
});

describe("durationSecondsOf", () => {
  it.each([
    ["a one-minute WAV", "a.wav", wav(60), 60],
    ["a WAV whose recorder never set the data size", "a.wav", wav(30, 8000, 0xffffffff), 30],
    ["an M4A with its movie header at the end", "a.M4A", m4a(44_100, 44_100 * 95), 95],
    ["an AMR file by its frames", "a.amr", amr(1500), 30],
  ])("%s", async (_case, name, bytes, seconds) => {
    expect(await durationSecondsOf(name, bytes.length, reader(bytes))).toBe(seconds);
  });

  it("falls back to the size estimate without a readable header, within 1 s and 2 h", async () => {
    const junk = new Uint8Array(10_240);
    expect(await durationSecondsOf("a.mp3", 10_240, reader(junk))).toBe(10);
    expect(await durationSecondsOf("a.wav", 10_240, reader(junk))).toBe(10);
    expect(await durationSecondsOf("a.m4a", 300, reader(new Uint8Array(300)))).toBe(1);
    expect(await durationSecondsOf("a.mp3", 20 * 1024 * 1024, reader(junk))).toBe(7200);
    const failing = () => Promise.reject(new Error("unreadable"));
    expect(await durationSecondsOf("a.amr", 4096, failing)).toBe(4);
  });

  it("reads an M4A's header without reading its media", async () => {
    const bytes = m4a(1000, 12_000, 5_000_000);
    const reads: number[] = [];
    const read = async (offset: number, length: number) => {
      reads.push(length);
      return bytes.slice(offset, offset + length);
    };
    expect(await durationSecondsOf("a.m4a", bytes.length, read)).toBe(12);
    expect(Math.max(...reads)).toBeLessThanOrEqual(32);
  });
});

describe("findNew", () => {
  beforeEach(allowAudio);

  it("lists audio files of the window, newest first, 2048 bytes and up, any letter case", async () => {
    fake.files.addFile(`${FOLDER}/old +91 98200 12345.m4a`, 4096, minutesAgo(40));
    fake.files.addFile(`${FOLDER}/tiny.mp3`, 2047, minutesAgo(5));
    fake.files.addFile(`${FOLDER}/enough 9820012345.mp3`, 2048, minutesAgo(10));
    fake.files.addFile(`${FOLDER}/LOUD.MP3`, 5000, minutesAgo(2));
    fake.files.addFile(`${FOLDER}/notes.txt`, 5000, minutesAgo(1));
    fake.files.addFolder(`${FOLDER}/sub.mp3`);
    const found = await service().findNew({ within: 30 * 60_000 });
    expect(found.map((r) => r.fileName)).toEqual(["LOUD.MP3", "enough 9820012345.mp3"]);
    expect(found[1]!.phoneNumber).toBe("9820012345");
    expect(found[1]!.sizeBytes).toBe(2048);
  });

  it("keeps what a folder gave before it failed and scans the next folders", async () => {
    fake.files.addFile(`${FOLDER}/a 9820012345.m4a`, 4096, minutesAgo(3));
    fake.files.addFile(`${FOLDER}/b 9820012346.m4a`, 4096, minutesAgo(2));
    fake.files.failListingAfter.set(FOLDER, 1);
    fake.files.addFile("/storage/emulated/0/PhoneRecord/c.m4a", 4096, minutesAgo(1));
    const names = (await service().findNew()).map((r) => r.fileName);
    expect(names).toEqual(["c.m4a", "a 9820012345.m4a"]);
  });

  it("answers nothing without permission, and no folder means the phone does not record", async () => {
    fake.permissions.statuses.clear();
    fake.files.addFile(`${FOLDER}/a.m4a`, 4096, minutesAgo(3));
    expect(await service().findNew()).toEqual([]);
    expect(await service().phoneRecordsCalls()).toBe(true);
    fake.files.folders.clear();
    expect(await service().phoneRecordsCalls()).toBe(false);
  });

  it("asks for audio first and falls back to storage", async () => {
    fake.permissions.statuses.clear();
    fake.permissions.answers.set("storage", "granted");
    expect(await service().ensurePermission()).toBe(true);
    expect(fake.permissions.requests).toEqual(["audioMedia", "storage"]);
    expect(await service().hasPermission()).toBe(true);
  });
});

describe("upload and the sent list", () => {
  beforeEach(allowAudio);

  it("sends the file with its query, remembers it, and answers the new call's id", async () => {
    const bytes = wav(60);
    fake.files.addFile(`${FOLDER}/Rahul 9820012345.WAV`, bytes, minutesAgo(4));
    const send = vi
      .spyOn(ApiClient.instance, "uploadWithProgress")
      .mockResolvedValue({ id: "call-7", durationSec: 60 });
    const s = service();
    const [rec] = await s.findNew();
    const sent = await s.upload(rec!, { phoneNumber: "9820012345", contactName: "", leadId: "L1" });
    expect(sent.id).toBe("call-7");
    const [path, body, mime, query] = send.mock.calls[0]!;
    expect([path, mime, (body as Blob).size]).toEqual(["/api/calls", "audio/wav", bytes.length]);
    expect(query).toEqual({
      phoneNumber: "9820012345",
      contactName: undefined,
      leadId: "L1",
      direction: "OUTGOING",
      startedAt: minutesAgo(4).toISOString(),
      durationSec: 60,
    });
    // The header was read in small pieces, never the whole recording.
    expect(Math.max(...fake.files.reads.map((r) => r.length))).toBeLessThan(100);
    expect(await s.findNew()).toEqual([]);
  });

  it("refuses a recording without a number and forgets nothing on a failed send", async () => {
    fake.files.addFile(`${FOLDER}/unknown.m4a`, 4096, minutesAgo(4));
    const s = service();
    const [rec] = await s.findNew();
    await expect(s.upload(rec!, { phoneNumber: " " })).rejects.toEqual(
      new ApiException(400, NO_NUMBER),
    );
    vi.spyOn(ApiClient.instance, "uploadWithProgress").mockRejectedValue(new NetworkError("down"));
    await expect(s.upload(rec!, { phoneNumber: "9820012345", outgoing: false })).rejects.toThrow(
      NetworkError,
    );
    expect(await s.findNew()).toHaveLength(1);
  });

  it("drops sent entries once their files are older than any window, however many there are", async () => {
    const s = service();
    const day = 24 * 3600_000;
    const old = new LocalRecording(`${FOLDER}/old.m4a`, new Date(NOW.getTime() - 7.5 * day), 4096);
    await fake.preferences.setStringList(SENT_KEY, ["/legacy/plain/path.m4a"]);
    await s.markUploaded(old);
    // 600 recent sends: none of them pushes out another recent one.
    for (let i = 0; i < 600; i++) {
      await s.markUploaded(new LocalRecording(`${FOLDER}/r${i}.m4a`, minutesAgo(i), 4096));
    }
    const list = (await fake.preferences.getStringList(SENT_KEY))!;
    expect(list).toHaveLength(602);
    s.now = () => new Date(NOW.getTime() + 2 * day);
    await s.markUploaded(new LocalRecording(`${FOLDER}/new.m4a`, NOW, 4096));
    const after = (await fake.preferences.getStringList(SENT_KEY))!;
    expect(after.some((e) => e.endsWith("/old.m4a"))).toBe(false);
    expect(after).toContain("/legacy/plain/path.m4a");
    expect(after.filter((e) => e.includes("/r"))).toHaveLength(600);
    expect(DEFAULT_WINDOW_MS).toBe(7 * day);
  });
});
