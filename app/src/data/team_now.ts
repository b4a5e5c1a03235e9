import { asyncProvider } from "../providers/provider";
import { ApiClient } from "../services/api_client";
import {
  asObject,
  CodeTable,
  dateOrNow,
  numberOr,
  optDate,
  optNumber,
  optObject,
  optText,
  readList,
  scalarText,
  textOr,
  type JsonObject,
  type LabelOf,
  type Unlisted,
} from "./json_read";
import {
  meetingStatusFromApi,
  readCheckInMarks,
  type CheckInMarks,
  type MeetingStatus,
} from "./meeting";

// The team right now, as a manager sees it: each report's shift, last known position, today's
// visits with their proof of presence, and the newest integrity alert; and the counts of the
// manager's home card.

export const shiftStates = new CodeTable([
  ["ON_SHIFT", "On shift"],
  ["OFF_SHIFT", "Off shift"],
  ["ON_LEAVE", "On leave"],
] as const);
export type ShiftStateLabel = LabelOf<typeof shiftStates>;

export interface ShiftNow {
  readonly state: ShiftStateLabel | Unlisted;
  /** On shift: when it began; off shift: the last check-out today. */
  readonly since: Date | null;
  /** The approved leave covering today, by its type. */
  readonly leaveType: string | null;
}

export interface LastPosition {
  readonly lat: number;
  readonly lng: number;
  readonly at: Date;
  /** Percent at that point. */
  readonly battery: number | null;
}

export interface TodayVisits {
  readonly planned: number;
  readonly done: number;
  readonly inProgress: number;
  readonly unverified: number;
  readonly withoutSelfie: number;
}

export interface CurrentVisit {
  readonly id: string;
  readonly clientName: string;
  readonly status: MeetingStatus;
  readonly checkInAt: Date;
  readonly checkIn: CheckInMarks;
}

export interface MemberAlert {
  readonly id: string;
  /** The integrity alert's code ("MOCK_LOCATION", "LOW_BATTERY", …). */
  readonly type: string;
  readonly message: string;
  readonly at: Date;
}

export interface TeamNowMember {
  readonly userId: string;
  readonly name: string;
  readonly designation: string;
  readonly phone: string;
  readonly shift: ShiftNow;
  /** The newest known position, of any day; null when the phone never sent one. */
  readonly position: LastPosition | null;
  readonly visits: TodayVisits;
  /** The visit in progress, else the one checked in last today. */
  readonly currentVisit: CurrentVisit | null;
  /** The newest integrity alert today. */
  readonly alert: MemberAlert | null;
  readonly alertsToday: number;
}

export interface TeamCounts {
  readonly members: number;
  readonly onShift: number;
  readonly onLeave: number;
  readonly approvalsWaiting: number;
  readonly alertsToday: number;
}

export interface TeamNow {
  /** When the backend answered: ages are counted from it. */
  readonly asOf: Date;
  readonly counts: TeamCounts;
  /** By name. */
  readonly members: readonly TeamNowMember[];
}

const int = (j: JsonObject, key: string) => numberOr(j, key, 0);

function member(json: unknown): TeamNowMember {
  const j = asObject(json, "A team member now");
  const user = optObject(j, "user") ?? {};
  const shift = optObject(j, "shift") ?? {};
  const leave = optObject(shift, "leave");
  const position = optObject(j, "position");
  const visits = optObject(j, "visits") ?? {};
  const current = optObject(j, "currentVisit");
  const alert = optObject(j, "alert");
  const lat = position ? optNumber(position, "lat") : null;
  const lng = position ? optNumber(position, "lng") : null;
  return {
    userId: scalarText(user, "id", ""),
    name: textOr(user, "name", ""),
    designation: textOr(j, "designation", ""),
    phone: textOr(j, "phone", ""),
    shift: {
      state: shiftStates.label(textOr(shift, "state", "OFF_SHIFT")),
      since: optDate(shift, "since"),
      leaveType: leave ? textOr(leave, "type", "") || null : null,
    },
    position:
      position && lat !== null && lng !== null
        ? { lat, lng, at: dateOrNow(position, "at"), battery: optNumber(position, "battery") }
        : null,
    visits: {
      planned: int(visits, "planned"),
      done: int(visits, "done"),
      inProgress: int(visits, "inProgress"),
      unverified: int(visits, "unverified"),
      withoutSelfie: int(visits, "withoutSelfie"),
    },
    currentVisit: current
      ? {
          id: scalarText(current, "id", ""),
          clientName: textOr(current, "clientName", "") || "Unknown client",
          status: meetingStatusFromApi(textOr(current, "status", "IN_PROGRESS")),
          checkInAt: dateOrNow(current, "checkInAt"),
          checkIn: readCheckInMarks(current),
        }
      : null,
    alert: alert
      ? {
          id: scalarText(alert, "id", ""),
          type: textOr(alert, "type", "").toUpperCase(),
          message: optText(alert, "message") ?? "",
          at: dateOrNow(alert, "at"),
        }
      : null,
    alertsToday: int(j, "alertsToday"),
  };
}

export const TeamNow = {
  fromJson(json: unknown): TeamNow {
    const j = asObject(json, "The team now");
    const c = optObject(j, "counts") ?? {};
    return {
      asOf: dateOrNow(j, "asOf"),
      counts: {
        members: int(c, "members"),
        onShift: int(c, "onShift"),
        onLeave: int(c, "onLeave"),
        approvalsWaiting: int(c, "approvalsWaiting"),
        alertsToday: int(c, "alertsToday"),
      },
      members: j.members === undefined ? [] : readList(j.members, '"members"', member),
    };
  },
};

/** "Just now", "3 min ago", "2 h ago", "4 days ago": how old a position is. */
export function ageText(at: Date, now: Date): string {
  const minutes = Math.floor((now.getTime() - at.getTime()) / 60_000);
  if (minutes < 1) return "Just now";
  if (minutes < 60) return `${minutes} min ago`;
  const hours = Math.floor(minutes / 60);
  if (hours < 24) return `${hours} h ago`;
  const days = Math.floor(hours / 24);
  return days === 1 ? "1 day ago" : `${days} days ago`;
}

export class TeamNowRepository {
  async getTeamNow(): Promise<TeamNow> {
    return TeamNow.fromJson(await ApiClient.instance.get("/api/team/now"));
  }
}

export const teamNowRepositoryProvider = new TeamNowRepository();

/** How often the team is read again while it is on screen. */
export const TEAM_NOW_REFRESH_MS = 30_000;

/** Read again every 30 s while Team now (or the manager's home card) is on screen, and by every decision. */
export const teamNowProvider = asyncProvider(["teamNow"], () =>
  teamNowRepositoryProvider.getTeamNow(),
);
