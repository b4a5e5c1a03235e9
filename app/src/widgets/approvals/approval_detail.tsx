/*
 * Shows one request in full and takes the decision on it. The kind picks the rows of the body, and
 * a claim with a receipt also loads its photo. The note lives in a draft named after the item;
 * pressing a button checks verdict and note first, then hands the write and the draft to the save
 * service. The outcome reaches the parent through onDone or onRefused. The note field and buttons
 * are on show only while no decision is queued and no refusal has come back.
 */
import { useEffect, useMemo, useState, type ReactNode } from "react";
import { Box, Button, ButtonBase, CircularProgress, TextField, Typography } from "@mui/material";
import CheckIcon from "@mui/icons-material/Check";
import CloseIcon from "@mui/icons-material/Close";
import ZoomOutMapIcon from "@mui/icons-material/ZoomOutMap";
import { format } from "date-fns";
import { enUS } from "date-fns/locale/en-US";
import {
  approvalsRepositoryProvider,
  decisionProblem,
  type ApprovalItem,
  type WaitingDecision,
} from "../../data/approval";
import { claimReceiptProvider, type Claim } from "../../data/claim";
import type { Verdict } from "../../data/decision";
import { leaveDays } from "../../data/leave_request";
import { initials } from "../../data/user_profile";
import { rupees } from "../../lib/rupees";
import { useProvider } from "../../providers/provider";
import { useSave } from "../../services/ui_feedback";
import { AppColors, tint } from "../../theme/app_theme";
import { showReceiptViewer } from "../claims/receipt_viewer";
import { greenButtonSx } from "../task_sheets";
import { textsFrom, useDraft } from "../use_draft";
import { requestedText, statusOf, waitingText } from "./approval_card";
import { StatusChip } from "../status_chip";

const day = (d: Date) => format(d, "dd MMM yyyy", { locale: enUS });
const longDay = (d: Date) => format(d, "EEEE, d MMM yyyy", { locale: enUS });

/**
 * Stands under the note field until a failed check puts its own message in the same place.
 */
export const NOTE_HINT = "Optional to approve; needed to reject.";

/** "Leave approved.", "Claim rejected.": what a sent decision says. */
export const decidedText = (item: Pick<ApprovalItem, "kind">, verdict: Verdict) =>
  `${item.kind} ${verdict.toLowerCase()}.`;

function Row({ label, children }: { label: string; children: ReactNode }) {
  return (
    <Box sx={{ display: "flex", gap: 1.5, py: 0.75, borderBottom: `1px solid ${AppColors.line}` }}>
      <Typography sx={{ width: 104, flexShrink: 0, fontSize: 13, color: AppColors.darkSlate }}>
        {label}
      </Typography>
      <Typography
        component="div"
        sx={{ flex: 1, minWidth: 0, fontSize: 14, fontWeight: 600, color: AppColors.ink }}
      >
        {children}
      </Typography>
    </Box>
  );
}

/** The receipt as a picture to look at; a tap shows it over the whole screen. */
function ReceiptThumb({ claim }: { claim: Claim }) {
  // The assertion holds because RequestBody renders this component only when receiptIds has an
  // entry. The first receipt alone is shown, however many the claim has.
  const receiptId = claim.receiptIds[0]!;
  const receipt = useProvider(claimReceiptProvider({ claimId: claim.id, receiptId }));
  // Each createObjectURL call makes a new URL that holds its blob in memory, so one is made per
  // loaded photo and not per render. It stays null until the bytes are there, which leaves the
  // spinner or the error text on show.
  const url = useMemo(
    () =>
      receipt.data
        ? URL.createObjectURL(
            new Blob([receipt.data as Uint8Array<ArrayBuffer>], { type: "image/jpeg" }),
          )
        : null,
    [receipt.data],
  );
  // The cleanup closes over the URL of its own render, so a changed photo releases the old URL and
  // unmounting releases the last one. Without it each blob would stay in memory until the page
  // goes away.
  useEffect(() => () => (url ? URL.revokeObjectURL(url) : undefined), [url]);
  return (
    <ButtonBase
      onClick={() => void showReceiptViewer(claim.id, receiptId, { fullScreen: true })}
      aria-label="Show the receipt full screen"
      sx={{
        position: "relative",
        width: "100%",
        height: 180,
        borderRadius: "12px",
        overflow: "hidden",
        bgcolor: AppColors.mist,
        display: "grid",
        placeItems: "center",
      }}
    >
      {url ? (
        <Box
          component="img"
          src={url}
          alt="Receipt photo"
          sx={{ width: "100%", height: "100%", objectFit: "cover" }}
        />
      ) : receipt.status === "error" ? (
        <Typography sx={{ fontSize: 13, color: AppColors.darkSlate }}>
          Could not load the receipt photo. Tap to try again.
        </Typography>
      ) : (
        <CircularProgress size={24} aria-label="Loading the receipt" />
      )}
      <Box
        aria-hidden
        sx={{
          position: "absolute",
          right: 8,
          bottom: 8,
          display: "flex",
          alignItems: "center",
          gap: 0.5,
          px: 1,
          py: 0.5,
          borderRadius: 999,
          bgcolor: tint(AppColors.shade, 0.75),
          color: AppColors.white,
          fontSize: 12,
          fontWeight: 600,
        }}
      >
        <ZoomOutMapIcon sx={{ fontSize: 14 }} />
        Full screen
      </Box>
    </ButtonBase>
  );
}

