import { asyncFamily, asyncProvider, listedFamily } from "../providers/provider";
import { ApiClient } from "../services/api_client";
import {
  CodeTable,
  type LabelOf,
  type Unlisted,
  asObject,
  isJsonObject,
  isPresent,
  optBool,
  optDate,
  optInt,
  optNumber,
  optText,
  readList,
  scalarText,
  textOr,
  type JsonObject,
} from "./json_read";
import { toBase64 } from "../lib/base64";
import type { Json } from "../services/api_client";
import { leadsProvider, visitOutcomes, type VisitOutcomeLabel } from "./lead";
import { newWrite, sendWrite, type Write, type WriteOptions } from "../services/write";
import { apiDate, segment } from "./json_write";

/** One image attached to a visit; members other than `kind` are kept as received. */
export interface VisitAttachment {
  /** "SELFIE", "SIGNATURE" or "PHOTO". */
  readonly kind: string;
  readonly members: JsonObject;
}

export interface Meeting {
  readonly id: string;
  readonly clientName: string;
  readonly address: string;
  readonly scheduledTime: Date;
  /** The screens branch on it. */
  readonly status: MeetingStatus;
  readonly lat: number;
  readonly lng: number;
  readonly actualTime: Date | null;
  readonly checkedOutAt: Date | null;
  readonly locationCaptured: boolean;
  readonly dealValue: number | null;
  readonly outcomeStatus: string | null;
  /** The outcome chosen at check-out ("Order Placed"); a code outside the table as sent. */
  readonly outcome: VisitOutcomeLabel | Unlisted | null;
  readonly remarks: string | null;
  readonly aiSummary: string | null;
  readonly attachments: readonly VisitAttachment[];
  readonly distanceKm: number | null;
  readonly durationMin: number | null;
  /** False when the check-in does not prove presence (see `checkIn`). */
  readonly checkInVerified: boolean;
  /** How the check-in proves presence, as the backend judged it. */
  readonly checkIn: CheckInMarks;
}

/** Why a check-in is in doubt: a simulated fix, no fix, or too far from the client. */
export type CheckInIssue = "MOCKED" | "NO_POSITION" | "FAR";
const CHECK_IN_ISSUES: readonly CheckInIssue[] = ["MOCKED", "NO_POSITION", "FAR"];

/** Whether a visit's check-in proves presence, for the visitor and their manager alike. */
export interface CheckInMarks {
  /** False: in doubt (see `issue`); null before the check-in. */
  readonly verified: boolean | null;
  /** Metres from the client's saved point to the check-in fix, when both are known. */
  readonly distanceM: number | null;
  readonly issue: CheckInIssue | null;
  /** A check-in selfie has been sent. */
  readonly selfie: boolean;
}

/** The check-in members of a visit (a meeting, a day's visit, the team's current visit). */
export function readCheckInMarks(j: JsonObject): CheckInMarks {
  const issue = optText(j, "checkInIssue")?.toUpperCase() ?? null;
  return {
    verified: optBool(j, "checkInVerified"),
    distanceM: optNumber(j, "checkInDistanceM"),
    issue: CHECK_IN_ISSUES.find((i) => i === issue) ?? null,
    selfie: j.checkInSelfie === true,
  };
}

/** "850 m", "122.5 km": metres below a kilometre, else kilometres with one decimal. */
export function distanceText(metres: number): string {
  return metres < 1000 ? `${Math.round(metres)} m` : `${(metres / 1000).toFixed(1)} km`;
}

/** Why a check-in does not prove presence, in a line; null when it does (or none was made). */
export function checkInDoubt(marks: CheckInMarks): string | null {
  if (marks.verified !== false) return null;
  if (marks.issue === "FAR" && marks.distanceM !== null) {
    return `Checked in ${distanceText(marks.distanceM)} from the client`;
  }
  if (marks.issue === "NO_POSITION") return "Checked in without a position";
  if (marks.issue === "MOCKED") return "Checked in with a simulated position";
  return "Check-in not verified";
}

/** A visit's status codes and their labels. */
export const meetingStatuses = new CodeTable([
  ["SCHEDULED", "Scheduled"],
  ["IN_PROGRESS", "Checked-In"],
  ["COMPLETED", "Completed"],
  ["EXPIRED", "Cancelled"],
] as const);
export type MeetingStatusLabel = LabelOf<typeof meetingStatuses>;
export type MeetingStatus = MeetingStatusLabel | Unlisted;

