import { Snackbar } from "@mui/material";
import type { Snack } from "./snack_host";

const DISPLAY_MS = 4000;

/** The bar on screen for the messenger's current snack. */
export function SnackBar({
  snack,
  onDismiss,
}: {
  snack: Snack | null;
  onDismiss: (id: number) => void;
}) {
  return (
    <Snackbar
      key={snack?.id}
      open={snack !== null}
      message={snack?.text}
      autoHideDuration={DISPLAY_MS}
      onClose={(_e, reason) => {
        if (reason !== "clickaway" && snack) onDismiss(snack.id);
      }}
      anchorOrigin={{ vertical: "bottom", horizontal: "center" }}
    />
  );
}
