// Build settings. Empty origins mean "the origin that served the app", which is how the
// reference server runs it. The tile template may also come from the server at run time.
interface RuntimeConfig {
  tileUrl?: string;
  aiOrigin?: string;
}

declare global {
  interface Window {
    __VARNEX_CONFIG__?: RuntimeConfig;
  }
}

const runtime: RuntimeConfig = (typeof window !== "undefined" && window.__VARNEX_CONFIG__) || {};

function origin(value: string | undefined): string {
  if (value) return value.replace(/\/+$/, "");
  return typeof window !== "undefined" ? window.location.origin : "http://localhost";
}

export const config = {
  /** The backend's base URL. */
  get apiBaseUrl(): string {
    return origin(import.meta.env.VITE_API_BASE_URL as string | undefined);
  },
  /** The AI service origin (transcription, privacy page). */
  get aiOrigin(): string {
    return origin((import.meta.env.VITE_AI_ORIGIN as string | undefined) || runtime.aiOrigin);
  },
  /** Raster tile template with {z}/{x}/{y}. */
  get tileUrl(): string {
    return (
      runtime.tileUrl ||
      (import.meta.env.VITE_TILE_URL as string | undefined) ||
      "https://tile.openstreetmap.org/{z}/{x}/{y}.png"
    );
  },
  /** Identifies the app to tile servers. */
  appId: "com.trellan.mobile",
};
