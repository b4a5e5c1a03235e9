import { asyncProvider, listedFamily, queryClient } from "../providers/provider";
import { ApiClient, type Json } from "../services/api_client";
import { readList } from "./json_read";
import { apiDate, segment } from "./json_write";
import { newWrite, sendWrite, type Write, type WriteOptions } from "../services/write";
import { leadStatuses, type LeadStatus } from "./lead_codes";
import { LeadStageCount } from "./lead_history";
import { LEADS_PATH, readLeads } from "./lead_list";
import { Lead } from "./lead_record";

// The lead module: its records (each in a module of its own, re-exported here), the repository
// with every request of the leads domain, and the providers.
export * from "./lead_codes";
export * from "./lead_history";
export * from "./lead_record";
export { LEADS_PAGE } from "./lead_list";

/** The backend's length limits of a new lead's texts; the form stops typing there. */
export const LEAD_LIMITS = { name: 200, mobile: 32, address: 500 } as const;
const leadPath = (id: string) => `${LEADS_PATH}/${segment(id)}`;

/** A note as an outbox label shows it: one line, cut at a readable length. */
function shortened(note: string, max = 60): string {
  const line = note.replace(/\s+/g, " ").trim();
  return line.length <= max ? line : `${line.slice(0, max - 1)}…`;
}

/** Who a manager gives a lead to. */
export interface LeadTaker {
  readonly id: string;
  readonly name: string;
}

/** Every request of the leads domain; catches nothing. */
export class LeadsRepository {
  /**
   * Every lead. The first read takes the whole list; while it is held, later reads ask only
   * for what changed since, and for the leads that left the list.
   */
  async getLeads(): Promise<Lead[]> {
    return readLeads(queryClient.getQueryData<Lead[]>(leadsProvider.key));
  }

  async getLeadById(id: string): Promise<Lead> {
    return Lead.fromJson(await ApiClient.instance.get(leadPath(id)));
  }

  /** The path new leads go to; the list shows the ones still in the outbox by it. */
  readonly newLeadsPath = LEADS_PATH;

  addLeadWrite(lead: Lead): Write<Lead> {
    return newWrite({
      label: `Lead · ${lead.name}`,
      method: "POST",
      path: LEADS_PATH,
      body: lead.toJson(),
      refreshes: [leadsProvider.key],
      read: Lead.fromJson,
    });
  }

  addLead(lead: Lead, options?: WriteOptions): Promise<Lead> {
    return sendWrite(this.addLeadWrite(lead), options);
  }

  /** Sends `changes` as they are, JSON nulls included. */
  updateLeadWrite(id: string, changes: Readonly<Record<string, Json>>): Write<Lead> {
    return newWrite({
      label: "Lead · changes",
      method: "PATCH",
      path: leadPath(id),
      body: changes,
      refreshes: [leadsProvider.key],
      read: Lead.fromJson,
    });
  }

  updateLead(
    id: string,
    changes: Readonly<Record<string, Json>>,
    options?: WriteOptions,
  ): Promise<Lead> {
    return sendWrite(this.updateLeadWrite(id, changes), options);
  }

  /**
   * Puts a lead back where it stood before a one-tap move to `movedTo`: its status, and its
   * reason when the move marked it lost. The server records the move back in the history, as
   * it did the move.
   */
  statusBackWrite(before: Lead, movedTo: LeadStatus): Write<Lead> {
    const changes: Record<string, Json> = { status: leadStatuses.code(before.status) };
    if (movedTo === "Lost") changes.lostReason = before.lostReason ?? null;
    return newWrite({
      label: `Lead · back to ${before.status}`,
      method: "PATCH",
      path: leadPath(before.id),
      body: changes,
      refreshes: [leadsProvider.key],
      read: Lead.fromJson,
    });
  }

  updateStatus(id: string, status: LeadStatus, options?: WriteOptions): Promise<Lead> {
    return this.updateLead(id, { status: leadStatuses.code(status) }, options);
  }

  addRemarkWrite(
    id: string,
    note: string,
    status?: LeadStatus | null,
    nextActionAt?: Date | null,
    nextActionNote?: string | null,
    callRecordingId?: string | null,
  ): Write<Lead> {
    const body: Record<string, Json> = { note };
    if (status != null) body.status = leadStatuses.code(status);
    if (nextActionAt != null) body.nextActionAt = apiDate(nextActionAt);
    if (nextActionNote != null) body.nextActionNote = nextActionNote;
    if (callRecordingId != null) body.callRecordingId = callRecordingId;
    return newWrite({
      label: `Note · ${shortened(note)}`,
      method: "POST",
      path: this.remarksPath(id),
      body,
      refreshes: [leadsProvider.key],
      read: Lead.fromJson,
    });
  }

  addRemark(
    id: string,
    note: string,
    status?: LeadStatus | null,
    nextActionAt?: Date | null,
    nextActionNote?: string | null,
    callRecordingId?: string | null,
  ): Promise<Lead> {
    return sendWrite(
      this.addRemarkWrite(id, note, status, nextActionAt, nextActionNote, callRecordingId),
    );
  }

  /** Where a lead's notes go: its screen lists the ones still in the outbox by it. */
  remarksPath(id: string): string {
    return `${leadPath(id)}/remarks`;
  }

  /** The leads of the caller's team (a manager's and their reports'), as the backend orders them. */
  async getTeamLeads(): Promise<Lead[]> {
    const answer = await ApiClient.instance.get(LEADS_PATH, { query: { scope: "team" } });
    return readList(answer, "The team's leads", Lead.fromJson);
  }

  /**
   * A manager gives a lead to another of their reports; both are told, and the lead's history
   * records the move. Behind the lead's earlier changes still in the outbox.
   */
  giveLeadWrite(lead: Pick<Lead, "id" | "name">, to: LeadTaker, note: string): Write<Lead> {
    const body: Record<string, Json> = { toUserId: to.id };
    if (note.trim() !== "") body.note = note.trim();
    return newWrite({
      label: `Lead · ${lead.name} · to ${to.name}`,
      method: "POST",
      path: `${leadPath(lead.id)}/give`,
      body,
      refreshes: [leadsProvider.key],
      chain: leadPath(lead.id),
      read: Lead.fromJson,
    });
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

// Opened from the list, a lead shows the list's record until its own read lands (or, without
// signal, instead of it).
export const leadByIdProvider = listedFamily(
  leadsProvider,
  [...leadsProvider.key, "byId"],
  (lead) => lead.id,
  (id) => leadsRepositoryProvider.getLeadById(id),
);

// The dashboard's lead values: fetched again whenever the lead list is invalidated.
export const dueFollowUpsProvider = asyncProvider([...leadsProvider.key, "dueFollowUps"], () =>
  leadsRepositoryProvider.getDueFollowUps(),
);

export const leadPipelineProvider = asyncProvider([...leadsProvider.key, "pipeline"], () =>
  leadsRepositoryProvider.getPipeline(),
);

/** A manager's lead list: the team's leads, read again with the list (a lead given away). */
export const teamLeadsProvider = asyncProvider([...leadsProvider.key, "team"], () =>
  leadsRepositoryProvider.getTeamLeads(),
);
