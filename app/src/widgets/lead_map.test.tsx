import { describe, expect, it, vi } from "vitest";
import type L from "leaflet";
import { CameraFitter, type FittableMap } from "./lead_map";

describe("CameraFitter", () => {
  it("fits once, the first time two points are known, with padding and a zoom cap", () => {
    const map = { fitBounds: vi.fn() } satisfies FittableMap;
    const fitter = new CameraFitter(60, 16);
    const lead = { lat: 19.07, lng: 72.87 };
    // Only the lead's point: nothing to fit yet.
    expect(fitter.offer(map, [lead])).toBe(false);
    expect(fitter.offer(map, [{ lat: 19.06, lng: 72.83 }, lead])).toBe(true);
    // Later positions never move the camera again.
    expect(fitter.offer(map, [{ lat: 19.065, lng: 72.85 }, lead])).toBe(false);
    expect(map.fitBounds).toHaveBeenCalledTimes(1);
    const [bounds, options] = map.fitBounds.mock.calls[0]!;
    expect(options).toEqual({ padding: [60, 60], maxZoom: 16 });
    expect((bounds as L.LatLngBounds).getSouthWest()).toMatchObject({ lat: 19.06, lng: 72.83 });
    expect(fitter.fitted).toBe(true);
  });
});
