/*
 * Plays the manager's side of the app together with the people it affects. The executive usually
 * works in the test's own page, while managers and administrators get separate sessions from
 * sessionOf, so two people can be signed in at once; the tests close those contexts at the end.
 * Direct API calls prepare records, act for someone who needs no screen, and confirm what the
 * server finally holds. The usual path is a request or assignment on one side, a decision in the
 * other session, and the result read back by the person concerned.
 */
import { DEMO_USERS, expect, test } from "./fixtures";
import { DEMO_PASSWORD } from "./server";
import { dayCellName, showMonthWith } from "./attendance_days";
import { AttendancePage } from "./pages/attendance_page";
import { BusinessClaimsPage } from "./pages/claims_page";
import { LeavesPage } from "./pages/leaves_page";
import { ApprovalsPage, DESK, sessionOf, TeamLeadsPage, TeamNowPage } from "./pages/manager_pages";
import { TasksPage } from "./pages/tasks_page";
import { TeamPage } from "./pages/team_page";
import { screenshotPath } from "./screenshot_path";

/**
 * The fields these tests read from a claim. Remarks, decider and note can be null, so a test that
 * needs a decider asserts that there is one.
 */
interface ApiClaim {
  id: string;
  status: string;
  remarks: string | null;
  decidedBy: { name: string } | null;
  decisionNote: string | null;
}
interface ApiLead {
  id: string;
  name: string;
  assignedTo: { id: string; name: string };
}
interface ApiNotification {
  title: string;
  body: string;
}

/** The lead status codes as the leads screen's filter chips name them. */
const STATUS_LABELS: Record<string, string> = {
  OPEN: "Open",
  CONTACTED: "Contacted",
  FOLLOW_UP: "Follow-up",
  MEETING_DONE: "Visited",
  QUOTED: "Quoted",
  WON: "Won",
  LOST: "Lost",
};

