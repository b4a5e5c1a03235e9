import { describe, expect, it } from "vitest";
import { builtinSummary, type VisitFacts } from "../src/ai/summary.js";
import { privacyHtml } from "../src/http/privacy.js";

const facts = (over: Partial<VisitFacts>): VisitFacts => ({
  clientName: "Dr. Kavita Joshi",
  checkedInAt: null,
  checkedOutAt: null,
  durationMin: null,
  outcome: null,
  outcomeStatus: null,
  leadStatus: null,
  remarks: null,
  objections: null,
  productsDiscussed: null,
  dealValue: null,
  expectedUnits: null,
  nextActionAt: null,
  nextActionNote: null,
  photoCount: 0,
  ...over,
});

describe("the built-in visit summary's words", () => {
  it.each([
    [{ durationMin: 0 }, "Visited Dr. Kavita Joshi for less than a minute."],
    [{ durationMin: 1 }, "Visited Dr. Kavita Joshi for 1 minute."],
    [{ durationMin: 25 }, "Visited Dr. Kavita Joshi for 25 minutes."],
    [{ photoCount: 1 }, "1 photo attached."],
    [{ photoCount: 3 }, "3 photos attached."],
    [{ expectedUnits: 1 }, "1 unit signalled."],
    [{ expectedUnits: 12, dealValue: 125000 }, "Deal value ₹1,25,000, 12 units signalled."],
  ])("%o says %s", (over, text) => {
    const summary = builtinSummary(facts(over), "Asia/Kolkata");
    expect(summary).toContain(text);
    expect(summary).not.toMatch(/\(s\)|\b0 min\b|\b1 (minutes|photos|units)\b/);
  });
});

describe("the privacy page's retention", () => {
  it.each([
    [1, "deleted after 1 day."],
    [90, "deleted after 90 days."],
  ])("%d reads %s", (days, text) => {
    expect(privacyHtml(days)).toContain(text);
  });
});
