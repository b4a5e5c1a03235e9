import { afterEach, beforeEach, vi } from "vitest";
import { OutboxService } from "../services/outbox_service";

/**
 * For a screen test file: each test runs signed in as "u1" (a stored token, the outbox's user)
 * with the date fixed at `now` (timers stay real), and the stubbed `fetch` is put back after.
 */
export function signedInAt(now: Date): void {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ["Date"], now });
    fake.secureStore.values.set("auth_token", "tok");
    OutboxService.instance.currentUserId = () => "u1";
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });
}
