import { describe, expect, it, vi } from "vitest";
import { AuthNotifier } from "./auth_provider";
import { peekProvider, queryClient } from "./provider";
import * as shared from "./providers";

describe("AuthNotifier._invalidateData", () => {
  it("drops every per-user provider in order, with the values that live under them", () => {
    const perUser = [
      shared.leadsProvider,
      shared.meetingsProvider,
      shared.claimsProvider,
      shared.leavesProvider,
      shared.userProfileProvider,
      shared.attendanceHistoryProvider,
      shared.attendanceSummaryProvider,
      shared.teamProvider,
      shared.tasksProvider,
      shared.notificationsProvider,
    ];
    const under = [
      shared.meetingByIdProvider("m1"),
      shared.unreadNotificationsCountProvider,
      shared.businessEntriesProvider("Sales"),
      shared.businessEntriesProvider("Orders"),
    ];
    for (const p of [...perUser, ...under]) queryClient.setQueryData(p.key, ["cached"]);
    queryClient.setQueryData(shared.aiAvailableProvider.key, true);
    const reset = vi.spyOn(queryClient, "resetQueries");

    new AuthNotifier()._invalidateData();

    expect(reset.mock.calls.map(([filters]) => filters?.queryKey)).toEqual([
      ...perUser.map((p) => p.key),
      shared.businessEntriesProvider.key,
    ]);
    for (const p of [...perUser, ...under]) expect(peekProvider<unknown>(p)).toBeUndefined();
    // Not per user: the server's AI switch stays cached.
    expect(peekProvider(shared.aiAvailableProvider)).toBe(true);
    reset.mockRestore();
  });
});
