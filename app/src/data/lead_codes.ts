import { CodeTable, type LabelOf, type Unlisted } from "./json_read";

// The lead's code tables, each [code, label] in display order.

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

export type LeadStatusLabel = LabelOf<typeof leadStatuses>;
/** A lead's status: a label of the table, or a code outside it as sent. */
export type LeadStatus = LeadStatusLabel | Unlisted;
export type VisitOutcomeLabel = LabelOf<typeof visitOutcomes>;
export type LeadSourceLabel = LabelOf<typeof leadSources>;
export type SpecialtyLabel = LabelOf<typeof specialties>;
export type ContactTypeLabel = LabelOf<typeof contactTypes>;

/** The status labels in pipeline order; every list of statuses shows them in this order. */
export const leadStatusLabels: readonly LeadStatusLabel[] = leadStatuses.labels;
export const visitOutcomeLabels: readonly VisitOutcomeLabel[] = visitOutcomes.labels;
export const leadSourceLabels: readonly LeadSourceLabel[] = leadSources.labels;
export const specialtyLabels: readonly SpecialtyLabel[] = specialties.labels;
export const contactTypeLabels: readonly ContactTypeLabel[] = contactTypes.labels;

/** Where a visit's outcome moves its lead (the backend decides; the check-out announces it). */
export const visitOutcomeMovesTo: Readonly<Record<VisitOutcomeLabel, LeadStatusLabel>> = {
  Interested: "Visited",
  "Trial Requested": "Quoted",
  "Quote Requested": "Quoted",
  "Order Placed": "Won",
  "Follow-up Needed": "Follow-up",
  "Not Interested": "Lost",
};

/** Won and Lost end the pipeline: a closed lead is never due and offers no next step. */
export function isClosedLead(lead: { readonly status: LeadStatus }): boolean {
  return lead.status === "Won" || lead.status === "Lost";
}

/** A code outside the table comes back unchanged (not upper-cased). */
export function leadStatusFromApi(code: string): LeadStatus {
  return leadStatuses.label(code);
}

/** A code kept from outside the table goes out upper-cased. */
export function leadStatusToApi(label: LeadStatus): string {
  return leadStatuses.code(label);
}

/** Visit outcome code → label; none for a code outside the table. */
export function visitOutcomeFromApi(code: string): VisitOutcomeLabel | undefined {
  return visitOutcomes.lookup(code);
}
