/*
 * Drives the administration screen through its rendered page against a stubbed backend, from the
 * refusal shown to other roles through to the people, option lists, exports and record of changes.
 * A test first alters the stub's data or pushes a one-off answer onto `backend.next`, then usually
 * calls `show`, which signs in, renders and hands back the simulated user. Checks read the page by
 * role and accessible name, then the recorded requests through `sent` and `bodyOf`. What reached
 * the device (preferences, clipboard, saved files) is read from the global `fake`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { act, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import {
  atDesk,
  noConnection,
  signInStored,
  stubAdminBackend,
  type AdminBackend,
} from "../test/admin_backend";
import { json } from "../test/http";
import { renderInApp } from "../test/app_tree";
import { NO_SIGNAL_NOTE } from "../widgets/admin/direct_save";
import { SAVE_REFUSED } from "../widgets/admin/exports_section";
import { SaveRefusedError } from "../platform/files/types";
import { SnackHost } from "../widgets/snack_host";
import { AdministrationScreen, NOT_ADMIN } from "./administration_screen";

/**
 * Replaced before each test, so requests and pushed answers from one test do not carry into the
 * next. The helpers below read this variable when called and so see the current stub.
 */
let backend: AdminBackend;
beforeEach(() => {
  backend = stubAdminBackend();
});
// Puts back the globals replaced with `vi.stubGlobal`, so one test's replacements do not reach the
// next.
afterEach(() => vi.unstubAllGlobals());

/**
 * A string must equal the whole path, while a pattern may match part of it. "/api/admin/users"
 * therefore leaves out "/api/admin/users/u-rahul", and /u-rahul/ finds it. The query string is not
 * compared, because `pathname` does not hold it. Requests keep the order in which they were
 * recorded, which the `.at(-1)` and `[0]` reads below rely on.
 */
const sent = (method: string, path: string | RegExp) =>
  backend.requests.filter(
    (r) =>
      r.method === method &&
      (typeof path === "string" ? r.url.pathname === path : path.test(r.url.pathname)),
  );
/**
 * A missing request or an empty body reads as {}, so a comparison fails with a readable difference
 * instead of a parse error.
 */
const bodyOf = (r: { body: string | null } | undefined) => JSON.parse(r?.body ?? "{}") as unknown;

/**
 * The width is set before rendering because the screen picks its layout from a media query as it
 * draws, and signing in is awaited so that the first render already knows the user. SnackHost is
 * mounted beside the screen to give the short confirmations a place to appear. Without a section
 * the screen opens on People.
 */
async function show(section?: string, desk = true) {
  atDesk(desk);
  await signInStored();
  const user = userEvent.setup();
  renderInApp(
    <>
      <AdministrationScreen section={section} />
      <SnackHost />
    </>,
  );
  return user;
}

/**
 * These return promises that wait for the element, so awaiting one also waits for the load behind
 * it. The table exists in the desk layout; on a phone the same people are a list.
 */
const table = () => screen.findByRole("table", { name: "People" });
const panel = (name: string) => screen.findByRole("region", { name });

describe("Administration: who may open it", () => {
  it("anyone but an administrator is told it is not theirs", async () => {
    atDesk(true);
    // Rendered by hand rather than through `show`, which signs in with the default account. The
    // check that follows does not wait: it passes only if the stored session is already read at
    // the first render, since a loading session would draw the placeholder instead.
    await signInStored({
      id: "u-rahul",
      name: "Rahul Sharma",
      email: "r@x.in",
      role: "FIELD_EXECUTIVE",
    });
    renderInApp(<AdministrationScreen />);
    expect(screen.getByText(NOT_ADMIN)).toBeVisible();
    expect(screen.queryByRole("tab")).toBeNull();
    // The refusal is returned before any section is mounted, so the list of people is not even
    // asked for.
    expect(sent("GET", "/api/admin/users")).toHaveLength(0);
  });
});

