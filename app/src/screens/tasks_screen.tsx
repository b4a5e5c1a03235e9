import { useState } from "react";
import { Box, Button, Typography } from "@mui/material";
import AccessTimeIcon from "@mui/icons-material/AccessTime";
import PersonOutlineIcon from "@mui/icons-material/PersonOutlined";
import {
  isOverdue,
  tasksProvider,
  tasksRepositoryProvider,
  type TaskItem,
  type TaskStatus,
} from "../data/task_item";
import { useProvider } from "../providers/provider";
import {
  useQueuedWrites,
  useSave,
  userFacingError,
  type QueuedWrite,
} from "../services/ui_feedback";
import { WaitingWrites } from "../widgets/waiting_writes";
import { AppColors, AppShadows, tint } from "../theme/app_theme";
import { ScreenFrame } from "../widgets/screen_frame";
import { AddFab } from "../widgets/add_fab";
import { PullToRefresh, ListLoading } from "../widgets/list_states";
import { PremiumCard } from "../widgets/premium_card";
import {
  TASK_COMPLETED,
  cardDueText,
  greenButtonSx,
  priorityColour,
  showAddTaskSheet,
  showTaskDetailSheet,
} from "../widgets/task_sheets";
import { LoadFailed } from "../widgets/load_failed";

export const TASK_FILTERS = ["All", "Pending", "In Progress", "Completed"] as const;
export type TaskFilter = (typeof TASK_FILTERS)[number];

const FILTER_STATUS: Record<Exclude<TaskFilter, "All">, TaskStatus> = {
  Pending: "pending",
  "In Progress": "inProgress",
  Completed: "completed",
};

export function filterTasks(tasks: readonly TaskItem[], filter: TaskFilter): TaskItem[] {
  return filter === "All" ? [...tasks] : tasks.filter((t) => t.status === FILTER_STATUS[filter]);
}

/** Counted over every task, whatever the filter; "Urgent" leaves out completed ones. */
export function taskCounters(tasks: readonly TaskItem[]) {
  return {
    total: tasks.length,
    pending: tasks.filter((t) => t.status === "pending").length,
    urgent: tasks.filter((t) => t.priority === "urgent" && t.status !== "completed").length,
  };
}

const END_SPACE = 100; // clear of the floating button

export function TasksScreen() {
  const tasks = useProvider(tasksProvider);
  const [filter, setFilter] = useState<TaskFilter>("All");
  const queued = useQueuedWrites(tasksRepositoryProvider.tasksPath, { sent: true });

  let body;
  if (tasks.data !== undefined) {
    body = (
      <TaskList
        tasks={tasks.data}
        filter={filter}
        onFilter={setFilter}
        waitingPaths={new Set(queued.filter((q) => !q.sent).map((q) => q.path))}
        queued={queued}
        onRefresh={tasks.refresh}
      />
    );
  } else if (tasks.status === "error") {
    body = (
      <LoadFailed
        text={`Failed to load tasks: ${userFacingError(tasks.error)}`}
        onRetry={tasks.refresh}
      />
    );
  } else {
    body = <ListLoading label="Loading tasks" />;
  }

  return (
    <ScreenFrame title="Tasks" back={false} layout="tab" bar="brand">
      <Box sx={{ flex: 1, minHeight: 0, position: "relative" }}>{body}</Box>
      <AddFab label="New Task" onClick={() => void showAddTaskSheet()} />
    </ScreenFrame>
  );
}

function TaskList({
  tasks,
  filter,
  onFilter,
  waitingPaths,
  queued,
  onRefresh,
}: {
  tasks: readonly TaskItem[];
  filter: TaskFilter;
  onFilter: (f: TaskFilter) => void;
  waitingPaths: ReadonlySet<string>;
  queued: readonly QueuedWrite[];
  onRefresh: () => Promise<unknown>;
}) {
  const counters = taskCounters(tasks);
  const shown = filterTasks(tasks, filter);
  const waitingFor = (t: TaskItem) =>
    waitingPaths.has(`${tasksRepositoryProvider.tasksPath}/${t.id}`);
  return (
    <PullToRefresh onRefresh={onRefresh} label="Tasks" role="presentation">
      <Box
        sx={{
          px: 2,
          pt: 2,
          pb: `${END_SPACE}px`,
          display: "flex",
          flexDirection: "column",
          gap: "12px",
        }}
      >
        <Box
          role="group"
          aria-label="Filter"
          sx={{ display: "flex", gap: "8px", overflowX: "auto", flexShrink: 0 }}
        >
          {TASK_FILTERS.map((f) => (
            <FilterChip key={f} label={f} selected={f === filter} onTap={() => onFilter(f)} />
          ))}
        </Box>
        <Box
          sx={{ display: "grid", gridTemplateColumns: "repeat(3, 1fr)", gap: 1.5, flexShrink: 0 }}
        >
          <StatCard value={counters.total} label="Total" colour={AppColors.brandBlue} />
          <StatCard value={counters.pending} label="Pending" colour={AppColors.amberText} />
          <StatCard value={counters.urgent} label="Urgent" colour={AppColors.redText} />
        </Box>
        <WaitingWrites items={queued} />
        {shown.length === 0 ? (
          <Typography sx={{ textAlign: "center", color: AppColors.slate, py: 5 }}>
            No tasks here.
          </Typography>
        ) : (
          <Box
            role="list"
            aria-label="Tasks"
            sx={{ display: "flex", flexDirection: "column", gap: "12px" }}
          >
            {shown.map((t) => (
              <Box role="listitem" key={t.id}>
                <TaskCard task={t} waiting={waitingFor(t)} />
              </Box>
            ))}
          </Box>
        )}
      </Box>
    </PullToRefresh>
  );
}

