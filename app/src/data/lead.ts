import { asyncFamily, asyncProvider, queryClient } from "../providers/provider";
import { ApiClient, type Json } from "../services/api_client";
import {
  asArray,
  asObject,
  CodeTable,
  dateOrNow,
  isPresent,
  listOf,
  numberOr,
  optBool,
  optDate,
  optInt,
  optNumber,
  optObject,
  optText,
  readList,
  scalarText,
  textOr,
  type JsonObject,
} from "./json_read";
import { apiDate, segment, type WriteOptions } from "./json_write";
import { queueableWrite, sendWrite, type QueueableWrite } from "./offline_write";
import { nextTask } from "../lib/next_task";

// ---------------------------------------------------------------------------------------------
// Code tables, each [code, label] in display order.

export const leadStatuses = new CodeTable([
  ["OPEN", "Open"],
  ["CONTACTED", "Contacted"],
  ["FOLLOW_UP", "Follow-up"],
  ["MEETING_DONE", "Visited"],
  ["QUOTED", "Quoted"],
  ["WON", "Won"],
  ["LOST", "Lost"],
] as const);

/** Visit outcomes; the visit check-out sends their codes. */
export const visitOutcomes = new CodeTable([
  ["INTERESTED", "Interested"],
  ["TRIAL_REQUESTED", "Trial Requested"],
  ["QUOTE_REQUESTED", "Quote Requested"],
  ["ORDER_PLACED", "Order Placed"],
  ["FOLLOW_UP_NEEDED", "Follow-up Needed"],
  ["NOT_INTERESTED", "Not Interested"],
] as const);

export const leadSources = new CodeTable([
  ["REFERRAL", "Referral"],
  ["CONFERENCE", "Conference"],
  ["WEBSITE", "Website"],
  ["SOCIAL_MEDIA", "Social Media"],
  ["COLD_CALL", "Cold Call"],
  ["DEALER", "Dealer"],
  ["EXISTING_CUSTOMER", "Existing Customer"],
  ["WEBINAR", "Webinar"],
  ["OTHER", "Other"],
] as const);

export const specialties = new CodeTable([
  ["IMPLANTOLOGIST", "Implantologist"],
  ["PROSTHODONTIST", "Prosthodontist"],
  ["ORAL_SURGEON", "Oral Surgeon"],
  ["PERIODONTIST", "Periodontist"],
  ["GENERAL_DENTIST", "General Dentist"],
  ["OTHER", "Other"],
] as const);

export const contactTypes = new CodeTable([
  ["DOCTOR", "Doctor"],
  ["DEALER", "Dealer"],
  ["HOSPITAL", "Hospital"],
] as const);

/** The status labels in pipeline order; every list of statuses shows them in this order. */
export const leadStatusLabels: readonly string[] = leadStatuses.labels;
export const visitOutcomeLabels: readonly string[] = visitOutcomes.labels;
export const leadSourceLabels: readonly string[] = leadSources.labels;
export const specialtyLabels: readonly string[] = specialties.labels;
export const contactTypeLabels: readonly string[] = contactTypes.labels;

/** A code outside the table comes back unchanged (not upper-cased). */
export function leadStatusFromApi(code: string): string {
  return leadStatuses.label(code);
}

/** A label outside the table goes out upper-cased. */
export function leadStatusToApi(label: string): string {
  return leadStatuses.code(label);
}

/** Visit outcome code → label; none for a code outside the table. */
export function visitOutcomeFromApi(code: string): string | undefined {
  return visitOutcomes.lookup(code);
}

// ---------------------------------------------------------------------------------------------
// Reading JSON (see json_read.ts): missing and null members take their defaults; a member of
// the wrong JSON type fails the whole read. Optional members are undefined when missing.

const orNone = <T>(v: T | null): T | undefined => v ?? undefined;

/** A coded member's label; a code outside the table is none. */
function coded(table: CodeTable, j: JsonObject, key: string): string | undefined {
  const code = optCode(j, key);
  return code === undefined ? undefined : table.lookup(code);
}

