import { Snackbar } from "@mui/material";
import { Themed } from "../theme/themed";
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
        anchorOrigin={{ vertical: "bottom", horizontal: "center" }}
      />
    </Themed>
  );
}
