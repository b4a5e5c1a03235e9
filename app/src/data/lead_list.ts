import { nextTask } from "../lib/next_task";
import { ApiClient } from "../services/api_client";
import { asArray, asObject, type JsonObject } from "./json_read";
import { Lead } from "./lead_record";

// Reading the whole lead list: page by page the first time, then only what changed since.

export const LEADS_PATH = "/api/leads";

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

/**
 * Every lead. The first read takes the whole list; while `held` (the list read last) is kept,
 * later reads ask only for what changed since, and for the leads that left the list.
 */
export function readLeads(held: readonly Lead[] | undefined): Promise<Lead[]> {
  const mark = markOf(held);
  return mark && held ? changedLeads(held, mark) : allLeads();
}

/** The held list with the changes since its mark applied, in the backend's order. */
async function changedLeads(held: readonly Lead[], mark: ListMark): Promise<Lead[]> {
  const answer = await ApiClient.instance.get(LEADS_PATH, {
    query: { updatedSince: mark.since },
  });
  // A backend without incremental reads answers the whole list.
  if (Array.isArray(answer)) return marked(answer.map(Lead.fromJson), answer);
  const body = asObject(answer, "The changed leads");
  const items = asArray(body.leads, "The changed leads");
  // Asked from further back than the backend keeps removals: its answer is the whole list.
  if (body.full === true) return replaced(items, body.asOf);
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
async function replaced(items: readonly unknown[], asOf: unknown): Promise<Lead[]> {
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
  if (typeof asOf !== "string") return marked(leads, kept);
  setMark(leads, {
    since: asOf,
    changed: new Map(leads.map((l, i) => [l.id, changedAt(kept[i])])),
  });
  return leads;
}

/** Marks a whole list read just now, so the next read asks only for changes. */
function marked(leads: Lead[], items: readonly unknown[]): Lead[] {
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
async function allLeads(): Promise<Lead[]> {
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
    if (!more) return marked(leads, items);
  }
}
