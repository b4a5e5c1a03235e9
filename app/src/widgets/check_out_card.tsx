import { useState, type ReactNode } from "react";
import {
  Box,
  Button,
  Chip,
  CircularProgress,
  IconButton,
  InputAdornment,
  MenuItem,
  TextField,
  Tooltip,
  Typography,
} from "@mui/material";
import CurrencyRupeeIcon from "@mui/icons-material/CurrencyRupee";
import TrendingUpIcon from "@mui/icons-material/TrendingUp";
import ExpandMoreIcon from "@mui/icons-material/ExpandMore";
import ExpandLessIcon from "@mui/icons-material/ExpandLess";
import CalendarMonthOutlinedIcon from "@mui/icons-material/CalendarMonthOutlined";
import CloseIcon from "@mui/icons-material/Close";
import TaskAltIcon from "@mui/icons-material/TaskAlt";
import CloudQueueIcon from "@mui/icons-material/CloudQueue";
import { addDays, format, startOfDay } from "date-fns";
import { enUS } from "date-fns/locale/en-US";
import {
  checkOutDraftFrom,
  EMPTY_CHECK_OUT_DRAFT,
  meetingsRepositoryProvider,
  type CheckOutDraft,
  type CheckOutInput,
  type Meeting,
} from "../data/meeting";
import { PRODUCT_LINES } from "../data/product_lines";
import { reportError } from "../services/error_log";
import { OutboxService } from "../services/outbox_service";
import {
  SAVED_OFFLINE,
  saveOrQueue,
  showSnack,
  useScreenContext,
  userFacingError,
  type SavableWrite,
  type ScreenContext,
} from "../services/ui_feedback";
import { queuedWrites, useQueuedWrites } from "../data/offline_write";
import { AppColors } from "../theme/app_theme";
import { usePickerPrompts } from "./date_pickers";
import { touchArea } from "./call_outcome_sheet";
import { DoctorQuestionnaireButton } from "./doctor_questionnaire_button";
import { PremiumCard } from "./premium_card";
import { PrimaryButton } from "./primary_button";
import { VoiceNoteButton, appendTranscript } from "./voice_note_button";
import { useDraft } from "./use_draft";

/** The outcome chips in display order: the code sent and the lead status announced. */
export const VISIT_OUTCOMES: readonly { label: string; code: string; announces: string }[] = [
  { label: "Interested", code: "INTERESTED", announces: "Visited" },
  { label: "Trial Requested", code: "TRIAL_REQUESTED", announces: "Quoted" },
  { label: "Quote Requested", code: "QUOTE_REQUESTED", announces: "Quoted" },
  { label: "Order Placed", code: "ORDER_PLACED", announces: "Won" },
  { label: "Follow-up Needed", code: "FOLLOW_UP_NEEDED", announces: "Follow-up" },
  { label: "Not Interested", code: "NOT_INTERESTED", announces: "Lost" },
];

export const VISIT_STATUS_CHOICES = ["Pitched", "Follow-up", "Closed"] as const;

export const DEAL_VALUE_REFUSED =
  "That deal value is not a number — leave it blank if there is none.";

export function announcedStatus(outcome: string | null): string | null {
  return VISIT_OUTCOMES.find((o) => o.label === outcome)?.announces ?? null;
}

/** The success text of a check-out. */
export function checkOutSuccessText(outcome: string | null): string {
  const status = announcedStatus(outcome);
  return status ? `Visit complete — lead moved to ${status}.` : "Visit complete.";
}

/** A calendar day as kept in the draft (yyyy-MM-dd) and back as local midnight. */
export function dayKey(day: Date): string {
  return format(day, "yyyy-MM-dd");
}
export function dayOfKey(key: string): Date {
  const [y, m, d] = key.split("-").map(Number);
  return new Date(y!, m! - 1, d!);
}

/**
 * The check-out request from what was entered, or the reason it cannot go. A deal value must be
 * a plain non-negative decimal (no thousands commas); units that are not a whole number are
 * dropped without a word; hidden details still go out.
 */
