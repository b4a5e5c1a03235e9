import { useState } from "react";
import { Box, Button, TextField, Typography } from "@mui/material";
import { AppColors } from "../../theme/app_theme";
import { showSheet } from "../sheets";

/** Asks why the lead was lost: the reason (may be empty), or undefined when cancelled. */
export function askLostReason(): Promise<string | undefined> {
  return showSheet<string>((close) => <LostReasonDialog onDone={close} />, { kind: "dialog" });
}

function LostReasonDialog({ onDone }: { onDone: (answer?: string) => void }) {
  const [text, setText] = useState("");
  return (
    <Box role="dialog" aria-labelledby="lost-title" sx={{ p: 3 }}>
      <Typography id="lost-title" component="h2" sx={{ fontSize: 18, fontWeight: 700, mb: 2 }}>
        Why was it lost?
      </Typography>
      <TextField
        autoFocus
        fullWidth
        label="Reason lost"
        placeholder="e.g. Price, stayed with Osstem"
        value={text}
        onChange={(e) => setText(e.target.value)}
        slotProps={{ htmlInput: { autoCapitalize: "sentences" }, inputLabel: { shrink: true } }}
        onKeyDown={(e) => {
          if (e.key === "Enter") onDone(text.trim());
        }}
      />
      <Box sx={{ display: "flex", justifyContent: "flex-end", gap: 1, mt: 3 }}>
        <Button onClick={() => onDone()} sx={{ minHeight: 48 }}>
          Cancel
        </Button>
        <Button
          onClick={() => onDone(text.trim())}
          sx={{ minHeight: 48, color: AppColors.redText }}
        >
          Mark lost
        </Button>
      </Box>
    </Box>
  );
}
