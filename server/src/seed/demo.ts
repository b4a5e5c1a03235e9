import type { Ctx } from "../context.js";
import type { Db } from "../db/connection.js";
import type { MeetingsTable, Role } from "../db/schema.js";
import { blankLead, blankMeeting } from "../db/blank_rows.js";
import { makeTilePng } from "../http/static.js";
import { newId } from "../lib/ids.js";
import { hashPassword } from "../lib/passwords.js";
import { prng } from "../lib/prng.js";
import { addDays, startOfDay, wallTime, zonedTime } from "../lib/time.js";
import { encodeWav16 } from "../ai/wav.js";
import { builtinSummary } from "../ai/summary.js";

export const CONSENT_VERSION = "2026-01";

export const DEMO_USERS: {
  key: "priya" | "rahul" | "sneha" | "admin";
  email: string;
  username: string;
  name: string;
  role: Role;
  mobile: string;
  designation: string;
}[] = [
  {
    key: "priya",
    email: "priya.menon@varnex.in",
    username: "priya",
    name: "Priya Menon",
    role: "MANAGER",
    mobile: "+91 98200 11223",
    designation: "Regional Sales Manager",
  },
  {
    key: "rahul",
    email: "rahul.sharma@varnex.in",
    username: "rahul",
    name: "Rahul Sharma",
    role: "FIELD_EXECUTIVE",
    mobile: "+91 98765 43210",
    designation: "Field Sales Executive",
  },
  {
    key: "sneha",
    email: "sneha.patil@varnex.in",
    username: "sneha",
    name: "Sneha Patil",
    role: "FIELD_EXECUTIVE",
    mobile: "+91 99200 55667",
    designation: "Field Sales Executive",
  },
  {
    key: "admin",
    email: "admin@varnex.in",
    username: "admin",
    name: "Varnex Admin",
    role: "ADMIN",
    mobile: "+91 22 4000 1000",
    designation: "Administrator",
  },
];

export const PRODUCTS = [
  "Varnex Active Implant",
  "Varnex Conical Connection",
  "Varnex Narrow Platform",
  "Varnex Short Implant",
  "Varnex Zygomatic",
  "Varnex Pterygoid",
  "Varnex One-Piece",
  "Varnex Mini Implant",
  "Healing Abutments",
  "Multi-Unit Abutments",
  "Straight Abutments",
  "Angled Abutments",
  "Ti-Base Abutments",
  "Bone Graft Granules",
  "Collagen Membrane",
  "Surgical Kit",
  "Prosthetic Kit",
  "Guided Surgery Sleeves",
  "Impression Copings",
  "Digital Scan Bodies",
];
const INACTIVE_PRODUCT = "Varnex Classic Hex (discontinued)";

const CLIENTS = [
  "Smile Dental Clinic, Andheri",
  "Pearl Dental Care, Bandra",
  "Apex Implant Centre, Powai",
  "Shree Dental Hospital, Thane",
  "Kothrud Dental Studio, Pune",
  "Deccan Dental Associates, Pune",
  "MedPlus Dental Supplies (Dealer)",
  "Sai Dental Distributors (Dealer)",
  "Ruby Hall Clinic, Pune",
  "Lilavati Hospital, Bandra",
];

const LEAVE_TYPES = ["Casual", "Sick", "Earned", "Comp Off"];

interface Place {
  area: string;
  city: "Mumbai" | "Pune";
  lat: number;
  lng: number;
}

const PLACES: Place[] = [
  { area: "Andheri West", city: "Mumbai", lat: 19.1364, lng: 72.8296 },
  { area: "Bandra West", city: "Mumbai", lat: 19.0596, lng: 72.8295 },
  { area: "Powai", city: "Mumbai", lat: 19.1176, lng: 72.906 },
  { area: "Dadar", city: "Mumbai", lat: 19.0178, lng: 72.8478 },
  { area: "Colaba", city: "Mumbai", lat: 18.9067, lng: 72.8147 },
  { area: "Borivali", city: "Mumbai", lat: 19.2307, lng: 72.8567 },
  { area: "Chembur", city: "Mumbai", lat: 19.0522, lng: 72.9005 },
  { area: "Thane West", city: "Mumbai", lat: 19.2183, lng: 72.9781 },
  { area: "Vashi", city: "Mumbai", lat: 19.0771, lng: 72.9986 },
  { area: "Malad", city: "Mumbai", lat: 19.1874, lng: 72.8484 },
  { area: "Kothrud", city: "Pune", lat: 18.5074, lng: 73.8077 },
  { area: "Baner", city: "Pune", lat: 18.559, lng: 73.7868 },
  { area: "Koregaon Park", city: "Pune", lat: 18.5362, lng: 73.8939 },
  { area: "Aundh", city: "Pune", lat: 18.559, lng: 73.8077 },
  { area: "Viman Nagar", city: "Pune", lat: 18.5679, lng: 73.9143 },
  { area: "Hadapsar", city: "Pune", lat: 18.5089, lng: 73.926 },
];