describe("Administration: people", () => {
  it("lists the people as a table at a desk; a search waits for the typing to pause", async () => {
    const user = await show();
    const rows = within(await table()).getAllByRole("row");
    // `textContent` joins the cells without a separator, so a name runs straight into its e-mail
    // address and role. The first entry is the header row, which makes six rows for five people. A
    // dash stands where a person has no manager.
    expect(rows.map((r) => r.textContent)).toEqual([
      "NameRoleManagerPhoneState",
      "Arjun Nairarjun@varnex.inRegional Sales Manager—+91 98200 11223Active",
      "Priya Menonpriya@varnex.inRegional Sales Manager—+91 98200 11223Active",
      "Rahul Sharmarahul@varnex.inField Sales ExecutivePriya Menon+91 98765 43210Active",
      "Varnex Adminvarnex@varnex.inAdministrator—+91 98200 11223Active",
      "Vikram Desaivikram@varnex.inField Sales ExecutiveArjun Nair+91 98200 11223Deactivated",
    ]);
    // Only Rahul's number, +91 98765 43210, contains these digits; the others have 98200. The two
    // rows awaited next are therefore the header and his.
    await user.type(screen.getByRole("searchbox", { name: "Search people" }), "98765");
    await waitFor(() =>
      expect(within(screen.getByRole("table")).getAllByRole("row")).toHaveLength(2),
    );
    // One request for the whole word, not one per key.
    expect(sent("GET", "/api/admin/users").map((r) => r.url.searchParams.get("q"))).toEqual([
      null,
      "98765",
    ]);
  });

  it("filters by role and state, says when nothing matches, and clears the filters", async () => {
    const user = await show();
    await table();
    await user.click(screen.getByRole("combobox", { name: "State" }));
    await user.click(await screen.findByRole("option", { name: "Deactivated" }));
    // The header and Vikram, the one deactivated person.
    await waitFor(() => expect(screen.getAllByRole("row")).toHaveLength(2));
    // The second filter is added to the first rather than replacing it. The one administrator is
    // active, so asking for a deactivated administrator matches nobody.
    await user.click(screen.getByRole("combobox", { name: "Role" }));
    await user.click(await screen.findByRole("option", { name: "Administrator" }));
    expect(await screen.findByText("No one matches these filters.")).toBeVisible();
    // The last request must carry both filters. The values sent differ from the labels on show:
    // "Administrator" goes as ADMIN and "Deactivated" as inactive.
    const last = sent("GET", "/api/admin/users").at(-1)!.url.searchParams;
    expect([last.get("role"), last.get("state")]).toEqual(["ADMIN", "inactive"]);
    await user.click(screen.getByRole("button", { name: "Clear the filters" }));
    // Back to the header and all five people.
    await waitFor(() => expect(screen.getAllByRole("row")).toHaveLength(6));
  });

  it("a failed load says why and tries again", async () => {
    // Pushed before `show`, because the list is requested as soon as the screen is drawn. The
    // answer is used up by that first request, so Try again gets the stub's usual list.
    backend.next.push({
      match: (r) => r.url.pathname === "/api/admin/users",
      answer: noConnection,
    });
    const user = await show();
    expect(await screen.findByText("Couldn't load the people.")).toBeVisible();
    expect(screen.getByText("No connection. Check your internet and try again.")).toBeVisible();
    await user.click(screen.getByRole("button", { name: "Try again" }));
    expect(await table()).toBeVisible();
  });

  it("pages of 50", async () => {
    // Sixty people on top of the stub's five make 65, so the second page holds the 15 left over.
    // Each copy gets its own id and name, and the padding keeps the names in step with their
    // numbers as text: "Zed 09" comes before "Zed 10".
    for (let i = 0; i < 60; i++) {
      backend.people.push({
        ...backend.people[3]!,
        id: `u-x${i}`,
        name: `Zed ${String(i).padStart(2, "0")}`,
      });
    }
    const user = await show();
    expect(await screen.findByText("1–50 of 65")).toBeVisible();
    expect(screen.getByRole("button", { name: "Previous page" })).toBeDisabled();
    await user.click(screen.getByRole("button", { name: "Next page" }));
    expect(await screen.findByText("51–65 of 65")).toBeVisible();
    // The offset counts the rows skipped, so the page that starts at row 51 is asked for with 50.
    expect(sent("GET", "/api/admin/users").at(-1)!.url.searchParams.get("offset")).toBe("50");
    expect(screen.getByRole("button", { name: "Next page" })).toBeDisabled();
  });
});

