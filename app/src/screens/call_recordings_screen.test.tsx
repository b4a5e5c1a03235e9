import { describe, expect, it, vi } from "vitest";
import { render, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { ThemeProvider } from "@mui/material";
import { QueryClientProvider } from "@tanstack/react-query";
import { buildLead, stubBackend } from "../test/lead_fixtures";
import { leadsProvider } from "../data/lead";
import { queryClient } from "../providers/provider";
import { ApiClient } from "../services/api_client";
import { AppTheme } from "../theme/app_theme";
import { snackMessenger } from "../widgets/snack_host";
import { CallRecordingsScreen, matchLead } from "./call_recordings_screen";

describe("matchLead", () => {
  const leads = [
    buildLead({ id: "a", mobile: "98765 43210" }),
    buildLead({ id: "b", mobile: "+91 98200-12345" }),
    buildLead({ id: "c", mobile: "9820012345" }),
  ];
  it.each([
    ["+919820012345", "b"],
    ["09820012345", "b"],
    ["9876543210", "a"],
    ["982001234", undefined],
    [undefined, undefined],
  ])("%s → %s", (number, id) => expect(matchLead(number, leads)?.id).toBe(id));
});

function show() {
  render(
    <QueryClientProvider client={queryClient}>
      <ThemeProvider theme={AppTheme.lightTheme}>
        <CallRecordingsScreen />
      </ThemeProvider>
    </QueryClientProvider>,
  );
}

const SENT = [
  {
    startedAt: "2026-03-15T04:30:00.000Z",
    durationSec: 125,
    direction: "OUTGOING",
    lead: { name: "Dr. Asha Rao" },
    leadId: "l1",
  },
  { contactName: "Walk-in", phoneNumber: "9999988888", direction: "INCOMING" },
];

describe("CallRecordingsScreen", () => {
  it("without permission: the notice and the sent calls only", async () => {
    stubBackend(() => ({ json: SENT }));
    show();
    expect(await screen.findByText("Allow access to call recordings")).toBeInTheDocument();
    expect(screen.queryByText("Waiting to send")).toBeNull();
    const sent = await screen.findByRole("list", { name: "Sent in" });
    expect(within(sent).getByRole("listitem", { name: "Dr. Asha Rao" })).toHaveTextContent(
      "15 Mar, 10:00 AM · 2m 5s",
    );
    expect(within(sent).getByRole("listitem", { name: "Dr. Asha Rao" })).toHaveTextContent(
      "Linked",
    );
    expect(within(sent).getByRole("listitem", { name: "Walk-in" })).toHaveTextContent("0m 0s");
  });

  it("with permission and no recorder folder: recording is off, nothing waiting", async () => {
    fake.permissions.statuses.set("audioMedia", "granted");
    stubBackend(() => ({ json: [] }));
    show();
    expect(await screen.findByText("Call recording is off on this phone")).toBeInTheDocument();
    expect(await screen.findByText("Nothing waiting")).toBeInTheDocument();
    expect(await screen.findByText("No calls sent yet")).toBeInTheDocument();
  });

  it("sends a recording to the lead its number matches", async () => {
    fake.permissions.statuses.set("audioMedia", "granted");
    fake.files.addFile("/storage/emulated/0/Call/+91 98200 12345.m4a", 10_240, new Date());
    queryClient.setQueryData(leadsProvider.key, [
      buildLead({ id: "x", name: "Dr. Other", mobile: "9000000000" }),
      buildLead(),
    ]);
    stubBackend(() => ({ json: [] }));
    const upload = vi
      .spyOn(ApiClient.instance, "uploadWithProgress")
      .mockResolvedValue({ id: "c1" });
    const user = userEvent.setup();
    show();
    const card = await screen.findByRole("listitem", { name: "+919820012345" });
    expect(card).toHaveTextContent("10 KB");
    await user.click(within(card).getByRole("button", { name: "Send" }));
    const sheet = await screen.findByRole("dialog", { name: "Send this call" });
    expect(within(sheet).getByRole("combobox", { name: "Client (optional)" })).toHaveTextContent(
      "Dr. Asha Rao",
    );
    await user.click(within(sheet).getByRole("button", { name: "They called" }));
    await user.click(within(sheet).getByRole("button", { name: "Send to office" }));
    await waitFor(() =>
      expect(snackMessenger.current.value?.text).toBe("Call sent to the office."),
    );
    expect(upload.mock.calls[0]![3]).toMatchObject({
      phoneNumber: "+919820012345",
      contactName: "Dr. Asha Rao",
      leadId: "l1",
      direction: "INCOMING",
    });
  });
});
