import { beforeEach, describe, expect, it } from "vitest";
import {
  clearReportedErrorsForTests,
  ERROR_RING_SIZE,
  reportedErrorCount,
  reportedErrors,
  reportError,
} from "./error_log";

beforeEach(() => clearReportedErrorsForTests());

describe("reportError", () => {
  it("keeps the newest reports, oldest first, with where and what", () => {
    for (let i = 0; i < ERROR_RING_SIZE + 5; i++)
      reportError(`step ${i}`, new TypeError(`no ${i}`));
    const kept = reportedErrors();
    expect(kept).toHaveLength(ERROR_RING_SIZE);
    expect(kept[0]).toMatchObject({ where: "step 5", message: "TypeError: no 5" });
    expect(kept.at(-1)).toMatchObject({ where: `step ${ERROR_RING_SIZE + 4}` });
    expect(reportedErrorCount.value).toBe(ERROR_RING_SIZE + 5);
  });

  it("never throws, whatever was thrown", () => {
    const unprintable = {
      toString() {
        throw new Error("no");
      },
    };
    expect(() => reportError("odd", unprintable)).not.toThrow();
    reportError("text", "just a text");
    expect(reportedErrors().map((r) => r.message)).toEqual(["unprintable error", "just a text"]);
  });
});