describe("Administration: a person's sheet", () => {
  // The pattern is tied to the start because the button's accessible name may hold more than the
  // person's name. The panel can appear before its fields have loaded, so callers wait with a
  // `findBy` query for the first thing they use inside it.
  async function openRahul(user: ReturnType<typeof userEvent.setup>) {
    await user.click(within(await table()).getByRole("button", { name: /^Rahul Sharma/ }));
    return panel("Rahul Sharma");
  }

  it("moving a rep sends only the new manager and says where they report now", async () => {
    const user = await show();
    const rahul = within(await openRahul(user));
    expect(await rahul.findByText(/reports to Priya Menon/)).toBeVisible();
    // Nothing changed yet: nothing to save.
    expect(rahul.getByRole("button", { name: "Save changes" })).toBeDisabled();
    await user.click(rahul.getByRole("combobox", { name: "Manager" }));
    // A deactivated manager is not offered.
    expect(screen.queryByRole("option", { name: /Vikram/ })).toBeNull();
    // Looked up on `screen` and not within the panel, because Material UI draws an open menu in a
    // portal outside the element it belongs to.
    await user.click(await screen.findByRole("option", { name: "Arjun Nair" }));
    await user.click(rahul.getByRole("button", { name: "Save changes" }));
    expect(await screen.findByText("Rahul Sharma now reports to Arjun Nair.")).toBeVisible();
    // Compares the full list of bodies, so a second PATCH, or an unchanged name or e-mail sent
    // along with the manager, would fail here.
    expect(sent("PATCH", "/api/admin/users/u-rahul").map(bodyOf)).toEqual([
      { managerId: "u-arjun" },
    ]);
    // Never through the outbox.
    expect(fake.preferences.values.get("offline_outbox")).toBeUndefined();
  });

  it("checks the fields as the backend does, then shows the backend's refusal in the form", async () => {
    const user = await show();
    const rahul = within(await openRahul(user));
    const email = await rahul.findByLabelText("E-mail");
    await user.clear(email);
    // Stops after the @ to leave an address without a domain. The form must catch this itself: the
    // message is expected straight after the click, and no PATCH may have been recorded.
    await user.type(email, "rahul.s@");
    await user.click(rahul.getByRole("button", { name: "Save changes" }));
    expect(rahul.getByText("Enter a valid e-mail address")).toBeVisible();
    expect(sent("PATCH", /u-rahul/)).toHaveLength(0);

    await user.type(email, "varnex.in");
    backend.next.push({
      match: (r) => r.method === "PATCH",
      answer: () =>
        json(409, { error: "The e-mail rahul.s@varnex.in is already used by Priya Menon." }),
    });
    await user.click(rahul.getByRole("button", { name: "Save changes" }));
    expect(await rahul.findByRole("alert")).toHaveTextContent(
      "The e-mail rahul.s@varnex.in is already used by Priya Menon.",
    );
    // What was typed stays for another try.
    expect(email).toHaveValue("rahul.s@varnex.in");
  });

  it("without signal nothing is sent later: the form says so and keeps what was typed", async () => {
    const user = await show();
    const rahul = within(await openRahul(user));
    const name = await rahul.findByLabelText("Name");
    // Added after the loaded name, giving "Rahul Sharma Kumar". Waiting for the field above
    // matters, since the text must land behind the value already filled in.
    await user.type(name, " Kumar");
    // Only the PATCH loses its connection; the requests that fill the list and the panel are
    // answered as usual.
    backend.next.push({ match: (r) => r.method === "PATCH", answer: noConnection });
    await user.click(rahul.getByRole("button", { name: "Save changes" }));
    const alert = await rahul.findByRole("alert");
    expect(alert).toHaveTextContent("No connection. Check your internet and try again.");
    // The alert has two parts: the reason for the failure, and the note that goes with a change
    // that is saved directly. The outbox check at the end shows that the change was not queued
    // instead.
    expect(alert).toHaveTextContent(NO_SIGNAL_NOTE);
    expect(name).toHaveValue("Rahul Sharma Kumar");
    expect(fake.preferences.values.get("offline_outbox")).toBeUndefined();
  });

  it("deactivation asks first, saying what happens, and sends the reason", async () => {
    const user = await show();
    const rahul = within(await openRahul(user));
    await user.click(await rahul.findByRole("button", { name: "Deactivate" }));
    // The confirming button has the same name as the one in the panel, so the later click is
    // looked up inside this dialog.
    const ask = await screen.findByRole("alertdialog", { name: "Deactivate Rahul Sharma?" });
    expect(ask).toHaveTextContent("signed out on every phone at once");
    expect(ask).toHaveTextContent("Priya Menon's team no longer lists them");
    await user.type(within(ask).getByLabelText("Reason (optional)"), "Left");
    await user.click(within(ask).getByRole("button", { name: "Deactivate" }));
    expect(
      await screen.findByText("Rahul Sharma is deactivated and signed out everywhere."),
    ).toBeVisible();
    expect(sent("POST", "/api/admin/users/u-rahul/deactivate").map(bodyOf)).toEqual([
      { note: "Left" },
    ]);
    // The panel stays open and shows the account's new state, with the opposite action on offer.
    expect(await rahul.findByRole("button", { name: "Reactivate" })).toBeVisible();
  });

  it("a refused change of the account is said beside the account's buttons", async () => {
    const user = await show();
    // The account signed in by `show` opens its own entry, and the backend refuses to deactivate
    // it. The dialog can still be confirmed, so the refusal comes from the answer and not from a
    // disabled button.
    await user.click(within(await table()).getByRole("button", { name: /^Varnex Admin/ }));
    const me = within(await panel("Varnex Admin"));
    await user.click(await me.findByRole("button", { name: "Deactivate" }));
    const ask = await screen.findByRole("alertdialog");
    await user.click(within(ask).getByRole("button", { name: "Deactivate" }));
    // Searched for within the panel, so a message shown elsewhere on the page would not satisfy
    // this.
    expect(await me.findByRole("alert")).toHaveTextContent(
      "You cannot deactivate your own account.",
    );
  });

  it("a reset shows the new password once, copies it, and keeps it nowhere", async () => {
    const user = await show();
    const rahul = within(await openRahul(user));
    await user.click(await rahul.findByRole("button", { name: "Reset password" }));
    const ask = await screen.findByRole("alertdialog", { name: "Reset Rahul Sharma's password?" });
    await user.click(within(ask).getByRole("button", { name: "Reset password" }));
    const once = await screen.findByRole("alertdialog", { name: "Temporary password" });
    // The password comes from the stub's answer to the reset. The same text is then expected on
    // the clipboard exactly once, and in neither store.
    expect(within(once).getByLabelText("Temporary password")).toHaveTextContent("Zz9k-Pq2W-4mTn");
    await user.click(within(once).getByRole("button", { name: "Copy" }));
    expect(await within(once).findByText("Copied to the clipboard.")).toBeVisible();
    expect(fake.clipboard.copied).toEqual(["Zz9k-Pq2W-4mTn"]);
    await user.click(within(once).getByRole("button", { name: "Done" }));
    await waitFor(() => expect(screen.queryByRole("alertdialog")).toBeNull());
    // The values are spread into an array first because JSON.stringify writes a Map as {}, in
    // which the password could never be found. Both stores are read after Done, so a copy left
    // behind when the dialog closes would show up too.
    const kept = JSON.stringify([...fake.preferences.values, ...fake.secureStore.values]);
    expect(kept).not.toContain("Zz9k-Pq2W-4mTn");
  });

  it("a phone's copy refused says to copy it by hand", async () => {
    // Makes the fake clipboard refuse the copy. The password stays on show with the advice beside
    // it, which matters because it is given only once.
    fake.clipboard.refuse = true;
    const user = await show();
    const rahul = within(await openRahul(user));
    await user.click(await rahul.findByRole("button", { name: "Reset password" }));
    await user.click(
      within(await screen.findByRole("alertdialog")).getByRole("button", {
        name: "Reset password",
      }),
    );
    const once = await screen.findByRole("alertdialog", { name: "Temporary password" });
    await user.click(within(once).getByRole("button", { name: "Copy" }));
    expect(await within(once).findByText(/copy it by hand/)).toBeVisible();
  });
});

