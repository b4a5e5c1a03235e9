import {
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
} from "@mui/material";
import { AppColors } from "../theme/app_theme";
import { Themed } from "../theme/themed";

/** Who resets a forgotten password; loaded when first asked for. */
export function ForgotPasswordDialog({ open, onClose }: { open: boolean; onClose: () => void }) {
  // Its own theme: the sign-in screen is drawn without the component library.
  return (
    <Themed baseline={false}>
      <Dialog
        open={open}
        onClose={onClose}
        aria-labelledby="forgot-title"
        aria-describedby="forgot-text"
      >
        <DialogTitle id="forgot-title">Forgot your password?</DialogTitle>
        <DialogContent>
          <DialogContentText id="forgot-text" sx={{ color: AppColors.slate, fontSize: 14 }}>
            Ask your manager or admin to reset it from the Users page in the web console. You can
            change it yourself later from your Profile.
          </DialogContentText>
        </DialogContent>
        <DialogActions sx={{ px: 3, pb: 2 }}>
          <Button variant="text" onClick={onClose}>
            OK
          </Button>
        </DialogActions>
      </Dialog>
    </Themed>
  );
}
