import { useEffect, useState } from "react";
import { snackMessenger } from "../widgets/snack_host";
import { ApiException } from "./api_client";
import { userFacingError } from "./error_text";
import { reportError } from "./error_log";
import { OutboxService, type OutboxItem } from "./outbox_service";
import { sendWrite, type Write } from "./write";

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
 * Offline writes: the record's repository describes the write once; `saveOrQueue` sends it, or
 * keeps that very request in the outbox when there is no signal:
 *
 *   const result = await saveOrQueue(context, claimsRepositoryProvider.addClaimWrite(claim), {
 *     success: "Claim submitted.",
 *   });
 *   if (!context.mounted() || result === "failed") return;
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

/** How a `saveOrQueue` ended: delivered, kept in the outbox, or refused / not kept. */
export type SaveResult = "sent" | "queued" | "failed";

/**
 * Sends a write. When the backend could not be reached or failed (no connection, time-out,
 * 5xx) the very same write (key, path, body, refreshes) goes to the outbox and the user is told
 * it is saved on the phone; so it does at once when earlier writes of its chain still wait
 * there after a try. A refusal (4xx) shows the server's text and is not queued; a failure of
 * the phone's own storage shows its text too.
 */
export async function saveOrQueue(
  context: ScreenContext,
  write: Write,
  options: { success?: string } = {},
): Promise<SaveResult> {
  // The write belongs to whoever made it, even if the session ends while it runs.
  const userId = OutboxService.instance.currentUserId();
  if (write.chain !== null && (await OutboxService.instance.chainWaits(write.chain))) {
    return (await queueWrite(context, write, userId)) ? "queued" : "failed";
  }
  try {
    await sendWrite(write);
  } catch (e) {
    if (isRefusal(e)) {
      showSnack(context, userFacingError(e));
      return "failed";
    }
    return (await queueWrite(context, write, userId)) ? "queued" : "failed";
  }
  if (options.success !== undefined) showSnack(context, options.success);
  return "sent";
}

/**
 * Puts a write straight into the outbox, without trying it first (it follows one that was just
 * queued), and tells the user it is saved on the phone. False when the phone could not keep
 * it: that is said, and the form stays for another try.
 */
export async function queueWrite(
  context: ScreenContext,
  write: Write,
  userId: string | null = OutboxService.instance.currentUserId(),
): Promise<boolean> {
  try {
    await OutboxService.instance.add(write, { userId });
  } catch (stored) {
    showSnack(context, userFacingError(stored));
    return false;
  }
  showSnack(context, SAVED_OFFLINE);
  return true;
}

/**
 * The backend saw the request and refused it. Anything else (no connection, time-out, a 5xx, an
 * answer that could not be read) is kept: the same key makes a second delivery harmless.
 */
function isRefusal(e: unknown): boolean {
  return e instanceof ApiException && e.statusCode >= 1 && e.statusCode <= 499;
}

/**
 * The signed-in user's waiting writes whose path starts with `pathPrefix`, oldest first, kept
 * current as the outbox changes: a screen lists them as "waiting to send", so nobody files the
 * same thing twice. Empty until read.
 */
export function useQueuedWrites(pathPrefix: string): readonly OutboxItem[] {
  const [items, setItems] = useState<readonly OutboxItem[]>([]);
  useEffect(() => {
    let shown = true;
    const read = () => {
      OutboxService.instance.items().then(
        (list) => shown && setItems(list.filter((i) => i.path.startsWith(pathPrefix))),
        (e: unknown) => reportError("queued writes", e),
      );
    };
    read();
    const stop = OutboxService.instance.changes.subscribe(read);
    return () => {
      shown = false;
      stop();
    };
  }, [pathPrefix]);
  return items;
}
