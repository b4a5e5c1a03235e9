import { useRef, useState } from "react";
import { Box, TextField } from "@mui/material";
import { addDays, startOfDay } from "date-fns";
import {
  LEAVE_REASON_MAX,
  leavesRepositoryProvider,
  type LeaveRequest,
} from "../data/leave_request";
import { leaveTypeChoicesProvider } from "../data/master_data";
import { useProvider } from "../providers/provider";
import { useSave } from "../services/ui_feedback";
import { dayText, pickDateRange, type DateRange } from "./date_range_picker";
import { OptionsDropdown, validateOptionsDropdown } from "./options_dropdown";
import { PickerField } from "./picker_field";
import { PrimaryButton } from "./primary_button";
import { FormSheet, showSheet } from "./sheets";
import { useDraft } from "./use_draft";

export const LEAVE_SUBMITTED = "Leave request submitted.";
export const SELECT_RANGE = "Please select a date range.";
const LEAVE_TYPE = "Leave Type";

const DAY_MS = 86_400_000;

/** Opens the sheet; resolves when it has closed (sent, queued or dismissed). */
export async function showApplyLeaveSheet(): Promise<void> {
  await showSheet<void>((close) => <ApplyLeaveSheet onClose={() => close()} />);
}

interface LeaveDraft {
  readonly type: string | null;
  /** The chosen days as instants (local midnights). */
  readonly from: string | null;
  readonly to: string | null;
  readonly reason: string;
}

const EMPTY_LEAVE_DRAFT: LeaveDraft = { type: null, from: null, to: null, reason: "" };

function readLeaveDraft(j: unknown): LeaveDraft {
  const o = (typeof j === "object" && j !== null ? j : {}) as Record<string, unknown>;
  const text = (v: unknown) => (typeof v === "string" ? v : null);
  return { type: text(o.type), from: text(o.from), to: text(o.to), reason: text(o.reason) ?? "" };
}

function rangeOf(d: LeaveDraft): DateRange | null {
  if (d.from === null || d.to === null) return null;
  const start = new Date(d.from);
  const end = new Date(d.to);
  return isNaN(start.getTime()) || isNaN(end.getTime()) ? null : { start, end };
}

const required = (text: string) => (text.trim() === "" ? "Required" : null);

/** Asks for leave: a type, a range of days and a reason; sent now or kept in the outbox. */
export function ApplyLeaveSheet({ onClose }: { onClose: () => void }) {
  const save = useSave();
  const types = useProvider(leaveTypeChoicesProvider);

  const kept = useDraft("apply_leave", { empty: EMPTY_LEAVE_DRAFT, read: readLeaveDraft });
  const { type, reason } = kept.value;
  const range = rangeOf(kept.value);
  const setType = (v: string | null) => kept.update({ type: v });
  const setRange = (r: DateRange) =>
    kept.update({ from: r.start.toISOString(), to: r.end.toISOString() });
  const setReason = (v: string) => kept.update({ reason: v });
  // Messages appear once "Submit Request" has been pressed, then follow the fields.
  const [validated, setValidated] = useState(false);
  const picking = useRef(false);

  // With no list to choose from (loading, failed, empty) the type field has nothing to
  // validate; the submit still stops before sending without a type.
  const typesOffered = types.status === "data" && types.data.length > 0;
  const typeError = typesOffered
    ? validateOptionsDropdown(leaveTypeChoicesProvider, LEAVE_TYPE, type)
    : null;
  const reasonError = required(reason);

  async function _pickRange() {
    if (picking.current) return;
    picking.current = true;
    const now = new Date();
    const today = startOfDay(now);
    let chosen;
    try {
      chosen = await pickDateRange({
        // Reopened, it shows the range already chosen.
        initial: range ?? { start: today, end: addDays(today, 1) },
        first: new Date(now.getTime() - DAY_MS),
        last: new Date(now.getTime() + 365 * DAY_MS),
        title: "Date Range",
      });
    } finally {
      picking.current = false;
    }
    if (chosen) setRange(chosen);
  }

  async function _submit() {
    if (save.busy) return;
    setValidated(true);
    if (typeError !== null || reasonError !== null) return;
    if (range === null) {
      save.showSnack(SELECT_RANGE);
      return;
    }
    const chosenType = type;
    if (
      chosenType === null ||
      validateOptionsDropdown(leaveTypeChoicesProvider, LEAVE_TYPE, type)
    ) {
      return;
    }
    const leave: LeaveRequest = {
      type: chosenType,
      from: range.start,
      to: range.end,
      status: "Pending",
      reason: reason.trim(),
    };
    await save.write(leavesRepositoryProvider.addLeaveWrite(leave), {
      success: LEAVE_SUBMITTED,
      draft: kept,
      close: onClose,
    });
  }

  const rangeText = range ? `${dayText(range.start)} — ${dayText(range.end)}` : "Tap to select";

  return (
    <FormSheet title="Apply Leave" onSubmit={() => void _submit()}>
      <OptionsDropdown
        provider={leaveTypeChoicesProvider}
        label={LEAVE_TYPE}
        value={type}
        onChange={setType}
        showError={validated && typeError !== null}
      />
      <PickerField
        label="Date Range"
        text={rangeText}
        chosen={!!range}
        onTap={() => void _pickRange()}
      />
      <TextField
        label="Reason"
        value={reason}
        onChange={(e) => setReason(e.target.value)}
        multiline
        minRows={3}
        maxRows={3}
        slotProps={{ htmlInput: { maxLength: LEAVE_REASON_MAX } }}
        error={validated && reasonError !== null}
        helperText={validated ? reasonError : null}
      />
      <Box sx={{ mt: 1 }}>
        <PrimaryButton label="Submit Request" busy={save.busy} onPressed={() => void _submit()} />
      </Box>
    </FormSheet>
  );
}