/** Codes may come as numbers; read as text. */
function optCode(j: JsonObject, key: string): string | undefined {
  return isPresent(j, key) ? scalarText(j, key, "") : undefined;
}

/** The `name` of a nested object such as `assignedTo`; none when the object or name is missing. */
function nestedName(j: JsonObject, key: string): string | undefined {
  const o = optObject(j, key);
  return o === null ? undefined : orNone(optText(o, "name"));
}

const optionalDate = (j: JsonObject, key: string) => orNone(optDate(j, key));

// ---------------------------------------------------------------------------------------------
// History records.

export class LeadActivity {
  readonly kind: string;
  readonly note?: string;
  readonly fromStatus?: string;
  readonly toStatus?: string;
  readonly actorName?: string;
  readonly durationSec?: number;
  readonly createdAt: Date;

  constructor(init: Omit<LeadActivity, never>) {
    this.kind = init.kind;
    this.note = init.note;
    this.fromStatus = init.fromStatus;
    this.toStatus = init.toStatus;
    this.actorName = init.actorName;
    this.durationSec = init.durationSec;
    this.createdAt = init.createdAt;
    Object.freeze(this);
  }

  static fromJson(json: unknown): LeadActivity {
    const j = asObject(json, "An activity");
    const from = optCode(j, "fromStatus");
    const to = optCode(j, "toStatus");
    const call = optObject(j, "callRecording");
    return new LeadActivity({
      kind: scalarText(j, "kind", "REMARK"),
      note: orNone(optText(j, "note")),
      fromStatus: from === undefined ? undefined : leadStatusFromApi(from),
      toStatus: to === undefined ? undefined : leadStatusFromApi(to),
      actorName: nestedName(j, "actor"),
      durationSec: call === null ? undefined : orNone(optInt(call, "durationSec")),
      createdAt: dateOrNow(j, "createdAt"),
    });
  }
}

export class LeadCall {
  readonly id: string;
  readonly startedAt: Date;
  readonly durationSec: number;
  /** "OUTGOING": the executive called; anything else: the customer called. */
  readonly direction: string;
  readonly summary?: string;

  constructor(init: Omit<LeadCall, "isOutgoing">) {
    this.id = init.id;
    this.startedAt = init.startedAt;
    this.durationSec = init.durationSec;
    this.direction = init.direction;
    this.summary = init.summary;
    Object.freeze(this);
  }

  get isOutgoing(): boolean {
    return this.direction === "OUTGOING";
  }

  static fromJson(json: unknown): LeadCall {
    const j = asObject(json, "A call recording");
    return new LeadCall({
      id: scalarText(j, "id", ""),
      startedAt: dateOrNow(j, "startedAt"),
      durationSec: optInt(j, "durationSec") ?? 0,
      direction: scalarText(j, "direction", "OUTGOING"),
      summary: orNone(optText(j, "summary")),
    });
  }
}

export class LeadVisit {
  readonly date: Date;
  /** Outcome label. */
  readonly outcome?: string;
  readonly remarks?: string;
  readonly objections?: string;
  readonly productsDiscussed?: string;

  constructor(init: Omit<LeadVisit, never>) {
    this.date = init.date;
    this.outcome = init.outcome;
    this.remarks = init.remarks;
    this.objections = init.objections;
    this.productsDiscussed = init.productsDiscussed;
    Object.freeze(this);
  }

  static fromJson(json: unknown): LeadVisit {
    const j = asObject(json, "A visit");
    return new LeadVisit({
      date: dateOrNow(j, "date"),
      outcome: coded(visitOutcomes, j, "outcome"),
      remarks: orNone(optText(j, "remarks")),
      objections: orNone(optText(j, "objections")),
      productsDiscussed: orNone(optText(j, "productsDiscussed")),
    });
  }
}

