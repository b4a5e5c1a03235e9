import { memo, useMemo, useRef, useState, type ReactNode } from "react";
import {
  AppBar,
  Box,
  Chip,
  CircularProgress,
  Fab,
  IconButton,
  Toolbar,
  Typography,
} from "@mui/material";
import AddIcon from "@mui/icons-material/Add";
import ArrowBackIcon from "@mui/icons-material/ArrowBack";
import ChevronRightIcon from "@mui/icons-material/ChevronRight";
import LocationOnOutlinedIcon from "@mui/icons-material/LocationOnOutlined";
import MedicalServicesOutlinedIcon from "@mui/icons-material/MedicalServicesOutlined";
import PhoneOutlinedIcon from "@mui/icons-material/PhoneOutlined";
import { useVirtualizer } from "@tanstack/react-virtual";
import { leadsProvider, leadStatusLabels, type Lead } from "../data/lead";
import { useProvider } from "../providers/provider";
import { appRouter } from "../router";
import { AppColors } from "../theme/app_theme";
import { showAddLeadSheet } from "../widgets/add_lead_sheet";
import { PremiumCard } from "../widgets/premium_card";
import { StatusChip } from "../widgets/status_chip";

export const ALL = "All";
/** "All", then the statuses in pipeline order. */
export const LEAD_FILTERS: readonly string[] = [ALL, ...leadStatusLabels];

/** Longer lists render only the cards in view, so thousands of leads scroll smoothly. */
export const VIRTUALISE_FROM = 40;
const CARD_GAP = 12;
const END_SPACE = 100; // clear of the floating button
const PAD_X = 16;

/** The leads under a filter, in the order the backend sent them; status matched exactly. */
export function filterLeads(leads: readonly Lead[], filter: string): readonly Lead[] {
  return filter === ALL ? leads : leads.filter((l) => l.status === filter);
}

function _openAddLeadSheet() {
  // The sheet refreshes the list itself after a save; nothing to wait for here.
  void showAddLeadSheet();
}

export function LeadsScreen() {
  const [filter, setFilter] = useState(ALL);
  const leads = useProvider(leadsProvider);

  let body;
  if (leads.status === "loading") {
    body = (
      <Centred>
        <CircularProgress aria-label="Loading leads" />
      </Centred>
    );
  } else if (leads.status === "error") {
    body = (
      <Centred>
        <Typography sx={{ color: AppColors.ink }}>Failed to load leads</Typography>
      </Centred>
    );
  } else {
    body = <LeadList leads={leads.data} filter={filter} />;
  }

  return (
    <Box
      sx={{
        height: "100dvh",
        display: "flex",
        flexDirection: "column",
        bgcolor: AppColors.page,
        position: "relative",
      }}
    >
      <AppBar position="static">
        <Toolbar>
          {appRouter.canPop() && (
            <IconButton
              edge="start"
              color="inherit"
              aria-label="Back"
              onClick={() => appRouter.pop()}
            >
              <ArrowBackIcon />
            </IconButton>
          )}
          <Typography variant="h6" component="h1">
            Leads
          </Typography>
        </Toolbar>
      </AppBar>
      <FilterStrip selected={filter} onSelect={setFilter} />
      <Box sx={{ height: 8, flexShrink: 0 }} />
      <Box sx={{ flex: 1, minHeight: 0, position: "relative" }}>{body}</Box>
      <Fab
        variant="extended"
        color="primary"
        onClick={_openAddLeadSheet}
        sx={{
          position: "absolute",
          right: 16,
          bottom: "calc(16px + env(safe-area-inset-bottom))",
          gap: 1,
        }}
      >
        <AddIcon aria-hidden />
        Add Lead
      </Fab>
    </Box>
  );
}

function Centred({ children }: { children: ReactNode }) {
  return (
    <Box
      sx={{
        position: "absolute",
        inset: 0,
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        px: 3,
        textAlign: "center",
      }}
    >
      {children}
    </Box>
  );
}

function FilterStrip({
  selected,
  onSelect,
}: {
  selected: string;
  onSelect: (filter: string) => void;
}) {
  return (
    <Box
      role="group"
      aria-label="Filter by status"
      sx={{
        height: 44,
        flexShrink: 0,
        display: "flex",
        alignItems: "center",
        gap: 1,
        px: `${PAD_X}px`,
        overflowX: "auto",
        scrollbarWidth: "none",
        "&::-webkit-scrollbar": { display: "none" },
      }}
    >
      {LEAD_FILTERS.map((f) => {
        const on = f === selected;
        return (
          <Chip
            key={f}
            label={f}
            clickable
            aria-pressed={on}
            onClick={() => onSelect(f)}
            variant="outlined"
            sx={{
              flexShrink: 0,
              fontSize: 13,
              fontWeight: 600,
              borderWidth: 1,
              borderStyle: "solid",
              ...(on
                ? {
                    bgcolor: AppColors.brandBlue,
                    color: AppColors.white,
                    borderColor: AppColors.brandBlue,
                    "&&:hover, &&.Mui-focusVisible": { bgcolor: AppColors.deepBlue },
                  }
                : {
                    bgcolor: AppColors.white,
                    color: AppColors.ink,
                    borderColor: AppColors.line,
                  }),
            }}
          />
        );
      })}
    </Box>
  );
}

