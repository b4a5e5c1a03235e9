import type { ReactNode } from "react";
import { Box, Typography } from "@mui/material";
import EventAvailableOutlinedIcon from "@mui/icons-material/EventAvailableOutlined";
import TaskAltOutlinedIcon from "@mui/icons-material/TaskAltOutlined";
import RouteOutlinedIcon from "@mui/icons-material/RouteOutlined";
import TimerOutlinedIcon from "@mui/icons-material/TimerOutlined";
import { LineChart } from "@mui/x-charts/LineChart";
import { PieChart } from "@mui/x-charts/PieChart";
import { differenceInCalendarDays, startOfDay, subDays } from "date-fns";
import { MEETING_STATUS_COMPLETED, meetingsProvider, type Meeting } from "../data/meeting";
import { tasksProvider, type TaskItem } from "../data/task_item";
import { useProvider, type AsyncValue } from "../providers/provider";
import { userFacingError } from "../services/ui_feedback";
import { AppColors, rem, tint } from "../theme/app_theme";
import { usePalette } from "../theme/palette";
import { ListLoading } from "../widgets/list_states";
import { LoadFailed } from "../widgets/load_failed";
import { LegendRow, MetricCard } from "../widgets/metric_card";
import { PremiumCard } from "../widgets/premium_card";
import { ScreenFrame } from "../widgets/screen_frame";

export const WEEKDAY_LABELS = ["Mon", "Tue", "Wed", "Thu", "Fri", "Sat", "Sun"] as const;

/** Monday 00:00 local of the week that holds `now`. */
export function weekStart(now: Date): Date {
  const weekday = ((now.getDay() + 6) % 7) + 1; // Monday 1 … Sunday 7
  return startOfDay(subDays(now, weekday - 1));
}

/** Visits planned on each day of this week, Monday first; other weeks are left out. */
export function weekBuckets(meetings: readonly Meeting[], now: Date): number[] {
  const monday = weekStart(now);
  const buckets = [0, 0, 0, 0, 0, 0, 0];
  for (const m of meetings) {
    // Whole calendar days, so a clock change inside the week moves nothing.
    const day = differenceInCalendarDays(m.scheduledTime, monday);
    if (day >= 0 && day <= 6) buckets[day] = (buckets[day] ?? 0) + 1;
  }
  return buckets;
}

export interface PerformanceStats {
  /** Visits actually made: cancelled and still-planned ones are not visits. */
  completedVisits: number;
  completedTasks: number;
  inProgressTasks: number;
  pendingTasks: number;
  distanceKm: number;
  avgDurationMin: number;
  week: number[];
}

export function performanceStats(
  meetings: readonly Meeting[],
  tasks: readonly TaskItem[],
  now: Date = new Date(),
): PerformanceStats {
  const durations = meetings.flatMap((m) => (m.durationMin == null ? [] : [m.durationMin]));
  const sum = durations.reduce((a, b) => a + b, 0);
  const count = (s: TaskItem["status"]) => tasks.filter((t) => t.status === s).length;
  return {
    completedVisits: meetings.filter((m) => m.status === MEETING_STATUS_COMPLETED).length,
    completedTasks: count("completed"),
    inProgressTasks: count("inProgress"),
    pendingTasks: count("pending"),
    distanceKm: meetings.reduce((a, m) => a + (m.distanceKm ?? 0), 0),
    // Math.round takes halves up, which for these non-negative sums is away from zero.
    avgDurationMin: durations.length ? Math.round(sum / durations.length) : 0,
    week: weekBuckets(meetings, now),
  };
}

export const distanceText = (km: number) => `${km.toFixed(1)} km`;

function pending<T>(value: AsyncValue<T>, what: string): ReactNode | null {
  if (value.status === "loading") return <ListLoading label={`Loading ${what}`} />;
  if (value.status === "error" && value.data === undefined)
    return (
      <LoadFailed
        text={`Failed to load: ${userFacingError(value.error)}`}
        onRetry={value.refresh}
      />
    );
  return null;
}

export function PerformanceScreen() {
  const meetings = useProvider(meetingsProvider);
  const tasks = useProvider(tasksProvider);
  const body =
    pending(meetings, "visits") ??
    pending(tasks, "tasks") ??
    (meetings.data && tasks.data ? (
      <PerformanceBody stats={performanceStats(meetings.data, tasks.data)} />
    ) : null);
  return (
    <ScreenFrame title="My Performance" layout="fill">
      <Box sx={{ flex: 1, minHeight: 0, position: "relative" }}>{body}</Box>
    </ScreenFrame>
  );
}

function CardTitle({ text }: { text: string }) {
  return (
    <Typography component="h2" sx={{ fontSize: 16, fontWeight: 700, color: AppColors.ink, mb: 1 }}>
      {text}
    </Typography>
  );
}

