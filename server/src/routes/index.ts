import type { FastifyPluginAsync } from "fastify";
import { adminOptionRoutes } from "./admin_options.js";
import { adminUserRoutes } from "./admin_users.js";
import { aiRoutes } from "./ai.js";
import { approvalRoutes } from "./approvals.js";
import { attendanceRoutes } from "./attendance.js";
import { attendanceCorrectionRoutes } from "./attendance_corrections.js";
import { authRoutes } from "./auth.js";
import { businessRoutes } from "./business.js";
import { callRoutes } from "./calls.js";
import { claimRoutes } from "./claims.js";
import { auditRoutes, decisionHistoryRoutes } from "./audit.js";
import { deviceRoutes } from "./devices.js";
import { exportRoutes } from "./exports.js";
import { faceRoutes } from "./face.js";
import { leadRoutes } from "./leads.js";
import { leaveRoutes } from "./leaves.js";
import { meetingRoutes } from "./meetings.js";
import { notificationRoutes } from "./notifications.js";
import { settingsRoutes } from "./settings.js";
import { taskRoutes } from "./tasks.js";
import { teamRoutes } from "./team.js";
import { trackerRoutes } from "./tracker.js";
import { trackerDayRoutes } from "./tracker_day.js";
import { userRoutes } from "./users.js";

/** Every resource of the API, one plugin each (see `http/contract.ts`, `resource()`). */
export const RESOURCES: FastifyPluginAsync[] = [
  authRoutes,
  userRoutes,
  faceRoutes,
  attendanceRoutes,
  attendanceCorrectionRoutes,
  trackerRoutes,
  trackerDayRoutes,
  deviceRoutes,
  leadRoutes,
  settingsRoutes,
  meetingRoutes,
  aiRoutes,
  callRoutes,
  taskRoutes,
  notificationRoutes,
  claimRoutes,
  businessRoutes,
  leaveRoutes,
  approvalRoutes,
  teamRoutes,
  adminUserRoutes,
  adminOptionRoutes,
  exportRoutes,
  auditRoutes,
  decisionHistoryRoutes,
];