const FIRST = [
  "Anil",
  "Kavita",
  "Suresh",
  "Meera",
  "Vikram",
  "Neha",
  "Rohan",
  "Anjali",
  "Farhan",
  "Pooja",
  "Sanjay",
  "Ritu",
  "Arjun",
  "Deepa",
  "Karan",
  "Shalini",
  "Imran",
  "Leena",
  "Nikhil",
  "Swati",
];
const LAST = [
  "Kulkarni",
  "Desai",
  "Iyer",
  "Shah",
  "Joshi",
  "Khan",
  "Reddy",
  "Nair",
  "Gupta",
  "Mehta",
  "Patankar",
  "Bhosale",
  "Fernandes",
  "Rao",
  "Deshpande",
  "Kapoor",
];
const SYSTEMS = ["Nobel Biocare", "Straumann", "Osstem", "Dentium", "MIS", "Megagen", "Adin"];
const SPECIALTIES = [
  "IMPLANTOLOGIST",
  "PROSTHODONTIST",
  "ORAL_SURGEON",
  "PERIODONTIST",
  "GENERAL_DENTIST",
];
const SOURCES = [
  "REFERRAL",
  "CONFERENCE",
  "WEBSITE",
  "SOCIAL_MEDIA",
  "COLD_CALL",
  "DEALER",
  "WEBINAR",
];
const STATUS_ORDER = ["OPEN", "CONTACTED", "FOLLOW_UP", "MEETING_DONE", "QUOTED", "WON", "LOST"];

const REMARKS = [
  "Places about 15 cases a month on Osstem. Open to a trial if the warranty is 10 years.",
  "Asked for clinical data on osseointegration in soft bone.",
  "Wants pricing for a 20-unit pack with surgical kit on loan.",
  "Receptionist says doctor is in surgery till 4; call back after.",
  "Happy with the trial units; wants the prosthetic kit demonstrated.",
  "Compared us with Straumann on price; we are 30% lower.",
  "Dealer wants better margins on abutments.",
];

function iso(d: Date): string {
  return d.toISOString();
}

// The demo's days are the business's days, whatever the machine's zone; set by seedDemo.
let zone = "UTC";
const dayStart = (d: Date) => startOfDay(d, zone);
const plusDays = (d: Date, days: number) => addDays(d, days, zone);
const weekday = (d: Date) => wallTime(d, zone).weekday;

function at(day: Date, hours: number, minutes = 0): Date {
  const w = wallTime(day, zone);
  return zonedTime(zone, w.year, w.month, w.day, hours, minutes);
}

/** A one-second silent WAV stands in for each demo call recording. */
function silentWav(): Buffer {
  return encodeWav16({ sampleRate: 8000, samples: new Float32Array(8000) });
}

async function users(ctx: Ctx): Promise<Record<string, string>> {
  const hash = await hashPassword(ctx.options.demoPassword);
  const ids: Record<string, string> = {};
  for (const u of DEMO_USERS) ids[u.key] = newId();
  const now = new Date().toISOString();
  for (const u of DEMO_USERS) {
    const gated = u.key === "sneha";
    await ctx.db
      .insertInto("users")
      .values({
        id: ids[u.key],
        email: u.email,
        username: u.username,
        name: u.name,
        mobile: u.mobile,
        role: u.role,
        managerId: u.role === "FIELD_EXECUTIVE" ? ids.priya : null,
        designation: u.designation,
        active: 1,
        passwordHash: hash,
        mustChangePassword: gated ? 1 : 0,
        consentRequired: gated ? 1 : 0,
        consentVersion: CONSENT_VERSION,
        consentAcceptedAt: gated ? null : now,
        consentAcceptedVersion: gated ? null : CONSENT_VERSION,
        createdAt: now,
      })
      .execute();
  }
  return ids;
}

async function masterData(db: Db): Promise<void> {
  let sort = 0;
  const rows = [
    ...PRODUCTS.map((name) => ({ kind: "PRODUCT", name, status: "ACTIVE" })),
    { kind: "PRODUCT", name: INACTIVE_PRODUCT, status: "INACTIVE" },
    ...CLIENTS.map((name) => ({ kind: "CLIENT", name, status: "ACTIVE" })),
    ...LEAVE_TYPES.map((name) => ({ kind: "LEAVE_TYPE", name, status: "ACTIVE" })),
  ].map((r) => ({ ...r, id: newId(), sort: sort++ }));
  await db.insertInto("masterItems").values(rows).execute();
}

const STAGE_OUTCOME: Record<string, string> = {
  MEETING_DONE: "INTERESTED",
  QUOTED: "QUOTE_REQUESTED",
  WON: "ORDER_PLACED",
  FOLLOW_UP: "FOLLOW_UP_NEEDED",
  LOST: "NOT_INTERESTED",
};

