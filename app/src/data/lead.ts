import { asyncFamily, asyncProvider } from "../providers/provider";
import { ApiClient, parseApiDate, type Json } from "../services/api_client";
import type { WriteOptions } from "./json_write";
import { queueableWrite, sendWrite, type QueueableWrite } from "./offline_write";

// ---------------------------------------------------------------------------------------------
// Code tables. Each is [code, label] in display order; the label-to-code maps are built from
// them, so a table and its inverse cannot drift apart.

type CodeTable = readonly (readonly [code: string, label: string])[];

const STATUS_TABLE: CodeTable = [
  ["OPEN", "Open"],
  ["CONTACTED", "Contacted"],
  ["FOLLOW_UP", "Follow-up"],
  ["MEETING_DONE", "Visited"],
  ["QUOTED", "Quoted"],
  ["WON", "Won"],
  ["LOST", "Lost"],
];

const OUTCOME_TABLE: CodeTable = [
  ["INTERESTED", "Interested"],
  ["TRIAL_REQUESTED", "Trial Requested"],
  ["QUOTE_REQUESTED", "Quote Requested"],
  ["ORDER_PLACED", "Order Placed"],
  ["FOLLOW_UP_NEEDED", "Follow-up Needed"],
  ["NOT_INTERESTED", "Not Interested"],
];

const SOURCE_TABLE: CodeTable = [
  ["REFERRAL", "Referral"],
  ["CONFERENCE", "Conference"],
  ["WEBSITE", "Website"],
  ["SOCIAL_MEDIA", "Social Media"],
  ["COLD_CALL", "Cold Call"],
  ["DEALER", "Dealer"],
  ["EXISTING_CUSTOMER", "Existing Customer"],
  ["WEBINAR", "Webinar"],
  ["OTHER", "Other"],
];

const SPECIALTY_TABLE: CodeTable = [
  ["IMPLANTOLOGIST", "Implantologist"],
  ["PROSTHODONTIST", "Prosthodontist"],
  ["ORAL_SURGEON", "Oral Surgeon"],
  ["PERIODONTIST", "Periodontist"],
  ["GENERAL_DENTIST", "General Dentist"],
  ["OTHER", "Other"],
];

const CONTACT_TYPE_TABLE: CodeTable = [
  ["DOCTOR", "Doctor"],
  ["DEALER", "Dealer"],
  ["HOSPITAL", "Hospital"],
];

const codeToLabel = (t: CodeTable): ReadonlyMap<string, string> =>
  new Map(t.map(([c, l]) => [c, l]));
const labelToCode = (t: CodeTable): ReadonlyMap<string, string> =>
  new Map(t.map(([c, l]) => [l, c]));

const _statusFromApi = codeToLabel(STATUS_TABLE);
const _outcomeFromApi = codeToLabel(OUTCOME_TABLE);
const _sourceFromApi = codeToLabel(SOURCE_TABLE);
const _specialtyFromApi = codeToLabel(SPECIALTY_TABLE);
const _contactTypeFromApi = codeToLabel(CONTACT_TYPE_TABLE);

/** Status label → code. */
export const _displayToApi = labelToCode(STATUS_TABLE);
/** Visit outcome label → code; the visit check-out sends codes through it. */
export const kOutcomeToApi = labelToCode(OUTCOME_TABLE);
export const _sourceToApi = labelToCode(SOURCE_TABLE);
export const _specialtyToApi = labelToCode(SPECIALTY_TABLE);
export const _contactTypeToApi = labelToCode(CONTACT_TYPE_TABLE);

/** Every code-to-label table with its inverse, for checks that they mirror each other. */
export const _codeTables = {
  status: [_statusFromApi, _displayToApi],
  outcome: [_outcomeFromApi, kOutcomeToApi],
  source: [_sourceFromApi, _sourceToApi],
  specialty: [_specialtyFromApi, _specialtyToApi],
  contactType: [_contactTypeFromApi, _contactTypeToApi],
} as const;

