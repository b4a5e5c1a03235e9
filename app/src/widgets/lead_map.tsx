/**
 * The app's one map: raster tiles from the configured {z}/{x}/{y} template, markers, an
 * optional line, and a camera fitted once to a set of points.
 *
 *   <LeadMap
 *     label="Map to the client"
 *     center={{ lat, lng }} zoom={14}
 *     markers={[{ id: "lead", at: leadPoint, icon: "pin", title: lead.name },
 *               { id: "me", at: myPoint, icon: "me", title: "You" }]}
 *     line={[myPoint, leadPoint]}
 *     fitOnce={[myPoint, leadPoint]}   // fitted the first time two or more points are given
 *   />
 *
 * Every gesture (drag, pinch, double-tap zoom) is on. `center` and `zoom` are the initial
 * camera only; later changes do not move it, so the user can look around freely.
 */
import { useEffect, useRef, type ReactNode } from "react";
import { Box } from "@mui/material";
import L from "leaflet";
import { MapContainer, Marker, Polyline, TileLayer, Tooltip, useMap } from "react-leaflet";
import "leaflet/dist/leaflet.css";
import markerIcon from "leaflet/dist/images/marker-icon.png";
import markerIcon2x from "leaflet/dist/images/marker-icon-2x.png";
import markerShadow from "leaflet/dist/images/marker-shadow.png";
import { config } from "../config";
import { AppColors } from "../theme/app_theme";
import { mapColor } from "../theme/palette";

// Leaflet finds its default marker images by a CSS path that bundling breaks; give it the
// bundled files instead, or default markers draw as broken images.
delete (L.Icon.Default.prototype as unknown as { _getIconUrl?: unknown })._getIconUrl;
L.Icon.Default.mergeOptions({
  iconUrl: markerIcon,
  iconRetinaUrl: markerIcon2x,
  shadowUrl: markerShadow,
});

export interface MapPoint {
  readonly lat: number;
  readonly lng: number;
}

export type MapMarkerIcon = "pin" | "me" | "default";

export interface MapMarker {
  readonly id: string;
  readonly at: MapPoint;
  /** "pin": a red location pin; "me": the user's blue disc; "default": Leaflet's marker. */
  readonly icon?: MapMarkerIcon;
  /** The pin's colour (icon "pin" only). */
  readonly colour?: string;
  /** Shown on hover and read by screen readers. */
  readonly title?: string;
  readonly onTap?: () => void;
}

export interface LeadMapProps {
  /** The map's accessible name. */
  label: string;
  center: MapPoint;
  zoom: number;
  markers?: readonly MapMarker[];
  /** A straight line through these points (two or more). */
  line?: readonly MapPoint[];
  /** The camera is fitted to these points the first time there are two or more. */
  fitOnce?: readonly MapPoint[];
  /** Fitting: padding on every side, in pixels, and the highest zoom. */
  fitPadding?: number;
  fitMaxZoom?: number;
  children?: ReactNode;
}

