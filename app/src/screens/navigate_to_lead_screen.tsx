import { useEffect, useRef, useState } from "react";
import { Box, Button, CircularProgress, Typography } from "@mui/material";
import CheckCircleIcon from "@mui/icons-material/CheckCircle";
import DirectionsIcon from "@mui/icons-material/Directions";
import FlagIcon from "@mui/icons-material/Flag";
import RouteIcon from "@mui/icons-material/Route";
import { leadByIdProvider, type Lead } from "../data/lead";
import { meetingsRepositoryProvider, type VisitStart } from "../data/meeting";
import { sendWrite, type Write } from "../services/write";
import { appRouter } from "../navigator";
import { platform, type Position } from "../platform";
import { useProvider } from "../providers/provider";
import { useSave } from "../services/ui_feedback";
import { AppColors, AppShadows } from "../theme/app_theme";
import { Centred } from "../widgets/centred";
import { useSnackLift } from "../widgets/snack_host";
import { LeadMap, type MapMarker, type MapPoint } from "../widgets/lead_map";
import { ScreenFrame } from "../widgets/screen_frame";

export const ARRIVAL_RADIUS_M = 200;
const FALLBACK_CENTRE: MapPoint = { lat: 20.5937, lng: 78.9629 };
/** Said when an arrival opens the visit already in progress at this lead. */
export const VISIT_RESUMED = "You already have a visit in progress here.";
const DIRECTIONS_URL = "https://www.google.com/maps/dir/";

/** The lead's saved point; (0, 0) is how a lead without one is stored. */
export function leadPoint(lead: Pick<Lead, "lat" | "lng">): MapPoint | undefined {
  return lead.lat === 0 && lead.lng === 0 ? undefined : { lat: lead.lat, lng: lead.lng };
}

export const atClient = (distance: number | undefined) =>
  distance !== undefined && distance <= ARRIVAL_RADIUS_M;

/** The line under the lead's name: an error in red, else where the executive stands. */
export function statusLine(state: { error?: string; hasPoint: boolean; distance?: number }): {
  text: string;
  error: boolean;
} {
  if (state.error) return { text: state.error, error: true };
  const { distance } = state;
  let text: string;
  if (!state.hasPoint) text = "No saved location for this lead — use directions by address";
  else if (distance === undefined) text = "Getting your location…";
  else if (atClient(distance)) text = "You're at the client";
  else if (distance < 1000) text = `${Math.round(distance)} m away (straight line)`;
  else text = `${(distance / 1000).toFixed(1)} km away (straight line)`;
  return { text, error: false };
}

/** The public maps directions address: by the saved point, else by the address. */
export function directionsUrl(lead: Pick<Lead, "lat" | "lng" | "address">): string {
  const point = leadPoint(lead);
  const destination = point ? `${point.lat},${point.lng}` : lead.address;
  return `${DIRECTIONS_URL}?api=1&destination=${encodeURIComponent(destination)}&travelmode=driving`;
}

export function NavigateToLeadScreen({ id }: { id: string }) {
  const lead = useProvider(leadByIdProvider(id));
  return (
    <ScreenFrame title="Navigating to Visit" layout="fill">
      {lead.data ? (
        <Navigator lead={lead.data} />
      ) : (
        <Box sx={{ position: "relative", flex: 1 }}>
          <Centred>
            {lead.status === "loading" ? (
              <CircularProgress aria-label="Loading the lead" />
            ) : (
              <Typography sx={{ color: AppColors.ink }}>Failed to load lead</Typography>
            )}
          </Centred>
        </Box>
      )}
    </ScreenFrame>
  );
}

