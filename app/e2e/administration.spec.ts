/*
 * Walks through account, product and export administration in a browser, then looks for the effect
 * where it matters: in another person's app, in the server's API or in the downloaded file. People
 * who act at the same time get browser contexts of their own, all talking to the test's one
 * server, so their sessions stay apart. API tokens prepare data or check what the server holds,
 * while the page objects drive the screens. Steps inside a test build on each other: a password
 * has to be read before its dialog closes, and a change has to show on the desk before another
 * person's screen is checked for it.
 */
import { readFileSync } from "node:fs";
import type { Browser, Page } from "@playwright/test";
import { DEMO_USERS, expect, MUMBAI, signIn, test } from "./fixtures";
import { AdminPage, DESK } from "./pages/admin_page";
import { BusinessClaimsPage } from "./pages/claims_page";
import { LeadsPage } from "./pages/leads_page";
import { ShellPage } from "./pages/shell_page";
import type { TestServer } from "./server";
import { screenshotPath } from "./screenshot_path";

/**
 * Expected in two places, when an open session is ended and when a new sign-in is refused, so both
 * have to use the same words.
 */
const DEACTIVATED = "This account has been deactivated. Contact your administrator.";

/** Another person's phone (or desk): a context of its own on the same server. */
async function another(
  browser: Browser,
  server: TestServer,
  viewport = { width: 390, height: 844 },
) {
  // A context has its own cookies and storage, so signing in here leaves the session of the test's
  // own page alone. The width alone decides between phone and desk: the default 390 is under 600
  // and turns on touch and mobile layout, while a viewport of 600 or more gets neither.
  const context = await browser.newContext({
    baseURL: server.url,
    viewport,
    isMobile: viewport.width < 600,
    hasTouch: viewport.width < 600,
    locale: "en-US",
    timezoneId: "Asia/Kolkata",
    reducedMotion: "reduce",
    permissions: ["geolocation"],
    geolocation: MUMBAI,
  });
  return context.newPage();
}

/**
 * Takes typed credentials, which an account made during the test needs. It returns right after the
 * click without waiting for an outcome, so it serves accepted, gated and refused sign-ins alike;
 * the caller has to assert what comes next.
 */
async function signInAs(page: Page, login: string, password: string) {
  await page.goto("/login");
  await page.getByLabel("Email or username").fill(login);
  // By default a label matches on any part of its text, whatever the case, so exact keeps out
  // other labels that merely contain the word.
  await page.getByLabel("Password", { exact: true }).fill(password);
  await page.getByRole("button", { name: "Sign In" }).click();
}

/** RFC 4180, as a spreadsheet reads it: quoted cells with doubled quotes and line breaks. */
function parseCsv(text: string): string[][] {
  // One pass over the text with three pieces of state: the finished rows, the row being built and
  // the cell being built. For example, a,"b ""c""" followed by CRLF gives one row with the cells a
  // and b "c".
  const rows: string[][] = [];
  let row: string[] = [];
  let cell = "";
  let quoted = false;
  for (let i = 0; i < text.length; i++) {
    const c = text[i]!;
    if (quoted) {
      // The doubled quote has to be tested before the single one, or the first half of a pair
      // would close the cell. The extra step of i skips the second half.
      if (c === '"' && text[i + 1] === '"') {
        cell += '"';
        i++;
      } else if (c === '"') quoted = false;
      else cell += c;
    } else if (c === '"') quoted = true;
    else if (c === ",") {
      row.push(cell);
      cell = "";
    } else if (c === "\r" && text[i + 1] === "\n") {
      // A row ends at CRLF outside quotes and nowhere else. A lone line feed falls through to the
      // last branch and stays in the cell, so a file with bare line feeds would come out as a
      // single row and fail the row count.
      row.push(cell);
      rows.push(row);
      row = [];
      cell = "";
      // Steps over the line feed, which would otherwise become the first character of the next
      // row.
      i++;
    } else cell += c;
  }
  // Keeps a last row that has no line break after it, without inventing an empty one when there
  // is: "a,b" and "a,b" plus CRLF both give one row. A trailing comma counts too, as "a," leaves a
  // non-empty row and gives the cells "a" and "".
  if (cell !== "" || row.length > 0) rows.push([...row, cell]);
  return rows;
}

