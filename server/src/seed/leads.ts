import { encodeWav16 } from "../ai/wav.js";
import type { Ctx } from "../context.js";
import { blankLead } from "../db/blank_rows.js";
import { newId } from "../lib/ids.js";
import { iso, type DemoClock } from "./clock.js";
import { PRODUCTS } from "./master_data.js";

export interface Place {
  area: string;
  city: "Mumbai" | "Pune";
  lat: number;
  lng: number;
}

export const PLACES: Place[] = [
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

export const REMARKS = [
  "Places about 15 cases a month on Osstem. Open to a trial if the warranty is 10 years.",
  "Asked for clinical data on osseointegration in soft bone.",
  "Wants pricing for a 20-unit pack with surgical kit on loan.",
  "Receptionist says doctor is in surgery till 4; call back after.",
  "Happy with the trial units; wants the prosthetic kit demonstrated.",
  "Compared us with Straumann on price; we are 30% lower.",
  "Dealer wants better margins on abutments.",
];

/** A demo lead as the visits made to it need it. */
export interface DemoLead {
  id: string;
  status: string;
  name: string;
  place: Place;
  address: string;
}

/** A one-second silent WAV stands in for each demo call recording. */
function silentWav(): Buffer {
  return encodeWav16({ sampleRate: 8000, samples: new Float32Array(8000) });
}

/** Leads, calls and visits of one executive; `count` leads spread over every status. */
export async function leadsFor(
  ctx: Ctx,
  clock: DemoClock,
  ownerId: string,
  managerId: string,
  n: number,
  rand: () => number,
  now: Date,
): Promise<DemoLead[]> {
  const pick = <T>(list: T[]) => list[Math.floor(rand() * list.length)];
  const today = clock.dayStart(now);
  const out: DemoLead[] = [];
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
    const created = clock.plusDays(today, -(5 + Math.floor(rand() * 55)));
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
          ? iso(clock.at(today, 11))
          : i % 4 === 1
            ? iso(clock.plusDays(today, -2))
            : i % 4 === 2
              ? iso(clock.plusDays(today, 3))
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
        updatedAt: iso(clock.plusDays(created, 2)),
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
    const fits = clock.at(clock.plusDays(created, steps * 3), 12, 1).getTime() <= latest;
    const gap = (latest - created.getTime()) / (steps + 1);
    const stepAt = (s: number, hours: number, minutes = 0) =>
      fits
        ? clock.at(clock.plusDays(created, s * 3), hours, minutes)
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
