/*
 * Shows leave requests as cards, those still in the outbox above those the server returned. The
 * screen reads the server list from one provider and the queued writes for the same path from a
 * hook, then chooses between list, error and loading. The list turns each queued body into a leave
 * so that both kinds go through the same card, with a status and note worked out for the queued
 * ones. A separate hook reloads the server list on opening and whenever the outbox shrinks.
 */
import { useEffect } from "react";
import { Box, Typography } from "@mui/material";
import { LeaveRequest, leavesProvider, leavesRepositoryProvider } from "../data/leave_request";
import { leaveTypeChoicesProvider } from "../data/master_data";
import { invalidate, peekProvider, readProvider, useProvider } from "../providers/provider";
import { reportError } from "../services/error_log";
import { OutboxService, type OutboxItem } from "../services/outbox_service";
import { AppColors } from "../theme/app_theme";
import { showApplyLeaveSheet } from "../widgets/apply_leave_sheet";
import { dayText } from "../widgets/date_range_picker";
import { PremiumCard } from "../widgets/premium_card";
import { AddFab } from "../widgets/add_fab";
import { ListFailed, ListLoading, ListMessage, PullToRefresh } from "../widgets/list_states";
import { ScreenFrame } from "../widgets/screen_frame";
import { StatusChip } from "../widgets/status_chip";
import { useQueuedWrites, type QueuedWrite } from "../services/ui_feedback";
import { SENT } from "../widgets/waiting_writes";
import { DecisionLine } from "../widgets/approvals/decision_line";
import { plural } from "../lib/plural";

const CARD_GAP = 12;
const END_SPACE = 100; // clear of the floating button

/** "04 Mar 2025 — 06 Mar 2025 · 3 days"; one day reads "1 day". */
function leaveDateLine(leave: LeaveRequest): string {
  const days = LeaveRequest.days(leave);
  return `${dayText(leave.from)} — ${dayText(leave.to)} · ${plural(days, "day")}`;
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
  // Runs once per mount. The function returned by `subscribe` becomes the effect's cleanup, so the
  // listener ends with the screen.
  useEffect(() => {
    // With nothing cached, the screen's own `useProvider` call is already loading the list, and
    // invalidating as well would ask for it twice.
    if (peekProvider(leavesProvider) !== undefined) void invalidate(leavesProvider);
    const count = OutboxService.instance.count;
    let last = count.value;
    return count.subscribe(() => {
      const now = count.value;
      // Reacts to a fall only: 0 to 1 is a newly queued request the server does not have yet,
      // while 2 to 1 means one has left.
      if (now < last) void invalidate(leavesProvider);
      // Updated on rises as well. If it stayed at 0 while the count went 0, 2, 1, the last step
      // would not look like a fall and the reload would be missed.
      last = now;
    });
  }, []);
}

export function LeavesScreen() {
  const leaves = useProvider(leavesProvider);
  const queued = useQueuedWrites(leavesRepositoryProvider.leavesPath, { sent: true });
  useFreshLeaves();
  useEffect(() => {
    // Loaded while there is signal, so the sheet can offer the types later without it.
    readProvider(leaveTypeChoicesProvider).catch((e: unknown) => reportError("leave types", e));
  }, []);

  let body;
  // Data is tested before the error status, so an error counts only when there is no list at all.
  // An empty array is data too and goes to `LeaveList`, which has its own message for it.
  if (leaves.data !== undefined) {
    // A reload that failed keeps the list already shown.
    body = <LeaveList leaves={leaves.data} queued={queued} refresh={leaves.refresh} />;
  } else if (leaves.status === "error") {
    // With no server list to show, queued requests take precedence over the error message, and
    // pulling to refresh then serves as the retry. The error with its button appears only when
    // nothing is queued.
    body = (
      <>
        {queued.length > 0 && <LeaveList leaves={[]} queued={queued} refresh={leaves.refresh} />}
        {queued.length === 0 && (
          <ListFailed what="leaves" error={leaves.error} onRetry={leaves.refresh} />
        )}
      </>
    );
  } else {
    // Queued requests are held back here as well, until the first load has succeeded or failed.
    body = <ListLoading label="Loading leaves" />;
  }

  return (
    <ScreenFrame title="Leave Requests" layout="fill">
      <Box sx={{ flex: 1, minHeight: 0, position: "relative" }}>{body}</Box>
      <AddFab label="Apply Leave" onClick={_openApplyLeaveSheet} />
    </ScreenFrame>
  );
}

