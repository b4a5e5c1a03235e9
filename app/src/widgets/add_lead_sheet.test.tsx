import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { act, fireEvent, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { leadJson, stubBackend, type Answer, type SentRequest } from "../test/lead_fixtures";
import { leadsProvider } from "../data/lead";
import { fakePosition } from "../platform/position/fake";
import { queryClient, readProvider } from "../providers/provider";
import { OutboxService } from "../services/outbox_service";
import { SAVED_OFFLINE } from "../services/ui_feedback";
import { showAddLeadSheet } from "./add_lead_sheet";
import { resetSheetsForTests } from "./sheets";
import { snackMessenger } from "./snack_host";
import { renderInApp } from "../test/app_tree";

const PRODUCTS = [
  { id: "p1", name: "Varnex Tapered", status: "ACTIVE" },
  { id: "p2", name: "Varnex Zygoma", status: "ACTIVE" },
];

const snack = () => snackMessenger.current.value?.text ?? null;
const posts = (sent: SentRequest[]) => sent.filter((r) => r.method === "POST");

interface Backend {
  products?: unknown;
  create?: (req: SentRequest) => Answer;
}

function backend({ products = PRODUCTS, create }: Backend = {}) {
  return stubBackend((req) => {
    if (req.path === "/api/settings/products") return { json: products };
    if (req.method === "POST" && req.path === "/api/leads") {
      return (
        create?.(req) ?? { status: 201, json: leadJson({ ...(req.body as object), id: "n1" }) }
      );
    }
    if (req.path.startsWith("/api/leads?")) return { json: [] };
    return { status: 404, json: { error: "Not found" } };
  });
}

/** Opens the sheet the way the leads list does; `closed` settles when it closes. */
async function open() {
  const user = userEvent.setup();
  renderInApp();
  let closed = false;
  let promise!: Promise<void>;
  act(() => {
    promise = showAddLeadSheet().then(() => {
      closed = true;
    });
  });
  const form = await screen.findByRole("form", { name: "Add Lead" });
  return { user, form: within(form), isClosed: () => closed, promise };
}

type Ui = Awaited<ReturnType<typeof open>>;

async function chooseProduct({ user, form }: Ui, name = "Varnex Tapered") {
  await user.click(await form.findByRole("combobox", { name: "Product" }));
  await user.click(await screen.findByRole("option", { name }));
}

async function fill(ui: Ui, values: { name?: string; mobile?: string; address?: string }) {
  const { user, form } = ui;
  if (values.name !== undefined) await user.type(form.getByLabelText("Name"), values.name);
  if (values.mobile !== undefined) await user.type(form.getByLabelText("Mobile"), values.mobile);
  if (values.address !== undefined) await user.type(form.getByLabelText("Address"), values.address);
}

const save = (ui: Ui) => ui.user.click(ui.form.getByRole("button", { name: "Save Lead" }));

beforeEach(() => {
  fake.secureStore.values.set("auth_token", "tok");
  OutboxService.instance.currentUserId = () => "u1";
});

afterEach(() => {
  resetSheetsForTests();
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe("AddLeadSheet: saving", () => {
  it("validates on Save only and sends nothing while a field fails", async () => {
    const { sent } = backend();
    const ui = await open();
    expect(ui.form.queryByText("Required")).not.toBeInTheDocument();
    await fill(ui, { name: "   ", mobile: "98200 12345" });
    await save(ui);
    expect(ui.form.getByLabelText("Name")).toHaveAccessibleDescription("Required");
    expect(ui.form.getByLabelText("Mobile")).not.toHaveAccessibleDescription();
    expect(ui.form.getByLabelText("Address")).toHaveAccessibleDescription("Required");
    expect(ui.form.getByText("Select Product")).toBeInTheDocument();
    expect(posts(sent)).toHaveLength(0);
    // Once shown, a message follows its field.
    await fill(ui, { name: "Dr. Rao" });
    expect(ui.form.getByLabelText("Name")).not.toHaveAccessibleDescription();
  });

  it("creates an Open doctor lead from the trimmed texts, closes and refreshes the list", async () => {
    const { sent } = backend();
    await readProvider(leadsProvider);
    const ui = await open();
    await fill(ui, { name: "  Dr. Meera Iyer ", mobile: " 9820011111 ", address: " Linking Rd " });
    await chooseProduct(ui);
    await save(ui);
    await waitFor(() => expect(ui.isClosed()).toBe(true));
    expect(posts(sent)).toHaveLength(1);
    expect(posts(sent)[0]?.bodyText).toBe(
      JSON.stringify({
        name: "Dr. Meera Iyer",
        mobile: "9820011111",
        product: "Varnex Tapered",
        address: "Linking Rd",
        lat: 0,
        lng: 0,
        status: "OPEN",
        contactType: "DOCTOR",
      }),
    );
    expect(snack()).toBe("Lead added.");
    expect(queryClient.getQueryState(leadsProvider.key)?.isInvalidated).toBe(true);
  });

  it("answers a second Save while the first runs with nothing", async () => {
    let answer!: (v: { status: number; json: unknown }) => void;
    const { sent } = backend({ create: () => new Promise((r) => (answer = r)) });
    const ui = await open();
    await fill(ui, { name: "Dr. A", mobile: "9820011111", address: "Bandra" });
    await chooseProduct(ui);
    const button = ui.form.getByRole("button", { name: "Save Lead" });
    await ui.user.click(button);
    expect(button).toBeDisabled();
    fireEvent.click(button);
    answer({ status: 201, json: leadJson({ id: "n1" }) });
    await waitFor(() => expect(ui.isClosed()).toBe(true));
    expect(posts(sent)).toHaveLength(1);
  });

  it("after the backend's refusal keeps the sheet open with its contents, ready to try again", async () => {
    const { sent } = backend({
      create: () => ({ status: 400, json: { error: "mobile is not a valid phone number" } }),
    });
    const ui = await open();
    await fill(ui, { name: "Dr. A", mobile: "abc", address: "Bandra" });
    await chooseProduct(ui);
    await save(ui);
    await waitFor(() => expect(snack()).toBe("mobile is not a valid phone number"));
    expect(ui.isClosed()).toBe(false);
    expect(ui.form.getByLabelText("Name")).toHaveValue("Dr. A");
    expect(ui.form.getByRole("combobox", { name: "Product" })).toHaveTextContent("Varnex Tapered");
    expect(ui.form.getByRole("button", { name: "Save Lead" })).toBeEnabled();
    expect(OutboxService.instance.count.value).toBe(0);
    await save(ui);
    await waitFor(() => expect(posts(sent)).toHaveLength(2));
  });

  it.each<[string, () => Answer]>([
    ["no connection", () => Promise.reject(new TypeError("Failed to fetch"))],
    ["a server failure", () => ({ status: 500 })],
  ])("after %s keeps the same request in the outbox and closes", async (_n, create) => {
    const { sent } = backend({ create });
    const ui = await open();
    await fill(ui, { name: "Dr. A", mobile: "9820011111", address: "Bandra" });
    await chooseProduct(ui);
    await save(ui);
    await waitFor(() => expect(ui.isClosed()).toBe(true));
    expect(snack()).toBe(SAVED_OFFLINE);
    const [item] = await OutboxService.instance.items();
    const [post] = posts(sent);
    expect(item).toMatchObject({ label: "Lead · Dr. A", method: "POST", path: "/api/leads" });
    expect(item?.body).toEqual(post?.body);
  });
});

describe("AddLeadSheet: the product choice", () => {
  it("requires a product while products are loading", async () => {
    let answer!: (v: { json: unknown }) => void;
    const { sent } = stubBackend((req) =>
      req.path === "/api/settings/products" ? new Promise((r) => (answer = r)) : { json: [] },
    );
    const ui = await open();
    await fill(ui, { name: "Dr. A", mobile: "9820011111", address: "Bandra" });
    await save(ui);
    expect(ui.form.getByText("Select Product")).toBeInTheDocument();
    expect(posts(sent)).toHaveLength(0);
    answer({ json: PRODUCTS });
    expect(await ui.form.findByRole("combobox", { name: "Product" })).toBeInTheDocument();
  });

  it.each<[string, unknown, string]>([
    ["none are configured", [], "None configured — ask your admin"],
    [
      "only inactive ones exist",
      [{ name: "Old", status: "INACTIVE" }],
      "None configured — ask your admin",
    ],
    ["the list failed to load", "fail", "Couldn't load options — tap to try again"],
  ])("saves without a product when %s", async (_n, products, note) => {
    const { sent } = stubBackend((req) => {
      if (req.path === "/api/settings/products") {
        return products === "fail" ? { status: 500, json: { error: "down" } } : { json: products };
      }
      return { status: 201, json: leadJson({ id: "n1" }) };
    });
    const ui = await open();
    expect(await ui.form.findByText(note)).toBeInTheDocument();
    await fill(ui, { name: "Dr. A", mobile: "9820011111", address: "Bandra" });
    await save(ui);
    await waitFor(() => expect(posts(sent)).toHaveLength(1));
    expect(posts(sent)[0]?.body).toMatchObject({ product: "" });
    expect(ui.form.queryByText("Select Product")).not.toBeInTheDocument();
  });
});

describe("AddLeadSheet: _useCurrentLocation", () => {
  const HERE = fakePosition({ latitude: 19.059612, longitude: 72.829547 });

  it("fills an empty address with the coordinates and sends them", async () => {
    fake.position.current = HERE;
    const { sent } = backend();
    const ui = await open();
    await ui.user.click(ui.form.getByRole("button", { name: "Use current location" }));
    expect(await ui.form.findByText("Lat 19.0596, Lng 72.8295")).toBeInTheDocument();
    expect(ui.form.getByLabelText("Address")).toHaveValue("19.05961, 72.82955");
    expect(snack()).toBe("Current location captured.");
    expect(fake.position.currentRequests).toEqual([{ accuracy: "high" }]);
    await fill(ui, { name: "Dr. A", mobile: "9820011111" });
    await chooseProduct(ui);
    await save(ui);
    await waitFor(() => expect(posts(sent)).toHaveLength(1));
    expect(posts(sent)[0]?.body).toMatchObject({ lat: 19.059612, lng: 72.829547 });
  });

  it("leaves a typed address alone but still sends the captured position", async () => {
    fake.position.current = HERE;
    const { sent } = backend();
    const ui = await open();
    await fill(ui, { name: "Dr. A", mobile: "9820011111", address: "Shop 4, Hill Rd" });
    await ui.user.click(ui.form.getByRole("button", { name: "Use current location" }));
    await ui.form.findByText("Lat 19.0596, Lng 72.8295");
    expect(ui.form.getByLabelText("Address")).toHaveValue("Shop 4, Hill Rd");
    await chooseProduct(ui);
    await save(ui);
    await waitFor(() => expect(posts(sent)).toHaveLength(1));
    expect(posts(sent)[0]?.body).toMatchObject({
      address: "Shop 4, Hill Rd",
      lat: 19.059612,
      lng: 72.829547,
    });
  });

  it.each<[string, () => void, string, number]>([
    [
      "services are off",
      () => (fake.position.serviceEnabled = false),
      "Location services are off.",
      0,
    ],
    [
      "the permission is refused when asked",
      () => {
        fake.position.permission = "denied";
        fake.position.requestAnswer = "denied";
      },
      "Location permission denied.",
      1,
    ],
    [
      "the permission is denied forever",
      () => (fake.position.permission = "deniedForever"),
      "Location permission denied.",
      0,
    ],
    [
      "no fix comes",
      () => (fake.position.current = new Error("no fix")),
      "Could not get current location.",
      0,
    ],
  ])("when %s, says so and captures nothing", async (_n, script, message, requests) => {
    script();
    backend();
    const ui = await open();
    await ui.user.click(ui.form.getByRole("button", { name: "Use current location" }));
    await waitFor(() => expect(snack()).toBe(message));
    expect(fake.position.permissionRequests).toBe(requests);
    expect(ui.form.queryByText(/^Lat /)).not.toBeInTheDocument();
    expect(ui.form.getByLabelText("Address")).toHaveValue("");
  });

  it("asks for a denied permission and goes on when it is granted", async () => {
    fake.position.permission = "denied";
    fake.position.requestAnswer = "whileInUse";
    fake.position.current = HERE;
    backend();
    const ui = await open();
    await ui.user.click(ui.form.getByRole("button", { name: "Use current location" }));
    expect(await ui.form.findByText("Lat 19.0596, Lng 72.8295")).toBeInTheDocument();
    expect(fake.position.permissionRequests).toBe(1);
  });
});

describe("AddLeadSheet: _pickSchedule", () => {
  // 10:07 on 10 March 2026 in Kolkata.
  const NOW = new Date("2026-03-10T04:37:42+00:00");

  it("takes the picked day and time of day, seconds zero, and sends it in UTC", async () => {
    vi.useFakeTimers({ now: NOW, toFake: ["Date"] });
    const { sent } = backend();
    const ui = await open();
    const field = ui.form.getByRole("button", { name: "Scheduled date & time: Tap to select" });
    await ui.user.click(field);
    const dateDialog = await screen.findByRole("dialog", { name: /select date/i });
    await ui.user.click(within(dateDialog).getByRole("gridcell", { name: "12" }));
    await ui.user.click(within(dateDialog).getByRole("button", { name: "OK" }));
    const timeDialog = await screen.findByRole("dialog", { name: /select time/i });
    await ui.user.click(within(timeDialog).getByRole("button", { name: "OK" }));
    expect(
      await ui.form.findByRole("button", { name: "Scheduled date & time: 12 Mar, 10:07 AM" }),
    ).toBeInTheDocument();
    await fill(ui, { name: "Dr. A", mobile: "9820011111", address: "Bandra" });
    await chooseProduct(ui);
    await save(ui);
    await waitFor(() => expect(posts(sent)).toHaveLength(1));
    expect(posts(sent)[0]?.body).toMatchObject({ scheduledAt: "2026-03-12T04:37:00.000Z" });
  });

  it.each(["date", "time"])("stores nothing when the %s is cancelled", async (step) => {
    vi.useFakeTimers({ now: NOW, toFake: ["Date"] });
    backend();
    const ui = await open();
    await ui.user.click(ui.form.getByRole("button", { name: /Scheduled date & time/ }));
    const dateDialog = await screen.findByRole("dialog", { name: /select date/i });
    if (step === "time") {
      await ui.user.click(within(dateDialog).getByRole("button", { name: "OK" }));
      const timeDialog = await screen.findByRole("dialog", { name: /select time/i });
      await ui.user.click(within(timeDialog).getByRole("button", { name: "Cancel" }));
    } else {
      await ui.user.click(within(dateDialog).getByRole("button", { name: "Cancel" }));
    }
    await waitFor(() => expect(screen.queryByRole("dialog", { name: /select/i })).toBeNull());
    expect(
      ui.form.getByRole("button", { name: "Scheduled date & time: Tap to select" }),
    ).toBeInTheDocument();
  });

  it("offers days from yesterday to a year ahead", async () => {
    vi.useFakeTimers({ now: NOW, toFake: ["Date"] });
    backend();
    const ui = await open();
    await ui.user.click(ui.form.getByRole("button", { name: /Scheduled date & time/ }));
    const dateDialog = await screen.findByRole("dialog", { name: /select date/i });
    expect(within(dateDialog).getByRole("gridcell", { name: "9" })).toBeEnabled();
    expect(within(dateDialog).getByRole("gridcell", { name: "8" })).toBeDisabled();
  });
});
