/**
 * Who changed what, as a list a person reads: each entry's headline ("Priya Menon approved the
 * claim"), when, each changed member "before → after" in words, and the note.
 *
 *   <DecisionHistory kind="claim" id={claim.id} />            // a decided leave, claim, correction
 *   <AuditHistory provider={changesProvider({ subjectType: "user", subjectId, limit: 100 })}
 *                 nameOf={(id) => names.get(id)} />          // any read of the record
 *
 * It reads its provider itself and shows loading, failed (with "Try again") and empty states.
 */
import { Box, Button, CircularProgress, Typography, type SxProps, type Theme } from "@mui/material";
import { format } from "date-fns";
import { enUS } from "date-fns/locale/en-US";
import { decisionHistoryProvider, type AuditEntry, type DecidedKind } from "../../data/audit_entry";
import { changeLineText, describeChange, type NameOf } from "../../data/audit_words";
import { useProvider, type AsyncProvider } from "../../providers/provider";
import { AppColors } from "../../theme/app_theme";
import { LoadFailed } from "../load_failed";
import { showSheet } from "../sheets";
import { AdminPanel } from "../admin/admin_sheet";

/** "28 Dec 2026, 05:00 PM" */
export const changeTimeText = (d: Date) => format(d, "dd MMM yyyy, hh:mm a", { locale: enUS });

/** One entry: headline, time, the changed members and the note. */
export function AuditEntryView({
  entry,
  nameOf,
  subject,
}: {
  entry: AuditEntry;
  nameOf?: NameOf;
  /** What it was about, when the list mixes subjects ("Kavya Iyer", "Implant kit"). */
  subject?: string;
}) {
  const words = describeChange(entry, nameOf);
  return (
    <Box sx={{ py: 1.25, display: "flex", flexDirection: "column", gap: 0.25, minWidth: 0 }}>
      <Typography sx={{ fontSize: 14, fontWeight: 600, color: AppColors.ink }}>
        {words.headline}
        {subject ? ` · ${subject}` : ""}
      </Typography>
      <Typography
        component="time"
        dateTime={entry.at.toISOString()}
        sx={{ fontSize: 12, color: AppColors.darkSlate }}
      >
        {changeTimeText(entry.at)}
      </Typography>
      {words.lines.map((line) => (
        <Typography
          key={line.label}
          sx={{ fontSize: 13, color: AppColors.ink, overflowWrap: "anywhere" }}
        >
          {changeLineText(line)}
        </Typography>
      ))}
      {words.note && (
        <Typography sx={{ fontSize: 13, color: AppColors.darkSlate, fontStyle: "italic" }}>
          “{words.note}”
        </Typography>
      )}
    </Box>
  );
}

export function AuditHistory({
  provider,
  nameOf,
  title = "Record of changes",
  empty = "No changes recorded yet.",
}: {
  provider: AsyncProvider<readonly AuditEntry[]>;
  nameOf?: NameOf;
  title?: string;
  empty?: string;
}) {
  const entries = useProvider(provider);
  let body;
  if (entries.status === "loading") {
    body = (
      <Box sx={{ display: "grid", placeItems: "center", py: 2 }}>
        <CircularProgress size={28} aria-label={`Loading ${title.toLowerCase()}`} />
      </Box>
    );
  } else if (entries.status === "error" && entries.data === undefined) {
    body = (
      <LoadFailed
        text={`Couldn't load the ${title.toLowerCase()}.`}
        error={entries.error}
        onRetry={entries.refresh}
        busy={entries.isRefreshing}
        minHeight="0"
      />
    );
  } else if ((entries.data ?? []).length === 0) {
    body = (
      <Typography sx={{ fontSize: 14, color: AppColors.darkSlate, py: 1 }}>{empty}</Typography>
    );
  } else {
    body = (
      <Box component="ol" aria-label={title} sx={{ listStyle: "none", m: 0, p: 0 }}>
        {(entries.data ?? []).map((e, i) => (
          <Box
            component="li"
            key={e.id}
            sx={{ borderTop: i === 0 ? "none" : `1px solid ${AppColors.line}` }}
          >
            <AuditEntryView entry={e} nameOf={nameOf} />
          </Box>
        ))}
      </Box>
    );
  }
  return (
    <Box component="section" aria-label={title}>
      <Typography
        component="h3"
        sx={{ fontSize: 13, fontWeight: 700, color: AppColors.brandBlue, mb: 0.5 }}
      >
        {title}
      </Typography>
      {body}
    </Box>
  );
}

/** The history of a decided leave request, claim or attendance correction. */
export function DecisionHistory({ kind, id }: { kind: DecidedKind; id: string }) {
  return (
    <AuditHistory
      provider={decisionHistoryProvider({ kind, id })}
      title="History"
      empty="No decision recorded yet."
    />
  );
}

const DECIDED_WORDS: Record<DecidedKind, string> = {
  claim: "Claim",
  leave: "Leave request",
  correction: "Attendance correction",
};

/** The whole history of a decided item, in a sheet of its own. */
export function showDecisionHistory(kind: DecidedKind, id: string): Promise<void> {
  return showSheet<void>((close) => (
    <AdminPanel title={DECIDED_WORDS[kind]} onClose={() => close()} sheet fit>
      <DecisionHistory kind={kind} id={id} />
    </AdminPanel>
  )).then(() => undefined);
}

/** "History", named "History of this claim": opens the item's decision history. */
export function DecisionHistoryButton({
  kind,
  id,
  sx,
}: {
  kind: DecidedKind;
  id: string;
  sx?: SxProps<Theme>;
}) {
  return (
    <Button
      onClick={() => void showDecisionHistory(kind, id)}
      aria-label={`History of this ${DECIDED_WORDS[kind].toLowerCase()}`}
      sx={[{ minHeight: 48, flexShrink: 0 }, ...(Array.isArray(sx) ? sx : [sx])]}
    >
      History
    </Button>
  );
}