/** One status of the pipeline summary. */
export class LeadStageCount {
  readonly status: string;
  readonly count: number;
  readonly dealValue: number;

  constructor(init: Omit<LeadStageCount, never>) {
    this.status = init.status;
    this.count = init.count;
    this.dealValue = init.dealValue;
    Object.freeze(this);
  }

  static fromJson(json: unknown): LeadStageCount {
    const j = asObject(json, "A pipeline stage");
    return new LeadStageCount({
      status: leadStatuses.label(scalarText(j, "status", "OPEN")),
      count: optInt(j, "count") ?? 0,
      dealValue: optNumber(j, "dealValue") ?? 0,
    });
  }
}

// ---------------------------------------------------------------------------------------------
// The lead.

type LeadDerived = "hasUsageProfile" | "isFollowUpDue" | "toJson";

/** What a lead is made of; the history lists default to empty. */
export type LeadInit = Omit<Lead, LeadDerived | "activities" | "callRecordings" | "meetings"> &
  Partial<Pick<Lead, "activities" | "callRecordings" | "meetings">>;

export class Lead {
  readonly id: string;
  readonly name: string;
  readonly mobile: string;
  readonly email?: string;
  readonly product: string;
  readonly address: string;
  readonly lat: number;
  readonly lng: number;
  /** Status label. */
  readonly status: string;
  readonly scheduledAt?: Date;
  readonly createdAt: Date;
  /** Contact-type label. */
  readonly contactType: string;
  readonly organization?: string;
  readonly city?: string;
  readonly state?: string;
  /** Specialty label. */
  readonly specialty?: string;
  readonly casesPerMonth?: number;
  /** Source label. */
  readonly source?: string;
  readonly sourceNote?: string;
  readonly usesOurImplant?: boolean;
  readonly ourImplantUnits?: number;
  /** Comma-separated implant brands. */
  readonly currentSystems?: string;
  readonly lastSystemUsed?: string;
  readonly lastSystemUsedOn?: Date;
  readonly unitsPerMonth?: number;
  readonly pricePerUnit?: number;
  readonly claimNotes?: string;
  readonly expectedUnits?: number;
  readonly dealValue?: number;
  readonly lostReason?: string;
  readonly nextActionAt?: Date;
  readonly nextActionNote?: string;
  readonly assignedToName?: string;
  readonly createdByName?: string;
  readonly activities: readonly LeadActivity[];
  /** Newest first, as the backend sends them. */
  readonly callRecordings: readonly LeadCall[];
  readonly meetings: readonly LeadVisit[];

  constructor(init: LeadInit) {
    this.id = init.id;
    this.name = init.name;
    this.mobile = init.mobile;
    this.email = init.email;
    this.product = init.product;
    this.address = init.address;
    this.lat = init.lat;
    this.lng = init.lng;
    this.status = init.status;
    this.scheduledAt = init.scheduledAt;
    this.createdAt = init.createdAt;
    this.contactType = init.contactType;
    this.organization = init.organization;
    this.city = init.city;
    this.state = init.state;
    this.specialty = init.specialty;
    this.casesPerMonth = init.casesPerMonth;
    this.source = init.source;
    this.sourceNote = init.sourceNote;
    this.usesOurImplant = init.usesOurImplant;
    this.ourImplantUnits = init.ourImplantUnits;
    this.currentSystems = init.currentSystems;
    this.lastSystemUsed = init.lastSystemUsed;
    this.lastSystemUsedOn = init.lastSystemUsedOn;
    this.unitsPerMonth = init.unitsPerMonth;
    this.pricePerUnit = init.pricePerUnit;
    this.claimNotes = init.claimNotes;
    this.expectedUnits = init.expectedUnits;
    this.dealValue = init.dealValue;
    this.lostReason = init.lostReason;
    this.nextActionAt = init.nextActionAt;
    this.nextActionNote = init.nextActionNote;
    this.assignedToName = init.assignedToName;
    this.createdByName = init.createdByName;
    this.activities = Object.freeze([...(init.activities ?? [])]);
    this.callRecordings = Object.freeze([...(init.callRecordings ?? [])]);
    this.meetings = Object.freeze([...(init.meetings ?? [])]);
    Object.freeze(this);
  }