export const MEETING_STATUS_SCHEDULED: MeetingStatusLabel = "Scheduled";
export const MEETING_STATUS_CHECKED_IN: MeetingStatusLabel = "Checked-In";
export const MEETING_STATUS_COMPLETED: MeetingStatusLabel = "Completed";
export const MEETING_STATUS_CANCELLED: MeetingStatusLabel = "Cancelled";

/** The status codes a check-in and a check-out send. */
const CHECK_IN_STATUS = "IN_PROGRESS";
const CHECK_OUT_STATUS = "COMPLETED";

/** A code outside the table reads as itself, upper-cased. */
function _statusFromApi(code: string): MeetingStatus {
  return meetingStatuses.label(code.toUpperCase());
}
export { _statusFromApi as meetingStatusFromApi };

export const UNKNOWN_CLIENT = "Unknown client";

function meetingOutcome(code: string | null): VisitOutcomeLabel | Unlisted | null {
  return code === null || code.trim() === "" ? null : visitOutcomes.label(code);
}

function nonBlank(text: string | null): string | null {
  return text !== null && text.trim() !== "" ? text : null;
}

export const VisitAttachment = {
  fromJson(j: JsonObject): VisitAttachment {
    return { kind: textOr(j, "kind", ""), members: j };
  },
};

export const Meeting = {
  fromJson(json: unknown): Meeting {
    const j = asObject(json, "A meeting");
    const client = isPresent(j, "client") ? asObject(j.client, '"client"') : null;
    const code = scalarText(j, "status", "SCHEDULED").toUpperCase();
    // An unparseable scheduledTime does not fall back to date: the chosen member decides.
    const planned = isPresent(j, "scheduledTime")
      ? optDate(j, "scheduledTime")
      : optDate(j, "date");
    const actualLat = optNumber(j, "actualLat");
    const actualLng = optNumber(j, "actualLng");
    const rawAttachments = j.attachments;
    return {
      id: scalarText(j, "id", ""),
      // An empty name would leave the visit without a title: fall back as for a missing one.
      clientName:
        nonBlank(client ? optText(client, "name") : null) ??
        nonBlank(optText(j, "clientNameFree")) ??
        UNKNOWN_CLIENT,
      address: client ? textOr(client, "address", "") : "",
      scheduledTime: planned ?? new Date(),
      status: _statusFromApi(code),
      lat: actualLat ?? optNumber(j, "scheduledLat") ?? 0,
      lng: actualLng ?? optNumber(j, "scheduledLng") ?? 0,
      actualTime: code === "SCHEDULED" ? null : optDate(j, "actualTime"),
      checkedOutAt:
        code !== "COMPLETED"
          ? null
          : isPresent(j, "checkedOutAt")
            ? optDate(j, "checkedOutAt")
            : optDate(j, "actualTime"),
      locationCaptured: actualLat !== null,
      dealValue: optNumber(j, "dealValue"),
      outcomeStatus: optText(j, "outcomeStatus"),
      outcome: meetingOutcome(optText(j, "outcome")),
      remarks: optText(j, "remarks"),
      aiSummary: optText(j, "aiSummary"),
      attachments: Array.isArray(rawAttachments)
        ? rawAttachments.filter(isJsonObject).map(VisitAttachment.fromJson)
        : [],
      distanceKm: optNumber(j, "distanceKm"),
      durationMin: optInt(j, "durationMin"),
      checkInVerified: j.checkInVerified !== false,
      checkIn: readCheckInMarks(j),
    };
  },
};

/** Visits in progress first (a rep continues them), the rest in the order given. */
export function inProgressFirst(meetings: readonly Meeting[]): Meeting[] {
  const running = meetings.filter((m) => m.status === MEETING_STATUS_CHECKED_IN);
  return running.length === 0
    ? [...meetings]
    : [...running, ...meetings.filter((m) => m.status !== MEETING_STATUS_CHECKED_IN)];
}

/** How the executive sums up a visit at check-out. */
export const VISIT_STATUS_CHOICES = ["Pitched", "Follow-up", "Closed"] as const;
export type VisitStatusChoice = (typeof VISIT_STATUS_CHOICES)[number];