describe("Administration: a new user", () => {
  it("asks for a manager for a rep, creates the account, shows the password once and opens it", async () => {
    const user = await show();
    await table();
    await user.click(screen.getByRole("button", { name: "Add user" }));
    const form = within(await screen.findByRole("form", { name: "New user" }));
    await user.type(form.getByLabelText("Name"), "Anita Rao");
    await user.type(form.getByLabelText("E-mail"), "anita@varnex.in");
    // One character is below the minimum of three, and "12" is too short for a phone number. With
    // no manager chosen either, a single click must bring up all three messages together, and
    // nothing may be sent.
    await user.type(form.getByLabelText("User name"), "a");
    await user.type(form.getByLabelText("Phone"), "12");
    await user.click(form.getByRole("button", { name: "Create user" }));
    expect(
      form.getByText("User name must be 3 to 40 letters, digits, dots, dashes or underscores"),
    ).toBeVisible();
    expect(form.getByText("Enter a valid phone number")).toBeVisible();
    expect(form.getByText("Choose the manager this field executive reports to.")).toBeVisible();
    expect(sent("POST", "/api/admin/users")).toHaveLength(0);

    // The earlier, refused values are completed and not retyped: "a" becomes "anita" and "12"
    // becomes "1234567890". This also shows that a refusal leaves the fields as they were.
    await user.type(form.getByLabelText("User name"), "nita");
    await user.type(form.getByLabelText("Phone"), "34567890");
    await user.click(form.getByRole("combobox", { name: "Manager" }));
    await user.click(await screen.findByRole("option", { name: "Priya Menon" }));
    await user.click(form.getByRole("button", { name: "Create user" }));
    const once = await screen.findByRole("alertdialog", { name: "Temporary password" });
    expect(once).toHaveTextContent("Anita Rao's account is ready.");
    // The role was never chosen in this test, so FIELD_EXECUTIVE is what the form starts with. The
    // manager goes as an id, although the option was picked by name.
    expect(bodyOf(sent("POST", "/api/admin/users")[0])).toEqual({
      name: "Anita Rao",
      email: "anita@varnex.in",
      username: "anita",
      mobile: "1234567890",
      role: "FIELD_EXECUTIVE",
      managerId: "u-priya",
    });
    // The new person's panel is looked for once the password has been dismissed.
    await user.click(within(once).getByRole("button", { name: "Done" }));
    expect(await panel("Anita Rao")).toBeVisible();
    // The form's draft went with the account; the password was never in it.
    expect(JSON.stringify([...fake.preferences.values])).not.toContain("Tq7x-Mk2P-9wRd");
  });

  it("a manager or an administrator reports to nobody", async () => {
    const user = await show();
    await table();
    await user.click(screen.getByRole("button", { name: "Add user" }));
    const form = within(await screen.findByRole("form", { name: "New user" }));
    await user.click(form.getByRole("combobox", { name: "Role" }));
    await user.click(await screen.findByRole("option", { name: "Regional Sales Manager" }));
    // The form starts as a field executive, with a manager to choose. Changing the role must take
    // the field away altogether, not just leave it empty.
    expect(form.queryByRole("combobox", { name: "Manager" })).toBeNull();
  });

  it("on a phone the list is cards and the form opens in a sheet", async () => {
    const user = await show(undefined, false);
    const list = await screen.findByRole("list", { name: "People" });
    // Five and not six: unlike the table, the list of cards has no header row to count.
    expect(within(list).getAllByRole("listitem")).toHaveLength(5);
    await user.click(screen.getByRole("button", { name: "Add user" }));
    expect(await screen.findByRole("dialog", { name: "New user" })).toBeVisible();
  });
});

