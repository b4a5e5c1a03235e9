import { afterEach, describe, expect, it, vi } from "vitest";
import { ApiException } from "../services/api_client";
import { stubFetch } from "../test/data_fixtures";
import { Claim, claimStatuses, claimsRepositoryProvider as repo } from "./claim";
import type { Unlisted } from "./json_read";

const NOW = new Date("2026-03-10T06:00:00.000Z");

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

const newClaim = (over: Partial<Claim> = {}): Claim => ({
  id: "",
  category: "Travel",
  amount: 250.75,
  distanceKm: null,
  status: "Applied",
  remarks: "",
  date: new Date("2026-03-10T09:15:00+05:30"),
  receiptIds: [],
  ...over,
});

describe("Claim.fromJson", () => {
  it.each([
    [
      "nothing sent",
      {},
      {
        id: "",
        category: "Other",
        amount: 0,
        status: "Applied",
        remarks: null,
        date: NOW,
        receiptIds: [],
      },
    ],
    ["a lower-case code", { status: "approved" }, { status: "Approved" }],
    ["a code outside the table, kept as sent", { status: "on_Hold" }, { status: "on_Hold" }],
    [
      "receipts in order, ids as text",
      { id: 9, receipts: [{ id: "r1" }, { id: 2 }] },
      { id: "9", receiptIds: ["r1", "2"] },
    ],
    ["a travel distance", { distanceKm: 42.5 }, { distanceKm: 42.5 }],
  ])("%s", (_name, json, expected) => {
    vi.useFakeTimers({ now: NOW, toFake: ["Date"] });
    expect(Claim.fromJson(json)).toMatchObject(expected);
  });

  it.each([
    ["an amount sent as text", { amount: "250" }],
    ["receipts that are not an array", { receipts: { id: "r1" } }],
    ["a receipt that is not an object", { receipts: ["r1"] }],
  ])("fails the read for %s", (_name, json) => {
    expect(() => Claim.fromJson(json)).toThrow(TypeError);
  });
});

describe("Claim.toJson", () => {
  it("writes the members in order, remarks even when empty, the date in UTC", () => {
    expect(JSON.stringify(Claim.toJson(newClaim()))).toBe(
      '{"category":"Travel","amount":250.75,"status":"APPLIED","remarks":"","date":"2026-03-10T03:45:00.000Z"}',
    );
  });

  it("leaves out null remarks and adds a travel distance at the end", () => {
    const status = "On hold" as Unlisted;
    const json = Claim.toJson(newClaim({ remarks: null, distanceKm: 18, status }));
    expect(Object.keys(json)).toEqual(["category", "amount", "status", "date", "distanceKm"]);
    expect(json.status).toBe("ON HOLD");
  });

  it("maps every label back to its code", () => {
    for (const [code, label] of claimStatuses.entries) expect(claimStatuses.code(label)).toBe(code);
  });
});

describe("ClaimsRepository", () => {
  it("sends the claim and its receipt in one request, under one key", async () => {
    const sent = stubFetch(() => ({
      status: 201,
      json: { id: "c1", category: "Travel", amount: 250.75, receipts: [{ id: "r9" }] },
    }));
    const claim = await repo.addClaim(newClaim(), new Uint8Array([1, 2, 3]), {
      idempotencyKey: "k",
    });
    expect(sent.map((r) => `${r.method} ${r.path} ${r.headers["Idempotency-Key"]}`)).toEqual([
      "POST /api/claims k",
    ]);
    expect(sent[0]?.body).toMatchObject({ receipt: { mime: "image/jpeg", dataBase64: "AQID" } });
    expect(claim).toMatchObject({ id: "c1", receiptIds: ["r9"] });
  });

  it("queues the photo with the claim: the write's body carries it, its label says so", () => {
    const withPhoto = repo.addClaimWrite(newClaim({ amount: 250.75 }), new Uint8Array([1]));
    const without = repo.addClaimWrite(newClaim({ amount: 250.75 }));
    expect([withPhoto.label, without.label]).toEqual([
      "Claim · ₹251 · with receipt",
      "Claim · ₹251",
    ]);
    expect(withPhoto.body.receipt).toEqual({ mime: "image/jpeg", dataBase64: "AQ==" });
    expect("receipt" in without.body).toBe(false);
    expect(withPhoto.path).toBe(repo.claimsPath);
  });

  it("attaches a receipt to a claim that exists and answers its id", async () => {
    const sent = stubFetch(() => ({ status: 201, json: { id: "r2", mime: "image/jpeg" } }));
    expect(await repo.attachReceipt("c/1", new Uint8Array([1, 2, 3]))).toBe("r2");
    expect(`${sent[0]?.method} ${sent[0]?.path}`).toBe("POST /api/claims/c%2F1/receipt");
    expect(sent[0]?.bodyText).toBe('{"mime":"image/jpeg","dataBase64":"AQID"}');
  });

  it("lets a refused claim travel up unchanged", async () => {
    stubFetch(() => ({ status: 422, json: { error: "amount: must be more than 0" } }));
    await expect(repo.addClaim(newClaim(), new Uint8Array([1]))).rejects.toBeInstanceOf(
      ApiException,
    );
  });

  it("fetches a receipt as bytes", async () => {
    const sent = stubFetch(() => ({ bytes: new Uint8Array([0xff, 0xd8]) }));
    expect(Array.from(await repo.getReceipt("c1", "r9"))).toEqual([0xff, 0xd8]);
    expect(`${sent[0]?.method} ${sent[0]?.path}`).toBe("GET /api/claims/c1/receipt/r9");
  });
});
