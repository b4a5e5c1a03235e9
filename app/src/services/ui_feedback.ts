import { useEffect, useMemo, useState } from "react";
import { never, useBusy, useShown, type ShownCheck } from "../lib/use_busy";
import { snackMessenger } from "../widgets/snack_host";
import { ApiException } from "./api_client";
import { userFacingError } from "./error_text";
import { reportError } from "./error_log";
import { OutboxService, type OutboxItem } from "./outbox_service";
import { sendWrite, type Write } from "./write";

/**
 * How screens and sheets save and show short messages.
 *
 * A screen or a sheet saves through `useSave()`, which keeps its busy flag, its still-shown
 * check and the outcome message:
 *
 *   const save = useSave();
 *   await save.write(claimsRepositoryProvider.addClaimWrite(claim), {
 *     success: "Claim submitted.", // shown once it is sent
 *     draft: kept, // the form's kept draft, forgotten once sent or queued
 *     close: onClose, // once sent or queued, and only while the sheet is still shown
 *   });
 *   <PrimaryButton busy={save.busy} onPressed={...} />
 *
 * Underneath are the free functions every save is made of: `saveOrQueue` (send a write, or keep
 * that very request in the outbox when there is no signal), `runGuarded` (an action that is not
 * an outbox write), `showSnack`. They take a `ScreenContext`, which tells whether the screen that
 * started the work is still shown; their messages for a screen that is gone are skipped.
 */

export { userFacingError };

/** Whether the screen that started some work is still shown (`mounted()`). */
export type ScreenContext = ShownCheck;

/** A context that is always shown, for work that belongs to no screen (and for tests). */
export const appContext: ScreenContext = { mounted: () => true };

/** This screen's context: one stable object whose `mounted()` turns false on unmount. */
export const useScreenContext: () => ScreenContext = useShown;

export const SAVED_OFFLINE = "Saved on your phone. It will be sent when you are back online.";

/**
 * What "Undo" on a message sends: the write that puts back what a one-tap change moved, and
 * what is said once it has landed.
 */
export interface Undo {
  readonly write: Write;
  readonly done: string;
}

/** How long a message offers "Undo". */
export const UNDO_MS = 5000;

/**
 * Replaces the message on screen at once; nothing when the screen is gone. With `undo` the bar
 * offers "Undo" for five seconds. The undo belongs to the app, not to the screen: it still
 * works once the screen has closed (a lead marked lost closes its screen), and it goes out
 * like any write, kept in the outbox without signal.
 */
export function showSnack(context: ScreenContext, text: string, undo?: Undo): void {
  if (!context.mounted()) return;
  if (undo === undefined) {
    snackMessenger.replace(text);
    return;
  }
  snackMessenger.replace(text, {
    durationMs: UNDO_MS,
    action: {
      label: "Undo",
      run: () => void saveOrQueue(appContext, undo.write, { success: undo.done }),
    },
  });
}

/** Shows the message after those already waiting (a form whose every save is told). */
export function enqueueSnack(context: ScreenContext, text: string): void {
  if (!context.mounted()) return;
  snackMessenger.enqueue(text);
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
  options: { success?: string; undo?: Undo; refused?: (text: string) => void } = {},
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
      const text = userFacingError(e);
      showSnack(context, text);
      if (context.mounted()) options.refused?.(text);
      return "failed";
    }
    return (await queueWrite(context, write, userId)) ? "queued" : "failed";
  }
  if (options.success !== undefined) showSnack(context, options.success, options.undo);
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

/** A write of the outbox as a screen lists it: still waiting, or delivered a moment ago. */
export interface QueuedWrite extends OutboxItem {
  /** Delivered: shown as "Sent" until the real record is on screen. */
  readonly sent: boolean;
}

/**
 * The signed-in user's waiting writes whose path starts with `pathPrefix`, oldest first, kept
 * current as the outbox changes: a screen lists them as "waiting to send", so nobody files the
 * same thing twice. With `sent`, the ones delivered a moment ago follow them, marked, so the
 * screen shows each leave ("Sent", then the real record). Empty until read.
 */
export function useQueuedWrites(
  pathPrefix: string,
  options: { sent?: boolean } = {},
): readonly QueuedWrite[] {
  const withSent = options.sent === true;
  const [items, setItems] = useState<readonly QueuedWrite[]>([]);
  useEffect(() => {
    let shown = true;
    const outbox = OutboxService.instance;
    const read = () => {
      outbox.items().then(
        (list) => {
          if (!shown) return;
          const waiting = list.map((i) => ({ ...i, sent: false }));
          const sent = withSent
            ? outbox.sent.value
                .filter((i) => !list.some((w) => w.id === i.id))
                .map((i) => ({ ...i, sent: true }))
            : [];
          setItems(
            [...sent, ...waiting]
              .filter((i) => i.path.startsWith(pathPrefix))
              .sort((a, b) => a.queuedAt.getTime() - b.queuedAt.getTime()),
          );
        },
        (e: unknown) => reportError("queued writes", e),
      );
    };
    read();
    const stopChanges = outbox.changes.subscribe(read);
    const stopSent = withSent ? outbox.sent.subscribe(read) : () => undefined;
    return () => {
      shown = false;
      stopChanges();
      stopSent();
    };
  }, [pathPrefix, withSent]);
  return items;
}

