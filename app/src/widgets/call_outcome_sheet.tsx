import { useEffect } from "react";
import { Box, Button, IconButton, TextField, Tooltip, Typography } from "@mui/material";
import CalendarMonthIcon from "@mui/icons-material/CalendarMonthOutlined";
import CheckIcon from "@mui/icons-material/Check";
import CloseIcon from "@mui/icons-material/Close";
import { format } from "date-fns";
import { enUS } from "date-fns/locale/en-US";
import {
  leadStatusLabels,
  type Lead,
  leadStatuses,
  type LeadStatus,
  type LeadStatusLabel,
} from "../data/lead";
import { snackMessenger } from "./snack_host";
import { AppColors } from "../theme/app_theme";
import { usePickerPrompts } from "./date_pickers";
import { PrimaryButton } from "./primary_button";
import { ChoiceChip, ChoiceChipGroup } from "./choice_chips";
import { SheetLabel, SheetShell, showSheet } from "./sheets";
import { discardQuietly, textsFrom, useDraft } from "./use_draft";

const DAY_MS = 24 * 3600 * 1000;

/** What the executive said about a call or a note; the sheet's answer. */
export interface CallOutcome {
  /** Trimmed, never empty. */
  readonly note: string;
  /** The status to move the lead to; none when it stays where it is. */
  readonly status?: LeadStatus;
  /** The day of the next step, at local midnight. */
  readonly nextActionAt?: Date;
  readonly nextActionNote?: string;
}

export const statusHints: Readonly<Record<LeadStatusLabel, string>> = {
  Open: "Not called yet",
  Contacted: "Qualification call done",
  "Follow-up": "Call back later",
  Visited: "Visit logged",
  Quoted: "Quotation sent or trial units left",
  Won: "Order placed",
  Lost: "Not proceeding",
};

export const NOTE_REQUIRED = "Add a line about what was said.";

/** The first status choice: an "Open" lead has just been contacted. */
export function initialStatusChoice(lead: Pick<Lead, "status">): LeadStatus {
  return lead.status === "Open" ? "Contacted" : lead.status;
}

/** The sheet's answer, or none when the note is blank. */
export function callOutcomeFrom(
  lead: Pick<Lead, "status">,
  form: { note: string; status: LeadStatus; day: Date | null; nextNote: string },
): CallOutcome | undefined {
  const note = form.note.trim();
  if (note === "") return undefined;
  const nextActionNote = form.nextNote.trim();
  return {
    note,
    status: form.status === lead.status ? undefined : form.status,
    nextActionAt: form.day ?? undefined,
    nextActionNote: nextActionNote === "" ? undefined : nextActionNote,
  };
}

/**
 * Asks how a call went (or takes a plain note). `draft` fills the sheet with an answer that
 * could not be saved, so nothing typed is lost.
 */
export function showCallOutcomeSheet(
  lead: Lead,
  options: { draft?: CallOutcome } = {},
): Promise<CallOutcome | undefined> {
  return showSheet<CallOutcome>((close) => (
    <CallOutcomeSheet lead={lead} draft={options.draft} onSave={close} />
  ));
}

type OutcomeDraft = { note: string; nextNote: string; status: string; day: string | null };

export function CallOutcomeSheet({
  lead,
  draft,
  onSave,
}: {
  lead: Lead;
  draft?: CallOutcome;
  onSave: (outcome: CallOutcome) => void;
}) {
  const pickers = usePickerPrompts();
  // Kept per lead until the sheet answers; an answer that could not be saved comes back as
  // `draft` and wins over what was kept.
  const empty = { note: "", nextNote: "", status: initialStatusChoice(lead), day: null };
  const kept = useDraft<OutcomeDraft>(`call_outcome_${lead.id}`, {
    empty,
    read: textsFrom<OutcomeDraft>(empty),
  });
  useEffect(() => {
    if (draft) {
      kept.update({
        note: draft.note,
        nextNote: draft.nextActionNote ?? "",
        status: draft.status ?? initialStatusChoice(lead),
        day: draft.nextActionAt ? draft.nextActionAt.toISOString() : null,
      });
    }
    // eslint-disable-next-line react-hooks/exhaustive-deps -- only the draft it opened with
  }, []);
  const { note, nextNote } = kept.value;
  const status = leadStatuses.asLabel(kept.value.status);
  const keptDay = kept.value.day === null ? null : new Date(kept.value.day);
  const day = keptDay && !isNaN(keptDay.getTime()) ? keptDay : null;
  const setNote = (v: string) => kept.update({ note: v });
  const setNextNote = (v: string) => kept.update({ nextNote: v });
  const setStatus = (v: LeadStatus) => kept.update({ status: v });
  const setDay = (d: Date | null) => kept.update({ day: d ? d.toISOString() : null });
  const hint = leadStatuses.has(status) ? statusHints[status] : undefined;

  async function pickDay() {
    const now = new Date();
    const picked = await pickers.pickDate({
      initial: day ?? new Date(now.getTime() + 2 * DAY_MS),
      first: now,
      last: new Date(now.getTime() + 365 * DAY_MS),
    });
    if (picked) {
      setDay(new Date(picked.getFullYear(), picked.getMonth(), picked.getDate()));
    }
  }

  function save() {
    const outcome = callOutcomeFrom(lead, { note, status, day, nextNote });
    if (!outcome) {
      snackMessenger.replace(NOTE_REQUIRED);
      return;
    }
    void discardQuietly(kept);
    onSave(outcome);
  }

  return (
    <SheetShell title="How did the call go?" subtitle={lead.name}>
      <TextField
        label="What was said"
        placeholder="e.g. Places 15 cases a month on Osstem. Open to trial if warranty is 10 years."
        value={note}
        onChange={(e) => setNote(e.target.value)}
        autoFocus
        multiline
        maxRows={4}
        minRows={2}
        slotProps={{
          htmlInput: { autoCapitalize: "sentences" },
          inputLabel: { shrink: true },
        }}
      />
      <SheetLabel text="Move the lead to" />
      <ChoiceChipGroup label="Move the lead to">
        {leadStatusLabels.map((label) => (
          <ChoiceChip
            key={label}
            label={label}
            selected={label === status}
            onClick={() => setStatus(label)}
          />
        ))}
      </ChoiceChipGroup>
      {hint && (
        <Typography sx={{ fontSize: 12, color: AppColors.darkSlate, mt: -0.5 }}>{hint}</Typography>
      )}
      <SheetLabel text="Next step (optional)" />
      <Box sx={{ display: "flex", alignItems: "center", gap: 1 }}>
        <Button
          variant="outlined"
          startIcon={<CalendarMonthIcon />}
          onClick={() => void pickDay()}
          sx={{ minHeight: 48 }}
        >
          {day ? format(day, "dd MMM yyyy", { locale: enUS }) : "Pick a date"}
        </Button>
        {day && (
          <Tooltip title="Clear">
            <IconButton
              aria-label="Clear"
              onClick={() => setDay(null)}
              sx={{ width: 48, height: 48 }}
            >
              <CloseIcon />
            </IconButton>
          </Tooltip>
        )}
      </Box>
      <TextField
        label="What to do next"
        placeholder="e.g. Carry surgical kit and warranty document"
        value={nextNote}
        onChange={(e) => setNextNote(e.target.value)}
        slotProps={{ htmlInput: { autoCapitalize: "sentences" } }}
      />
      <PrimaryButton label="Save call" icon={<CheckIcon fontSize="small" />} onPressed={save} />
      {pickers.element}
    </SheetShell>
  );
}
