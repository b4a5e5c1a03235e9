/*
 * Shows a manager the team's leads with a row of owner chips above them, and lets each lead be
 * opened or given away. The leads come from `teamLeadsProvider`; the chosen owner is local state,
 * where null stands for everyone. On each render the owners are worked out from the full list and
 * the cards from the filtered one, so choosing a chip needs no new request. The same `refresh`
 * serves both the pull gesture and the retry after a failed load.
 */
import { useState } from "react";
import { Box, Button, Typography } from "@mui/material";
import PersonOutlineIcon from "@mui/icons-material/PersonOutlined";
import PlaceOutlinedIcon from "@mui/icons-material/PlaceOutlined";
import SwapHorizIcon from "@mui/icons-material/SwapHoriz";
import { teamLeadsProvider, type Lead } from "../data/lead";
import { appRouter } from "../navigator";
import { authProvider, type AuthNotifier, type AuthState } from "../providers/auth_provider";
import { useNotifier } from "../providers/notifier";
import { useProvider } from "../providers/provider";
import { AppColors, TEXT_BESIDE_BASIS } from "../theme/app_theme";
import { ChoiceChip, ChoiceChipGroup } from "../widgets/choice_chips";
import { ListFailed, ListLoading, ListMessage, PullToRefresh } from "../widgets/list_states";
import { PremiumCard } from "../widgets/premium_card";
import { ScreenFrame } from "../widgets/screen_frame";
import { StatusChip } from "../widgets/status_chip";
import { showGiveLeadSheet } from "../widgets/team/give_lead_sheet";
import { VirtualList } from "../widgets/virtual_list";

/** Longer lists render only the cards in view. */
const VIRTUALISE_FROM = 40;
/** At a desk the filters and the cards stand in one centred column. */
const COLUMN = { width: "100%", maxWidth: 760, mx: "auto", boxSizing: "border-box" } as const;
/**
 * Used as a `px` string because a bare number in `sx` padding is multiplied by the theme's spacing
 * unit, which would make 16 far wider than 16 pixels.
 */
const PAD_X = 16;

/**
 * One chip's worth of data: `id` is what the filter compares, while `name` is just a label and can
 * be "Mine" or empty.
 */
export interface LeadOwner {
  readonly id: string;
  readonly name: string;
}

/** Whose leads the list holds, in the order they first appear; the caller's own first. */
export function ownersOf(leads: readonly Lead[], myId: string | undefined): LeadOwner[] {
  // A `Map` keeps insertion order, which gives the order of first appearance. The first name met
  // for an id wins, and leads without an owner are skipped, so those can be seen under "All" but
  // have no chip.
  const seen = new Map<string, string>();
  for (const l of leads) {
    if (l.assignedToId && !seen.has(l.assignedToId)) {
      seen.set(l.assignedToId, l.assignedToName ?? "");
    }
  }
  // The caller's name is replaced by "Mine" here, but the id stays, so filtering works the same
  // for them as for anyone else.
  const owners = [...seen].map(([id, name]) => ({ id, name: id === myId ? "Mine" : name }));
  // The comparison is 0 between two other people, and the sort is stable, so their order holds.
  // With owners Rahul, me, Sneha, comparing me with Rahul gives 0 - 1 = -1, and the result is me,
  // Rahul, Sneha. Sorting in place is harmless as `owners` was built just above.
  return owners.sort((a, b) => Number(b.id === myId) - Number(a.id === myId));
}

/**
 * The manager's lead list: the leads of their team, by owner, each of which they can give to
 * another of their reports. `userId` opens it on one person's leads.
 */
export function TeamLeadsScreen({ userId }: { userId?: string }) {
  const leads = useProvider(teamLeadsProvider);
  const me = useNotifier<AuthState, AuthNotifier>(authProvider).user?.id;
  // `userId` is the starting value, read on the first render of a mounted screen. After that the
  // chips alone decide the filter.
  const [owner, setOwner] = useState<string | null>(userId ?? null);

  // Data is checked before the error, so a refresh that fails while leads are held leaves them on
  // screen. The failure view is for when there is nothing to show.
  let body;
  if (leads.data !== undefined) {
    // Taken from the full list, not the filtered one; otherwise choosing one owner would remove
    // the other owners' chips.
    const owners = ownersOf(leads.data, me);
    // Matches by id, so two people with the same name stay apart. An owner without leads gives an
    // empty list, which `TeamLeadList` answers with its own message.
    const shown = owner === null ? leads.data : leads.data.filter((l) => l.assignedToId === owner);
    body = (
      <Box sx={{ height: "100%", display: "flex", flexDirection: "column" }}>
        <Box sx={{ ...COLUMN, px: `${PAD_X}px`, pt: 1.5, pb: 1.5, flexShrink: 0 }}>
          <ChoiceChipGroup label="Whose leads">
            <ChoiceChip label="All" selected={owner === null} onClick={() => setOwner(null)} />
            {owners.map((o) => (
              <ChoiceChip
                key={o.id}
                label={o.name || "Unnamed"}
                selected={owner === o.id}
                onClick={() => setOwner(o.id)}
              />
            ))}
          </ChoiceChipGroup>
        </Box>
        <Box sx={{ flex: 1, minHeight: 0, position: "relative" }}>
          <TeamLeadList leads={shown} filter={owner ?? "all"} refresh={leads.refresh} />
        </Box>
      </Box>
    );
  } else if (leads.status === "error") {
    body = <ListFailed what="the team's leads" error={leads.error} onRetry={leads.refresh} />;
  } else {
    body = <ListLoading label="Loading the team's leads" />;
  }

  return (
    <ScreenFrame title="Team leads" layout="fill">
      <Box sx={{ flex: 1, minHeight: 0, position: "relative" }}>{body}</Box>
    </ScreenFrame>
  );
}