export function PerformanceBody({ stats }: { stats: PerformanceStats }) {
  const taskCount = stats.completedTasks + stats.inProgressTasks + stats.pendingTasks;
  // The charts take real colours (they work out shades of their own), in the phone's look.
  const colours = usePalette();
  // Fills, under white labels in both looks.
  const sections = [
    {
      id: "completed",
      value: stats.completedTasks,
      color: colours.greenFill,
      label: "Completed",
    },
    {
      id: "inProgress",
      value: stats.inProgressTasks,
      color: colours.amberFill,
      label: "In Progress",
    },
    { id: "pending", value: stats.pendingTasks, color: colours.redFill, label: "Pending" },
  ].filter((s) => s.value > 0);
  return (
    <Box
      sx={{
        height: "100%",
        overflowY: "auto",
        p: 2,
        display: "flex",
        flexDirection: "column",
        gap: 2,
        maxWidth: 720,
        mx: "auto",
        // The column scrolls; its cards keep their own height.
        "& > *": { flexShrink: 0 },
      }}
    >
      <Typography component="h2" sx={{ fontSize: 16, fontWeight: 700, color: AppColors.ink }}>
        Key Metrics
      </Typography>
      <Box sx={{ display: "grid", gridTemplateColumns: "1fr 1fr", gap: "12px" }}>
        <MetricCard
          icon={<EventAvailableOutlinedIcon />}
          tint={AppColors.blueTint}
          accent={AppColors.brandBlue}
          value={String(stats.completedVisits)}
          label="Total Visits"
        />
        <MetricCard
          icon={<TaskAltOutlinedIcon />}
          tint={AppColors.greenTint}
          accent={AppColors.greenText}
          value={String(stats.completedTasks)}
          label="Completed Tasks"
        />
        <MetricCard
          icon={<RouteOutlinedIcon />}
          tint={tint(AppColors.violet, 0.12)}
          accent={AppColors.violet}
          value={distanceText(stats.distanceKm)}
          label="Distance Covered"
        />
        <MetricCard
          icon={<TimerOutlinedIcon />}
          tint={AppColors.amberTint}
          accent={AppColors.amberText}
          value={`${stats.avgDurationMin} min`}
          label="Avg. Duration"
        />
      </Box>
      <PremiumCard>
        <CardTitle text="Visit Trends (this week)" />
        <Box
          role="img"
          aria-label={`Visits this week: ${WEEKDAY_LABELS.map((d, i) => `${d} ${stats.week[i]}`).join(", ")}`}
        >
          <LineChart
            height={200}
            margin={{ left: 12, right: 12, top: 12, bottom: 0 }}
            series={[
              {
                data: stats.week,
                area: true,
                showMark: true,
                curve: "linear",
                color: colours.brandBlue,
              },
            ]}
            xAxis={[
              {
                data: [0, 1, 2, 3, 4, 5, 6],
                scaleType: "point",
                valueFormatter: (i: number) => WEEKDAY_LABELS[i] ?? "",
                disableLine: true,
                disableTicks: true,
                height: 24,
                tickLabelStyle: { fontSize: rem(11), fill: AppColors.slate },
              },
            ]}
            yAxis={[{ position: "none", min: 0 }]}
            hideLegend
            sx={{
              "& .MuiLineChart-line": { strokeWidth: 3 },
              "& .MuiLineChart-area": { fill: tint(AppColors.brandBlue, 0.12) },
            }}
          />
        </Box>
      </PremiumCard>
      <PremiumCard>
        <CardTitle text="Task Completion" />
        {taskCount === 0 ? (
          <Typography sx={{ color: AppColors.slate, fontSize: 14 }}>No tasks yet.</Typography>
        ) : (
          // The legend goes under the ring when a large text size leaves no room beside it.
          <Box
            sx={{ display: "flex", flexWrap: "wrap", alignItems: "center", minHeight: 200, gap: 2 }}
          >
            <Box
              role="img"
              aria-label={`Tasks: ${stats.completedTasks} completed, ${stats.inProgressTasks} in progress, ${stats.pendingTasks} pending`}
              sx={{ width: 180, height: 180, flexShrink: 0 }}
            >
              <PieChart
                width={180}
                height={180}
                margin={{ left: 0, right: 0, top: 0, bottom: 0 }}
                hideLegend
                series={[
                  {
                    data: sections,
                    innerRadius: 40,
                    // A hole of 40 and sections 50 deep.
                    outerRadius: 90,
                    paddingAngle: 2,
                    arcLabel: (item) => String(item.value),
                    arcLabelMinAngle: 0,
                  },
                ]}
                sx={{
                  "& .MuiPieChart-arcLabel": {
                    fill: AppColors.white,
                    fontSize: 12,
                    fontWeight: 700,
                  },
                }}
              />
            </Box>
            <Box sx={{ display: "flex", flexDirection: "column", gap: 1.25 }}>
              <LegendRow
                colour={AppColors.greenFill}
                text={`Completed (${stats.completedTasks})`}
              />
              <LegendRow
                colour={AppColors.amberFill}
                text={`In Progress (${stats.inProgressTasks})`}
              />
              <LegendRow colour={AppColors.redFill} text={`Pending (${stats.pendingTasks})`} />
            </Box>
          </Box>
        )}
      </PremiumCard>
    </Box>
  );
}