test.describe("administration", () => {
  // Three pages stay open side by side: the administrator's desk, the rep's phone and the
  // manager's phone. Each change is made on the first and then looked for on the other two.
  test("a rep created under the demo manager signs in, passes the gates, is on the team; deactivated, their session ends with the reason; reactivated, back", async ({
    page,
    browser,
    server,
  }) => {
    // At this size the people are found as a table; the phone test further down finds them as a
    // list.
    await page.setViewportSize(DESK);
    await signIn(page, DEMO_USERS.admin);
    // The administrator reaches it from the profile menu.
    await new ShellPage(page).openTab("Profile");
    await page.getByRole("button", { name: /^Administration/ }).click();
    await expect(page).toHaveURL(/\/admin$/);
    const admin = new AdminPage(page);
    await expect(page.getByRole("table", { name: "People" })).toBeVisible();

    // A refusal of the server is said in the form: the e-mail is taken.
    await page.getByRole("button", { name: "Add user" }).click();
    const form = admin.newUserForm;
    // Exact is needed because "User name" contains "name" as well.
    await form.getByLabel("Name", { exact: true }).fill("Anita Rao");
    await form.getByLabel("E-mail", { exact: true }).fill(DEMO_USERS.executive);
    await form.getByLabel("User name", { exact: true }).fill("anita");
    await form.getByLabel("Phone", { exact: true }).fill("+91 98111 22334");
    // The form is submitted three times: without a manager, with the taken e-mail, and corrected.
    // Only the field at fault is filled in between, so the last submission also relies on the form
    // keeping everything else.
    await form.getByRole("button", { name: "Create user" }).click();
    await expect(
      form.getByText("Choose the manager this field executive reports to."),
    ).toBeVisible();
    await admin.choose(form, "Manager", "Priya Menon");
    await form.getByRole("button", { name: "Create user" }).click();
    await expect(form.getByRole("alert")).toHaveText(
      /The e-mail rahul\.sharma@varnex\.in is already used by Rahul Sharma/,
    );
    await form.getByLabel("E-mail", { exact: true }).fill("anita.rao@varnex.in");
    await form.getByRole("button", { name: "Create user" }).click();
    const shown = page.getByRole("alertdialog", { name: "Temporary password" });
    await expect(shown).toContainText("Anita Rao's account is ready.");
    // The password has to be read while this dialog is open, since the first sign-in and the
    // set-password page both need it later. A missing text becomes an empty string, which the
    // pattern below rejects.
    const password = ((await shown.getByLabel("Temporary password").textContent()) ?? "").trim();
    expect(password).toMatch(/^\S{8,}$/);
    await page.screenshot({ path: screenshotPath("admin_password_once.png") });
    await shown.getByRole("button", { name: "Done" }).click();
    // Kept nowhere on the phone: not in its storage, not in the outbox.
    const stored = await page.evaluate(() => JSON.stringify({ ...localStorage }));
    // The storage is searched as one string, so the password would be found under whatever key it
    // was kept.
    expect(stored).not.toContain(password);
    // A locator is looked up again at each use, so this one follows her entry through creation,
    // deactivation and reactivation.
    const anita = admin.person("Anita Rao");
    await expect(anita).toContainText("reports to Priya Menon");
    await expect(anita.getByRole("list", { name: "Record of changes" })).toContainText(
      "Varnex Admin created the account",
    );
    await page.screenshot({ path: screenshotPath("admin_people_desk.png") });

    // The rep's first sign-in: both gates, then home.
    const rep = await another(browser, server);
    await signInAs(rep, "anita", password);
    await expect(rep).toHaveURL(/\/set-password$/);
    // The temporary password is asked for twice, once to sign in and once more here next to the
    // new one.
    await rep.getByLabel("Temporary password").fill(password);
    // "Confirm new password" contains this label too, so without exact two fields would match.
    await rep.getByLabel("New password", { exact: true }).fill("Anita-own-2027");
    await rep.getByLabel("Confirm new password").fill("Anita-own-2027");
    await rep.getByRole("button", { name: "Save password" }).click();
    await expect(rep).toHaveURL(/\/consent$/);
    await rep.getByRole("checkbox").check();
    await rep.getByRole("button", { name: "Agree and continue" }).click();
    await expect(rep).toHaveURL(/\/tracking-setup\?first=1$/);
    // Either caption will do; the address that follows shows that the step was passed.
    await rep.getByRole("button", { name: /^(Continue|All set)$/ }).click();
    // Matches an address that ends in a slash, which the gates' addresses do not.
    await expect(rep).toHaveURL(/\/$/);
    await expect(rep.getByRole("heading", { name: "Hello, Anita Rao!" })).toBeVisible();

    // Her manager's team lists her.
    const manager = await another(browser, server);
    // The demo manager is Priya Menon, the one chosen in the form above, so the new account has to
    // appear in this team.
    await signIn(manager, DEMO_USERS.manager);
    await manager.goto("/team");
    await expect(
      manager
        .getByRole("list", { name: "Team members" })
        .getByRole("listitem", { name: "Anita Rao" }),
    ).toBeVisible();

    // Deactivated: her open session ends at its next request, with the reason.
    await admin.accountChange(
      anita,
      "Deactivate",
      /^Deactivate Anita Rao\?$/,
      "Left for another company",
    );
    // Waiting for the new state on the desk makes sure the server has carried out the change
    // before the rep's app makes its next move.
    await expect(anita).toContainText("Deactivated");
    // Moving about in the open app supplies that request. The page is not reloaded, so the app
    // itself has to take her to the login page.
    await new ShellPage(rep).openTab("Profile");
    await rep.getByRole("button", { name: /^Attendance/ }).click();
    await expect(rep).toHaveURL(/\/login$/);
    await expect(rep.getByRole("alert").filter({ hasText: DEACTIVATED })).toBeVisible();
    await rep.screenshot({ path: screenshotPath("login_deactivated.png") });
    // Signing in again says the same.
    await signInAs(rep, "anita", "Anita-own-2027");
    // The words may be on the page more than once, and a visibility check on several matches would
    // fail, hence the first.
    await expect(rep.getByText(DEACTIVATED).first()).toBeVisible();
    await expect(rep).toHaveURL(/\/login$/);
    // The manager's team no longer lists her (read afresh).
    await manager.reload();
    await manager.goto("/team");
    // A count of the others is safer than the absence of her name, which would also hold for a
    // list that has not loaded yet.
    await expect(
      manager.getByRole("list", { name: "Team members" }).getByRole("listitem"),
    ).toHaveCount(2);
    await expect(anita.getByRole("list", { name: "Record of changes" })).toContainText(
      "State: Active → Deactivated",
    );
    await expect(anita.getByRole("list", { name: "Record of changes" })).toContainText(
      "“Left for another company”",
    );

    // Reactivated, she signs in with her own password and is on the team again.
    await admin.accountChange(anita, "Reactivate", /^Reactivate Anita Rao\?$/);
    await expect(anita).toContainText("Active");
    await signInAs(rep, "anita", "Anita-own-2027");
    await expect(rep.getByRole("heading", { name: "Hello, Anita Rao!" })).toBeVisible();
    // The manager's page is still at /team, so a reload is enough to fetch the list again.
    await manager.reload();
    await expect(
      manager
        .getByRole("list", { name: "Team members" })
        .getByRole("listitem", { name: "Anita Rao" }),
    ).toBeVisible();
  });

  // The rep's page stays open while a desk in another context changes the products, so the picker
  // is compared before and after within the same running app.
  test("a product added appears in the add-lead picker of a running app, a retired one goes, an old lead keeps it", async ({
    page,
    browser,
    server,
  }) => {
    const token = await server.token(DEMO_USERS.executive);
    const leads = await server.api<{ id: string; name: string; product: string | null }[]>(
      token,
      "GET",
      "/api/leads",
    );
    // Picks a lead that has a product, and that product is the one retired later. The demo data
    // has to hold at least one such lead, or the next line throws.
    const old = leads.find((l) => l.product)!;
    const retired = old.product!;

    await signIn(page, DEMO_USERS.executive);
    const list = new LeadsPage(page);
    await list.open();
    await list.addLeadButton.click();
    await list.sheet.getByRole("combobox", { name: "Product" }).click();
    // Seeing the product offered now gives meaning to its absence after the retirement.
    await expect(page.getByRole("option", { name: retired, exact: true })).toBeVisible();
    // The first Escape closes the open options, the second the sheet around them.
    await page.keyboard.press("Escape");
    await page.keyboard.press("Escape");
    await expect(list.sheet).toBeHidden();

    const desk = await another(browser, server, DESK);
    await signIn(desk, DEMO_USERS.admin);
    const admin = new AdminPage(desk);
    await admin.open("options");
    await desk
      .getByRole("form", { name: "New product" })
      .getByLabel("New product")
      .fill("Zirconia Abutment Z1");
    await desk
      .getByRole("form", { name: "New product" })
      .getByRole("button", { name: "Add" })
      .click();
    // Only the start of the list's name is matched, so whatever follows it may change.
    const inUse = desk.getByRole("list", { name: /^In use/ });
    // This wait also separates the two submissions: the first product has to be in the list before
    // the same name is tried again.
    await expect(inUse.getByRole("listitem", { name: "Zirconia Abutment Z1" })).toBeVisible();
    // A second one of the same name is refused with the server's words.
    await desk
      .getByRole("form", { name: "New product" })
      .getByLabel("New product")
      .fill("Zirconia Abutment Z1");
    await desk
      .getByRole("form", { name: "New product" })
      .getByRole("button", { name: "Add" })
      .click();
    await expect(desk.getByRole("form", { name: "New product" }).getByRole("alert")).toHaveText(
      'There is already a product named "Zirconia Abutment Z1".',
    );
    await inUse.getByRole("button", { name: `Retire ${retired}` }).click();
    const retiredList = desk.getByRole("list", { name: /^Retired/ });
    // The product has to have moved on the desk before the rep's picker is opened, or the picker
    // could still read the old list.
    await expect(retiredList.getByRole("listitem", { name: retired })).toBeVisible();
    await desk.screenshot({ path: screenshotPath("admin_options_desk.png") });

    // The rep's app, still running: the picker reads its list afresh.
    await list.addLeadButton.click();
    await list.sheet.getByRole("combobox", { name: "Product" }).click();
    await expect(
      page.getByRole("option", { name: "Zirconia Abutment Z1", exact: true }),
    ).toBeVisible();
    // A count of zero would also pass while the options are loading. The new product checked just
    // before proves that the fresh list is already there.
    await expect(page.getByRole("option", { name: retired, exact: true })).toHaveCount(0);
    await page.keyboard.press("Escape");
    await page.keyboard.press("Escape");
    await expect(list.sheet).toBeHidden();
    // The old lead keeps its label.
    await page.goto(`/leads/${encodeURIComponent(old.id)}`);
    // The expected name was read through the API before anything was changed, so the lead has to
    // show the same product as before.
    await expect(page.getByText(retired, { exact: true })).toBeVisible();

    // Restored, it is offered again.
    await retiredList.getByRole("button", { name: `Restore ${retired}` }).click();
    await expect(inUse.getByRole("listitem", { name: retired })).toBeVisible();
  });

  test("the claims export counts its rows, downloads under the server's name, and every note comes through intact", async ({
    page,
    server,
  }) => {
    const token = await server.token(DEMO_USERS.executive);
    // Each note carries its own hazard for a CSV file: a comma, quotes and a line break; a leading
    // equals sign; a leading plus; and a leading equals sign combined with all of the first.
    const notes = [
      'Cab, then "metro"\nand an auto home',
      '=HYPERLINK("http://x")',
      "+91 call charges; @office",
      '=1+2, "all at once"\nsecond line',
    ];
    for (const [i, remarks] of notes.entries()) {
      // The index keeps the claims apart: the first is 100 on 10 December, the last 103 on 13
      // December. 06:30 UTC is noon in India, so the day is the same in both zones. The date
      // pattern has room for a single digit, so it holds for at most ten notes.
      await server.api(token, "POST", "/api/claims", {
        category: "Travel",
        amount: 100 + i,
        remarks,
        date: `2026-12-1${i}T06:30:00.000Z`,
      });
    }
    const adminToken = await server.token(DEMO_USERS.admin);
    // Asked after the claims are posted, and not assumed to be four, because the range may hold
    // other claims. The screen and the file are both measured against this number.
    const { rows } = await server.api<{ rows: number }>(
      adminToken,
      "GET",
      "/api/admin/exports/claims/count?from=2026-12-01&to=2026-12-31",
    );
    // The phone's clock in January 2027: the range offered is December 2026.
    await page.clock.setFixedTime(new Date("2027-01-10T10:00:00+05:30"));
    await page.setViewportSize(DESK);
    // Signing in comes after the clock is set, so the app sees January 2027 from its first page
    // on. The server's clock is not touched, which is why the claims carry explicit dates.
    await signIn(page, DEMO_USERS.admin);
    const admin = new AdminPage(page);
    await admin.open("exports");
    await expect(
      page.getByRole("button", { name: "Days (both included): 01 Dec 2026 — 31 Dec 2026" }),
    ).toBeVisible();
    await expect(page.getByText(`${rows} rows`, { exact: true })).toBeVisible();
    await expect(page.getByText("claims-2026-12-01-to-2026-12-31.csv")).toBeVisible();

    // The wait has to be in place before the click, or a quick download could start unnoticed.
    const [download] = await Promise.all([
      page.waitForEvent("download"),
      page.getByRole("button", { name: "Download CSV" }).click(),
    ]);
    expect(download.suggestedFilename()).toBe("claims-2026-12-01-to-2026-12-31.csv");
    await expect(
      page.getByRole("status").filter({ hasText: "Saved claims-2026-12-01-to-2026-12-31.csv" }),
    ).toBeVisible();
    // The path is given once the download has finished, so the file is complete when it is read.
    const text = readFileSync((await download.path())!, "utf8");
    // The byte order mark tells spreadsheets that the text is UTF-8. It survives decoding as one
    // character and is cut off before parsing, or it would stick to the first column's title.
    expect(text.startsWith("\uFEFF")).toBe(true);
    const table = parseCsv(text.slice(1));
    const header = table[0]!;
    // One more than the count, for the header. Counting lines would not do, because two of the
    // notes contain a line break of their own.
    expect(table).toHaveLength(rows + 1);
    // The column is found by its title, so its position may change. Without such a title the index
    // is -1, each note reads as undefined and the comparison below fails.
    const noteAt = header.indexOf("Notes");
    // Other claims may stand between the four, in any order, so they are matched by containment.
    // The first note starts with a letter and has to arrive unchanged; the others start with = or
    // + and gain the apostrophe.
    const written = table.slice(1).map((r) => r[noteAt]);
    // Formulas are made inert with a leading apostrophe; the text after it is the note.
    expect(written).toEqual(
      expect.arrayContaining([notes[0], `'${notes[1]}`, `'${notes[2]}`, `'${notes[3]}`]),
    );
    await page.screenshot({ path: screenshotPath("admin_exports_desk.png") });

    // Who took which file is in the record of changes.
    await admin.tab("Record of changes").click();
    await expect(page.getByRole("list", { name: "Changes" })).toContainText(
      "Varnex Admin exported the expense claims",
    );
  });

  test("a decided claim shows its rep who decided it, when and why; the record shows it too", async ({
    page,
    browser,
    server,
  }) => {
    const rep = await server.token(DEMO_USERS.executive);
    // The claim and its rejection are made through the API, so the screens are opened with the
    // decision already taken.
    const claim = await server.api<{ id: string }>(rep, "POST", "/api/claims", {
      category: "Lodging",
      amount: 2750,
      remarks: "Hotel near the Pune conference",
      date: "2026-12-14T06:30:00.000Z",
    });
    const manager = await server.token(DEMO_USERS.manager);
    // The note sent here is the "why" that the history has to quote further down.
    await server.api(manager, "POST", `/api/approvals/CLAIM/${claim.id}/decision`, {
      status: "REJECTED",
      note: "Book through the travel desk",
    });

    await signIn(page, DEMO_USERS.executive);
    const claims = new BusinessClaimsPage(page);
    await claims.open("Claims");
    const card = claims.claimCard("Hotel near the Pune conference");
    await expect(card).toContainText("Rejected");
    await card.getByRole("button", { name: "History of this claim" }).click();
    const history = page.getByRole("dialog", { name: "Claim" });
    await expect(history.getByRole("list", { name: "History" })).toContainText(
      "Priya Menon rejected the claim",
    );
    await expect(history).toContainText("“Book through the travel desk”");
    // Back closes the history only.
    await page.goBack();
    await expect(history).toBeHidden();
    // Together with the hidden history this shows that Back did not leave the claims screen.
    await expect(card).toBeVisible();

    const deskPage = await another(browser, server, DESK);
    await signIn(deskPage, DEMO_USERS.admin);
    await new AdminPage(deskPage).open("changes");
    // Exact keeps out other buttons whose names merely contain this word.
    await deskPage.getByRole("button", { name: "Claims", exact: true }).click();
    await expect(deskPage.getByRole("list", { name: "Changes" })).toContainText(
      "Priya Menon rejected the claim · Rahul Sharma",
    );
  });

  test("on a phone: a person's sheet resets the password once; without signal nothing is sent or kept", async ({
    page,
    server,
    context,
  }) => {
    // No desk size is set here, so the test keeps the viewport its page was given.
    await signIn(page, DEMO_USERS.admin);
    const admin = new AdminPage(page);
    await admin.open();
    // Part of a phone number is enough to search by, and it has to leave exactly one person.
    await page.getByRole("searchbox", { name: "Search people" }).fill("99200 55667");
    await expect(page.getByRole("list", { name: "People" }).getByRole("listitem")).toHaveCount(1);
    await admin.openPerson("Sneha Patil");
    const sneha = admin.person("Sneha Patil");
    // Back closes the top layer only: the question, then the sheet stays.
    await sneha.getByRole("button", { name: "Deactivate", exact: true }).click();
    const ask = page.getByRole("alertdialog", { name: /^Deactivate Sneha Patil\?$/ });
    await expect(ask).toBeVisible();
    await page.goBack();
    // Going back has to count as a no: the account must stay active for the password reset that
    // follows.
    await expect(ask).toBeHidden();
    await expect(sneha).toBeVisible();
    await admin.accountChange(sneha, "Reset password", /^Reset Sneha Patil's password\?$/);
    const shown = page.getByRole("alertdialog", { name: "Temporary password" });
    // As with a new account, the password has to be read before Done closes the dialog.
    const password = ((await shown.getByLabel("Temporary password").textContent()) ?? "").trim();
    await shown.getByRole("button", { name: "Done" }).click();
    // The new password signs in; the old one no longer does.
    const token = await server.token(DEMO_USERS.gatedExecutive, password);
    // Signing in through the API does not lift the demand for a new password, so she would still
    // meet the set-password step in the app.
    expect(
      await server.api<{ mustChangePassword: boolean }>(token, "GET", "/api/users/me"),
    ).toMatchObject({ mustChangePassword: true });
    // Without a second argument the token is requested with the demo user's original password,
    // which the reset has replaced.
    await expect(server.token(DEMO_USERS.gatedExecutive)).rejects.toThrow();
    await page.keyboard.press("Escape");
    await expect(sneha).toBeHidden();

    // No signal: the screen says so, and a new account is neither made nor queued.
    await context.setOffline(true);
    // Waits until the app has noticed the loss of signal before the form is tried.
    await expect(page.getByRole("status").filter({ hasText: "No signal." })).toBeVisible();
    await page.getByRole("button", { name: "Add user" }).click();
    const form = admin.newUserForm;
    await form.getByLabel("Name", { exact: true }).fill("Ravi Kumar");
    await form.getByLabel("E-mail", { exact: true }).fill("ravi.kumar@varnex.in");
    await form.getByLabel("User name", { exact: true }).fill("ravi");
    await form.getByLabel("Phone", { exact: true }).fill("+91 98111 00000");
    await admin.choose(form, "Manager", "Priya Menon");
    await form.getByRole("button", { name: "Create user" }).click();
    await expect(form.getByRole("alert")).toContainText(
      "No connection. Check your internet and try again.",
    );
    await expect(form.getByRole("alert")).toContainText("not kept on this phone");
    await page.screenshot({ path: screenshotPath("admin_offline_phone.png") });
    // This is the key the claims tests read the outbox from. Null means it was never written,
    // which is stricter than an empty outbox.
    expect(
      await page.evaluate(() => localStorage.getItem("varnex.pref.offline_outbox")),
    ).toBeNull();
    // Back with signal, the same form (nothing typed lost) goes through.
    await context.setOffline(false);
    // Nothing was queued, so regaining signal sends nothing by itself; this second press is what
    // creates the account.
    await form.getByRole("button", { name: "Create user" }).click();
    await expect(page.getByRole("alertdialog", { name: "Temporary password" })).toContainText(
      "Ravi Kumar's account is ready.",
    );
  });
});
