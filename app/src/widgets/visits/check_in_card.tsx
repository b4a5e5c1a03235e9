import { useEffect, type ReactNode } from "react";
import { Box, ButtonBase, CircularProgress, Typography } from "@mui/material";
import PhotoCameraOutlinedIcon from "@mui/icons-material/PhotoCameraOutlined";
import MyLocationIcon from "@mui/icons-material/MyLocation";
import CheckCircleIcon from "@mui/icons-material/CheckCircle";
import ChevronRightIcon from "@mui/icons-material/ChevronRight";
import CheckCircleOutlineIcon from "@mui/icons-material/CheckCircleOutlineOutlined";
import WarningAmberIcon from "@mui/icons-material/WarningAmber";
import { useMap } from "react-leaflet";
import type { Meeting } from "../../data/meeting";
import { platform, type Position } from "../../platform/index";
import { AppColors, tint } from "../../theme/app_theme";
import { LeadMap } from "../lead_map";
import { PremiumCard } from "../premium_card";
import { PrimaryButton } from "../primary_button";
import { useObjectUrl } from "../visit_photos";

/** Metres from the fix to the visit's saved position; null when the visit has none (0, 0). */
function _distanceToClient(meeting: Meeting, fix: Position): number | null {
  if (meeting.lat === 0 && meeting.lng === 0) return null;
  return platform.position.distanceBetween(fix.latitude, fix.longitude, meeting.lat, meeting.lng);
}
export { _distanceToClient as distanceToClient };

/** The distance line and its colour: amber beyond 500 m, green at 500 m or less. */
export function distanceLine(metres: number): { text: string; colour: string } {
  const text =
    metres < 1000
      ? `${Math.round(metres)} m from the client's saved location`
      : `${(metres / 1000).toFixed(1)} km from the client's saved location`;
  return { text, colour: metres > 500 ? AppColors.amberText : AppColors.greenText };
}

function _CaptureRow({
  icon,
  text,
  done,
  busy = false,
  onTap,
}: {
  icon: ReactNode;
  text: string;
  done: boolean;
  busy?: boolean;
  onTap: () => void;
}) {
  const colour = done ? AppColors.brandBlue : AppColors.darkSlate;
  return (
    <ButtonBase
      onClick={busy ? undefined : onTap}
      aria-disabled={busy || undefined}
      aria-busy={busy || undefined}
      sx={{
        width: "100%",
        minHeight: 56,
        px: 2,
        gap: 1.5,
        justifyContent: "flex-start",
        borderRadius: "12px",
        border: `1px solid ${done ? tint(AppColors.brandBlue, 0.4) : AppColors.line}`,
        bgcolor: done ? tint(AppColors.brandBlue, 0.06) : AppColors.page,
        color: colour,
        textAlign: "left",
      }}
    >
      <Box sx={{ display: "flex", color: colour }} aria-hidden>
        {icon}
      </Box>
      <Typography component="span" sx={{ flex: 1, fontSize: 14, fontWeight: 600, color: colour }}>
        {text}
      </Typography>
      {busy ? (
        <CircularProgress size={18} thickness={5} aria-hidden />
      ) : done ? (
        <CheckCircleIcon sx={{ color: AppColors.brandBlue }} aria-hidden />
      ) : (
        <ChevronRightIcon sx={{ color: AppColors.slate }} aria-hidden />
      )}
    </ButtonBase>
  );
}

function NoGestures() {
  const map = useMap();
  useEffect(() => {
    map.dragging.disable();
    map.touchZoom.disable();
    map.doubleClickZoom.disable();
    map.scrollWheelZoom.disable();
    map.boxZoom.disable();
    map.keyboard.disable();
  }, [map]);
  return null;
}

function _MiniMap({ lat, lng }: { lat: number; lng: number }) {
  return (
    <Box sx={{ height: 140, borderRadius: "12px", overflow: "hidden", position: "relative" }}>
      {/* The shared map is at least 160 high: centre it in the 140 window. */}
      <Box sx={{ position: "absolute", left: 0, right: 0, top: -10, height: 160 }}>
        <LeadMap
          label="Your position"
          center={{ lat, lng }}
          zoom={15}
          markers={[{ id: "fix", at: { lat, lng }, icon: "pin", colour: AppColors.redText }]}
        >
          <NoGestures />
        </LeadMap>
      </Box>
    </Box>
  );
}

export interface CheckInCardProps {
  meeting: Meeting;
  selfie: Uint8Array | null;
  position: Position | null;
  locating: boolean;
  busy: boolean;
  onCaptureSelfie: () => void;
  onCaptureLocation: () => void;
  onConfirm: () => void;
}

export function CheckInCard({
  meeting,
  selfie,
  position,
  locating,
  busy,
  onCaptureSelfie,
  onCaptureLocation,
  onConfirm,
}: CheckInCardProps) {
  const selfieUrl = useObjectUrl(selfie ?? undefined);
  const metres = position ? _distanceToClient(meeting, position) : null;
  const line = metres !== null ? distanceLine(metres) : null;
  return (
    <PremiumCard>
      <Typography component="h2" sx={{ fontSize: 16, fontWeight: 700, mb: 1.5 }}>
        Check-In
      </Typography>
      <Box sx={{ display: "flex", flexDirection: "column", gap: 1.5 }}>
        <_CaptureRow
          icon={<PhotoCameraOutlinedIcon />}
          text={selfie ? "Selfie captured — tap to retake" : "Capture Selfie"}
          done={selfie !== null}
          onTap={onCaptureSelfie}
        />
        {selfieUrl && (
          <Box
            component="img"
            src={selfieUrl}
            alt="Your selfie"
            sx={{ width: 120, height: 120, objectFit: "cover", borderRadius: "12px" }}
          />
        )}
        <_CaptureRow
          icon={<MyLocationIcon />}
          text={
            locating
              ? "Getting your location…"
              : position
                ? `Location captured (±${Math.round(position.accuracy)} m)`
                : "Capture GPS"
          }
          done={position !== null && !locating}
          busy={locating}
          onTap={onCaptureLocation}
        />
        {position && (
          <>
            <_MiniMap lat={position.latitude} lng={position.longitude} />
            {line && (
              <Typography sx={{ fontSize: 13, fontWeight: 600, color: line.colour }}>
                {line.text}
              </Typography>
            )}
            {position.isMocked && (
              <Box sx={{ display: "flex", gap: 1, alignItems: "flex-start" }}>
                <WarningAmberIcon sx={{ color: AppColors.amberText, fontSize: 18 }} aria-hidden />
                <Typography sx={{ fontSize: 13, color: AppColors.amberText }}>
                  This position looks simulated. The check-in will be marked unverified and your
                  manager told.
                </Typography>
              </Box>
            )}
          </>
        )}
        <PrimaryButton
          label="Confirm Check-In"
          icon={<CheckCircleOutlineIcon />}
          busy={busy}
          onPressed={selfie && position && !busy ? onConfirm : undefined}
        />
      </Box>
    </PremiumCard>
  );
}
