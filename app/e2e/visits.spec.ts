import { DEMO_USERS, expect, test } from "./fixtures";
import { VisitPage, type DemoVisit } from "./pages/visit_page";
import { screenshotPath } from "./screenshot_path";

/** A JPEG made by the browser itself, for the gallery pick. */
async function galleryJpeg(page: import("@playwright/test").Page): Promise<Buffer> {
  const base64 = await page.evaluate(() => {
    const c = document.createElement("canvas");
    c.width = 1600;
    c.height = 1200;
    const g = c.getContext("2d")!;
    g.fillStyle = "#2563EB";
    g.fillRect(0, 0, 1600, 1200);
    g.fillStyle = "#FFFFFF";
    g.fillRect(400, 300, 800, 600);
    return c.toDataURL("image/jpeg", 0.9).split(",")[1]!;
  });
  return Buffer.from(base64, "base64");
}

test("a planned visit: check in with selfie and position, check out with Order Placed, photos and summary", async ({
  page,
  server,
  signIn,
  context,
}) => {
  const token = await server.token(DEMO_USERS.executive);
  const visits = await server.api<DemoVisit[]>(token, "GET", "/api/meetings");
  const planned = visits
    .filter((v) => v.status === "SCHEDULED" && v.leadId && v.scheduledLat !== null)
    .sort((a, b) => a.scheduledTime.localeCompare(b.scheduledTime))[0]!;
  // About 300 m north of the client's saved position.
  await context.setGeolocation({
    latitude: planned.scheduledLat! + 0.0027,
    longitude: planned.scheduledLng!,
    accuracy: 12,
  });

  await signIn(page);
  const visit = new VisitPage(page);
  await visit.openVisitsTab();
  const name = planned.client!.name;
  await visit.card(name).first().click();
  await expect(page.getByRole("heading", { name: "Meeting Detail" })).toBeVisible();
  await expect(visit.checkInHeading).toBeVisible();
  const confirmIn = page.getByRole("button", { name: "Confirm Check-In" });
  await expect(confirmIn).toBeDisabled();

  await visit.checkIn();
  await expect(page.getByText(/^3\d\d m from the client's saved location$/)).toBeVisible();
  await expect(page.getByRole("button", { name: "Selfie captured — tap to retake" })).toBeVisible();
  // Let the tap's ripple fade before the picture.
  await page.waitForTimeout(800);
  await page.screenshot({ path: screenshotPath("visit_check_in.png") });

  await confirmIn.click();
  await expect(visit.checkOutHeading).toBeVisible();
  await expect(visit.snackBar.filter({ hasText: "Checked in." })).toBeVisible();
  const afterCheckIn = await server.api<{
    attachments: { kind: string }[];
    checkInVerified: boolean;
    checkInIssue: string | null;
    checkInSelfie: boolean;
  }>(token, "GET", `/api/meetings/${planned.id}`);
  expect(afterCheckIn.attachments.map((a) => a.kind)).toEqual(["SELFIE"]);
  // 300 m from the client is past the 200 m that proves presence: kept, but in doubt.
  expect(afterCheckIn).toMatchObject({
    checkInVerified: false,
    checkInIssue: "FAR",
    checkInSelfie: true,
  });

  await page.getByLabel("Deal Value (₹)").fill("1,25,000");
  await visit.remarks.fill("Keen on the tapered range");
  await visit.outcome("Order Placed").click();
  await expect(page.getByText("Moves the lead to Won")).toBeVisible();
  await expect(visit.snackBar).toBeHidden({ timeout: 10_000 });
  await visit.checkOutHeading.scrollIntoViewIfNeeded();
  await page.evaluate(() => window.scrollBy(0, -80));
  await page.screenshot({ path: screenshotPath("visit_check_out.png") });
  await page.getByRole("button", { name: "Confirm Check-Out" }).click();
  // The comma is refused; nothing is sent and the typing stays.
  await expect(
    visit.snackBar.filter({
      hasText: "That deal value is not a number — leave it blank if there is none.",
    }),
  ).toBeVisible();
  await page.getByLabel("Deal Value (₹)").fill("125000");
  await page.getByRole("button", { name: "Add details (optional)" }).click();
  await page.getByRole("button", { name: "Tapered Bone-Level Implant" }).click();
  await page.getByLabel("Units they signalled they would take").fill("12");
  await page.getByRole("button", { name: "Hide details" }).click();
  await page.getByRole("button", { name: "Confirm Check-Out" }).click();

  await expect(visit.summaryHeading).toBeVisible();
  await expect(
    visit.snackBar.filter({ hasText: "Visit complete — lead moved to Won." }),
  ).toBeVisible();
  await expect(page.getByText("₹1,25,000")).toBeVisible();
  await expect(page.getByText("No photos on this visit yet.")).toBeVisible();
  const done = await server.api<{ productsDiscussed: string; expectedUnits: number }>(
    token,
    "GET",
    `/api/meetings/${planned.id}`,
  );
  // Hidden details still went out.
  expect(done).toMatchObject({
    productsDiscussed: "Tapered Bone-Level Implant",
    expectedUnits: 12,
  });

  // A photo from the camera, with a caption.
  await page.getByRole("button", { name: "Add" }).click();
  await page.getByRole("button", { name: "Take a photo" }).click();
  await visit.takePicture();
  const caption = page.getByRole("dialog", { name: "What does this photo show?" });
  await caption.getByRole("textbox").fill("  Shelf display ");
  await caption.getByRole("button", { name: "Save" }).click();
  await expect(visit.snackBar.filter({ hasText: "Photo added to this visit." })).toBeVisible();
  await expect(page.getByRole("img", { name: "Shelf display" })).toBeVisible();

  // A photo from the gallery, its caption skipped.
  const jpeg = await galleryJpeg(page);
  await page.getByRole("button", { name: "Add" }).click();
  const chooser = page.waitForEvent("filechooser");
  await page.getByRole("button", { name: "Choose from gallery" }).click();
  await (await chooser).setFiles({ name: "shelf.jpg", mimeType: "image/jpeg", buffer: jpeg });
  await page
    .getByRole("dialog", { name: "What does this photo show?" })
    .getByRole("button", { name: "Skip" })
    .click();
  await expect(page.getByRole("list", { name: "2 photos" })).toBeVisible();
  const photos = await server.api<{ attachments: { kind: string; caption: string | null }[] }>(
    token,
    "GET",
    `/api/meetings/${planned.id}`,
  );
  expect(photos.attachments.filter((a) => a.kind === "PHOTO").map((a) => a.caption)).toEqual([
    "Shelf display",
    null,
  ]);

  await page.getByRole("button", { name: "Summarise" }).click();
  const summary = page.getByRole("region", { name: "Visit summary" });
  await expect(summary.getByRole("button", { name: "Summarise" })).toBeHidden();
  await expect(summary).toContainText(/\w{4,}/);
  await expect(visit.snackBar).toBeHidden({ timeout: 10_000 });
  await page.getByRole("heading", { name: "Meeting Summary" }).scrollIntoViewIfNeeded();
  await page.screenshot({ path: screenshotPath("visit_summary.png") });

  // The backend moved the lead; its detail screen reads Won.
  const lead = await server.api<{ status: string; name: string }>(
    token,
    "GET",
    `/api/leads/${planned.leadId}`,
  );
  expect(lead.status).toBe("WON");
  await page.goto(`/leads/${planned.leadId}`);
  await expect(page.getByRole("heading", { name: lead.name }).first()).toBeVisible();
  await expect(page.getByText("Won", { exact: true }).first()).toBeVisible();
});

test("the visits list opens a cancelled visit, which says so", async ({ page, signIn }) => {
  await signIn(page);
  const visit = new VisitPage(page);
  await visit.openVisitsTab();
  const cancelled = page.getByRole("listitem").filter({ hasText: "Cancelled" }).first();
  await expect(cancelled).toBeVisible();
  await cancelled.click();
  await expect(page.getByText("This meeting was cancelled.")).toBeVisible();
  await page.getByRole("button", { name: "Back" }).click();
  await expect(page.getByRole("heading", { name: "Visits" })).toBeVisible();
});

test("a check-out typed and left is still there on return", async ({ page, server, signIn }) => {
  const token = await server.token(DEMO_USERS.executive);
  const visits = await server.api<DemoVisit[]>(token, "GET", "/api/meetings");
  const running = visits.find((v) => v.status === "IN_PROGRESS")!;
  await signIn(page);
  await page.goto(`/meetings/${running.id}`);
  const visit = new VisitPage(page);
  await expect(visit.checkOutHeading).toBeVisible();
  await visit.remarks.fill("Met the clinic manager");
  await visit.outcome("Trial Requested").click();
  await page.reload();
  await expect(visit.checkOutHeading).toBeVisible();
  await expect(visit.remarks).toHaveValue("Met the clinic manager");
  await expect(visit.outcome("Trial Requested")).toHaveAttribute("aria-pressed", "true");
});

test("without signal a visit is checked in and out on the phone, and reaches the server in order", async ({
  page,
  server,
  signIn,
  context,
}) => {
  const token = await server.token(DEMO_USERS.executive);
  const visits = await server.api<DemoVisit[]>(token, "GET", "/api/meetings");
  const planned = visits.find((v) => v.status === "SCHEDULED" && v.leadId)!;
  await signIn(page);
  await page.goto(`/meetings/${planned.id}`);
  const visit = new VisitPage(page);
  await visit.checkIn();

  await context.setOffline(true);
  await page.getByRole("button", { name: "Confirm Check-In" }).click();
  await expect(page.getByText(/^Check-in saved on your phone, waiting to send/)).toBeVisible();
  await visit.remarks.fill("Basement clinic, no signal");
  await visit.outcome("Interested").click();
  await page.getByRole("button", { name: "Confirm Check-Out" }).click();
  await expect(page.getByText(/^Check-out saved on your phone, waiting to send/)).toBeVisible();

  await context.setOffline(false);
  // The next start sends the outbox, oldest first.
  await page.reload();
  await expect(visit.summaryHeading).toBeVisible({ timeout: 20_000 });
  await expect(page.getByText("Basement clinic, no signal")).toBeVisible();
  const done = await server.api<{ status: string; attachments: { kind: string }[] }>(
    token,
    "GET",
    `/api/meetings/${planned.id}`,
  );
  expect(done.status).toBe("COMPLETED");
  expect(done.attachments.map((a) => a.kind)).toEqual(["SELFIE"]);
});
