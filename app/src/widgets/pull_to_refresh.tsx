import { useRef, useState, type ReactNode } from "react";
import { Box, CircularProgress } from "@mui/material";
import type { SxProps, Theme } from "@mui/material/styles";

const TRIGGER_PX = 70;
const MAX_PULL_PX = 100;

/**
 * A scrolling column that runs `onRefresh` when pulled down from its top. The indicator ends
 * as soon as the pull is released: the providers show their own reload.
 */
export function PullToRefresh({
  onRefresh,
  label,
  children,
  sx,
}: {
  onRefresh: () => void;
  /** The scrolling region's accessible name. */
  label?: string;
  children: ReactNode;
  sx?: SxProps<Theme>;
}) {
  const scroller = useRef<HTMLDivElement | null>(null);
  const start = useRef<number | null>(null);
  const [pull, setPull] = useState(0);

  return (
    <Box
      ref={scroller}
      role={label ? "region" : undefined}
      aria-label={label}
      onTouchStart={(e) => {
        start.current =
          (scroller.current?.scrollTop ?? 0) <= 0 ? (e.touches[0]?.clientY ?? null) : null;
      }}
      onTouchMove={(e) => {
        if (start.current === null) return;
        const dy = (e.touches[0]?.clientY ?? 0) - start.current;
        setPull(dy > 0 ? Math.min(MAX_PULL_PX, dy / 2) : 0);
      }}
      onTouchEnd={() => {
        if (pull >= TRIGGER_PX / 2) onRefresh();
        start.current = null;
        setPull(0);
      }}
      sx={[
        { overflowY: "auto", flex: 1, minHeight: 0, overscrollBehaviorY: "contain" },
        ...(Array.isArray(sx) ? sx : [sx]),
      ]}
    >
      {pull > 0 && (
        <Box sx={{ height: pull, display: "flex", alignItems: "center", justifyContent: "center" }}>
          <CircularProgress
            size={24}
            variant="determinate"
            value={Math.min(100, (pull / (TRIGGER_PX / 2)) * 100)}
            aria-label="Pull to refresh"
          />
        </Box>
      )}
      {children}
    </Box>
  );
}
