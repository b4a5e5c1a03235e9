import { useId, useState, type ReactNode } from "react";
import { Box, Button, CircularProgress, MenuItem, TextField, Typography } from "@mui/material";
import AccessTimeIcon from "@mui/icons-material/AccessTime";
import PersonOutlineIcon from "@mui/icons-material/PersonOutlined";
import EventRepeatIcon from "@mui/icons-material/EventRepeat";
import { format, startOfDay } from "date-fns";
import { enUS } from "date-fns/locale/en-US";
import {
  TASK_PRIORITIES,
  TaskItem,
  isOverdue,
  taskPriorityLabel,
  taskStatusLabel,
  tasksRepositoryProvider,
  type TaskAssignee,
  type TaskPriority,
  type TaskStatus,
} from "../data/task_item";
import { useSave } from "../services/ui_feedback";
import { AppColors, tint } from "../theme/app_theme";
import { usePickerPrompts } from "./date_pickers";
import { textsFrom, useDraft } from "./use_draft";
import { PickerField } from "./picker_field";
import { PrimaryButton } from "./primary_button";
import { FormSheet, FormSheetHandle, formSheetPanelSx, showSheet } from "./sheets";

export const TASK_ADDED = "Task added.";
export const TASK_COMPLETED = "Task completed.";
export const TASK_RESCHEDULED = "Task rescheduled.";

const DAY_MS = 86_400_000;

export const priorityColour: Record<TaskPriority, string> = {
  urgent: AppColors.redText,
  medium: AppColors.amberText,
  low: AppColors.brandBlue,
};

const en = { locale: enUS };
/** "Mar 10, 05:30 PM" */
export const cardDueText = (d: Date) => format(d, "MMM d, hh:mm a", en);
/** "Tue, Mar 10 · 05:30 PM" */
export const sheetDueText = (d: Date) => format(d, "EEE, MMM d · hh:mm a", en);
/** "10 Mar, 05:30 PM" */
export const formDueText = (d: Date) => format(d, "dd MMM, hh:mm a", en);

/** The day a reschedule's date picker opens on: the due day, or today once that has passed. */
export function rescheduleInitialDay(task: TaskItem, now: Date): Date {
  return task.dueDate !== null && task.dueDate.getTime() >= now.getTime() ? task.dueDate : now;
}

/** The picked calendar day at the picked hour and minute, local time. */
export function combineDayAndTime(day: Date, time: Date): Date {
  return new Date(
    day.getFullYear(),
    day.getMonth(),
    day.getDate(),
    time.getHours(),
    time.getMinutes(),
  );
}

// ————— Detail sheet —————

export function showTaskDetailSheet(task: TaskItem, waiting: boolean): Promise<void> {
  return showSheet<void>((close) => (
    <TaskDetailSheet task={task} waiting={waiting} onClose={() => close()} />
  )).then(() => undefined);
}

function Pill({ text, colour, opacity }: { text: string; colour: string; opacity: number }) {
  return (
    <Box
      component="span"
      sx={{
        px: 1.25,
        py: 0.5,
        borderRadius: "999px",
        fontSize: 12,
        fontWeight: 700,
        // Brand blue on its own tint falls short of 4.5:1; blue pills write in deep blue.
        color: colour === AppColors.brandBlue ? AppColors.deepBlue : colour,
        bgcolor: tint(colour, opacity),
      }}
    >
      {text}
    </Box>
  );
}

export function InfoLine({
  icon,
  text,
  colour = AppColors.slate,
}: {
  icon: ReactNode;
  text: string;
  colour?: string;
}) {
  return (
    <Box sx={{ display: "flex", alignItems: "center", gap: 1, color: colour }}>
      <Box aria-hidden sx={{ display: "inline-flex", "& svg": { fontSize: 16 } }}>
        {icon}
      </Box>
      <Typography sx={{ fontSize: 13, fontWeight: 600, color: colour }}>{text}</Typography>
    </Box>
  );
}

const greenButtonSx = {
  minHeight: 48,
  bgcolor: AppColors.greenFill,
  "&:hover": { bgcolor: AppColors.greenFill, filter: "brightness(0.9)" },
} as const;