/** Leads, calls and visits of one executive; `count` leads spread over every status. */
async function leadsFor(
  ctx: Ctx,
  ownerId: string,
  managerId: string,
  n: number,
  rand: () => number,
  now: Date,
): Promise<{ id: string; status: string; name: string; place: Place; address: string }[]> {
  const pick = <T>(list: T[]) => list[Math.floor(rand() * list.length)];
  const today = dayStart(now);
  const out: { id: string; status: string; name: string; place: Place; address: string }[] = [];
  const wav = silentWav();
  for (let i = 0; i < n; i++) {
    const status = STATUS_ORDER[i % STATUS_ORDER.length];
    const place = PLACES[i % PLACES.length];
    const kind = i % 9 === 4 ? "DEALER" : i % 11 === 7 ? "HOSPITAL" : "DOCTOR";
    const person = `${pick(FIRST)} ${pick(LAST)}`;
    const name =
      kind === "DOCTOR"
        ? `Dr. ${person}`
        : kind === "DEALER"
          ? `${pick(LAST)} Dental Supplies`
          : `${place.area} Multispeciality Hospital`;
    const created = plusDays(today, -(5 + Math.floor(rand() * 55)));
    const lat = place.lat + (rand() - 0.5) * 0.02;
    const lng = place.lng + (rand() - 0.5) * 0.02;
    const profiled = i % 3 !== 0;
    const id = newId();
    const address = `${10 + i}, ${pick(["MG Road", "Link Road", "Station Road", "FC Road", "Hill Road"])}, ${place.area}, ${place.city}`;
    // Follow-ups fall due today, some overdue, some ahead.
    const nextActionAt =
      status === "WON" || status === "LOST"
        ? null
        : i % 4 === 0
          ? iso(at(today, 11))
          : i % 4 === 1
            ? iso(plusDays(today, -2))
            : i % 4 === 2
              ? iso(plusDays(today, 3))
              : null;
    await ctx.db
      .insertInto("leads")
      .values({
        ...blankLead(),
        id,
        ownerId,
        createdById: i % 5 === 0 ? managerId : ownerId,
        name,
        mobile: `+91 9${String(800000000 + Math.floor(rand() * 199999999)).slice(0, 9)}`,
        email: i % 2 === 0 ? `${person.split(" ")[0].toLowerCase()}.${i}@example.in` : null,
        product: PRODUCTS[i % 8],
        address,
        lat,
        lng,
        status,
        contactType: kind,
        organization: kind === "DOCTOR" ? `${place.area} Dental Clinic` : null,
        city: place.city,
        state: "Maharashtra",
        specialty: kind === "DOCTOR" ? SPECIALTIES[i % SPECIALTIES.length] : null,
        casesPerMonth: kind === "DOCTOR" ? 5 + Math.floor(rand() * 40) : null,
        source: SOURCES[i % SOURCES.length],
        sourceNote: i % 7 === 1 ? "AOI Mumbai 2026" : null,
        usesOurImplant: profiled ? (status === "WON" ? 1 : 0) : null,
        ourImplantUnits: profiled && status === "WON" ? 10 + (i % 30) : null,
        currentSystems: profiled
          ? `${SYSTEMS[i % SYSTEMS.length]}, ${SYSTEMS[(i + 2) % SYSTEMS.length]}`
          : null,
        lastSystemUsed: profiled ? SYSTEMS[i % SYSTEMS.length] : null,
        unitsPerMonth: profiled ? 4 + (i % 20) : null,
        pricePerUnit: profiled ? 8500 + (i % 6) * 500 : null,
        claimNotes:
          i % 6 === 5
            ? "One implant failure reported last quarter; asked for warranty terms."
            : null,
        expectedUnits: ["QUOTED", "WON", "MEETING_DONE"].includes(status) ? 10 + (i % 25) : null,
        dealValue: ["QUOTED", "WON", "MEETING_DONE", "FOLLOW_UP"].includes(status)
          ? (10 + (i % 25)) * 9000
          : null,
        lostReason:
          status === "LOST"
            ? pick(["Price too high", "Happy with Straumann", "Clinic closing"])
            : null,
        nextActionAt,
        nextActionNote: nextActionAt
          ? pick(["Call back about trial units", "Send the quotation", "Demo the surgical kit"])
          : null,
        createdAt: iso(created),
        updatedAt: iso(plusDays(created, 2)),
      })
      .execute();
    const activities: {
      kind: string;
      note?: string;
      from?: string;
      to?: string;
      callId?: string;
      at: Date;
    }[] = [{ kind: "CREATED", note: "Lead added", at: created }];
    const stage = STATUS_ORDER.indexOf(status);
    let prev = "OPEN";
    // Steps three days apart, unless the lead is too young for that: then spread evenly
    // between its creation and an hour ago, so no history lies in the future.
    const steps = Math.min(stage, 4) + (stage > 4 ? 1 : 0);
    const latest = now.getTime() - 3_600_000;
    const fits = at(plusDays(created, steps * 3), 12, 1).getTime() <= latest;
    const gap = (latest - created.getTime()) / (steps + 1);
    const stepAt = (s: number, hours: number, minutes = 0) =>
      fits
        ? at(plusDays(created, s * 3), hours, minutes)
        : new Date(created.getTime() + s * gap + (hours - 10) * 60_000 + minutes * 1000);
    for (let s = 1; s <= Math.min(stage, 4); s++) {
      if (s === 1) {
        // Each lead past "Open" had a first call, recorded on the phone and filed here.
        const callId = newId();
        const fileName = await ctx.files.save("calls", "audio/wav", wav);
        await ctx.db
          .insertInto("calls")
          .values({
            id: callId,
            userId: ownerId,
            leadId: id,
            phoneNumber: "+919820012345",
            contactName: name,
            direction: i % 5 === 0 ? "INCOMING" : "OUTGOING",
            startedAt: iso(stepAt(s, 10, 15)),
            durationSec: 60 + Math.floor(rand() * 400),
            mime: "audio/wav",
            fileName,
            sizeBytes: wav.length,
            summary: null,
            transcript: null,
            createdAt: iso(stepAt(s, 10, 30)),
          })
          .execute();
        activities.push({ kind: "CALL", note: pick(REMARKS), callId, at: stepAt(s, 10, 30) });
      } else {
        activities.push({ kind: "REMARK", note: pick(REMARKS), at: stepAt(s, 12) });
      }
      const to = STATUS_ORDER[s];
      activities.push({ kind: "STAGE_CHANGE", from: prev, to, at: stepAt(s, 12, 1) });
      prev = to;
    }
    if (status !== prev)
      activities.push({ kind: "STAGE_CHANGE", from: prev, to: status, at: stepAt(steps, 12, 1) });
    for (const a of activities) {
      await ctx.db
        .insertInto("leadActivities")
        .values({
          id: newId(),
          leadId: id,
          actorId: ownerId,
          kind: a.kind,
          note: a.note ?? null,
          fromStatus: a.from ?? null,
          toStatus: a.to ?? null,
          callId: a.callId ?? null,
          createdAt: iso(a.at),
        })
        .execute();
    }
    out.push({ id, status, name, place, address });
  }
  return out;
}

