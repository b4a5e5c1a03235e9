import { type ReactNode } from "react";
import {
  Box,
  Button,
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
  VISIT_STATUS_CHOICES,
} from "../../data/meeting";
import {
  visitOutcomeLabels,
  visitOutcomeMovesTo,
  visitOutcomes,
  type LeadStatusLabel,
  type VisitOutcomeLabel,
} from "../../data/lead";
import { PRODUCT_LINES } from "../../data/product_lines";
import { keptVoiceNotes } from "../../services/kept_voice_notes";
import { useQueuedWrites, useSave } from "../../services/ui_feedback";
import { AppColors } from "../../theme/app_theme";
import { usePickerPrompts } from "../date_pickers";
import { ChoiceChip, ChoiceChipGroup } from "../choice_chips";
import { DoctorQuestionnaireButton } from "../leads/doctor_questionnaire_button";
import { PremiumCard } from "../premium_card";
import { PrimaryButton } from "../primary_button";
import { VoiceNoteButton, appendTranscript } from "./voice_note_button";
import { useDraft } from "../use_draft";
import { parseDecimal, parseWhole } from "../../lib/number_input";

export const DEAL_VALUE_REFUSED =
  "That deal value is not a number — leave it blank if there is none.";

export function announcedStatus(outcome: VisitOutcomeLabel | null): LeadStatusLabel | null {
  return outcome === null ? null : visitOutcomeMovesTo[outcome];
}

/** The success text of a check-out. */
export function checkOutSuccessText(outcome: VisitOutcomeLabel | null): string {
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
    // No thousands commas: "1,25,000" could as well be three numbers.
    dealValue = parseDecimal(deal, { plus: true });
    if (dealValue === null) return { ok: false, error: DEAL_VALUE_REFUSED };
  }
  const expectedUnits = parseWhole(d.units, { plus: true });
  const nonEmpty = (s: string) => (s.trim() === "" ? null : s.trim());
  return {
    ok: true,
    input: {
      remarks: d.remarks.trim(),
      dealValue,
      outcomeStatus: d.status,
      outcome: d.outcome === null ? null : visitOutcomes.code(d.outcome),
      productsDiscussed: d.products.length ? d.products.join(", ") : null,
      objections: nonEmpty(d.objections),
      expectedUnits,
      contactEmail: nonEmpty(d.email),
      nextActionAt: d.nextDate ? dayOfKey(d.nextDate) : null,
      nextActionNote: nonEmpty(d.nextNote),
    },
  };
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
}

export function CheckOutCard({ meeting, leadId, notice }: CheckOutCardProps) {
  const { draft, update, discard } = useCheckOutDraft(meeting.id);
  const save = useSave();
  const pickers = usePickerPrompts();
  const queued = useQueuedWrites(meetingsRepositoryProvider.visitPath(meeting.id), { sent: true });
  const { waiting, sent } = meetingsRepositoryProvider.waitingAndSentOf(queued, meeting.id);

  if (waiting.checkOut || sent.checkOut) {
    return (
      <PremiumCard>
        <Typography component="h2" sx={{ fontSize: 16, fontWeight: 700, mb: 1 }}>
          Check-Out
        </Typography>
        <Box sx={{ display: "flex", gap: 1, alignItems: "flex-start" }} aria-live="polite">
          {waiting.checkOut ? (
            <CloudQueueIcon sx={{ color: AppColors.amberText, fontSize: 20 }} aria-hidden />
          ) : (
            <TaskAltIcon sx={{ color: AppColors.greenText, fontSize: 20 }} aria-hidden />
          )}
          <Typography sx={{ fontSize: 14, color: AppColors.darkSlate }}>
            {waiting.checkOut
              ? "Check-out saved on your phone, waiting to send. It will be sent when you are back online."
              : "Check-out sent."}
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
    const built = buildCheckOut(draft);
    if (!built.ok) {
      save.showSnack(built.error);
      return;
    }
    const write = meetingsRepositoryProvider.checkOutWrite(meeting.id, built.input);
    const success = checkOutSuccessText(draft.outcome);
    await save.run(async (step) => {
      // Without signal, or behind a check-in still waiting, the check-out waits in the outbox
      // with everything entered; the visit then shows it as waiting to send, so it is not
      // checked out twice.
      const result = await step.write(write, {
        success,
        // With the check-out saved, a voice note still kept for the visit can go in no more.
        draft: {
          discard: async () => {
            await Promise.all([discard(), keptVoiceNotes.forget(meeting.id)]);
          },
        },
      });
      // Once sent the busy flag stays: the refreshed visit shows its summary instead.
      if (result === "sent") step.stayBusy();
    });
  };

  const pickNextDate = async () => {
    const today = startOfDay(new Date());
    const picked = await pickers.pickDate({
      initial: draft.nextDate ? dayOfKey(draft.nextDate) : addDays(today, 7),
      first: today,
      last: addDays(today, 365),
    });
    if (picked) update({ nextDate: dayKey(picked) });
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
          onChange={(e) => {
            const choice = VISIT_STATUS_CHOICES.find((c) => c === e.target.value);
            if (choice) update({ status: choice });
          }}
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
          <ChoiceChipGroup label="What came out of it">
            {visitOutcomeLabels.map((o) => (
              <ChoiceChip
                key={o}
                label={o}
                selected={draft.outcome === o}
                onClick={() => update({ outcome: draft.outcome === o ? null : o })}
              />
            ))}
          </ChoiceChipGroup>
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
              <ChoiceChipGroup label="Products shown">
                {PRODUCT_LINES.map((p) => (
                  <ChoiceChip
                    key={p}
                    label={p}
                    selected={draft.products.includes(p)}
                    onClick={() => toggleProduct(p)}
                  />
                ))}
              </ChoiceChipGroup>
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
          keepFor={meeting.id}
          onTranscript={(text) => update((d) => ({ remarks: appendTranscript(d.remarks, text) }))}
        />
        <PrimaryButton
          label="Confirm Check-Out"
          icon={<TaskAltIcon />}
          busy={save.busy}
          onPressed={save.busy ? undefined : () => void _confirmCheckOut()}
        />
      </Box>
      {pickers.element}
    </PremiumCard>
  );
}
