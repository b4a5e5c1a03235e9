import { useDeferredValue, useMemo, useState } from "react";
import { Box } from "@mui/material";
import { Lead, leadsProvider, leadsRepositoryProvider, leadStatusLabels } from "../data/lead";
import { useProvider, type AsyncValue } from "../providers/provider";
import { reportError } from "../services/error_log";
import { AddFab } from "../widgets/add_fab";
import { FilterStrip } from "../widgets/filter_strip";
import { estimateCardHeight, LeadCard, leadCardStyles } from "../widgets/leads/lead_card";
import { LeadFindBar } from "../widgets/leads/lead_find_bar";
import { searchLeads, sortLeads, type LeadSort } from "../widgets/leads/lead_search";
import { ListFailed, ListLoading, ListMessage, PullToRefresh } from "../widgets/list_states";
import { ScreenFrame } from "../widgets/screen_frame";
import { VirtualList } from "../widgets/virtual_list";
import { useQueuedWrites, type QueuedWrite } from "../services/ui_feedback";

const ALL = "All";
/** "All", then the statuses in pipeline order. */
export const LEAD_FILTERS: readonly string[] = [ALL, ...leadStatusLabels];

/** Longer lists render only the cards in view, so thousands of leads scroll smoothly. */
export const VIRTUALISE_FROM = 40;
const CARD_GAP = 12;
const END_SPACE = 100; // clear of the floating button
const PAD_X = 16;

/** The leads under a filter, in the order the backend sent them; status matched exactly. */
function filterLeads(leads: readonly Lead[], filter: string): readonly Lead[] {
  return filter === ALL ? leads : leads.filter((l) => l.status === filter);
}

let openingSheet = false;

function _openAddLeadSheet() {
  // The sheet (its form, date picker and position lookup) loads at the first tap, not with the
  // list: about half of what the list would otherwise evaluate at a cold start. It refreshes
  // the list itself after a save; nothing to wait for here.
  if (openingSheet) return;
  openingSheet = true;
  import("../widgets/add_lead_sheet")
    .then((m) => {
      openingSheet = false;
      void m.showAddLeadSheet();
    })
    .catch((e: unknown) => {
      openingSheet = false;
      reportError("add lead sheet", e);
    });
}

// Each filter and order of a list worked out once, so switching back and forth costs nothing.
const filtered = new WeakMap<readonly Lead[], Map<string, readonly Lead[]>>();

function filterOnce(leads: readonly Lead[], filter: string, sort: LeadSort): readonly Lead[] {
  let byFilter = filtered.get(leads);
  if (!byFilter) filtered.set(leads, (byFilter = new Map()));
  const key = `${sort}\n${filter}`;
  let shown = byFilter.get(key);
  if (!shown) byFilter.set(key, (shown = filterLeads(sortLeads(leads, sort), filter)));
  return shown;
}

/** What the list shows: a status, a search and an order, kept while the screen lives. */
interface Finding {
  filter: string;
  query: string;
  sort: LeadSort;
}

export function LeadsScreen() {
  const [filter, setFilter] = useState(ALL);
  const [query, setQuery] = useState("");
  const [sort, setSort] = useState<LeadSort>("updated");
  // Typing stays quick over thousands of leads: the list follows a moment behind the field.
  const finding = { filter, query: useDeferredValue(query), sort };

  return (
    <ScreenFrame title="Leads" layout="fill">
      {leadCardStyles}
      <LeadFindBar query={query} onQuery={setQuery} sort={sort} onSort={setSort} />
      <FilterStrip
        label="Filter by status"
        options={LEAD_FILTERS}
        selected={filter}
        onSelect={setFilter}
      />
      <Box sx={{ height: 8, flexShrink: 0 }} />
      <Box sx={{ flex: 1, minHeight: 0, position: "relative" }}>
        <LeadsBody finding={finding} />
      </Box>
      <AddFab label="Add Lead" onClick={_openAddLeadSheet} />
    </ScreenFrame>
  );
}

