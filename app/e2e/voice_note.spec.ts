import { execFileSync } from "node:child_process";
import { existsSync, mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromiumPath } from "./chromium";
import { DEMO_USERS, expect, test } from "./fixtures";
import { VisitPage, type DemoVisit } from "./pages/visit_page";

// Chromium's fake microphone plays this file in a loop: a sentence spoken by espeak-ng, as
// 16 kHz mono 16-bit WAV. Made at load time, before the browser of this file is launched.
function spokenNote(): string {
  const dir = mkdtempSync(join(tmpdir(), "varnex-voice-"));
  const raw = join(dir, "raw.wav");
  const wav = join(dir, "note.wav");
  execFileSync("espeak-ng", ["-s", "140", "-w", raw, "the doctor wants five trial units"]);
  execFileSync("sox", [raw, "-r", "16000", "-c", "1", "-b", "16", wav]);
  if (!existsSync(wav)) throw new Error("No spoken note was made");
  return wav;
}

test.use({
  launchOptions: {
    executablePath: chromiumPath(),
    args: [
      "--disable-background-networking",
      "--disable-component-update",
      "--disable-sync",
      "--no-first-run",
      "--disable-quic",
      "--use-fake-ui-for-media-stream",
      "--use-fake-device-for-media-stream",
      `--use-file-for-fake-audio-capture=${spokenNote()}`,
    ],
  },
});

test("a voice note is recorded from the microphone and its transcript lands in the remarks", async ({
  page,
  server,
  signIn,
  context,
}) => {
  // The user allowed the microphone for the app.
  await context.grantPermissions(["microphone"]);
  const token = await server.token(DEMO_USERS.executive);
  const visits = await server.api<DemoVisit[]>(token, "GET", "/api/meetings");
  const running = visits.find((v) => v.status === "IN_PROGRESS")!;
  await signIn(page);
  await page.goto(`/meetings/${running.id}`);
  const visit = new VisitPage(page);
  await expect(visit.checkOutHeading).toBeVisible();
  await visit.remarks.fill("Met her at the clinic.");

  await page.getByRole("button", { name: "Record a voice note instead" }).click();
  const stop = page.getByRole("button", { name: /^Recording \d\d:\d\d — tap to stop$/ });
  await expect(stop).toBeVisible();
  await expect(page.getByText(/left · notes stop at 2 minutes$/)).toBeVisible();
  // The sentence takes about two seconds and loops; let it play through a few times.
  await expect(page.getByRole("button", { name: "Recording 00:05 — tap to stop" })).toBeVisible({
    timeout: 15_000,
  });
  await stop.click();
  await expect(page.getByRole("button", { name: "Transcribing…" })).toBeDisabled();
  await expect(page.getByRole("button", { name: "Record a voice note instead" })).toBeEnabled({
    timeout: 40_000,
  });
  // The offline engine is rough: the typed text stays first, and some words follow it.
  await expect(visit.remarks).toHaveValue(/^Met her at the clinic\. \S+/);
  await expect(page.getByText("Could not transcribe that — try again.")).toBeHidden();
});

test("a voice note that could not be transcribed stays on the phone, also after leaving the visit, and Try again sends the same audio", async ({
  page,
  server,
  signIn,
  context,
}) => {
  await context.grantPermissions(["microphone"]);
  const token = await server.token(DEMO_USERS.executive);
  const visits = await server.api<DemoVisit[]>(token, "GET", "/api/meetings");
  const running = visits.find((v) => v.status === "IN_PROGRESS")!;
  // The AI service is down at first; every request's audio is noted.
  const sentBytes: number[] = [];
  let down = true;
  await page.route("**/api/ai/transcribe", async (route) => {
    sentBytes.push(route.request().postDataBuffer()?.length ?? 0);
    if (down) {
      await route.fulfill({ status: 503, contentType: "application/json", body: '{"error":"x"}' });
    } else {
      await route.continue();
    }
  });
  await signIn(page);
  await page.goto(`/meetings/${running.id}`);
  const visit = new VisitPage(page);
  await expect(visit.checkOutHeading).toBeVisible();

  await page.getByRole("button", { name: "Record a voice note instead" }).click();
  await expect(page.getByRole("button", { name: "Recording 00:03 — tap to stop" })).toBeVisible({
    timeout: 15_000,
  });
  await page.getByRole("button", { name: /^Recording \d\d:\d\d — tap to stop$/ }).click();
  const note = page.getByRole("group", { name: "Voice note" });
  await expect(note.getByRole("alert")).toHaveText("Could not transcribe that — try again.");
  await expect(note.getByRole("button", { name: "Try again" })).toBeVisible();
  await expect(note.getByRole("button", { name: "Discard" })).toBeVisible();
  // No second note over the kept one.
  await expect(page.getByRole("button", { name: "Record a voice note instead" })).toHaveCount(0);

  // Left and opened again from the visits list: the recording is still offered.
  await page.getByRole("button", { name: "Back" }).click();
  await visit.openVisitsTab();
  await visit.card(running.client!.name).first().click();
  await expect(visit.checkOutHeading).toBeVisible();
  await expect(note.getByRole("button", { name: "Try again" })).toBeVisible();

  down = false;
  await note.getByRole("button", { name: "Try again" }).click();
  await expect(page.getByRole("button", { name: "Record a voice note instead" })).toBeEnabled({
    timeout: 40_000,
  });
  await expect(visit.remarks).toHaveValue(/\S+/);
  await expect(note).toHaveCount(0);
  // The very recording that failed was sent again, not a new one.
  expect(sentBytes).toHaveLength(2);
  expect(sentBytes[1]).toBe(sentBytes[0]);
});