  static fromJson(json: unknown): Lead {
    const j = asObject(json, "A lead");
    const int = (key: string) => orNone(optInt(j, key));
    const real = (key: string) => orNone(optNumber(j, key));
    const txt = (key: string) => orNone(optText(j, key));
    return new Lead({
      id: scalarText(j, "id", ""),
      name: textOr(j, "name", ""),
      mobile: scalarText(j, "mobile", ""),
      email: txt("email"),
      product: textOr(j, "product", ""),
      address: textOr(j, "address", ""),
      lat: numberOr(j, "lat", 0),
      lng: numberOr(j, "lng", 0),
      status: leadStatuses.label(scalarText(j, "status", "OPEN")),
      scheduledAt: optionalDate(j, "scheduledAt"),
      createdAt: dateOrNow(j, "createdAt"),
      contactType: coded(contactTypes, j, "contactType") ?? "Doctor",
      organization: txt("organization"),
      city: txt("city"),
      state: txt("state"),
      specialty: coded(specialties, j, "specialty"),
      casesPerMonth: int("casesPerMonth"),
      source: coded(leadSources, j, "source"),
      sourceNote: txt("sourceNote"),
      usesOurImplant: orNone(optBool(j, "usesOurImplant")),
      ourImplantUnits: int("ourImplantUnits"),
      currentSystems: txt("currentSystems"),
      lastSystemUsed: txt("lastSystemUsed"),
      lastSystemUsedOn: optionalDate(j, "lastSystemUsedOn"),
      unitsPerMonth: int("unitsPerMonth"),
      pricePerUnit: real("pricePerUnit"),
      claimNotes: txt("claimNotes"),
      expectedUnits: int("expectedUnits"),
      dealValue: real("dealValue"),
      lostReason: txt("lostReason"),
      nextActionAt: optionalDate(j, "nextActionAt"),
      nextActionNote: txt("nextActionNote"),
      assignedToName: nestedName(j, "assignedTo"),
      createdByName: nestedName(j, "createdBy"),
      activities: listOf(j, "activities", LeadActivity.fromJson),
      callRecordings: listOf(j, "callRecordings", LeadCall.fromJson),
      meetings: listOf(j, "meetings", LeadVisit.fromJson),
    });
  }

  /** The body that creates this lead; optional members only when set. */
  toJson(): Record<string, Json> {
    const out: Record<string, Json> = {};
    const put = (key: string, v: Json | undefined) => {
      if (v !== undefined) out[key] = v;
    };
    const date = (d: Date | undefined) => (d === undefined ? undefined : apiDate(d));
    // An unknown label has no code: it goes out as JSON null rather than as a made-up code.
    const code = (table: CodeTable, label: string | undefined) =>
      label === undefined ? undefined : (table.codeOf(label) ?? null);
    put("name", this.name);
    put("mobile", this.mobile);
    put("email", this.email);
    put("product", this.product);
    put("address", this.address);
    put("lat", this.lat);
    put("lng", this.lng);
    put("status", leadStatuses.code(this.status));
    put("contactType", contactTypes.codeOf(this.contactType) ?? "DOCTOR");
    put("organization", this.organization);
    put("city", this.city);
    put("state", this.state);
    put("specialty", code(specialties, this.specialty));
    put("casesPerMonth", this.casesPerMonth);
    put("source", code(leadSources, this.source));
    put("sourceNote", this.sourceNote);
    put("usesOurImplant", this.usesOurImplant);
    put("ourImplantUnits", this.ourImplantUnits);
    put("currentSystems", this.currentSystems);
    put("lastSystemUsed", this.lastSystemUsed);
    put("lastSystemUsedOn", date(this.lastSystemUsedOn));
    put("unitsPerMonth", this.unitsPerMonth);
    put("pricePerUnit", this.pricePerUnit);
    put("claimNotes", this.claimNotes);
    put("expectedUnits", this.expectedUnits);
    put("dealValue", this.dealValue);
    put("lostReason", this.lostReason);
    put("nextActionAt", date(this.nextActionAt));
    put("nextActionNote", this.nextActionNote);
    put("scheduledAt", date(this.scheduledAt));
    return out;
  }

