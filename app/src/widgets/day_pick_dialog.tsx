import { useState } from "react";
import { Box, Button, DialogActions, Typography } from "@mui/material";
import { LocalizationProvider } from "@mui/x-date-pickers/LocalizationProvider";
import { AdapterDateFns } from "@mui/x-date-pickers/AdapterDateFns";
import { DateCalendar } from "@mui/x-date-pickers/DateCalendar";
import { enUS } from "date-fns/locale/en-US";
import { AppColors } from "../theme/app_theme";
import { showSheet } from "./sheets";

/**
 * Asks for one day up to `last` in a dialog; answers it, or undefined when cancelled. Built on
 * the app's sheets, so Back closes the dialog and not the screen under it.
 */
export function pickDay(initial: Date, last: Date): Promise<Date | undefined> {
  return showSheet<Date>((close) => <DayPick initial={initial} last={last} onDone={close} />, {
    kind: "dialog",
  });
}

function DayPick({
  initial,
  last,
  onDone,
}: {
  initial: Date;
  last: Date;
  onDone: (day?: Date) => void;
}) {
  const [day, setDay] = useState<Date>(initial);
  return (
    <LocalizationProvider dateAdapter={AdapterDateFns} adapterLocale={enUS}>
      <Box role="dialog" aria-label="Choose a day">
        <Typography
          component="h2"
          sx={{ fontSize: 18, fontWeight: 700, color: AppColors.ink, px: 3, pt: 2.5 }}
        >
          Choose a day
        </Typography>
        <DateCalendar value={day} maxDate={last} onChange={(d: Date | null) => d && setDay(d)} />
        <DialogActions>
          <Button onClick={() => onDone()} sx={{ minHeight: 48 }}>
            Cancel
          </Button>
          <Button onClick={() => onDone(day)} sx={{ minHeight: 48 }}>
            Show
          </Button>
        </DialogActions>
      </Box>
    </LocalizationProvider>
  );
}