/** The status labels in pipeline order; every list of statuses shows them in this order. */
export const leadStatusLabels: readonly string[] = STATUS_TABLE.map(([, l]) => l);
export const visitOutcomeLabels: readonly string[] = OUTCOME_TABLE.map(([, l]) => l);
export const leadSourceLabels: readonly string[] = SOURCE_TABLE.map(([, l]) => l);
export const specialtyLabels: readonly string[] = SPECIALTY_TABLE.map(([, l]) => l);
export const contactTypeLabels: readonly string[] = CONTACT_TYPE_TABLE.map(([, l]) => l);

/** A code outside the table comes back unchanged (not upper-cased). */
export function leadStatusFromApi(code: string): string {
  return _statusFromApi.get(code.toUpperCase()) ?? code;
}

/** A label outside the table goes out upper-cased. */
export function leadStatusToApi(label: string): string {
  return _displayToApi.get(label) ?? label.toUpperCase();
}

/** Visit outcome code → label; none for a code outside the table. */
export function visitOutcomeFromApi(code: string): string | undefined {
  return _outcomeFromApi.get(code.toUpperCase());
}

// ---------------------------------------------------------------------------------------------
// Reading JSON. Missing and JSON-null members take their defaults; a member of the wrong JSON
// type fails the whole read, so a broken answer shows as a failed load, not as wrong data.

type JsonObject = Record<string, unknown>;

/** A backend answer whose shape does not match the record. */
export class LeadFormatError extends TypeError {
  override name = "LeadFormatError";
}

function isObject(v: unknown): v is JsonObject {
  return typeof v === "object" && v !== null && !Array.isArray(v);
}

function object(v: unknown, what: string): JsonObject {
  if (!isObject(v)) throw new LeadFormatError(`${what} must be an object`);
  return v;
}

const absent = (v: unknown): v is null | undefined => v === null || v === undefined;

function wrong(key: string, expected: string, v: unknown): never {
  throw new LeadFormatError(`"${key}" must be ${expected}, not ${JSON.stringify(v)}`);
}

/** Text: a number or boolean becomes its text; an object or array is the wrong type. */
function optText(j: JsonObject, key: string): string | undefined {
  const v = j[key];
  if (absent(v)) return undefined;
  if (typeof v === "string") return v;
  if (typeof v === "number" || typeof v === "boolean") return String(v);
  return wrong(key, "text", v);
}

function text(j: JsonObject, key: string, fallback = ""): string {
  return optText(j, key) ?? fallback;
}

function optReal(j: JsonObject, key: string): number | undefined {
  const v = j[key];
  if (absent(v)) return undefined;
  if (typeof v !== "number") return wrong(key, "a number", v);
  return v;
}

function optInt(j: JsonObject, key: string): number | undefined {
  const v = optReal(j, key);
  // Math.trunc(-0.5) is -0; normalise so a written 0 reads back as 0.
  return v === undefined ? undefined : Math.trunc(v) + 0;
}

function optBool(j: JsonObject, key: string): boolean | undefined {
  const v = j[key];
  if (absent(v)) return undefined;
  if (typeof v !== "boolean") return wrong(key, "true or false", v);
  return v;
}

/** The lead date reader: none when missing, null or not parseable. */
function _date(j: JsonObject, key: string): Date | undefined {
  const v = j[key];
  if (absent(v)) return undefined;
  return parseApiDate(String(v)) ?? undefined;
}

/** The `name` of a nested object such as `assignedTo`; none when the object or name is missing. */
function nestedName(j: JsonObject, key: string): string | undefined {
  const v = j[key];
  if (absent(v)) return undefined;
  return optText(object(v, `"${key}"`), "name");
}

function list<T>(j: JsonObject, key: string, read: (o: unknown) => T): readonly T[] {
  const v = j[key];
  if (absent(v)) return [];
  if (!Array.isArray(v)) return wrong(key, "a list", v);
  return Object.freeze(v.map(read));
}