  /** The implant-usage questionnaire has been answered. */
  get hasUsageProfile(): boolean {
    return (
      this.usesOurImplant !== undefined ||
      (this.currentSystems !== undefined && this.currentSystems !== "") ||
      this.unitsPerMonth !== undefined
    );
  }

  /** A next action is due now or overdue; a closed lead is never due. */
  get isFollowUpDue(): boolean {
    return (
      this.nextActionAt !== undefined &&
      this.nextActionAt.getTime() <= Date.now() &&
      this.status !== "Won" &&
      this.status !== "Lost"
    );
  }
}

// ---------------------------------------------------------------------------------------------
// Repository.

const LEADS_PATH = "/api/leads";

/** The backend's length limits of a new lead's texts; the form stops typing there. */
export const LEAD_LIMITS = { name: 200, mobile: 32, address: 500 } as const;
const leadPath = (id: string) => `${LEADS_PATH}/${segment(id)}`;

/** Leads per request: a page is parsed in one short task, so thousands never block a frame. */
export const LEADS_PAGE = 500;
/** Leads read per task. */
const READ_SLICE = 100;

/** Where a list read left off: the backend's time to ask from, each lead's last change. */
interface ListMark {
  since: string;
  changed: ReadonlyMap<string, string>;
}

/**
 * The mark of the last list read, and which list it belongs to. The query cache holds copies
 * of the array (not of the leads), so the list is known by its first lead and its length; a
 * list dropped from the cache (a sign-out clears it) is never matched, and the next read is
 * a full one.
 */
let lastMark: (ListMark & { first: Lead | undefined; count: number }) | null = null;

function markOf(held: readonly Lead[] | undefined): ListMark | null {
  if (!held || !lastMark) return null;
  return held.length === lastMark.count && held[0] === lastMark.first ? lastMark : null;
}

function setMark(leads: readonly Lead[], mark: ListMark) {
  lastMark = { ...mark, first: leads[0], count: leads.length };
}

/** As long ago again as a change may commit after its time was taken (the backend's margin). */
const SINCE_MARGIN_MS = 30_000;

const changedAt = (item: unknown): string => {
  const at = item !== null && typeof item === "object" ? (item as JsonObject).updatedAt : null;
  return typeof at === "string" ? at : "";
};

/** Every request of the leads domain; catches nothing. */
export class LeadsRepository {
  /**
   * Every lead. The first read takes the whole list; while it is held, later reads ask only
   * for what changed since, and for the leads that left the list.
   */
  async getLeads(): Promise<Lead[]> {
    const held = queryClient.getQueryData<Lead[]>(leadsProvider.key);
    const mark = markOf(held);
    return mark && held ? this.changedLeads(held, mark) : this.allLeads();
  }