export function buildCheckOut(
  d: CheckOutDraft,
): { ok: true; input: CheckOutInput } | { ok: false; error: string } {
  const deal = d.dealValue.trim();
  let dealValue: number | null = null;
  if (deal !== "") {
    if (!/^\+?(\d+\.?\d*|\.\d+)$/.test(deal)) return { ok: false, error: DEAL_VALUE_REFUSED };
    dealValue = Number(deal);
  }
  const units = d.units.trim();
  const expectedUnits = /^\+?\d+$/.test(units) ? Number.parseInt(units, 10) : null;
  const nonEmpty = (s: string) => (s.trim() === "" ? null : s.trim());
  return {
    ok: true,
    input: {
      remarks: d.remarks.trim(),
      dealValue,
      outcomeStatus: d.status,
      outcome: VISIT_OUTCOMES.find((o) => o.label === d.outcome)?.code ?? null,
      productsDiscussed: d.products.length ? d.products.join(", ") : null,
      objections: nonEmpty(d.objections),
      expectedUnits,
      contactEmail: nonEmpty(d.email),
      nextActionAt: d.nextDate ? dayOfKey(d.nextDate) : null,
      nextActionNote: nonEmpty(d.nextNote),
    },
  };
}

/**
 * Puts a write straight into the outbox, behind the visit's writes already waiting there, so the
 * backend gets them in order (a check-out never before its check-in).
 */
export async function queueBehind(context: ScreenContext, write: SavableWrite): Promise<boolean> {
  const outbox = OutboxService.instance;
  try {
    await outbox.add(write, { id: outbox.newId(), userId: outbox.currentUserId() });
  } catch (e) {
    showSnack(context, userFacingError(e));
    return false;
  }
  showSnack(context, SAVED_OFFLINE);
  return true;
}

/** Tries the outbox first; answers whether the visit's check-in is still waiting after that. */
async function checkInStillWaiting(path: string): Promise<boolean> {
  await OutboxService.instance.flush().catch((e: unknown) => reportError("outbox flush", e));
  return (await queuedWrites(path)).some((w) => w.path === path && w.body.status === "IN_PROGRESS");
}

/** The check-out form's state, kept as a draft on the phone for this visit as it changes. */
function useCheckOutDraft(meetingId: string) {
  return useDraft(`visit_checkout_${meetingId}`, {
    empty: EMPTY_CHECK_OUT_DRAFT,
    read: checkOutDraftFrom,
  });
}

export interface CheckOutCardProps {
  meeting: Meeting;
  leadId?: string | undefined;
  /** A row above the form (the selfie still to send, say). */
  notice?: ReactNode;
  /** The check-in itself still waits in the outbox: the check-out must go out after it. */
  checkInWaiting?: boolean;
}

