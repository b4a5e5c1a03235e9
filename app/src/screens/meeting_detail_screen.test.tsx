import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { act, configure, render, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { ThemeProvider } from "@mui/material";
import { QueryClientProvider } from "@tanstack/react-query";
import { fakeJpeg } from "../platform/camera/fake";
import { fakePosition } from "../platform/position/fake";
import { queryClient } from "../providers/provider";
import { OutboxService } from "../services/outbox_service";
import { json, stubFetch, type RecordedRequest } from "../test/http";
import { AppColors, AppTheme } from "../theme/app_theme";
import { declaredStyle } from "../test/declared_style";
import { snackMessenger } from "../widgets/snack_host";
import { MeetingDetailScreen } from "./meeting_detail_screen";

// These flows wait on several requests in turn; a loaded machine must not fail them.
configure({ asyncUtilTimeout: 5000 });

type Row = Record<string, unknown>;

const PLANNED: Row = {
  id: "m1",
  client: { name: "Dr. Asha Rao", address: "12 Hill Road, Bandra" },
  status: "SCHEDULED",
  scheduledTime: "2026-03-10T06:30:00.000Z",
  scheduledLat: 19.06,
  scheduledLng: 72.83,
  attachments: [],
};
const photo = (n: number) => ({ id: `p${n}`, kind: "PHOTO", caption: null });

/**
 * A backend holding one visit: a check-in or check-out PATCH changes it; each other answer is
 * scripted per path. Every request is recorded.
 */
function backend(
  initial: Row,
  script: { upload?: number[]; checkOut?: number[]; checkIn?: number[] } = {},
) {
  let visit: Row = { ...initial };
  const uploads = [...(script.upload ?? [])];
  const checkOuts = [...(script.checkOut ?? [])];
  const checkIns = [...(script.checkIn ?? [])];
  // While set, reads of the visit wait for it.
  let held: Promise<void> | null = null;
  const { requests } = stubFetch(async (req: RecordedRequest) => {
    const path = req.url.pathname;
    if (path === "/api/ai/status") return json(200, { summaries: false });
    if (req.method === "GET" && path.startsWith("/api/meetings")) await held;
    if (path === "/api/meetings/m1" && req.method === "GET") return json(200, visit);
    if (path === "/api/meetings" && req.method === "GET") return json(200, [visit]);
    if (path === "/api/meetings/m1" && req.method === "PATCH") {
      const body = JSON.parse(req.body!) as Row;
      if (body.status === "IN_PROGRESS") {
        const status = checkIns.shift() ?? 200;
        if (status !== 200) return json(status, { error: "No answer" });
      }
      if (body.status === "COMPLETED") {
        const status = checkOuts.shift() ?? 200;
        if (status !== 200) return json(status, { error: "Check-out refused" });
      }
      visit = { ...visit, ...body };
      // As the reference server does: a simulated fix is no proof of presence.
      if (body.locationMocked === true) {
        visit.checkInVerified = false;
        visit.checkInIssue = "MOCKED";
      }
      return json(200, visit);
    }
    if (path === "/api/meetings/m1/attachments") {
      const status = uploads.shift() ?? 201;
      if (status !== 201) return json(status, { error: "Upload failed on the server" });
      const body = JSON.parse(req.body!) as Row;
      visit = {
        ...visit,
        attachments: [...(visit.attachments as Row[]), { id: "a1", kind: body.kind }],
        ...(body.kind === "SELFIE" ? { checkInSelfie: true } : {}),
      };
      return json(201, { id: "a1" });
    }
    return json(404, { error: "Not found" });
  });
  const count = (method: string, path: string) =>
    requests.filter((r) => r.method === method && r.url.pathname === path).length;
  /** Holds the visit's reads until the returned function is called. */
  const holdReads = () => {
    let release = () => {};
    held = new Promise((resolve) => (release = resolve));
    return () => {
      held = null;
      release();
    };
  };
  return { requests, count, holdReads };
}

function renderScreen(leadId?: string) {
  return render(
    <QueryClientProvider client={queryClient}>
      <ThemeProvider theme={AppTheme.lightTheme}>
        <MeetingDetailScreen id="m1" leadId={leadId} />
      </ThemeProvider>
    </QueryClientProvider>,
  );
}

const snack = () => snackMessenger.current.value?.text;
const remarks = () => screen.getByLabelText("Remarks");
const draftKey = "form_draft_u1_visit_checkout_m1";

beforeEach(() => {
  fake.secureStore.values.set("auth_token", "tok");
  OutboxService.instance.currentUserId = () => "u1";
  fake.position.current = fakePosition({ latitude: 19.0642, longitude: 72.83, accuracy: 14.6 });
});

afterEach(() => {
  vi.unstubAllGlobals();
});

describe("check-in", () => {
  async function captureBoth() {
    const user = userEvent.setup();
    renderScreen();
    await user.click(await screen.findByRole("button", { name: "Capture Selfie" }));
    await user.click(screen.getByRole("button", { name: "Capture GPS" }));
    await screen.findByRole("button", { name: "Location captured (±15 m)" });
    return user;
  }

  it("needs both a selfie and a fix; the distance is shown in its colour", async () => {
    backend(PLANNED);
    const user = userEvent.setup();
    renderScreen();
    const confirm = await screen.findByRole("button", { name: "Confirm Check-In" });
    await user.click(screen.getByRole("button", { name: "Capture Selfie" }));
    expect(fake.camera.picks).toEqual([
      { source: "camera", preferredCamera: "front", maxWidth: 800, imageQuality: 60 },
    ]);
    expect(confirm).toBeDisabled();
    await user.click(screen.getByRole("button", { name: "Capture GPS" }));
    await screen.findByRole("button", { name: "Location captured (±15 m)" });
    // 0.0042° of latitude is about 467 m: green.
    expect(declaredStyle(screen.getByText("467 m from the client's saved location"), "color")).toBe(
      AppColors.greenText,
    );
    expect(confirm).toBeEnabled();
  });

  it("a refused selfie upload after the check-in sends only the selfie again", async () => {
    const server = backend(PLANNED, { upload: [413] });
    const user = await captureBoth();
    await user.click(screen.getByRole("button", { name: "Confirm Check-In" }));
    // The visit is refreshed: it is checked in, and the check-in card is gone.
    await screen.findByRole("heading", { name: "Check-Out" });
    await waitFor(() => expect(snack()).toBe("Upload failed on the server"));
    expect(screen.getByText("Your check-in selfie was not sent.")).toBeVisible();
    expect(screen.queryByRole("heading", { name: "Check-In" })).toBeNull();
    await user.click(screen.getByRole("button", { name: "Send selfie" }));
    await waitFor(() => expect(snack()).toBe("Selfie sent."));
    expect(screen.queryByText("Your check-in selfie was not sent.")).toBeNull();
    expect(server.count("PATCH", "/api/meetings/m1")).toBe(1);
    expect(server.count("POST", "/api/meetings/m1/attachments")).toBe(2);
  });

  it("without signal for the selfie, it waits in the outbox and the check-in is not repeated", async () => {
    const server = backend(PLANNED, { upload: [503] });
    const user = await captureBoth();
    await user.click(screen.getByRole("button", { name: "Confirm Check-In" }));
    expect(
      await screen.findByText("Your check-in selfie is saved on your phone, waiting to send."),
    ).toBeVisible();
    expect(screen.queryByRole("button", { name: "Send selfie" })).toBeNull();
    const [item] = await OutboxService.instance.items();
    expect(item).toMatchObject({ method: "POST", path: "/api/meetings/m1/attachments" });
    expect(item!.body).toMatchObject({ kind: "SELFIE", dataBase64: "/9j/Af/Z" });
    expect(server.count("PATCH", "/api/meetings/m1")).toBe(1);
  });

  it("without signal the check-in, its selfie and the check-out wait in order, then go out", async () => {
    const server = backend(PLANNED, { checkIn: [503, 503] });
    const user = await captureBoth();
    await user.click(screen.getByRole("button", { name: "Confirm Check-In" }));
    expect(await screen.findByText(/Check-in saved on your phone, waiting to send/)).toBeVisible();
    await user.type(screen.getByLabelText("Remarks"), "No signal in the basement");
    await user.click(screen.getByRole("button", { name: "Confirm Check-Out" }));
    expect(await screen.findByText(/Check-out saved on your phone, waiting to send/)).toBeVisible();
    const waiting = await OutboxService.instance.items();
    expect(waiting.map((w) => [w.method, w.path, w.body.status ?? w.body.kind])).toEqual([
      ["PATCH", "/api/meetings/m1", "IN_PROGRESS"],
      ["POST", "/api/meetings/m1/attachments", "SELFIE"],
      ["PATCH", "/api/meetings/m1", "COMPLETED"],
    ]);
    // The check-out was never sent ahead of its check-in.
    expect(
      server.requests.filter((r) => r.method === "PATCH").map((r) => JSON.parse(r.body!).status),
    ).toEqual(["IN_PROGRESS", "IN_PROGRESS"]);
    // Signal is back.
    await act(() => OutboxService.instance.flush());
    expect(await screen.findByRole("heading", { name: "Meeting Summary" })).toBeVisible();
    expect(screen.getByText("No signal in the basement")).toBeVisible();
    expect(await OutboxService.instance.items()).toEqual([]);
  });

  it("a simulated fix is sent marked, and the visit then reads unverified", async () => {
    fake.position.current = fakePosition({ latitude: 19.06, longitude: 72.83, isMocked: true });
    const server = backend(PLANNED);
    const user = userEvent.setup();
    renderScreen();
    await user.click(await screen.findByRole("button", { name: "Capture Selfie" }));
    await user.click(screen.getByRole("button", { name: "Capture GPS" }));
    expect(await screen.findByText(/This position looks simulated/)).toBeInTheDocument();
    await user.click(screen.getByRole("button", { name: "Confirm Check-In" }));
    await screen.findByRole("heading", { name: "Check-Out" });
    const patch = server.requests.find((r) => r.method === "PATCH")!;
    expect(JSON.parse(patch.body!)).toMatchObject({ locationMocked: true, actualLat: 19.06 });
    expect(
      screen.getByText("Check-in unverified: the position came from a simulated location."),
    ).toBeInTheDocument();
  });
});

describe("check-out", () => {
  const RUNNING: Row = { ...PLANNED, status: "IN_PROGRESS", actualTime: PLANNED.scheduledTime };

  it("a check-in far from the client says how far, and takes a selfie later, once", async () => {
    const server = backend({
      ...RUNNING,
      checkInVerified: false,
      checkInIssue: "FAR",
      checkInDistanceM: 122_500,
      checkInSelfie: false,
    });
    const user = userEvent.setup();
    renderScreen();
    expect(await screen.findByText("Checked in 122.5 km from the client")).toBeVisible();
    expect(screen.getByText("Your manager sees this check-in as not verified.")).toBeVisible();
    await user.click(screen.getByRole("button", { name: "Add check-in selfie" }));
    await waitFor(() => expect(snack()).toBe("Check-in selfie added."));
    expect(server.count("POST", "/api/meetings/m1/attachments")).toBe(1);
    const upload = server.requests.find((r) => r.url.pathname.endsWith("/attachments"))!;
    expect(JSON.parse(upload.body!)).toMatchObject({ kind: "SELFIE", mime: "image/jpeg" });
    // Once the visit has its selfie, it is no longer offered.
    await waitFor(() =>
      expect(screen.queryByRole("button", { name: "Add check-in selfie" })).toBeNull(),
    );
    // Still far: the doubt stays for the manager to weigh.
    expect(screen.getByText("Checked in 122.5 km from the client")).toBeVisible();
  });

  it("Order Placed announces Won, and choosing it again clears it", async () => {
    backend(RUNNING);
    const user = userEvent.setup();
    renderScreen();
    const chip = await screen.findByRole("button", { name: "Order Placed" });
    await user.click(chip);
    expect(screen.getByText("Moves the lead to Won")).toBeInTheDocument();
    await user.click(chip);
    expect(screen.queryByText(/Moves the lead to/)).toBeNull();
    await user.click(chip);
    await user.click(screen.getByRole("button", { name: "Confirm Check-Out" }));
    await waitFor(() => expect(snack()).toBe("Visit complete — lead moved to Won."));
  });

  it("keeps what was typed on the phone until the check-out is accepted", async () => {
    const server = backend(RUNNING, { checkOut: [422] });
    const user = userEvent.setup();
    const first = renderScreen();
    await user.type(await screen.findByLabelText("Remarks"), "Asked for trial kits");
    await user.click(screen.getByRole("button", { name: "Trial Requested" }));
    first.unmount();
    expect(fake.preferences.values.get(draftKey)).toContain("Asked for trial kits");

    renderScreen();
    await waitFor(() => expect(remarks()).toHaveValue("Asked for trial kits"));
    expect(screen.getByRole("button", { name: "Trial Requested" })).toHaveAttribute(
      "aria-pressed",
      "true",
    );
    // The server refuses: the draft stays.
    await user.click(screen.getByRole("button", { name: "Confirm Check-Out" }));
    await waitFor(() => expect(snack()).toBe("Check-out refused"));
    expect(fake.preferences.values.get(draftKey)).toContain("Asked for trial kits");
    // Accepted: nothing is kept.
    await user.click(screen.getByRole("button", { name: "Confirm Check-Out" }));
    await waitFor(() => expect(snack()).toBe("Visit complete — lead moved to Quoted."));
    expect(fake.preferences.values.has(draftKey)).toBe(false);
    expect(server.count("PATCH", "/api/meetings/m1")).toBe(2);
  });

  it("without signal the check-out waits in the outbox and the visit says so", async () => {
    const server = backend(RUNNING, { checkOut: [503] });
    const user = userEvent.setup();
    renderScreen();
    await user.type(await screen.findByLabelText("Remarks"), "Offline visit");
    await user.click(screen.getByRole("button", { name: "Confirm Check-Out" }));
    expect(await screen.findByText(/Check-out saved on your phone, waiting to send/)).toBeVisible();
    expect(screen.queryByRole("button", { name: "Confirm Check-Out" })).toBeNull();
    const [item] = await OutboxService.instance.items();
    expect(item).toMatchObject({
      method: "PATCH",
      path: "/api/meetings/m1",
      body: { status: "COMPLETED", remarks: "Offline visit" },
    });
    // The same key the first attempt carried, so a late first answer cannot book it twice.
    const sent = server.requests.find((r) => r.method === "PATCH")!;
    expect(sent.headers["idempotency-key"]).toBe(item!.id);
    // The outbox holds it now; the draft is not kept beside it.
    expect(fake.preferences.values.has(draftKey)).toBe(false);

    // The signal returns. Until the visit is read again it says the check-out went, and never
    // offers the form for a second one.
    const release = server.holdReads();
    await act(() => OutboxService.instance.flush());
    expect(await screen.findByText("Check-out sent.")).toBeVisible();
    expect(screen.queryByRole("button", { name: "Confirm Check-Out" })).toBeNull();
    release();
    expect(await screen.findByRole("heading", { name: "Meeting Summary" })).toBeVisible();
    expect(server.count("PATCH", "/api/meetings/m1")).toBe(2);
  });

  it("refreshes the leads even when the visit was opened without its lead", async () => {
    backend(RUNNING);
    const user = userEvent.setup();
    queryClient.setQueryData(["leads"], []);
    queryClient.setQueryData(["leads", "byId", "L9"], { id: "L9" });
    renderScreen();
    expect(
      await screen.findByText("Start the visit from a lead to record the doctor profile here."),
    ).toBeInTheDocument();
    await user.click(screen.getByRole("button", { name: "Confirm Check-Out" }));
    await waitFor(() => expect(snack()).toBe("Visit complete."));
    await waitFor(() => {
      expect(queryClient.getQueryState(["leads"])?.isInvalidated).toBe(true);
      expect(queryClient.getQueryState(["leads", "byId", "L9"])?.isInvalidated).toBe(true);
    });
  });
});

const FINISHED: Row = {
  ...PLANNED,
  status: "COMPLETED",
  actualTime: "2026-03-10T06:40:00.000Z",
  checkedOutAt: "2026-03-10T07:10:00.000Z",
};

describe("summary", () => {
  it.each([
    [
      "an order",
      { outcomeStatus: "Pitched", outcome: "ORDER_PLACED" },
      ["Pitched", "Order Placed"],
    ],
    ["no outcome chosen", { outcomeStatus: "Closed", outcome: null }, ["Closed"]],
    ["nothing at all", {}, ["-"]],
  ])(
    "the Outcome row keeps the visit's status with the outcome beside it: %s",
    async (_c, row, shown) => {
      backend({ ...FINISHED, ...row, dealValue: 125000 });
      renderScreen();
      const label = await screen.findByText("Outcome");
      const outcomeRow = label.parentElement!;
      expect(
        within(outcomeRow)
          .getAllByText(/./)
          .filter((el) => el !== label && el.children.length === 0)
          .map((el) => el.textContent),
      ).toEqual(shown);
      expect(screen.getByText("₹1,25,000")).toBeInTheDocument();
    },
  );
});

describe("visit photos", () => {
  it("a ninth photo is refused before the camera opens", async () => {
    backend({ ...FINISHED, attachments: Array.from({ length: 8 }, (_, i) => photo(i)) });
    const user = userEvent.setup();
    renderScreen();
    await user.click(await screen.findByRole("button", { name: "Add" }));
    expect(snack()).toBe("A visit can have up to 8 photos.");
    expect(screen.queryByRole("button", { name: "Take a photo" })).toBeNull();
    expect(fake.camera.picks).toHaveLength(0);
  });

  it("a photo taken without signal waits in the outbox and counts towards the eight", async () => {
    backend(
      { ...FINISHED, attachments: Array.from({ length: 7 }, (_, i) => photo(i)) },
      { upload: [503] },
    );
    const user = userEvent.setup();
    renderScreen();
    await user.click(await screen.findByRole("button", { name: "Add" }));
    await user.click(await screen.findByRole("button", { name: "Take a photo" }));
    const dialog = await screen.findByRole("dialog", { name: "What does this photo show?" });
    await user.click(within(dialog).getByRole("button", { name: "Skip" }));
    expect(await screen.findByText("1 photo saved on your phone, waiting to send.")).toBeVisible();
    await user.click(await screen.findByRole("button", { name: "Add" }));
    expect(snack()).toBe("A visit can have up to 8 photos.");
    expect(fake.camera.picks).toHaveLength(1);
  });

  it.each([
    ["Save", "  Shelf display ", "Shelf display"],
    ["Skip", "ignored", undefined],
  ])("the caption dialog's %s button decides the caption sent", async (button, typed, sent) => {
    const server = backend(FINISHED);
    fake.camera.next = fakeJpeg(7);
    const user = userEvent.setup();
    renderScreen();
    expect(await screen.findByText("No photos on this visit yet.")).toBeInTheDocument();
    await user.click(screen.getByRole("button", { name: "Add" }));
    await user.click(await screen.findByRole("button", { name: "Take a photo" }));
    const dialog = await screen.findByRole("dialog", { name: "What does this photo show?" });
    await user.type(within(dialog).getByRole("textbox"), typed);
    await user.click(within(dialog).getByRole("button", { name: button }));
    await waitFor(() => expect(snack()).toBe("Photo added to this visit."));
    expect(fake.camera.picks.at(-1)).toMatchObject({
      source: "camera",
      preferredCamera: "rear",
      maxWidth: 1200,
      imageQuality: 60,
    });
    const upload = server.requests.find((r) => r.url.pathname.endsWith("/attachments"))!;
    const body = JSON.parse(upload.body!) as Row;
    expect(body).toMatchObject({ kind: "PHOTO", mime: "image/jpeg", dataBase64: "/9j/B//Z" });
    expect(body.caption).toBe(sent);
    expect("caption" in body).toBe(sent !== undefined);
  });
});
