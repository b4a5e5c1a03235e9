/*
 * Pure functions that turn a lead's dates, next step, activities and calls into display text.
 * Every date passes through one of two patterns with a fixed English locale, so month names do not
 * follow the phone's language.
 */
import { format } from "date-fns";
import { enUS } from "date-fns/locale/en-US";
import type { Lead, LeadActivity } from "../../data/lead";

// The lead detail's texts, apart from its drawing.

const WITH_TIME = "dd MMM yyyy, hh:mm a";
const DAY = "dd MMM yyyy";

/** "14 Mar 2026, 04:30 PM". */
export const dateWithTime = (d: Date) => format(d, WITH_TIME, { locale: enUS });
/** "14 Mar 2026". */
export const dateOnly = (d: Date) => format(d, DAY, { locale: enUS });

/** A text that is there and not blank. */
export const given = (s: string | undefined): s is string => s !== undefined && s.trim() !== "";

export interface BannerChoice {
  kind: "due" | "next";
  title: string;
  text: string;
}

/** The one banner above the actions: a due follow-up, else the next step, else none. */
export function bannerFor(lead: Lead): BannerChoice | undefined {
  if (!lead.nextActionAt) return undefined;
  const date = dateOnly(lead.nextActionAt);
  // Stays undefined without a usable note, which lets each branch below fall back to its own
  // wording with `??`.
  const withNote = given(lead.nextActionNote) ? `${lead.nextActionNote} · ${date}` : undefined;
  if (lead.isFollowUpDue) {
    return { kind: "due", title: "Follow-up due", text: withNote ?? `Promised by ${date}` };
  }
  return { kind: "next", title: "Next step", text: withNote ?? date };
}

export function activityTitle(a: LeadActivity): string {
  switch (a.kind) {
    case "CREATED":
      return "Lead created";
    case "ASSIGNED":
      return "Assigned";
    case "CALL":
      // Compared with undefined so that a call of 0 seconds still reads "Call · 0s".
      return a.durationSec !== undefined ? `Call · ${a.durationSec}s` : "Call";
    case "REMARK":
      return "Note";
    case "STAGE_CHANGE":
      return `${a.fromStatus ?? "—"} → ${a.toStatus ?? "—"}`;
    case "MEETING":
      return "Visit logged";
    case "QUOTE":
      return "Quotation";
    default:
      // A kind without wording here shows its raw code instead of an empty title.
      return a.kind;
  }
}

/**
 * Minutes are not carried into hours: 125 seconds give "2m 5s", 3700 give "61m 40s".
 */
export const callLine = (startedAt: Date, durationSec: number, outgoing: boolean) =>
  `${dateWithTime(startedAt)} · ${Math.floor(durationSec / 60)}m ${durationSec % 60}s · ${
    outgoing ? "Outgoing" : "Incoming"
  }`;
