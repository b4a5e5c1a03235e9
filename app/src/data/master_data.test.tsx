import { afterEach, describe, expect, it, vi } from "vitest";
import userEvent from "@testing-library/user-event";
import { onlineManager } from "@tanstack/react-query";
import { renderInApp } from "../test/app_tree";
import { OptionsDropdown } from "../widgets/options_dropdown";
import { readProvider } from "../providers/provider";
import { stubBackend } from "../test/lead_fixtures";
import {
  KEPT_LEAVE_TYPES_KEY,
  leaveTypeChoicesProvider,
  masterDataRepositoryProvider as repo,
  productOptionsProvider,
} from "./master_data";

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

  it("reads an option list afresh at every read, so an administrator's change shows", async () => {
    let answer: unknown[] = FOUR;
    const { sent } = stubBackend(() => ({ json: answer }));
    expect(await readProvider(productOptionsProvider)).toEqual(["A", "C"]);
    answer = [...FOUR, { id: "5", name: "D", status: "ACTIVE" }];
    await vi.waitFor(async () =>
      expect(await readProvider(productOptionsProvider)).toEqual(["A", "C", "D"]),
    );
    expect(sent.length).toBeGreaterThanOrEqual(2);
  });
});

describe("leaveTypeChoicesProvider", () => {
  const offline = () => Promise.reject(new TypeError("Failed to fetch"));

  it("keeps the list the backend answered", async () => {
    stubBackend(() => ({ json: FOUR }));
    expect(await readProvider(leaveTypeChoicesProvider)).toEqual(["A", "B", "C"]);
    expect(fake.preferences.values.get(KEPT_LEAVE_TYPES_KEY)).toEqual(["A", "B", "C"]);
  });

  it("without signal answers the kept list, and fails with none kept", async () => {
    stubBackend(offline);
    await expect(readProvider(leaveTypeChoicesProvider)).rejects.toThrow();
    fake.preferences.values.set(KEPT_LEAVE_TYPES_KEY, ["Casual"]);
    expect(await readProvider(leaveTypeChoicesProvider)).toEqual(["Casual"]);
  });

  it("a sheet opened without signal gets the kept list at once, not a wait for the signal", async () => {
    fake.preferences.values.set(KEPT_LEAVE_TYPES_KEY, ["Casual"]);
    stubBackend(offline);
    onlineManager.setOnline(false);
    try {
      const shown = renderInApp(
        <OptionsDropdown
          provider={leaveTypeChoicesProvider}
          label="Leave Type"
          value={null}
          onChange={() => undefined}
        />,
      );
      await userEvent.click(await shown.findByRole("combobox", { name: "Leave Type" }));
      expect(await shown.findByRole("option", { name: "Casual" })).toBeVisible();
    } finally {
      onlineManager.setOnline(true);
    }
  });

  it("does not cover a refusal with the kept list", async () => {
    fake.preferences.values.set(KEPT_LEAVE_TYPES_KEY, ["Casual"]);
    stubBackend(() => ({ status: 403, json: { error: "Forbidden" } }));
    await expect(readProvider(leaveTypeChoicesProvider)).rejects.toThrow("Forbidden");
  });
});
