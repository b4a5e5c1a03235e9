import { afterEach, describe, expect, it, vi } from "vitest";
import { invalidate, readProvider } from "../providers/provider";
import { stubFetch } from "../test/data_fixtures";
import {
  BusinessEntry,
  categoryToApi,
  paymentModeToApi,
  businessEntriesProvider,
  businessRepositoryProvider as repo,
} from "./business_entry";
import type { Unlisted } from "./json_read";

const NOW = new Date("2026-03-10T06:00:00.000Z");

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

const entry = (over: Partial<BusinessEntry> = {}): BusinessEntry => ({
  category: "Collections",
  client: "Smile Dental",
  product: "Implant Kit",
  qty: 3,
  amount: 4500.5,
  paymentMode: "Bank Transfer",
  date: new Date("2026-03-10T11:00:00+05:30"),
  ...over,
});

describe("BusinessEntry.fromJson", () => {
  it.each([
    [
      "nothing sent",
      {},
      {
        category: "Sales",
        client: "",
        product: "",
        qty: 0,
        amount: 0,
        paymentMode: null,
        date: NOW,
      },
    ],
    ["a lower-case category", { type: "orders" }, { category: "Orders" }],
    ["a category outside the table, kept as sent", { type: "Returns" }, { category: "Returns" }],
    [
      "a lower-case BANK_TRANSFER",
      { paymentMode: "bank_transfer" },
      { paymentMode: "Bank Transfer" },
    ],
    ["a payment mode outside the table", { paymentMode: "card" }, { paymentMode: "card" }],
    ["a quantity truncated", { qty: 12.9 }, { qty: 12 }],
    ["the id is dropped", { id: "b1" }, {}],
  ])("%s", (_name, json, expected) => {
    vi.useFakeTimers({ now: NOW, toFake: ["Date"] });
    const e = BusinessEntry.fromJson(json);
    expect(e).toMatchObject(expected);
    expect(e).not.toHaveProperty("id");
  });

  it.each([
    ["a quantity sent as text", { qty: "3" }],
    ["a client that is a number", { client: 1 }],
  ])("fails the read for %s", (_name, json) => {
    expect(() => BusinessEntry.fromJson(json)).toThrow(TypeError);
  });
});

describe("BusinessEntry.toJson", () => {
  it("writes the members in order with codes", () => {
    expect(JSON.stringify(BusinessEntry.toJson(entry()))).toBe(
      '{"type":"COLLECTIONS","client":"Smile Dental","product":"Implant Kit","qty":3,' +
        '"amount":4500.5,"paymentMode":"BANK_TRANSFER","date":"2026-03-10T05:30:00.000Z"}',
    );
  });

  it("leaves out a missing payment mode and upper-cases labels outside the tables", () => {
    const json = BusinessEntry.toJson(entry({ category: "Sales", paymentMode: null }));
    expect(Object.keys(json)).toEqual(["type", "client", "product", "qty", "amount", "date"]);
    const unlisted = (code: string) => code as Unlisted;
    expect([categoryToApi(unlisted("Returns")), paymentModeToApi(unlisted("Card"))]).toEqual([
      "RETURNS",
      "CARD",
    ]);
  });
});

describe("BusinessRepository and its family", () => {
  it("asks per category by code, caches each, and reloads only the invalidated one", async () => {
    const sent = stubFetch(() => ({ json: [] }));
    await readProvider(businessEntriesProvider("Sales"));
    await readProvider(businessEntriesProvider("Orders"));
    await readProvider(businessEntriesProvider("Sales"));
    await invalidate(businessEntriesProvider("Sales"));
    await readProvider(businessEntriesProvider("Orders"));
    await readProvider(businessEntriesProvider("Sales"));
    expect(sent.map((r) => `${r.method} ${r.path}`)).toEqual([
      "GET /api/business?type=SALES",
      "GET /api/business?type=ORDERS",
      "GET /api/business?type=SALES",
    ]);
  });

  it("posts an entry and reads the stored one", async () => {
    const sent = stubFetch(() => ({
      status: 201,
      json: { id: "b1", type: "COLLECTIONS", qty: 3 },
    }));
    const stored = await repo.addEntry(entry(), { idempotencyKey: "k" });
    expect(sent[0]).toMatchObject({ method: "POST", path: "/api/business" });
    expect(sent[0]?.headers["Idempotency-Key"]).toBe("k");
    expect(stored).toMatchObject({ category: "Collections", qty: 3 });
  });
});