export function CheckOutCard({
  meeting,
  leadId,
  notice,
  checkInWaiting = false,
}: CheckOutCardProps) {
  const context = useScreenContext();
  const { draft, update, discard } = useCheckOutDraft(meeting.id);
  const [busy, setBusy] = useState(false);
  const pickers = usePickerPrompts();
  const path = meetingsRepositoryProvider.visitPath(meeting.id);
  const waiting = useQueuedWrites(path).some(
    (w) => w.path === path && w.body.status === "COMPLETED",
  );

  if (waiting) {
    return (
      <PremiumCard>
        <Typography component="h2" sx={{ fontSize: 16, fontWeight: 700, mb: 1 }}>
          Check-Out
        </Typography>
        <Box sx={{ display: "flex", gap: 1, alignItems: "flex-start" }}>
          <CloudQueueIcon sx={{ color: AppColors.amberText, fontSize: 20 }} aria-hidden />
          <Typography sx={{ fontSize: 14, color: AppColors.darkSlate }}>
            Check-out saved on your phone, waiting to send. It will be sent when you are back
            online.
          </Typography>
        </Box>
      </PremiumCard>
    );
  }

  if (draft === null) {
    return (
      <PremiumCard>
        <Box sx={{ display: "flex", justifyContent: "center", py: 4 }}>
          <CircularProgress aria-label="Loading check-out" />
        </Box>
      </PremiumCard>
    );
  }

  const announced = announcedStatus(draft.outcome);

  const _confirmCheckOut = async () => {
    if (busy) return;
    const built = buildCheckOut(draft);
    if (!built.ok) {
      showSnack(context, built.error);
      return;
    }
    setBusy(true);
    const write = meetingsRepositoryProvider.checkOutWrite(meeting.id, built.input);
    const success = checkOutSuccessText(draft.outcome);
    let result: "sent" | "queued" | "failed";
    if (checkInWaiting && (await checkInStillWaiting(path))) {
      result = (await queueBehind(context, write)) ? "queued" : "failed";
    } else {
      // Without signal the check-out waits in the outbox with everything entered; the visit
      // then shows it as waiting to send, so it is not checked out twice.
      result = await saveOrQueue(context, write, { success });
    }
    if (result !== "failed")
      await discard().catch((e: unknown) => reportError("check-out draft", e));
    // Once sent the busy flag stays: the refreshed visit shows its summary instead.
    if (result !== "sent" && context.mounted()) setBusy(false);
  };

  const pickNextDate = async () => {
    const today = startOfDay(new Date());
    const picked = await pickers.pickDate({
      initial: draft.nextDate ? dayOfKey(draft.nextDate) : addDays(today, 7),
      first: today,
      last: addDays(today, 365),
    });
    if (picked && context.mounted()) update({ nextDate: dayKey(picked) });
  };

  const toggleProduct = (label: string) =>
    update({
      products: draft.products.includes(label)
        ? draft.products.filter((p) => p !== label)
        : [...draft.products, label],
    });

  return (
    <PremiumCard>
      <Typography component="h2" sx={{ fontSize: 16, fontWeight: 700, mb: 1.5 }}>
        Check-Out
      </Typography>
      {notice}
      <DoctorQuestionnaireButton leadId={leadId} />
      <Box sx={{ display: "flex", flexDirection: "column", gap: 2 }}>
        <TextField
          label="Deal Value (₹)"
          value={draft.dealValue}
          onChange={(e) => update({ dealValue: e.target.value })}
          slotProps={{
            htmlInput: { inputMode: "decimal" },
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <CurrencyRupeeIcon fontSize="small" />
                </InputAdornment>
              ),
            },
          }}
        />
        <TextField
          select
          label="Status"
          value={draft.status}
          onChange={(e) => e.target.value && update({ status: e.target.value })}
        >
          {VISIT_STATUS_CHOICES.map((s) => (
            <MenuItem key={s} value={s} sx={{ minHeight: 48 }}>
              {s}
            </MenuItem>
          ))}
        </TextField>
        <TextField
          label="Remarks"
          multiline
          minRows={3}
          maxRows={8}
          value={draft.remarks}
          onChange={(e) => update({ remarks: e.target.value })}
        />
        <Box>
          <Typography component="h3" sx={{ fontSize: 14, fontWeight: 700, mb: 1 }}>
            What came out of it
          </Typography>
          <ChipGroup label="What came out of it">
            {VISIT_OUTCOMES.map((o) => (
              <ChoiceChip
                key={o.label}
                label={o.label}
                selected={draft.outcome === o.label}
                onToggle={() => update({ outcome: draft.outcome === o.label ? null : o.label })}
              />
            ))}
          </ChipGroup>
          {announced && (
            <Box sx={{ display: "flex", alignItems: "center", gap: 1, mt: 1.5 }}>
              <TrendingUpIcon sx={{ color: AppColors.greenText, fontSize: 20 }} aria-hidden />
              <Typography sx={{ fontSize: 13, fontWeight: 600, color: AppColors.greenText }}>
                Moves the lead to {announced}
              </Typography>
            </Box>
          )}
        </Box>
        <Button
          onClick={() => update({ detailsExpanded: !draft.detailsExpanded })}
          endIcon={draft.detailsExpanded ? <ExpandLessIcon /> : <ExpandMoreIcon />}
          aria-expanded={draft.detailsExpanded}
          sx={{ alignSelf: "flex-start", minHeight: 48, px: 0.5 }}
        >
          {draft.detailsExpanded ? "Hide details" : "Add details (optional)"}
        </Button>
        {draft.detailsExpanded && (
          <Box sx={{ display: "flex", flexDirection: "column", gap: 2 }}>
            <Box>
              <Typography sx={{ fontSize: 13, fontWeight: 700, color: AppColors.slate, mb: 1 }}>
                Products shown
              </Typography>
              <ChipGroup label="Products shown">
                {PRODUCT_LINES.map((p) => (
                  <ChoiceChip
                    key={p}
                    label={p}
                    selected={draft.products.includes(p)}
                    onToggle={() => toggleProduct(p)}
                  />
                ))}
              </ChipGroup>
            </Box>
            <TextField
              label="Objections raised"
              placeholder="Price, osseointegration data, warranty, availability"
              multiline
              minRows={2}
              value={draft.objections}
              onChange={(e) => update({ objections: e.target.value })}
            />
            <TextField
              label="Units they signalled they would take"
              value={draft.units}
              onChange={(e) => update({ units: e.target.value })}
              slotProps={{ htmlInput: { inputMode: "numeric" } }}
            />
            <TextField
              label="Their email (optional)"
              type="email"
              value={draft.email}
              onChange={(e) => update({ email: e.target.value })}
              helperText="Saved onto the lead if we did not have one"
              slotProps={{ htmlInput: { inputMode: "email" } }}
            />
            <Box sx={{ display: "flex", alignItems: "center", gap: 1 }}>
              <Button
                variant="outlined"
                startIcon={<CalendarMonthOutlinedIcon />}
                onClick={() => void pickNextDate()}
                sx={{ minHeight: 48, flex: 1, justifyContent: "flex-start" }}
              >
                {draft.nextDate
                  ? format(dayOfKey(draft.nextDate), "dd MMM yyyy", { locale: enUS })
                  : "Next step date"}
              </Button>
              {draft.nextDate && (
                <Tooltip title="Clear">
                  <IconButton
                    aria-label="Clear"
                    onClick={() => update({ nextDate: null })}
                    sx={{ width: 48, height: 48 }}
                  >
                    <CloseIcon />
                  </IconButton>
                </Tooltip>
              )}
            </Box>
            <TextField
              label="What to do next"
              placeholder="e.g. Deliver 5 trial units"
              value={draft.nextNote}
              onChange={(e) => update({ nextNote: e.target.value })}
            />
          </Box>
        )}
        <VoiceNoteButton
          onTranscript={(text) => update((d) => ({ remarks: appendTranscript(d.remarks, text) }))}
        />
        <PrimaryButton
          label="Confirm Check-Out"
          icon={<TaskAltIcon />}
          busy={busy}
          onPressed={busy ? undefined : () => void _confirmCheckOut()}
        />
      </Box>
      {pickers.element}
    </PremiumCard>
  );
}

function ChipGroup({ label, children }: { label: string; children: ReactNode }) {
  return (
    <Box
      role="group"
      aria-label={label}
      sx={{ display: "flex", flexWrap: "wrap", columnGap: 1, rowGap: 1.5 }}
    >
      {children}
    </Box>
  );
}

function ChoiceChip({
  label,
  selected,
  onToggle,
}: {
  label: string;
  selected: boolean;
  onToggle: () => void;
}) {
  return (
    <Chip
      label={label}
      clickable
      color={selected ? "primary" : "default"}
      variant={selected ? "filled" : "outlined"}
      aria-pressed={selected}
      onClick={onToggle}
      sx={{
        height: 36,
        position: "relative",
        // The visible chip is 36 high; its tap area reaches 48.
        "&::after": touchArea,
      }}
    />
  );
}
