/*
 * Sends check-ins with positions at known distances from one fixed point and reads back the
 * server's verdict, distance and reason. A check-in goes either through `arrive`, which starts a
 * visit in one request, or through `checkIn`, which plans one and then patches it. Nearly every
 * arrival gets a lead of its own from `newLead`, because a visit already open at a lead would be
 * resumed. Visits are left in progress along the way, and the last test counts on finding some, so
 * the order of the tests matters.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { jpegBase64, signInAll, startServer, type Json, type TestServer } from "./helpers.js";

// Whether a visit's check-in proves the visitor was there, and arriving twice at one lead.

let s: TestServer;
/**
 * Both maps start empty and are filled by name during setup, so they can only be read inside tests
 * and helpers, not while the file loads.
 */
const token: Record<string, string> = {};
const userId: Record<string, string> = {};

beforeAll(async () => {
  s = await startServer();
  await signInAll(s, ["rahul", "priya"] as const, token, userId);
});
afterAll(() => s.close());

const CLINIC = { lat: 19.1197, lng: 72.8468 };
/** A point `metres` north of the clinic (a degree of latitude is 111.195 km). */
const north = (metres: number) => ({ lat: CLINIC.lat + metres / 111_195, lng: CLINIC.lng });

/**
 * Numbers the names, so each lead created here can be told from the others.
 */
let leadNo = 0;
/**
 * Inside this function `at` is the position parameter, not the helper of the same name further
 * down. Its `lat` and `lng` become the lead's saved point, which distances are measured from.
 */
async function newLead(at = CLINIC): Promise<string> {
  const res = await s.call("POST", "/api/leads", {
    token: token.rahul,
    body: { name: `Dr. Presence ${++leadNo}`, address: "Link Road", ...at },
  });
  expect(res.status).toBe(201);
  return res.body.id as string;
}

const now = () => new Date().toISOString();

/** "I've Arrived" at a lead, as the phone's navigation screen sends it. */
const arrive = (
  leadId: string,
  fix: Record<string, unknown>,
  extra: Record<string, unknown> = {},
) =>
  s.call("POST", "/api/meetings", {
    token: token.rahul,
    body: {
      clientNameFree: "Dr. Presence",
      leadId,
      date: now(),
      scheduledTime: now(),
      actualTime: now(),
      ...CLINIC,
      scheduledLat: CLINIC.lat,
      scheduledLng: CLINIC.lng,
      actualLat: null,
      actualLng: null,
      status: "IN_PROGRESS",
      ...fix,
      ...extra,
    },
  });

/** A planned visit at the lead, then its check-in with this fix. */
async function checkIn(leadId: string, fix: Record<string, unknown>) {
  const planned = await s.call("POST", "/api/meetings", {
    token: token.rahul,
    body: { leadId, scheduledTime: now() },
  });
  expect(planned.status).toBe(201);
  // `fix` is spread last so that its coordinates replace the nulls. An empty `fix` leaves them
  // null, which is the case with no position.
  return s.call("PATCH", `/api/meetings/${planned.body.id}`, {
    token: token.rahul,
    body: { status: "IN_PROGRESS", actualTime: now(), actualLat: null, actualLng: null, ...fix },
  });
}

/**
 * Fills only the visitor's actual position; where the client is supposed to be stays untouched.
 */
const at = (p: { lat: number; lng: number }) => ({ actualLat: p.lat, actualLng: p.lng });

