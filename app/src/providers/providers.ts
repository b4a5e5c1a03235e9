// The shared provider definitions, in one place for screens. Each is defined in its record's
// module, which owns its keys.
export { userProfileProvider, userRepositoryProvider } from "../data/user_profile";
export { leadsProvider, leadByIdProvider, leadsRepositoryProvider } from "../data/lead";
export {
  clientOptionsProvider,
  leaveTypeOptionsProvider,
  masterDataRepositoryProvider,
  productOptionsProvider,
} from "../data/master_data";
export {
  aiAvailableProvider,
  meetingByIdProvider,
  meetingsProvider,
  meetingsRepositoryProvider,
} from "../data/meeting";
export { tasksProvider, tasksRepositoryProvider } from "../data/task_item";
export {
  notificationsProvider,
  notificationsRepositoryProvider,
  unreadNotificationsCountProvider,
} from "../data/notification_item";
export { claimsProvider, claimsRepositoryProvider } from "../data/claim";
export { businessEntriesProvider, businessRepositoryProvider } from "../data/business_entry";
export { leavesProvider, leavesRepositoryProvider } from "../data/leave_request";
export {
  attendanceHistoryProvider,
  attendanceRepositoryProvider,
  attendanceSummaryProvider,
} from "../data/attendance_record";
export { teamProvider, teamRepositoryProvider } from "../data/team_member";
