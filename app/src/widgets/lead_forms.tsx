// The lead sheets a screen opens by name: the call outcome and the lead profile, one module
// each.
export { showCallOutcomeSheet, type CallOutcome } from "./call_outcome_sheet";
export { showLeadProfileSheet } from "./lead_profile_sheet";
