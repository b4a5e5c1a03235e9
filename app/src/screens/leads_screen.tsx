import { memo, useCallback, useEffect, useLayoutEffect, useRef, useState, type Key } from "react";
import { Box, Chip, CircularProgress, GlobalStyles, Typography } from "@mui/material";
import {
  useVirtualizer,
  type Rect,
  type VirtualItem,
  type Virtualizer,
} from "@tanstack/react-virtual";
import { leadsProvider, leadStatusLabels, type Lead } from "../data/lead";
import { useProvider } from "../providers/provider";
import { appRouter } from "../navigator";
import { AppColors, AppShadows } from "../theme/app_theme";
import { showAddLeadSheet } from "../widgets/add_lead_sheet";
import { Centred } from "../widgets/centred";
import { ScreenAppBar } from "../widgets/screen_app_bar";
import { AddFab } from "../widgets/add_fab";
import { statusChipColours } from "../widgets/status_chip";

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

// Each filter of a list worked out once, so switching back and forth costs nothing.
const filtered = new WeakMap<readonly Lead[], Map<string, readonly Lead[]>>();

function filterOnce(leads: readonly Lead[], filter: string): readonly Lead[] {
  let byFilter = filtered.get(leads);
  if (!byFilter) filtered.set(leads, (byFilter = new Map()));
  let shown = byFilter.get(filter);
  if (!shown) byFilter.set(filter, (shown = filterLeads(leads, filter)));
  return shown;
}

export function LeadsScreen() {
  const [filter, setFilter] = useState(ALL);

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
      {leadCardStyles}
      <ScreenAppBar title="Leads" position="static" />
      <FilterStrip selected={filter} onSelect={setFilter} />
      <Box sx={{ height: 8, flexShrink: 0 }} />
      <Box sx={{ flex: 1, minHeight: 0, position: "relative" }}>
        <LeadsBody filter={filter} />
      </Box>
      <AddFab label="Add Lead" onClick={_openAddLeadSheet} />
    </Box>
  );
}

