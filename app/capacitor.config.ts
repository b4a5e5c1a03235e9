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
    // Android 15 draws apps edge to edge; the app's bars stay clear of the system's.
    adjustMarginsForEdgeToEdge: "auto",
  },
};

export default config;