describe("a check-in's proof of presence", () => {
  // The limit lies somewhere between the 150 m that passes and the 250 m that is FAR. A mocked
  // position fails even at 10 m, but its distance is still reported; without a position there is
  // no distance at all.
  const cases: {
    name: string;
    fix: Record<string, unknown>;
    verified: boolean;
    issue: string | null;
    distance: number | null;
  }[] = [
    {
      name: "150 m from the client",
      fix: at(north(150)),
      verified: true,
      issue: null,
      distance: 150,
    },
    {
      name: "250 m from the client",
      fix: at(north(250)),
      verified: false,
      issue: "FAR",
      distance: 250,
    },
    {
      name: "122.5 km away",
      fix: at(north(122_500)),
      verified: false,
      issue: "FAR",
      distance: 122_500,
    },
    { name: "with no position", fix: {}, verified: false, issue: "NO_POSITION", distance: null },
    {
      name: "from a mocked position at the door",
      fix: { ...at(north(10)), locationMocked: true },
      verified: false,
      issue: "MOCKED",
      distance: 10,
    },
  ];

  // Both ways of checking in run through the same five cases, so they cannot come to judge a
  // position differently.
  for (const [how, send] of [
    ["checked in", checkIn],
    ["started from the lead (I've Arrived)", arrive],
  ] as const) {
    it.each(cases)(`${how} $name`, async ({ fix, verified, issue, distance }) => {
      const res = await send(await newLead(), fix);
      // Starting a visit and patching one may answer with different success codes, so any status
      // below 300 will do.
      expect(res.status, JSON.stringify(res.body)).toBeLessThan(300);
      expect(res.body).toMatchObject({
        status: "IN_PROGRESS",
        checkInVerified: verified,
        checkInIssue: issue,
        checkInSelfie: false,
      });
      if (distance === null) expect(res.body.checkInDistanceM).toBeNull();
      else expect(res.body.checkInDistanceM).toBeCloseTo(distance, 0);
    });
  }

  it("is measured from the lead's saved point, not from a point sent with the arrival", async () => {
    // The same far point is sent as both the planned and the actual position. Measured against the
    // request the distance would be 0 and the visit verified; against the lead it is 5000 m.
    const far = north(5000);
    const res = await arrive(await newLead(), at(far), {
      scheduledLat: far.lat,
      scheduledLng: far.lng,
    });
    expect(res.body).toMatchObject({ checkInVerified: false, checkInIssue: "FAR" });
    expect(res.body.checkInDistanceM).toBeCloseTo(5000, 0);
  });

  it("with no saved point to compare takes a real fix as it is", async () => {
    // A lead at 0, 0 counts as having no saved point. Taken literally it would lie thousands of
    // kilometres away, and measured from the clinic coordinates in the request the visitor would
    // be 3000 m off; both would be FAR.
    const res = await arrive(await newLead({ lat: 0, lng: 0 }), at(north(3000)));
    expect(res.body).toMatchObject({ checkInVerified: true, checkInDistanceM: null });
  });

  it("in doubt takes a later selfie, once; the manager's day and Team now show it", async () => {
    const visit = (await arrive(await newLead(), at(north(400)))).body;
    // Fetches the manager's view afresh on each call, so the same helper shows the visit before
    // and after the selfie.
    const day = async () =>
      (
        await s.call("GET", `/api/tracker/day?userId=${userId.rahul}`, { token: token.priya })
      ).body.visits.find((v: Json) => v.id === visit.id);
    expect(await day()).toMatchObject({
      checkInVerified: false,
      checkInIssue: "FAR",
      checkInSelfie: false,
    });
    expect((await day()).checkInDistanceM).toBeCloseTo(400, 0);

    const selfie = () =>
      s.call("POST", `/api/meetings/${visit.id}/attachments`, {
        token: token.rahul,
        body: { kind: "SELFIE", mime: "image/jpeg", dataBase64: jpegBase64 },
      });
    expect((await selfie()).status).toBe(201);
    // The second upload is identical to the first and must be refused because the visit already
    // has a selfie.
    const second = await selfie();
    expect(second.status).toBe(409);
    expect(second.body.error).toBe("This visit already has its check-in selfie.");
    const read = await s.call("GET", `/api/meetings/${visit.id}`, { token: token.rahul });
    // The selfie came later: still unverified, no longer without a selfie.
    expect(read.body).toMatchObject({ checkInVerified: false, checkInSelfie: true });
    expect((await day()).checkInSelfie).toBe(true);

    const team = (await s.call("GET", "/api/team/now", { token: token.priya })).body;
    const rahul = team.members.find((m: Json) => m.user.id === userId.rahul);
    // Earlier tests leave unverified visits behind, so only a lower bound is checked. For the same
    // reason the current visit below may be any of the open ones, and just the types of its flags
    // are compared.
    expect(rahul.visits.unverified).toBeGreaterThan(0);
    expect(rahul.currentVisit).toMatchObject({
      status: "IN_PROGRESS",
      checkInVerified: expect.any(Boolean),
      checkInSelfie: expect.any(Boolean),
    });
  });
});

