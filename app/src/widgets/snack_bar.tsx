import { useCallback, useRef } from "react";
import { Button, Snackbar } from "@mui/material";
import { AppColors } from "../theme/app_theme";
import { Themed } from "../theme/themed";

/** A button on the bar ("Undo"); the bar goes when it is tapped. */
export interface SnackAction {
  readonly label: string;
  readonly run: () => void;
}

export interface SnackOptions {
  readonly action?: SnackAction;
  /** How long the bar stays (ms); the default otherwise. */
  readonly durationMs?: number;
}

export interface Snack extends SnackOptions {
  readonly id: number;
  readonly text: string;
}

const DISPLAY_MS = 4000;

/** The bar on screen for the messenger's current snack. */
export function SnackBar({
  snack,
  placement = "bottom",
  onDismiss,
  onReach,
}: {
  snack: Snack | null;
  /** "top" while a sheet is open, so its buttons at the bottom stay visible and tappable. */
  placement?: "top" | "bottom";
  onDismiss: (id: number) => void;
  /** How far up from the window's bottom the bar reaches (px), each time that changes. */
  onReach?: (px: number) => void;
}) {
  const observer = useRef<ResizeObserver | null>(null);
  const measure = useCallback(
    (el: HTMLElement | null) => {
      observer.current?.disconnect();
      observer.current = null;
      if (!el || !onReach) return;
      // The layout box, not the drawn one: the bar's entrance scales it.
      const report = () => {
        const bottom = parseFloat(getComputedStyle(el).bottom) || 0;
        onReach(el.offsetHeight + bottom);
      };
      report();
      if (typeof ResizeObserver !== "undefined") {
        observer.current = new ResizeObserver(report);
        observer.current.observe(el);
      }
    },
    [onReach],
  );
  const action = snack?.action;
  // Its own theme: a bar can appear over a screen drawn without the component library.
  return (
    <Themed baseline={false}>
      <Snackbar
        key={snack?.id}
        ref={placement === "bottom" ? measure : undefined}
        open={snack !== null}
        message={snack?.text}
        autoHideDuration={snack?.durationMs ?? DISPLAY_MS}
        onClose={(_e, reason) => {
          if (reason !== "clickaway" && snack) onDismiss(snack.id);
        }}
        anchorOrigin={{ vertical: placement, horizontal: "center" }}
        sx={placement === "top" ? { top: "calc(8px + env(safe-area-inset-top))" } : undefined}
        action={
          action &&
          snack && (
            <Button
              onClick={() => {
                onDismiss(snack.id);
                action.run();
              }}
              sx={{ minHeight: 48, minWidth: 64, color: AppColors.blueTint, fontWeight: 700 }}
            >
              {action.label}
            </Button>
          )
        }
      />
    </Themed>
  );
}
