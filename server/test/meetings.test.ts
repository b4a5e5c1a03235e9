import fs from "node:fs";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { encodeWav16 } from "../src/ai/wav.js";
import {
  giveConsent,
  jpegBase64,
  startServer,
  type Json,
  type TestServer,
  skipPasswordGate,
} from "./helpers.js";

let s: TestServer;
let rahul: string;
let sneha: string;

beforeAll(async () => {
  s = await startServer();
  await skipPasswordGate(s, "sneha");
  [rahul, sneha] = await Promise.all([s.login("rahul"), s.login("sneha")]);
});
afterAll(() => s.close());

const ago = (min: number) => new Date(Date.now() - min * 60_000).toISOString();

async function leadAndVisit(token = rahul, status = "CONTACTED") {
  const lead = await s.call("POST", "/api/leads", {
    token,
    body: { name: "Dr. Visit", mobile: "+91 98200 11111", lat: 19.1, lng: 72.8, status },
  });
  const visit = await s.call("POST", "/api/meetings", {
    token,
    body: {
      clientNameFree: "Dr. Visit",
      leadId: lead.body.id,
      date: ago(0),
      scheduledTime: ago(0),
      actualTime: ago(0),
      scheduledLat: 19.1,
      scheduledLng: 72.8,
      actualLat: null,
      actualLng: null,
      status: "IN_PROGRESS",
    },
  });
  expect(visit.status, JSON.stringify(visit.body)).toBe(201);
  return { lead: lead.body, visit: visit.body };
}

const checkOut = (id: string, extra: Record<string, unknown> = {}, token = rahul) =>
  s.call("PATCH", `/api/meetings/${id}`, {
    token,
    body: { status: "COMPLETED", remarks: "Good visit", outcomeStatus: "Pitched", ...extra },
  });

