import type { CapacitorConfig } from "@capacitor/cli";

const config: CapacitorConfig = {
  appId: "com.trellan.mobile",
  appName: "Varnex CRM",
  webDir: "dist",
  android: { allowMixedContent: false },
};

export default config;