function Navigator({ lead }: { lead: Lead }) {
  const save = useSave();
  const arriving = save.busy;
  const [me, setMe] = useState<Position | null>(null);
  const [error, setError] = useState<string | undefined>();
  // The panel's buttons rise above a snack bar rather than sit under it.
  const snackLift = useSnackLift();
  // One arrival, one request: a retry after a lost answer repeats it with the same key.
  const arrival = useRef<Write<VisitStart> | null>(null);

  useEffect(() => {
    let shown = true;
    let subscription: { cancel(): Promise<void> } | null = null;
    const position = platform.position;
    async function _startLocation() {
      try {
        if (!(await position.isLocationServiceEnabled())) {
          if (shown) setError("Turn on location (GPS) to see your distance to the client.");
          return;
        }
        let permission = await position.checkPermission();
        if (permission === "denied") permission = await position.requestPermission();
        if (permission === "denied" || permission === "deniedForever") {
          if (shown) setError("Location permission is needed for navigation.");
          return;
        }
        if (!shown) return;
        subscription = position.watchPosition(
          { accuracy: "high", distanceFilter: 10, intervalMs: 5000 },
          (p) => {
            if (!shown) return;
            setMe(p);
            setError(undefined);
          },
          // Stream errors keep the last position.
          () => undefined,
        );
      } catch {
        if (shown) setError("Couldn't start GPS.");
      }
    }
    void _startLocation();
    return () => {
      shown = false;
      void subscription?.cancel();
    };
  }, []);

  const target = leadPoint(lead);
  const mine: MapPoint | undefined = me ? { lat: me.latitude, lng: me.longitude } : undefined;
  const distance =
    mine && target
      ? platform.position.distanceBetween(mine.lat, mine.lng, target.lat, target.lng)
      : undefined;
  const here = atClient(distance);
  const line = statusLine({ error, hasPoint: target !== undefined, distance });

  const markers: MapMarker[] = [];
  if (target) markers.push({ id: "lead", at: target, icon: "pin", title: lead.name });
  if (mine) markers.push({ id: "me", at: mine, icon: "me", title: "You are here" });
  const both = mine && target ? [mine, target] : undefined;

  async function _openDirections() {
    let opened = false;
    try {
      opened = await platform.urlLauncher.launch(directionsUrl(lead), { external: true });
    } catch {
      opened = false;
    }
    if (!opened) save.showSnack("Couldn't open Google Maps.");
  }

  const _arrive = () =>
    save.run(async (step) => {
      arrival.current ??= meetingsRepositoryProvider.createFromLeadWrite({
        leadName: lead.name,
        leadId: lead.id,
        leadLat: lead.lat,
        leadLng: lead.lng,
        currentLat: me?.latitude ?? null,
        currentLng: me?.longitude ?? null,
        // A fake-GPS fix still starts the visit, but the server marks it unverified.
        currentMocked: me?.isMocked ?? false,
      });
      const write = arrival.current;
      let visit: VisitStart | undefined;
      const ok = await step.action(async () => {
        visit = await sendWrite(write);
      });
      if (!ok || !visit) return;
      // The visit replaces this screen: nothing can start a second one meanwhile.
      step.stayBusy();
      if (visit.resumed) step.showSnack(VISIT_RESUMED);
      appRouter.pushReplacement(`/meetings/${encodeURIComponent(visit.id)}`, lead.id);
    });

  return (
    <Box sx={{ flex: 1, display: "flex", flexDirection: "column", minHeight: 0 }}>
      <Box sx={{ flex: 1, minHeight: 0, position: "relative" }}>
        <LeadMap
          label="Map to the client"
          center={mine ?? target ?? FALLBACK_CENTRE}
          zoom={mine || target ? 14 : 4}
          markers={markers}
          line={both}
          fitOnce={both}
          fitPadding={60}
          fitMaxZoom={16}
        />
      </Box>
      <Box
        sx={{
          bgcolor: AppColors.surface,
          borderTopLeftRadius: 24,
          borderTopRightRadius: 24,
          boxShadow: AppShadows.shadowMd,
          px: 2.5,
          pt: 2.5,
          pb: `calc(${20 + snackLift}px + env(safe-area-inset-bottom))`,
          transition: "padding-bottom 150ms ease-out",
          display: "flex",
          flexDirection: "column",
          gap: 1.5,
          position: "relative",
          zIndex: 500,
          mt: -3,
        }}
      >
        <Box>
          <Typography component="h2" sx={{ fontSize: 17, fontWeight: 700, color: AppColors.ink }}>
            {lead.name}
          </Typography>
          <Typography sx={{ fontSize: 13, color: AppColors.darkSlate }}>{lead.address}</Typography>
        </Box>
        <Box sx={{ display: "flex", alignItems: "center", gap: 1 }}>
          <RouteIcon sx={{ fontSize: 16, color: AppColors.slate }} />
          <Typography
            role="status"
            sx={{
              fontWeight: 600,
              fontSize: 14,
              color: line.error ? AppColors.redText : AppColors.ink,
            }}
          >
            {line.text}
          </Typography>
        </Box>
        <Button
          variant="outlined"
          fullWidth
          startIcon={<DirectionsIcon />}
          onClick={() => void _openDirections()}
          sx={{ minHeight: 48 }}
        >
          Directions in Google Maps
        </Button>
        <Button
          variant="contained"
          fullWidth
          disabled={arriving}
          onClick={() => void _arrive()}
          startIcon={
            arriving ? (
              <CircularProgress size={18} sx={{ color: AppColors.white }} />
            ) : here ? (
              <CheckCircleIcon />
            ) : (
              <FlagIcon />
            )
          }
          sx={{
            minHeight: 52,
            bgcolor: here ? AppColors.greenFill : AppColors.brandFill,
            "&:hover": here
              ? { bgcolor: AppColors.greenFill, filter: "brightness(0.9)" }
              : { bgcolor: AppColors.deepFill },
            "&.Mui-disabled": { bgcolor: AppColors.slate, color: AppColors.white },
          }}
          data-at-client={here || undefined}
        >
          {arriving ? "Starting visit…" : "I've Arrived — Start Visit"}
        </Button>
      </Box>
    </Box>
  );
}
