/**
 * A date-range picker that answers a Promise: a month calendar in a dialog where the first tap
 * picks the first day and the second the last day (one tap and OK is a one-day range).
 *
 *   const range = await pickDateRange({ initial: { start, end }, first, last });
 *   if (!range) return; // cancelled
 *
 * Days are local midnights. MUI X has no free range picker; this is a `DateCalendar` whose day
 * cells paint the range. Each day cell is named by its date ("04 Mar 2025").
 */
import { createContext, useContext, useId, useState } from "react";
import { Box, Button, DialogActions, Typography } from "@mui/material";
import { LocalizationProvider } from "@mui/x-date-pickers/LocalizationProvider";
import { AdapterDateFns } from "@mui/x-date-pickers/AdapterDateFns";
import { DateCalendar } from "@mui/x-date-pickers/DateCalendar";
import { PickerDay, type PickerDayProps } from "@mui/x-date-pickers/PickerDay";
import { format, isAfter, isBefore, isSameDay, startOfDay } from "date-fns";
import { enUS } from "date-fns/locale/en-US";
import { AppColors } from "../theme/app_theme";
import { showSheet } from "./sheets";

export interface DateRange {
  readonly start: Date;
  readonly end: Date;
}

export interface DateRangePromptOptions {
  initial: DateRange;
  /** Earliest selectable day. */
  first: Date;
  /** Latest selectable day. */
  last: Date;
  title?: string;
}

export const dayText = (d: Date) => format(d, "dd MMM yyyy", { locale: enUS });

/** Opens the picker; the chosen range, or undefined when it is cancelled or dismissed. */
export function pickDateRange(options: DateRangePromptOptions): Promise<DateRange | undefined> {
  return showSheet<DateRange>((close) => <DateRangeDialog options={options} onDone={close} />, {
    kind: "dialog",
  });
}

/** The range being picked: `end` null while the last day is still to be tapped. */
interface Picking {
  start: Date;
  end: Date | null;
}

const PickingContext = createContext<Picking | null>(null);

function RangeDay(props: PickerDayProps) {
  const picking = useContext(PickingContext);
  const { day, outsideCurrentMonth } = props;
  const start = picking?.start;
  const end = picking?.end ?? null;
  const edge =
    !outsideCurrentMonth &&
    start !== undefined &&
    (isSameDay(day, start) || (end !== null && isSameDay(day, end)));
  const inside =
    !outsideCurrentMonth &&
    start !== undefined &&
    end !== null &&
    isAfter(day, start) &&
    isBefore(day, startOfDay(end));
  return (
    <PickerDay
      {...props}
      selected={edge}
      aria-selected={edge || inside}
      aria-label={dayText(day)}
      sx={
        inside
          ? { bgcolor: AppColors.blueTint, color: AppColors.deepBlue, borderRadius: "8px" }
          : undefined
      }
    />
  );
}

function DateRangeDialog({
  options,
  onDone,
}: {
  options: DateRangePromptOptions;
  onDone: (range?: DateRange) => void;
}) {
  const titleId = useId();
  const [picking, setPicking] = useState<Picking>({
    start: startOfDay(options.initial.start),
    end: startOfDay(options.initial.end),
  });

  const tap = (value: Date | null) => {
    if (!value) return;
    const day = startOfDay(value);
    setPicking((p) =>
      // A complete range, or a day before the first: a new range starts there.
      p.end !== null || isBefore(day, p.start)
        ? { start: day, end: null }
        : { start: p.start, end: day },
    );
  };

  const end = picking.end ?? picking.start;
  const summary =
    picking.end === null
      ? `${dayText(picking.start)} — tap the last day`
      : `${dayText(picking.start)} — ${dayText(end)}`;

  return (
    <LocalizationProvider dateAdapter={AdapterDateFns} adapterLocale={enUS}>
      <Box role="dialog" aria-labelledby={titleId} sx={{ pt: 2.5 }}>
        <Box sx={{ px: 3 }}>
          <Typography id={titleId} component="h2" sx={{ fontSize: 18, fontWeight: 700 }}>
            {options.title ?? "Select dates"}
          </Typography>
          <Typography aria-live="polite" sx={{ fontSize: 14, color: AppColors.slate, mt: 0.5 }}>
            {summary}
          </Typography>
        </Box>
        <PickingContext.Provider value={picking}>
          <DateCalendar
            value={picking.end ?? picking.start}
            onChange={tap}
            minDate={startOfDay(options.first)}
            maxDate={startOfDay(options.last)}
            slots={{ day: RangeDay }}
          />
        </PickingContext.Provider>
        <DialogActions>
          <Button variant="text" onClick={() => onDone()}>
            Cancel
          </Button>
          <Button variant="text" onClick={() => onDone({ start: picking.start, end })}>
            OK
          </Button>
        </DialogActions>
      </Box>
    </LocalizationProvider>
  );
}