describe("Administration: option lists", () => {
  it("adds, refuses a duplicate with the backend's words, retires; retired ones apart", async () => {
    const user = await show("options");
    // The counts are part of the lists' accessible names. Waiting for "In use (2)" further down is
    // thus also how the test waits for the added product to be taken in.
    const inUse = await screen.findByRole("list", { name: "In use (1)" });
    expect(
      within(inUse)
        .getAllByRole("listitem")
        .map((l) => l.getAttribute("aria-label")),
    ).toEqual(["Implant kit"]);
    // `getByRole` throws when it finds more than one match, so this also proves that the retired
    // list holds a single entry.
    expect(
      within(screen.getByRole("list", { name: "Retired (1)" })).getByRole("listitem"),
    ).toHaveAccessibleName("Classic Hex");

    const field = screen.getByRole("textbox", { name: "New product" });
    // An empty name is refused by the form at once. The duplicate below gets its answer in an
    // alert that has to be waited for, as it comes from the backend.
    await user.click(screen.getByRole("button", { name: "Add" }));
    expect(screen.getByText("Name is required")).toBeVisible();
    await user.type(field, "Implant kit");
    await user.click(screen.getByRole("button", { name: "Add" }));
    expect(await screen.findByRole("alert")).toHaveTextContent(
      'There is already a product named "Implant kit".',
    );
    await user.clear(field);
    await user.type(field, "Zirconia Z1");
    await user.click(screen.getByRole("button", { name: "Add" }));
    expect(await screen.findByRole("list", { name: "In use (2)" })).toHaveTextContent(
      "Zirconia Z1",
    );
    // The field is emptied after a successful add, ready for the next name. After the refusal
    // above the old text was still there, hence the `clear` before the second try.
    expect(field).toHaveValue("");

    await user.click(screen.getByRole("button", { name: "Retire Implant kit" }));
    expect(await screen.findByRole("list", { name: "Retired (2)" })).toHaveTextContent(
      "Implant kit",
    );
    // The product is retired by its id through a request of its own, and exactly one such request
    // is sent.
    expect(sent("POST", "/api/admin/options/products/p1/retire")).toHaveLength(1);
  });

  it("a client's position is both coordinates or neither", async () => {
    const user = await show("options");
    await user.click(await screen.findByRole("button", { name: "Clients" }));
    await user.click(await screen.findByRole("button", { name: "Edit Smile Dental" }));
    const dialog = within(await screen.findByRole("dialog", { name: "Edit Smile Dental" }));
    // Leaves the latitude filled in, so the client has half a position. The next try gives 200,
    // which completes the pair but lies outside -180 to 180.
    await user.clear(dialog.getByLabelText("Longitude"));
    await user.click(dialog.getByRole("button", { name: "Save" }));
    expect(dialog.getByText("Give both latitude and longitude, or neither")).toBeVisible();
    await user.type(dialog.getByLabelText("Longitude"), "200");
    await user.click(dialog.getByRole("button", { name: "Save" }));
    expect(dialog.getByText("A longitude from -180 to 180")).toBeVisible();
    await user.clear(dialog.getByLabelText("Longitude"));
    await user.type(dialog.getByLabelText("Longitude"), "72.83");
    await user.click(dialog.getByRole("button", { name: "Save" }));
    await waitFor(() =>
      expect(screen.queryByRole("dialog", { name: "Edit Smile Dental" })).toBeNull(),
    );
    // Unlike a person's change, this sends the whole entry, with the coordinates as numbers and
    // not as the typed text. Since it reads the first PATCH recorded, it also shows that neither
    // of the refused tries was sent.
    expect(bodyOf(sent("PATCH", "/api/admin/options/clients/c1")[0])).toEqual({
      name: "Smile Dental",
      address: "Andheri",
      lat: 19.1,
      lng: 72.83,
    });
  });
});