async function visitsFor(
  ctx: Ctx,
  ownerId: string,
  leads: { id: string; status: string; name: string; place: Place; address: string }[],
  now: Date,
  rand: () => number,
  /** False for a user who has not consented: no visit of theirs has been checked in. */
  checkedIn = true,
): Promise<void> {
  const today = dayStart(now);
  // Past completed visits, with the outcome that took their lead where it stands.
  let d = 1;
  for (const lead of leads.filter((l) => STAGE_OUTCOME[l.status]).slice(0, 14)) {
    const day = plusDays(today, -d);
    if (weekday(day) === 0) d++;
    const checkIn = at(plusDays(today, -d), 10 + (d % 6), 10);
    const minutes = 20 + Math.floor(rand() * 40);
    const out = new Date(checkIn.getTime() + minutes * 60_000);
    const outcome = STAGE_OUTCOME[lead.status];
    const m: MeetingsTable = {
      ...blankMeeting(),
      id: newId(),
      ownerId,
      leadId: lead.id,
      clientNameFree: lead.name,
      clientAddress: lead.address,
      status: "COMPLETED",
      scheduledTime: iso(at(plusDays(today, -d), 10 + (d % 6))),
      scheduledLat: lead.place.lat,
      scheduledLng: lead.place.lng,
      actualTime: iso(checkIn),
      actualLat: lead.place.lat + 0.0004,
      actualLng: lead.place.lng - 0.0003,
      checkedOutAt: iso(out),
      durationMin: minutes,
      distanceKm: Math.round((2 + rand() * 18) * 10) / 10,
      outcome,
      outcomeStatus:
        lead.status === "WON" ? "Closed" : lead.status === "FOLLOW_UP" ? "Follow-up" : "Pitched",
      remarks: REMARKS[d % REMARKS.length],
      productsDiscussed: `${PRODUCTS[d % 5]}, ${PRODUCTS[10 + (d % 5)]}`,
      objections: d % 2 ? "Price, warranty" : null,
      dealValue: lead.status === "WON" ? 180000 : lead.status === "QUOTED" ? 95000 : null,
      expectedUnits: lead.status === "WON" ? 20 : null,
      createdAt: iso(plusDays(checkIn, -1)),
    };
    // Drawn all the same, so the random draws of the demo data made after it stay as they were.
    if (!checkedIn) {
      d += 2;
      continue;
    }
    if (d % 3 !== 0) {
      m.aiSummary = builtinSummary(
        {
          clientName: lead.name,
          checkedInAt: m.actualTime,
          checkedOutAt: m.checkedOutAt,
          durationMin: m.durationMin,
          outcome: m.outcome,
          outcomeStatus: m.outcomeStatus,
          leadStatus: lead.status,
          remarks: m.remarks,
          objections: m.objections,
          productsDiscussed: m.productsDiscussed,
          dealValue: m.dealValue,
          expectedUnits: m.expectedUnits,
          nextActionAt: null,
          nextActionNote: null,
          photoCount: 0,
        },
        zone,
      );
    }
    await ctx.db.insertInto("meetings").values(m).execute();
    await ctx.db
      .insertInto("leadActivities")
      .values({
        id: newId(),
        leadId: lead.id,
        actorId: ownerId,
        kind: "MEETING",
        note: `Visit completed — ${m.remarks}`,
        fromStatus: null,
        toStatus: null,
        callId: null,
        createdAt: iso(out),
      })
      .execute();
    d += 2;
  }
  // Today: two planned visits and one in progress; one planned tomorrow; one cancelled.
  const open = leads.filter((l) => ["OPEN", "CONTACTED", "FOLLOW_UP"].includes(l.status));
  const plan = (lead: (typeof leads)[number], when: Date, status: string): MeetingsTable => ({
    ...blankMeeting(),
    id: newId(),
    ownerId,
    leadId: lead.id,
    clientNameFree: lead.name,
    clientAddress: lead.address,
    status,
    scheduledTime: iso(when),
    scheduledLat: lead.place.lat,
    scheduledLng: lead.place.lng,
    createdAt: iso(plusDays(when, -2)),
  });
  const inProgress = plan(open[2], at(today, 9, 30), checkedIn ? "IN_PROGRESS" : "SCHEDULED");
  if (checkedIn) {
    inProgress.actualTime = iso(
      new Date(Math.min(now.getTime() - 10 * 60_000, at(today, 9, 40).getTime())),
    );
    inProgress.actualLat = open[2].place.lat + 0.0002;
    inProgress.actualLng = open[2].place.lng + 0.0002;
  }
  await ctx.db
    .insertInto("meetings")
    .values([
      plan(open[0], at(today, 12, 0), "SCHEDULED"),
      plan(open[1], at(today, 16, 30), "SCHEDULED"),
      inProgress,
      plan(open[3], at(plusDays(today, 1), 11, 0), "SCHEDULED"),
      plan(open[4], at(plusDays(today, -3), 15, 0), "EXPIRED"),
    ])
    .execute();
}

