import { useState, type ReactNode } from "react";
import { Box, Typography } from "@mui/material";
import WifiOffIcon from "@mui/icons-material/WifiOff";
import { NetworkError, TimeoutError } from "../../services/api_client";
import { useSave, userFacingError } from "../../services/ui_feedback";
import { sendWrite, type Write } from "../../services/write";
import { AppColors } from "../../theme/app_theme";

// Administrative changes are saved directly: sent now, or not at all. None waits in the outbox
// (the backend does not replay an account's creation, and a temporary password must not sit
// on the phone), so a refusal or a missing signal is said in the form, which keeps what was
// typed for another try.

export const NO_SIGNAL_NOTE =
  "Nothing was sent. Changes here are made only while online and are not kept on this phone to send later.";
export const NO_ANSWER_NOTE =
  "No answer came, so it may have been made all the same. Nothing is kept on this phone to send later.";

/** Why a change did not go through, as the form shows it. */
export interface Refusal {
  readonly text: string;
  /** No connection or no answer: the form says that nothing was kept. */
  readonly offline: boolean;
  /** No answer in time: the backend may have made the change all the same. */
  readonly unanswered: boolean;
}

export interface DirectSave {
  readonly busy: boolean;
  /** Waits for a dialog's answer; nothing after it runs once the form is gone. */
  wait<T>(promise: Promise<T>): Promise<T>;
  readonly refusal: Refusal | null;
  clear(): void;
  /**
   * Sends the write now: its answer, or undefined when it was refused or could not be sent
   * (the reason is in `refusal`). `then` runs while the form is still shown, inside the same
   * save (a dialog with the new password), before the busy flag drops.
   */
  send<T>(
    write: Write<T>,
    options?: { success?: string; then?: (answer: T) => Promise<unknown> | void },
  ): Promise<T | undefined>;
}

export function useDirectSave(): DirectSave {
  const save = useSave();
  const [refusal, setRefusal] = useState<Refusal | null>(null);
  return {
    busy: save.busy,
    wait: save.wait,
    refusal,
    clear: () => setRefusal(null),
    send: (write, options = {}) =>
      save.run(async (step) => {
        setRefusal(null);
        let answer;
        try {
          answer = await step.wait(sendWrite(write));
        } catch (e) {
          setRefusal({
            text: userFacingError(e),
            offline: e instanceof NetworkError || e instanceof TimeoutError,
            unanswered: e instanceof TimeoutError,
          });
          return undefined;
        }
        if (options.success) step.showSnack(options.success);
        await step.wait(Promise.resolve(options.then?.(answer)));
        return answer;
      }),
  };
}

/**
 * The reason a change did not go through, in the form, above its button; `hint` says what to
 * do when no answer came (the change may have been made all the same).
 */
export function RefusalNote({ refusal, hint }: { refusal: Refusal | null; hint?: ReactNode }) {
  if (!refusal) return null;
  return (
    <Box
      role="alert"
      sx={{
        display: "flex",
        gap: 1,
        alignItems: "flex-start",
        bgcolor: AppColors.redTint,
        color: AppColors.redText,
        borderRadius: "12px",
        px: 1.5,
        py: 1.25,
      }}
    >
      {refusal.offline && <WifiOffIcon aria-hidden sx={{ fontSize: 20, mt: "1px" }} />}
      <Box sx={{ minWidth: 0 }}>
        <Typography sx={{ fontSize: 14, fontWeight: 600, color: "inherit" }}>
          {refusal.text}
        </Typography>
        {refusal.offline && (
          <Typography sx={{ fontSize: 13, color: "inherit", mt: 0.25 }}>
            {refusal.unanswered ? NO_ANSWER_NOTE : NO_SIGNAL_NOTE}
          </Typography>
        )}
        {refusal.unanswered && hint && (
          <Typography sx={{ fontSize: 13, color: "inherit", mt: 0.25 }}>{hint}</Typography>
        )}
      </Box>
    </Box>
  );
}
