import type { CapacitorConfig } from "@capacitor/cli";

const config: CapacitorConfig = {
  appId: "com.trellan.mobile",
  appName: "Varnex CRM",
  webDir: "dist",
  android: {
    allowMixedContent: false,
    // Tile servers identify the app by its package in the WebView's user agent.
    appendUserAgent: "com.trellan.mobile",
    // The shift's position callbacks keep reaching the web layer after minutes in the background.
    useLegacyBridge: true,
  },
  plugins: {
    // Android 15 draws apps edge to edge. The page declares viewport-fit=cover and pads its bars
    // with env(safe-area-inset-*); on a WebView too old to fill those in, the system bars'
    // plugin pads the WebView itself instead.
    SystemBars: { insetsHandling: "native", initialViewportFitValueHint: "cover" },
  },
};

export default config;
