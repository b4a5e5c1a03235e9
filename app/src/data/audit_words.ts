import { format } from "date-fns";
import { enUS } from "date-fns/locale/en-US";
import { parseApiDate } from "../services/api_client";
import { rupees } from "../lib/rupees";
import type { AuditEntry } from "./audit_entry";
import { userRoles } from "./user_profile";

// A change of the record as a person reads it: who did what, and each changed member as
// "Label: before → after" in words, never as codes or ids.

/** One changed member: `before` null for a value set where there was none (a record created). */
export interface ChangeLine {
  readonly label: string;
  readonly before: string | null;
  readonly after: string | null;
}

export interface ChangeWords {
  /** "Priya Menon approved the claim". */
  readonly headline: string;
  readonly lines: readonly ChangeLine[];
  readonly note: string | null;
}

/** A user's name by id (a manager, a lead's owner); undefined when it is not known. */
export type NameOf = (id: string) => string | undefined;

const SUBJECTS: Record<string, string> = {
  user: "the account",
  product: "the product",
  client: "the client",
  leave_type: "the leave type",
  claim: "the claim",
  leave: "the leave request",
  correction: "the attendance correction",
  lead: "the lead",
};

const VERBS: Record<string, string> = {
  create: "created",
  update: "changed",
  rename: "renamed",
  retire: "retired",
  restore: "restored",
  approve: "approved",
  reject: "rejected",
  deactivate: "deactivated",
  reactivate: "reactivated",
  give: "handed over",
};

const EXPORTS: Record<string, string> = {
  claims: "the expense claims",
  attendance: "the attendance",
  visits: "the visits",
  distance: "the tracked distance",
};

/** What was done, after the actor's name: "moved the account to another manager". */
function deed(action: string): string {
  const [subject = "", verb = ""] = action.split(".");
  if (action === "user.move") return "moved the account to another manager";
  if (action === "user.password_reset") return "reset the password";
  if (action === "user.create") return "created the account";
  if (subject === "export") return `exported ${EXPORTS[verb] ?? verb}`;
  const what = SUBJECTS[subject];
  const done = VERBS[verb];
  if (subject === "product" || subject === "client" || subject === "leave_type") {
    if (verb === "create") return `added ${what}`;
  }
  return what && done ? `${done} ${what}` : action.replaceAll(/[._]/g, " ");
}

const LABELS: Record<string, string> = {
  name: "Name",
  email: "E-mail",
  username: "User name",
  mobile: "Phone",
  designation: "Designation",
  role: "Role",
  managerId: "Manager",
  active: "State",
  mustChangePassword: "Password",
  status: "Status",
  address: "Address",
  owner: "Owner",
  category: "Category",
  amount: "Amount",
  remarks: "Remarks",
  type: "Type",
  reason: "Reason",
  note: "Note",
  decisionNote: "Decision note",
  from: "From",
  to: "To",
  rows: "Rows",
  date: "Date",
};

// Ids and stamps say nothing a person reads: the actor and the time are the entry's own.
const UNSAID = new Set([
  "id",
  "userId",
  "ownerId",
  "decidedById",
  "decidedAt",
  "createdAt",
  "updatedAt",
]);

const STATUS_WORDS: Record<string, string> = {
  ACTIVE: "Active",
  INACTIVE: "Retired",
  PENDING: "Pending",
  APPLIED: "Applied",
  APPROVED: "Approved",
  REJECTED: "Rejected",
};

const NONE = "none";

const dayWords = (d: Date) => format(d, "dd MMM yyyy", { locale: enUS });

function words(key: string, value: unknown, nameOf: NameOf): string | null {
  if (value === null || value === undefined || value === "") return null;
  if (key === "managerId") {
    return typeof value === "string" ? (nameOf(value) ?? "a manager no longer listed") : null;
  }
  if (key === "role" && typeof value === "string") return userRoles.label(value);
  if (key === "active") return value === true ? "Active" : "Deactivated";
  if (key === "mustChangePassword") return value === true ? "Temporary" : "Their own";
  if (key === "status" && typeof value === "string") return STATUS_WORDS[value] ?? value;
  if (key === "amount" && typeof value === "number") return rupees(value);
  if (typeof value === "string" && /^\d{4}-\d{2}-\d{2}/.test(value)) {
    const date = parseApiDate(value);
    if (date) return dayWords(date);
  }
  if (typeof value === "boolean") return value ? "Yes" : "No";
  if (typeof value === "number" || typeof value === "string") return String(value);
  return JSON.stringify(value);
}

const positionOf = (o: Readonly<Record<string, unknown>> | null): string | null => {
  const lat = o?.lat;
  const lng = o?.lng;
  return typeof lat === "number" && typeof lng === "number"
    ? `${lat.toFixed(5)}, ${lng.toFixed(5)}`
    : null;
};

/** The entry in words; `nameOf` names the users its members point at (a manager). */
export function describeChange(entry: AuditEntry, nameOf: NameOf = () => undefined): ChangeWords {
  const who = entry.actor?.name || "The system";
  const before = entry.before;
  const after = entry.after;
  // In the order a person reads an account or an item, whatever order the snapshot has.
  const order = Object.keys(LABELS);
  const rank = (k: string) => (order.includes(k) ? order.indexOf(k) : order.length);
  const keys = [...new Set([...Object.keys(before ?? {}), ...Object.keys(after ?? {})])].sort(
    (a, b) => rank(a) - rank(b),
  );
  const lines: ChangeLine[] = [];
  let placed = false;
  for (const key of keys) {
    if (UNSAID.has(key)) continue;
    // A decision's note is the entry's own note.
    if (key === "decisionNote" && (after?.[key] ?? null) === entry.note) continue;
    if (key === "lat" || key === "lng") {
      if (placed) continue;
      placed = true;
      const was = before ? (positionOf(before) ?? NONE) : null;
      const now = after ? (positionOf(after) ?? NONE) : null;
      if (was !== now && !(was === null && now === NONE)) {
        lines.push({ label: "Position", before: was, after: now });
      }
      continue;
    }
    // Within a snapshot, an empty member is "none"; no snapshot at all is a record created.
    const was = before ? (words(key, before[key], nameOf) ?? NONE) : null;
    const now = after ? (words(key, after[key], nameOf) ?? NONE) : null;
    if (was === now || (was === null && now === NONE)) continue;
    lines.push({ label: LABELS[key] ?? key, before: was, after: now });
  }
  return { headline: `${who} ${deed(entry.action)}`, lines, note: entry.note };
}

/** "Status: Pending → Approved", "Role: Field Sales Executive", "Address: none → 12 MG Road". */
export function changeLineText(line: ChangeLine): string {
  if (line.before === null) return `${line.label}: ${line.after ?? NONE}`;
  return `${line.label}: ${line.before} → ${line.after ?? NONE}`;
}