/** What `Save.write` may be told besides the success text. */
export interface WriteSaveOptions {
  success?: string;
  /**
   * Once sent, the success text offers "Undo", which sends this. Not offered for a write kept
   * in the outbox: nothing has moved yet that could be put back.
   */
  undo?: Undo;
  /**
   * The form's kept draft (`useDraft`), forgotten once the write is sent or queued, whether or
   * not the form is still shown. A failure to forget it is reported, never shown.
   */
  draft?: { discard(): Promise<void> };
  /**
   * Runs once the write is sent or queued, while the form is still shown: the sheet closes, the
   * screen is left. The busy flag stays set meanwhile, so nothing is saved twice.
   */
  close?: () => void;
  /**
   * The backend's refusal, as shown, for a form that keeps it on screen beside the snack (a
   * decision another manager made first: "Already approved by Priya Menon.").
   */
  refused?: (text: string) => void;
}

/**
 * The steps of one save. Each step answers only while the screen (or sheet) that started it is
 * still shown: once it is gone, nothing after the step runs, so no message, navigation or sheet
 * lands on a screen that did not ask for it.
 */
export interface SaveSteps {
  /** Sends a write, or keeps it in the outbox (see `saveOrQueue`); shows the outcome. */
  write(write: Write, options?: WriteSaveOptions): Promise<SaveResult>;
  /** Puts a write straight into the outbox behind one just queued (see `queueWrite`). */
  queue(write: Write): Promise<boolean>;
  /** Runs an action that is not an outbox write (a password change, a log-out); shows a failure. */
  action(action: () => Promise<unknown>, options?: { success?: string }): Promise<boolean>;
  /** Waits for anything else (a sheet's answer, the camera, a position fix). */
  wait<T>(promise: Promise<T>): Promise<T>;
  /** Shows a message while the screen is shown, in place of the one on screen; maybe with "Undo". */
  showSnack(text: string, undo?: Undo): void;
  /** Shows a message while the screen is shown, after those already waiting. */
  enqueueSnack(text: string): void;
  /**
   * Keeps the busy flag set after this save, for a screen about to change (a visit turning
   * into its summary), so nothing can be saved twice.
   */
  stayBusy(): void;
}

/** One screen's (or sheet's) way of saving: one busy flag, the still-shown check, the outcome message. */
export interface Save extends Omit<SaveSteps, "stayBusy"> {
  /** True while a save runs: the controls that would start another are disabled by it. */
  readonly busy: boolean;
  /**
   * Runs `task` as one save: `busy` is set for its length, and a second save started meanwhile
   * is ignored (it never answers). A failure that escapes the task is shown as its text.
   */
  run<T>(task: (steps: SaveSteps) => Promise<T>): Promise<T>;
}

/**
 * A screen's or sheet's saves. `write`, `queue` and `action` each run as a save of their own
 * (busy while they run); `run` joins several steps into one. A screen with two kinds of work
 * that are busy apart (a check-in and a selfie sent again) keeps one `useSave()` for each.
 */
export function useSave(): Save {
  const { busy, shown: context, wait, run: runBusy } = useBusy();
  const save = useMemo(() => {
    const stepsOf = (stayBusy: () => void): SaveSteps => ({
      async write(write, options = {}) {
        const result = await saveOrQueue(context, write, options);
        if (result !== "failed") {
          await options.draft?.discard().catch((e: unknown) => reportError("form draft", e));
        }
        const shown = await wait(Promise.resolve(result));
        if (shown !== "failed" && options.close) {
          stayBusy();
          options.close();
        }
        return shown;
      },
      queue: (write) => wait(queueWrite(context, write)),
      action: (action, options) => wait(runGuarded(context, action, options)),
      wait,
      showSnack: (text, undo) => showSnack(context, text, undo),
      enqueueSnack: (text) => enqueueSnack(context, text),
      stayBusy,
    });
    const run = <T>(task: (steps: SaveSteps) => Promise<T>): Promise<T> =>
      runBusy((stayBusy) => task(stepsOf(stayBusy))).catch((e: unknown) => {
        // A failure no step caught: its text, and nothing more of this save.
        showSnack(context, userFacingError(e));
        return never<T>();
      });
    const { showSnack: show, enqueueSnack: enqueue } = stepsOf(() => undefined);
    return {
      wait,
      showSnack: show,
      enqueueSnack: enqueue,
      run,
      write: (write: Write, options?: WriteSaveOptions) => run((s) => s.write(write, options)),
      queue: (write: Write) => run((s) => s.queue(write)),
      action: (action: () => Promise<unknown>, options?: { success?: string }) =>
        run((s) => s.action(action, options)),
    };
  }, [context, wait, runBusy]);
  return { ...save, busy };
}