/** The list's three states. Watches the leads itself: their arrival redraws only this. */
function LeadsBody({ filter }: { filter: string }) {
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
  return body;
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
  const shown = filterOnce(leads, filter);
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

// Card geometry in px, for estimating a card's height before it is laid out.
const CARD_PAD = 16;
const LINE = 19.5; // 13 px text at line height 1.5
const NAME_LINE = 22.5; // 15 px text at line height 1.5
const CHIP_HEIGHT = 24.4; // 12 px text at line height 1.2, 5 px above and below
const ROW_GAP = 6;
const PHONE_WIDTH = 390;

/** Lines that `chars` characters of `charWidth` take in `width`; words rarely fill a line. */
const linesOf = (chars: number, charWidth: number, width: number) =>
  Math.max(1, Math.ceil((chars * charWidth) / (Math.max(width, 40) * 0.9)));

/**
 * A card's height at a list width. Right for most cards; the list measures each card once it
 * is laid out and corrects the rest.
 */
export function estimateCardHeight(lead: Lead, listWidth: number): number {
  const inner = listWidth - 2 * PAD_X - 2 * CARD_PAD;
  const chip = 20 + lead.status.length * 7;
  const nameLines = linesOf(lead.name.length, 8.5, inner - chip - 4 - 4 - 18);
  const top = Math.max(CHIP_HEIGHT, nameLines * NAME_LINE);
  const addressLines = linesOf(lead.address.length, 7, inner - 14 - 6);
  return Math.round(2 * CARD_PAD + top + ROW_GAP + LINE + ROW_GAP + addressLines * LINE);
}

/**
 * Sizes come from the list's ResizeObserver, which reads them all after one layout; reading
 * each card's height as it mounts would force a layout per card.
 */
function measureRow(
  el: Element,
  entry: ResizeObserverEntry | undefined,
  v: Virtualizer<HTMLDivElement, Element>,
): number {
  const box = entry?.borderBoxSize?.[0];
  if (box) return Math.round(box.blockSize);
  const index = v.indexFromElement(el);
  return v.itemSizeCache.get(v.options.getItemKey(index)) ?? v.options.estimateSize(index);
}

/** The list's size as its ResizeObserver reports it; reading it at mount would force a layout. */
function observeListRect(v: Virtualizer<HTMLDivElement, Element>, cb: (rect: Rect) => void) {
  const el = v.scrollElement;
  if (!el || typeof ResizeObserver === "undefined") return;
  const ro = new ResizeObserver(([entry]) => {
    const box = entry?.borderBoxSize?.[0];
    if (box) cb({ width: Math.round(box.inlineSize), height: Math.round(box.blockSize) });
  });
  ro.observe(el, { box: "border-box" });
  return () => ro.disconnect();
}

/** Cards newly put in the page per task; a fast scroll brings more, which follow in later tasks. */
export const MOUNTS_PER_TASK = 2;

/**
 * The rows to render: those already in the page, and up to `MOUNTS_PER_TASK` new ones, those
 * in view (from the top) before those just outside it.
 */
function rowsToRender(
  items: readonly VirtualItem[],
  inPage: ReadonlySet<Key>,
  top: number,
  bottom: number,
): Set<Key> {
  const rows = new Set<Key>();
  const fresh: VirtualItem[] = [];
  for (const item of items) {
    if (inPage.has(item.key)) rows.add(item.key);
    else fresh.push(item);
  }
  const away = (i: VirtualItem) =>
    i.end < top ? top - i.end : i.start > bottom ? i.start - bottom : 0;
  fresh.sort((a, b) => away(a) - away(b));
  for (const item of fresh.slice(0, MOUNTS_PER_TASK)) rows.add(item.key);
  return rows;
}

/**
 * Leads the list is first built with; the rest join in the next task, so that the first
 * screen of cards is not held up by working out where thousands of others go.
 */
export const FIRST_SLICE = 30;
const ESTIMATES_PER_TASK = 1000;

function VirtualLeadList({ leads }: { leads: readonly Lead[] }) {
  const scroller = useRef<HTMLDivElement>(null);
  // Steps, each a task of its own: the empty list is laid out, then the list attaches to it
  // (which reads its layout), then the top cards come, a few per task, then the rest join.
  const [attached, setAttached] = useState(false);
  const [whole, setWhole] = useState(leads.length <= FIRST_SLICE);
  const width = useRef(PHONE_WIDTH);
  // Stable between renders: a new function would make the list rebuild every row's position.
  const getItemKey = useCallback((i: number) => leads[i]?.id ?? i, [leads]);
  // The list asks again for every card after the one measured: work each out once.
  const estimates = useRef(new Map<number, WeakMap<Lead, number>>());
  const estimateSize = useCallback(
    (i: number) => {
      const lead = leads[i];
      if (!lead) return 110;
      let atWidth = estimates.current.get(width.current);
      if (!atWidth) estimates.current.set(width.current, (atWidth = new WeakMap()));
      let h = atWidth.get(lead);
      if (h === undefined) atWidth.set(lead, (h = estimateCardHeight(lead, width.current)));
      return h;
    },
    [leads],
  );
  useEffect(() => {
    if (attached && whole) return;
    let cancelled = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    // After the next frame: the browser lays out what the step before put in the page first.
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(attached ? estimateRest : () => setAttached(true), 0);
    });
    // Every card's estimated height, a slice per task, before the list places them all.
    let i = 0;
    function estimateRest() {
      if (cancelled) return;
      const end = Math.min(leads.length, i + ESTIMATES_PER_TASK);
      for (; i < end; i++) estimateSize(i);
      if (i < leads.length) timer = setTimeout(estimateRest, 0);
      else setWhole(true);
    }
    return () => {
      cancelled = true;
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [attached, whole, leads, estimateSize]);
  const virtualizer = useVirtualizer({
    count: whole ? leads.length : Math.min(leads.length, FIRST_SLICE),
    getScrollElement: () => scroller.current,
    estimateSize,
    measureElement: measureRow,
    observeElementRect: observeListRect,
    gap: CARD_GAP,
    paddingEnd: END_SPACE,
    overscan: 3,
    getItemKey,
    enabled: attached,
    // Rendering inside the scroll event would follow a forced layout in the same task.
    useFlushSync: false,
    // Before the first layout (and in tests) assume a phone-sized window.
    initialRect: { width: PHONE_WIDTH, height: 720 },
  });
  width.current = virtualizer.scrollRect?.width || PHONE_WIDTH;
  const items = virtualizer.getVirtualItems();
  const inPage = useRef<ReadonlySet<Key>>(new Set());
  const top = virtualizer.scrollOffset ?? 0;
  // Attaching reads the list's layout; with no cards in that same commit, there is none to do.
  const laidOut = useRef(false);
  const rows = laidOut.current
    ? rowsToRender(items, inPage.current, top, top + (virtualizer.scrollRect?.height ?? 0))
    : new Set<Key>();
  useLayoutEffect(() => {
    inPage.current = rows;
    if (attached) laidOut.current = true;
  });
  // The rest in a task of their own, so that no single task builds a whole screen of cards.
  const [, setRound] = useState(0);
  const behind = rows.size < items.length;
  useEffect(() => {
    if (!behind) return;
    const timer = setTimeout(() => setRound((n) => n + 1), 0);
    return () => clearTimeout(timer);
  });
  return (
    <div ref={scroller} role="list" aria-label="Leads" className="lead-list">
      <div className="lead-list__space" style={{ height: virtualizer.getTotalSize() }}>
        {items.map((item) => {
          const lead = leads[item.index];
          if (!lead || !rows.has(item.key)) return null;
          return (
            <div
              role="listitem"
              aria-setsize={leads.length}
              aria-posinset={item.index + 1}
              key={item.key}
              data-index={item.index}
              ref={virtualizer.measureElement}
              className="lead-list__row"
              style={{ transform: `translateY(${item.start}px)` }}
            >
              <LeadCard lead={lead} still />
            </div>
          );
        })}
      </div>
    </div>
  );
}

// Material icons, outlined, as path data on their 24 × 24 grid.
const CHEVRON = ["M10 6 8.59 7.41 13.17 12l-4.58 4.59L10 18l6-6z"];
const PHONE = [
  "M6.54 5c.06.89.21 1.76.45 2.59l-1.2 1.2c-.41-1.2-.67-2.47-.76-3.79zm9.86 12.02c.85.24 1.72.39 2.6.45v1.49c-1.32-.09-2.59-.35-3.8-.75zM7.5 3H4c-.55 0-1 .45-1 1 0 9.39 7.61 17 17 17 .55 0 1-.45 1-1v-3.49c0-.55-.45-1-1-1-1.24 0-2.45-.2-3.57-.57-.1-.04-.21-.05-.31-.05-.26 0-.51.1-.71.29l-2.2 2.2c-2.83-1.45-5.15-3.76-6.59-6.59l2.2-2.2c.28-.28.36-.67.25-1.02C8.7 6.45 8.5 5.25 8.5 4c0-.55-.45-1-1-1",
];
const MEDICAL = [
  "M20 6h-4V4c0-1.1-.9-2-2-2h-4c-1.1 0-2 .9-2 2v2H4c-1.1 0-2 .9-2 2v12c0 1.1.9 2 2 2h16c1.1 0 2-.9 2-2V8c0-1.1-.9-2-2-2M10 4h4v2h-4zm10 16H4V8h16z",
  "M13 10h-2v3H8v2h3v3h2v-3h3v-2h-3z",
];
const PIN = [
  "M12 2C8.13 2 5 5.13 5 9c0 5.25 7 13 7 13s7-7.75 7-13c0-3.87-3.13-7-7-7M7 9c0-2.76 2.24-5 5-5s5 2.24 5 5c0 2.88-2.88 7.19-5 9.88C9.92 16.21 7 11.85 7 9",
  "M9.5 9a2.5 2.5 0 1 0 5 0a2.5 2.5 0 1 0-5 0",
];

/**
 * An icon in slate as a CSS image; a bitmap where the browser can draw one. Each card would
 * build SVG elements anew, and an SVG image is drawn anew for every card; a bitmap is copied.
 */
function iconImage(paths: readonly string[], size: number): string {
  const svg = `url("data:image/svg+xml,${encodeURIComponent(
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24" fill="${AppColors.slate}">${paths
      .map((d) => `<path d="${d}"/>`)
      .join("")}</svg>`,
  )}")`;
  if (typeof Path2D === "undefined") return svg;
  const px = size * 3; // sharp up to three device pixels per px
  const canvas = document.createElement("canvas");
  canvas.width = canvas.height = px;
  const ctx = canvas.getContext("2d");
  if (!ctx) return svg;
  ctx.scale(px / 24, px / 24);
  ctx.fillStyle = AppColors.slate;
  for (const d of paths) ctx.fill(new Path2D(d));
  return `url("${canvas.toDataURL()}")`;
}

