/*
 * Draws one request of the approval queue as a button, and supplies the wording that the detail
 * view shares with it. The card holds no state: the item gives the icon, name, summary and time,
 * while an optional waiting decision adds a last line. That line is amber while the decision still
 * has to go out and red once it carries a refusal. Selection changes only the look and the pressed
 * state, and a tap does no more than call onOpen.
 */
import { Box, ButtonBase, Typography } from "@mui/material";
import BeachAccessOutlinedIcon from "@mui/icons-material/BeachAccessOutlined";
import ReceiptLongOutlinedIcon from "@mui/icons-material/ReceiptLongOutlined";
import EventRepeatOutlinedIcon from "@mui/icons-material/EventRepeatOutlined";
import { format } from "date-fns";
import { enUS } from "date-fns/locale/en-US";
import {
  approvalSummary,
  type ApprovalItem,
  type ApprovalKind,
  type WaitingDecision,
} from "../../data/approval";
import { AppColors, tint } from "../../theme/app_theme";
import { IconSquare } from "../icon_square";
import { StatusChip } from "../status_chip";

/**
 * Keyed by the whole ApprovalKind type, so a kind added there fails to compile until it has an
 * icon here.
 */
const KIND_ICON: Record<ApprovalKind, typeof BeachAccessOutlinedIcon> = {
  Leave: BeachAccessOutlinedIcon,
  Claim: ReceiptLongOutlinedIcon,
  Correction: EventRepeatOutlinedIcon,
};

/** "02 Jan, 10:15 AM": when the request was made. */
export const requestedText = (d: Date) => format(d, "dd MMM, hh:mm a", { locale: enUS });

/** The status a waiting request shows: the record's own ("Pending", "Applied"). */
export function statusOf(item: ApprovalItem): string {
  if (item.kind === "Leave") return item.leave.status;
  if (item.kind === "Claim") return item.claim.status;
  // Once the two tests above have returned, only a correction is left, so the compiler lets this
  // field be read without a third test.
  return item.correction.status;
}

/** A decision kept in the outbox, as its card says it. */
export function waitingText(w: WaitingDecision): string {
  const what = w.verdict === "Rejected" ? "Rejection" : "Approval";
  // A null refusal means the decision is still to be sent; a string is the reason it was turned
  // down. A "Rejected" verdict with the refusal "Already decided" reads "Rejection not sent:
  // Already decided".
  return w.refusal === null
    ? `${what} saved on your phone, waiting to send.`
    : `${what} not sent: ${w.refusal}`;
}

/** One waiting request in the queue; a tap opens it to decide. */
export function ApprovalCard({
  item,
  waiting,
  selected = false,
  onOpen,
}: {
  item: ApprovalItem;
  waiting?: WaitingDecision;
  selected?: boolean;
  onOpen: () => void;
}) {
  // The capital letter matters: JSX takes a lower-case tag for an HTML element, not for a
  // component held in a variable.
  const Icon = KIND_ICON[item.kind];
  return (
    <ButtonBase
      onClick={onOpen}
      aria-pressed={selected}
      sx={{
        width: "100%",
        display: "flex",
        alignItems: "flex-start",
        gap: 1.5,
        p: 1.75,
        textAlign: "left",
        borderRadius: "16px",
        bgcolor: selected ? tint(AppColors.brandBlue, 0.06) : AppColors.surface,
        border: `1.5px solid ${selected ? AppColors.brandBlue : AppColors.line}`,
      }}
    >
      <IconSquare tint={AppColors.blueTint} colour={AppColors.deepBlue}>
        <Icon />
      </IconSquare>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box sx={{ display: "flex", alignItems: "flex-start", gap: 1 }}>
          <Typography
            component="span"
            sx={{ flex: 1, minWidth: 0, fontSize: 15, fontWeight: 700, color: AppColors.ink }}
          >
            {item.requester.name || "Someone"}
          </Typography>
          <StatusChip label={statusOf(item)} />
        </Box>
        <Typography
          component="span"
          sx={{ display: "block", fontSize: 14, color: AppColors.ink, overflowWrap: "anywhere" }}
        >
          {approvalSummary(item)}
        </Typography>
        <Typography
          component="span"
          sx={{ display: "block", fontSize: 12.5, color: AppColors.darkSlate }}
        >
          {`Requested ${requestedText(item.requestedAt)}`}
        </Typography>
        {waiting && (
          <Typography
            component="span"
            sx={{
              display: "block",
              mt: 0.5,
              fontSize: 13,
              fontWeight: 600,
              color: waiting.refusal === null ? AppColors.amberText : AppColors.redText,
            }}
          >
            {waitingText(waiting)}
          </Typography>
        )}
      </Box>
    </ButtonBase>
  );
}