async function attendanceFor(
  ctx: Ctx,
  userId: string,
  now: Date,
  days: number,
  rand: () => number,
  onLeave: Date[] = [],
) {
  const today = dayStart(now);
  for (let back = days; back >= 1; back--) {
    const day = plusDays(today, -back);
    if (weekday(day) === 0) continue;
    if (back === 9 || back === 17) continue; // a couple of absent days
    if (onLeave.some((d) => d.getTime() === day.getTime())) continue;
    const inAt = at(day, 9, Math.floor(rand() * 30));
    const outAt = at(day, 17 + Math.floor(rand() * 2), Math.floor(rand() * 59));
    const place = PLACES[back % 4];
    const shiftId = newId();
    await ctx.db
      .insertInto("shifts")
      .values({
        id: shiftId,
        userId,
        checkInAt: iso(inAt),
        checkInLat: place.lat,
        checkInLng: place.lng,
        checkOutAt: iso(outAt),
        checkOutLat: place.lat + 0.01,
        checkOutLng: place.lng + 0.01,
      })
      .execute();
    if (back <= 3) {
      // A thinned route for the last few days, for the managers' map.
      const points = [];
      for (let k = 0; k < 40; k++) {
        const t = new Date(inAt.getTime() + k * 10 * 60_000);
        if (t > outAt) break;
        points.push({
          userId,
          pointId: newId(),
          shiftId,
          lat: place.lat + k * 0.0009,
          lng: place.lng + Math.sin(k / 4) * 0.003,
          battery: 95 - k,
          at: iso(t),
          receivedAt: iso(t),
        });
      }
      await ctx.db.insertInto("trackerPoints").values(points).execute();
    }
  }
}

