import { useId, useState } from "react";
import {
  Box,
  Button,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
  TextField,
  Typography,
} from "@mui/material";
import ContentCopyIcon from "@mui/icons-material/ContentCopy";
import type { AdminUser } from "../../data/admin_user";
import { platform } from "../../platform";
import { AppColors } from "../../theme/app_theme";
import { showSheet } from "../sheets";

/**
 * The temporary password, shown this once for the administrator to pass on. It lives in this
 * dialog only: nothing keeps it on the phone, and closing the dialog forgets it.
 */
export function showTemporaryPassword(
  user: AdminUser,
  password: string,
  made: "created" | "reset",
): Promise<void> {
  return showSheet<void>(
    (close) => <PasswordOnce user={user} password={password} made={made} onDone={close} />,
    {
      kind: "dialog",
      // A tap beside it must not lose the only copy.
      dismissible: false,
    },
  ).then(() => undefined);
}

function PasswordOnce({
  user,
  password,
  made,
  onDone,
}: {
  user: AdminUser;
  password: string;
  made: "created" | "reset";
  onDone: () => void;
}) {
  const titleId = useId();
  const [copied, setCopied] = useState<"yes" | "refused" | null>(null);
  const copy = async () =>
    setCopied((await platform.clipboard.writeText(password)) ? "yes" : "refused");
  return (
    <Box role="alertdialog" aria-labelledby={titleId}>
      <DialogTitle id={titleId}>Temporary password</DialogTitle>
      <DialogContent sx={{ display: "flex", flexDirection: "column", gap: 2 }}>
        <DialogContentText sx={{ color: AppColors.ink }}>
          {made === "created"
            ? `${user.name}'s account is ready. They sign in with this password once, then choose their own.`
            : `${user.name} is signed out everywhere. They sign in with this password once, then choose their own.`}
        </DialogContentText>
        <Typography
          aria-label="Temporary password"
          data-testid="temporary-password"
          sx={{
            fontFamily: "ui-monospace, SFMono-Regular, Menlo, Consolas, monospace",
            fontSize: 24,
            fontWeight: 700,
            letterSpacing: "0.06em",
            textAlign: "center",
            color: AppColors.ink,
            bgcolor: AppColors.mist,
            borderRadius: "12px",
            py: 1.5,
            userSelect: "all",
            overflowWrap: "anywhere",
          }}
        >
          {password}
        </Typography>
        <Typography sx={{ fontSize: 13, color: AppColors.darkSlate }}>
          It is shown only now and is not kept on this phone: pass it on before you close this.
        </Typography>
        <Typography
          aria-live="polite"
          sx={{ fontSize: 13, color: AppColors.darkSlate, minHeight: 20 }}
        >
          {copied === "yes"
            ? "Copied to the clipboard."
            : copied === "refused"
              ? "This phone did not allow copying: select the password and copy it by hand."
              : ""}
        </Typography>
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2, gap: 1 }}>
        <Button startIcon={<ContentCopyIcon />} onClick={() => void copy()} sx={{ minHeight: 48 }}>
          Copy
        </Button>
        <Button variant="contained" onClick={onDone} sx={{ minHeight: 48, px: 3 }}>
          Done
        </Button>
      </DialogActions>
    </Box>
  );
}

export type UserChange = "deactivate" | "reactivate" | "reset";

const ASK: Record<
  UserChange,
  { title: (n: string) => string; text: (n: string, u: AdminUser) => string; button: string }
> = {
  deactivate: {
    title: (n) => `Deactivate ${n}?`,
    text: (n, u) =>
      `${n} is signed out on every phone at once and can no longer sign in. Their leads, visits, claims and history stay as they are${u.manager ? `, and ${u.manager.name}'s team no longer lists them` : ""}. You can reactivate the account later.`,
    button: "Deactivate",
  },
  reactivate: {
    title: (n) => `Reactivate ${n}?`,
    text: (n) =>
      `${n} can sign in again with their password. Phones that were signed out stay signed out until ${n} signs in there.`,
    button: "Reactivate",
  },
  reset: {
    title: (n) => `Reset ${n}'s password?`,
    text: (n) =>
      `A new temporary password replaces the current one and ${n} is signed out on every phone. You will see the new password once, to pass on.`,
    button: "Reset password",
  },
};

/** Asks before a change to an account, saying what it does; the reason given, or undefined. */
export function askUserChange(
  change: UserChange,
  user: AdminUser,
): Promise<{ note: string } | undefined> {
  return showSheet<{ note: string }>(
    (close) => <AskChange change={change} user={user} onDone={close} />,
    { kind: "dialog" },
  );
}

function AskChange({
  change,
  user,
  onDone,
}: {
  change: UserChange;
  user: AdminUser;
  onDone: (answer?: { note: string }) => void;
}) {
  const titleId = useId();
  const [note, setNote] = useState("");
  const ask = ASK[change];
  return (
    <Box role="alertdialog" aria-labelledby={titleId}>
      <DialogTitle id={titleId}>{ask.title(user.name)}</DialogTitle>
      <DialogContent sx={{ display: "flex", flexDirection: "column", gap: 2 }}>
        <DialogContentText sx={{ color: AppColors.ink }}>
          {ask.text(user.name, user)}
        </DialogContentText>
        <TextField
          label="Reason (optional)"
          helperText="Kept in the record of changes"
          value={note}
          onChange={(e) => setNote(e.target.value)}
          slotProps={{
            htmlInput: { maxLength: 500 },
            formHelperText: { sx: { color: AppColors.darkSlate } },
          }}
        />
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2, gap: 1 }}>
        <Button onClick={() => onDone()} sx={{ minHeight: 48 }}>
          Cancel
        </Button>
        <Button
          variant="contained"
          onClick={() => onDone({ note })}
          sx={{
            minHeight: 48,
            px: 3,
            // The theme's error red under white text is too faint; the red fill is not.
            ...(change === "deactivate" && {
              bgcolor: AppColors.redFill,
              "&:hover": { bgcolor: AppColors.redFill },
            }),
          }}
        >
          {ask.button}
        </Button>
      </DialogActions>
    </Box>
  );
}
