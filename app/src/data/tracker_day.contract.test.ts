// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { ApiException } from "../services/api_client";
import {
  pointClientAt,
  PRIYA,
  RAHUL,
  signIn,
  spawnReferenceServer,
  type RunningServer,
} from "../test/reference_server";
import { checkAnswersAgainstPublishedSchemas } from "../test/published_contract";
import { timelineOf } from "../widgets/day/day_timeline";
import { teamRepositoryProvider } from "./team_member";
import { trackerDayRepositoryProvider as repo, type TrackerDay } from "./tracker_day";

// The day reader and the timeline built from it, against the real server's demo data.

let server: RunningServer;

beforeAll(async () => {
  server = await spawnReferenceServer({ name: "tracker-day", env: { TRANSCRIBE_ENGINE: "none" } });
}, 120_000);
afterAll(() => server?.stop());
beforeEach(() => pointClientAt(server.url));

async function demoDay(userId?: string): Promise<TrackerDay> {
  let day = await repo.getDay({ userId });
  for (let i = 0; i < 10 && !day.visits.some((v) => v.clientName.startsWith("Dr. Kavita")); i++) {
    if (!day.previousDate) break;
    day = await repo.getDay({ userId, date: day.previousDate });
  }
  return day;
}

describe("the tracked day", () => {
  it("a manager reads a report's demo day: route, stays, visits, holes and alerts", async () => {
    await signIn(PRIYA);
    const team = await teamRepositoryProvider.getTeam();
    const rahul = team.find((m) => m.name === "Rahul Sharma");
    expect(rahul?.id).not.toBe("");
    const day = await demoDay(rahul?.id);
    expect(day.userName).toBe("Rahul Sharma");
    expect(day.route.length).toBeGreaterThan(300);
    expect(day.route.every((p, i) => i === 0 || p.at >= day.route[i - 1]!.at)).toBe(true);
    expect(day.visits.map((v) => [v.outcome, v.status])).toEqual([
      ["Order Placed", "Completed"],
      ["Follow-up Needed", "Completed"],
    ]);
    expect(day.gaps.map((g) => g.reason).sort()).toEqual(["GPS_OFF", "OFFLINE"]);
    const titles = timelineOf(day).map((e) => e.title);
    expect(titles[0]).toBe("Shift started");
    expect(titles.at(-1)).toBe("Shift ended");
    expect(titles).toEqual(
      expect.arrayContaining([
        "Stop at Dr. Kavita Rao — Smile Care Dental",
        "Visit: Lotus Multispeciality Hospital",
        "Location switched off",
        "Phone offline",
        "GPS switched off",
        "Fake GPS",
        "Low battery",
      ]),
    );
  });

  it("an executive reads their own day, and is refused a colleague's", async () => {
    await signIn(PRIYA);
    const sneha = (await teamRepositoryProvider.getTeam()).find((m) => m.name === "Sneha Patil");
    await signIn(RAHUL);
    const own = await demoDay();
    expect(own.visits).toHaveLength(2);
    const refusal = await repo.getDay({ userId: sneha?.id }).catch((e: unknown) => e);
    expect(refusal).toBeInstanceOf(ApiException);
    expect((refusal as ApiException).statusCode).toBe(403);
  });
});

// Last: every answer read above, against the published schema of its operation.
checkAnswersAgainstPublishedSchemas(() => server.url, 5);