export async function seedDemo(ctx: Ctx, now = new Date()): Promise<void> {
  zone = ctx.options.timeZone;
  // Seeded, so the demo reads the same on every machine.
  const rand = prng(2026);
  const ids = await users(ctx);
  await masterData(ctx.db);
  const today = dayStart(now);
  // Demo pictures are plain tiles: the receipt and selfie views need something to show.
  const picture = makeTilePng();

  const rahulLeads = await leadsFor(ctx, ids.rahul, ids.priya, 42, rand, now);
  await visitsFor(ctx, ids.rahul, rahulLeads, now, rand);
  const snehaLeads = await leadsFor(ctx, ids.sneha, ids.priya, 6, rand, now);
  // Sneha has not accepted the tracking consent yet: her visits are only planned, and she has
  // no shifts, no tracked points and no alerts.
  await visitsFor(ctx, ids.sneha, [...snehaLeads, ...snehaLeads], now, rand, false);
  // One approved leave, already taken: the first two days of this month, or in a month's first
  // three days of the month before (so the attendance calendar always has one to show); no shift
  // on those days.
  const w = wallTime(today, zone);
  const approvedFrom = zonedTime(zone, w.year, w.day > 3 ? w.month : w.month - 1, 1);
  await attendanceFor(ctx, ids.rahul, now, 30, rand, [approvedFrom, plusDays(approvedFrom, 1)]);

  const day = (n: number, h = 18) => iso(at(plusDays(today, n), h));
  const task = (
    ownerId: string,
    assignedById: string | null,
    title: string,
    priority: string,
    status: string,
    due: string,
    description = "",
  ) => ({
    id: newId(),
    ownerId,
    assignedById,
    title,
    description,
    priority,
    status,
    dueDate: due,
    createdAt: day(-5, 9),
    updatedAt: day(-1, 9),
  });
  await ctx.db
    .insertInto("tasks")
    .values([
      task(
        ids.rahul,
        ids.priya,
        "Submit the monthly visit report",
        "URGENT",
        "PENDING",
        day(0),
        "Cover all Pune visits.",
      ),
      task(
        ids.rahul,
        ids.priya,
        "Collect payment from MedPlus Dental Supplies",
        "URGENT",
        "IN_PROGRESS",
        day(1),
      ),
      task(ids.rahul, null, "Carry surgical kit to Dr. Kulkarni", "MEDIUM", "PENDING", day(2, 11)),
      task(
        ids.rahul,
        null,
        "Send warranty document to Apex Implant Centre",
        "MEDIUM",
        "COMPLETED",
        day(-2),
      ),
      task(
        ids.rahul,
        ids.priya,
        "Attend the AOI webinar on zygomatic implants",
        "LOW",
        "PENDING",
        day(6, 15),
      ),
      task(ids.rahul, null, "Update the dealer price list", "LOW", "COMPLETED", day(-4)),
      task(ids.rahul, null, "Restock trial units", "MEDIUM", "PENDING", day(-1)),
      task(
        ids.sneha,
        ids.priya,
        "Meet the Ruby Hall Clinic purchase team",
        "URGENT",
        "PENDING",
        day(1, 12),
      ),
      task(ids.sneha, null, "Finish onboarding checklist", "MEDIUM", "IN_PROGRESS", day(3)),
    ])
    .execute();

  const note = (
    userId: string,
    category: string,
    title: string,
    body: string,
    read: number,
    hoursAgo: number,
  ) => ({
    id: newId(),
    userId,
    category,
    title,
    body,
    read,
    createdAt: iso(new Date(now.getTime() - hoursAgo * 3_600_000)),
  });
  await ctx.db
    .insertInto("notifications")
    .values([
      note(
        ids.rahul,
        "TASK",
        "New task assigned",
        'Priya Menon assigned you "Submit the monthly visit report".',
        0,
        1,
      ),
      note(
        ids.rahul,
        "VISIT",
        "Visit today",
        "You have visits planned today in Andheri and Bandra.",
        0,
        3,
      ),
      note(ids.rahul, "SYSTEM", "Claim approved", "Your Travel claim of ₹640 is approved.", 0, 20),
      note(
        ids.rahul,
        "TASK",
        "Task due tomorrow",
        "Collect payment from MedPlus Dental Supplies.",
        1,
        30,
      ),
      note(ids.rahul, "SYSTEM", "Welcome to Varnex CRM", "Your account is ready.", 1, 24 * 20),
      note(
        ids.sneha,
        "SYSTEM",
        "Welcome to Varnex CRM",
        "Set your password and accept the consent to start.",
        0,
        2,
      ),
      note(ids.priya, "SYSTEM", "Leave request", "Rahul Sharma applied for leave.", 0, 5),
    ])
    .execute();

  const claim = (
    userId: string,
    category: string,
    amount: number,
    status: string,
    daysAgo: number,
    remarks: string | null,
    distanceKm: number | null = null,
  ) => ({
    id: newId(),
    userId,
    category,
    amount,
    distanceKm,
    status,
    remarks,
    date: day(-daysAgo, 19),
    decidedById: ["APPROVED", "REJECTED"].includes(status) ? ids.priya : null,
    createdAt: day(-daysAgo, 19),
  });
  const claims = [
    claim(ids.rahul, "Travel", 640, "APPROVED", 6, "Andheri – Powai – Bandra", 32),
    claim(ids.rahul, "Food", 350.5, "APPLIED", 1, "Lunch with Dr. Iyer's team"),
    claim(ids.rahul, "Lodging", 2800, "PENDING", 10, "Overnight in Pune for the dealer meet"),
    claim(ids.rahul, "Other", 1200, "REJECTED", 14, "Printing of brochures"),
    claim(ids.rahul, "Travel", 420, "APPLIED", 0, "Kothrud – Baner", 21),
    claim(ids.sneha, "Travel", 300, "APPLIED", 2, null, 15),
  ];
  await ctx.db.insertInto("claims").values(claims).execute();
  for (const c of [claims[0], claims[2]]) {
    const fileName = await ctx.files.save("receipts", "image/png", picture);
    await ctx.db
      .insertInto("receipts")
      .values({
        id: newId(),
        claimId: c.id,
        mime: "image/png",
        fileName,
        sizeBytes: picture.length,
        createdAt: c.createdAt,
      })
      .execute();
  }

  const entry = (
    type: string,
    client: number,
    product: number,
    qty: number,
    amount: number,
    daysAgo: number,
    paymentMode: string | null = null,
  ) => ({
    id: newId(),
    userId: ids.rahul,
    type,
    client: CLIENTS[client],
    product: PRODUCTS[product],
    qty,
    amount,
    paymentMode,
    date: day(-daysAgo, 15),
    createdAt: day(-daysAgo, 15),
  });
  await ctx.db
    .insertInto("businessEntries")
    .values([
      entry("SALES", 0, 0, 10, 92000, 1),
      entry("SALES", 2, 1, 20, 176000, 4),
      entry("SALES", 4, 8, 30, 27000, 8),
      entry("ORDERS", 6, 0, 50, 410000, 2),
      entry("ORDERS", 7, 13, 15, 37500, 6),
      entry("COLLECTIONS", 6, 0, 0, 150000, 1, "BANK_TRANSFER"),
      entry("COLLECTIONS", 1, 0, 0, 45000, 3, "CHEQUE"),
      entry("COLLECTIONS", 0, 0, 0, 12000, 5, "UPI"),
      entry("COLLECTIONS", 3, 9, 0, 8000, 9, "CASH"),
    ])
    .execute();

  // The approved leave above, one pending, one rejected.
  const leave = (
    userId: string,
    type: string,
    from: Date,
    days: number,
    status: string,
    reason: string,
  ) => ({
    id: newId(),
    userId,
    type,
    fromDate: iso(from),
    toDate: iso(plusDays(from, days - 1)),
    days,
    status,
    reason,
    decidedById: status === "PENDING" ? null : ids.priya,
    createdAt: iso(plusDays(from, -7)),
  });
  await ctx.db
    .insertInto("leaves")
    .values([
      leave(ids.rahul, "Casual", approvedFrom, 2, "APPROVED", "Family function in Nashik"),
      leave(ids.rahul, "Earned", plusDays(today, 14), 3, "PENDING", "Travel home"),
      leave(ids.rahul, "Sick", plusDays(today, -40), 1, "REJECTED", "Fever"),
      leave(ids.sneha, "Casual", plusDays(today, 10), 1, "PENDING", "Personal work"),
    ])
    .execute();

  await ctx.db
    .insertInto("devices")
    .values({
      userId: ids.rahul,
      model: "Samsung SM-A546E",
      os: "Android 14 (SDK 34)",
      rooted: 0,
      updatedAt: day(-1, 9),
    })
    .execute();
  await ctx.db
    .insertInto("alerts")
    .values([
      {
        id: newId(),
        userId: ids.rahul,
        type: "LOW_BATTERY",
        message: "Phone battery at 14% during the shift",
        lat: null,
        lng: null,
        createdAt: day(-2, 16),
      },
      {
        id: newId(),
        userId: ids.rahul,
        type: "GPS_OFF",
        message: "Location was switched off while the shift was running",
        lat: null,
        lng: null,
        createdAt: day(-5, 13),
      },
    ])
    .execute();
  await trackedDay(ctx, ids.rahul, now, [
    ["Dr. Kavita Rao — Smile Care Dental", "Link Road, Mumbai"],
    ["Lotus Multispeciality Hospital", "LBS Marg, Mumbai"],
  ]);
}

