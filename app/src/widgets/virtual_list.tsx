/**
 * A long list that renders only the rows in view, for lists of hundreds or thousands of rows.
 *
 *   <VirtualList
 *     label="Leads"
 *     items={leads}
 *     getKey={(lead) => lead.id}
 *     estimateSize={(lead, width) => estimateCardHeight(lead, width)}
 *     renderItem={(lead) => <LeadCard lead={lead} still />}
 *   />
 *
 * It is its own scroll container (give it a parent of definite height) and a `list` named by
 * `label`; each row is a `listitem` with its position in the whole list. Rows are measured once
 * laid out, so the estimate only has to be close. The first screen is built in steps, each a
 * task of its own (the empty list is laid out, then it attaches, then the rows in view come a
 * few per frame, then the rest of the list joins), so no single task holds the page up.
 *
 * However fast the scroll, no more than `MOUNTS_PER_FRAME` new rows go into the page between
 * two frames: the frame styles, lays out and paints every row that mounted since the last one,
 * and several renders can run between two frames. The rows nearest the view come first.
 *
 * The scroll position survives a back: a screen under the top of the stack stays mounted, and
 * with `restoreKey` a list that is mounted again (a tab left and shown again) starts where it was.
 */
import { useCallback, useEffect, useLayoutEffect, useRef, useState, type Key } from "react";
import { GlobalStyles } from "@mui/material";
import {
  useVirtualizer,
  type Rect,
  type VirtualItem,
  type Virtualizer,
} from "@tanstack/react-virtual";

export interface VirtualListProps<T> {
  items: readonly T[];
  /** The list's accessible name. */
  label: string;
  getKey: (item: T) => Key;
  /** A row's height (px) at a list width, before it is laid out. */
  estimateSize: (item: T, width: number) => number;
  renderItem: (item: T, index: number) => React.ReactNode;
  /** Rows rendered beyond each end of the view. */
  overscan?: number;
  /** Space (px) between rows. */
  gap?: number;
  /** Space (px) after the last row (clear of a floating button). */
  endSpace?: number;
  /** Keeps the scroll position under this key when the list unmounts, for its next mount. */
  restoreKey?: string;
}

/** New rows put in the page between two frames; a faster scroll's rows follow in later frames. */
export const MOUNTS_PER_FRAME = 2;
/**
 * Rows the list is first built with; the rest join in the next task, so the first screen of
 * rows is not held up by working out where thousands of others go.
 */
const FIRST_SLICE = 30;
const ESTIMATES_PER_TASK = 1000;
const PHONE_WIDTH = 390;

const savedOffsets = new Map<string, number>();

/**
 * Sizes come from the list's ResizeObserver, which reads them all after one layout; reading
 * each row's height as it mounts would force a layout per row.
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
    // A list hidden under another screen reports no size; it keeps the one it had.
    if (box && box.blockSize > 0) {
      cb({ width: Math.round(box.inlineSize), height: Math.round(box.blockSize) });
    }
  });
  ro.observe(el, { box: "border-box" });
  return () => ro.disconnect();
}

/** After the scroll stops this long, the list is told it is still. */
const SCROLL_IDLE_MS = 150;

/**
 * The scroll position, read in the next animation frame instead of in the scroll event: read
 * there, right after new rows went into the page, it forces a layout of its own in that task;
 * in the frame it is the layout the browser does anyway. One read per frame however many
 * scroll events came.
 */
function observeOffsetInFrame(
  v: Virtualizer<HTMLDivElement, Element>,
  cb: (offset: number, isScrolling: boolean) => void,
) {
  const el = v.scrollElement;
  if (!el) return;
  let frame = 0;
  let idle: ReturnType<typeof setTimeout> | undefined;
  const read = () => {
    frame = 0;
    cb(el.scrollTop, true);
    clearTimeout(idle);
    idle = setTimeout(() => cb(el.scrollTop, false), SCROLL_IDLE_MS);
  };
  const onScroll = () => {
    if (!frame) frame = requestAnimationFrame(read);
  };
  el.addEventListener("scroll", onScroll, { passive: true });
  return () => {
    el.removeEventListener("scroll", onScroll);
    cancelAnimationFrame(frame);
    clearTimeout(idle);
  };
}

/**
 * The rows to render: those already in the page, and up to `allowance` new ones, those in view
 * (from the top) before those just outside it.
 */
export function rowsToRender(
  items: readonly VirtualItem[],
  inPage: ReadonlySet<Key>,
  top: number,
  bottom: number,
  allowance: number,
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
  for (const item of fresh.slice(0, allowance)) rows.add(item.key);
  return rows;
}