describe("arriving at a lead with a visit already in progress", () => {
  it("answers that visit, flagged, instead of starting another", async () => {
    const lead = await newLead();
    const first = await arrive(lead, at(north(20)));
    expect(first.status).toBe(201);
    // A newly started visit does not carry the flag at all; only a resumed one does.
    expect(first.body.resumed).toBeUndefined();
    const again = await arrive(lead, at(north(30)));
    expect(again.status).toBe(200);
    expect(again.body).toMatchObject({ id: first.body.id, resumed: true, status: "IN_PROGRESS" });
    // The first arrival's check-in stands.
    expect(again.body.actualLat).toBeCloseTo(north(20).lat, 6);
    const mine = (await s.call("GET", "/api/meetings", { token: token.rahul })).body as Json[];
    expect(mine.filter((m) => m.leadId === lead)).toHaveLength(1);

    // Once checked out, the next arrival is a new visit.
    const out = await s.call("PATCH", `/api/meetings/${first.body.id}`, {
      token: token.rahul,
      body: { status: "COMPLETED", remarks: "", outcomeStatus: "Pitched" },
    });
    expect(out.status).toBe(200);
    const next = await arrive(lead, at(north(20)));
    expect(next.status).toBe(201);
    expect(next.body.id).not.toBe(first.body.id);
  });

  it("two arrivals at once make one visit", async () => {
    const lead = await newLead();
    // Only one of the two requests carries an idempotency key, so matching keys cannot be what
    // joins them: the server has to notice the open visit itself.
    const both = await Promise.all([
      arrive(lead, at(north(15)), {}),
      s.call("POST", "/api/meetings", {
        token: token.rahul,
        headers: { "idempotency-key": `arrive-${lead}` },
        body: {
          clientNameFree: "Dr. Presence",
          leadId: lead,
          actualTime: now(),
          actualLat: CLINIC.lat,
          actualLng: CLINIC.lng,
          status: "IN_PROGRESS",
        },
      }),
    ]);
    // Either request may win, hence the sort: one creates the visit with 201 and the other is
    // given it with 200.
    expect(both.map((a) => a.status).sort()).toEqual([200, 201]);
    expect(new Set(both.map((a) => a.body.id)).size).toBe(1);
  });

  it("does not resume yesterday's visit left open", async () => {
    const lead = await newLead();
    const old = await arrive(lead, at(north(20)));
    // Sets the arrival back two days directly in the database and leaves the status IN_PROGRESS,
    // so the age of the visit is the only thing that can stop it being resumed.
    await s.app.ctx.db
      .updateTable("meetings")
      .set({ actualTime: new Date(Date.now() - 2 * 86_400_000).toISOString() })
      .where("id", "=", old.body.id)
      .execute();
    const today = await arrive(lead, at(north(20)));
    expect(today.status).toBe(201);
    expect(today.body.id).not.toBe(old.body.id);
  });

  it("lists visits in progress first", async () => {
    const list = (await s.call("GET", "/api/meetings", { token: token.rahul })).body as Json[];
    const firstOther = list.findIndex((m) => m.status !== "IN_PROGRESS");
    // `findIndex` gives -1 when every visit is in progress and 0 when none leads the list. A value
    // above 0 shows that both kinds are there, so the check on the rest means something.
    expect(firstOther).toBeGreaterThan(0);
    expect(list.slice(firstOther).some((m) => m.status === "IN_PROGRESS")).toBe(false);
  });
});
