import { describe, expect, it, vi } from "vitest";
import { registerServiceWorker, UPDATE_CHECK_MS, type ServiceWorkerHost } from "./service_worker";

/** A browser whose registration answers with the given workers. */
function host(opts: { waiting: boolean; controlled: boolean; fails?: boolean }) {
  const listeners: (() => void)[] = [];
  const postMessage = vi.fn();
  const update = vi.fn(() => Promise.reject(new Error("offline")));
  const timers: (() => void)[] = [];
  const registration = {
    waiting: opts.waiting ? { postMessage } : null,
    update,
  } as unknown as ServiceWorkerRegistration;
  const h: ServiceWorkerHost = {
    container: {
      register: vi.fn(() =>
        opts.fails ? Promise.reject(new Error("denied")) : Promise.resolve(registration),
      ),
      controller: opts.controlled ? ({} as ServiceWorker) : null,
      addEventListener: ((type: string, l: () => void) => {
        if (type === "controllerchange") listeners.push(l);
      }) as ServiceWorkerContainer["addEventListener"],
    },
    reload: vi.fn(),
    setInterval: vi.fn((fn: () => void, ms: number) => {
      expect(ms).toBe(UPDATE_CHECK_MS);
      timers.push(fn);
    }),
  };
  const controllerChange = () => listeners.forEach((l) => l());
  return { h, postMessage, update, timers, controllerChange };
}

describe("registerServiceWorker", () => {
  it("switches on a version installed in an earlier session, reloading once", async () => {
    const b = host({ waiting: true, controlled: true });
    await registerServiceWorker(b.h);
    expect(b.postMessage).toHaveBeenCalledWith({ type: "SKIP_WAITING" });
    b.controllerChange();
    b.controllerChange();
    expect(b.h.reload).toHaveBeenCalledTimes(1);
  });

  it.each([
    ["nothing is waiting", { waiting: false, controlled: true }],
    ["the first install (no page is controlled yet)", { waiting: true, controlled: false }],
  ])("neither skips waiting nor reloads when %s", async (_case, opts) => {
    const b = host(opts);
    await registerServiceWorker(b.h);
    b.controllerChange();
    expect(b.postMessage).not.toHaveBeenCalled();
    expect(b.h.reload).not.toHaveBeenCalled();
  });

  it("looks for updates hourly and survives an offline check", async () => {
    const b = host({ waiting: false, controlled: true });
    await registerServiceWorker(b.h);
    expect(b.timers).toHaveLength(1);
    b.timers[0]!();
    expect(b.update).toHaveBeenCalledTimes(1);
    await Promise.resolve();
  });

  it("lets the app run when registration is refused or the browser has no workers", async () => {
    const b = host({ waiting: false, controlled: false, fails: true });
    await expect(registerServiceWorker(b.h)).resolves.toBeUndefined();
    await expect(registerServiceWorker(null)).resolves.toBeUndefined();
  });
});
