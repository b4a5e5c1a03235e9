import { afterEach, describe, expect, it, vi } from "vitest";
import { QueryObserver } from "@tanstack/react-query";
import { invalidate, queryClient, readProvider, type AsyncProvider } from "../providers/provider";
import { stubFetch } from "../test/data_fixtures";
import {
  NotificationItem,
  notificationsProvider,
  notificationsRepositoryProvider as repo,
  unreadNotificationsCountProvider,
} from "./notification_item";

const NOW = new Date("2026-03-10T06:00:00.000Z");

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe("NotificationItem.fromJson", () => {
  it.each([
    ["nothing sent", {}, { title: "", body: "", category: "system", read: false, createdAt: NOW }],
    ["read as JSON true", { read: true }, { read: true }],
    ["read as a text counts as unread", { read: "true" }, { read: false }],
    ["read as 1 counts as unread", { read: 1 }, { read: false }],
    ["a lower-case category", { category: "visit" }, { category: "visit" }],
    ["an unknown category", { category: "PROMO" }, { category: "system" }],
    ["an unparseable createdAt", { createdAt: "yesterday" }, { createdAt: NOW }],
  ])("%s", (_name, json, expected) => {
    vi.useFakeTimers({ now: NOW, toFake: ["Date"] });
    expect(NotificationItem.fromJson(json)).toMatchObject(expected);
  });

  it.each([
    ["a title that is a number", { title: 1 }],
    ["a category that is an object", { category: { code: "TASK" } }],
  ])("fails the read for %s", (_name, json) => {
    expect(() => NotificationItem.fromJson(json)).toThrow(TypeError);
  });
});

describe("notifications repository and providers", () => {
  it("marks all read with an empty body", async () => {
    const sent = stubFetch(() => ({ json: { updated: 2 } }));
    await repo.markAllRead();
    expect(sent.map((r) => `${r.method} ${r.path} ${r.bodyText}`)).toEqual([
      "POST /api/notifications/mark-all-read {}",
    ]);
  });

  it("counts the unread items and recounts after the feed is invalidated", async () => {
    let feed: unknown[] = [{ read: false }, { read: "yes" }, { read: true }];
    const sent = stubFetch(() => ({ json: feed }));
    // A watched count, created before the feed, as on the home screen.
    const observer = new QueryObserver(queryClient, {
      queryKey: unreadNotificationsCountProvider.key,
      queryFn: unreadNotificationsCountProvider.fetch,
    });
    const seen: unknown[] = [];
    const stop = observer.subscribe((r) => seen.push(r.data));
    await vi.waitFor(() => expect(observer.getCurrentResult().data).toBe(2));
    feed = [{ read: true }];
    await invalidate(notificationsProvider);
    await vi.waitFor(() => expect(observer.getCurrentResult().data).toBe(0));
    expect(observer.getCurrentResult().status).toBe("success");
    expect(await readProvider(notificationsProvider)).toHaveLength(1);
    stop();
    expect(sent.every((r) => r.path === "/api/notifications")).toBe(true);
  });

  it("recounts when the count and the feed are both watched", async () => {
    let feed: unknown[] = [{ read: false }, { read: false }];
    stubFetch(() => ({ json: feed }));
    const watch = <T>(p: AsyncProvider<T>) => {
      const o = new QueryObserver(queryClient, { queryKey: p.key, queryFn: p.fetch });
      return { o, stop: o.subscribe(() => {}) };
    };
    const count = watch(unreadNotificationsCountProvider);
    await vi.waitFor(() => expect(count.o.getCurrentResult().data).toBe(2));
    const list = watch(notificationsProvider);
    feed = [{ read: false }];
    await invalidate(notificationsProvider);
    await vi.waitFor(() => expect(count.o.getCurrentResult().data).toBe(1));
    expect(count.o.getCurrentResult().status).toBe("success");
    expect(list.o.getCurrentResult().data).toHaveLength(1);
    count.stop();
    list.stop();
  });

  it("fails the count when the feed fails", async () => {
    stubFetch(() => ({ status: 500, json: { error: "down" } }));
    await expect(readProvider(unreadNotificationsCountProvider)).rejects.toThrow("down");
  });
});