/**
 * Picks one of three layouts by length: a message for 0, a plain grid for 1 to 39, and a virtual
 * list from 40. Each sits inside `PullToRefresh`, so the gesture is there in every case.
 */
function TeamLeadList({
  leads,
  filter,
  refresh,
}: {
  leads: readonly Lead[];
  /**
   * The owner's id or "all". It does no filtering here, as `leads` has been filtered already; it
   * serves as the virtual list's key.
   */
  filter: string;
  refresh: () => Promise<void>;
}) {
  // The message keeps the pull gesture around it, so a manager with an empty list can still ask
  // for it again without leaving the screen.
  if (leads.length === 0) {
    return (
      <PullToRefresh onRefresh={refresh} label="Team leads" role="presentation">
        <Box sx={{ height: "100%", minHeight: 200, position: "relative" }}>
          <ListMessage text="No leads here." />
        </Box>
      </PullToRefresh>
    );
  }
  // The key changes with the chosen owner, so React builds a new `VirtualList` for each filter and
  // nothing it held for the previous list, such as a scroll position, carries over. The 136 is an
  // estimated card height, needed because addresses and wrapped names make cards differ.
  if (leads.length >= VIRTUALISE_FROM) {
    return (
      <PullToRefresh onRefresh={refresh} label="Team leads" role="presentation" sx={COLUMN}>
        <VirtualList
          key={filter}
          label="Team leads"
          items={leads}
          getKey={(l) => l.id}
          estimateSize={() => 136}
          renderItem={(l) => <TeamLeadCard lead={l} />}
          gap={12}
          endSpace={24}
        />
      </PullToRefresh>
    );
  }
  // Short lists are rendered whole. Each card is wrapped in a list item labelled with the lead's
  // name, which is how a screen reader or a test finds one lead among the others.
  return (
    <PullToRefresh onRefresh={refresh} label="Team leads">
      <Box
        sx={{
          ...COLUMN,
          px: `${PAD_X}px`,
          pb: 3,
          display: "grid",
          gap: 1.5,
          alignContent: "start",
          // At a desk the cards stand side by side rather than stretched across the screen.
          gridTemplateColumns: { xs: "1fr", md: "repeat(auto-fill, minmax(340px, 1fr))" },
        }}
      >
        {leads.map((l) => (
          <Box role="listitem" key={l.id} aria-label={l.name}>
            <TeamLeadCard lead={l} />
          </Box>
        ))}
      </Box>
    </PullToRefresh>
  );
}

/**
 * The whole card is a tap target with a second button inside it. Missing details are handled row
 * by row: an empty address drops its row, while a missing owner name keeps the row and reads "No
 * owner", since the give button stands there too.
 */
function TeamLeadCard({ lead }: { lead: Lead }) {
  // The id is encoded so that a character such as a slash stays within one path segment instead of
  // changing the route.
  return (
    <PremiumCard onTap={() => appRouter.push(`/leads/${encodeURIComponent(lead.id)}`)}>
      <Box sx={{ display: "flex", flexWrap: "wrap", alignItems: "flex-start", gap: 1 }}>
        <Typography
          component="h2"
          sx={{
            flex: `1 1 ${TEXT_BESIDE_BASIS}`,
            minWidth: 0,
            fontSize: 15,
            fontWeight: 700,
            overflowWrap: "anywhere",
          }}
        >
          {lead.name}
        </Typography>
        <StatusChip label={lead.status} />
      </Box>
      {lead.address !== "" && (
        <Box sx={{ display: "flex", alignItems: "flex-start", gap: 0.75, mt: 0.75 }}>
          <PlaceOutlinedIcon aria-hidden sx={{ fontSize: 16, color: AppColors.darkSlate }} />
          <Typography sx={{ fontSize: 13, color: AppColors.darkSlate, overflowWrap: "anywhere" }}>
            {lead.address}
          </Typography>
        </Box>
      )}
      <Box sx={{ display: "flex", flexWrap: "wrap", alignItems: "center", gap: 0.75, mt: 0.75 }}>
        <PersonOutlineIcon aria-hidden sx={{ fontSize: 16, color: AppColors.darkSlate }} />
        <Typography
          sx={{ flex: `1 1 ${TEXT_BESIDE_BASIS}`, fontSize: 13, color: AppColors.darkSlate }}
        >
          {lead.assignedToName ? `${lead.assignedToName}'s lead` : "No owner"}
        </Typography>
        <Button
          variant="outlined"
          size="small"
          startIcon={<SwapHorizIcon />}
          aria-label={`Give a lead: ${lead.name}`}
          onClick={(e) => {
            // The card opens the lead; this button gives it away.
            e.stopPropagation();
            // The handler does not wait for the sheet; `void` marks the returned promise as
            // deliberately left alone.
            void showGiveLeadSheet(lead);
          }}
          sx={{ fontSize: 14, px: 1.5, py: 0.5, flexShrink: 0, ml: "auto" }}
        >
          Give a lead
        </Button>
      </Box>
    </PremiumCard>
  );
}
