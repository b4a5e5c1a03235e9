import { useEffect, useState } from "react";
import { Box, Button, IconButton, Slider, Typography, useMediaQuery } from "@mui/material";
import ChevronLeftIcon from "@mui/icons-material/ChevronLeft";
import ChevronRightIcon from "@mui/icons-material/ChevronRight";
import PlayArrowIcon from "@mui/icons-material/PlayArrow";
import PauseIcon from "@mui/icons-material/Pause";
import CalendarTodayOutlinedIcon from "@mui/icons-material/CalendarTodayOutlined";
import { trackerDayProvider, type LatLng, type TrackerDay } from "../data/tracker_day";
import { appRouter } from "../navigator";
import { useProvider } from "../providers/provider";
import { userFacingError } from "../services/ui_feedback";
import { AppColors } from "../theme/app_theme";
import { mapColor } from "../theme/palette";
import { Centred } from "../widgets/centred";
import { pickDay } from "../widgets/day_pick_dialog";
import { DayMap } from "../widgets/day/day_map";
import {
  addDaysTo,
  clockText,
  dateLabel,
  DayTimeline,
  isoDay,
  timelineOf,
  type DayEvent,
} from "../widgets/day/day_timeline";
import { dayViewPath } from "../widgets/team/member_sheet";
import { ScreenFrame } from "../widgets/screen_frame";
import { ListLoading } from "../widgets/list_states";
import { LoadFailed } from "../widgets/load_failed";
import { plural } from "../lib/plural";
import { CountPills } from "../widgets/count_pills";

const MINUTE = 60_000;
/** Replay speed: minutes of the day per tick of REPLAY_TICK_MS. */
const REPLAY_STEP_MIN = 3;
const REPLAY_TICK_MS = 80;
const WIDE = "(min-width: 960px)";
const LIVE_REFRESH_MS = 60_000;

export interface DayViewScreenProps {
  /** None: the signed-in user's own day. */
  userId?: string;
  /** "YYYY-MM-DD"; none: today. */
  date?: string;
}

export function DayViewScreen({ userId, date }: DayViewScreenProps) {
  const day = useProvider(trackerDayProvider({ userId, date }));
  const shownDate = day.data?.date ?? date ?? isoDay(new Date());
  const today = isoDay(new Date());
  // While the shift runs the route grows: read it again now and then, keeping the camera.
  const running = day.data?.shifts.some((sh) => sh.checkOutAt === null) ?? false;
  const refresh = day.refresh;
  useEffect(() => {
    if (!running) return;
    const id = setInterval(() => void refresh(), LIVE_REFRESH_MS);
    return () => clearInterval(id);
  }, [running, refresh]);
  const openDay = (d: string) => appRouter.pushReplacement(dayViewPath(userId ?? "", d));

  const pick = async () => {
    const [y, m, dd] = shownDate.split("-").map(Number);
    const chosen = await pickDay(new Date(y ?? 2000, (m ?? 1) - 1, dd ?? 1), new Date());
    if (chosen) openDay(isoDay(chosen));
  };

  let body;
  if (day.data) {
    body = <DayBody day={day.data} onOpenDay={openDay} />;
  } else if (day.status === "error") {
    body = (
      <LoadFailed
        text={`Could not load the day: ${userFacingError(day.error)}`}
        onRetry={day.refresh}
      />
    );
  } else {
    body = <ListLoading label="Loading the day" />;
  }

  return (
    <ScreenFrame title={userId ? "Day on the map" : "My Day"} layout="fill">
      <Box
        sx={{
          display: "flex",
          alignItems: "center",
          justifyContent: "space-between",
          px: 1,
          py: 0.5,
          bgcolor: AppColors.surface,
          borderBottom: `1px solid ${AppColors.line}`,
          flexShrink: 0,
        }}
      >
        <IconButton
          aria-label="Previous day"
          onClick={() => openDay(addDaysTo(shownDate, -1))}
          sx={{ width: 48, height: 48 }}
        >
          <ChevronLeftIcon />
        </IconButton>
        <Button
          onClick={() => void pick()}
          startIcon={<CalendarTodayOutlinedIcon />}
          aria-label={`Day: ${dateLabel(shownDate)}. Choose another day`}
          sx={{ minHeight: 48, color: AppColors.ink, fontSize: 15 }}
        >
          {dateLabel(shownDate)}
        </Button>
        <IconButton
          aria-label="Next day"
          disabled={shownDate >= today}
          sx={{ width: 48, height: 48 }}
          onClick={() => openDay(addDaysTo(shownDate, 1))}
        >
          <ChevronRightIcon />
        </IconButton>
      </Box>
      <Box sx={{ flex: 1, minHeight: 0, position: "relative" }}>{body}</Box>
    </ScreenFrame>
  );
}