/** What the request asks for, by kind. */
function RequestBody({ item }: { item: ApprovalItem }) {
  // Switching on kind narrows the item, so each branch can read only the record that belongs to
  // it.
  switch (item.kind) {
    case "Leave": {
      // Kept in a variable because the count also picks the word: 1 gives "1 day", while 3 gives
      // "3 days".
      const days = leaveDays(item.leave);
      return (
        <>
          <Row label="Leave type">{item.leave.type}</Row>
          <Row label="Dates">{`${day(item.leave.from)} — ${day(item.leave.to)}`}</Row>
          <Row label="Days">{`${days} ${days === 1 ? "day" : "days"}`}</Row>
          <Row label="Reason">{item.leave.reason || "No reason given"}</Row>
        </>
      );
    }
    case "Claim": {
      const c = item.claim;
      return (
        <>
          <Typography sx={{ fontSize: 26, fontWeight: 700, color: AppColors.ink, py: 0.5 }}>
            {rupees(c.amount)}
          </Typography>
          <Row label="Category">{c.category}</Row>
          <Row label="Date">{day(c.date)}</Row>
          {c.distanceKm !== null && <Row label="Distance">{`${c.distanceKm} km`}</Row>}
          <Row label="Note">{c.remarks?.trim() ? c.remarks : "No note"}</Row>
          <Box sx={{ pt: 1.5 }}>
            {c.receiptIds.length > 0 ? (
              <ReceiptThumb claim={c} />
            ) : (
              <Typography sx={{ fontSize: 13, color: AppColors.darkSlate }}>
                No receipt attached.
              </Typography>
            )}
          </Box>
        </>
      );
    }
    case "Correction":
      return (
        <>
          <Row label="Day">{longDay(item.correction.date)}</Row>
          <Row label="Their note">{item.correction.note.trim() || "No note"}</Row>
          <Typography sx={{ fontSize: 13, color: AppColors.darkSlate, pt: 1 }}>
            Approving counts the day as present in their attendance.
          </Typography>
        </>
      );
  }
}

/**
 * Serves twice below: as the draft's empty value and as the shape handed to textsFrom for reading
 * a kept one. A further text field in the draft would start here.
 */
const EMPTY_NOTE = { note: "" };

/**
 * A request and the decision on it: Approve, or Reject with a note. The decision is a write
 * like any other: sent now, or kept in the outbox without signal. A refusal (another decider
 * was first) stays on show with the backend's words.
 */