const icon = (paths: readonly string[], size = 14) => ({
  content: '""',
  width: size,
  height: size,
  flexShrink: 0,
  background: `${iconImage(paths, size)} center / contain no-repeat`,
});

// Rows are plain elements with these fixed classes: styling each row through the theme's
// style engine costs more than the row itself when thousands of leads scroll by.
const leadCardStyles = (
  <GlobalStyles
    styles={{
      ".lead-list": {
        height: "100%",
        overflowY: "auto",
        paddingLeft: PAD_X,
        paddingRight: PAD_X,
        contain: "strict",
      },
      ".lead-list__space": { position: "relative" },
      ".lead-list__row": {
        position: "absolute",
        top: 0,
        left: 0,
        right: 0,
        contain: "layout style",
        // A layer each: a new card paints itself, not every card in view.
        willChange: "transform",
      },
      // The look of the app's white card (PremiumCard), flat, the whole card one tap target.
      ".lead-card": {
        display: "flex",
        flexDirection: "column",
        gap: ROW_GAP,
        padding: CARD_PAD,
        borderRadius: 16,
        background: AppColors.white,
        boxShadow: AppShadows.shadowSm,
        cursor: "pointer",
        outline: "none",
        WebkitTapHighlightColor: "transparent",
        transition: "background-color 150ms",
      },
      "@media (hover: hover)": { ".lead-card:hover": { backgroundColor: AppColors.page } },
      ".lead-card:active": { backgroundColor: AppColors.mist },
      ".lead-card:focus-visible": {
        boxShadow: `${AppShadows.shadowSm}, inset 0 0 0 2px ${AppColors.brandBlue}`,
      },
      ".lead-card--enter": { animation: "lead-card-enter 250ms cubic-bezier(0, 0, 0.2, 1) both" },
      "@keyframes lead-card-enter": {
        from: { opacity: 0, transform: "translateY(6%)" },
        to: { opacity: 1, transform: "none" },
      },
      "@media (prefers-reduced-motion: reduce)": { ".lead-card--enter": { animation: "none" } },
      ".lead-card__top": { display: "flex", alignItems: "center", gap: 4 },
      ".lead-card__name": {
        flex: 1,
        minWidth: 0,
        margin: 0,
        fontSize: 15,
        fontWeight: 700,
        lineHeight: 1.5,
        color: AppColors.ink,
      },
      ".lead-card__chip": {
        display: "inline-flex",
        alignItems: "center",
        padding: "5px 10px",
        borderRadius: 999,
        fontSize: 12,
        fontWeight: 600,
        lineHeight: 1.2,
        whiteSpace: "nowrap",
      },
      ".lead-card__top::after": icon(CHEVRON, 18),
      ".lead-card__line": { display: "flex", alignItems: "center", minWidth: 0 },
      ".lead-card__text": { fontSize: 13, lineHeight: 1.5, color: AppColors.slate },
      // Icons sit in pseudo-elements where they can: fewer elements for every card.
      ".lead-card__mobile": {
        display: "inline-flex",
        alignItems: "center",
        flexShrink: 0,
        "&::before": { ...icon(PHONE), marginRight: 6 },
      },
      ".lead-card__product-icon": { ...icon(MEDICAL), marginLeft: 12 },
      ".lead-card__product": {
        marginLeft: 6,
        flex: 1,
        minWidth: 0,
        whiteSpace: "nowrap",
        overflow: "hidden",
        textOverflow: "ellipsis",
      },
      ".lead-card__address": {
        display: "flex",
        alignItems: "flex-start",
        overflowWrap: "anywhere",
        "&::before": { ...icon(PIN), marginTop: 2, marginRight: 6 },
      },
    }}
  />
);

/** One lead in the list; a tap opens it. `still` leaves out the entrance, for long lists. */
export const LeadCard = memo(function LeadCard({ lead, still = false }: LeadCardProps) {
  const open = () => appRouter.push(`/leads/${encodeURIComponent(lead.id)}`);
  const chip = statusChipColours(lead.status);
  return (
    <div
      role="button"
      tabIndex={0}
      className={still ? "lead-card" : "lead-card lead-card--enter"}
      onClick={open}
      onKeyDown={(e) => {
        if (e.key !== "Enter" && e.key !== " ") return;
        e.preventDefault();
        open();
      }}
    >
      <div className="lead-card__top">
        <h2 className="lead-card__name">{lead.name}</h2>
        <span className="lead-card__chip" style={{ background: chip.background, color: chip.text }}>
          {lead.status}
        </span>
      </div>
      <div className="lead-card__line lead-card__text">
        <span className="lead-card__mobile">{lead.mobile}</span>
        <span className="lead-card__product-icon" />
        <span className="lead-card__product">{lead.product}</span>
      </div>
      <div className="lead-card__text lead-card__address">{lead.address}</div>
    </div>
  );
});

interface LeadCardProps {
  lead: Lead;
  still?: boolean;
}
