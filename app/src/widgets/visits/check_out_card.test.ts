import { describe, expect, it } from "vitest";
import { EMPTY_CHECK_OUT_DRAFT, checkOutBody, checkOutDraftFrom } from "../../data/meeting";
import { buildCheckOut, DEAL_VALUE_REFUSED } from "./check_out_card";

const draft = (over: Partial<typeof EMPTY_CHECK_OUT_DRAFT>) => ({
  ...EMPTY_CHECK_OUT_DRAFT,
  ...over,
});

describe("the check-out request", () => {
  it.each([
    ["-500", "negative"],
    ["1,25,000", "an Indian thousands comma"],
    ["12,500.50", "a Western thousands comma"],
    ["12abc", "letters"],
    ["1e5", "an exponent"],
  ])("refuses the deal value %s (%s) and sends nothing", (dealValue) => {
    expect(buildCheckOut(draft({ dealValue }))).toEqual({ ok: false, error: DEAL_VALUE_REFUSED });
  });

  it.each([
    ["125000.75", 125000.75],
    [" 0 ", 0],
    ["", null],
  ])("reads the deal value %j as %j", (dealValue, expected) => {
    const built = buildCheckOut(draft({ dealValue }));
    expect(built.ok && built.input.dealValue).toBe(expected);
  });

  it.each([
    ["12", 12],
    ["12.5", null],
    ["twelve", null],
    ["-3", null],
    ["", null],
  ])("units %j become %j, and the check-out still goes out", (units, expected) => {
    const built = buildCheckOut(draft({ units }));
    expect(built.ok).toBe(true);
    expect(built.ok && built.input.expectedUnits).toBe(expected);
  });

  it("sends hidden details, products in the order ticked, and the next step at local midnight", () => {
    const built = buildCheckOut(
      draft({
        remarks: "  Good visit ",
        outcome: "Order Placed",
        status: "Closed",
        products: ["Short Implant", "Healing Abutment"],
        objections: " Price ",
        email: " dr@clinic.in ",
        nextDate: "2026-03-17",
        nextNote: "",
        detailsExpanded: false,
      }),
    );
    if (!built.ok) throw new Error("refused");
    const body = checkOutBody(built.input);
    expect(body).toEqual({
      status: "COMPLETED",
      remarks: "Good visit",
      outcomeStatus: "Closed",
      outcome: "ORDER_PLACED",
      productsDiscussed: "Short Implant, Healing Abutment",
      objections: "Price",
      contactEmail: "dr@clinic.in",
      // 17 March, 00:00 at UTC+05:30.
      nextActionAt: "2026-03-16T18:30:00.000Z",
    });
    expect(Object.keys(body)).toEqual([
      "status",
      "remarks",
      "outcomeStatus",
      "outcome",
      "productsDiscussed",
      "objections",
      "contactEmail",
      "nextActionAt",
    ]);
  });
});

describe("a stored check-out draft", () => {
  it.each([
    ["nothing stored", null],
    ["a text", "{"],
    ["a list", [1]],
  ])("with %s reads as the empty draft", (_what, stored) => {
    expect(checkOutDraftFrom(stored)).toEqual(EMPTY_CHECK_OUT_DRAFT);
  });

  it("keeps what it can read and drops members of the wrong kind", () => {
    const stored = {
      remarks: "Hi",
      products: ["Short Implant", 4],
      nextDate: "17/03",
    };
    expect(checkOutDraftFrom(stored)).toEqual({
      ...EMPTY_CHECK_OUT_DRAFT,
      remarks: "Hi",
      products: ["Short Implant"],
    });
  });
});