describe("Administration: exports", () => {
  it("counts first, then saves the file under the server's name", async () => {
    // Only `Date` is replaced. Timers stay real, because the `findBy` queries poll with them and
    // would otherwise hang. The month counts from 0, so this is 10 January 2027, and the file name
    // expected below covers the whole of December 2026.
    vi.useFakeTimers({ toFake: ["Date"], now: new Date(2027, 0, 10, 10) });
    const user = await show("exports");
    expect(await screen.findByText("1 row")).toBeVisible();
    expect(
      screen.getByText(
        /claims-2026-12-01-to-2026-12-31\.csv · days and times in India Standard Time/,
      ),
    ).toBeVisible();
    await user.click(screen.getByRole("button", { name: "Download CSV" }));
    expect(await screen.findByRole("status")).toHaveTextContent(
      "Saved claims-2026-12-01-to-2026-12-31.csv to Documents.",
    );
    expect(fake.files.saved.map((f) => f.name)).toEqual(["claims-2026-12-01-to-2026-12-31.csv"]);
    // A value that contains a comma must keep its quotes in the saved text, or it would be read
    // back as two columns.
    expect(fake.files.saved[0]!.text).toContain('"a, b"');
    vi.useRealTimers();
  });

  it("an empty range offers nothing to download; a failed count tries again", async () => {
    backend.exportFile.rows = 0;
    // Fails the first count only. Try again then reaches the stub's own answer of 0 rows, so one
    // test covers the error and the empty range in turn.
    backend.next.push({ match: (r) => r.url.pathname.endsWith("/count"), answer: noConnection });
    const user = await show("exports");
    expect(
      await screen.findByText("No connection. Check your internet and try again."),
    ).toBeVisible();
    await user.click(screen.getByRole("button", { name: "Try again" }));
    expect(await screen.findByText(/^Nothing in this range/)).toBeVisible();
    expect(screen.getByRole("button", { name: "Download CSV" })).toBeDisabled();
  });

  it("a phone that refuses storage is told how to allow it", async () => {
    // The count still works here; it is saving the file that fails. The message expected is the
    // section's own advice and not the error's text, "no".
    fake.files.failSave = new SaveRefusedError("no");
    const user = await show("exports");
    await user.click(await screen.findByRole("button", { name: "Download CSV" }));
    expect(await screen.findByRole("alert")).toHaveTextContent(SAVE_REFUSED);
  });
});