  /** The held list with the changes since its mark applied, in the backend's order. */
  private async changedLeads(held: readonly Lead[], mark: ListMark): Promise<Lead[]> {
    const answer = await ApiClient.instance.get(LEADS_PATH, {
      query: { updatedSince: mark.since },
    });
    // A backend without incremental reads answers the whole list.
    if (Array.isArray(answer)) return this.marked(answer.map(Lead.fromJson), answer);
    const body = asObject(answer, "The changed leads");
    const items = asArray(body.leads, "The changed leads");
    // Asked from further back than the backend keeps removals: its answer is the whole list.
    if (body.full === true) return this.replaced(items, body.asOf);
    const removed = new Set(asArray(body.removed, "The removed leads").map((id) => String(id)));
    const changed = new Map(mark.changed);
    const byId = new Map(held.map((l) => [l.id, l]));
    for (const id of removed) {
      byId.delete(id);
      changed.delete(id);
    }
    for (const item of items) {
      const lead = Lead.fromJson(item);
      byId.set(lead.id, lead);
      changed.set(lead.id, changedAt(item));
    }
    const leads = [...byId.values()].sort((a, b) => {
      const ta = changed.get(a.id) ?? "";
      const tb = changed.get(b.id) ?? "";
      if (ta !== tb) return ta < tb ? 1 : -1;
      return a.id < b.id ? -1 : a.id > b.id ? 1 : 0;
    });
    const since = typeof body.asOf === "string" ? body.asOf : mark.since;
    setMark(leads, { since, changed });
    return leads;
  }

  /** The whole list in place of the held one, marked with the backend's time when it sent one. */
  private async replaced(items: readonly unknown[], asOf: unknown): Promise<Lead[]> {
    const leads: Lead[] = [];
    const kept: unknown[] = [];
    const seen = new Set<string>();
    for (let i = 0; i < items.length; i += READ_SLICE) {
      await nextTask();
      for (const item of items.slice(i, i + READ_SLICE)) {
        const lead = Lead.fromJson(item);
        if (lead.id !== "" && seen.has(lead.id)) continue;
        seen.add(lead.id);
        leads.push(lead);
        kept.push(item);
      }
    }
    if (typeof asOf !== "string") return this.marked(leads, kept);
    setMark(leads, {
      since: asOf,
      changed: new Map(leads.map((l, i) => [l.id, changedAt(kept[i])])),
    });
    return leads;
  }

  /** Marks a whole list read just now, so the next read asks only for changes. */
  private marked(leads: Lead[], items: readonly unknown[]): Lead[] {
    const changed = new Map<string, string>();
    let latest = "";
    leads.forEach((lead, i) => {
      const at = changedAt(items[i]);
      changed.set(lead.id, at);
      if (at > latest) latest = at;
    });
    const latestMs = Date.parse(latest);
    // Without the backend's clock, the newest change it sent (less the margin) is where to
    // start; the first incremental answer then brings the backend's own time.
    if (!Number.isNaN(latestMs)) {
      setMark(leads, { since: new Date(latestMs - SINCE_MARGIN_MS).toISOString(), changed });
    } else lastMark = null;
    return leads;
  }

  /**
   * Every lead, read page by page while the next page is on its way. A lead that moved
   * between two pages while they were read is kept once, where it came first.
   */
  private async allLeads(): Promise<Lead[]> {
    const page = (offset: number) => {
      const answer = ApiClient.instance.get(LEADS_PATH, {
        query: { limit: LEADS_PAGE, offset },
      });
      // Awaited below; a page that fails while an earlier one is read is no stray rejection.
      answer.catch(() => undefined);
      return answer;
    };
    const leads: Lead[] = [];
    const items: unknown[] = [];
    const seen = new Set<string>();
    let next = page(0);
    for (let offset = 0; ; offset += LEADS_PAGE) {
      const json = asArray(await next, "The leads");
      // A backend that ignores the limit has answered everything at once.
      const more = json.length === LEADS_PAGE;
      if (more) next = page(offset + LEADS_PAGE);
      for (let i = 0; i < json.length; i += READ_SLICE) {
        await nextTask();
        for (const item of json.slice(i, i + READ_SLICE)) {
          const lead = Lead.fromJson(item);
          if (lead.id !== "" && seen.has(lead.id)) continue;
          seen.add(lead.id);
          leads.push(lead);
          items.push(item);
        }
      }
      if (!more) return this.marked(leads, items);
    }
  }

  async getLeadById(id: string): Promise<Lead> {
    return Lead.fromJson(await ApiClient.instance.get(leadPath(id)));
  }

  /** The path new leads go to; the list shows the ones still in the outbox by it. */
  readonly newLeadsPath = LEADS_PATH;