describe("visits", () => {
  it("starts a visit from a lead already checked in, with the lead as client", async () => {
    const { lead, visit } = await leadAndVisit();
    expect(visit).toMatchObject({
      status: "IN_PROGRESS",
      leadId: lead.id,
      client: { name: "Dr. Visit" },
      actualLat: null,
      scheduledLat: 19.1,
      attachments: [],
    });
    const list = await s.call("GET", "/api/meetings", { token: rahul });
    expect(list.body.some((m: Json) => m.id === visit.id)).toBe(true);
  });

  it.each([
    ["INTERESTED", "MEETING_DONE"],
    ["TRIAL_REQUESTED", "QUOTED"],
    ["QUOTE_REQUESTED", "QUOTED"],
    ["ORDER_PLACED", "WON"],
    ["FOLLOW_UP_NEEDED", "FOLLOW_UP"],
    ["NOT_INTERESTED", "LOST"],
  ])("check-out with %s moves the lead to %s and records the visit", async (outcome, status) => {
    const { lead, visit } = await leadAndVisit();
    const res = await checkOut(visit.id, {
      outcome,
      dealValue: 125000.5,
      productsDiscussed: "Varnex Active Implant, Surgical Kit",
      expectedUnits: 12,
      contactEmail: "doc@example.in",
      nextActionAt: ago(-3 * 24 * 60),
      nextActionNote: "Deliver trial units",
    });
    expect(res.status, JSON.stringify(res.body)).toBe(200);
    expect(res.body).toMatchObject({ status: "COMPLETED", outcome, leadStatus: status });
    expect(typeof res.body.checkedOutAt).toBe("string");
    const after = (await s.call("GET", `/api/leads/${lead.id}`, { token: rahul })).body;
    expect(after).toMatchObject({
      status,
      dealValue: 125000.5,
      expectedUnits: 12,
      email: "doc@example.in",
      nextActionNote: "Deliver trial units",
    });
    expect(after.activities.map((a: Json) => a.kind)).toEqual(
      expect.arrayContaining(["MEETING", "STAGE_CHANGE"]),
    );
    expect(after.meetings[0]).toMatchObject({
      id: visit.id,
      outcome,
      productsDiscussed: "Varnex Active Implant, Surgical Kit",
    });
  });

  it("refuses a second check-out and an unknown outcome", async () => {
    const { visit } = await leadAndVisit();
    expect((await checkOut(visit.id, { outcome: "MAYBE" })).status).toBe(422);
    expect((await checkOut(visit.id)).status).toBe(200);
    expect((await checkOut(visit.id)).status).toBe(409);
  });

  it("checks in a planned visit, then works out duration and the tracked distance", async () => {
    const own = await startServer();
    try {
      await skipPasswordGate(own, "sneha");
      const token = await own.login("sneha");
      await giveConsent(own, token);
      await own.call("POST", "/api/attendance/events", {
        token,
        body: { type: "CHECK_IN", at: ago(120), lat: 18.5, lng: 73.8 },
      });
      // About 1.11 km due north in three legs, tracked before the check-in at (18.51, 73.8).
      const points = [18.5037, 18.5074, 18.51].map((lat, i) => ({
        id: `r${i}`,
        lat,
        lng: 73.8,
        at: ago(100 - i * 10),
      }));
      expect(
        (await own.call("POST", "/api/tracker/points/batch", { token, body: { points } })).body
          .accepted,
      ).toBe(3);
      const planned = await own.call("POST", "/api/meetings", {
        token,
        body: {
          clientNameFree: "Pune Dental",
          scheduledTime: ago(70),
          scheduledLat: 18.51,
          scheduledLng: 73.8,
        },
      });
      expect(planned.body.status).toBe("SCHEDULED");
      const checkIn = await own.call("PATCH", `/api/meetings/${planned.body.id}`, {
        token,
        body: { status: "IN_PROGRESS", actualTime: ago(60), actualLat: 18.51, actualLng: 73.8 },
      });
      expect(checkIn.body).toMatchObject({ status: "IN_PROGRESS", actualLat: 18.51 });
      // A late-arriving point after the check-in does not count toward this visit.
      await own.call("POST", "/api/tracker/points", {
        token,
        body: { lat: 18.6, lng: 73.8, at: ago(30) },
      });
      const done = await own.call("PATCH", `/api/meetings/${planned.body.id}`, {
        token,
        body: { status: "COMPLETED", remarks: "", outcomeStatus: "Closed" },
      });
      expect(done.body.durationMin).toBeGreaterThanOrEqual(59);
      expect(done.body.durationMin).toBeLessThanOrEqual(61);
      expect(done.body.distanceKm).toBeCloseTo(1.11, 1);
      expect(done.body.leadStatus).toBeNull();
    } finally {
      await own.close();
    }
  });

  it("stores attachments as files with generated names, at most 8 photos", async () => {
    const { visit } = await leadAndVisit();
    const upload = (kind: string, extra: Record<string, unknown> = {}) =>
      s.call("POST", `/api/meetings/${visit.id}/attachments`, {
        token: rahul,
        body: { kind, mime: "image/jpeg", dataBase64: jpegBase64, ...extra },
      });
    expect((await upload("SELFIE")).status).toBe(201);
    for (let i = 0; i < 8; i++)
      expect((await upload("PHOTO", { caption: `Shelf ${i}` })).status).toBe(201);
    const ninth = await upload("PHOTO");
    expect(ninth.status).toBe(422);
    expect(ninth.body.error).toBe("A visit can have up to 8 photos.");
    expect((await upload("SIGNATURE", { dataBase64: "@@not base64@@" })).status).toBe(422);
    expect(
      (await upload("SIGNATURE", { dataBase64: Buffer.from("plain text").toString("base64") }))
        .status,
    ).toBe(422);
    expect((await upload("SIGNATURE", { mime: "text/html" })).status).toBe(415);
    expect((await upload("VIDEO")).status).toBe(422);

    const got = (await s.call("GET", `/api/meetings/${visit.id}`, { token: rahul })).body;
    expect(got.attachments).toHaveLength(9);
    expect(got.attachments[1]).toMatchObject({ kind: "PHOTO", caption: "Shelf 0" });
    const files = fs.readdirSync(path.join(s.dataDir, "uploads", "attachments"));
    expect(files.every((f) => /^[0-9a-f-]{36}\.jpg$/.test(f))).toBe(true);
    const image = await fetch(s.base + got.attachments[0].url, {
      headers: { authorization: `Bearer ${rahul}` },
    });
    expect(image.headers.get("content-type")).toBe("image/jpeg");
    expect(Buffer.from(await image.arrayBuffer()).toString("base64")).toBe(jpegBase64);
    expect(
      (
        await fetch(s.base + got.attachments[0].url, {
          headers: { authorization: `Bearer ${sneha}` },
        })
      ).status,
    ).toBe(404);
  });

  it("keeps visits private on every path that takes an id", async () => {
    const { visit } = await leadAndVisit();
    const paths: [string, string, unknown][] = [
      ["GET", `/api/meetings/${visit.id}`, undefined],
      ["PATCH", `/api/meetings/${visit.id}`, { status: "COMPLETED", remarks: "" }],
      [
        "POST",
        `/api/meetings/${visit.id}/attachments`,
        { kind: "PHOTO", mime: "image/jpeg", dataBase64: jpegBase64 },
      ],
      ["POST", `/api/ai/visit-summary/${visit.id}`, undefined],
    ];
    for (const [method, p, body] of paths) {
      expect((await s.call(method, p, { token: sneha, body })).status, `${method} ${p}`).toBe(404);
    }
    // Nor can a visit be opened on someone else's lead.
    const foreignLead = (await s.call("GET", "/api/leads", { token: rahul })).body[0];
    const res = await s.call("POST", "/api/meetings", {
      token: sneha,
      body: { leadId: foreignLead.id, status: "IN_PROGRESS" },
    });
    expect(res.status).toBe(404);
  });

  it("notifies an executive when the manager plans a visit for them", async () => {
    const priya = await s.login("priya");
    const team = (await s.call("GET", "/api/users/team", { token: priya })).body;
    const me = (await s.call("GET", "/api/users/me", { token: sneha })).body;
    expect(team.some((m: Json) => m.id === me.id)).toBe(true);
    const res = await s.call("POST", "/api/meetings", {
      token: priya,
      body: { clientNameFree: "Ruby Hall Clinic", scheduledTime: ago(-600), assignedToId: me.id },
    });
    expect(res.body).toMatchObject({
      status: "SCHEDULED",
      owner: { id: me.id },
      assignedBy: { name: "Priya Menon" },
    });
    const feed = (await s.call("GET", "/api/notifications", { token: sneha })).body;
    expect(feed[0]).toMatchObject({ category: "VISIT", read: false, title: "New visit assigned" });
    // An executive cannot plan for a peer.
    const rahulId = (await s.call("GET", "/api/users/me", { token: rahul })).body.id;
    expect(
      (
        await s.call("POST", "/api/meetings", {
          token: sneha,
          body: { clientNameFree: "X", assignedToId: rahulId },
        })
      ).status,
    ).toBe(403);
  });
});

