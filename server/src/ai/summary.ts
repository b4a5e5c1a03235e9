import type { AiOptions } from "../config.js";
import { plural } from "../lib/plural.js";

export interface VisitFacts {
  clientName: string;
  checkedInAt: string | null;
  checkedOutAt: string | null;
  durationMin: number | null;
  outcome: string | null;
  outcomeStatus: string | null;
  leadStatus: string | null;
  remarks: string | null;
  objections: string | null;
  productsDiscussed: string | null;
  dealValue: number | null;
  expectedUnits: number | null;
  nextActionAt: string | null;
  nextActionNote: string | null;
  photoCount: number;
}

const OUTCOME_LABELS: Record<string, string> = {
  INTERESTED: "interested",
  TRIAL_REQUESTED: "asked for a trial",
  QUOTE_REQUESTED: "asked for a quotation",
  ORDER_PLACED: "placed an order",
  FOLLOW_UP_NEEDED: "needs a follow-up",
  NOT_INTERESTED: "not interested",
};

const STATUS_LABELS: Record<string, string> = {
  OPEN: "Open",
  CONTACTED: "Contacted",
  FOLLOW_UP: "Follow-up",
  MEETING_DONE: "Visited",
  QUOTED: "Quoted",
  WON: "Won",
  LOST: "Lost",
};

// Dates as the business's calendar has them.
const dateText = (iso: string, timeZone: string) =>
  new Date(iso).toLocaleDateString("en-IN", {
    day: "2-digit",
    month: "short",
    year: "numeric",
    timeZone,
  });

// A visit checked out within its first minute lasted some seconds, not "0 min".
const durationText = (min: number) => (min < 1 ? "less than a minute" : plural(min, "minute"));

const inr = (n: number) => `₹${Math.round(n).toLocaleString("en-IN")}`;

function sentence(text: string): string {
  const t = text.trim().replace(/\s+/g, " ");
  if (!t) return "";
  return /[.!?]$/.test(t) ? t : `${t}.`;
}

/** A plain-language summary made only from what was recorded; never invents anything. */
export function builtinSummary(f: VisitFacts, timeZone: string): string {
  const parts: string[] = [];
  let opening = `Visited ${f.clientName}`;
  if (f.checkedInAt) opening += ` on ${dateText(f.checkedInAt, timeZone)}`;
  if (f.durationMin !== null) opening += ` for ${durationText(f.durationMin)}`;
  parts.push(sentence(opening));
  if (f.outcome) {
    let line = `The client ${OUTCOME_LABELS[f.outcome] ?? f.outcome.toLowerCase()}`;
    if (f.leadStatus) line += `; the lead is now ${STATUS_LABELS[f.leadStatus] ?? f.leadStatus}`;
    parts.push(sentence(line));
  } else if (f.outcomeStatus) {
    parts.push(sentence(`Visit status: ${f.outcomeStatus}`));
  }
  if (f.productsDiscussed) parts.push(sentence(`Products shown: ${f.productsDiscussed}`));
  if (f.objections) parts.push(sentence(`Objections raised: ${f.objections}`));
  const numbers: string[] = [];
  if (f.dealValue !== null) numbers.push(`deal value ${inr(f.dealValue)}`);
  if (f.expectedUnits !== null) numbers.push(`${plural(f.expectedUnits, "unit")} signalled`);
  if (numbers.length)
    parts.push(sentence(numbers.join(", ").replace(/^./, (c) => c.toUpperCase())));
  if (f.remarks) parts.push(sentence(`Notes: ${f.remarks}`));
  if (f.nextActionNote || f.nextActionAt) {
    let next = "Next step";
    if (f.nextActionNote) next += `: ${f.nextActionNote.replace(/[.!?]+$/, "")}`;
    if (f.nextActionAt) next += ` by ${dateText(f.nextActionAt, timeZone)}`;
    parts.push(sentence(next));
  }
  if (f.photoCount > 0) parts.push(sentence(`${plural(f.photoCount, "photo")} attached`));
  return parts.join(" ");
}

export async function openaiSummary(options: AiOptions, facts: VisitFacts): Promise<string> {
  const res = await fetch(`${options.openaiBaseUrl!.replace(/\/+$/, "")}/chat/completions`, {
    method: "POST",
    headers: {
      "content-type": "application/json",
      authorization: `Bearer ${options.openaiApiKey}`,
    },
    body: JSON.stringify({
      model: options.summaryModel,
      temperature: 0.2,
      messages: [
        {
          role: "system",
          content:
            "You summarise a dental-implant sales visit for the sales manager in 2 to 4 plain " +
            "sentences. Use only the facts given; do not invent numbers, names or commitments.",
        },
        { role: "user", content: JSON.stringify(facts) },
      ],
    }),
    signal: AbortSignal.timeout(20_000),
  });
  if (!res.ok) throw new Error(`summary endpoint answered ${res.status}`);
  const data = (await res.json()) as { choices?: { message?: { content?: unknown } }[] };
  const text = data.choices?.[0]?.message?.content;
  if (typeof text !== "string" || !text.trim()) throw new Error("summary endpoint gave no text");
  return text.trim();
}
