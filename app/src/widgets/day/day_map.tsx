import { useEffect } from "react";
import L from "leaflet";
import { Marker, Polyline, Tooltip, useMap } from "react-leaflet";
import type { DayPoint, LatLng, TrackerDay } from "../../data/tracker_day";
import { MEETING_STATUS_COMPLETED } from "../../data/meeting";
import { AppColors } from "../../theme/app_theme";
import { mapColor } from "../../theme/palette";
import { alertTitle, clockText, durationText } from "./day_timeline";
import { LeadMap, meIcon, pinIcon } from "../lead_map";

/** Points further apart than this are not joined: the hole is drawn as a gap instead. */
const JOIN_MS = 10 * 60_000;

export interface RouteSegment {
  readonly late: boolean;
  readonly points: readonly LatLng[];
}

/** The route as lines: broken at holes, and apart where points came late in a batch. */
export function routeSegments(route: readonly DayPoint[]): RouteSegment[] {
  const segments: { late: boolean; points: LatLng[] }[] = [];
  let current: { late: boolean; points: LatLng[] } | null = null;
  let prev: DayPoint | null = null;
  for (const p of route) {
    const hole = prev !== null && p.at.getTime() - prev.at.getTime() > JOIN_MS;
    if (!current || hole || current.late !== p.late) {
      // Join a change of kind to the previous point, so the line has no break there.
      const start = !hole && prev ? [prev, p] : [p];
      current = { late: p.late, points: start };
      segments.push(current);
    } else {
      current.points.push(p);
    }
    prev = p;
  }
  return segments.filter((s) => s.points.length >= 2);
}

/** Where the phone was at `t`: between the two points around it, on the straight line. */
export function positionAt(route: readonly DayPoint[], t: Date): LatLng | null {
  if (!route.length) return null;
  const ms = t.getTime();
  const first = route[0];
  if (!first || ms <= first.at.getTime()) return first ?? null;
  for (let i = 1; i < route.length; i++) {
    const a = route[i - 1];
    const b = route[i];
    if (!a || !b) continue;
    if (ms <= b.at.getTime()) {
      const span = b.at.getTime() - a.at.getTime();
      const f = span > 0 ? (ms - a.at.getTime()) / span : 1;
      return { lat: a.lat + (b.lat - a.lat) * f, lng: a.lng + (b.lng - a.lng) * f };
    }
  }
  return route[route.length - 1] ?? null;
}

const iconCache = new Map<string, L.DivIcon>();

function badgeIcon(kind: "stop" | "alert", text: string): L.DivIcon {
  const key = `${kind}:${text}`;
  let icon = iconCache.get(key);
  if (!icon) {
    const alert = kind === "alert";
    icon = L.divIcon({
      className: `vx-day-${kind}`,
      html:
        `<div style="width:48px;height:48px;display:flex;align-items:center;justify-content:center">` +
        `<div style="min-width:28px;height:28px;padding:0 6px;box-sizing:border-box;border-radius:14px;` +
        `display:flex;align-items:center;justify-content:center;font:700 0.6875rem/1 Inter,sans-serif;` +
        `color:#fff;background:${alert ? AppColors.redFill : AppColors.deepFill};` +
        `border:2px solid #fff;box-shadow:0 2px 8px rgba(15,23,42,0.25)">${text}</div></div>`,
      // The badge is drawn at 28; the marker around it takes a finger's 48 px tap.
      iconSize: [48, 48],
      iconAnchor: [24, 24],
    });
    iconCache.set(key, icon);
  }
  return icon;
}

function FocusOn({ point }: { point: { at: LatLng; nonce: number } | null }) {
  const map = useMap();
  useEffect(() => {
    if (!point) return;
    map.setView([point.at.lat, point.at.lng], Math.max(map.getZoom(), 15));
  }, [map, point]);
  return null;
}

export interface DayMapProps {
  day: TrackerDay;
  /** The replayed moment: the route is bright up to it and a dot marks where the phone was. */
  replayAt: Date | null;
  focus: { at: LatLng; nonce: number } | null;
  onSelect: (eventKey: string) => void;
}

