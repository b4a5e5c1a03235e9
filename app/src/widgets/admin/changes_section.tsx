/*
 * Renders the audit record as a list that can be narrowed to one kind of subject and lengthened in
 * steps. The chosen kind and the current limit together select the provider that supplies the
 * entries, so changing either asks for a different list. While a longer list loads, the rows last
 * received for the same kind stay on screen. Ids in the entries are turned into names through one
 * map built from the people and option lists.
 */
import { useMemo, useRef, useState } from "react";
import { Box, Button, CircularProgress, Typography } from "@mui/material";
import { adminOptionsProvider, OPTION_LISTS } from "../../data/admin_option";
import { everyoneProvider } from "../../data/admin_user";
import { changesProvider, type AuditEntry, type DecidedKind } from "../../data/audit_entry";
import { useProvider } from "../../providers/provider";
import { AppColors } from "../../theme/app_theme";
import { AuditEntryView, DecisionHistoryButton } from "../audit/audit_history";
import { ChoiceChip, ChoiceChipGroup } from "../choice_chips";
import { LoadFailed } from "../load_failed";
import { PremiumCard } from "../premium_card";

const STEP = 50;

/**
 * The first item of each pair goes into the query as the subject type, null meaning no filter. The
 * second is the chip's text and also its React key, so labels must stay unique.
 */
const KINDS: readonly (readonly [string | null, string])[] = [
  [null, "Everything"],
  ["user", "People"],
  ["product", "Products"],
  ["client", "Clients"],
  ["leave_type", "Leave types"],
  ["export", "Exports"],
  ["claim", "Claims"],
  ["leave", "Leave requests"],
  ["correction", "Corrections"],
];

const DECIDED = new Set<string>(["claim", "leave", "correction"]);
/**
 * Narrows the plain string so that an entry can be given to DecisionHistoryButton. The compiler
 * takes the set's word for it, so a value added there must also belong to DecidedKind.
 */
const isDecided = (subjectType: string): subjectType is DecidedKind => DECIDED.has(subjectType);

/** The names a mixed list of changes needs: people by id, options by id. */
function useSubjectNames() {
  const everyone = useProvider(everyoneProvider);
  const products = useProvider(adminOptionsProvider(OPTION_LISTS[0]));
  const clients = useProvider(adminOptionsProvider(OPTION_LISTS[1]));
  const leaveTypes = useProvider(adminOptionsProvider(OPTION_LISTS[2]));
  return useMemo(() => {
    const names = new Map<string, string>();
    // A list that has no data yet adds nothing, so names fill in as the lists arrive and an id not
    // found gives undefined. People and options share one key space.
    for (const u of everyone.data ?? []) names.set(u.id, u.name);
    for (const o of [
      ...(products.data ?? []),
      ...(clients.data ?? []),
      ...(leaveTypes.data ?? []),
    ]) {
      names.set(o.id, o.name);
    }
    return names;
  }, [everyone.data, products.data, clients.data, leaveTypes.data]);
}

function subjectOf(entry: AuditEntry, names: ReadonlyMap<string, string>): string | undefined {
  if (isDecided(entry.subjectType)) {
    // `after` is read first; `before` steps in when it is absent or has no userId. The entry's
    // subjectId identifies the request here, not a person, so it is no use for the name lookup.
    const owner = entry.after?.userId ?? entry.before?.userId;
    // Whose request it was.
    return typeof owner === "string" ? names.get(owner) : undefined;
  }
  return names.get(entry.subjectId);
}

/** Every change and decision, newest first, by kind of subject. */
export function ChangesSection({ wide }: { wide: boolean }) {
  const [kind, setKind] = useState<string | null>(null);
  const [limit, setLimit] = useState(STEP);
  const names = useSubjectNames();
  const changes = useProvider(changesProvider({ subjectType: kind ?? undefined, limit }));
  const nameOf = (id: string) => names.get(id);
  // Older changes join the list shown; it stays meanwhile.
  const last = useRef<{ kind: string | null; list: readonly AuditEntry[] } | null>(null);
  if (changes.data) last.current = { kind, list: changes.data };
  // The kind is compared so that rows of the previous chip do not appear under a newly chosen one;
  // that case gives undefined and shows the spinner.
  const shown = changes.data ?? (last.current?.kind === kind ? last.current.list : undefined);

  let body;
  if (shown === undefined) {
    body =
      changes.status === "error" ? (
        <LoadFailed
          text="Couldn't load the record of changes."
          error={changes.error}
          onRetry={changes.refresh}
          minHeight="200px"
        />
      ) : (
        <Box sx={{ display: "grid", placeItems: "center", minHeight: 200 }}>
          <CircularProgress aria-label="Loading the record of changes" />
        </Box>
      );
  } else if (shown.length === 0) {
    body = <Typography sx={{ color: AppColors.darkSlate, p: 2 }}>Nothing recorded yet.</Typography>;
  } else {
    body = (
      <PremiumCard padding={0}>
        <Box component="ol" aria-label="Changes" sx={{ listStyle: "none", m: 0, p: 0 }}>
          {shown.map((e, i) => (
            <Box
              component="li"
              key={e.id}
              sx={{
                px: 2,
                display: "flex",
                alignItems: "center",
                gap: 1,
                borderTop: i === 0 ? "none" : `1px solid ${AppColors.line}`,
              }}
            >
              <Box sx={{ flex: 1, minWidth: 0 }}>
                <AuditEntryView entry={e} nameOf={nameOf} subject={subjectOf(e, names)} />
              </Box>
              {isDecided(e.subjectType) && (
                <DecisionHistoryButton kind={e.subjectType} id={e.subjectId} />
              )}
            </Box>
          ))}
        </Box>
      </PremiumCard>
    );
  }

  // A full list suggests there are more entries. With 50 rows at limit 50 the button shows; a
  // press makes the limit 100, and while that loads the 50 old rows are measured against 100 - 50,
  // so the button stays. If 73 rows arrive, 73 < 100 removes it.
  const more = shown !== undefined && shown.length >= (changes.data ? limit : limit - STEP);
  return (
    <Box sx={{ height: "100%", overflowY: "auto", p: 2, pb: 6 }}>
      <Box
        sx={{
          maxWidth: wide ? 900 : undefined,
          mx: "auto",
          display: "flex",
          flexDirection: "column",
          gap: 2,
        }}
      >
        <ChoiceChipGroup label="Changes of">
          {KINDS.map(([k, label]) => (
            <ChoiceChip
              key={label}
              label={label}
              selected={k === kind}
              onClick={() => {
                setKind(k);
                // A new kind starts again at 50 rows and does not inherit a limit raised for
                // another. React batches both updates, so no query is made for the new kind with
                // the old limit.
                setLimit(STEP);
              }}
            />
          ))}
        </ChoiceChipGroup>
        {body}
        {more && (
          <Button
            variant="outlined"
            disabled={changes.data === undefined || changes.isRefreshing}
            onClick={() => setLimit((l) => l + STEP)}
            sx={{ alignSelf: "center", minHeight: 48, px: 3 }}
          >
            Show older changes
          </Button>
        )}
      </Box>
    </Box>
  );
}