export function ApprovalDetail({
  item,
  waiting,
  onDone,
  onRefused,
  headingLevel = "h2",
}: {
  item: ApprovalItem;
  /** A decision on it that waits in the outbox. */
  waiting?: WaitingDecision;
  /** Once the decision is sent, or kept on the phone to be sent. */
  onDone: (result: "sent" | "queued") => void;
  /** The backend refused it (decided meanwhile): the queue is read again. */
  onRefused?: () => void;
  /**
   * Sets only the element that the title is rendered as, so the page's heading order can be kept;
   * the size stays the same for both.
   */
  headingLevel?: "h1" | "h2";
}) {
  // One save object serves both buttons: while it is busy both are disabled, so a second verdict
  // cannot be pressed during the first write.
  const save = useSave();
  // The item's key is part of the draft's name, so a note begun on one request does not turn up on
  // another.
  const kept = useDraft(`decision_${approvalsRepositoryProvider.keyOf(item)}`, {
    empty: EMPTY_NOTE,
    read: textsFrom(EMPTY_NOTE),
  });
  const note = kept.value.note;
  // The message of the local check, shown under the note field. It is separate from the refusal
  // below, which comes from the write and closes the form.
  const [problem, setProblem] = useState<string | null>(null);
  // Nothing here sets this back to null, so after a refusal the form stays hidden for as long as
  // this component is mounted.
  const [refused, setRefused] = useState<string | null>(null);
  // A waiting decision that was refused does not count as queued. With refusal null the form is
  // hidden; with a refusal text the red line is shown and the form stays open for a new decision.
  const queued = waiting !== undefined && waiting.refusal === null;
  const closed = refused !== null || queued;

  // Both buttons come through here. The check runs before any write, and its result is stored even
  // when it is null, so that a message from an earlier press is cleared.
  const decide = (verdict: Verdict) => {
    const wrong = decisionProblem(verdict, note);
    setProblem(wrong);
    if (wrong) return;
    // The promise is deliberately not awaited: the click handler returns at once, and the outcome
    // arrives through the callbacks below.
    void save
      .write(approvalsRepositoryProvider.decideWrite(item, verdict, note), {
        success: decidedText(item, verdict),
        draft: kept,
        // The text is kept in this component so that it stays on show while the parent, if it
        // passed onRefused, reacts as well.
        refused: (text) => {
          setRefused(text);
          onRefused?.();
        },
      })
      .then((result) => {
        // A "failed" result leaves the panel open for another try. Ruling it out also narrows the
        // result to the "sent" or "queued" that onDone accepts.
        if (result !== "failed") onDone(result);
      });
  };

  // Uses || and not ??, so an empty name falls back too. The avatar's initials are then taken from
  // "Someone" as well.
  const name = item.requester.name || "Someone";
  return (
    <Box sx={{ display: "flex", flexDirection: "column", gap: 1.5 }}>
      <Box sx={{ display: "flex", alignItems: "center", gap: 1.5 }}>
        <Box
          aria-hidden
          sx={{
            width: 48,
            height: 48,
            borderRadius: "50%",
            flexShrink: 0,
            bgcolor: tint(AppColors.brandBlue, 0.12),
            color: AppColors.deepBlue,
            display: "grid",
            placeItems: "center",
            fontWeight: 700,
          }}
        >
          {initials(name)}
        </Box>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography
            component={headingLevel}
            sx={{ fontSize: 18, fontWeight: 700, color: AppColors.ink }}
          >
            {`${name}: ${item.kind.toLowerCase()} request`}
          </Typography>
          <Typography sx={{ fontSize: 13, color: AppColors.darkSlate }}>
            {[item.requester.designation, `requested ${requestedText(item.requestedAt)}`]
              .filter(Boolean)
              .join(" · ")}
          </Typography>
        </Box>
        <StatusChip label={statusOf(item)} />
      </Box>
      <Box>
        <RequestBody item={item} />
      </Box>
      {waiting && (
        <Typography
          role="status"
          sx={{
            fontSize: 13,
            fontWeight: 600,
            color: waiting.refusal === null ? AppColors.amberText : AppColors.redText,
          }}
        >
          {waitingText(waiting)}
        </Typography>
      )}
      {refused !== null && (
        <Box
          role="alert"
          sx={{
            p: 1.5,
            borderRadius: "12px",
            bgcolor: AppColors.redTint,
            color: AppColors.redText,
          }}
        >
          <Typography sx={{ fontSize: 14, fontWeight: 700, color: AppColors.redText }}>
            {refused}
          </Typography>
          <Typography sx={{ fontSize: 13, color: AppColors.redText }}>
            Nothing was changed by your decision.
          </Typography>
        </Box>
      )}
      {!closed && (
        <>
          <TextField
            label="Note"
            value={note}
            onChange={(e) => {
              // Every keystroke goes to the draft, which is the field's only source of text.
              kept.update({ note: e.target.value });
              // Typing drops the message and its red outline, and the hint comes back. The note is
              // not checked again until a button is pressed.
              if (problem) setProblem(null);
            }}
            multiline
            minRows={2}
            maxRows={5}
            error={problem !== null}
            helperText={problem ?? NOTE_HINT}
            slotProps={{ htmlInput: { maxLength: 1000 } }}
          />
          <Box sx={{ display: "flex", gap: 1.5 }}>
            <Button
              variant="outlined"
              startIcon={<CloseIcon />}
              disabled={save.busy}
              onClick={() => decide("Rejected")}
              sx={{
                flex: 1,
                minHeight: 48,
                color: AppColors.redText,
                borderColor: AppColors.redText,
                "&:hover": { borderColor: AppColors.redText, bgcolor: AppColors.redTint },
              }}
            >
              Reject
            </Button>
            <Button
              variant="contained"
              startIcon={
                save.busy ? (
                  <CircularProgress size={16} sx={{ color: AppColors.white }} aria-hidden />
                ) : (
                  <CheckIcon />
                )
              }
              disabled={save.busy}
              onClick={() => decide("Approved")}
              sx={{ ...greenButtonSx, flex: 1 }}
            >
              Approve
            </Button>
          </Box>
        </>
      )}
    </Box>
  );
}
