import { useEffect, useState } from "react";
import { Box, Button, Typography, useMediaQuery } from "@mui/material";
import {
  approvalsProvider,
  approvalsRepositoryProvider,
  type ApprovalItem,
  type ApprovalKind,
  type Approvals,
  type WaitingDecision,
} from "../data/approval";
import { invalidate, useProvider } from "../providers/provider";
import { OutboxService } from "../services/outbox_service";
import { useQueuedWrites, useSave } from "../services/ui_feedback";
import { AppColors } from "../theme/app_theme";
import { ApprovalCard } from "../widgets/approvals/approval_card";
import { ApprovalDetail } from "../widgets/approvals/approval_detail";
import { ChoiceChip, ChoiceChipGroup } from "../widgets/choice_chips";
import { ListFailed, ListLoading, ListMessage, PullToRefresh } from "../widgets/list_states";
import { ScreenFrame } from "../widgets/screen_frame";
import { FormSheetHandle, formSheetPanelSx, showSheet } from "../widgets/sheets";

/** The kind filters, with the count the backend gives for each. */
const FILTERS: readonly {
  label: string;
  kind: ApprovalKind | null;
  count: (a: Approvals) => number;
}[] = [
  { label: "All", kind: null, count: (a) => a.waiting.all },
  { label: "Leaves", kind: "Leave", count: (a) => a.waiting.leaves },
  { label: "Claims", kind: "Claim", count: (a) => a.waiting.claims },
  { label: "Corrections", kind: "Correction", count: (a) => a.waiting.corrections },
];

const WIDE = "(min-width: 960px)";

/** Opens a request in a sheet to decide it (the phone's way; a desk shows it beside the list). */
function showApprovalSheet(
  item: ApprovalItem,
  waiting: WaitingDecision | undefined,
  onRefused: () => void,
) {
  return showSheet<"sent" | "queued">((close) => (
    <Box role="dialog" aria-label={`${item.requester.name}: ${item.kind}`} sx={formSheetPanelSx}>
      <FormSheetHandle />
      <Box
        sx={{ px: 2.5, pt: 2, pb: "calc(24px + env(safe-area-inset-bottom))", overflowY: "auto" }}
      >
        <ApprovalDetail item={item} waiting={waiting} onDone={close} onRefused={onRefused} />
      </Box>
    </Box>
  ));
}

/**
 * What waits for the manager's decision, oldest first: leave requests, expense claims and
 * attendance corrections of their reports. At a desk the chosen request is shown beside the
 * list; on a phone it opens in a sheet.
 */
export function ApprovalsScreen() {
  const approvals = useProvider(approvalsProvider);
  const [kind, setKind] = useState<ApprovalKind | null>(null);
  const waiting = new Map(
    approvalsRepositoryProvider
      .waitingDecisions(useQueuedWrites(approvalsRepositoryProvider.approvalsPath))
      .map((w) => [`${w.kindCode}/${w.id}`, w]),
  );
  // A queued decision just refused (most often: decided meanwhile by someone else) means the
  // queue on show is out of date.
  const refused = [...waiting.values()]
    .filter((w) => w.refusal !== null)
    .map((w) => w.outboxId)
    .join(" ");
  useEffect(() => {
    if (refused !== "") void invalidate(approvalsProvider);
  }, [refused]);

  let body;
  if (approvals.data !== undefined) {
    body = (
      <Queue
        approvals={approvals.data}
        kind={kind}
        onKind={setKind}
        waiting={waiting}
        refresh={approvals.refresh}
      />
    );
  } else if (approvals.status === "error") {
    body = <ListFailed what="the requests" error={approvals.error} onRetry={approvals.refresh} />;
  } else {
    body = <ListLoading label="Loading the requests" />;
  }

  return (
    <ScreenFrame title="Approvals" layout="fill">
      <Box sx={{ flex: 1, minHeight: 0, position: "relative" }}>{body}</Box>
    </ScreenFrame>
  );
}

