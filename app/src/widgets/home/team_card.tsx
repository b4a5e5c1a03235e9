import type { ReactNode } from "react";
import { Box, Button, ButtonBase, Typography } from "@mui/material";
import GroupsOutlinedIcon from "@mui/icons-material/GroupsOutlined";
import ChevronRightIcon from "@mui/icons-material/ChevronRight";
import { TEAM_NOW_REFRESH_MS, teamNowProvider } from "../../data/team_now";
import { AppColors, tint } from "../../theme/app_theme";
import { appRouter } from "../../navigator";
import { useProvider } from "../../providers/provider";
import { gradientGlassSx, onGradientSoft } from "../brand_gradient";
import { ShellTab, useShellTabs } from "../shell_tabs";
import { useRefreshWhileShown } from "../use_refresh_while_shown";

function Tile({ value, label, onTap }: { value: string; label: string; onTap: () => void }) {
  return (
    <ButtonBase
      onClick={onTap}
      aria-label={`${label}: ${value}`}
      sx={{
        flex: "1 1 0",
        minWidth: 0,
        minHeight: 64,
        px: 1,
        py: 1,
        borderRadius: "12px",
        display: "flex",
        flexDirection: "column",
        alignItems: "flex-start",
        justifyContent: "flex-start",
        textAlign: "left",
        bgcolor: tint(AppColors.shade, 0.14),
        color: AppColors.white,
      }}
    >
      <Typography component="span" sx={{ fontSize: 18, fontWeight: 700, color: AppColors.white }}>
        {value}
      </Typography>
      <Typography component="span" sx={{ fontSize: 12, lineHeight: 1.3, color: onGradientSoft }}>
        {label}
      </Typography>
    </ButtonBase>
  );
}

/**
 * A manager's team at a glance, above their own day: who is on shift, what waits for a
 * decision, today's integrity alerts; each a tap away, and the team one tap from home.
 */
export function TeamCard() {
  const team = useProvider(teamNowProvider);
  const tabs = useShellTabs();
  useRefreshWhileShown(
    team.refresh,
    TEAM_NOW_REFRESH_MS,
    team.data ? team.data.asOf.getTime() : null,
    !tabs || tabs.selected === ShellTab.home,
  );
  const counts = team.data?.counts;
  const figure = (n: (c: NonNullable<typeof counts>) => string): string =>
    counts ? n(counts) : "-";
  const failed = team.status === "error" && !team.data;

  let note: ReactNode = null;
  if (failed) {
    note = (
      <Box sx={{ display: "flex", alignItems: "center", gap: 1, mt: 1 }}>
        <Typography sx={{ flex: 1, fontSize: 13, color: AppColors.white }}>
          Couldn&apos;t load your team.
        </Typography>
        <Button
          onClick={() => void team.refresh()}
          sx={{ minHeight: 48, color: AppColors.white, textDecoration: "underline" }}
        >
          Try again
        </Button>
      </Box>
    );
  }

  return (
    <Box
      component="section"
      aria-label="My team"
      sx={{ mt: 2.5, p: 1.5, borderRadius: "16px", ...gradientGlassSx, color: AppColors.white }}
    >
      <Box sx={{ display: "flex", alignItems: "center", gap: 1, mb: 1 }}>
        <GroupsOutlinedIcon aria-hidden sx={{ fontSize: 22 }} />
        <Typography
          component="h2"
          sx={{ flex: 1, fontSize: 16, fontWeight: 700, color: AppColors.white }}
        >
          My team
        </Typography>
        <Button
          endIcon={<ChevronRightIcon />}
          onClick={() => appRouter.push("/team")}
          sx={{ minHeight: 48, color: AppColors.white, px: 1.5 }}
        >
          Team
        </Button>
      </Box>
      <Box sx={{ display: "flex", gap: 1 }}>
        <Tile
          value={figure((c) => `${c.onShift} of ${c.members}`)}
          label="On shift now"
          onTap={() => appRouter.push("/team/now")}
        />
        <Tile
          value={figure((c) => String(c.approvalsWaiting))}
          label="Approvals waiting"
          onTap={() => appRouter.push("/approvals")}
        />
        <Tile
          value={figure((c) => String(c.alertsToday))}
          label="Alerts today"
          onTap={() => appRouter.push("/team/now")}
        />
      </Box>
      {note}
    </Box>
  );
}