/**
 * The executive's last working day as a manager would replay it: a drive to a clinic and a
 * visit there, a lunch stop, location switched off for half an hour, a stretch without signal
 * whose points came later in one batch, a second visit, a fake-GPS attempt and a low battery.
 * It replaces that shift's plain thinned route.
 */
async function trackedDay(
  ctx: Ctx,
  userId: string,
  now: Date,
  clients: [[string, string], [string, string]],
): Promise<void> {
  // The latest past shift without a visit of its own, so the day's visits are the two below.
  const shifts = await ctx.db
    .selectFrom("shifts")
    .selectAll()
    .where("userId", "=", userId)
    .where("checkOutAt", "<", iso(dayStart(now)))
    .orderBy("checkInAt", "desc")
    .limit(8)
    .execute();
  let shift: (typeof shifts)[number] | undefined;
  for (const candidate of shifts) {
    const visits = await ctx.db
      .selectFrom("meetings")
      .select("id")
      .where("ownerId", "=", userId)
      .where("actualTime", ">=", iso(dayStart(new Date(candidate.checkInAt))))
      .where("actualTime", "<", iso(plusDays(dayStart(new Date(candidate.checkInAt)), 1)))
      .execute();
    if (!visits.length) {
      shift = candidate;
      break;
    }
  }
  if (!shift?.checkOutAt || shift.checkInLat == null || shift.checkInLng == null) return;
  const start = new Date(shift.checkInAt).getTime();
  const end = new Date(shift.checkOutAt).getTime();
  const length = Math.floor((end - start) / 60_000);
  const minute = (m: number) => new Date(start + m * 60_000);
  const home = { lat: shift.checkInLat, lng: shift.checkInLng };
  const visit1 = { lat: home.lat + 0.021, lng: home.lng + 0.012 };
  const lunch = { lat: home.lat + 0.032, lng: home.lng + 0.028 };
  const visit2 = { lat: home.lat + 0.012, lng: home.lng + 0.041 };
  const office = { lat: shift.checkOutLat ?? home.lat, lng: shift.checkOutLng ?? home.lng };
  // [from minute, to minute, from place, to place]: still where from equals to.
  const legs: [number, number, { lat: number; lng: number }, { lat: number; lng: number }][] = [
    [0, 24, home, visit1],
    [24, 70, visit1, visit1],
    [70, 95, visit1, lunch],
    [95, 135, lunch, lunch],
    [135, 200, lunch, visit2],
    [200, 240, visit2, visit2],
    [240, 280, visit2, office],
    [280, length, office, office],
  ];
  const gpsOff = { from: 141, to: 174 };
  const offline = { from: 244, to: 274, sentAt: 276 };
  const jitter = (m: number) => Math.sin(m * 1.7) * 0.00012;
  const points = [];
  for (let m = 0; m <= length; m++) {
    if (m >= gpsOff.from && m <= gpsOff.to) continue;
    const leg = legs.find(([a, b]) => m >= a && m < b) ?? legs[legs.length - 1];
    const [a, b, p, q] = leg;
    const f = b > a ? Math.min(1, (m - a) / (b - a)) : 1;
    const t = minute(m);
    const late = m >= offline.from && m <= offline.to;
    points.push({
      userId,
      pointId: newId(),
      shiftId: shift.id,
      lat: p.lat + (q.lat - p.lat) * f + jitter(m),
      lng: p.lng + (q.lng - p.lng) * f + jitter(m + 3),
      battery: Math.max(5, Math.round(96 - (82 * m) / length)),
      at: iso(t),
      receivedAt: iso(late ? minute(offline.sentAt) : new Date(t.getTime() + 2_000)),
    });
  }
  await ctx.db.deleteFrom("trackerPoints").where("shiftId", "=", shift.id).execute();
  for (let i = 0; i < points.length; i += 200) {
    await ctx.db
      .insertInto("trackerPoints")
      .values(points.slice(i, i + 200))
      .execute();
  }
  const lowAt = Math.min(length, Math.ceil(((96 - 15) * length) / 82));
  await ctx.db
    .deleteFrom("alerts")
    .where("userId", "=", userId)
    .where("createdAt", ">=", shift.checkInAt)
    .where("createdAt", "<=", shift.checkOutAt)
    .execute();
  await ctx.db
    .insertInto("alerts")
    .values([
      {
        id: newId(),
        userId,
        type: "GPS_OFF",
        message: "Location was switched off while the shift was running",
        lat: null,
        lng: null,
        createdAt: iso(minute(gpsOff.from)),
      },
      {
        id: newId(),
        userId,
        type: "MOCK_LOCATION",
        message: "A fake-GPS app was used during the shift",
        lat: home.lat + 0.045,
        lng: home.lng + 0.06,
        createdAt: iso(minute(252)),
      },
      {
        id: newId(),
        userId,
        type: "LOW_BATTERY",
        message: "Phone battery at 15% during the shift",
        lat: null,
        lng: null,
        createdAt: iso(minute(lowAt)),
      },
    ])
    .execute();
  const visit = (
    client: string,
    address: string,
    place: { lat: number; lng: number },
    inAt: number,
    outAt: number,
    outcome: string,
    outcomeStatus: string,
    remarks: string,
    dealValue: number | null,
  ): MeetingsTable => ({
    ...blankMeeting(),
    id: newId(),
    ownerId: userId,
    clientNameFree: client,
    clientAddress: address,
    status: "COMPLETED",
    scheduledTime: iso(minute(inAt - 5)),
    scheduledLat: place.lat,
    scheduledLng: place.lng,
    actualTime: iso(minute(inAt)),
    actualLat: place.lat + 0.0002,
    actualLng: place.lng - 0.0001,
    checkedOutAt: iso(minute(outAt)),
    durationMin: outAt - inAt,
    distanceKm: 4.2,
    outcome,
    outcomeStatus,
    remarks,
    dealValue,
    createdAt: iso(plusDays(minute(0), -2)),
  });
  await ctx.db
    .insertInto("meetings")
    .values([
      visit(
        clients[0][0],
        clients[0][1],
        visit1,
        27,
        66,
        "ORDER_PLACED",
        "Closed",
        "Ordered 10 Varnex implants with the starter surgical kit.",
        92000,
      ),
      visit(
        clients[1][0],
        clients[1][1],
        visit2,
        203,
        237,
        "FOLLOW_UP_NEEDED",
        "Follow-up",
        "Purchase head away; asked to come back with the price list next week.",
        null,
      ),
    ])
    .execute();
}