describe("Administration: the record of changes", () => {
  it("says each change in words, with whom it was about", async () => {
    // Set before the screen is drawn, since the section loads its record when it mounts. The
    // change holds only ids for the subject and the two managers, yet the line expected below
    // names all three people. The time is in UTC: 11:30 plus 5:30 gives 05:00 PM.
    backend.audit = [
      {
        id: "a1",
        at: "2026-12-28T11:30:00.000Z",
        actor: { id: "u-admin", name: "Varnex Admin" },
        action: "user.move",
        subjectType: "user",
        subjectId: "u-rahul",
        before: { managerId: "u-priya" },
        after: { managerId: "u-arjun" },
        note: null,
      },
    ];
    await show("changes");
    const list = await screen.findByRole("list", { name: "Changes" });
    // The list is found first and its text is then polled, so the names may arrive after the
    // change itself.
    await waitFor(() =>
      expect(list).toHaveTextContent(
        "Varnex Admin moved the account to another manager · Rahul Sharma28 Dec 2026, 05:00 PMManager: Priya Menon → Arjun Nair",
      ),
    );
    expect(sent("GET", "/api/audit")[0]!.url.searchParams.get("limit")).toBe("50");
    // Lets updates still pending after the last check run inside `act` before the test ends.
    await act(async () => undefined);
  });
});
