import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { render, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { VarnexCrmApp } from "../app";
import { leadJson, leadsListAnswer, stubBackend, type SentRequest } from "../test/lead_fixtures";
import { appRouter } from "../navigator";
import { OutboxService } from "../services/outbox_service";
import { authProvider } from "../providers/auth_provider";
import { resetSheetsForTests } from "../widgets/sheets";
import { MOUNTS_PER_FRAME } from "../widgets/virtual_list";
import { LEAD_FILTERS, VIRTUALISE_FROM } from "./leads_screen";

const LEADS = [
  leadJson({ id: "a", name: "Dr. Open", status: "OPEN" }),
  leadJson({ id: "b", name: "Dr. Visited", status: "MEETING_DONE", mobile: "" }),
  leadJson({ id: "c", name: "Dr. Parked", status: "ON_HOLD" }),
  leadJson({ id: "d", name: "Dr. Won", status: "won", product: "Zygoma Long Series XL" }),
  leadJson({ id: "e", name: "Dr. Open Two", status: "OPEN" }),
];

function showLeads(leads: unknown = LEADS, status = 200) {
  const backend = stubBackend((req) => {
    const page = Array.isArray(leads) ? leadsListAnswer(req.path, leads) : undefined;
    if (req.path.startsWith("/api/leads?")) {
      return { status, json: status !== 200 ? { error: "x" } : (page ?? leads) };
    }
    return { status: 404, json: { error: "Not found" } };
  });
  render(<VarnexCrmApp initial="/leads" browserHistory={false} />);
  return backend;
}

const cardNames = () =>
  within(screen.getByRole("list", { name: "Leads" }))
    .getAllByRole("heading", { level: 2 })
    .map((h) => h.textContent);

/** The card (its list item) whose heading is `name`. */
const cardOf = (name: string) =>
  screen
    .getAllByRole("listitem")
    .find((li) => within(li).queryByRole("heading", { name }) !== null)!;

const leadGets = (sent: SentRequest[]) =>
  sent.filter((r) => r.method === "GET" && r.path.startsWith("/api/leads?")).length;

beforeEach(() => {
  fake.secureStore.values.set("auth_token", "tok");
});

afterEach(() => {
  resetSheetsForTests();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe("LeadsScreen", () => {
  it("shows a spinner, then one card per lead in the order sent", async () => {
    showLeads();
    expect(await screen.findByRole("progressbar", { name: "Loading leads" })).toBeInTheDocument();
    await screen.findByText("Dr. Open");
    expect(cardNames()).toEqual([
      "Dr. Open",
      "Dr. Visited",
      "Dr. Parked",
      "Dr. Won",
      "Dr. Open Two",
    ]);
    const card = cardOf("Dr. Won");
    expect(within(card).getByText("Won")).toBeInTheDocument();
    expect(within(card).getByText("Zygoma Long Series XL")).toBeInTheDocument();
    expect(within(card).getByText("9820012345")).toBeInTheDocument();
    expect(within(card).getByText("Hill Road, Bandra")).toBeInTheDocument();
  });

  it.each<[string, string[]]>([
    ["All", ["Dr. Open", "Dr. Visited", "Dr. Parked", "Dr. Won", "Dr. Open Two"]],
    ["Open", ["Dr. Open", "Dr. Open Two"]],
    ["Visited", ["Dr. Visited"]],
    ["Won", ["Dr. Won"]],
  ])("the %s chip lists %j without a new request", async (filter, names) => {
    const { sent } = showLeads();
    const user = userEvent.setup();
    await screen.findByText("Dr. Open");
    await user.click(screen.getByRole("button", { name: "Lost" }));
    await user.click(screen.getByRole("button", { name: filter }));
    expect(screen.getByRole("button", { name: filter })).toHaveAttribute("aria-pressed", "true");
    expect(cardNames()).toEqual(names);
    expect(leadGets(sent)).toBe(1);
  });

  it("offers All and the statuses in pipeline order; All is selected at first", async () => {
    showLeads();
    const strip = await screen.findByRole("group", { name: "Filter by status" });
    const chips = within(strip).getAllByRole("button");
    expect(chips.map((c) => c.textContent)).toEqual([...LEAD_FILTERS]);
    expect(LEAD_FILTERS).toEqual([
      "All",
      "Open",
      "Contacted",
      "Follow-up",
      "Visited",
      "Quoted",
      "Won",
      "Lost",
    ]);
    expect(chips.filter((c) => c.getAttribute("aria-pressed") === "true")).toEqual([chips[0]]);
  });

  it("says when a filter, or the whole list, is empty", async () => {
    showLeads();
    const user = userEvent.setup();
    await screen.findByText("Dr. Open");
    await user.click(screen.getByRole("button", { name: "Quoted" }));
    expect(screen.getByText("No leads in this filter")).toBeInTheDocument();
    expect(screen.queryByRole("list", { name: "Leads" })).not.toBeInTheDocument();
    // Tapping the selected chip keeps it selected.
    await user.click(screen.getByRole("button", { name: "Quoted" }));
    expect(screen.getByRole("button", { name: "Quoted" })).toHaveAttribute("aria-pressed", "true");
  });

  it("shows an empty backend as an empty filter", async () => {
    showLeads([]);
    expect(await screen.findByText("No leads in this filter")).toBeInTheDocument();
  });

  it.each([
    ["a failed request", 500, undefined],
    ["an answer of the wrong shape", 200, [leadJson({ lat: "19.1" })]],
  ])(
    "after %s shows the failure under every filter, strip still usable",
    async (_n, status, leads) => {
      showLeads(leads, status);
      const user = userEvent.setup();
      expect(await screen.findByText("Couldn't load leads.")).toBeInTheDocument();
      await user.click(screen.getByRole("button", { name: "Won" }));
      expect(screen.getByRole("button", { name: "Won" })).toHaveAttribute("aria-pressed", "true");
      expect(screen.getByText("Couldn't load leads.")).toBeInTheDocument();
    },
  );

  it("shows new leads still in the outbox above the list, as waiting and not openable", async () => {
    // The session's notifier names the outbox's user when it is made: made first, then faked.
    authProvider.read();
    OutboxService.instance.currentUserId = () => "u1";
    fake.preferences.values.set("offline_outbox", [
      JSON.stringify({
        id: "1",
        label: "Lead · Dr. Kavya Nair",
        method: "POST",
        path: "/api/leads",
        body: { name: "Dr. Kavya Nair", mobile: "9820099999", address: "Carter Road" },
        queuedAt: "2026-03-02T09:00:00.000",
        userId: "u1",
        attempts: 0,
        lastError: null,
      }),
    ]);
    showLeads();
    const waiting = await screen.findByRole("list", { name: "Waiting to send" });
    expect(within(waiting).getByRole("listitem")).toHaveTextContent(
      /Dr\. Kavya NairWaiting to send.*Saved on your phone/,
    );
    expect(within(waiting).queryByRole("button", { name: "Dr. Kavya Nair" })).toBeNull();
    await screen.findByText("Dr. Open");
  });

  it("opens a lead at /leads/{id} on top of the list", async () => {
    showLeads();
    const user = userEvent.setup();
    await user.click(await screen.findByRole("button", { name: /Dr\. Visited/ }));
    expect(appRouter.location).toBe("/leads/b");
    expect(appRouter.depth).toBe(2);
  });

  it("finds leads as the search is typed, over the list held; the search and order stay after a lead is opened", async () => {
    const { sent } = showLeads();
    const user = userEvent.setup();
    await screen.findByText("Dr. Open");
    const search = screen.getByRole("searchbox", { name: "Search leads" });
    await user.type(search, "open");
    await waitFor(() => expect(cardNames()).toEqual(["Dr. Open", "Dr. Open Two"]));
    await user.click(screen.getByRole("button", { name: "Sort: Recently updated" }));
    const menu = await screen.findByRole("menu", { name: "Sort leads by" });
    expect(
      within(menu)
        .getAllByRole("menuitemradio")
        .map((m) => m.textContent),
    ).toEqual(["Recently updated", "Name", "Next follow-up"]);
    await user.click(within(menu).getByRole("menuitemradio", { name: "Name" }));
    await user.clear(search);
    await user.type(search, "dr");
    await waitFor(() =>
      expect(cardNames()).toEqual([
        "Dr. Open",
        "Dr. Open Two",
        "Dr. Parked",
        "Dr. Visited",
        "Dr. Won",
      ]),
    );
    await user.click(screen.getByRole("button", { name: "Dr. Parked" }));
    expect(appRouter.location).toBe("/leads/c");
    appRouter.pop();
    await waitFor(() => expect(appRouter.location).toBe("/leads"));
    expect(screen.getByRole("searchbox", { name: "Search leads" })).toHaveValue("dr");
    expect(screen.getByRole("button", { name: "Sort: Name" })).toBeInTheDocument();
    await user.type(screen.getByRole("searchbox", { name: "Search leads" }), "zzz");
    expect(await screen.findByText("No leads match “drzzz”")).toBeInTheDocument();
    await user.click(screen.getByRole("button", { name: "Clear search" }));
    await waitFor(() => expect(cardNames()).toHaveLength(5));
    expect(leadGets(sent)).toBe(1);
  });

  it("a card's number dials it without opening the lead; a lead without one has no button", async () => {
    showLeads();
    const user = userEvent.setup();
    await screen.findByText("Dr. Open");
    await user.click(within(cardOf("Dr. Won")).getByRole("button", { name: "Call 9820012345" }));
    expect(fake.urlLauncher.launched.map((l) => l.url)).toEqual(["tel:9820012345"]);
    expect(appRouter.location).toBe("/leads");
    expect(within(cardOf("Dr. Visited")).queryByRole("button", { name: /^Call/ })).toBeNull();
  });

  it("renders only a window of a long list, and filters it", async () => {
    const many = Array.from({ length: 5000 }, (_, i) =>
      leadJson({ id: `l${i}`, name: `Lead ${i}`, status: i % 10 === 0 ? "WON" : "OPEN" }),
    );
    expect(many.length).toBeGreaterThan(VIRTUALISE_FROM);
    // jsdom lays nothing out: give the list a phone's height and each card its own.
    const list = (el: HTMLElement) => el.getAttribute("role") === "list";
    vi.spyOn(HTMLElement.prototype, "clientHeight", "get").mockImplementation(function (
      this: HTMLElement,
    ) {
      return list(this) ? 720 : 0;
    });
    vi.spyOn(HTMLElement.prototype, "clientWidth", "get").mockReturnValue(390);
    vi.spyOn(HTMLElement.prototype, "offsetHeight", "get").mockReturnValue(118);
    showLeads(many);
    const user = userEvent.setup();
    // 5,000 leads are read and filtered first: seconds on a loaded machine.
    await screen.findByText("Lead 0", {}, { timeout: 15_000 });
    const rows = () => within(screen.getByRole("list", { name: "Leads" })).getAllByRole("listitem");
    // A few cards per frame, until the window is full.
    await waitFor(() => expect(rows().length).toBeGreaterThan(MOUNTS_PER_FRAME));
    const items = rows();
    expect(items.length).toBeLessThan(30);
    expect(items[0]).toHaveAttribute("aria-setsize", "5000");
    // Built first for the top of the list, then tall enough to scroll through all 5,000.
    const space = () =>
      screen.getByRole("list", { name: "Leads" }).firstElementChild as HTMLElement;
    await waitFor(() => expect(parseFloat(space().style.height)).toBeGreaterThan(5000 * 100));
    await user.click(screen.getByRole("button", { name: "Won" }));
    await waitFor(() => expect(cardNames().slice(0, 3)).toEqual(["Lead 0", "Lead 10", "Lead 20"]));
    expect(screen.getAllByRole("listitem")[0]).toHaveAttribute("aria-setsize", "500");
  });

  it("adds a lead from the sheet and shows it in the list when the sheet closes", async () => {
    let leads: unknown[] = [...LEADS];
    const { sent } = stubBackend((req) => {
      if (req.path === "/api/settings/products") return { json: [{ name: "Varnex Tapered" }] };
      if (req.method === "POST" && req.path === "/api/leads") {
        const created = leadJson({ ...(req.body as object), id: "new" });
        leads = [created, ...leads];
        return { status: 201, json: created };
      }
      return { json: leadsListAnswer(req.path, leads) };
    });
    render(<VarnexCrmApp initial="/leads" browserHistory={false} />);
    const user = userEvent.setup();
    await screen.findByText("Dr. Open");
    await user.click(screen.getByRole("button", { name: "Add Lead" }));
    // The sheet's module loads at the first tap.
    const form = within(await screen.findByRole("form", { name: "Add Lead" }, { timeout: 10_000 }));
    await user.type(form.getByLabelText("Name"), "Dr. Kavya Nair");
    await user.type(form.getByLabelText("Mobile"), "9820099999");
    await user.type(form.getByLabelText("Address"), "Carter Road");
    await user.click(await form.findByRole("combobox", { name: "Product" }));
    await user.click(await screen.findByRole("option", { name: "Varnex Tapered" }));
    await user.click(form.getByRole("button", { name: "Save Lead" }));
    await waitFor(() => expect(cardNames()[0]).toBe("Dr. Kavya Nair"));
    await waitFor(() => expect(screen.queryByRole("form", { name: "Add Lead" })).toBeNull());
    expect(await screen.findByText("Lead added.")).toBeInTheDocument();
    expect(leadGets(sent.filter((r) => r.method === "GET"))).toBe(2);
  });
});