export function VirtualList<T extends object>({
  items,
  label,
  getKey,
  estimateSize,
  renderItem,
  overscan = 3,
  gap = 12,
  endSpace = 0,
  restoreKey,
}: VirtualListProps<T>) {
  const scroller = useRef<HTMLDivElement>(null);
  const [attached, setAttached] = useState(false);
  const [whole, setWhole] = useState(items.length <= FIRST_SLICE);
  const width = useRef(PHONE_WIDTH);
  // Latest callbacks, read through refs: new functions each render must not rebuild every row.
  const keyOf = useRef(getKey);
  keyOf.current = getKey;
  const estimate = useRef(estimateSize);
  estimate.current = estimateSize;

  const getItemKey = useCallback(
    (i: number) => {
      const item = items[i];
      return item === undefined ? i : keyOf.current(item);
    },
    [items],
  );
  // The list asks again for every row after the one measured: work each out once per width.
  const estimates = useRef(new Map<number, WeakMap<T, number>>());
  const estimateAt = useCallback(
    (i: number) => {
      const item = items[i];
      if (item === undefined) return 100;
      let atWidth = estimates.current.get(width.current);
      if (!atWidth) estimates.current.set(width.current, (atWidth = new WeakMap()));
      let h = atWidth.get(item);
      if (h === undefined) atWidth.set(item, (h = estimate.current(item, width.current)));
      return h;
    },
    [items],
  );

  useEffect(() => {
    if (attached && whole) return;
    let cancelled = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    // After the next frame: the browser lays out what the step before put in the page first.
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(attached ? estimateRest : () => setAttached(true), 0);
    });
    // Every row's estimated height, a slice per task, before the list places them all.
    let i = 0;
    function estimateRest() {
      if (cancelled) return;
      const end = Math.min(items.length, i + ESTIMATES_PER_TASK);
      for (; i < end; i++) estimateAt(i);
      if (i < items.length) timer = setTimeout(estimateRest, 0);
      else setWhole(true);
    }
    return () => {
      cancelled = true;
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [attached, whole, items, estimateAt]);

  const virtualizer = useVirtualizer({
    count: whole ? items.length : Math.min(items.length, FIRST_SLICE),
    getScrollElement: () => scroller.current,
    estimateSize: estimateAt,
    measureElement: measureRow,
    observeElementRect: observeListRect,
    observeElementOffset: observeOffsetInFrame,
    gap,
    paddingEnd: endSpace,
    overscan,
    getItemKey,
    enabled: attached,
    initialOffset: restoreKey === undefined ? 0 : (savedOffsets.get(restoreKey) ?? 0),
    // Rendering inside the scroll event would follow a forced layout in the same task.
    useFlushSync: false,
    // Before the first layout (and in tests) assume a phone-sized window.
    initialRect: { width: PHONE_WIDTH, height: 720 },
  });
  width.current = virtualizer.scrollRect?.width || PHONE_WIDTH;

  useEffect(() => {
    if (restoreKey === undefined) return;
    const el = scroller.current;
    return () => {
      if (el) savedOffsets.set(restoreKey, el.scrollTop);
    };
  }, [restoreKey]);

  const rowsInView = virtualizer.getVirtualItems();
  const inPage = useRef<ReadonlySet<Key>>(new Set());
  const top = virtualizer.scrollOffset ?? 0;
  // Rows mounted since the last frame began; the next frame's callback sets it back to 0.
  const mountedSinceFrame = useRef(0);
  const frameReset = useRef(0);
  // Attaching reads the list's layout; with no rows in that same commit, there is none to do.
  const laidOut = useRef(false);
  const rows = laidOut.current
    ? rowsToRender(
        rowsInView,
        inPage.current,
        top,
        top + (virtualizer.scrollRect?.height ?? 0),
        Math.max(0, MOUNTS_PER_FRAME - mountedSinceFrame.current),
      )
    : new Set<Key>();
  useLayoutEffect(() => {
    let mounted = 0;
    for (const key of rows) if (!inPage.current.has(key)) mounted++;
    inPage.current = rows;
    if (attached) laidOut.current = true;
    if (mounted > 0) {
      mountedSinceFrame.current += mounted;
      frameReset.current ||= requestAnimationFrame(() => {
        frameReset.current = 0;
        mountedSinceFrame.current = 0;
      });
    }
  });
  useEffect(() => () => cancelAnimationFrame(frameReset.current), []);
  // The rest after the next frame has drawn these, so that no frame builds a screen of rows.
  const [, setRound] = useState(0);
  const behind = rows.size < rowsInView.length;
  useEffect(() => {
    if (!behind) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => setRound((n) => n + 1), 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  });

  return (
    <div ref={scroller} role="list" aria-label={label} className="vx-vlist">
      {virtualListStyles}
      <div className="vx-vlist__space" style={{ height: virtualizer.getTotalSize() }}>
        {rowsInView.map((row) => {
          const item = items[row.index];
          if (item === undefined || !rows.has(row.key)) return null;
          return (
            <div
              role="listitem"
              aria-setsize={items.length}
              aria-posinset={row.index + 1}
              key={row.key}
              data-index={row.index}
              ref={virtualizer.measureElement}
              className="vx-vlist__row"
              style={{ transform: `translateY(${row.start}px)` }}
            >
              {renderItem(item, row.index)}
            </div>
          );
        })}
      </div>
    </div>
  );
}

// Plain classes: styling each row through the theme's style engine costs more than the row
// itself when thousands scroll by.
const virtualListStyles = (
  <GlobalStyles
    styles={{
      ".vx-vlist": {
        height: "100%",
        overflowY: "auto",
        paddingLeft: 16,
        paddingRight: 16,
        contain: "strict",
      },
      ".vx-vlist__space": { position: "relative" },
      ".vx-vlist__row": {
        position: "absolute",
        top: 0,
        left: 0,
        right: 0,
        contain: "layout style",
        // A layer each: a new row paints itself, not every row in view.
        willChange: "transform",
      },
    }}
  />
);
