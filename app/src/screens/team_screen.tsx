import { Box, Button, Typography } from "@mui/material";
import SensorsIcon from "@mui/icons-material/Sensors";
import PeopleOutlineIcon from "@mui/icons-material/PeopleOutlined";
import { TeamMember, teamProvider } from "../data/team_member";
import { appRouter } from "../navigator";
import { useProvider } from "../providers/provider";
import { AppColors } from "../theme/app_theme";
import { ListMessage, PullToRefresh, ListLoading } from "../widgets/list_states";
import {
  dayViewPath,
  teamLeadsPath,
  MemberAvatar,
  MemberChip,
  showMemberSheet,
} from "../widgets/team/member_sheet";
import { PremiumCard } from "../widgets/premium_card";
import { ScreenFrame } from "../widgets/screen_frame";
import { LoadFailed } from "../widgets/load_failed";
import { showAddTaskSheet } from "../widgets/task_sheets";

async function openMember(member: TeamMember) {
  const action = await showMemberSheet(member);
  if (action === "day") appRouter.push(dayViewPath(member.id));
  if (action === "leads") appRouter.push(teamLeadsPath(member.id));
  if (action === "task") await showAddTaskSheet({ id: member.id, name: member.name });
}

/** The manager's views of the whole team, above the list. */
function TeamViews() {
  return (
    <Box sx={{ display: "flex", gap: 1.5, flexWrap: "wrap" }}>
      <Button
        variant="outlined"
        startIcon={<SensorsIcon />}
        onClick={() => appRouter.push("/team/now")}
        sx={{ flex: "1 1 140px", minHeight: 48 }}
      >
        Team now
      </Button>
      <Button
        variant="outlined"
        startIcon={<PeopleOutlineIcon />}
        onClick={() => appRouter.push(teamLeadsPath())}
        sx={{ flex: "1 1 140px", minHeight: 48 }}
      >
        Team leads
      </Button>
    </Box>
  );
}

export function TeamScreen() {
  const team = useProvider(teamProvider);

  let body;
  if (team.status === "data") {
    body = (
      <PullToRefresh onRefresh={team.refresh} label="Team members" role="presentation">
        {team.data.length === 0 ? (
          <ListMessage text="No one reports to you yet." />
        ) : (
          <Box sx={{ maxWidth: 720, mx: "auto" }}>
            <Box sx={{ px: 2, pt: 2 }}>
              <TeamViews />
            </Box>
            <TeamList team={team.data} />
          </Box>
        )}
      </PullToRefresh>
    );
  } else if (team.status === "error") {
    // A failure is not kept like a result: the manager can ask again at once.
    body = (
      <LoadFailed text="Failed to load team" onRetry={team.refresh} busy={team.isRefreshing} />
    );
  } else {
    body = <ListLoading label="Loading team" />;
  }

  return (
    <ScreenFrame title="My Team" layout="fill">
      <Box sx={{ flex: 1, minHeight: 0, position: "relative" }}>{body}</Box>
    </ScreenFrame>
  );
}

function TeamList({ team }: { team: readonly TeamMember[] }) {
  return (
    <Box
      role="list"
      aria-label="Team members"
      sx={{
        p: 2,
        display: "flex",
        flexDirection: "column",
        gap: "10px",
        maxWidth: 720,
        mx: "auto",
      }}
    >
      {team.map((m, i) => (
        // Members may come without an id; the list is replaced whole on every reload.
        <Box role="listitem" key={m.id || i} aria-label={m.name || "Unnamed member"}>
          <PremiumCard onTap={() => void openMember(m)}>
            <Box sx={{ display: "flex", alignItems: "center", gap: 1.5 }}>
              <MemberAvatar member={m} size={44} />
              <Box sx={{ flex: 1, minWidth: 0 }}>
                <Typography
                  component="h2"
                  sx={{
                    fontSize: 15,
                    fontWeight: 700,
                    color: AppColors.ink,
                    overflow: "hidden",
                    textOverflow: "ellipsis",
                    whiteSpace: "nowrap",
                  }}
                >
                  {m.name}
                </Typography>
                {m.designation !== "" && (
                  <Typography sx={{ fontSize: 13, color: AppColors.slate }}>
                    {m.designation}
                  </Typography>
                )}
                {m.phone !== "" && (
                  <Typography sx={{ fontSize: 13, color: AppColors.slate }}>{m.phone}</Typography>
                )}
              </Box>
              <MemberChip member={m} />
            </Box>
          </PremiumCard>
        </Box>
      ))}
    </Box>
  );
}