function Queue({
  approvals,
  kind,
  onKind,
  waiting,
  refresh,
}: {
  approvals: Approvals;
  kind: ApprovalKind | null;
  onKind: (kind: ApprovalKind | null) => void;
  waiting: ReadonlyMap<string, WaitingDecision>;
  refresh: () => Promise<void>;
}) {
  const wide = useMediaQuery(WIDE);
  const keyOf = (i: ApprovalItem) => approvalsRepositoryProvider.keyOf(i);
  const waitingOf = (i: ApprovalItem) => waiting.get(keyOf(i));
  // Decided here and sent: out of the list at once, before the queue is read again.
  const [sent, setSent] = useState<ReadonlySet<string>>(new Set());
  const shown = approvals.items.filter(
    (i) => (kind === null || i.kind === kind) && !sent.has(keyOf(i)),
  );
  // At a desk: the request on show. It stays while it leaves the queue (refused because
  // someone else decided first), so what became of it can be read.
  const [chosen, setChosen] = useState<ApprovalItem | null>(null);
  const current = chosen ?? shown[0] ?? null;

  const decided = (item: ApprovalItem, result: "sent" | "queued" | undefined) => {
    if (result === "sent") setSent((s) => new Set([...s, keyOf(item)]));
  };
  const open = async (item: ApprovalItem) => {
    if (wide) setChosen(item);
    else decided(item, await showApprovalSheet(item, waitingOf(item), () => void refresh()));
  };
  /** After a decision at the desk: on to the next oldest request. */
  const next = (done: ApprovalItem, result: "sent" | "queued") => {
    decided(done, result);
    const at = shown.findIndex((i) => keyOf(i) === keyOf(done));
    const rest = shown.filter((i) => keyOf(i) !== keyOf(done));
    setChosen(rest[Math.min(Math.max(at, 0), rest.length - 1)] ?? null);
  };

  // Refused in the outbox after the request left the queue (someone else decided it first):
  // no card says so any more, so the refusal is told here until dismissed.
  const gone = [...waiting.values()].filter(
    (w) => w.refusal !== null && !approvals.items.some((i) => keyOf(i) === `${w.kindCode}/${w.id}`),
  );

  const filters = (
    <ChoiceChipGroup label="Filter by kind">
      {FILTERS.map((f) => (
        <ChoiceChip
          key={f.label}
          label={`${f.label} (${f.count(approvals)})`}
          selected={kind === f.kind}
          onClick={() => {
            onKind(f.kind);
            setChosen(null);
          }}
        />
      ))}
    </ChoiceChipGroup>
  );

  const list =
    shown.length === 0 ? (
      <Box sx={{ position: "relative", minHeight: 200, flex: 1 }}>
        <ListMessage
          text={kind === null ? "Nothing waits for your decision." : "Nothing of this kind waits."}
        />
      </Box>
    ) : (
      <Box
        role="list"
        aria-label="Requests waiting"
        sx={{ display: "flex", flexDirection: "column", gap: 1.25 }}
      >
        {shown.map((item) => (
          <Box role="listitem" key={keyOf(item)}>
            <ApprovalCard
              item={item}
              waiting={waitingOf(item)}
              selected={wide && current !== null && keyOf(current) === keyOf(item)}
              onOpen={() => void open(item)}
            />
          </Box>
        ))}
      </Box>
    );

  const column = (
    <PullToRefresh onRefresh={refresh} label="Requests" role="presentation">
      <Box sx={{ p: 2, display: "flex", flexDirection: "column", gap: 1.5, minHeight: "100%" }}>
        <Typography sx={{ fontSize: 13, color: AppColors.darkSlate }}>
          Oldest first. Approve, or reject with a note saying why.
        </Typography>
        {gone.length > 0 && <NotSent decisions={gone} />}
        {filters}
        {list}
      </Box>
    </PullToRefresh>
  );

  if (!wide) return column;
  return (
    <Box sx={{ position: "absolute", inset: 0, display: "flex" }}>
      <Box sx={{ width: 440, flexShrink: 0, borderRight: `1px solid ${AppColors.line}` }}>
        {column}
      </Box>
      <Box
        component="section"
        aria-label="Request"
        sx={{ flex: 1, minWidth: 0, overflowY: "auto", bgcolor: AppColors.surface }}
      >
        <Box sx={{ maxWidth: 640, mx: "auto", p: 3 }}>
          {current ? (
            <ApprovalDetail
              key={keyOf(current)}
              item={current}
              waiting={waitingOf(current)}
              onDone={(result) => next(current, result)}
              onRefused={() => void refresh()}
            />
          ) : (
            <Typography sx={{ color: AppColors.darkSlate, textAlign: "center", py: 6 }}>
              {shown.length === 0 ? "Nothing to decide." : "Choose a request to decide it."}
            </Typography>
          )}
        </Box>
      </Box>
    </Box>
  );
}

/** Decisions the backend refused for requests no longer waiting; each says why until dismissed. */
function NotSent({ decisions }: { decisions: readonly WaitingDecision[] }) {
  const save = useSave();
  return (
    <Box
      role="list"
      aria-label="Decisions not sent"
      sx={{ display: "flex", flexDirection: "column", gap: 1 }}
    >
      {decisions.map((w) => (
        <Box
          role="listitem"
          key={w.outboxId}
          sx={{
            display: "flex",
            alignItems: "center",
            gap: 1,
            p: 1.5,
            borderRadius: "16px",
            bgcolor: AppColors.redTint,
          }}
        >
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography
              sx={{ fontSize: 14, fontWeight: 600, color: AppColors.ink, overflowWrap: "anywhere" }}
            >
              {w.label}
            </Typography>
            <Typography sx={{ fontSize: 13, color: AppColors.redText, overflowWrap: "anywhere" }}>
              {`Not sent: ${w.refusal ?? ""}`}
            </Typography>
          </Box>
          <Button
            onClick={() => void save.action(() => OutboxService.instance.remove(w.outboxId))}
            disabled={save.busy}
            aria-label={`Dismiss: ${w.label}`}
            sx={{ minHeight: 48, minWidth: 48, flexShrink: 0, color: AppColors.redText }}
          >
            Dismiss
          </Button>
        </Box>
      ))}
    </Box>
  );
}