function LeadList({ leads, filter }: { leads: readonly Lead[]; filter: string }) {
  const shown = useMemo(() => filterLeads(leads, filter), [leads, filter]);
  if (shown.length === 0) {
    return (
      <Centred>
        <Typography sx={{ color: AppColors.slate }}>No leads in this filter</Typography>
      </Centred>
    );
  }
  // A new filter starts at the top of its list.
  if (shown.length >= VIRTUALISE_FROM) return <VirtualLeadList key={filter} leads={shown} />;
  return (
    <Box
      role="list"
      aria-label="Leads"
      sx={{
        height: "100%",
        overflowY: "auto",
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
  );
}

function VirtualLeadList({ leads }: { leads: readonly Lead[] }) {
  const scroller = useRef<HTMLDivElement>(null);
  const virtualizer = useVirtualizer({
    count: leads.length,
    getScrollElement: () => scroller.current,
    estimateSize: () => 118,
    gap: CARD_GAP,
    paddingEnd: END_SPACE,
    overscan: 6,
    getItemKey: (i) => leads[i]?.id ?? i,
    // Before the first layout (and in tests) assume a phone-sized window.
    initialRect: { width: 390, height: 720 },
  });
  return (
    <Box
      ref={scroller}
      role="list"
      aria-label="Leads"
      sx={{ height: "100%", overflowY: "auto", px: `${PAD_X}px`, contain: "strict" }}
    >
      <Box sx={{ height: virtualizer.getTotalSize(), position: "relative" }}>
        {virtualizer.getVirtualItems().map((item) => {
          const lead = leads[item.index];
          if (!lead) return null;
          return (
            <Box
              role="listitem"
              aria-setsize={leads.length}
              aria-posinset={item.index + 1}
              key={item.key}
              data-index={item.index}
              ref={virtualizer.measureElement}
              sx={{ position: "absolute", top: 0, left: 0, right: 0 }}
              style={{ transform: `translateY(${item.start}px)` }}
            >
              <LeadCard lead={lead} />
            </Box>
          );
        })}
      </Box>
    </Box>
  );
}

const iconSx = { fontSize: 14, color: AppColors.slate, flexShrink: 0 } as const;
const lineSx = { fontSize: 13, color: AppColors.slate } as const;

/** One lead in the list; a tap opens it. */
export const LeadCard = memo(function LeadCard({ lead }: { lead: Lead }) {
  return (
    <PremiumCard onTap={() => appRouter.push(`/leads/${encodeURIComponent(lead.id)}`)}>
      <Box sx={{ display: "flex", flexDirection: "column", gap: "6px" }}>
        <Box sx={{ display: "flex", alignItems: "center", gap: "4px" }}>
          <Typography
            component="h2"
            sx={{ flex: 1, minWidth: 0, fontSize: 15, fontWeight: 700, color: AppColors.ink }}
          >
            {lead.name}
          </Typography>
          <StatusChip label={lead.status} />
          <ChevronRightIcon aria-hidden sx={{ fontSize: 18, color: AppColors.slate }} />
        </Box>
        <Box sx={{ display: "flex", alignItems: "center", minWidth: 0 }}>
          <PhoneOutlinedIcon aria-hidden sx={iconSx} />
          <Typography component="span" sx={{ ...lineSx, ml: "6px", flexShrink: 0 }}>
            {lead.mobile}
          </Typography>
          <MedicalServicesOutlinedIcon aria-hidden sx={{ ...iconSx, ml: "12px" }} />
          <Typography component="span" noWrap sx={{ ...lineSx, ml: "6px", flex: 1, minWidth: 0 }}>
            {lead.product}
          </Typography>
        </Box>
        <Box sx={{ display: "flex", alignItems: "flex-start" }}>
          <LocationOnOutlinedIcon aria-hidden sx={{ ...iconSx, mt: "2px" }} />
          <Typography component="span" sx={{ ...lineSx, ml: "6px", overflowWrap: "anywhere" }}>
            {lead.address}
          </Typography>
        </Box>
      </Box>
    </PremiumCard>
  );
});