function FilterChip({
  label,
  selected,
  onTap,
}: {
  label: string;
  selected: boolean;
  onTap: () => void;
}) {
  return (
    <Box
      component="button"
      type="button"
      aria-pressed={selected}
      onClick={onTap}
      sx={{
        flexShrink: 0,
        minHeight: 48,
        minWidth: 48,
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        bgcolor: "transparent",
        border: 0,
        p: 0,
        cursor: "pointer",
        font: "inherit",
      }}
    >
      <Box
        component="span"
        sx={{
          px: 1.5,
          py: 0.75,
          borderRadius: "999px",
          fontSize: 13,
          whiteSpace: "nowrap",
          fontWeight: 600,
          bgcolor: selected ? AppColors.brandFill : AppColors.surface,
          color: selected ? AppColors.white : AppColors.ink,
          border: `1px solid ${selected ? AppColors.brandFill : AppColors.line}`,
        }}
      >
        {label}
      </Box>
    </Box>
  );
}

function StatCard({ value, label, colour }: { value: number; label: string; colour: string }) {
  return (
    <PremiumCard padding={12}>
      <Typography sx={{ fontSize: 22, fontWeight: 700, color: colour, lineHeight: 1.2 }}>
        {value}
      </Typography>
      <Typography sx={{ fontSize: 12, color: AppColors.slate }}>{label}</Typography>
    </PremiumCard>
  );
}

function TaskCard({ task, waiting }: { task: TaskItem; waiting: boolean }) {
  const save = useSave();
  const colour = priorityColour[task.priority];
  const done = task.status === "completed";
  const overdue = isOverdue(task);
  const dueColour = overdue ? AppColors.redText : AppColors.slate;
  const setStatus = (status: TaskStatus) =>
    void save.write(tasksRepositoryProvider.updateStatusWrite(task.id, status), {
      success: status === "completed" ? TASK_COMPLETED : undefined,
    });
  return (
    <Box
      sx={{
        display: "flex",
        borderRadius: "16px",
        bgcolor: AppColors.surface,
        border: `1px solid ${tint(colour, 0.35)}`,
        boxShadow: AppShadows.shadowSm,
        overflow: "hidden",
      }}
    >
      <Box aria-hidden sx={{ width: 4, flexShrink: 0, bgcolor: colour }} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box
          component="button"
          type="button"
          onClick={() => void showTaskDetailSheet(task, waiting)}
          aria-label={`${task.title}, open`}
          sx={{
            display: "block",
            width: "100%",
            textAlign: "left",
            bgcolor: "transparent",
            border: 0,
            font: "inherit",
            cursor: "pointer",
            p: 2,
            pb: done ? 2 : 1,
          }}
        >
          <Typography
            component="h3"
            sx={{
              fontSize: 15,
              fontWeight: 700,
              color: done ? AppColors.slate : AppColors.ink,
              textDecoration: done ? "line-through" : "none",
              overflowWrap: "anywhere",
            }}
          >
            {task.title}
          </Typography>
          {task.description !== "" && (
            <Typography
              sx={{ fontSize: 13, color: AppColors.slate, mt: 0.5, overflowWrap: "anywhere" }}
            >
              {task.description}
            </Typography>
          )}
          <Box sx={{ borderTop: `1px solid ${AppColors.line}`, my: 1.25 }} />
          <Box sx={{ display: "flex", flexDirection: "column", gap: 0.75 }}>
            <Box
              data-overdue={overdue}
              sx={{ display: "flex", alignItems: "center", gap: 0.75, color: dueColour }}
            >
              <AccessTimeIcon aria-hidden sx={{ fontSize: 16 }} />
              <Typography sx={{ fontSize: 13, color: dueColour, fontWeight: overdue ? 600 : 400 }}>
                {task.dueDate ? cardDueText(task.dueDate) : "No due date"}
              </Typography>
            </Box>
            <Box sx={{ display: "flex", alignItems: "center", gap: 0.75, color: AppColors.slate }}>
              <PersonOutlineIcon aria-hidden sx={{ fontSize: 16 }} />
              <Typography sx={{ fontSize: 13, color: AppColors.slate }}>
                {`Assigned by: ${task.assignedBy}`}
              </Typography>
            </Box>
            {waiting && (
              <Typography sx={{ fontSize: 12, fontWeight: 600, color: AppColors.amberText }}>
                Change waiting to send
              </Typography>
            )}
          </Box>
        </Box>
        {!done && (
          <Box sx={{ display: "flex", gap: 1, px: 2, pb: 2 }}>
            {task.status === "pending" && (
              <Button
                variant="outlined"
                disabled={save.busy}
                onClick={() => setStatus("inProgress")}
                sx={{ flex: 1, minHeight: 48 }}
              >
                Start
              </Button>
            )}
            <Button
              variant="contained"
              disabled={save.busy}
              onClick={() => setStatus("completed")}
              sx={{ ...greenButtonSx, flex: 1 }}
            >
              Complete
            </Button>
          </Box>
        )}
      </Box>
    </Box>
  );
}
