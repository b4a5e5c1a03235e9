import { useEffect, useState } from "react";
import { snackMessenger } from "../widgets/snack_host";
import type { Json } from "./api_client";
import { ApiException } from "./api_client";
import { userFacingError } from "./error_text";
import { OutboxService } from "./outbox_service";

/**
 * How screens run their writes and show short messages.
 *
 * Screen context: every function here takes a `ScreenContext`, which tells whether the screen
 * that started the work is still shown. A screen gets one from `useScreenContext()`: the same
 * object for the screen's whole life, whose `mounted()` turns false when the screen unmounts.
 * After every wait, check `context.mounted()` before touching state; messages for a screen that
 * is gone are skipped here.
 *
 *   const context = useScreenContext();
 *   const ok = await runGuarded(context, () => repo.save(x), { success: "Saved." });
 *   if (!context.mounted()) return;
 *
 * Offline writes: `runGuardedOffline` hands its action an `Idempotency-Key`, made before the
 * first attempt and kept by the outbox item for every retry. The action must send it:
 *
 *   await runGuardedOffline(
 *     context,
 *     ({ headers }) => ApiClient.instance.post("/api/claims", { body, headers }),
 *     body, `Claim · ₹${amount}`, "/api/claims",
 *   );
 */

export { userFacingError };

export interface ScreenContext {
  /** True while the screen that holds this context is shown. */
  mounted(): boolean;
}

/** A context that is always shown, for work that belongs to no screen (and for tests). */
export const appContext: ScreenContext = { mounted: () => true };

/** This screen's context: one stable object whose `mounted()` turns false on unmount. */
export function useScreenContext(): ScreenContext {
  const [state] = useState(() => {
    let shown = true;
    return {
      context: { mounted: () => shown } satisfies ScreenContext,
      setShown: (value: boolean) => {
        shown = value;
      },
    };
  });
  useEffect(() => {
    // Also re-arms after a development double mount.
    state.setShown(true);
    return () => state.setShown(false);
  }, [state]);
  return state.context;
}

export const SAVED_OFFLINE = "Saved on your phone. It will be sent when you are back online.";

/** Replaces the message on screen at once; nothing when the screen is gone. */
export function showSnack(context: ScreenContext, text: string): void {
  if (!context.mounted()) return;
  snackMessenger.replace(text);
}

/** Runs the action; shows the success text or the failure's text. True when it completed. */
export async function runGuarded(
  context: ScreenContext,
  action: () => Promise<unknown>,
  options: { success?: string } = {},
): Promise<boolean> {
  try {
    await action();
  } catch (e) {
    showSnack(context, userFacingError(e));
    return false;
  }
  if (options.success !== undefined) showSnack(context, options.success);
  return true;
}

/** What `runGuardedOffline` gives its action: send these headers with the write. */
export interface OfflineWrite {
  readonly idempotencyKey: string;
  /** `{ "Idempotency-Key": idempotencyKey }`, ready for `ApiClient.post/patch`. */
  readonly headers: Readonly<Record<string, string>>;
}

/**
 * Runs a write; when the backend could not be reached or failed (no connection, time-out, 5xx),
 * queues the same body and path in the outbox and reports it saved. A refusal (1–499) is shown
 * and not queued. True when the write completed or was queued. A failure of the outbox itself
 * (storage unavailable) is passed on.
 */
export async function runGuardedOffline(
  context: ScreenContext,
  action: (write: OfflineWrite) => Promise<unknown>,
  body: { readonly [key: string]: Json },
  label: string,
  path: string,
  options: { success?: string } = {},
): Promise<boolean> {
  const outbox = OutboxService.instance;
  const idempotencyKey = outbox.newId();
  // The write belongs to whoever made it, even if the session ends while it runs.
  const userId = outbox.currentUserId();
  try {
    await action({ idempotencyKey, headers: { "Idempotency-Key": idempotencyKey } });
  } catch (e) {
    if (e instanceof ApiException && e.statusCode >= 1 && e.statusCode <= 499) {
      showSnack(context, e.message);
      return false;
    }
    await outbox.add(body, label, path, { id: idempotencyKey, userId });
    showSnack(context, SAVED_OFFLINE);
    return true;
  }
  if (options.success !== undefined) showSnack(context, options.success);
  return true;
}