export function DayMap({ day, replayAt, focus, onSelect }: DayMapProps) {
  const zone = day.timeZone;
  const segments = routeSegments(day.route);
  const played = replayAt
    ? routeSegments(day.route.filter((p) => p.at.getTime() <= replayAt.getTime()))
    : [];
  const here = replayAt ? positionAt(day.route, replayAt) : null;
  // A fake position is evidence too: the camera takes it in beside the real route.
  const known: LatLng[] = [
    ...day.route,
    ...day.visits.flatMap((v) => (v.position ? [v.position] : [])),
    ...day.alerts.flatMap((a) => (a.placed === "reported" && a.position ? [a.position] : [])),
  ];
  const center = known[0] ?? { lat: 19.076, lng: 72.8777 };
  return (
    <LeadMap
      label="Route of the day"
      center={center}
      zoom={13}
      fitOnce={known.length >= 2 ? known : undefined}
      fitPadding={40}
      fitMaxZoom={16}
    >
      {segments.map((s, i) => (
        <Polyline
          key={`r${i}`}
          positions={s.points.map((p) => [p.lat, p.lng] as [number, number])}
          pathOptions={
            s.late
              ? { color: mapColor(AppColors.amberText), weight: 4, opacity: 0.55, dashArray: "6 8" }
              : { color: mapColor(AppColors.brandBlue), weight: 4, opacity: replayAt ? 0.3 : 0.85 }
          }
        />
      ))}
      {played.map((s, i) => (
        <Polyline
          key={`p${i}`}
          positions={s.points.map((p) => [p.lat, p.lng] as [number, number])}
          pathOptions={{
            color: mapColor(s.late ? AppColors.amberText : AppColors.brandBlue),
            weight: 5,
            opacity: 0.95,
            ...(s.late ? { dashArray: "6 8" } : {}),
          }}
        />
      ))}
      {day.gaps.map((g, i) =>
        g.before && g.after && !g.filled ? (
          <Polyline
            key={`g${i}`}
            positions={[
              [g.before.lat, g.before.lng],
              [g.after.lat, g.after.lng],
            ]}
            pathOptions={{
              color: mapColor(AppColors.slate),
              weight: 3,
              opacity: 0.8,
              dashArray: "2 8",
            }}
            eventHandlers={{ click: () => onSelect(`gap-${i}`) }}
          />
        ) : null,
      )}
      {day.stops.map((s, i) => (
        <Marker
          key={`s${i}`}
          position={[s.lat, s.lng]}
          icon={badgeIcon("stop", durationText(s.minutes).replace(" min", "m").replace(" h ", "h"))}
          title={`Stop, ${clockText(s.arrivedAt, zone)}, ${durationText(s.minutes)}`}
          eventHandlers={{ click: () => onSelect(`stop-${i}`) }}
        />
      ))}
      {day.visits.map((v) =>
        v.position ? (
          <Marker
            key={`v${v.id}`}
            position={[v.position.lat, v.position.lng]}
            icon={pinIcon(
              v.status === MEETING_STATUS_COMPLETED ? AppColors.greenText : AppColors.brandBlue,
            )}
            title={`Visit: ${v.clientName}`}
            zIndexOffset={500}
            eventHandlers={{ click: () => onSelect(`visit-${v.id}`) }}
          >
            <Tooltip direction="top" offset={[0, -34]}>
              {v.clientName}
            </Tooltip>
          </Marker>
        ) : null,
      )}
      {day.alerts.map((a) =>
        a.position ? (
          <Marker
            key={`a${a.id}`}
            position={[a.position.lat, a.position.lng]}
            icon={badgeIcon("alert", "!")}
            title={`${alertTitle(a.type)}, ${clockText(a.at, zone)}`}
            zIndexOffset={800}
            eventHandlers={{ click: () => onSelect(`alert-${a.id}`) }}
          />
        ) : null,
      )}
      {here && (
        <Marker
          position={[here.lat, here.lng]}
          icon={meIcon()}
          title="Replayed position"
          zIndexOffset={1000}
          interactive={false}
        />
      )}
      <FocusOn point={focus} />
    </LeadMap>
  );
}
