import { Suspense, useLayoutEffect, useState } from "react";
import { createPortal } from "react-dom";
import { lazyScreen } from "../lib/lazy_screen";
import { Observable, useObservable } from "../providers/notifier";
import { LoadFailedBoundary } from "./load_failed_boundary";
import type { Snack, SnackBar as SnackBarView, SnackOptions } from "./snack_bar";

export type { SnackAction, SnackOptions } from "./snack_bar";

// The bar's modules load with the first message, not with the app's first screen; when they
// cannot be fetched (no signal, not on the phone yet), the next message tries again.
const SnackBar = lazyScreen<Parameters<typeof SnackBarView>[0]>(() =>
  import("./snack_bar").then((m) => m.SnackBar),
);

let nextId = 1;

/** The app's one snack-bar messenger: a bar on screen and a queue behind it. */
class SnackMessenger {
  readonly current = new Observable<Snack | null>(null);
  private queue: Snack[] = [];

  /** Hides the bar on screen at once and shows this one. */
  replace(text: string, options: SnackOptions = {}): void {
    this.queue = [];
    this.current.value = { id: nextId++, text, ...options };
  }

  /** Shows this one after the bars already waiting. */
  enqueue(text: string, options: SnackOptions = {}): void {
    const snack = { id: nextId++, text, ...options };
    if (this.current.value === null) this.current.value = snack;
    else this.queue.push(snack);
  }

  dismiss(id: number): void {
    if (this.current.value?.id !== id) return;
    this.current.value = this.queue.shift() ?? null;
  }

  clear(): void {
    this.queue = [];
    this.current.value = null;
  }
}

export const snackMessenger = new SnackMessenger();

/**
 * How many sheets and dialogs are open (kept by the sheet host). While one is, the bar shows at
 * the top, so it never covers a sheet's main button at the bottom or takes its taps.
 */
export const openSheetCount = new Observable<number>(0);

/**
 * How far the bar on screen reaches up from the bottom of the window (px), as last measured;
 * 0 until it is. A bar of three lines, or one with its action under the text, reaches higher
 * than a fixed allowance would.
 */
const snackReach = new Observable<number>(0);

const reportReach = (px: number) => {
  snackReach.value = px;
};

// Until the bar has been measured: a bar of up to two lines at a phone's width.
const UNMEASURED_LIFT_PX = 80;
// A floating button sits this far above the bottom, and keeps this gap above the bar.
const BUTTON_BASE_PX = 16;
const GAP_PX = 8;

/**
 * How far a floating button at the bottom rises (px) while a bar is on screen, so the bar
 * neither covers it nor swallows its taps; 0 without one.
 */
export function useSnackLift(): number {
  const shown = useObservable(snackMessenger.current) !== null;
  const reach = useObservable(snackReach);
  if (!shown) return 0;
  return reach > 0 ? Math.max(0, reach + GAP_PX - BUTTON_BASE_PX) : UNMEASURED_LIFT_PX;
}

/**
 * The bar lives in a container of its own at the end of the page. A sheet or dialog hides the
 * rest of the page from screen readers while it is open; a message shown meanwhile must still
 * be read out, so the container is taken back out of that hiding whenever a message shows.
 */
function snackContainer(): HTMLElement {
  let el = document.querySelector<HTMLElement>("[data-snack-host]");
  if (!el) {
    el = document.createElement("div");
    el.dataset.snackHost = "";
    document.body.appendChild(el);
  }
  return el;
}

export function SnackHost() {
  const snack = useObservable(snackMessenger.current);
  const overSheet = useObservable(openSheetCount) > 0;
  const [used, setUsed] = useState(false);
  if (snack !== null && !used) setUsed(true);
  useLayoutEffect(() => {
    if (snack !== null) snackContainer().removeAttribute("aria-hidden");
  }, [snack, overSheet]);
  if (!used && snack === null) return null;
  return createPortal(
    <LoadFailedBoundary quiet retryKey={snack?.id} retry={SnackBar.preload}>
      <Suspense fallback={null}>
        <SnackBar
          snack={snack}
          placement={overSheet ? "top" : "bottom"}
          onDismiss={(id) => snackMessenger.dismiss(id)}
          onReach={reportReach}
        />
      </Suspense>
    </LoadFailedBoundary>,
    snackContainer(),
  );
}