/** The named inputs of a check-out; optional ones are sent only when given. */
export interface CheckOutInput {
  remarks: string;
  dealValue?: number | null;
  outcomeStatus: VisitStatusChoice;
  /** The outcome's API code. */
  outcome?: string | null;
  productsDiscussed?: string | null;
  objections?: string | null;
  expectedUnits?: number | null;
  contactEmail?: string | null;
  nextActionAt?: Date | null;
  nextActionNote?: string | null;
}

/**
 * The visit an arrival opens: a new one, or (`resumed`) the one this rep already has in
 * progress at the lead today, which the backend answers instead of starting another.
 */
export interface VisitStart {
  readonly id: string;
  readonly resumed: boolean;
}

export interface CreateFromLeadInput {
  leadName: string;
  leadId: string;
  leadLat: number;
  leadLng: number;
  /** The phone's position; null when none is known. */
  currentLat: number | null;
  currentLng: number | null;
  /** The current position came from a simulated provider: the visit starts unverified. */
  currentMocked?: boolean;
}

function given<T>(value: T | null | undefined): value is T {
  return value !== null && value !== undefined;
}

/** The check-out body, members in their fixed order. */
export function checkOutBody(input: CheckOutInput): Record<string, unknown> {
  const body: Record<string, unknown> = { status: CHECK_OUT_STATUS, remarks: input.remarks };
  if (given(input.dealValue)) body.dealValue = input.dealValue;
  body.outcomeStatus = input.outcomeStatus;
  if (given(input.outcome)) body.outcome = input.outcome;
  if (given(input.productsDiscussed)) body.productsDiscussed = input.productsDiscussed;
  if (given(input.objections)) body.objections = input.objections;
  if (given(input.expectedUnits)) body.expectedUnits = input.expectedUnits;
  if (given(input.contactEmail)) body.contactEmail = input.contactEmail;
  if (given(input.nextActionAt)) body.nextActionAt = apiDate(input.nextActionAt);
  if (given(input.nextActionNote)) body.nextActionNote = input.nextActionNote;
  return body;
}

export function createFromLeadBody(
  input: CreateFromLeadInput,
  now: Date = new Date(),
): Record<string, unknown> {
  const at = apiDate(now);
  const body: Record<string, unknown> = {
    clientNameFree: input.leadName,
    leadId: input.leadId,
    date: at,
    scheduledTime: at,
    actualTime: at,
  };
  // (0, 0) is how a lead without a saved position is stored.
  if (input.leadLat !== 0 || input.leadLng !== 0) {
    body.scheduledLat = input.leadLat;
    body.scheduledLng = input.leadLng;
  }
  body.actualLat = input.currentLat;
  body.actualLng = input.currentLng;
  body.status = CHECK_IN_STATUS;
  if (input.currentMocked === true) body.locationMocked = true;
  return body;
}

function meetingPath(id: string): string {
  return `/api/meetings/${segment(id)}`;
}

/**
 * A visit's check-in and check-out reach the backend in the order they were made. The chain is
 * named by the visit's path, as the outbox names the chain of a PATCH stored before writes
 * named theirs.
 */
const visitChain = (id: string) => meetingPath(id);

/** Which of a visit's writes still wait in the outbox. */
export interface VisitWaiting {
  readonly checkIn: boolean;
  readonly selfie: boolean;
  readonly checkOut: boolean;
  /** Photos of the finished visit still to send. */
  readonly photos: number;
}

export class MeetingsRepository {
  /** Where one visit's writes go: a screen lists its waiting writes in the outbox by it. */
  visitPath(id: string): string {
    return meetingPath(id);
  }

  /** Of the waiting writes, those of this visit, told apart by the bodies this module made. */
  waitingOf(items: readonly Pick<Write, "path" | "body">[], id: string): VisitWaiting {
    const visit = items.filter((w) => w.path === meetingPath(id));
    const attachments = items.filter((w) => w.path === this.attachmentsPath(id));
    return {
      checkIn: visit.some((w) => w.body.status === CHECK_IN_STATUS),
      selfie: attachments.some((w) => w.body.kind === "SELFIE"),
      checkOut: visit.some((w) => w.body.status === CHECK_OUT_STATUS),
      photos: attachments.filter((w) => w.body.kind === "PHOTO").length,
    };
  }