const pinSvg = (colour: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24" width="36" height="36" aria-hidden="true">` +
  `<path fill="${mapColor(colour)}" d="M12 2C8.13 2 5 5.13 5 9c0 5.25 7 13 7 13s7-7.75 7-13c0-3.87-3.13-7-7-7m0 9.5c-1.38 0-2.5-1.12-2.5-2.5s1.12-2.5 2.5-2.5 2.5 1.12 2.5 2.5-1.12 2.5-2.5 2.5"/></svg>`;

const iconCache = new Map<string, L.DivIcon>();

/** A location pin of 36 inside a 48×48 marker (a finger's tap) whose tip is the point. */
export function pinIcon(colour: string = AppColors.redText): L.DivIcon {
  const key = `pin:${colour}`;
  let icon = iconCache.get(key);
  if (!icon) {
    icon = L.divIcon({
      className: "vx-map-pin",
      html: `<div style="width:48px;height:48px;display:flex;align-items:center;justify-content:center">${pinSvg(colour)}</div>`,
      iconSize: [48, 48],
      iconAnchor: [24, 42],
    });
    iconCache.set(key, icon);
  }
  return icon;
}

/**
 * The user's position: a 30×30 brand-blue disc with a white border and a soft shadow, centred
 * in a 48×48 marker so it takes a finger's tap.
 */
export function meIcon(): L.DivIcon {
  let icon = iconCache.get("me");
  if (!icon) {
    icon = L.divIcon({
      className: "vx-map-me",
      html:
        `<div style="width:48px;height:48px;display:flex;align-items:center;justify-content:center">` +
        `<div style="width:30px;height:30px;box-sizing:border-box;border-radius:50%;` +
        `background:${AppColors.brandFill};border:3px solid #fff;` +
        `box-shadow:0 5px 20px rgba(15,23,42,0.18)"></div></div>`,
      iconSize: [48, 48],
      iconAnchor: [24, 24],
    });
    iconCache.set("me", icon);
  }
  return icon;
}

/** The part of a map the fitter needs; a fake stands in for it in tests. */
export interface FittableMap {
  fitBounds(bounds: L.LatLngBoundsExpression, options: L.FitBoundsOptions): unknown;
}

/**
 * Fits the camera the first time it is given two or more points, and never again, so the
 * user moves the map freely afterwards.
 */
export class CameraFitter {
  private _fitted = false;
  constructor(
    private readonly padding = 60,
    private readonly maxZoom = 16,
  ) {}

  get fitted(): boolean {
    return this._fitted;
  }

  /** True when this call fitted the camera. */
  offer(map: FittableMap, points: readonly MapPoint[] | undefined): boolean {
    if (this._fitted || !points || points.length < 2) return false;
    map.fitBounds(L.latLngBounds(points.map((p) => L.latLng(p.lat, p.lng))), {
      padding: [this.padding, this.padding],
      maxZoom: this.maxZoom,
    });
    this._fitted = true;
    return true;
  }
}

function FitOnce({
  points,
  padding,
  maxZoom,
}: {
  points?: readonly MapPoint[];
  padding: number;
  maxZoom: number;
}) {
  const map = useMap();
  const fitter = useRef<CameraFitter | null>(null);
  fitter.current ??= new CameraFitter(padding, maxZoom);
  const key = points?.map((p) => `${p.lat},${p.lng}`).join(";");
  useEffect(() => {
    // After the frame that first shows both points, measured again: the map may have been
    // sized while its screen was still coming in, and a fit on a stale size lands off-centre.
    const id = requestAnimationFrame(() => {
      if (!fitter.current?.fitted) map.invalidateSize({ animate: false });
      fitter.current?.offer(map, points);
    });
    return () => cancelAnimationFrame(id);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [map, key]);
  return null;
}

function iconFor(m: MapMarker): L.Icon | L.DivIcon {
  if (m.icon === "me") return meIcon();
  if (m.icon === "pin") return pinIcon(m.colour);
  return new L.Icon.Default();
}

export function LeadMap({
  label,
  center,
  zoom,
  markers = [],
  line,
  fitOnce,
  fitPadding = 60,
  fitMaxZoom = 16,
  children,
}: LeadMapProps) {
  return (
    <Box
      role="region"
      aria-label={label}
      sx={{ position: "relative", width: "100%", height: "100%", minHeight: 160 }}
    >
      <MapContainer
        center={[center.lat, center.lng]}
        zoom={zoom}
        style={{ position: "absolute", inset: 0 }}
        zoomControl={false}
        attributionControl={false}
      >
        <TileLayer url={config.tileUrl} maxZoom={19} />
        {line && line.length >= 2 && (
          <Polyline
            positions={line.map((p) => [p.lat, p.lng] as [number, number])}
            pathOptions={{
              color: mapColor(AppColors.brandBlue),
              opacity: 0.4,
              weight: 4,
              lineCap: "round",
              lineJoin: "round",
            }}
          />
        )}
        {markers.map((m) => (
          <Marker
            key={m.id}
            position={[m.at.lat, m.at.lng]}
            icon={iconFor(m)}
            title={m.title}
            alt={m.title}
            eventHandlers={m.onTap ? { click: m.onTap } : undefined}
          >
            {m.title && <Tooltip>{m.title}</Tooltip>}
          </Marker>
        ))}
        <FitOnce points={fitOnce} padding={fitPadding} maxZoom={fitMaxZoom} />
        {children}
      </MapContainer>
    </Box>
  );
}