function lookUp(map: ReadonlyMap<string, string>, code: string | undefined): string | undefined {
  return code === undefined ? undefined : map.get(code.toUpperCase());
}

function iso(d: Date): string {
  return d.toISOString();
}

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
    const j = object(json, "An activity");
    const from = optText(j, "fromStatus");
    const to = optText(j, "toStatus");
    const call = j.callRecording;
    return new LeadActivity({
      kind: text(j, "kind", "REMARK"),
      note: optText(j, "note"),
      fromStatus: from === undefined ? undefined : leadStatusFromApi(from),
      toStatus: to === undefined ? undefined : leadStatusFromApi(to),
      actorName: nestedName(j, "actor"),
      durationSec: absent(call)
        ? undefined
        : optInt(object(call, '"callRecording"'), "durationSec"),
      createdAt: _date(j, "createdAt") ?? new Date(),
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
    const j = object(json, "A call recording");
    return new LeadCall({
      id: text(j, "id"),
      startedAt: _date(j, "startedAt") ?? new Date(),
      durationSec: optInt(j, "durationSec") ?? 0,
      direction: text(j, "direction", "OUTGOING"),
      summary: optText(j, "summary"),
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
    const j = object(json, "A visit");
    return new LeadVisit({
      date: _date(j, "date") ?? new Date(),
      outcome: lookUp(_outcomeFromApi, optText(j, "outcome")),
      remarks: optText(j, "remarks"),
      objections: optText(j, "objections"),
      productsDiscussed: optText(j, "productsDiscussed"),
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
    const j = object(json, "A pipeline stage");
    return new LeadStageCount({
      status: leadStatusFromApi(text(j, "status", "OPEN")),
      count: optInt(j, "count") ?? 0,
      dealValue: optReal(j, "dealValue") ?? 0,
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
    const j = object(json, "A lead");
    const id = j.id;
    if (isObject(id) || Array.isArray(id)) wrong("id", "text or a number", id);
    return new Lead({
      id: absent(id) ? "" : String(id),
      name: text(j, "name"),
      mobile: text(j, "mobile"),
      email: optText(j, "email"),
      product: text(j, "product"),
      address: text(j, "address"),
      lat: optReal(j, "lat") ?? 0,
      lng: optReal(j, "lng") ?? 0,
      status: leadStatusFromApi(text(j, "status", "OPEN")),
      scheduledAt: _date(j, "scheduledAt"),
      createdAt: _date(j, "createdAt") ?? new Date(),
      contactType: lookUp(_contactTypeFromApi, optText(j, "contactType")) ?? "Doctor",
      organization: optText(j, "organization"),
      city: optText(j, "city"),
      state: optText(j, "state"),
      specialty: lookUp(_specialtyFromApi, optText(j, "specialty")),
      casesPerMonth: optInt(j, "casesPerMonth"),
      source: lookUp(_sourceFromApi, optText(j, "source")),
      sourceNote: optText(j, "sourceNote"),
      usesOurImplant: optBool(j, "usesOurImplant"),
      ourImplantUnits: optInt(j, "ourImplantUnits"),
      currentSystems: optText(j, "currentSystems"),
      lastSystemUsed: optText(j, "lastSystemUsed"),
      lastSystemUsedOn: _date(j, "lastSystemUsedOn"),
      unitsPerMonth: optInt(j, "unitsPerMonth"),
      pricePerUnit: optReal(j, "pricePerUnit"),
      claimNotes: optText(j, "claimNotes"),
      expectedUnits: optInt(j, "expectedUnits"),
      dealValue: optReal(j, "dealValue"),
      lostReason: optText(j, "lostReason"),
      nextActionAt: _date(j, "nextActionAt"),
      nextActionNote: optText(j, "nextActionNote"),
      assignedToName: nestedName(j, "assignedTo"),
      createdByName: nestedName(j, "createdBy"),
      activities: list(j, "activities", LeadActivity.fromJson),
      callRecordings: list(j, "callRecordings", LeadCall.fromJson),
      meetings: list(j, "meetings", LeadVisit.fromJson),
    });
  }

  /** The body that creates this lead; optional members only when set. */
  toJson(): Record<string, Json> {
    const out: Record<string, Json> = {};
    const put = (key: string, v: Json | undefined) => {
      if (v !== undefined) out[key] = v;
    };
    const date = (d: Date | undefined) => (d === undefined ? undefined : iso(d));
    // An unknown label has no code: it goes out as JSON null rather than as a made-up code.
    const coded = (map: ReadonlyMap<string, string>, label: string | undefined) =>
      label === undefined ? undefined : (map.get(label) ?? null);
    put("name", this.name);
    put("mobile", this.mobile);
    put("email", this.email);
    put("product", this.product);
    put("address", this.address);
    put("lat", this.lat);
    put("lng", this.lng);
    put("status", leadStatusToApi(this.status));
    put("contactType", _contactTypeToApi.get(this.contactType) ?? "DOCTOR");
    put("organization", this.organization);
    put("city", this.city);
    put("state", this.state);
    put("specialty", coded(_specialtyToApi, this.specialty));
    put("casesPerMonth", this.casesPerMonth);
    put("source", coded(_sourceToApi, this.source));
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

function array(v: unknown, what: string): unknown[] {
  if (!Array.isArray(v)) throw new LeadFormatError(`${what} must be a list`);
  return v;
}

const LEADS_PATH = "/api/leads";
const leadPath = (id: string) => `${LEADS_PATH}/${encodeURIComponent(id)}`;

/** Leads per request: a page is parsed in one short task, so thousands never block a frame. */
export const LEADS_PAGE = 500;
/** Leads read per task. */
const READ_SLICE = 100;

/** Lets the browser paint and handle input before the next slice of work. */
function yieldToEventLoop(): Promise<void> {
  return new Promise((resolve) => {
    // A message, unlike a nested timer, is not held back to 4 ms.
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}

/** Every request of the leads domain; catches nothing. */
export class LeadsRepository {
  /**
   * Every lead, read page by page while the next page is on its way. A lead that moved
   * between two pages while they were read is kept once, where it came first.
   */
  async getLeads(): Promise<Lead[]> {
    const page = (offset: number) => {
      const answer = ApiClient.instance.get("/api/leads", {
        query: { limit: LEADS_PAGE, offset },
      });
      // Awaited below; a page that fails while an earlier one is read is no stray rejection.
      answer.catch(() => undefined);
      return answer;
    };
    const leads: Lead[] = [];
    const seen = new Set<string>();
    let next = page(0);
    for (let offset = 0; ; offset += LEADS_PAGE) {
      const json = array(await next, "The leads");
      // A backend that ignores the limit has answered everything at once.
      const more = json.length === LEADS_PAGE;
      if (more) next = page(offset + LEADS_PAGE);
      for (let i = 0; i < json.length; i += READ_SLICE) {
        await yieldToEventLoop();
        for (const item of json.slice(i, i + READ_SLICE)) {
          const lead = Lead.fromJson(item);
          if (lead.id !== "" && seen.has(lead.id)) continue;
          seen.add(lead.id);
          leads.push(lead);
        }
      }
      if (!more) return leads;
    }
  }

  async getLeadById(id: string): Promise<Lead> {
    return Lead.fromJson(await ApiClient.instance.get(leadPath(id)));
  }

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
    return this.updateLead(id, { status: leadStatusToApi(status) }, options);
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
    if (status != null) body.status = leadStatusToApi(status);
    if (nextActionAt != null) body.nextActionAt = iso(nextActionAt);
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
    const answer = await ApiClient.instance.get("/api/leads", { query: { due: "today" } });
    return array(answer, "The due follow-ups").map(Lead.fromJson);
  }

  async getPipeline(): Promise<LeadStageCount[]> {
    const answer = await ApiClient.instance.get("/api/leads/pipeline");
    return array(answer, "The pipeline").map(LeadStageCount.fromJson);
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
