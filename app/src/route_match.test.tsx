import { describe, expect, it } from "vitest";
import { parentRoute } from "./router";

// Paths as a phone sends them: other letter case, a trailing slash, an encoded id.
describe("route matching", () => {
  it.each<[string, string | null]>([
    ["/leads/7/", "/leads"],
    ["/LEADS/7", "/LEADS"],
    ["/Leads/a%2Fb/Navigate", "/Leads/a%2Fb"],
    ["/LOGIN", null],
    ["/leads/7/navigate/extra", "/leads/7/navigate"],
    ["/meetings", "/"],
  ])("%s goes back to %s", (path, parent) => {
    expect(parentRoute(path)).toBe(parent);
  });
});
