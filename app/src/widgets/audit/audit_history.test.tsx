/*
 * Renders the decision history against a stubbed fetch and checks what a person would read in the
 * filled, empty and failed states. Each test installs its stub before rendering, because the
 * component starts its read itself.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { renderInApp } from "../../test/app_tree";
import { json, stubFetch } from "../../test/http";
import { DecisionHistory } from "./audit_history";

// Removes the stubbed globals so that one test's answers cannot reach the next.
afterEach(() => vi.unstubAllGlobals());

const decision = {
  id: "a1",
  at: "2027-01-02T02:56:52.676Z",
  actor: { id: "u-priya", name: "Priya Menon" },
  action: "claim.reject",
  subjectType: "claim",
  subjectId: "c 1",
  before: { status: "PENDING", decisionNote: null },
  after: { status: "REJECTED", decisionNote: "No receipt" },
  note: "No receipt",
};

describe("DecisionHistory", () => {
  it("reads the item's history and says who decided what, when, and why", async () => {
    const http = stubFetch(() => json(200, [decision]));
    renderInApp(<DecisionHistory kind="claim" id="c 1" />);
    const list = await screen.findByRole("list", { name: "History" });
    // The parts join without spaces because text content ignores layout. The expected 08:26 AM is
    // 02:56 UTC plus 5:30, so the test needs a local time zone with that offset.
    expect(within(list).getByRole("listitem")).toHaveTextContent(
      "Priya Menon rejected the claim02 Jan 2027, 08:26 AMStatus: Pending → Rejected“No receipt”",
    );
    // The space in the id must arrive escaped as %20.
    expect(http.requests[0]!.url.pathname).toBe("/api/audit/claim/c%201");
  });

  it("an item with no decision yet says so", async () => {
    stubFetch(() => json(200, []));
    renderInApp(<DecisionHistory kind="leave" id="l1" />);
    expect(await screen.findByText("No decision recorded yet.")).toBeVisible();
  });

  it("a failed read says why and tries again", async () => {
    // The stub reads this flag on each request, so clearing it before the click lets the retry
    // succeed.
    let fail = true;
    stubFetch(() => (fail ? json(404, { error: "Claim not found" }) : json(200, [decision])));
    renderInApp(<DecisionHistory kind="claim" id="c 1" />);
    expect(await screen.findByText("Claim not found")).toBeVisible();
    fail = false;
    await userEvent.click(screen.getByRole("button", { name: "Try again" }));
    expect(await screen.findByRole("list", { name: "History" })).toBeVisible();
  });
});
