import {
  asObject,
  dateOrNow,
  nestedName,
  optCode,
  optCoded,
  optInt,
  optNumber,
  optObject,
  optText,
  orNone,
  scalarText,
} from "./json_read";
import {
  leadStatuses,
  leadStatusFromApi,
  visitOutcomes,
  type LeadStatus,
  type VisitOutcomeLabel,
} from "./lead_codes";

// A lead's history: its activities, recorded calls, visits, and the pipeline's counts.

export class LeadActivity {
  readonly kind: string;
  readonly note?: string;
  readonly fromStatus?: LeadStatus;
  readonly toStatus?: LeadStatus;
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
  readonly outcome?: VisitOutcomeLabel;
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
      outcome: optCoded(visitOutcomes, j, "outcome"),
      remarks: orNone(optText(j, "remarks")),
      objections: orNone(optText(j, "objections")),
      productsDiscussed: orNone(optText(j, "productsDiscussed")),
    });
  }
}

/** One status of the pipeline summary. */
export class LeadStageCount {
  readonly status: LeadStatus;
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
