import { describe, expect, it } from "vitest";
import { safeFileName } from "./file_name";

describe("safeFileName", () => {
  it.each([
    ["claims-2026-12-01-to-2026-12-31.csv", "claims-2026-12-01-to-2026-12-31.csv"],
    ["../../etc/passwd", "passwd"],
    ["C:\\Users\\x\\visits.csv", "visits.csv"],
    [".hidden.csv", "hidden.csv"],
    ["my report (1).csv", "my_report_1_.csv"],
    ["..", "download"],
    ["", "download"],
    ["données.csv", "donn_es.csv"],
  ])("%j → %j", (name, safe) => {
    expect(safeFileName(name, "download")).toBe(safe);
  });

  it("keeps at most 120 characters", () => {
    expect(safeFileName(`${"a".repeat(200)}.csv`, "x")).toHaveLength(120);
  });
});