describe("AI origin", () => {
  it("summarises a finished visit from its facts and stores the summary", async () => {
    expect((await s.call("GET", "/api/ai/status", { token: rahul })).body.summaries).toBe(true);
    const { visit } = await leadAndVisit();
    expect(
      (await s.call("POST", `/api/ai/visit-summary/${visit.id}`, { token: rahul })).status,
    ).toBe(409);
    await checkOut(visit.id, {
      outcome: "ORDER_PLACED",
      objections: "Warranty",
      dealValue: 90000,
      remarks: "Signed for 10 units",
    });
    const res = await s.call("POST", `/api/ai/visit-summary/${visit.id}`, { token: rahul });
    expect(res.status).toBe(200);
    expect(res.body.aiSummary).toContain("Dr. Visit");
    expect(res.body.aiSummary).toContain("placed an order");
    expect(res.body.aiSummary).toContain("Won");
    expect(res.body.aiSummary).toContain("Warranty");
    expect(res.body.aiSummary).toContain("₹90,000");
    expect(
      (await s.call("GET", `/api/meetings/${visit.id}`, { token: rahul })).body.aiSummary,
    ).toBe(res.body.aiSummary);
  });

  it("answers 503 for transcription without an engine", async () => {
    const res = await s.call("POST", "/api/ai/transcribe", {
      token: rahul,
      raw: Buffer.alloc(100),
      type: "audio/wav",
    });
    expect(res.status).toBe(503);
    expect(res.body).toEqual({ error: "Transcription is not available on this server" });
  });

  it("transcribes through the pocketsphinx command with a 16 kHz mono copy of the audio", async () => {
    const dir = fs.mkdtempSync(path.join(s.dataDir, "bin-"));
    const fake = path.join(dir, "pocketsphinx_continuous");
    const seen = path.join(dir, "seen");
    // Stands in for the real engine: records the WAV header it was given and prints a transcript.
    fs.writeFileSync(
      fake,
      `#!/bin/sh\nhead -c 44 "$2" | od -An -tu4 -j24 -N4 | tr -d ' ' > "${seen}"\nhead -c 44 "$2" | od -An -tu2 -j22 -N2 | tr -d ' ' >> "${seen}"\necho "doctor wants ten trial units"\n`,
      { mode: 0o755 },
    );
    const own = await startServer({
      ai: { transcribeEngine: "pocketsphinx", pocketsphinxPath: fake },
    });
    try {
      const token = await own.login("rahul");
      // Two channels at 44.1 kHz, as the phone records.
      const stereo = encodeWav16({ sampleRate: 44_100, samples: new Float32Array(44_100) });
      stereo.writeUInt16LE(2, 22);
      const res = await own.call("POST", "/api/ai/transcribe", {
        token,
        raw: stereo,
        type: "audio/wav",
      });
      expect(res.status, JSON.stringify(res.body)).toBe(200);
      expect(res.body.text).toBe("doctor wants ten trial units");
      expect(fs.readFileSync(seen, "utf8").split("\n").slice(0, 2)).toEqual(["16000", "1"]);
      const bad = await own.call("POST", "/api/ai/transcribe", {
        token,
        raw: Buffer.from("not a wav file at all"),
        type: "audio/wav",
      });
      expect(bad.status).toBe(422);
      expect(
        (await own.call("POST", "/api/ai/transcribe", { raw: stereo, type: "audio/wav" })).status,
      ).toBe(401);
    } finally {
      await own.close();
    }
  });
});
