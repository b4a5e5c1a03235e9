import { Snackbar } from "@mui/material";
import { Themed } from "../theme/themed";

export interface Snack {
  readonly id: number;
  readonly text: string;
}

const DISPLAY_MS = 4000;

/** The bar on screen for the messenger's current snack. */
export function SnackBar({
  snack,
  placement = "bottom",
  onDismiss,
}: {
  snack: Snack | null;
  /** "top" while a sheet is open, so its buttons at the bottom stay visible and tappable. */
  placement?: "top" | "bottom";
  onDismiss: (id: number) => void;
}) {
  // Its own theme: a bar can appear over a screen drawn without the component library.
  return (
    <Themed baseline={false}>
      <Snackbar
        key={snack?.id}
        open={snack !== null}
        message={snack?.text}
        autoHideDuration={DISPLAY_MS}
        onClose={(_e, reason) => {
          if (reason !== "clickaway" && snack) onDismiss(snack.id);
        }}
        anchorOrigin={{ vertical: placement, horizontal: "center" }}
        sx={placement === "top" ? { top: "calc(8px + env(safe-area-inset-top))" } : undefined}
      />
    </Themed>
  );
}