function TaskDetailSheet({
  task,
  waiting,
  onClose,
}: {
  task: TaskItem;
  waiting: boolean;
  onClose: () => void;
}) {
  const save = useSave();
  const busy = save.busy;
  const titleId = useId();
  const pickers = usePickerPrompts();
  const overdue = isOverdue(task);
  const colour = priorityColour[task.priority];

  const _setStatus = (status: TaskStatus) =>
    save.write(tasksRepositoryProvider.updateStatusWrite(task.id, status), {
      success: status === "completed" ? TASK_COMPLETED : undefined,
      close: onClose,
    });

  async function _reschedule() {
    if (busy) return;
    const now = new Date();
    const day = await pickers.pickDate({
      initial: rescheduleInitialDay(task, now),
      first: new Date(now.getTime() - DAY_MS),
      last: new Date(now.getTime() + 365 * DAY_MS),
    });
    if (!day) return;
    const time = await pickers.pickTime({ initial: task.dueDate ?? now });
    if (!time) return;
    const due = combineDayAndTime(day, time);
    await save.write(tasksRepositoryProvider.rescheduleWrite(task.id, due), {
      success: TASK_RESCHEDULED,
      close: onClose,
    });
  }

  const done = task.status === "completed";
  return (
    <Box role="dialog" aria-labelledby={titleId} sx={formSheetPanelSx}>
      <FormSheetHandle />
      <Box
        sx={{
          px: 2.5,
          pt: 2,
          pb: "calc(24px + env(safe-area-inset-bottom))",
          display: "flex",
          flexDirection: "column",
          gap: 1.5,
          overflowY: "auto",
        }}
      >
        <Box sx={{ display: "flex", gap: 1, flexWrap: "wrap" }}>
          <Pill text={taskPriorityLabel(task.priority)} colour={colour} opacity={0.12} />
          <Pill text={taskStatusLabel(task.status)} colour={AppColors.brandBlue} opacity={0.1} />
        </Box>
        <Typography
          id={titleId}
          component="h2"
          sx={{ fontSize: 19, fontWeight: 700, color: AppColors.ink, overflowWrap: "anywhere" }}
        >
          {task.title}
        </Typography>
        {task.description !== "" && (
          <Typography sx={{ fontSize: 14, color: AppColors.slate, overflowWrap: "anywhere" }}>
            {task.description}
          </Typography>
        )}
        <InfoLine
          icon={<AccessTimeIcon />}
          text={task.dueDate ? `Due ${sheetDueText(task.dueDate)}` : "No due date"}
          colour={overdue ? AppColors.redText : AppColors.slate}
        />
        <InfoLine icon={<PersonOutlineIcon />} text={`Assigned by ${task.assignedBy}`} />
        {waiting && (
          <Typography sx={{ fontSize: 13, color: AppColors.amberText, fontWeight: 600 }}>
            A change to this task is saved on your phone, waiting to send.
          </Typography>
        )}
        <Button
          variant="outlined"
          fullWidth
          startIcon={<EventRepeatIcon />}
          disabled={busy}
          onClick={() => void _reschedule()}
          sx={{ minHeight: 48, mt: 1 }}
        >
          Reschedule
        </Button>
        {done ? (
          <Typography sx={{ fontSize: 14, color: AppColors.greenText, fontWeight: 600, py: 1 }}>
            This task is complete.
          </Typography>
        ) : (
          <Box sx={{ display: "flex", gap: 1.5 }}>
            {task.status === "pending" && (
              <Button
                variant="outlined"
                disabled={busy}
                onClick={() => void _setStatus("inProgress")}
                sx={{ flex: 1, minHeight: 48 }}
              >
                Start
              </Button>
            )}
            <Button
              variant="contained"
              disabled={busy}
              onClick={() => void _setStatus("completed")}
              aria-label="Mark Complete"
              sx={{ ...greenButtonSx, flex: 1 }}
            >
              {busy ? (
                <CircularProgress size={20} sx={{ color: AppColors.white }} aria-hidden />
              ) : (
                "Mark Complete"
              )}
            </Button>
          </Box>
        )}
      </Box>
      {pickers.element}
    </Box>
  );
}

