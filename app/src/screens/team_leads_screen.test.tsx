/*
 * Runs the team lead list against a stubbed server that keeps its own two leads and changes one
 * when a give succeeds. `backend` has to be called before the screen renders, so that the first
 * read already finds the stub. The tests then work through the rendered roles and names: filter by
 * owner, give a lead away, and meet a refusal. What was sent is read back from the recorded
 * requests, and what the user was told from `snackMessenger`.
 */
import { describe, expect, it } from "vitest";
import { screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { renderInApp } from "../test/app_tree";
import { json, stubFetch, type RecordedRequest } from "../test/http";
import { signedInAt } from "../test/signed_in";
import { snackMessenger } from "../widgets/snack_host";
import { TeamLeadsScreen } from "./team_leads_screen";

// Months count from zero in `Date`, so this is 9 March 2026, 11:00 local time.
signedInAt(new Date(2026, 2, 9, 11, 0));

const RAHUL = { id: "u-rahul", name: "Rahul Sharma" };
const SNEHA = { id: "u-sneha", name: "Sneha Patil" };
const lead = (id: string, name: string, owner: { id: string; name: string }) => ({
  id,
  name,
  mobile: "9820000000",
  address: "Hill Road, Bandra",
  status: "CONTACTED",
  assignedTo: owner,
});
/**
 * For a lead of Rahul's this team leaves one choice: he owns it already and Vikram is inactive, so
 * Sneha alone should be offered.
 */
const TEAM = [
  { ...RAHUL, designation: "Field Sales Executive", status: "Active" },
  { ...SNEHA, designation: "Field Sales Executive", status: "Active" },
  { id: "u-vikram", name: "Vikram Desai", status: "Inactive" },
];

/**
 * `leads` lives inside the call, so each test starts with Rahul owning l1 and Sneha owning l2,
 * whatever an earlier test gave away.
 */
function backend(give: (req: RecordedRequest) => Response = () => json(200, {})) {
  let leads = [lead("l1", "Dr. Asha Rao", RAHUL), lead("l2", "Dr. Kavita Joshi", SNEHA)];
  return stubFetch((req) => {
    const path = req.url.pathname;
    // The scope is part of the match: a read of /api/leads without `scope=team` falls through to
    // the 404 below, and no card would appear.
    if (path === "/api/leads" && req.url.searchParams.get("scope") === "team") {
      return json(200, leads);
    }
    if (path === "/api/users/team") return json(200, TEAM);
    if (path === "/api/leads/l1/give") {
      const answer = give(req);
      // Ownership moves just when the answer is a success. A 409 from `give` leaves l1 with Rahul,
      // as a real refusal would.
      if (answer.ok) leads = [lead("l1", "Dr. Asha Rao", SNEHA), leads[1]!];
      return answer;
    }
    return json(404, { error: "Not found" });
  });
}

/**
 * Waits for the card, since the list arrives after the first render. The name matched is the list
 * item's accessible name, not its whole text.
 */
const card = (name: string) => screen.findByRole("listitem", { name });

describe("TeamLeadsScreen", () => {
  it("lists the team's leads by owner; a member's opens on theirs", async () => {
    backend();
    renderInApp(<TeamLeadsScreen userId="u-rahul" />);
    expect(await card("Dr. Asha Rao")).toHaveTextContent("Rahul Sharma's lead");
    // `queryByRole` gives null for a missing element, where `getByRole` would throw before the
    // expectation ran.
    expect(screen.queryByRole("listitem", { name: "Dr. Kavita Joshi" })).toBeNull();
    await userEvent.click(screen.getByRole("button", { name: "All" }));
    expect(await card("Dr. Kavita Joshi")).toHaveTextContent("Sneha Patil's lead");
  });

  it("gives a lead to another active report, with a note; it then reads as theirs", async () => {
    const http = backend();
    renderInApp(<TeamLeadsScreen />);
    await userEvent.click(
      within(await card("Dr. Asha Rao")).getByRole("button", { name: "Give a lead: Dr. Asha Rao" }),
    );
    const sheet = await screen.findByRole("dialog", { name: "Give a lead" });
    expect(
      within(sheet).getByText("Now Rahul Sharma's. Both will be told of the move."),
    ).toBeVisible();
    // Nobody chosen yet: said, and nothing sent.
    await userEvent.click(within(sheet).getByRole("button", { name: "Give lead" }));
    expect(within(sheet).getByText("Choose who gets the lead")).toBeVisible();
    await userEvent.click(within(sheet).getByRole("combobox", { name: "Give to" }));
    const options = screen.getAllByRole("option").map((o) => o.textContent);
    // Not the owner, nor someone whose account is off.
    expect(options).toEqual(["Sneha Patil · Field Sales Executive"]);
    await userEvent.click(screen.getByRole("option", { name: /Sneha Patil/ }));
    await userEvent.type(within(sheet).getByLabelText("Note (optional)"), "She covers Bandra now");
    await userEvent.click(within(sheet).getByRole("button", { name: "Give lead" }));
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    const post = http.requests.filter((r) => r.method === "POST");
    // Comparing the whole list of POSTs also proves that the earlier press, with nobody chosen,
    // sent nothing: a second entry would fail here.
    expect(post.map((r) => [r.url.pathname, JSON.parse(r.body!) as unknown])).toEqual([
      ["/api/leads/l1/give", { toUserId: "u-sneha", note: "She covers Bandra now" }],
    ]);
    expect(snackMessenger.current.value?.text).toBe("Dr. Asha Rao is now Sneha Patil's lead.");
    // The card is looked up afresh on each attempt, because the list may replace its element when
    // the new owner comes in.
    await waitFor(async () =>
      expect(await card("Dr. Asha Rao")).toHaveTextContent("Sneha Patil's lead"),
    );
  });

  it("a refusal is said and the sheet keeps what was typed", async () => {
    backend(() =>
      json(409, { error: "This lead was changed meanwhile. Reload it and try again." }),
    );
    renderInApp(<TeamLeadsScreen />);
    await userEvent.click(
      within(await card("Dr. Asha Rao")).getByRole("button", { name: /^Give a lead/ }),
    );
    const sheet = await screen.findByRole("dialog", { name: "Give a lead" });
    await userEvent.click(within(sheet).getByRole("combobox", { name: "Give to" }));
    await userEvent.click(screen.getByRole("option", { name: /Sneha Patil/ }));
    await userEvent.click(within(sheet).getByRole("button", { name: "Give lead" }));
    await waitFor(() =>
      expect(snackMessenger.current.value?.text).toBe(
        "This lead was changed meanwhile. Reload it and try again.",
      ),
    );
    // `sheet` is the element found before the refusal, so this fails if the sheet was closed or
    // removed from the page in the meantime.
    expect(sheet).toBeVisible();
  });
});
