import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { render, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { ThemeProvider } from "@mui/material";
import { QueryClientProvider } from "@tanstack/react-query";
import { queryClient } from "../providers/provider";
import { json, stubFetch, type RecordedRequest } from "../test/http";
import { AppTheme } from "../theme/app_theme";
import { snackMessenger } from "../widgets/snack_host";
import { entryAmountError, quantityError } from "../widgets/business/business_entry_form";
import { BusinessScreen } from "./business_screen";

const NOW = new Date(2026, 2, 10, 10, 0);

interface Backend {
  requests: RecordedRequest[];
  /** How the next POSTs answer, in turn; then 201. */
  answers: ("timeout" | number)[];
}

function backend(options: { clients?: unknown[] } = {}): Backend {
  const state: Backend = { requests: [], answers: [] };
  state.requests = stubFetch((req) => {
    const path = req.url.pathname;
    if (path === "/api/settings/clients")
      return json(200, options.clients ?? [{ name: "Smile Dental" }]);
    if (path === "/api/settings/products") return json(200, [{ name: "Implant Kit" }]);
    if (path === "/api/business" && req.method === "GET") return json(200, []);
    if (path === "/api/business") {
      const next = state.answers.shift();
      if (next === "timeout") throw new DOMException("The operation timed out.", "TimeoutError");
      if (typeof next === "number") return json(next, { error: "Server unavailable" });
      return json(201, { id: "e1", ...(JSON.parse(req.body!) as object) });
    }
    return json(404, { error: "Not found" });
  }).requests;
  return state;
}

function renderScreen() {
  return render(
    <QueryClientProvider client={queryClient}>
      <ThemeProvider theme={AppTheme.lightTheme}>
        <BusinessScreen />
      </ThemeProvider>
    </QueryClientProvider>,
  );
}

async function choose(label: string, option: string) {
  await userEvent.click(await screen.findByRole("combobox", { name: label }));
  await userEvent.click(await screen.findByRole("option", { name: option }));
}

async function fill(qty: string, amount: string) {
  await userEvent.clear(screen.getByLabelText("Quantity"));
  await userEvent.type(screen.getByLabelText("Quantity"), qty);
  await userEvent.clear(screen.getByLabelText("Amount (₹)"));
  await userEvent.type(screen.getByLabelText("Amount (₹)"), amount);
}

const save = () => userEvent.click(screen.getByRole("button", { name: "Save Entry" }));
const posts = (b: Backend) => b.requests.filter((r) => r.method === "POST");

beforeEach(() => {
  vi.useFakeTimers({ toFake: ["Date"], now: NOW });
  fake.secureStore.values.set("auth_token", "tok");
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe("the entry form's fields", () => {
  it.each([
    ["", "Required"],
    ["12.5", "Enter a whole number, for example 12"],
    ["twelve", "Enter a whole number, for example 12"],
    ["0", "The quantity must be at least 1"],
    ["-3", "The quantity must be at least 1"],
    ["12", null],
  ])("quantity %j: %s", (text, message) => expect(quantityError(text)).toBe(message));

  it.each([
    [" ", "Required"],
    ["12,5x", "Enter the amount in rupees, for example 1250.50"],
    ["0", "The amount must be more than ₹0"],
    ["-10", "The amount must be more than ₹0"],
    ["12500.50", null],
  ])("amount %j: %s", (text, message) => expect(entryAmountError(text)).toBe(message));
});

describe("BusinessScreen", () => {
  it("saves a collection with its payment mode; a later sale never carries one", async () => {
    const b = backend();
    renderScreen();
    await userEvent.click(screen.getByRole("button", { name: "Collections" }));
    await choose("Client", "Smile Dental");
    await choose("Product", "Implant Kit");
    await choose("Payment Mode", "UPI");
    await fill("4", "12500.5");
    await save();
    await waitFor(() =>
      expect(snackMessenger.current.value?.text).toBe("Collections entry saved."),
    );
    // Client and product stay chosen; quantity and amount are cleared.
    expect(screen.getByLabelText("Quantity")).toHaveValue("");
    expect(screen.getByRole("combobox", { name: "Client" })).toHaveTextContent("Smile Dental");

    await userEvent.click(screen.getByRole("button", { name: "Sales" }));
    await fill("2", "9000");
    await save();
    await waitFor(() => expect(posts(b)).toHaveLength(2));
    const [collection, sale] = posts(b).map((r) => JSON.parse(r.body!) as Record<string, unknown>);
    expect(collection).toMatchObject({
      type: "COLLECTIONS",
      qty: 4,
      amount: 12500.5,
      paymentMode: "UPI",
    });
    expect(sale).toMatchObject({ type: "SALES", qty: 2, amount: 9000 });
    expect(sale).not.toHaveProperty("paymentMode");
  });

  it("refuses 12.5 and an amount that does not parse, sending nothing", async () => {
    const b = backend();
    renderScreen();
    await choose("Client", "Smile Dental");
    await choose("Product", "Implant Kit");
    await fill("12.5", "abc");
    await save();
    expect(screen.getByText("Enter a whole number, for example 12")).toBeInTheDocument();
    expect(screen.getByText("Enter the amount in rupees, for example 1250.50")).toBeInTheDocument();
    expect(posts(b)).toEqual([]);
  });

  it("says what is missing when there is no client list to choose from", async () => {
    const b = backend({ clients: [] });
    renderScreen();
    await choose("Product", "Implant Kit");
    await fill("1", "500");
    await save();
    await waitFor(() =>
      expect(snackMessenger.current.value?.text).toBe("Choose a client to save the entry."),
    );
    expect(posts(b)).toEqual([]);
  });

  it("retries an entry whose answer was lost with the same key and body, so it books once", async () => {
    const b = backend();
    b.answers.push("timeout", 503);
    renderScreen();
    await choose("Client", "Smile Dental");
    await choose("Product", "Implant Kit");
    await fill("3", "1500");
    await save();
    await waitFor(() => expect(posts(b)).toHaveLength(1));
    await waitFor(() => expect(screen.getByRole("button", { name: "Save Entry" })).toBeEnabled());
    expect(screen.getByLabelText("Quantity")).toHaveValue("3");
    await save();
    await waitFor(() => expect(posts(b)).toHaveLength(2));
    await waitFor(() => expect(screen.getByRole("button", { name: "Save Entry" })).toBeEnabled());
    await save();
    await waitFor(() => expect(screen.getByLabelText("Quantity")).toHaveValue(""));
    const sent = posts(b);
    expect(new Set(sent.map((r) => r.headers["idempotency-key"])).size).toBe(1);
    expect(new Set(sent.map((r) => r.body)).size).toBe(1);

    // A new entry after the save gets a key of its own.
    await fill("3", "1500");
    await save();
    await waitFor(() => expect(posts(b)).toHaveLength(4));
    expect(posts(b)[3]?.headers["idempotency-key"]).not.toBe(sent[0]?.headers["idempotency-key"]);
  });
});
