import type { Position } from "./types";

/** A fix as the browser's Geolocation and the Capacitor plugin both report it. */
export interface Fix {
  readonly coords: {
    readonly latitude: number;
    readonly longitude: number;
    readonly accuracy: number;
    readonly altitude?: number | null;
    readonly speed?: number | null;
    readonly heading?: number | null;
  };
  readonly timestamp: number;
}

/** The fix as a position; neither source can tell a mocked fix. */
export function positionOfFix(p: Fix): Position {
  const c = p.coords;
  return {
    latitude: c.latitude,
    longitude: c.longitude,
    accuracy: c.accuracy,
    altitude: c.altitude ?? undefined,
    speed: c.speed ?? undefined,
    heading: c.heading ?? undefined,
    timestamp: new Date(p.timestamp),
    isMocked: false,
  };
}
