import { describe, expect, it, vi } from "vitest";
import { act, render, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { ThemeProvider } from "@mui/material";
import { QueryClientProvider } from "@tanstack/react-query";
import { buildLead, leadJson, stubBackend, type SentRequest } from "../test/lead_fixtures";
import { invalidate, queryClient } from "../providers/provider";
import { leadByIdProvider } from "../data/lead";
import { ApiClient } from "../services/api_client";
import { OutboxService } from "../services/outbox_service";
import { SAVED_OFFLINE } from "../services/ui_feedback";
import { AppTheme } from "../theme/app_theme";
import { SnackHost, snackMessenger } from "../widgets/snack_host";
import { LocalRecording, recordingOfCall } from "../services/call_recording_service";
import { bannerFor } from "../widgets/leads/lead_detail_rules";
import { LeadDetailScreen } from "./lead_detail_screen";
import type { LeadStatus } from "../data/lead";

const snack = () => snackMessenger.current.value?.text ?? null;
const HOUR = 3600_000;

describe("bannerFor", () => {
  const past = new Date(Date.now() - 48 * HOUR);
  const future = new Date(Date.now() + 48 * HOUR);
  it.each([
    ["an open lead with a past step", "Open", past, "Carry kit", "due", "Follow-up due"],
    ["an open lead with a future step", "Contacted", future, undefined, "next", "Next step"],
    ["a lost lead is never due", "Lost", past, undefined, "next", "Next step"],
    ["a won lead is never due", "Won", past, "Call back", "next", "Next step"],
  ])("%s", (_case, status, at, note, kind, title) => {
    const banner = bannerFor(
      buildLead({ status: status as LeadStatus, nextActionAt: at, nextActionNote: note }),
    );
    expect(banner).toMatchObject({ kind, title });
  });

  it("says when it was promised, or the step with its date; nothing without a date", () => {
    const at = new Date(2026, 0, 5, 10);
    expect(bannerFor(buildLead({ nextActionAt: at }))?.text).toBe("Promised by 05 Jan 2026");
    expect(bannerFor(buildLead({ nextActionAt: at, nextActionNote: "Demo" }))?.text).toBe(
      "Demo · 05 Jan 2026",
    );
    expect(bannerFor(buildLead({ nextActionNote: "Demo" }))).toBeUndefined();
  });
});

describe("recordingOfCall", () => {
  const dialledAt = new Date("2026-03-15T10:00:00Z");
  const at = (min: number) => new Date(dialledAt.getTime() + min * 60_000);
  const rec = (name: string, min: number, number?: string) =>
    new LocalRecording(`/r/${name}`, at(min), 4096, number);

  it("takes the dialled number's newest recording, never another number's", () => {
    const list = [
      rec("other", 6, "9999988888"),
      rec("ours", 5, "+91 98200-12345"),
      rec("older", -20, "9820012345"),
    ];
    expect(recordingOfCall(list, "098200 12345", dialledAt)?.fileName).toBe("ours");
    expect(
      recordingOfCall([rec("other", 6, "9999988888")], "9820012345", dialledAt),
    ).toBeUndefined();
  });

  it("without a number to compare, takes one made after the dial", () => {
    const list = [rec("before", -10), rec("after", 4), rec("other", 5, "9999988888")];
    expect(recordingOfCall(list, "9820012345", dialledAt)?.fileName).toBe("after");
    expect(recordingOfCall([rec("before", -10)], "", dialledAt)).toBeUndefined();
  });
});

function show(id = "l1") {
  render(
    <QueryClientProvider client={queryClient}>
      <ThemeProvider theme={AppTheme.lightTheme}>
        <LeadDetailScreen id={id} />
        <SnackHost />
      </ThemeProvider>
    </QueryClientProvider>,
  );
}

describe("LeadDetailScreen", () => {
  it("a won lead shows its closing line and no pick-up, follow-up or lost; call and note stay", async () => {
    stubBackend(() => ({ json: leadJson({ status: "WON", unitsPerMonth: 12 }) }));
    show();
    expect(await screen.findByText("Won — order placed.")).toBeInTheDocument();
    expect(screen.queryByRole("button", { name: "Pick Up This Lead" })).toBeNull();
    expect(screen.queryByRole("button", { name: "Follow-up" })).toBeNull();
    expect(screen.queryByRole("button", { name: "Lost" })).toBeNull();
    expect(screen.getByRole("button", { name: "Call" })).toBeEnabled();
    expect(screen.getByRole("button", { name: "Add note" })).toBeEnabled();
    // A profile of units only: a competitor user, open at first.
    expect(screen.getByText("Competitor user")).toBeInTheDocument();
    expect(screen.getByText("Units / month")).toBeInTheDocument();
  });

  it("a lost lead names its reason; a failed load offers Try again", async () => {
    let fail = true;
    stubBackend(() =>
      fail
        ? { status: 500, json: { error: "down" } }
        : { json: leadJson({ status: "LOST", lostReason: "Price" }) },
    );
    show();
    const retry = await screen.findByRole("button", { name: "Try again" });
    expect(screen.getByText("Failed to load lead")).toBeInTheDocument();
    fail = false;
    await userEvent.click(retry);
    expect(await screen.findByText("Lost — Price")).toBeInTheDocument();
  });

  it("a call files its own recording by the upload's answer; a lost answer queues the note", async () => {
    OutboxService.instance.currentUserId = () => "u1";
    fake.permissions.answers.set("audioMedia", "granted");
    fake.files.addFile("/storage/emulated/0/Call/Asha 9820012345.m4a", 8192, new Date());
    fake.files.addFile("/storage/emulated/0/Call/Other 9999988888.m4a", 8192, new Date());
    const upload = vi
      .spyOn(ApiClient.instance, "uploadWithProgress")
      .mockResolvedValue({ id: "call-new" });
    const remarks: SentRequest[] = [];
    stubBackend((req) => {
      if (req.method === "POST" && req.path.endsWith("/remarks")) {
        remarks.push(req);
        throw new TypeError("Failed to fetch");
      }
      return { json: leadJson({ callRecordings: [{ id: "call-old", durationSec: 5 }] }) };
    });
    const user = userEvent.setup();
    show();
    await user.click(await screen.findByRole("button", { name: "Call" }));
    expect(fake.urlLauncher.launched[0]?.url).toBe("tel:9820012345");
    const sheet = await screen.findByRole("dialog", { name: "How did the call go?" });
    await user.type(within(sheet).getByLabelText("What was said"), "Wants the trial kit");
    await user.click(within(sheet).getByRole("button", { name: "Save call" }));
    await waitFor(() => expect(snack()).toBe(SAVED_OFFLINE));
    expect(upload.mock.calls[0]![3]).toMatchObject({ phoneNumber: "9820012345", leadId: "l1" });
    expect(upload.mock.calls).toHaveLength(1);
    const [item] = await OutboxService.instance.items();
    expect(item).toMatchObject({ path: "/api/leads/l1/remarks" });
    expect(item!.body).toEqual({
      note: "Wants the trial kit",
      status: "CONTACTED",
      callRecordingId: "call-new",
    });
    // The outbox keeps the key the first attempt carried.
    expect(remarks).toHaveLength(1);
    expect(item!.id).toMatch(/^\d+$/);
    await act(async () => {});
  });

  it("a blank mobile never opens the dialer; a call without a recording saves without one", async () => {
    let mobile = "   ";
    const remarks: SentRequest[] = [];
    stubBackend((req) => {
      if (req.method === "POST") {
        remarks.push(req);
        return { status: 201, json: leadJson({ mobile }) };
      }
      return { json: leadJson({ mobile }) };
    });
    const user = userEvent.setup();
    show();
    await user.click(await screen.findByRole("button", { name: "Call" }));
    expect(snack()).toBe("This lead has no phone number.");
    expect(fake.urlLauncher.launched).toEqual([]);

    mobile = "9820012345";
    await act(() => invalidate(leadByIdProvider("l1")));
    await waitFor(() => expect(screen.getByText("9820012345")).toBeInTheDocument());
    fake.permissions.answers.set("audioMedia", "granted");
    await user.click(screen.getByRole("button", { name: "Call" }));
    const sheet = await screen.findByRole("dialog", { name: "How did the call go?" });
    await user.type(within(sheet).getByLabelText("What was said"), "No answer");
    await user.click(within(sheet).getByRole("button", { name: "Save call" }));
    // An open lead's first call moves it to Contacted, which the message says.
    await waitFor(() => expect(snack()).toBe("Call saved. Moved to Contacted."));
    expect(remarks[0]!.body).toEqual({ note: "No answer", status: "CONTACTED" });
  });

  it("a refused note is kept and offered again by the next sheet", async () => {
    OutboxService.instance.currentUserId = () => "u1";
    let refuse = true;
    stubBackend((req) => {
      if (req.method === "POST") {
        return refuse
          ? { status: 422, json: { error: "The lead is locked for review." } }
          : { status: 201, json: leadJson() };
      }
      return { json: leadJson() };
    });
    const user = userEvent.setup();
    show();
    await user.click(await screen.findByRole("button", { name: "Add note" }));
    let sheet = await screen.findByRole("dialog", { name: "How did the call go?" });
    await user.type(within(sheet).getByLabelText("What was said"), "Asked for pricing");
    await user.click(within(sheet).getByRole("button", { name: "Save call" }));
    await waitFor(() => expect(snack()).toBe("The lead is locked for review."));
    expect(await OutboxService.instance.items()).toEqual([]);
    refuse = false;
    await waitFor(() => expect(screen.getByRole("button", { name: "Add note" })).toBeEnabled());
    await user.click(screen.getByRole("button", { name: "Add note" }));
    sheet = await screen.findByRole("dialog", { name: "How did the call go?" });
    expect(within(sheet).getByLabelText("What was said")).toHaveValue("Asked for pricing");
    await user.click(within(sheet).getByRole("button", { name: "Save call" }));
    await waitFor(() => expect(snack()).toBe("Note added. Moved to Contacted."));
  });
});

/**
 * A backend holding one lead that moves as the reference server moves it: a status in a PATCH
 * or a remark changes the lead and adds a stage move to its history.
 */
function pipelineBackend(status: string) {
  let lead: Record<string, unknown> = leadJson({ status, lostReason: null });
  const moves: string[] = [];
  const sent: SentRequest[] = [];
  const signal = { on: true };
  const move = (body: Record<string, unknown>) => {
    if (typeof body.status === "string" && body.status !== lead.status) {
      moves.push(`${String(lead.status)} → ${body.status}`);
    }
    const { note: _note, ...changes } = body;
    lead = { ...lead, ...changes };
  };
  stubBackend((req) => {
    if (req.method === "GET") return { json: lead };
    if (!signal.on) throw new TypeError("Failed to fetch");
    sent.push(req);
    move(req.body as Record<string, unknown>);
    return { status: req.method === "POST" ? 201 : 200, json: lead };
  });
  return { moves, sent, signal, lead: () => lead };
}

describe("Undo of a one-tap move", () => {
  const tapFollowUp = (user: ReturnType<typeof userEvent.setup>) =>
    user.click(screen.getByRole("button", { name: "Follow-up" }));
  const noteMovingTo = (label: string) => async (user: ReturnType<typeof userEvent.setup>) => {
    await user.click(screen.getByRole("button", { name: "Add note" }));
    const sheet = await screen.findByRole("dialog", { name: "How did the call go?" });
    await user.type(within(sheet).getByLabelText("What was said"), "Sent the price list");
    await user.click(within(sheet).getByRole("button", { name: label }));
    await user.click(within(sheet).getByRole("button", { name: "Save call" }));
  };
  const markLost = async (user: ReturnType<typeof userEvent.setup>) => {
    await user.click(screen.getByRole("button", { name: "Lost" }));
    const dialog = await screen.findByRole("dialog", { name: "Why was it lost?" });
    await user.type(within(dialog).getByRole("textbox"), "Price");
    await user.click(within(dialog).getByRole("button", { name: "Mark lost" }));
  };

  it.each([
    ["Follow-up", tapFollowUp, "Marked for follow-up.", "FOLLOW_UP", { status: "CONTACTED" }],
    [
      "a note's new status",
      noteMovingTo("Quoted"),
      "Note added. Moved to Quoted.",
      "QUOTED",
      { status: "CONTACTED" },
    ],
    ["Lost", markLost, "Marked lost.", "LOST", { status: "CONTACTED", lostReason: null }],
  ])(
    "%s offers Undo, which moves the lead back; the history holds both moves",
    async (_case, act_, text, movedTo, back) => {
      const backend = pipelineBackend("CONTACTED");
      const user = userEvent.setup();
      show();
      await screen.findByRole("button", { name: "Follow-up" });
      await act_(user);
      await waitFor(() => expect(snack()).toBe(text));
      expect(backend.lead().status).toBe(movedTo);
      await user.click(await screen.findByRole("button", { name: "Undo" }));
      await waitFor(() => expect(snack()).toBe("Moved back to Contacted."));
      expect(backend.sent.at(-1)).toMatchObject({ method: "PATCH", path: "/api/leads/l1" });
      expect(backend.sent.at(-1)!.body).toEqual(back);
      expect(backend.moves).toEqual([`CONTACTED → ${movedTo}`, `${movedTo} → CONTACTED`]);
      expect(screen.queryByRole("button", { name: "Undo" })).toBeNull();
    },
  );

  it("offers no Undo when nothing moved: a note that keeps the status, a change kept on the phone", async () => {
    OutboxService.instance.currentUserId = () => "u1";
    const backend = pipelineBackend("FOLLOW_UP");
    const user = userEvent.setup();
    show();
    await screen.findByRole("button", { name: "Follow-up" });
    await tapFollowUp(user);
    await waitFor(() => expect(snack()).toBe("Marked for follow-up."));
    expect(snackMessenger.current.value?.action).toBeUndefined();
    await user.click(screen.getByRole("button", { name: "Add note" }));
    const sheet = await screen.findByRole("dialog", { name: "How did the call go?" });
    await user.type(within(sheet).getByLabelText("What was said"), "Still thinking");
    await user.click(within(sheet).getByRole("button", { name: "Save call" }));
    await waitFor(() => expect(snack()).toBe("Note added."));
    expect(snackMessenger.current.value?.action).toBeUndefined();
    backend.signal.on = false;
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    await user.click(screen.getByRole("button", { name: "Lost" }));
    const dialog = await screen.findByRole("dialog", { name: "Why was it lost?" });
    await user.click(within(dialog).getByRole("button", { name: "Mark lost" }));
    await waitFor(() => expect(snack()).toBe(SAVED_OFFLINE));
    expect(snackMessenger.current.value?.action).toBeUndefined();
    expect(backend.moves).toEqual([]);
  });
});
