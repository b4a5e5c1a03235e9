import { useEffect, useState } from "react";
import { Box, Typography } from "@mui/material";
import ReceiptLongIcon from "@mui/icons-material/ReceiptLong";
import HourglassEmptyIcon from "@mui/icons-material/HourglassEmpty";
import CheckCircleIcon from "@mui/icons-material/CheckCircle";
import CancelIcon from "@mui/icons-material/Cancel";
import { claimsProvider, claimsRepositoryProvider, type Claim } from "../data/claim";
import { invalidate, peekProvider, useProvider } from "../providers/provider";
import { AppColors } from "../theme/app_theme";
import { AddFab } from "../widgets/add_fab";
import { FilterStrip } from "../widgets/filter_strip";
import { showAddClaimSheet } from "../widgets/add_claim_sheet";
import { SectionTitle } from "../widgets/captions";
import { ClaimCard } from "../widgets/claims/claim_card";
import { StatTile } from "../widgets/stat_tile";
import { ListLoading } from "../widgets/list_states";
import { LoadFailed } from "../widgets/load_failed";
import { useQueuedWrites, type QueuedWrite } from "../services/ui_feedback";
import { WaitingWrites } from "../widgets/waiting_writes";

const END_SPACE = 100; // clear of the floating button

const TILES = [
  { label: "Applied", accent: AppColors.brandBlue, icon: <ReceiptLongIcon /> },
  { label: "Pending", accent: AppColors.amberText, icon: <HourglassEmptyIcon /> },
  { label: "Approved", accent: AppColors.greenText, icon: <CheckCircleIcon /> },
  { label: "Rejected", accent: AppColors.redText, icon: <CancelIcon /> },
] as const;

const ALL = "All";
/** "All", then the statuses the tiles count. */
export const CLAIM_FILTERS: readonly string[] = [ALL, ...TILES.map((t) => t.label)];

/** Claims whose status label is exactly `label`. */
export const countClaims = (claims: readonly Claim[], label: string) =>
  claims.filter((c) => c.status === label).length;

/**
 * The "Claims" tab. Claims kept in the outbox are listed as waiting to send; when the outbox
 * delivers one, the list is loaded again (the write refreshes it).
 */
export function ClaimsScreen() {
  const claims = useProvider(claimsProvider);
  useEffect(() => {
    // A list already held is read again as the tab opens: a manager may have decided meanwhile.
    if (peekProvider(claimsProvider) !== undefined) void invalidate(claimsProvider);
  }, []);
  const queued = useQueuedWrites(claimsRepositoryProvider.claimsPath, { sent: true });
  // Kept while the screen lives, like its scroll.
  const [filter, setFilter] = useState(ALL);

  let body;
  if (claims.data !== undefined) {
    body = <ClaimList claims={claims.data} queued={queued} filter={filter} onFilter={setFilter} />;
  } else if (claims.status === "error") {
    body = <LoadFailed text="Failed to load claims" onRetry={claims.refresh} />;
  } else {
    body = <ListLoading label="Loading claims" />;
  }
  return (
    <Box sx={{ height: "100%", position: "relative", bgcolor: AppColors.page }}>
      {body}
      <AddFab label="New Claim" onClick={() => void showAddClaimSheet()} />
    </Box>
  );
}

function ClaimList({
  claims,
  queued,
  filter,
  onFilter,
}: {
  claims: readonly Claim[];
  queued: readonly QueuedWrite[];
  filter: string;
  onFilter: (filter: string) => void;
}) {
  const shown = filter === ALL ? claims : claims.filter((c) => c.status === filter);
  return (
    <Box
      sx={{
        height: "100%",
        overflowY: "auto",
        px: 2,
        pt: 2,
        pb: `${END_SPACE}px`,
        display: "flex",
        flexDirection: "column",
        gap: 1.5,
      }}
    >
      <Box sx={{ display: "grid", gridTemplateColumns: "1fr 1fr", gap: 1.5 }}>
        {TILES.map((t) => (
          <StatTile
            key={t.label}
            value={String(countClaims(claims, t.label))}
            label={t.label}
            icon={t.icon}
            accent={t.accent}
          />
        ))}
      </Box>
      <WaitingWrites items={queued} />
      <Box sx={{ mt: 1 }}>
        <SectionTitle text="Claims" />
      </Box>
      {claims.length > 0 && (
        <Box sx={{ mx: -2, mt: -1 }}>
          <FilterStrip
            label="Filter by status"
            options={CLAIM_FILTERS}
            selected={filter}
            onSelect={onFilter}
          />
        </Box>
      )}
      {shown.length === 0 ? (
        <Typography sx={{ textAlign: "center", color: AppColors.slate, py: 4 }}>
          {claims.length === 0 ? "No claims yet" : `No ${filter.toLowerCase()} claims`}
        </Typography>
      ) : (
        <Box
          role="list"
          aria-label="Claims"
          sx={{ display: "flex", flexDirection: "column", gap: 1.5 }}
        >
          {shown.map((c) => (
            <Box role="listitem" key={c.id}>
              <ClaimCard claim={c} />
            </Box>
          ))}
        </Box>
      )}
    </Box>
  );
}
