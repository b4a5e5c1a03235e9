import { useEffect, useMemo, useRef, useState, type PointerEvent } from "react";
import { Box, CircularProgress, IconButton, Typography } from "@mui/material";
import CloseIcon from "@mui/icons-material/Close";
import ZoomInIcon from "@mui/icons-material/ZoomIn";
import ZoomOutIcon from "@mui/icons-material/ZoomOut";
import { claimReceiptProvider } from "../../data/claim";
import { useProvider } from "../../providers/provider";
import { AppColors } from "../../theme/app_theme";
import { showSheet } from "../sheets";

export const RECEIPT_FAILED = "Could not load the receipt photo.";

const MIN_SCALE = 1;
const MAX_SCALE = 5;

/**
 * Opens the claim's receipt photo in a dialog (`fullScreen`: over the whole screen, as a
 * manager checks it against the amount); the bytes go when it closes.
 */
export function showReceiptViewer(
  claimId: string,
  receiptId: string,
  { fullScreen = false }: { fullScreen?: boolean } = {},
): Promise<void> {
  return showSheet<void>(
    (close) => (
      <ReceiptViewer
        claimId={claimId}
        receiptId={receiptId}
        onClose={() => close()}
        fullScreen={fullScreen}
      />
    ),
    { kind: fullScreen ? "fullscreen" : "dialog" },
  ).then(() => undefined);
}

export interface ZoomState {
  readonly scale: number;
  readonly x: number;
  readonly y: number;
}

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

/** Keeps the picture from being zoomed out past its frame or panned away from it. */
export function clampZoom(z: ZoomState, width: number, height: number): ZoomState {
  const scale = clamp(z.scale, MIN_SCALE, MAX_SCALE);
  const maxX = ((scale - 1) * width) / 2;
  const maxY = ((scale - 1) * height) / 2;
  return { scale, x: clamp(z.x, -maxX, maxX), y: clamp(z.y, -maxY, maxY) };
}

export function ReceiptViewer({
  claimId,
  receiptId,
  onClose,
  fullScreen = false,
}: {
  claimId: string;
  receiptId: string;
  onClose: () => void;
  fullScreen?: boolean;
}) {
  const receipt = useProvider(claimReceiptProvider({ claimId, receiptId }));
  return (
    <Box
      role="dialog"
      aria-label="Receipt"
      sx={{
        display: "flex",
        flexDirection: "column",
        bgcolor: AppColors.shade,
        minHeight: 0,
        ...(fullScreen && { height: "100%" }),
      }}
    >
      <Box sx={{ display: "flex", alignItems: "center", px: 1, py: 0.5 }}>
        <Typography component="h2" sx={{ flex: 1, px: 1, color: AppColors.white, fontWeight: 700 }}>
          Receipt
        </Typography>
        <IconButton
          aria-label="Close"
          onClick={onClose}
          sx={{ color: AppColors.white, width: 48, height: 48 }}
        >
          <CloseIcon />
        </IconButton>
      </Box>
      <Box
        sx={{
          position: "relative",
          bgcolor: "#000",
          ...(fullScreen ? { flex: 1, minHeight: 0 } : { height: "min(70dvh, 560px)" }),
        }}
      >
        {receipt.status === "data" ? (
          <ZoomableImage bytes={receipt.data} />
        ) : receipt.status === "error" ? (
          <Box sx={{ display: "grid", placeItems: "center", height: "100%", px: 3 }}>
            <Typography sx={{ color: AppColors.white, textAlign: "center" }}>
              {RECEIPT_FAILED}
            </Typography>
          </Box>
        ) : (
          <Box sx={{ display: "grid", placeItems: "center", height: "100%" }}>
            <CircularProgress aria-label="Loading receipt" sx={{ color: AppColors.white }} />
          </Box>
        )}
      </Box>
    </Box>
  );
}

