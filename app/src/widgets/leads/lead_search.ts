import { isClosedLead, type Lead } from "../../data/lead";

// Finding a lead in the list already held: a search over its name, clinic, phone and city,
// and three orders. Runs on the phone, so it answers at once and without signal.

export type LeadSort = "updated" | "name" | "followUp";

/** The orders in the sort menu: label, and the short form the button shows. */
export const LEAD_SORTS: readonly { key: LeadSort; label: string; short: string }[] = [
  { key: "updated", label: "Recently updated", short: "Recent" },
  { key: "name", label: "Name", short: "Name" },
  { key: "followUp", label: "Next follow-up", short: "Follow-up" },
];

/** Lower case without accents, so "José" is found by "jose". */
const fold = (text: string) => text.normalize("NFD").replace(/\p{M}/gu, "").toLowerCase();

const digits = (text: string) => text.replace(/\D/g, "");

interface Searchable {
  readonly text: string;
  readonly phone: string;
}

// Each lead's folded texts, worked out once per lead record (a refreshed lead is a new one).
const searchable = new WeakMap<Lead, Searchable>();

function searchableOf(lead: Lead): Searchable {
  let s = searchable.get(lead);
  if (!s) {
    s = {
      text: fold([lead.name, lead.organization ?? "", lead.city ?? ""].join("\n")),
      phone: digits(lead.mobile),
    };
    searchable.set(lead, s);
  }
  return s;
}

/** The query's words, folded; a phone number typed with spaces or dashes keeps its groups. */
export function queryWords(query: string): string[] {
  return fold(query).split(/\s+/).filter(Boolean);
}

/**
 * Every word is found in the lead's name, clinic or city, or, when it is a number ("98200",
 * "+91", "982-001"), among the digits of its phone.
 */
function matches(lead: Lead, words: readonly string[]): boolean {
  const s = searchableOf(lead);
  return words.every((w) => {
    if (s.text.includes(w)) return true;
    const d = digits(w);
    return d !== "" && /^[+\d().-]+$/.test(w) && s.phone.includes(d);
  });
}

const collator = new Intl.Collator("en", { sensitivity: "base", numeric: true });
// Most leads are doctors: "Dr. Anjali Iyer" is looked for under A, beside "Apollo Clinic".
const sortName = (name: string) => name.trim().replace(/^dr\.?\s+/i, "");
const byName = (a: Lead, b: Lead) => collator.compare(sortName(a.name), sortName(b.name));

/** Soonest next step first; leads without one (or closed ones) after, as they came. */
function followUpOrder(a: Lead, b: Lead): number {
  const ta = nextStepTime(a);
  const tb = nextStepTime(b);
  if (ta === tb) return 0;
  if (ta === null) return 1;
  if (tb === null) return -1;
  return ta - tb;
}

function nextStepTime(lead: Lead): number | null {
  return lead.nextActionAt === undefined || isClosedLead(lead) ? null : lead.nextActionAt.getTime();
}

/**
 * The leads in an order. "updated" is the order held: the backend sends the list newest
 * change first and keeps it so as changes arrive. The sort is stable, so equal leads keep it.
 */
export function sortLeads(leads: readonly Lead[], sort: LeadSort): readonly Lead[] {
  if (sort === "updated") return leads;
  const compare = sort === "name" ? byName : followUpOrder;
  return [...leads].sort(compare);
}

/** The leads the query finds, in the order given; all of them for an empty query. */
export function searchLeads(leads: readonly Lead[], query: string): readonly Lead[] {
  const words = queryWords(query);
  return words.length === 0 ? leads : leads.filter((l) => matches(l, words));
}
