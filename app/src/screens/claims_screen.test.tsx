import { describe, expect, it } from "vitest";
import { screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { fakeJpeg } from "../platform/camera/fake";
import { OutboxService } from "../services/outbox_service";
import { SAVED_OFFLINE } from "../services/ui_feedback";
import { json, stubFetch, type RecordedRequest } from "../test/http";
import { signedInAt } from "../test/signed_in";
import { snackMessenger } from "../widgets/snack_host";
import { CAMERA_UNAVAILABLE, claimAmountError } from "../widgets/add_claim_sheet";
import { ClaimsScreen } from "./claims_screen";
import { renderInApp } from "../test/app_tree";

const NOW = new Date(2026, 2, 10, 10, 0);

const CLAIMS = [
  {
    id: "c1",
    category: "Travel",
    amount: 250.75,
    status: "APPLIED",
    remarks: "Toll",
    date: NOW.toISOString(),
    receipts: [{ id: "r1" }, { id: "r2" }],
  },
  { id: "c2", category: "Food", amount: 120, status: "approved", date: NOW.toISOString() },
  { id: "c3", category: "Gifts", amount: 99.4, status: "ON_HOLD", date: NOW.toISOString() },
];

interface Backend {
  requests: RecordedRequest[];
  offline: boolean;
  /** Claims created through the stub, listed after the given ones. */
  created: unknown[];
}

function backend(claims: unknown[] = CLAIMS): Backend {
  const state: Backend = { requests: [], offline: false, created: [] };
  state.requests = stubFetch((req) => {
    if (state.offline) throw new TypeError("Failed to fetch");
    const path = req.url.pathname;
    if (path === "/api/claims" && req.method === "GET")
      return json(200, [...claims, ...state.created]);
    if (path === "/api/claims") {
      const { receipt, ...claim } = JSON.parse(req.body!) as Record<string, unknown>;
      const created = { id: "c9", ...claim, receipts: receipt ? [{ id: "r9" }] : [] };
      state.created.push(created);
      return json(201, created);
    }
    if (path.startsWith("/api/claims/") && path.includes("/receipt/"))
      return new Response(new Uint8Array(fakeJpeg().bytes));
    if (path.endsWith("/receipt")) return json(201, { id: "r9" });
    return json(404, { error: "Not found" });
  }).requests;
  return state;
}

function renderScreen() {
  // Drawn in the business screen's frame in the app.
  return renderInApp(<ClaimsScreen />);
}

async function openSheet() {
  await userEvent.click(screen.getByRole("button", { name: "New Claim" }));
  return screen.findByRole("dialog", { name: "New Claim" });
}

const posts = (b: Backend) =>
  b.requests
    .filter((r) => r.method === "POST")
    .map((r) => JSON.parse(r.body!) as Record<string, unknown>);

signedInAt(NOW);

describe("ClaimsScreen", () => {
  it("counts by exact status label and shows whole rupees, receipts and unknown codes as sent", async () => {
    backend();
    renderScreen();
    const cards = await screen.findAllByRole("listitem");
    expect(cards.map((c) => c.textContent)).toEqual([
      "Travel10 Mar 2026TollReceipt attached₹251Applied",
      "Food10 Mar 2026₹120ApprovedHistory",
      "Gifts10 Mar 2026₹99ON_HOLDAttach receipt",
    ]);
    const tile = (label: string) =>
      screen.getByText(label, { selector: "p" }).previousElementSibling?.textContent;
    expect(["Applied", "Pending", "Approved", "Rejected"].map(tile)).toEqual(["1", "0", "1", "0"]);
  });

  it("filters the list by status, counting on the tiles over every claim", async () => {
    const b = backend();
    const user = userEvent.setup();
    renderScreen();
    await screen.findAllByRole("listitem");
    const strip = screen.getByRole("group", { name: "Filter by status" });
    const chip = (name: string) => within(strip).getByRole("button", { name });
    const categories = () =>
      screen.queryAllByRole("listitem").map((c) => within(c).getByRole("heading").textContent);
    expect(
      within(strip)
        .getAllByRole("button")
        .map((c) => c.textContent),
    ).toEqual(["All", "Applied", "Pending", "Approved", "Rejected"]);
    await user.click(chip("Approved"));
    expect(chip("Approved")).toHaveAttribute("aria-pressed", "true");
    expect(categories()).toEqual(["Food"]);
    await user.click(chip("Pending"));
    expect(categories()).toEqual([]);
    expect(screen.getByText("No pending claims")).toBeVisible();
    // A status outside the table shows under All only.
    await user.click(chip("All"));
    expect(categories()).toEqual(["Travel", "Food", "Gifts"]);
    const tile = (label: string) =>
      screen.getByText(label, { selector: "p" }).previousElementSibling?.textContent;
    expect(["Applied", "Pending", "Approved", "Rejected"].map(tile)).toEqual(["1", "0", "1", "0"]);
    expect(b.requests.filter((r) => r.method === "GET")).toHaveLength(1);
  });

  it("opens the first receipt of a claim from its card", async () => {
    const b = backend();
    renderScreen();
    await userEvent.click(
      (await screen.findAllByRole("listitem"))[0]!.querySelector("[class*=MuiCardActionArea]")!,
    );
    expect(await screen.findByRole("img", { name: "Receipt photo" })).toBeInTheDocument();
    expect(b.requests.map((r) => r.url.pathname)).toContain("/api/claims/c1/receipt/r1");
  });

  it("takes a receipt for a claim saved without one, from its card", async () => {
    const b = backend();
    renderScreen();
    const card = (await screen.findAllByRole("listitem"))[2]!;
    await userEvent.click(within(card).getByRole("button", { name: "Attach receipt" }));
    await waitFor(() => expect(snackMessenger.current.value?.text).toBe("Receipt attached."));
    const upload = b.requests.find((r) => r.method === "POST")!;
    expect(upload.url.pathname).toBe("/api/claims/c3/receipt");
    expect(JSON.parse(upload.body!)).toMatchObject({ mime: "image/jpeg" });
  });

  it("shows the failure and tries again", async () => {
    let fail = true;
    stubFetch(() => (fail ? json(500, { error: "down" }) : json(200, [])));
    renderScreen();
    expect(await screen.findByText("Failed to load claims")).toBeInTheDocument();
    fail = false;
    await userEvent.click(screen.getByRole("button", { name: "Try again" }));
    expect(await screen.findByText("No claims yet")).toBeInTheDocument();
  });
});

describe("AddClaimSheet", () => {
  it.each([
    ["", "Required"],
    ["  ", "Required"],
    ["abc", "Enter the amount in rupees, for example 250.75"],
    ["12.5.1", "Enter the amount in rupees, for example 250.75"],
    ["0", "The amount must be more than ₹0"],
    ["-40", "The amount must be more than ₹0"],
    ["250.75", null],
    ["1,250.50", null],
    ["1,25,000", null],
  ])("amount %j: %s", (text, message) => {
    expect(claimAmountError(text)).toBe(message);
  });

  it("refuses an amount that is not a number and sends nothing", async () => {
    const b = backend([]);
    renderScreen();
    const sheet = await openSheet();
    await userEvent.type(within(sheet).getByLabelText("Amount (₹)"), "twelve");
    await userEvent.click(within(sheet).getByRole("button", { name: "Submit Claim" }));
    expect(
      within(sheet).getByText("Enter the amount in rupees, for example 250.75"),
    ).toBeInTheDocument();
    expect(posts(b)).toEqual([]);
  });

  it("sends 250.75 with its photo, empty notes as remarks, and no distance once the type changed", async () => {
    const b = backend([]);
    renderScreen();
    const sheet = await openSheet();
    await userEvent.type(within(sheet).getByLabelText("Amount (₹)"), "250.75");
    await userEvent.type(within(sheet).getByLabelText("Distance (km)"), "18");
    await userEvent.click(within(sheet).getByRole("combobox", { name: "Claim Type" }));
    await userEvent.click(await screen.findByRole("option", { name: "Food" }));
    expect(within(sheet).queryByLabelText("Distance (km)")).toBeNull();
    await userEvent.click(within(sheet).getByRole("button", { name: "Capture Receipt Photo" }));
    expect(await within(sheet).findByRole("img", { name: "Receipt photo" })).toBeInTheDocument();
    expect(fake.camera.picks).toEqual([
      { source: "camera", preferredCamera: "rear", maxWidth: 1200, imageQuality: 60 },
    ]);
    await userEvent.click(within(sheet).getByRole("button", { name: "Submit Claim" }));
    await waitFor(() => expect(snackMessenger.current.value?.text).toBe("Claim submitted."));
    const [body] = posts(b);
    expect(body).toMatchObject({
      category: "Food",
      amount: 250.75,
      status: "APPLIED",
      remarks: "",
    });
    expect(body).not.toHaveProperty("distanceKm");
    expect(body?.receipt).toEqual({
      mime: "image/jpeg",
      dataBase64: btoa(String.fromCharCode(...fakeJpeg().bytes)),
    });
  });

  it("offline, keeps the claim and its photo in the outbox, keeps the offline notice and lists it as waiting", async () => {
    const b = backend([]);
    renderScreen();
    await screen.findByText("No claims yet");
    b.offline = true;
    const sheet = await openSheet();
    await userEvent.type(within(sheet).getByLabelText("Amount (₹)"), "640");
    await userEvent.click(within(sheet).getByRole("button", { name: "Capture Receipt Photo" }));
    await within(sheet).findByRole("img", { name: "Receipt photo" });
    await userEvent.click(within(sheet).getByRole("button", { name: "Submit Claim" }));
    await waitFor(() => expect(screen.queryByRole("dialog", { name: "New Claim" })).toBeNull());
    expect(snackMessenger.current.value?.text).toBe(SAVED_OFFLINE);
    const [item] = await OutboxService.instance.items();
    expect(item?.label).toBe("Claim · ₹640 · with receipt");
    expect(item?.body.receipt).toMatchObject({ mime: "image/jpeg" });
    const waiting = await screen.findByRole("region", { name: "Waiting to send" });
    expect(waiting.textContent).toContain("Claim · ₹640 · with receipt");

    // Delivered by the outbox: the list reloads with it, receipt and all, and nothing waits.
    b.offline = false;
    await OutboxService.instance.flush();
    expect(await screen.findByText("₹640")).toBeInTheDocument();
    expect(screen.getByText("Receipt attached")).toBeInTheDocument();
    // It leaves the waiting list marked as sent, then goes once the list holds it.
    expect(screen.getByRole("region", { name: "Waiting to send" })).toHaveTextContent(
      "Claim · ₹640 · with receipt — Sent",
    );
    await waitFor(
      () => expect(screen.queryByRole("region", { name: "Waiting to send" })).toBeNull(),
      { timeout: 5000 },
    );
    // The failed attempt and the delivery are one write: one key, one claim.
    const keys = b.requests
      .filter((r) => r.method === "POST")
      .map((r) => r.headers["idempotency-key"]);
    expect([keys.length, new Set(keys).size, b.created.length]).toEqual([2, 1, 1]);
  });

  it("keeps an earlier photo when the retake is cancelled and says when the camera fails", async () => {
    backend([]);
    renderScreen();
    const sheet = await openSheet();
    await userEvent.click(within(sheet).getByRole("button", { name: "Capture Receipt Photo" }));
    await within(sheet).findByRole("img", { name: "Receipt photo" });
    fake.camera.queue.push(null, new Error("NotAllowedError"));
    await userEvent.click(within(sheet).getByRole("button", { name: "Retake" }));
    expect(within(sheet).getByRole("img", { name: "Receipt photo" })).toBeInTheDocument();
    await userEvent.click(within(sheet).getByRole("button", { name: "Retake" }));
    await waitFor(() => expect(snackMessenger.current.value?.text).toBe(CAMERA_UNAVAILABLE));
    expect(within(sheet).getByRole("img", { name: "Receipt photo" })).toBeInTheDocument();
    await userEvent.click(within(sheet).getByRole("button", { name: "Remove" }));
    expect(
      within(sheet).getByRole("button", { name: "Capture Receipt Photo" }),
    ).toBeInTheDocument();
  });
});
