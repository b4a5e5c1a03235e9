import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { signInAll, startServer, type Json, type TestServer } from "./helpers.js";

// The option lists: what the administrator adds shows in the phones' pickers at their next
// read, a retired option is no longer offered, and the records that name it keep their label.

let s: TestServer;
const token: Record<string, string> = {};
const id: Record<string, string> = {};

beforeAll(async () => {
  s = await startServer();
  await signInAll(s, ["admin", "rahul"], token, id);
});
afterAll(() => s.close());

const admin = (method: string, url: string, body?: unknown) =>
  s.call(method, url, { token: token.admin, body });
const picker = async (list: string) =>
  (await s.call("GET", `/api/settings/${list}`, { token: token.rahul })).body as Json[];

describe("option lists", () => {
  it("a product added is offered at the next read; retired, it is not, while an old lead still shows it", async () => {
    const before = await s.call("GET", "/api/settings/products", { token: token.rahul });
    const etag = before.headers.get("etag")!;
    expect(before.headers.get("cache-control")).toBe("no-store");
    const unchanged = await s.call("GET", "/api/settings/products", {
      token: token.rahul,
      headers: { "if-none-match": etag },
    });
    expect(unchanged.status).toBe(304);

    const added = await admin("POST", "/api/admin/options/products", {
      name: "  Varnex Tapered  ",
    });
    expect(added.status).toBe(201);
    expect(added.body).toMatchObject({ name: "Varnex Tapered", status: "ACTIVE", address: null });
    const fresh = await s.call("GET", "/api/settings/products", {
      token: token.rahul,
      headers: { "if-none-match": etag },
    });
    expect(fresh.status).toBe(200);
    expect(fresh.body.at(-1).name).toBe("Varnex Tapered");

    const lead = await s.call("POST", "/api/leads", {
      token: token.rahul,
      body: { name: "Dr. Old Order", product: "Varnex Tapered" },
    });
    expect(lead.status).toBe(201);
    const retired = await admin("POST", `/api/admin/options/products/${added.body.id}/retire`);
    expect(retired.body.status).toBe("INACTIVE");
    expect((await picker("products")).map((p) => p.name)).not.toContain("Varnex Tapered");
    const all = (await admin("GET", "/api/admin/options/products")).body as Json[];
    expect(all.find((p) => p.id === added.body.id)).toMatchObject({ status: "INACTIVE" });
    // Seeded retired already: the discontinued product is listed for the administrator only.
    expect(all.some((p) => p.status === "INACTIVE" && p.name.includes("discontinued"))).toBe(true);
    const old = await s.call("GET", `/api/leads/${lead.body.id}`, { token: token.rahul });
    expect(old.body.product).toBe("Varnex Tapered");

    const restored = await admin("POST", `/api/admin/options/products/${added.body.id}/restore`);
    expect(restored.body.status).toBe("ACTIVE");
    expect((await picker("products")).map((p) => p.name)).toContain("Varnex Tapered");

    const record = await admin("GET", `/api/audit?subjectType=product&subjectId=${added.body.id}`);
    expect(record.body.map((e: Json) => e.action)).toEqual([
      "product.restore",
      "product.retire",
      "product.create",
    ]);
    expect(record.body[1]).toMatchObject({
      before: { status: "ACTIVE" },
      after: { status: "INACTIVE" },
    });
  });

  it("a rename shows in the picker; the records made before keep the name they were made with", async () => {
    const added = await admin("POST", "/api/admin/options/products", { name: "Varnex Wide" });
    const lead = await s.call("POST", "/api/leads", {
      token: token.rahul,
      body: { name: "Dr. Wide", product: "Varnex Wide" },
    });
    const renamed = await admin("PATCH", `/api/admin/options/products/${added.body.id}`, {
      name: "Varnex Wide Platform",
    });
    expect(renamed.body.name).toBe("Varnex Wide Platform");
    const names = (await picker("products")).map((p) => p.name);
    expect(names).toContain("Varnex Wide Platform");
    expect(names).not.toContain("Varnex Wide");
    expect(
      (await s.call("GET", `/api/leads/${lead.body.id}`, { token: token.rahul })).body.product,
    ).toBe("Varnex Wide");
    const record = await admin("GET", `/api/audit?subjectType=product&subjectId=${added.body.id}`);
    expect(record.body[0]).toMatchObject({
      action: "product.rename",
      before: { name: "Varnex Wide" },
      after: { name: "Varnex Wide Platform" },
    });
  });

  it("clients carry an address and a position; leave types retire out of the leave form", async () => {
    const client = await admin("POST", "/api/admin/options/clients", {
      name: "Bright Smile Clinic, Vashi",
      address: "Sector 17, Vashi, Navi Mumbai",
      lat: 19.0771,
      lng: 72.9986,
    });
    expect(client.status).toBe(201);
    expect((await picker("clients")).find((c) => c.id === client.body.id)).toEqual({
      id: client.body.id,
      name: "Bright Smile Clinic, Vashi",
      status: "ACTIVE",
      address: "Sector 17, Vashi, Navi Mumbai",
      lat: 19.0771,
      lng: 72.9986,
    });
    const moved = await admin("PATCH", `/api/admin/options/clients/${client.body.id}`, {
      lat: null,
      lng: null,
    });
    expect(moved.body).toMatchObject({
      lat: null,
      lng: null,
      address: "Sector 17, Vashi, Navi Mumbai",
    });

    const types = (await admin("GET", "/api/admin/options/leave-types")).body as Json[];
    const casual = types.find((t) => t.name === "Casual")!;
    await admin("POST", `/api/admin/options/leave-types/${casual.id}/retire`);
    expect((await picker("leave-types")).map((t) => t.name)).not.toContain("Casual");
    await admin("POST", `/api/admin/options/leave-types/${casual.id}/restore`);
    expect((await picker("leave-types")).map((t) => t.name)).toContain("Casual");
  });

  it("refuses a name the list has (in any case, retired or not) and a place for a non-client", async () => {
    const cases: [string, string, unknown, number, RegExp][] = [
      [
        "POST",
        "products",
        { name: "varnex active implant" },
        409,
        /^There is already a product named "Varnex Active Implant"\.$/,
      ],
      [
        "POST",
        "products",
        { name: "VARNEX CLASSIC HEX (DISCONTINUED)" },
        409,
        /retired product .* Restore it instead\.$/,
      ],
      [
        "POST",
        "products",
        { name: "With a place", lat: 19, lng: 72 },
        422,
        /^Only a client has an address and a position\.$/,
      ],
      [
        "POST",
        "clients",
        { name: "Half a place", lat: 19 },
        422,
        /^Give both latitude and longitude, or neither$/,
      ],
      [
        "POST",
        "clients",
        { name: "Off the map", lat: 91, lng: 72 },
        422,
        /^Latitude must be at most 90$/,
      ],
      ["POST", "leave-types", { name: " " }, 422, /^Name is required$/],
      ["POST", "holidays", { name: "New Year" }, 422, /^List must be one of/],
      ["POST", "products/not-an-id/retire", undefined, 404, /^Product not found$/],
      ["PATCH", "products/not-an-id", { name: "X" }, 404, /^Product not found$/],
    ];
    const wrong: string[] = [];
    for (const [method, path, body, status, text] of cases) {
      const res = await admin(method, `/api/admin/options/${path}`, body);
      if (res.status !== status || !text.test(res.body.error)) {
        wrong.push(`${method} ${path}: ${res.status} ${res.body.error}`);
      }
    }
    expect(wrong).toEqual([]);
  });
});