/** The list's three states. Watches the leads itself: their arrival redraws only this. */
function LeadsBody({ finding }: { finding: Finding }) {
  const leads = useProvider(leadsProvider);
  const queued = useQueuedWrites(leadsRepositoryProvider.newLeadsPath, { sent: true }).filter(
    (item) => item.method === "POST" && item.path === leadsRepositoryProvider.newLeadsPath,
  );
  const body = <LeadsState leads={leads} finding={finding} />;
  if (queued.length === 0) return body;
  return (
    <Box sx={{ height: "100%", display: "flex", flexDirection: "column" }}>
      <WaitingLeads items={queued} />
      <Box sx={{ flex: 1, minHeight: 0, position: "relative" }}>{body}</Box>
    </Box>
  );
}

/** New leads still in the outbox, above the list, so nobody adds them twice. */
function WaitingLeads({ items }: { items: readonly QueuedWrite[] }) {
  const waiting = items.flatMap((item) => {
    try {
      return [{ item, lead: Lead.fromJson(item.body) }];
    } catch (e) {
      reportError("queued lead", e);
      return [];
    }
  });
  return (
    <Box
      role="list"
      aria-label="Waiting to send"
      sx={{ px: `${PAD_X}px`, pb: 1.5, display: "flex", flexDirection: "column", gap: 1 }}
    >
      {waiting.map(({ item, lead }) => (
        <Box role="listitem" key={item.id}>
          <LeadCard
            lead={lead}
            sent={item.sent}
            waiting={
              item.sent
                ? "Sent to the office."
                : item.lastError === null
                  ? "Saved on your phone; it goes out once you have signal."
                  : `Refused: ${item.lastError}`
            }
          />
        </Box>
      ))}
    </Box>
  );
}

function LeadsState({ leads, finding }: { leads: AsyncValue<Lead[]>; finding: Finding }) {
  // A reload that failed keeps the list already shown.
  if (leads.data !== undefined) {
    return <LeadList leads={leads.data} finding={finding} refresh={leads.refresh} />;
  }
  if (leads.status === "error") {
    return <ListFailed what="leads" error={leads.error} onRetry={leads.refresh} />;
  }
  return <ListLoading label="Loading leads" />;
}

function LeadList({
  leads,
  finding: { filter, query, sort },
  refresh,
}: {
  leads: readonly Lead[];
  finding: Finding;
  refresh: () => Promise<void>;
}) {
  const inFilter = filterOnce(leads, filter, sort);
  const shown = useMemo(() => searchLeads(inFilter, query), [inFilter, query]);
  if (shown.length === 0) {
    const text =
      query.trim() === "" ? "No leads in this filter" : `No leads match “${query.trim()}”`;
    return (
      <PullToRefresh onRefresh={refresh} label="Leads" role="presentation">
        <Box sx={{ height: "100%", minHeight: 200, position: "relative" }}>
          <ListMessage text={text} />
        </Box>
      </PullToRefresh>
    );
  }
  if (shown.length >= VIRTUALISE_FROM) {
    return (
      <PullToRefresh onRefresh={refresh} label="Leads" role="presentation">
        {/* A new filter, search or order starts at the top of its list. */}
        <VirtualList
          key={`${sort}\n${filter}\n${query}`}
          label="Leads"
          items={shown}
          getKey={leadKey}
          estimateSize={estimateCardHeight}
          renderItem={renderStillCard}
          gap={CARD_GAP}
          endSpace={END_SPACE}
        />
      </PullToRefresh>
    );
  }
  return (
    <PullToRefresh onRefresh={refresh} label="Leads">
      <Box
        sx={{
          px: `${PAD_X}px`,
          pb: `${END_SPACE}px`,
          display: "flex",
          flexDirection: "column",
          gap: `${CARD_GAP}px`,
        }}
      >
        {shown.map((lead) => (
          <Box role="listitem" key={lead.id}>
            <LeadCard lead={lead} />
          </Box>
        ))}
      </Box>
    </PullToRefresh>
  );
}

const leadKey = (lead: Lead) => lead.id;
const renderStillCard = (lead: Lead) => <LeadCard lead={lead} still />;