  /**
   * `waitingOf` for the writes still waiting and, apart, for those delivered a moment ago: until
   * the visit is read again, a sent check-in or check-out says so instead of offering the form.
   */
  waitingAndSentOf(
    items: readonly (Pick<Write, "path" | "body"> & { sent: boolean })[],
    id: string,
  ): { waiting: VisitWaiting; sent: VisitWaiting } {
    return {
      waiting: this.waitingOf(
        items.filter((w) => !w.sent),
        id,
      ),
      sent: this.waitingOf(
        items.filter((w) => w.sent),
        id,
      ),
    };
  }

  attachmentsPath(id: string): string {
    return `${meetingPath(id)}/attachments`;
  }

  async getMeetings(): Promise<Meeting[]> {
    return readList(
      await ApiClient.instance.get("/api/meetings"),
      "The meetings",
      Meeting.fromJson,
    );
  }

  async getMeetingById(id: string): Promise<Meeting> {
    return Meeting.fromJson(await ApiClient.instance.get(`/api/meetings/${segment(id)}`));
  }

  /** `mocked`: the fix came from a simulated provider; the backend then marks the check-in unverified. */
  checkInWrite(id: string, latitude: number, longitude: number, mocked = false) {
    const body: Record<string, Json> = {
      status: CHECK_IN_STATUS,
      actualTime: apiDate(new Date()),
      actualLat: latitude,
      actualLng: longitude,
    };
    if (mocked) body.locationMocked = true;
    return newWrite<Meeting>({
      label: "Visit · check-in",
      method: "PATCH",
      path: meetingPath(id),
      body,
      refreshes: [meetingsProvider.key],
      chain: visitChain(id),
      read: (j) => {
        const meeting = Meeting.fromJson(j);
        return meeting.actualTime ? meeting : { ...meeting, actualTime: new Date() };
      },
    });
  }

  checkIn(
    id: string,
    latitude: number,
    longitude: number,
    options?: WriteOptions & { mocked?: boolean },
  ): Promise<Meeting> {
    return sendWrite(this.checkInWrite(id, latitude, longitude, options?.mocked), options);
  }

  /**
   * The backend moves the visit's lead whether or not the screen knows which lead it is, so the
   * leads (and with them every open lead) are always refreshed.
   */
  checkOutWrite(id: string, input: CheckOutInput): Write<Meeting> {
    return newWrite({
      label: "Visit · check-out",
      method: "PATCH",
      path: meetingPath(id),
      body: checkOutBody(input) as Record<string, Json>,
      refreshes: [meetingsProvider.key, leadsProvider.key],
      // Behind its check-in, when that still waits in the outbox.
      chain: visitChain(id),
      read: Meeting.fromJson,
    });
  }

  checkOut(id: string, input: CheckOutInput, options?: WriteOptions): Promise<Meeting> {
    return sendWrite(this.checkOutWrite(id, input), options);
  }

  uploadAttachmentWrite(
    id: string,
    bytes: Uint8Array,
    kind: string,
    caption?: string | null,
  ): Write<Json> {
    const body: Record<string, Json> = { kind, mime: "image/jpeg", dataBase64: toBase64(bytes) };
    if (caption) body.caption = caption;
    return newWrite({
      label: `Visit · ${kind === "SELFIE" ? "selfie" : "photo"}`,
      method: "POST",
      path: this.attachmentsPath(id),
      body,
      refreshes: [meetingsProvider.key],
    });
  }

  async uploadAttachment(
    id: string,
    bytes: Uint8Array,
    kind: string,
    caption?: string | null,
    options?: WriteOptions,
  ): Promise<void> {
    await sendWrite(this.uploadAttachmentWrite(id, bytes, kind, caption), options);
  }

  summarizeWrite(id: string): Write<string | null> {
    return newWrite({
      label: "Visit · summary",
      method: "POST",
      path: `/api/ai/visit-summary/${segment(id)}`,
      body: {},
      refreshes: [meetingsProvider.key],
      read: (j) => optText(asObject(j, "The visit summary"), "aiSummary"),
    });
  }

  summarize(id: string, options?: WriteOptions): Promise<string | null> {
    return sendWrite(this.summarizeWrite(id), options);
  }

  /** The image of an attachment, by the address the backend gave it. */
  async attachmentImage(url: string): Promise<Uint8Array> {
    return ApiClient.instance.bytes(url);
  }