/** A request still in the outbox, as the leave it will become. */
function queuedLeave(item: OutboxItem): LeaveRequest | null {
  // A stored body that cannot be read as a leave is reported and left out, so one bad entry does
  // not stop the whole list from rendering.
  try {
    return LeaveRequest.fromJson(item.body);
  } catch (e) {
    reportError("queued leave", e);
    return null;
  }
}

function LeaveList({
  leaves,
  queued,
  refresh,
}: {
  leaves: readonly LeaveRequest[];
  queued: readonly QueuedWrite[];
  refresh: () => Promise<void>;
}) {
  // flatMap maps and filters in one step: an unreadable item yields an empty array and vanishes.
  // `refusal` is null until an attempt has been refused.
  const waiting = queued.flatMap((item) => {
    const leave = queuedLeave(item);
    return leave ? [{ id: item.id, leave, refusal: item.lastError, sent: item.sent }] : [];
  });
  // Tests `waiting`, not `queued`: if every queued body was unreadable there is nothing to draw,
  // and the empty message has to appear.
  if (leaves.length === 0 && waiting.length === 0) {
    return (
      <PullToRefresh onRefresh={refresh} label="Leave requests" role="presentation">
        <Box sx={{ height: "100%", minHeight: 200, position: "relative" }}>
          <ListMessage text="No leave requests yet" />
        </Box>
      </PullToRefresh>
    );
  }
  // For a queued card, `sent` is checked first and hides both the refusal and the note. Otherwise
  // a null refusal means waiting to send, and a text means refused, with that text in the note.
  return (
    <PullToRefresh onRefresh={refresh} label="Leave requests">
      <Box
        sx={{
          px: 2,
          pt: 2,
          pb: `${END_SPACE}px`,
          display: "flex",
          flexDirection: "column",
          gap: `${CARD_GAP}px`,
        }}
      >
        {waiting.map(({ id, leave, refusal, sent }) => (
          <Box role="listitem" key={`queued-${id}`}>
            <LeaveCard
              leave={leave}
              status={sent ? SENT : refusal === null ? WAITING_TO_SEND : REFUSED}
              note={sent ? undefined : refusal === null ? SAVED_ON_PHONE : `Refused: ${refusal}`}
            />
          </Box>
        ))}
        {leaves.map((leave, i) => (
          // Requests carry no id on the phone; the list is replaced whole on every reload.
          <Box role="listitem" key={i}>
            <LeaveCard leave={leave} status={leave.status} />
          </Box>
        ))}
      </Box>
    </PullToRefresh>
  );
}

const WAITING_TO_SEND = "Waiting to send";
/**
 * Also compared in `LeaveCard` to pick the note's colour, so callers must pass this constant and
 * not a similar text.
 */
const REFUSED = "Refused";
const SAVED_ON_PHONE = "Saved on your phone; it goes out once you have signal.";

/**
 * Draws server and queued leaves alike. `status` is passed in and not read from the leave, because
 * a queued one carries "PENDING" in its body yet must show its place in the outbox. `note` is
 * given for unsent queued cards only.
 */
function LeaveCard({
  leave,
  status,
  note,
}: {
  leave: LeaveRequest;
  status: string;
  note?: string;
}) {
  return (
    <PremiumCard>
      <Box sx={{ display: "flex", flexDirection: "column", gap: "6px" }}>
        <Box sx={{ display: "flex", alignItems: "center", gap: 1 }}>
          <Typography
            component="h2"
            sx={{
              flex: 1,
              minWidth: 0,
              fontSize: 15,
              fontWeight: 700,
              color: AppColors.ink,
              overflowWrap: "anywhere",
            }}
          >
            {`${leave.type} Leave`}
          </Typography>
          <StatusChip label={status} />
        </Box>
        <Typography sx={{ fontSize: 13, color: AppColors.slate }}>
          {leaveDateLine(leave)}
        </Typography>
        {leave.reason !== "" && (
          <Typography sx={{ fontSize: 14, color: AppColors.ink, overflowWrap: "anywhere" }}>
            {leave.reason}
          </Typography>
        )}
        <DecisionLine status={status} decision={leave.decision} />
        {note !== undefined && (
          <Typography
            sx={{
              fontSize: 13,
              color: status === REFUSED ? AppColors.errorText : AppColors.amberText,
              overflowWrap: "anywhere",
            }}
          >
            {note}
          </Typography>
        )}
      </Box>
    </PremiumCard>
  );
}
