import { afterEach, describe, expect, it, vi } from "vitest";
import { stubFetch } from "../test/data_fixtures";
import { TeamMember, teamRepositoryProvider as repo } from "./team_member";

afterEach(() => vi.unstubAllGlobals());

describe("TeamMember", () => {
  it.each([
    ["nothing sent", {}, { name: "", designation: "", phone: "", status: "Active" }, "?", true],
    [
      "a lower-case status is not Active",
      { name: "Rahul", status: "active" },
      { status: "active" },
      "R",
      false,
    ],
    ["three words with extra blanks", { name: "  rahul  kumar   sharma " }, {}, "RS", true],
    [
      "role is ignored",
      { name: "Priya Menon", role: "MANAGER" },
      { name: "Priya Menon" },
      "PM",
      true,
    ],
  ])("%s", (_name, json, expected, initials, active) => {
    const m = TeamMember.fromJson(json);
    expect(m).toMatchObject(expected);
    expect(m).not.toHaveProperty("role");
    expect([TeamMember.initials(m), TeamMember.isActive(m)]).toEqual([initials, active]);
    expect(TeamMember.statusLabel(m)).toBe(active ? "Active" : "Inactive");
  });

  it("keeps the member's id as text, a number id included, for their day on the map", () => {
    expect([{ id: "u-7" }, { id: 7 }, {}].map((j) => TeamMember.fromJson(j).id)).toEqual([
      "u-7",
      "7",
      "",
    ]);
  });

  it("fails the read for a phone that is a number", () => {
    expect(() => TeamMember.fromJson({ phone: 9876543210 })).toThrow(TypeError);
  });

  it("reads the team in order from /api/users/team", async () => {
    const sent = stubFetch(() => ({ json: [{ name: "B" }, { name: "A" }] }));
    expect((await repo.getTeam()).map((m) => m.name)).toEqual(["B", "A"]);
    expect(`${sent[0]?.method} ${sent[0]?.path}`).toBe("GET /api/users/team");
  });
});
