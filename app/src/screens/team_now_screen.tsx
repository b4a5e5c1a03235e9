/*
 * Shows where each report stands at this moment, as a list of people beside or below a map.
 * `TeamNowScreen` reads the team, keeps it refreshed while shown and chooses between loading,
 * failure and content. `TeamNowBody` then lays out the list and map from a single answer. Tapping
 * a row or a pin leads to the same place, that person's day.
 */
import { Box, IconButton, Typography, useMediaQuery } from "@mui/material";
import RefreshIcon from "@mui/icons-material/Refresh";
import { format } from "date-fns";
import { enUS } from "date-fns/locale/en-US";
import {
  TEAM_NOW_REFRESH_MS,
  teamNowProvider,
  type TeamNow,
  type TeamNowMember,
} from "../data/team_now";
import { appRouter } from "../navigator";
import { useShownFromPhone } from "../providers/connectivity";
import { useProvider } from "../providers/provider";
import { AppColors } from "../theme/app_theme";
import { ListLoading, ListMessage } from "../widgets/list_states";
import { LoadFailed } from "../widgets/load_failed";
import { ScreenFrame } from "../widgets/screen_frame";
import { dayViewPath } from "../widgets/team/member_sheet";
import { MemberNowRow, TeamNowMap } from "../widgets/team/team_now_parts";
import { CountPills } from "../widgets/count_pills";
import { useRefreshWhileShown } from "../widgets/use_refresh_while_shown";

/**
 * From 960 pixels there is room for the 460 pixel list and a map of at least 500 beside it; below
 * that the two are stacked.
 */
const WIDE = "(min-width: 960px)";

/**
 * Formats in the device's own time zone, for example "11:00 AM". The fixed locale keeps AM and PM
 * in English whatever the phone's language.
 */
const clock = (d: Date) => format(d, "h:mm a", { locale: enUS });

/**
 * Shared by the rows and the map, so both ways of picking a person open the same route.
 */
const openDay = (m: TeamNowMember) => appRouter.push(dayViewPath(m.userId));

/** Each report right now: shift, last position, today's visits, the newest alert. */
export function TeamNowScreen() {
  const team = useProvider(teamNowProvider);
  // The phone's copy: the screen's strip says so, with its time; the list says no more.
  const stale = useShownFromPhone() !== null;
  // The third argument is the time of the answer now held, or null while there is none.
  useRefreshWhileShown(
    team.refresh,
    TEAM_NOW_REFRESH_MS,
    team.data ? team.data.asOf.getTime() : null,
  );

  // Held data comes before the error, so a failed refresh leaves the last known team on screen.
  // `LoadFailed` appears when a read has failed and there is no team to show.
  let body;
  if (team.data !== undefined) {
    body = <TeamNowBody team={team.data} stale={stale} />;
  } else if (team.status === "error") {
    body = <LoadFailed text="Couldn't load the team." error={team.error} onRetry={team.refresh} />;
  } else {
    body = <ListLoading label="Loading the team" />;
  }

  return (
    <ScreenFrame
      title="Team now"
      layout="fill"
      actions={
        <IconButton
          aria-label="Refresh"
          onClick={() => void team.refresh()}
          disabled={team.isRefreshing}
          sx={{ width: 48, height: 48 }}
        >
          <RefreshIcon />
        </IconButton>
      }
    >
      <Box sx={{ flex: 1, minHeight: 0, position: "relative" }}>{body}</Box>
    </ScreenFrame>
  );
}

/** The counts over the list: on shift, on leave, alerts today, and when it was read. */
function Summary({ team, stale }: { team: TeamNow; stale: boolean }) {
  const { counts } = team;
  // Just the shift count is given against the team size, as in "On shift 1 of 3"; the other two
  // are plain totals.
  const items = [
    `On shift ${counts.onShift} of ${counts.members}`,
    `On leave ${counts.onLeave}`,
    `Alerts today ${counts.alertsToday}`,
  ];
  // The "Updated" line is dropped for a stale copy: it promises a refresh every 30 seconds, which
  // does not hold while the phone shows its own data.
  return (
    <Box sx={{ display: "flex", flexDirection: "column", gap: 1 }}>
      <CountPills label="Team counts" items={items} />
      {!stale && (
        <Typography sx={{ fontSize: 12, color: AppColors.darkSlate }}>
          {`Updated ${clock(team.asOf)} · refreshed every 30 seconds`}
        </Typography>
      )}
    </Box>
  );
}

function TeamNowBody({ team, stale }: { team: TeamNow; stale: boolean }) {
  // This hook has to run before the early return for an empty team. React needs the same hooks on
  // each render, and a team can go from empty to filled between two refreshes.
  const wide = useMediaQuery(WIDE);
  // Ages are counted from when the server answered, so they agree with one another.
  const now = team.asOf;
  if (team.members.length === 0) return <ListMessage text="No one reports to you yet." />;

  // `minHeight: 0` lets this box become shorter than its content, so it scrolls inside the screen
  // instead of pushing past it. The children don't shrink, or a long team would be squeezed to fit
  // rather than scrolled.
  const list = (
    <Box
      sx={{
        p: 2,
        display: "flex",
        flexDirection: "column",
        gap: 1.5,
        overflowY: "auto",
        minHeight: 0,
        flex: 1,
        "& > *": { flexShrink: 0 },
      }}
    >
      <Summary team={team} stale={stale} />
      <Box
        role="list"
        aria-label="Team members now"
        sx={{ display: "flex", flexDirection: "column", gap: 1.25 }}
      >
        {team.members.map((m) => (
          <Box role="listitem" key={m.userId} aria-label={m.name || "Unnamed member"}>
            <MemberNowRow member={m} now={now} onOpen={() => openDay(m)} />
          </Box>
        ))}
      </Box>
    </Box>
  );
  // The list and the map are built once and placed by either layout below, so both layouts show
  // the same people with the same ages.
  const map = <TeamNowMap team={team} now={now} onOpen={openDay} />;
  // `minWidth: 0` on the map's side lets it give way to the fixed list column instead of widening
  // the row.
  if (wide) {
    return (
      <Box sx={{ position: "absolute", inset: 0, display: "flex" }}>
        <Box
          sx={{
            width: 460,
            flexShrink: 0,
            display: "flex",
            flexDirection: "column",
            borderRight: `1px solid ${AppColors.line}`,
          }}
        >
          {list}
        </Box>
        <Box sx={{ flex: 1, minWidth: 0, position: "relative" }}>{map}</Box>
      </Box>
    );
  }
  // On a narrow screen the map takes 36% of the height but at least 200 pixels: a 500 pixel area
  // would give 180, so 200 applies. The list scrolls in what remains.
  return (
    <Box sx={{ position: "absolute", inset: 0, display: "flex", flexDirection: "column" }}>
      <Box sx={{ height: "36%", minHeight: 200, flexShrink: 0, position: "relative" }}>{map}</Box>
      {list}
    </Box>
  );
}