  addLeadWrite(lead: Lead): QueueableWrite<Lead> {
    return queueableWrite({
      label: `Lead · ${lead.name}`,
      method: "POST",
      path: LEADS_PATH,
      body: lead.toJson(),
      refreshes: [leadsProvider.key],
      parse: Lead.fromJson,
    });
  }

  addLead(lead: Lead, options?: WriteOptions): Promise<Lead> {
    return sendWrite(this.addLeadWrite(lead), options);
  }

  /** Sends `changes` as they are, JSON nulls included. */
  updateLeadWrite(id: string, changes: Readonly<Record<string, Json>>): QueueableWrite<Lead> {
    return queueableWrite({
      label: "Lead · changes",
      method: "PATCH",
      path: leadPath(id),
      body: changes,
      refreshes: [leadsProvider.key],
      parse: Lead.fromJson,
    });
  }

  updateLead(
    id: string,
    changes: Readonly<Record<string, Json>>,
    options?: WriteOptions,
  ): Promise<Lead> {
    return sendWrite(this.updateLeadWrite(id, changes), options);
  }

  updateStatus(id: string, status: string, options?: WriteOptions): Promise<Lead> {
    return this.updateLead(id, { status: leadStatuses.code(status) }, options);
  }

  addRemarkWrite(
    id: string,
    note: string,
    status?: string | null,
    nextActionAt?: Date | null,
    nextActionNote?: string | null,
    callRecordingId?: string | null,
  ): QueueableWrite<Lead> {
    const body: Record<string, Json> = { note };
    if (status != null) body.status = leadStatuses.code(status);
    if (nextActionAt != null) body.nextActionAt = apiDate(nextActionAt);
    if (nextActionNote != null) body.nextActionNote = nextActionNote;
    if (callRecordingId != null) body.callRecordingId = callRecordingId;
    return queueableWrite({
      label: "Lead · remark",
      method: "POST",
      path: `${leadPath(id)}/remarks`,
      body,
      refreshes: [leadsProvider.key],
      parse: Lead.fromJson,
    });
  }

  addRemark(
    id: string,
    note: string,
    status?: string | null,
    nextActionAt?: Date | null,
    nextActionNote?: string | null,
    callRecordingId?: string | null,
  ): Promise<Lead> {
    return sendWrite(
      this.addRemarkWrite(id, note, status, nextActionAt, nextActionNote, callRecordingId),
    );
  }

  async getDueFollowUps(): Promise<Lead[]> {
    const answer = await ApiClient.instance.get(LEADS_PATH, { query: { due: "today" } });
    return readList(answer, "The due follow-ups", Lead.fromJson);
  }

  async getPipeline(): Promise<LeadStageCount[]> {
    const answer = await ApiClient.instance.get(`${LEADS_PATH}/pipeline`);
    return readList(answer, "The pipeline", LeadStageCount.fromJson);
  }
}

// ---------------------------------------------------------------------------------------------
// Providers. Everything that depends on the leads lives under `leadsProvider`'s key, so
// invalidating the list refreshes each lead and the dashboard's lead values with it.

export const leadsRepositoryProvider = new LeadsRepository();

export const leadsProvider = asyncProvider(["leads"], () => leadsRepositoryProvider.getLeads());

export const leadByIdProvider = asyncFamily(
  [...leadsProvider.key, "byId"],
  (id: string) => [...leadsProvider.key, "byId", id],
  (id: string) => leadsRepositoryProvider.getLeadById(id),
);

// The dashboard's lead values: fetched again whenever the lead list is invalidated.
export const dueFollowUpsProvider = asyncProvider([...leadsProvider.key, "dueFollowUps"], () =>
  leadsRepositoryProvider.getDueFollowUps(),
);

export const leadPipelineProvider = asyncProvider([...leadsProvider.key, "pipeline"], () =>
  leadsRepositoryProvider.getPipeline(),
);
