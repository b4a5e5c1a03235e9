import { useEffect } from "react";
import { Box, CircularProgress, Typography } from "@mui/material";
import { LeaveRequest, leavesProvider } from "../data/leave_request";
import { leaveTypeChoicesProvider } from "../data/master_data";
import { invalidate, peekProvider, readProvider, useProvider } from "../providers/provider";
import { OutboxService } from "../services/outbox_service";
import { AppColors } from "../theme/app_theme";
import { showApplyLeaveSheet } from "../widgets/apply_leave_sheet";
import { dayText } from "../widgets/date_range_picker";
import { PremiumCard } from "../widgets/premium_card";
import { AddFab } from "../widgets/add_fab";
import { Centred } from "../widgets/centred";
import { ScreenAppBar } from "../widgets/screen_app_bar";
import { StatusChip } from "../widgets/status_chip";

const CARD_GAP = 12;
const END_SPACE = 100; // clear of the floating button

/** "04 Mar 2025 — 06 Mar 2025 · 3 days"; one day reads "1 day". */
export function leaveDateLine(leave: LeaveRequest): string {
  const days = LeaveRequest.days(leave);
  return `${dayText(leave.from)} — ${dayText(leave.to)} · ${days} day${days > 1 ? "s" : ""}`;
}

function _openApplyLeaveSheet() {
  // The sheet refreshes the list itself after a send; nothing to wait for here.
  void showApplyLeaveSheet();
}

/**
 * Reloads the list when the screen opens with a list already cached, and whenever an item
 * leaves the outbox while it is shown: a request that waited there (or a manager's decision)
 * would otherwise stay out of sight until the next sign-in, and invite a second request.
 */
function useFreshLeaves() {
  useEffect(() => {
    if (peekProvider(leavesProvider) !== undefined) void invalidate(leavesProvider);
    const count = OutboxService.instance.count;
    let last = count.value;
    return count.subscribe(() => {
      const now = count.value;
      if (now < last) void invalidate(leavesProvider);
      last = now;
    });
  }, []);
}

export function LeavesScreen() {
  const leaves = useProvider(leavesProvider);
  useFreshLeaves();
  useEffect(() => {
    // Loaded while there is signal, so the sheet can offer the types later without it.
    readProvider(leaveTypeChoicesProvider).catch(() => undefined);
  }, []);

  let body;
  if (leaves.data !== undefined) {
    // A reload that failed keeps the list already shown.
    body = <LeaveList leaves={leaves.data} />;
  } else if (leaves.status === "error") {
    body = (
      <Centred>
        <Typography sx={{ color: AppColors.ink }}>Failed to load leaves</Typography>
      </Centred>
    );
  } else {
    body = (
      <Centred>
        <CircularProgress aria-label="Loading leaves" />
      </Centred>
    );
  }

  return (
    <Box
      sx={{
        height: "100dvh",
        display: "flex",
        flexDirection: "column",
        bgcolor: AppColors.page,
        position: "relative",
      }}
    >
      <ScreenAppBar title="Leave Requests" position="static" />
      <Box sx={{ flex: 1, minHeight: 0, position: "relative" }}>{body}</Box>
      <AddFab label="Apply Leave" onClick={_openApplyLeaveSheet} />
    </Box>
  );
}

function LeaveList({ leaves }: { leaves: readonly LeaveRequest[] }) {
  if (leaves.length === 0) {
    return (
      <Centred>
        <Typography sx={{ color: AppColors.slate }}>No leave requests yet</Typography>
      </Centred>
    );
  }
  return (
    <Box
      role="list"
      aria-label="Leave requests"
      sx={{
        height: "100%",
        overflowY: "auto",
        px: 2,
        pt: 2,
        pb: `${END_SPACE}px`,
        display: "flex",
        flexDirection: "column",
        gap: `${CARD_GAP}px`,
      }}
    >
      {leaves.map((leave, i) => (
        // Requests carry no id on the phone; the list is replaced whole on every reload.
        <Box role="listitem" key={i}>
          <LeaveCard leave={leave} />
        </Box>
      ))}
    </Box>
  );
}

function LeaveCard({ leave }: { leave: LeaveRequest }) {
  return (
    <PremiumCard>
      <Box sx={{ display: "flex", flexDirection: "column", gap: "6px" }}>
        <Box sx={{ display: "flex", alignItems: "center", gap: 1 }}>
          <Typography
            component="h2"
            sx={{ flex: 1, minWidth: 0, fontSize: 15, fontWeight: 700, color: AppColors.ink }}
          >
            {`${leave.type} Leave`}
          </Typography>
          <StatusChip label={leave.status} />
        </Box>
        <Typography sx={{ fontSize: 13, color: AppColors.slate }}>
          {leaveDateLine(leave)}
        </Typography>
        {leave.reason !== "" && (
          <Typography sx={{ fontSize: 14, color: AppColors.ink, overflowWrap: "anywhere" }}>
            {leave.reason}
          </Typography>
        )}
      </Box>
    </PremiumCard>
  );
}
