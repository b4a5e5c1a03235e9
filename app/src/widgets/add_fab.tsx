import { Fab } from "@mui/material";
import AddIcon from "@mui/icons-material/Add";
import { useSnackLift } from "./snack_host";

/**
 * A list screen's "add" button, floating at the bottom right. It rises while a snack bar is
 * shown, which would otherwise cover it and swallow its taps. Its parent is the positioned
 * screen box.
 */
export function AddFab({ label, onClick }: { label: string; onClick: () => void }) {
  const snackLift = useSnackLift();
  return (
    <Fab
      variant="extended"
      color="primary"
      onClick={onClick}
      sx={{
        position: "absolute",
        right: 16,
        bottom: `calc(${16 + snackLift}px + env(safe-area-inset-bottom))`,
        transition: "bottom 150ms ease-out",
        gap: 1,
      }}
    >
      <AddIcon aria-hidden />
      {label}
    </Fab>
  );
}
