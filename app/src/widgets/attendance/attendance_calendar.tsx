import { createContext, useContext, useState } from "react";
import { Box, ButtonBase } from "@mui/material";
import { LocalizationProvider } from "@mui/x-date-pickers/LocalizationProvider";
import { AdapterDateFns } from "@mui/x-date-pickers/AdapterDateFns";
import { DateCalendar } from "@mui/x-date-pickers/DateCalendar";
import type { PickerDayProps } from "@mui/x-date-pickers/PickerDay";
import { format, getDay, getDaysInMonth, isSameDay, startOfMonth } from "date-fns";
import { enUS } from "date-fns/locale/en-US";
import type { AttendanceDayStatus, AttendanceRecord } from "../../data/attendance_record";
import { AppColors } from "../../theme/app_theme";

const DAY_MS = 86_400_000;
// A day's tap target: a finger's width on every side.
const CELL = 48;

/** The dot and fill colour of each day status. */
export const statusColour: Record<AttendanceDayStatus, string> = {
  present: AppColors.greenFill,
  leave: AppColors.amberFill,
  absent: AppColors.redFill,
  weekend: AppColors.slate,
  unknown: AppColors.disabled,
};

export interface DayCellLook {
  /** The circle's fill; null for none. */
  readonly fill: string | null;
  readonly text: string;
  /** A brand-blue ring marks today. */
  readonly ring: boolean;
}

/** How a day's circle is drawn, from its record (if any) and whether it is today. */
export function dayCellLook(record: AttendanceRecord | undefined, today: boolean): DayCellLook {
  const status = record?.status;
  const filled = status === "present" || status === "leave" || status === "absent";
  return {
    fill: filled ? statusColour[status] : status === "weekend" ? AppColors.page : null,
    text: filled ? AppColors.white : AppColors.slate,
    ring: today,
  };
}

const dayKey = (d: Date) => `${d.getFullYear()}-${d.getMonth()}-${d.getDate()}`;

interface CalendarDays {
  readonly byDay: ReadonlyMap<string, AttendanceRecord>;
  readonly now: Date;
  readonly onTap: (day: Date, record: AttendanceRecord | undefined) => void;
}

const DaysContext = createContext<CalendarDays | null>(null);

const STATUS_TEXT: Record<AttendanceDayStatus, string> = {
  present: "present",
  leave: "on leave",
  absent: "absent",
  weekend: "weekend",
  unknown: "not confirmed",
};

/** `_dayCell`: a 34-across circle with the day number, coloured by the day's record. */
function AttendanceDayCell(props: PickerDayProps) {
  const days = useContext(DaysContext)!;
  const { day, outsideCurrentMonth, disabled } = props;
  if (outsideCurrentMonth) return <Box aria-hidden sx={{ width: CELL, height: CELL }} />;
  const record = days.byDay.get(dayKey(day));
  const today = isSameDay(day, days.now);
  const look = dayCellLook(record, today);
  const name = `${format(day, "EEEE, MMMM d", { locale: enUS })}${today ? ", today" : ""}${
    record ? `, ${STATUS_TEXT[record.status]}` : ""
  }${record?.corrected ? ", corrected" : ""}`;
  return (
    <ButtonBase
      role="gridcell"
      aria-label={name}
      aria-disabled={disabled || undefined}
      data-status={record?.status ?? "none"}
      data-corrected={record?.corrected || undefined}
      data-today={today || undefined}
      onClick={() => days.onTap(day, record)}
      sx={{ width: CELL, height: CELL, borderRadius: "50%", fontFamily: "inherit" }}
    >
      <Box
        component="span"
        data-testid="day-circle"
        sx={{
          width: 34,
          height: 34,
          borderRadius: "50%",
          display: "grid",
          placeItems: "center",
          fontSize: 12,
          fontWeight: 600,
          bgcolor: look.fill ?? "transparent",
          color: look.text,
          // A corrected day: a white ring inside its fill (today's blue ring outside it).
          boxShadow:
            [
              look.ring ? `inset 0 0 0 2px ${AppColors.brandBlue}` : null,
              record?.corrected ? `inset 0 0 0 ${look.ring ? 4 : 2}px ${AppColors.white}` : null,
            ]
              .filter(Boolean)
              .join(", ") || "none",
          opacity: disabled && !record ? 0.55 : 1,
        }}
      >
        {day.getDate()}
      </Box>
    </ButtonBase>
  );
}

/**
 * `_AttendanceCalendar`: the month, one coloured circle per day; nothing without records.
 * Tapping a day focuses it and, when it has a record, opens its detail.
 */
export function AttendanceCalendar({
  records,
  now,
  onDayDetail,
}: {
  records: readonly AttendanceRecord[];
  now: Date;
  onDayDetail: (record: AttendanceRecord) => void;
}) {
  const [focused, setFocused] = useState(now);
  const [shownMonth, setShownMonth] = useState(() => startOfMonth(now));
  if (records.length === 0) return null;
  // The weeks sit absolutely inside the slide transition, so its height must be set: as many
  // rows as the shown month has weeks (no blank sixth row, no clipped one).
  const weeks = Math.ceil((getDay(shownMonth) + getDaysInMonth(shownMonth)) / 7);
  const earliest = records.reduce((a, r) => (r.date < a ? r.date : a), records[0]!.date);
  const byDay = new Map(records.map((r) => [dayKey(r.date), r]));
  const days: CalendarDays = {
    byDay,
    now,
    onTap: (day, record) => {
      setFocused(day);
      if (record) onDayDetail(record);
    },
  };
  return (
    <DaysContext.Provider value={days}>
      <LocalizationProvider dateAdapter={AdapterDateFns} adapterLocale={enUS}>
        <DateCalendar
          value={null}
          referenceDate={focused}
          minDate={startOfMonth(earliest)}
          maxDate={new Date(now.getTime() + DAY_MS)}
          views={["day"]}
          onMonthChange={(month) => setShownMonth(startOfMonth(month))}
          slots={{ day: AttendanceDayCell }}
          sx={{
            width: "auto",
            maxHeight: "none",
            height: "auto",
            // Seven 48-wide days need a little of the card's padding.
            mx: "-8px",
            "& .MuiPickersCalendarHeader-root": { pl: 1, pr: 0, mt: 0.5 },
            "& .MuiDayCalendar-header": { height: 22 },
            "& .MuiDayCalendar-weekDayLabel": {
              height: 22,
              fontSize: 11,
              fontWeight: 600,
              color: AppColors.slate,
            },
            "& .MuiDayCalendar-weekContainer": {
              height: CELL,
              m: 0,
              justifyContent: "space-around",
            },
            "& .MuiDayCalendar-header, & .MuiDayCalendar-monthContainer": {
              justifyContent: "space-around",
            },
            "& .MuiDayCalendar-slideTransition": { minHeight: CELL * weeks },
            "& .MuiPickersArrowSwitcher-button": { width: 48, height: 48 },
          }}
        />
      </LocalizationProvider>
    </DaysContext.Provider>
  );
}