test.describe("the manager's desk", () => {
  test("a leave approved and a claim with its receipt rejected with a note; the executive reads both", async ({
    page,
    browser,
    server,
    signIn,
  }) => {
    // The time in the texts makes them unique, so that a card or a claim can be found by its
    // reason or note without matching seeded data.
    const stamp = Date.now();
    const reason = `Cousin's wedding ${stamp}`;
    const note = `Cab to Thane ${stamp}`;
    // The executive asks for leave and claims a cab ride with its receipt.
    await signIn(page);
    const leaves = new LeavesPage(page);
    await leaves.open();
    await leaves.apply({ type: "Casual", reason });
    await expect(leaves.card(reason)).toContainText("Pending");
    const claims = new BusinessClaimsPage(page);
    await claims.open("Claims");
    await claims.claims.waitFor();
    // Typed as plain digits; the manager's card shows the same amount grouped, as ₹1,250.
    await claims.newClaim({ amount: "1250", notes: note, photo: true });
    await expect(claims.claimCard(note)).toContainText("Receipt attached");

    // The manager finds both in Approvals.
    const desk = await sessionOf(browser, server, DEMO_USERS.manager);
    const approvals = new ApprovalsPage(desk);
    await approvals.open();
    const leaveCard = approvals.card(/^Rahul Sharma.*Casual leave/);
    const claimCard = approvals.card(/^Rahul Sharma.*Travel claim · ₹1,250/);
    await expect(leaveCard).toBeVisible();
    await expect(claimCard).toBeVisible();
    await desk.screenshot({ path: screenshotPath("approvals.png") });

    await leaveCard.click();
    await expect(approvals.decision()).toContainText(reason);
    await approvals.decide("Approve");
    await expect(desk.getByRole("alert").filter({ hasText: "Leave approved." })).toBeVisible();
    await expect(leaveCard).toBeHidden();

    await claimCard.click();
    const sheet = approvals.decision();
    await expect(sheet).toContainText("₹1,250");
    await expect(sheet).toContainText(note);
    // The receipt, over the whole screen.
    await sheet.getByRole("button", { name: "Show the receipt full screen" }).click();
    const receipt = desk.getByRole("dialog", { name: "Receipt" });
    const photo = receipt.getByRole("img", { name: "Receipt photo" });
    await expect(photo).toBeVisible();
    // An image element can be visible although its file failed to load. A natural width above 0
    // shows that the picture was really decoded.
    expect(await photo.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
    const box = await receipt.boundingBox();
    // 390 is the full width of the phone's viewport, so the receipt leaves no margin at the sides.
    expect(box?.width).toBe(390);
    // Escape may close just the topmost layer: the receipt goes and the decision sheet beneath it
    // has to stay, as the next steps use it.
    await desk.keyboard.press("Escape");
    await expect(receipt).toBeHidden();
    await expect(sheet).toBeVisible();

    // A rejection without a note is refused before anything is sent.
    await approvals.decide("Reject");
    await expect(
      sheet.getByText("Say why you are rejecting it: a rejection needs a note."),
    ).toBeVisible();
    const token = await server.token(DEMO_USERS.executive);
    // Reads the claim again on each call, found by its unique note, so the same helper shows it
    // before and after the decision.
    const mine = async () =>
      (await server.api<ApiClaim[]>(token, "GET", "/api/claims")).find((c) => c.remarks === note)!;
    // The message alone would not prove that nothing was sent. The claim still being APPLIED on
    // the server does.
    expect((await mine()).status).toBe("APPLIED");
    await approvals.decide("Reject", "Personal trip, not a client visit");
    await expect(desk.getByRole("alert").filter({ hasText: "Claim rejected." })).toBeVisible();
    await expect(claimCard).toBeHidden();
    expect(await mine()).toMatchObject({
      status: "REJECTED",
      decidedBy: { name: "Priya Menon" },
      decisionNote: "Personal trip, not a client visit",
    });

    // The executive reads both decisions, and two notifications.
    await leaves.open();
    await expect(leaves.card(reason)).toContainText("Approved");
    await expect(leaves.card(reason)).toContainText("Approved by Priya Menon");
    await claims.open("Claims");
    const card = claims.claimCard(note);
    await expect(card).toContainText("Rejected");
    await expect(card).toContainText("Rejected by Priya Menon");
    await expect(card).toContainText("Note: Personal trip, not a client visit");
    // The tabs slide: the picture waits for the Claims page to be in place.
    await expect.poll(async () => (await card.boundingBox())?.x ?? 999).toBeLessThan(40);
    await page.screenshot({ path: screenshotPath("claim_rejected.png") });
    await page.goto("/notifications");
    await expect(page.getByText("Leave approved", { exact: true })).toBeVisible();
    await expect(page.getByText("Claim rejected", { exact: true })).toBeVisible();
    await expect(page.getByText(/Note: Personal trip, not a client visit/)).toBeVisible();
    // This context was opened by the test and not by the page fixture, so the test closes it
    // itself.
    await desk.context().close();
  });

  test("two deciders on one claim at once: one wins, the other reads who decided", async ({
    browser,
    server,
  }) => {
    const token = await server.token(DEMO_USERS.executive);
    const remarks = `Parking at Kurla ${Date.now()}`;
    // Posted over the API because the claim is only the setting here; what is tested is the two
    // decisions.
    const claim = await server.api<{ id: string }>(token, "POST", "/api/claims", {
      category: "Travel",
      amount: 640,
      remarks,
    });
    const manager = await sessionOf(browser, server, DEMO_USERS.manager);
    const admin = await sessionOf(browser, server, DEMO_USERS.admin, DESK);
    const mine = new ApprovalsPage(manager);
    const theirs = new ApprovalsPage(admin);
    // Both lists load, and both requests are opened below, while the claim is still undecided. A
    // screen that opened later would no longer offer it, and there would be no race.
    await Promise.all([mine.open(), theirs.open()]);
    await mine.card(/Travel claim · ₹640/).click();
    await theirs.card(/Travel claim · ₹640/).click();
    // At a desk the request opens beside the list, not over it.
    await expect(admin.getByRole("dialog")).toHaveCount(0);
    await expect(theirs.decision()).toContainText(remarks);
    await admin.screenshot({ path: screenshotPath("approvals_desk.png") });

    await Promise.all([mine.decide("Approve"), theirs.decide("Approve")]);
    // Both press Approve, so the status is APPROVED whoever comes first. The name of the decider
    // is what tells the two outcomes apart.
    const decided = (await server.api<ApiClaim[]>(token, "GET", "/api/claims")).find(
      (c) => c.id === claim.id,
    )!;
    expect(decided.status).toBe("APPROVED");
    const winner = decided.decidedBy!.name;
    // Either side may win, so the pages are assigned from the server's answer: with Priya Menon as
    // decider the manager's page is won and the administrator's is lost. The checks below then
    // hold for both outcomes.
    const [won, lost] = winner === "Priya Menon" ? [manager, admin] : [admin, manager];
    await expect(won.getByRole("alert").filter({ hasText: "Claim approved." })).toBeVisible();
    await expect(
      new ApprovalsPage(lost).decision().getByText(`Already approved by ${winner}.`),
    ).toBeVisible();
    await expect(new ApprovalsPage(lost).card(/Travel claim · ₹640/)).toBeHidden();
    await manager.context().close();
    await admin.context().close();
  });

  test("a decision kept on the phone without signal, refused once sent: the manager reads why", async ({
    browser,
    server,
  }) => {
    const rahul = await server.token(DEMO_USERS.executive);
    const claim = await server.api<{ id: string }>(rahul, "POST", "/api/claims", {
      category: "Food",
      amount: 275,
      remarks: `Lunch at Andheri ${Date.now()}`,
    });
    const desk = await sessionOf(browser, server, DEMO_USERS.manager);
    const approvals = new ApprovalsPage(desk);
    await approvals.open();
    const card = approvals.card(/Food claim · ₹275/);
    await card.click();
    await expect(approvals.decision()).toContainText("₹275");
    // The app's own code is kept on the phone before the signal goes.
    await desk.evaluate(async () => {
      // Without an active worker the app could not count on its own files once the signal is gone,
      // so this comes before setOffline.
      await navigator.serviceWorker.ready;
    });
    await desk.context().setOffline(true);
    await approvals.decide("Approve");
    await expect(
      desk.getByRole("alert").filter({ hasText: "Saved on your phone." }).first(),
    ).toBeVisible();
    // The card stays in the list with this text, because a decision that is only stored has not
    // settled the claim.
    await expect(card).toContainText("Approval saved on your phone, waiting to send.");

    // Meanwhile an administrator rejects it.
    const admin = await server.token(DEMO_USERS.admin);
    // Sent over the API while the manager's approval is still on the phone, so the server has
    // already decided when that approval arrives.
    const rejected = await server.api<{ claim: { decidedBy: { name: string } } }>(
      admin,
      "POST",
      `/api/approvals/CLAIM/${claim.id}/decision`,
      { status: "REJECTED", note: "Lunch is in the daily allowance" },
    );
    // Taken from the answer, so the test does not depend on how the administrator is called in the
    // demo data.
    const by = rejected.claim.decidedBy.name;

    // Back online, the phone sends it as it starts, and is refused.
    await desk.context().setOffline(false);
    // Loading the page anew starts the app with a signal, and that start sends the stored
    // approval. The refusal has to name the earlier decision and its decider, and the entry below
    // has to say which decision was lost.
    await desk.goto("/approvals");
    const notSent = desk.getByRole("list", { name: "Decisions not sent" });
    await expect(notSent).toContainText(`Not sent: Already rejected by ${by}.`);
    await expect(notSent).toContainText("Approve · Rahul Sharma · Food claim · ₹275");
    await expect(card).toBeHidden();
    await desk.screenshot({ path: screenshotPath("approvals_not_sent.png") });
    await notSent.getByRole("button", { name: /^Dismiss: / }).click();
    await expect(notSent).toBeHidden();
    const claims = await server.api<ApiClaim[]>(rahul, "GET", "/api/claims");
    // The late approval must not have replaced the rejection: the first decision to reach the
    // server stands.
    expect(claims.find((c) => c.id === claim.id)).toMatchObject({
      status: "REJECTED",
      decidedBy: { name: by },
    });
    await desk.context().close();
  });

  test("an attendance correction approved in Approvals: the executive's day reads present, corrected", async ({
    page,
    browser,
    server,
    signIn,
  }) => {
    await signIn(page);
    const token = await server.token(DEMO_USERS.executive);
    const absentDay = await showMonthWith(page, server, token, "absent");
    const attendance = new AttendancePage(page);
    await attendance.open();
    // Finds one day by its full accessible name, which includes its status. The same cell is
    // therefore looked up as "absent" before the correction and as "present, corrected" after it,
    // and finding it under the new name is itself part of the check.
    const cell = (status: string) =>
      page.getByRole("gridcell", { name: dayCellName(absentDay, status), exact: true });
    await cell("absent").click();
    const absent = page
      .getByRole("dialog")
      .filter({ hasText: "Absent — no check-in recorded" })
      .last();
    await absent.getByRole("button", { name: "Request Correction" }).click();
    await expect(attendance.snackBar).toHaveText("Correction request sent to your manager.");
    await expect(absent).toBeHidden();

    const desk = await sessionOf(browser, server, DEMO_USERS.manager);
    const approvals = new ApprovalsPage(desk);
    await approvals.open();
    // The count in the name must be exactly 1, so the button is found only when this one
    // correction is waiting.
    await desk.getByRole("button", { name: /^Corrections \(1\)$/ }).click();
    await approvals.card(/^Rahul Sharma.*Correction · /).click();
    await approvals.decide("Approve", "Met the Thane doctors that day");
    await expect(desk.getByRole("alert").filter({ hasText: "Correction approved." })).toBeVisible();

    await attendance.open();
    await cell("present, corrected").click();
    const day = page.getByRole("dialog").last();
    await expect(day).toContainText("Present — attendance corrected");
    await expect(day).toContainText("Priya Menon");
    await expect(day).toContainText("Note: Met the Thane doctors that day");
    // A corrected day has nothing more to ask for, so the button used above must be gone.
    await expect(day.getByRole("button", { name: "Request Correction" })).toHaveCount(0);
    await page.screenshot({ path: screenshotPath("attendance_corrected.png") });
    await desk.context().close();
  });

  test("a task assigned from the member sheet reaches the rep's Tasks with who assigned it", async ({
    page,
    browser,
    server,
    signIn,
  }) => {
    const title = `Carry the demo kit ${Date.now()}`;
    const desk = await sessionOf(browser, server, DEMO_USERS.manager);
    const team = new TeamPage(desk);
    await team.open();
    await team.card("Rahul Sharma").click();
    await team.sheet("Rahul Sharma").getByRole("button", { name: "Assign task" }).click();
    const form = desk.getByRole("dialog", { name: "New Task" });
    // The form was opened from a member's sheet, so the assignee has to be filled in already; the
    // test never picks one.
    await expect(form.getByText("Assign to: Rahul Sharma")).toBeVisible();
    await form.getByLabel("Title").fill(title);
    await form.getByRole("button", { name: "Create Task" }).click();
    await expect(
      desk.getByRole("alert").filter({ hasText: "Task assigned to Rahul Sharma." }),
    ).toBeVisible();

    // The executive signs in after the task exists, so it is there when the list first loads.
    await signIn(page);
    const tasks = new TasksPage(page);
    await tasks.open();
    await expect(tasks.card(title)).toContainText("Assigned by: Priya Menon");
    await desk.context().close();
  });

  test("a lead given to another report leaves my rep's list and reaches theirs, both told", async ({
    page,
    browser,
    server,
    signIn,
  }) => {
    const rahul = await server.token(DEMO_USERS.executive);
    const sneha = await server.token(DEMO_USERS.gatedExecutive);
    // Sneha still holds a temporary password: she replaces it, as her first sign-in asks.
    await server.api(sneha, "POST", "/api/users/me/password", {
      currentPassword: DEMO_PASSWORD,
      newPassword: "Sneha-own-2026",
    });
    const desk = await sessionOf(browser, server, DEMO_USERS.manager);
    const team = new TeamPage(desk);
    await team.open();
    await team.card("Rahul Sharma").click();
    await team.sheet("Rahul Sharma").getByRole("button", { name: "Their leads" }).click();
    await expect(desk).toHaveURL(/\/team\/leads\?userId=/);
    const leads = new TeamLeadsPage(desk);
    // Any lead of Rahul's will do. Its name is read from the card and then identifies it on the
    // other screens and in the API's answers.
    const first = leads.cards().first();
    await expect(first).toContainText("Rahul Sharma's lead");
    const name = (await first.getByRole("heading").textContent())!;

    // Read before the lead is given away, since afterwards it is no longer in Rahul's list. The
    // status code is turned into the label of the filter button, so FOLLOW_UP becomes "Follow-up".
    const before = await server.api<(ApiLead & { status: string })[]>(rahul, "GET", "/api/leads");
    const status = STATUS_LABELS[before.find((l) => l.name === name)!.status]!;

    await leads.give(name, "Sneha Patil", "She covers Vashi now");
    await expect(
      desk.getByRole("alert").filter({ hasText: `${name} is now Sneha Patil's lead.` }),
    ).toBeVisible();
    // Only Rahul's leads are listed here: it has left the list.
    await expect(leads.card(name)).toBeHidden();
    // Lifts the restriction to one rep, so the lead shows up again, now under its new owner.
    await desk.getByRole("button", { name: "All" }).click();
    await expect(leads.card(name)).toContainText("Sneha Patil's lead");

    // The lead's history records the move.
    await leads.card(name).getByRole("heading").click();
    await expect(desk).toHaveURL(/\/leads\/[^/]+$/);
    await expect(
      desk.getByText(
        "Moved from Rahul Sharma to Sneha Patil by Priya Menon. Note: She covers Vashi now",
      ),
    ).toBeVisible();

    // Gone from Rahul's own list (shown by its status, a list short enough to be drawn whole),
    // in Sneha's; each told.
    await signIn(page);
    await page.goto("/leads");
    await page.getByRole("button", { name: status, exact: true }).click();
    // Waits until some lead is drawn. Without this the zero below would also pass on a list that
    // is still loading. It needs Rahul to have another lead with the same status.
    await expect(page.getByRole("heading", { level: 2 }).first()).toBeVisible();
    await expect(page.getByRole("heading", { name, exact: true })).toHaveCount(0);
    const theirs = await server.api<ApiLead[]>(sneha, "GET", "/api/leads");
    expect(theirs.map((l) => l.name)).toContain(name);
    // Returns the titles of one user's notifications; the token decides whose.
    const told = async (tok: string) =>
      (await server.api<ApiNotification[]>(tok, "GET", "/api/notifications")).map((n) => n.title);
    expect(await told(sneha)).toContain("New lead for you");
    expect(await told(rahul)).toContain("Lead moved");
    await desk.context().close();
  });

  test("Team now lists both executives with their state and last position, on a phone and at a desk", async ({
    page,
    signIn,
  }) => {
    await signIn(page, DEMO_USERS.manager);
    const now = new TeamNowPage(page);
    await now.open();
    const rahul = now.row("Rahul Sharma");
    const sneha = now.row("Sneha Patil");
    // The state depends on the demo data and the time of day, so the texts that can occur are
    // accepted and only the form is fixed.
    await expect(rahul).toContainText(/Off shift|On shift/);
    await expect(rahul).toContainText(/Last seen .+ ago · Battery \d+%/);
    await expect(rahul).toContainText(/Visits today: \d+ of \d+ done/);
    await expect(sneha).toContainText(/Off shift|On shift|On leave/);
    await expect(sneha).toContainText("No position yet");
    // One pin: Sneha's phone never sent a position.
    await expect(now.map.locator(".vx-map-pin")).toHaveCount(1);
    await page.waitForLoadState("networkidle");
    await page.screenshot({ path: screenshotPath("team_now.png") });

    // The same page is resized without a reload, so the layout has to change by itself from phone
    // to desk.
    await page.setViewportSize(DESK);
    await expect(now.list).toBeVisible();
    await expect(now.map).toBeVisible();
    // Polled because the layout needs a moment to follow the new size. A map without a box counts
    // as 0 and keeps the poll going, so the boxes below are measured after the move.
    await expect.poll(async () => (await now.map.boundingBox())?.x ?? 0).toBeGreaterThan(400);
    const list = await now.list.boundingBox();
    const map = await now.map.boundingBox();
    // Side by side: the list on the left, the map filling the rest.
    expect(map!.x).toBeGreaterThanOrEqual(list!.x + list!.width);
    expect(map!.width).toBeGreaterThan(700);
    await page.screenshot({ path: screenshotPath("team_now_desk.png") });

    await rahul.getByRole("button").click();
    await expect(page).toHaveURL(/\/day\?userId=/);
    await expect(page.getByRole("heading", { name: "Day on the map" })).toBeVisible();
  });

  test("the manager's home: the team card's counts, each a tap away, and Team in one tap", async ({
    page,
    signIn,
  }) => {
    await signIn(page, DEMO_USERS.manager);
    const card = page.getByRole("region", { name: "My team" });
    // The total is fixed at 2, the manager's two executives, while the number on shift may vary.
    await expect(card.getByRole("button", { name: /^On shift now: \d+ of 2$/ })).toBeVisible();
    const waiting = card.getByRole("button", { name: /^Approvals waiting: \d+$/ });
    await expect(waiting).toBeVisible();
    await page.screenshot({ path: screenshotPath("home_manager.png") });
    await waiting.click();
    await expect(page).toHaveURL(/\/approvals$/);
    await page.goBack();
    // The exact name keeps out other buttons whose longer names contain the word.
    await card.getByRole("button", { name: "Team", exact: true }).click();
    await expect(page).toHaveURL(/\/team$/);
  });
});
