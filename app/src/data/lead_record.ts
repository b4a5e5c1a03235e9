import type { Json } from "../services/api_client";
import {
  asObject,
  CodeTable,
  dateOrNow,
  listOf,
  nestedId,
  nestedName,
  numberOr,
  optBool,
  optCoded,
  optInt,
  optNumber,
  optText,
  optionalDate,
  orNone,
  scalarText,
  textOr,
} from "./json_read";
import { apiDate } from "./json_write";
import {
  contactTypes,
  isClosedLead,
  leadSources,
  leadStatuses,
  specialties,
  type ContactTypeLabel,
  type LeadSourceLabel,
  type LeadStatus,
  type SpecialtyLabel,
} from "./lead_codes";
import { LeadActivity, LeadCall, LeadVisit } from "./lead_history";

// The lead record: read from the backend, and the body that creates one.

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
  readonly status: LeadStatus;
  readonly scheduledAt?: Date;
  readonly createdAt: Date;
  readonly contactType: ContactTypeLabel;
  readonly organization?: string;
  readonly city?: string;
  readonly state?: string;
  readonly specialty?: SpecialtyLabel;
  readonly casesPerMonth?: number;
  readonly source?: LeadSourceLabel;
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
  /** Whose lead it is: a manager gives it to another of their reports. */
  readonly assignedToId?: string;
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
    this.assignedToId = init.assignedToId;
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
      contactType: optCoded(contactTypes, j, "contactType") ?? "Doctor",
      organization: txt("organization"),
      city: txt("city"),
      state: txt("state"),
      specialty: optCoded(specialties, j, "specialty"),
      casesPerMonth: int("casesPerMonth"),
      source: optCoded(leadSources, j, "source"),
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
      assignedToId: nestedId(j, "assignedTo"),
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
      !isClosedLead(this)
    );
  }
}