function Summary({ day }: { day: TrackerDay }) {
  const items = [
    `${day.distanceKm.toFixed(1)} km`,
    plural(day.stops.length, "stop"),
    plural(day.visits.length, "visit"),
    plural(day.alerts.length, "alert"),
  ];
  return <CountPills label="Day summary" items={items} />;
}

function LineSample({ colour, dash, text }: { colour: string; dash?: string; text: string }) {
  return (
    <Box sx={{ display: "flex", alignItems: "center", gap: 0.75 }}>
      <svg width="22" height="6" aria-hidden>
        <line
          x1="1"
          y1="3"
          x2="21"
          y2="3"
          stroke={mapColor(colour)}
          strokeWidth="3"
          strokeLinecap="round"
          strokeDasharray={dash}
        />
      </svg>
      <Typography sx={{ fontSize: 12, color: AppColors.darkSlate }}>{text}</Typography>
    </Box>
  );
}

/** What the lines on the map mean. */
function MapLegend() {
  return (
    <Box sx={{ display: "flex", flexWrap: "wrap", columnGap: 2, rowGap: 0.5 }}>
      <LineSample colour={AppColors.brandBlue} text="Route" />
      <LineSample colour={AppColors.amberText} dash="4 4" text="Sent later (offline)" />
      <LineSample colour={AppColors.slate} dash="1 5" text="No route" />
    </Box>
  );
}

function Replay({
  day,
  at,
  onChange,
  playing,
  setPlaying,
}: {
  day: TrackerDay;
  at: Date | null;
  onChange: (at: Date | null) => void;
  playing: boolean;
  setPlaying: (playing: boolean) => void;
}) {
  const first = day.route[0]?.at.getTime();
  const last = day.route[day.route.length - 1]?.at.getTime();
  const value = at?.getTime() ?? last ?? 0;

  useEffect(() => {
    if (!playing || first === undefined || last === undefined) return;
    const id = setInterval(() => {
      const next = Math.min(last, value + REPLAY_STEP_MIN * MINUTE);
      onChange(new Date(next));
      if (next >= last) setPlaying(false);
    }, REPLAY_TICK_MS);
    return () => clearInterval(id);
  }, [playing, value, first, last, onChange, setPlaying]);

  if (first === undefined || last === undefined || last <= first) return null;
  const toggle = () => {
    if (!playing && (at === null || value >= last)) onChange(new Date(first));
    setPlaying(!playing);
  };
  return (
    <Box sx={{ display: "flex", alignItems: "center", gap: 1.5 }}>
      <IconButton
        aria-label={playing ? "Pause the replay" : "Replay the day"}
        onClick={toggle}
        sx={{ width: 48, height: 48, bgcolor: AppColors.blueTint, color: AppColors.deepBlue }}
      >
        {playing ? <PauseIcon /> : <PlayArrowIcon />}
      </IconButton>
      <Box sx={{ flex: 1, minWidth: 0, px: 1 }}>
        <Slider
          aria-label="Time of day"
          min={first}
          max={last}
          step={MINUTE}
          value={value}
          getAriaValueText={(v) => clockText(new Date(v), day.timeZone)}
          valueLabelDisplay="auto"
          valueLabelFormat={(v) => clockText(new Date(v), day.timeZone)}
          // The thumb's touch area, not its look, is a finger wide.
          sx={{ "& .MuiSlider-thumb::after": { width: 48, height: 48 } }}
          onChange={(_e, v) => {
            setPlaying(false);
            onChange(new Date(v as number));
          }}
        />
      </Box>
      <Typography
        sx={{
          fontSize: 13,
          fontWeight: 600,
          color: AppColors.ink,
          minWidth: 68,
          textAlign: "right",
        }}
      >
        {clockText(new Date(value), day.timeZone)}
      </Typography>
    </Box>
  );
}

