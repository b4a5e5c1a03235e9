import { Box, Typography } from "@mui/material";
import type { LeafletMouseEvent } from "leaflet";
import { Marker, Tooltip } from "react-leaflet";
import { MEETING_STATUS_COMPLETED, meetingsProvider, type Meeting } from "../data/meeting";
import { useProvider } from "../providers/provider";
import { AppColors, AppShadows } from "../theme/app_theme";
import { mapColor } from "../theme/palette";
import { Centred } from "../widgets/centred";
import { LeadMap, pinIcon } from "../widgets/lead_map";
import { LegendRow } from "../widgets/metric_card";
import { ScreenFrame } from "../widgets/screen_frame";
import { ListLoading } from "../widgets/list_states";
import { LoadFailed } from "../widgets/load_failed";
import { plural } from "../lib/plural";

/** A visit without any position reads as 0,0: it has no place on the map. */
export function hasPosition(m: Meeting): boolean {
  return !(m.lat === 0 && m.lng === 0);
}

export function pinColour(m: Meeting): string {
  return m.status === MEETING_STATUS_COMPLETED ? AppColors.greenText : AppColors.brandBlue;
}

export function unplacedText(n: number): string {
  return `${plural(n, "visit")} ${n === 1 ? "has" : "have"} no location and ${n === 1 ? "is" : "are"} not on the map.`;
}

export function MyRouteScreen() {
  const meetings = useProvider(meetingsProvider);
  let body;
  if (meetings.data !== undefined) {
    body = <VisitMap meetings={meetings.data} />;
  } else if (meetings.status === "error") {
    body = <LoadFailed text="Failed to load visits" onRetry={meetings.refresh} />;
  } else {
    body = <ListLoading label="Loading visits" />;
  }
  return (
    <ScreenFrame title="My Visit Map" layout="fill">
      <Box sx={{ flex: 1, minHeight: 0, position: "relative" }}>{body}</Box>
    </ScreenFrame>
  );
}

function VisitMap({ meetings }: { meetings: readonly Meeting[] }) {
  if (meetings.length === 0) {
    return (
      <Centred>
        <Typography sx={{ color: AppColors.slate }}>No visits to show yet.</Typography>
      </Centred>
    );
  }
  const placed = meetings.filter(hasPosition);
  const unplaced = meetings.length - placed.length;
  const first = placed[0];
  if (!first) {
    return (
      <Centred>
        <Typography sx={{ color: AppColors.slate }}>
          None of your visits has a location yet, so there is nothing to show on the map.
        </Typography>
      </Centred>
    );
  }
  return (
    <Box sx={{ position: "absolute", inset: 0 }}>
      <LeadMap
        label="Visit map"
        center={first}
        zoom={11}
        fitOnce={placed}
        fitPadding={48}
        fitMaxZoom={15}
      >
        {placed.map((m) => (
          <Marker
            key={m.id}
            position={[m.lat, m.lng]}
            icon={pinIcon(pinColour(m))}
            title={m.clientName}
            eventHandlers={{
              // A long press on a phone arrives as a context menu: show the name instead.
              contextmenu: (e: LeafletMouseEvent) => {
                e.originalEvent.preventDefault();
                e.target.openTooltip();
              },
            }}
          >
            <Tooltip direction="top" offset={[0, -34]}>
              {m.clientName}
            </Tooltip>
          </Marker>
        ))}
      </LeadMap>
      <Box
        sx={{
          position: "absolute",
          left: 12,
          bottom: "calc(12px + env(safe-area-inset-bottom))",
          zIndex: 500,
          bgcolor: AppColors.surface,
          borderRadius: "12px",
          boxShadow: AppShadows.shadowSm,
          px: 1.5,
          py: 1,
          display: "flex",
          flexDirection: "column",
          gap: 0.5,
        }}
      >
        <LegendRow colour={mapColor(AppColors.greenText)} text="Completed" />
        <LegendRow colour={mapColor(AppColors.brandBlue)} text="Planned, checked in or cancelled" />
      </Box>
      {unplaced > 0 && (
        <Box
          role="status"
          sx={{
            position: "absolute",
            top: 12,
            left: 12,
            right: 12,
            zIndex: 500,
            bgcolor: AppColors.surface,
            color: AppColors.ink,
            borderRadius: "12px",
            boxShadow: AppShadows.shadowSm,
            px: 2,
            py: 1.25,
            fontSize: 13,
          }}
        >
          {unplacedText(unplaced)}
        </Box>
      )}
    </Box>
  );
}
