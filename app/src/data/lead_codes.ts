import { CodeTable } from "./json_read";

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

/** The status labels in pipeline order; every list of statuses shows them in this order. */
export const leadStatusLabels: readonly string[] = leadStatuses.labels;
export const visitOutcomeLabels: readonly string[] = visitOutcomes.labels;
export const leadSourceLabels: readonly string[] = leadSources.labels;
export const specialtyLabels: readonly string[] = specialties.labels;
export const contactTypeLabels: readonly string[] = contactTypes.labels;

/** Won and Lost end the pipeline: a closed lead is never due and offers no next step. */
export function isClosedLead(lead: { readonly status: string }): boolean {
  return lead.status === "Won" || lead.status === "Lost";
}

/** A code outside the table comes back unchanged (not upper-cased). */
export function leadStatusFromApi(code: string): string {
  return leadStatuses.label(code);
}

/** A label outside the table goes out upper-cased. */
export function leadStatusToApi(label: string): string {
  return leadStatuses.code(label);
}

/** Visit outcome code → label; none for a code outside the table. */
export function visitOutcomeFromApi(code: string): string | undefined {
  return visitOutcomes.lookup(code);
}