  /**
   * The arrival at a lead as one write, timed when it is made: a retry sends the very same
   * body with the same key, so a lost answer never makes a second visit.
   */
  createFromLeadWrite(input: CreateFromLeadInput, now: Date = new Date()): Write<VisitStart> {
    return newWrite<VisitStart>({
      label: `Visit · ${input.leadName}`,
      method: "POST",
      path: "/api/meetings",
      body: createFromLeadBody(input, now) as { [key: string]: Json },
      refreshes: [meetingsProvider.key, leadsProvider.key],
      read: (answer) => {
        const j = asObject(answer, "The new meeting");
        const id = scalarText(j, "id", "");
        if (id === "") throw new TypeError("The new meeting has no id");
        return { id, resumed: j.resumed === true };
      },
    });
  }

  /** Starts an unplanned visit, already checked in; answers the meeting's id. */
  async createFromLead(input: CreateFromLeadInput, options?: WriteOptions): Promise<string> {
    return (await sendWrite(this.createFromLeadWrite(input), options)).id;
  }

  async aiAvailable(): Promise<boolean> {
    try {
      const answer = await ApiClient.instance.get("/api/ai/status");
      return isJsonObject(answer) && answer.summaries === true;
    } catch {
      return false;
    }
  }
}

export const meetingsRepositoryProvider = new MeetingsRepository();

export const meetingsProvider = asyncProvider(["meetings"], () =>
  meetingsRepositoryProvider.getMeetings(),
);

// Lives under the list's key: every refresh of the list refetches each open visit. Opened from
// the list, a visit shows the list's record until its own read lands.
export const meetingByIdProvider = listedFamily(
  meetingsProvider,
  [...meetingsProvider.key, "byId"],
  (meeting) => meeting.id,
  (id) => meetingsRepositoryProvider.getMeetingById(id),
);

/** An attachment's image bytes, kept once read (an image never changes under its address). */
export const attachmentImageProvider = asyncFamily(
  ["visitImages"],
  (url: string) => ["visitImages", url],
  (url) => meetingsRepositoryProvider.attachmentImage(url),
);

/** Never fails: any error means no AI summaries. */
export const aiAvailableProvider = asyncProvider(["aiAvailable"], () =>
  meetingsRepositoryProvider.aiAvailable(),
);

/** What has been typed and chosen at check-out, kept on the phone until the check-out lands. */
export interface CheckOutDraft {
  readonly dealValue: string;
  readonly status: VisitStatusChoice;
  readonly remarks: string;
  readonly outcome: VisitOutcomeLabel | null;
  readonly products: readonly string[];
  readonly objections: string;
  readonly units: string;
  readonly email: string;
  /** The next-step day as yyyy-MM-dd (a calendar day, not an instant). */
  readonly nextDate: string | null;
  readonly nextNote: string;
  readonly detailsExpanded: boolean;
}

export const EMPTY_CHECK_OUT_DRAFT: CheckOutDraft = {
  dealValue: "",
  status: "Pitched",
  remarks: "",
  outcome: null,
  products: [],
  objections: "",
  units: "",
  email: "",
  nextDate: null,
  nextNote: "",
  detailsExpanded: false,
};

function draftText(v: unknown, fallback: string): string {
  return typeof v === "string" ? v : fallback;
}

/** A stored draft read back; members of the wrong type take their empty value. */
export function checkOutDraftFrom(j: unknown): CheckOutDraft {
  if (!isJsonObject(j)) return EMPTY_CHECK_OUT_DRAFT;
  const o = j as Record<string, unknown>;
  const e = EMPTY_CHECK_OUT_DRAFT;
  return {
    dealValue: draftText(o.dealValue, e.dealValue),
    status: VISIT_STATUS_CHOICES.find((c) => c === o.status) ?? e.status,
    remarks: draftText(o.remarks, e.remarks),
    outcome: typeof o.outcome === "string" && visitOutcomes.has(o.outcome) ? o.outcome : null,
    products: Array.isArray(o.products) ? o.products.filter((p) => typeof p === "string") : [],
    objections: draftText(o.objections, e.objections),
    units: draftText(o.units, e.units),
    email: draftText(o.email, e.email),
    nextDate:
      typeof o.nextDate === "string" && /^\d{4}-\d{2}-\d{2}$/.test(o.nextDate) ? o.nextDate : null,
    nextNote: draftText(o.nextNote, e.nextNote),
    detailsExpanded: o.detailsExpanded === true,
  };
}