function DayBody({ day, onOpenDay }: { day: TrackerDay; onOpenDay: (date: string) => void }) {
  const wide = useMediaQuery(WIDE);
  // Kept here, so turning the phone or widening the window keeps the replay going.
  const [replayAt, setReplayAt] = useState<Date | null>(null);
  const [playing, setPlaying] = useState(false);
  const [selected, setSelected] = useState<string | null>(null);
  const [focus, setFocus] = useState<{ at: LatLng; nonce: number } | null>(null);
  const events = timelineOf(day);

  const select = (e: DayEvent) => {
    setSelected(e.key);
    if (e.position) setFocus({ at: e.position, nonce: Date.now() });
  };
  const selectKey = (key: string) => {
    const e = events.find((x) => x.key === key);
    if (e) select(e);
  };

  const nothing = day.route.length === 0 && day.visits.length === 0 && day.alerts.length === 0;
  const previous = day.previousDate;
  const noRoute = (
    <Box sx={{ display: "flex", flexDirection: "column", alignItems: "center", gap: 1.5, py: 2 }}>
      <Typography sx={{ color: AppColors.slate, textAlign: "center" }}>
        No route recorded on this day.
      </Typography>
      {previous && (
        <Button variant="outlined" onClick={() => onOpenDay(previous)} sx={{ minHeight: 48 }}>
          {`Show ${dateLabel(previous)}`}
        </Button>
      )}
    </Box>
  );
  if (nothing) return <Centred>{noRoute}</Centred>;

  const panel = (
    <Box
      sx={{
        display: "flex",
        flexDirection: "column",
        gap: 1.5,
        p: 2,
        overflowY: "auto",
        minHeight: 0,
        flex: 1,
        "& > *": { flexShrink: 0 },
      }}
    >
      <Typography component="h2" sx={{ fontSize: 17, fontWeight: 700, color: AppColors.ink }}>
        {day.userName || "Day"}
      </Typography>
      <Summary day={day} />
      <MapLegend />
      <Replay
        day={day}
        at={replayAt}
        onChange={setReplayAt}
        playing={playing}
        setPlaying={setPlaying}
      />
      {day.route.length === 0 && noRoute}
      <DayTimeline events={events} selected={selected} onSelect={select} />
    </Box>
  );
  const map = (
    <DayMap
      key={`${day.userId}:${day.date}`}
      day={day}
      replayAt={replayAt}
      focus={focus}
      onSelect={selectKey}
    />
  );
  if (wide) {
    return (
      <Box sx={{ position: "absolute", inset: 0, display: "flex" }}>
        <Box sx={{ flex: 1, minWidth: 0, position: "relative" }}>{map}</Box>
        <Box
          sx={{
            width: 420,
            flexShrink: 0,
            display: "flex",
            flexDirection: "column",
            borderLeft: `1px solid ${AppColors.line}`,
          }}
        >
          {panel}
        </Box>
      </Box>
    );
  }
  return (
    <Box sx={{ position: "absolute", inset: 0, display: "flex", flexDirection: "column" }}>
      <Box sx={{ height: "42%", minHeight: 220, flexShrink: 0, position: "relative" }}>{map}</Box>
      {panel}
    </Box>
  );
}
