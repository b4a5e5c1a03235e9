import { afterEach, describe, expect, it, vi } from "vitest";
import { readProvider } from "../providers/provider";
import { stubBackend } from "./lead_fixtures";
import { masterDataRepositoryProvider as repo, productOptionsProvider } from "./master_data";

afterEach(() => vi.unstubAllGlobals());

const FOUR = [
  { id: "1", name: "A", status: "ACTIVE" },
  { id: "2", name: "B", status: "INACTIVE" },
  { id: "3", name: "C" },
  { id: "4", name: "  ", status: "ACTIVE" },
];

describe("MasterDataRepository", () => {
  it("filters products by status but not clients or leave types", async () => {
    const { sent } = stubBackend(() => ({ json: FOUR }));
    expect(await repo.products()).toEqual(["A", "C"]);
    expect(await repo.clients()).toEqual(["A", "B", "C"]);
    expect(await repo.leaveTypes()).toEqual(["A", "B", "C"]);
    expect(sent.map((r) => r.path)).toEqual([
      "/api/settings/products",
      "/api/settings/clients",
      "/api/settings/leave-types",
    ]);
  });

  it.each<[string, unknown[], string[]]>([
    ["keeps blanks around a name", [{ name: " Tapered Pro " }], [" Tapered Pro "]],
    ["keeps duplicates in order", [{ name: "Z" }, { name: "A" }, { name: "Z" }], ["Z", "A", "Z"]],
    ["counts a null status as active", [{ name: "A", status: null }], ["A"]],
    ["matches ACTIVE exactly", [{ name: "A", status: "active" }], []],
    ["drops items without a name", [{ status: "ACTIVE" }, { name: null }, { name: "" }], []],
    ["reads a numeric name as text", [{ name: 300 }], ["300"]],
  ])("products %s", async (_n, json, expected) => {
    stubBackend(() => ({ json }));
    expect(await repo.products()).toEqual(expected);
  });

  it.each<[string, unknown]>([
    ["an object", { items: [] }],
    ["a list of texts", ["A"]],
    ["an object name", [{ name: { en: "A" } }]],
  ])("fails on %s", async (_n, json) => {
    stubBackend(() => ({ json }));
    await expect(repo.clients()).rejects.toThrow(TypeError);
  });

  it("loads an option list once and keeps it", async () => {
    const { sent } = stubBackend(() => ({ json: FOUR }));
    await readProvider(productOptionsProvider);
    expect(await readProvider(productOptionsProvider)).toEqual(["A", "C"]);
    expect(sent).toHaveLength(1);
  });
});