export { greenButtonSx };

// ————— Add sheet —————

/** The new-task sheet; with `assignee`, a manager's task for one of their reports. */
export function showAddTaskSheet(assignee?: TaskAssignee): Promise<void> {
  return showSheet<void>((close) => (
    <AddTaskSheet onClose={() => close()} assignee={assignee} />
  )).then(() => undefined);
}

export const taskAssignedText = (to: TaskAssignee) => `Task assigned to ${to.name}.`;

const EMPTY_TASK_DRAFT = { title: "", description: "", priority: "medium" };

export function AddTaskSheet({
  onClose,
  assignee,
}: {
  onClose: () => void;
  assignee?: TaskAssignee;
}) {
  const save = useSave();
  const pickers = usePickerPrompts();
  // A task for someone else is a draft of its own: it never mixes with one's own half-typed task.
  const kept = useDraft(assignee ? `add_task_for_${assignee.id}` : "add_task", {
    empty: EMPTY_TASK_DRAFT,
    read: textsFrom(EMPTY_TASK_DRAFT),
  });
  const { title, description } = kept.value;
  const priority = (TASK_PRIORITIES as readonly string[]).includes(kept.value.priority)
    ? (kept.value.priority as TaskPriority)
    : "medium";
  const setTitle = (v: string) => kept.update({ title: v });
  const setDescription = (v: string) => kept.update({ description: v });
  const setPriority = (v: TaskPriority) => kept.update({ priority: v });
  const [due, setDue] = useState(() => new Date(Date.now() + DAY_MS));
  const [validated, setValidated] = useState(false);
  const busy = save.busy;
  const titleError = title.trim() === "" ? "Required" : null;

  async function _pickDueDate() {
    const now = new Date();
    const day = await pickers.pickDate({
      initial: due,
      first: startOfDay(now),
      last: new Date(now.getTime() + 365 * DAY_MS),
    });
    if (!day) return;
    const time = await pickers.pickTime({ initial: due });
    if (!time) return;
    setDue(combineDayAndTime(day, time));
  }

  async function _submit() {
    if (busy) return;
    setValidated(true);
    if (titleError !== null) return;
    const task = TaskItem.create({
      title: title.trim(),
      description: description.trim(),
      priority,
      dueDate: due,
    });
    await save.write(tasksRepositoryProvider.addTaskWrite(task, assignee), {
      success: assignee ? taskAssignedText(assignee) : TASK_ADDED,
      draft: kept,
      close: onClose,
    });
  }

  return (
    <FormSheet title="New Task" onSubmit={() => void _submit()} outside={pickers.element}>
      {assignee && (
        <InfoLine
          icon={<PersonOutlineIcon />}
          text={`Assign to: ${assignee.name}`}
          colour={AppColors.darkSlate}
        />
      )}
      <TextField
        label="Title"
        value={title}
        onChange={(e) => setTitle(e.target.value)}
        error={validated && titleError !== null}
        helperText={validated ? titleError : null}
        slotProps={{ htmlInput: { maxLength: 200 } }}
      />
      <TextField
        label="Description"
        value={description}
        onChange={(e) => setDescription(e.target.value)}
        multiline
        minRows={3}
        maxRows={3}
      />
      <TextField
        select
        label="Priority"
        value={priority}
        onChange={(e) => setPriority(e.target.value as TaskPriority)}
      >
        {TASK_PRIORITIES.map((p) => (
          <MenuItem key={p} value={p} sx={{ minHeight: 48 }}>
            {taskPriorityLabel(p)}
          </MenuItem>
        ))}
      </TextField>
      <PickerField
        label="Due date & time"
        text={formDueText(due)}
        chosen
        onTap={() => void _pickDueDate()}
      />
      <Box sx={{ mt: 1 }}>
        <PrimaryButton label="Create Task" busy={busy} onPressed={() => void _submit()} />
      </Box>
    </FormSheet>
  );
}
