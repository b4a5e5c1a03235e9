/**
 * What every list screen shows besides its rows, in one place:
 *
 *   <PullToRefresh onRefresh={() => leaves.refresh()} label="Leave requests">
 *     {rows}
 *   </PullToRefresh>
 *   <ListFailed what="leaves" error={leaves.error} onRetry={() => leaves.refresh()} />
 *   <ListLoading label="Loading leaves" />
 *   <ListMessage text="No leave requests yet" />
 *
 * `PullToRefresh` is the list's scroll container: pulled down from the top (touch or mouse)
 * past the mark it runs `onRefresh` and shows a spinner until it settles. A list that scrolls
 * in an element of its own (a virtualised list) goes inside it the same way: the pull starts
 * only when nothing between the finger and the container is scrolled away from its top.
 */
import { useRef, useState, type ReactNode } from "react";
import { Box, CircularProgress, Typography, type SxProps, type Theme } from "@mui/material";
import { AppColors } from "../theme/app_theme";
import { Centred } from "./centred";
import { LoadFailed } from "./load_failed";

/** How far (px) the list must be pulled for a refresh. */
const PULL_MARK = 64;
const MAX_PULL = 96;

/** A list's failed load: "Couldn't load {what}.", the reason, and "Try again". */
export function ListFailed({
  what,
  error,
  onRetry,
}: {
  /** "leads", "leaves": the sentence reads "Couldn't load {what}." */
  what: string;
  error: unknown;
  onRetry: () => unknown;
}) {
  return <LoadFailed text={`Couldn't load ${what}.`} error={error} onRetry={onRetry} />;
}

export function ListLoading({ label }: { label: string }) {
  return (
    <Centred>
      <CircularProgress aria-label={label} />
    </Centred>
  );
}

/** An empty list's line. */
export function ListMessage({ text }: { text: string }) {
  return (
    <Centred>
      <Typography sx={{ color: AppColors.darkSlate }}>{text}</Typography>
    </Centred>
  );
}

/** True when some element from `target` up to `container` is scrolled away from its top. */
function scrolledAway(target: EventTarget | null, container: HTMLElement): boolean {
  for (let el = target instanceof Element ? target : null; el; el = el.parentElement) {
    if (el.scrollTop > 0) return true;
    if (el === container) return false;
  }
  return false;
}

export function PullToRefresh({
  onRefresh,
  children,
  label,
  role = "list",
  sx,
}: {
  onRefresh: () => Promise<unknown>;
  children: ReactNode;
  /** The list's accessible name. */
  label: string;
  /** "list" for a plain list of rows; "presentation" when a list inside names itself. */
  role?: "list" | "presentation";
  sx?: SxProps<Theme>;
}) {
  const container = useRef<HTMLDivElement>(null);
  const start = useRef<number | null>(null);
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  const pulled = useRef(0);

  const begin = (y: number, target: EventTarget | null) => {
    const el = container.current;
    start.current = el && !refreshing && !scrolledAway(target, el) ? y : null;
  };
  const move = (y: number): boolean => {
    if (start.current === null) return false;
    const dy = y - start.current;
    if (dy <= 0) {
      if (pulled.current !== 0) setPull((pulled.current = 0));
      return false;
    }
    // Resistance: the list follows at half the finger's way, up to a limit.
    pulled.current = Math.min(MAX_PULL, dy / 2);
    setPull(pulled.current);
    return true;
  };
  const end = () => {
    if (start.current === null) return;
    start.current = null;
    const far = pulled.current >= PULL_MARK / 2;
    setPull((pulled.current = 0));
    if (!far) return;
    setRefreshing(true);
    onRefresh()
      .catch(() => undefined) // the list shows its own failed state
      .finally(() => setRefreshing(false));
  };

  const shown = refreshing ? PULL_MARK / 2 : pull;
  return (
    <Box
      ref={container}
      role={role === "list" ? "list" : undefined}
      aria-label={role === "list" ? label : undefined}
      aria-busy={refreshing || undefined}
      onTouchStart={(e) => begin(e.touches[0]?.clientY ?? 0, e.target)}
      onTouchMove={(e) => move(e.touches[0]?.clientY ?? 0)}
      onTouchEnd={end}
      onTouchCancel={end}
      onMouseDown={(e) => e.button === 0 && begin(e.clientY, e.target)}
      onMouseMove={(e) => {
        if (move(e.clientY)) e.preventDefault();
      }}
      onMouseUp={end}
      onMouseLeave={end}
      sx={{
        height: "100%",
        overflowY: "auto",
        position: "relative",
        // The page does not bounce or reload while the list is pulled.
        overscrollBehaviorY: "contain",
        ...sx,
      }}
    >
      <Box
        aria-hidden={!refreshing}
        sx={{
          position: "absolute",
          top: 0,
          left: 0,
          right: 0,
          height: 0,
          display: "flex",
          justifyContent: "center",
          zIndex: 1,
          pointerEvents: "none",
        }}
      >
        {(shown > 0 || refreshing) && (
          <Box
            role={refreshing ? "status" : undefined}
            sx={{
              mt: `${shown - 20}px`,
              width: 40,
              height: 40,
              borderRadius: "50%",
              bgcolor: AppColors.surface,
              boxShadow: "0 2px 8px rgba(15, 23, 42, 0.15)",
              display: "flex",
              alignItems: "center",
              justifyContent: "center",
            }}
          >
            <CircularProgress
              size={22}
              aria-label={refreshing ? `Refreshing ${label}` : undefined}
              variant={refreshing ? "indeterminate" : "determinate"}
              value={Math.min(100, (pull / (PULL_MARK / 2)) * 100)}
            />
          </Box>
        )}
      </Box>
      <Box sx={{ height: "100%", transform: shown > 0 ? `translateY(${shown}px)` : undefined }}>
        {children}
      </Box>
    </Box>
  );
}
