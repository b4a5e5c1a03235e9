import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { render, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { QueryClientProvider } from "@tanstack/react-query";
import { Meeting } from "../../data/meeting";
import { queryClient } from "../../providers/provider";
import { json, stubFetch } from "../../test/http";
import { snackMessenger } from "../snack_host";
import { VisitSummaryCard } from "./visit_summary_card";

const visit = (aiSummary: string | null) =>
  Meeting.fromJson({ id: "m1", status: "COMPLETED", aiSummary, attachments: [] });

function renderCard(aiSummary: string | null, ai: { summaries: boolean }, summary: unknown = {}) {
  const { requests } = stubFetch((req) =>
    req.url.pathname === "/api/ai/status" ? json(200, ai) : json(200, summary),
  );
  render(
    <QueryClientProvider client={queryClient}>
      <VisitSummaryCard meeting={visit(aiSummary)} />
    </QueryClientProvider>,
  );
  return requests;
}

beforeEach(() => fake.secureStore.values.set("auth_token", "tok"));
afterEach(() => vi.unstubAllGlobals());

describe("the visit summary card", () => {
  it("shows nothing while summaries are off and there is none", async () => {
    const requests = renderCard(null, { summaries: false });
    await waitFor(() => expect(requests).toHaveLength(1));
    expect(screen.queryByRole("region", { name: "Visit summary" })).toBeNull();
  });

  it("shows a stored summary without the button, even with summaries off", async () => {
    renderCard("Placed an order for 12 units.", { summaries: false });
    expect(screen.getByText("Placed an order for 12 units.")).toBeVisible();
    expect(screen.queryByRole("button", { name: "Summarise" })).toBeNull();
  });

  it("fills the summary from the answer and drops the button", async () => {
    renderCard(null, { summaries: true }, { aiSummary: "Quoted 20 implants." });
    await userEvent.click(await screen.findByRole("button", { name: "Summarise" }));
    expect(await screen.findByText("Quoted 20 implants.")).toBeVisible();
    expect(screen.queryByRole("button", { name: /Summaris/ })).toBeNull();
  });

  it("an empty answer keeps the button and says so", async () => {
    const requests = renderCard(null, { summaries: true }, { aiSummary: null });
    await userEvent.click(await screen.findByRole("button", { name: "Summarise" }));
    await waitFor(() =>
      expect(snackMessenger.current.value?.text).toBe(
        "No summary could be generated for this visit.",
      ),
    );
    expect(screen.getByRole("button", { name: "Summarise" })).toBeEnabled();
    expect(requests.at(-1)).toMatchObject({ method: "POST" });
    expect(requests.at(-1)!.url.pathname).toBe("/api/ai/visit-summary/m1");
  });
});