/** Two fingers pinch to zoom, one drags the zoomed picture; the buttons do the same. */
function ZoomableImage({ bytes }: { bytes: Uint8Array }) {
  const url = useMemo(
    () => URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: "image/jpeg" })),
    [bytes],
  );
  useEffect(() => () => URL.revokeObjectURL(url), [url]);
  const frame = useRef<HTMLDivElement>(null);
  const pointers = useRef(new Map<number, { x: number; y: number }>());
  const gesture = useRef<{ distance: number; start: ZoomState; mid: { x: number; y: number } }>(
    null,
  );
  const [zoom, setZoom] = useState<ZoomState>({ scale: 1, x: 0, y: 0 });

  const bounded = (z: ZoomState) => {
    const box = frame.current?.getBoundingClientRect();
    return clampZoom(z, box?.width ?? 0, box?.height ?? 0);
  };

  const onDown = (e: PointerEvent) => {
    (e.target as Element).setPointerCapture?.(e.pointerId);
    pointers.current.set(e.pointerId, { x: e.clientX, y: e.clientY });
    gesture.current = null;
  };
  const onMove = (e: PointerEvent) => {
    const last = pointers.current.get(e.pointerId);
    if (!last) return;
    const now = { x: e.clientX, y: e.clientY };
    pointers.current.set(e.pointerId, now);
    const points = [...pointers.current.values()];
    if (points.length >= 2) {
      const [a, b] = points as [{ x: number; y: number }, { x: number; y: number }];
      const distance = Math.hypot(a.x - b.x, a.y - b.y);
      const mid = { x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 };
      gesture.current ??= { distance, start: zoom, mid };
      const g = gesture.current;
      const scale = g.start.scale * (distance / Math.max(1, g.distance));
      setZoom(
        bounded({
          scale,
          x: g.start.x + (mid.x - g.mid.x),
          y: g.start.y + (mid.y - g.mid.y),
        }),
      );
    } else {
      setZoom((z) => bounded({ ...z, x: z.x + now.x - last.x, y: z.y + now.y - last.y }));
    }
  };
  const onUp = (e: PointerEvent) => {
    pointers.current.delete(e.pointerId);
    gesture.current = null;
  };
  const step = (factor: number) => setZoom((z) => bounded({ ...z, scale: z.scale * factor }));

  return (
    <>
      <Box
        ref={frame}
        onPointerDown={onDown}
        onPointerMove={onMove}
        onPointerUp={onUp}
        onPointerCancel={onUp}
        onDoubleClick={() =>
          setZoom((z) =>
            z.scale > 1 ? { scale: 1, x: 0, y: 0 } : bounded({ scale: 2.5, x: 0, y: 0 }),
          )
        }
        sx={{ position: "absolute", inset: 0, overflow: "hidden", touchAction: "none" }}
      >
        <Box
          component="img"
          src={url}
          alt="Receipt photo"
          draggable={false}
          data-scale={zoom.scale.toFixed(2)}
          sx={{
            width: "100%",
            height: "100%",
            objectFit: "contain",
            transform: `translate(${zoom.x}px, ${zoom.y}px) scale(${zoom.scale})`,
            transformOrigin: "center",
            userSelect: "none",
          }}
        />
      </Box>
      <Box sx={{ position: "absolute", right: 8, bottom: 8, display: "flex", gap: 1 }}>
        <IconButton
          aria-label="Zoom out"
          disabled={zoom.scale <= MIN_SCALE}
          onClick={() => step(1 / 1.5)}
          sx={zoomButtonSx}
        >
          <ZoomOutIcon />
        </IconButton>
        <IconButton
          aria-label="Zoom in"
          disabled={zoom.scale >= MAX_SCALE}
          onClick={() => step(1.5)}
          sx={zoomButtonSx}
        >
          <ZoomInIcon />
        </IconButton>
      </Box>
    </>
  );
}

const zoomButtonSx = {
  width: 48,
  height: 48,
  color: AppColors.white,
  bgcolor: "rgba(0, 0, 0, 0.55)",
  "&:hover": { bgcolor: "rgba(0, 0, 0, 0.7)" },
  "&.Mui-disabled": { color: "rgba(255, 255, 255, 0.4)", bgcolor: "rgba(0, 0, 0, 0.35)" },
} as const;
