import { Snackbar } from "@mui/material";
import { Observable, useObservable } from "../providers/notifier";

interface Snack {
  readonly id: number;
  readonly text: string;
}

const DISPLAY_MS = 4000;
let nextId = 1;

/** The app's one snack-bar messenger: a bar on screen and a queue behind it. */
class SnackMessenger {
  readonly current = new Observable<Snack | null>(null);
  private queue: Snack[] = [];

  /** Hides the bar on screen at once and shows this one. */
  replace(text: string): void {
    this.queue = [];
    this.current.value = { id: nextId++, text };
  }

  /** Shows this one after the bars already waiting. */
  enqueue(text: string): void {
    const snack = { id: nextId++, text };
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

export function SnackHost() {
  const snack = useObservable(snackMessenger.current);
  return (
    <Snackbar
      key={snack?.id}
      open={snack !== null}
      message={snack?.text}
      autoHideDuration={DISPLAY_MS}
      onClose={(_e, reason) => {
        if (reason !== "clickaway" && snack) snackMessenger.dismiss(snack.id);
      }}
      anchorOrigin={{ vertical: "bottom", horizontal: "center" }}
    />
  );
}
