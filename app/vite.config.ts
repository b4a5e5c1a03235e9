import { defineConfig } from "vitest/config";
import react from "@vitejs/plugin-react";

// Backend and AI origin are build settings; empty means same origin as the app.
export default defineConfig({
  plugins: [react()],
  build: { outDir: "dist", sourcemap: false, chunkSizeWarningLimit: 900 },
  server: {
    proxy: {
      "/api": "http://127.0.0.1:8080",
      "/config.js": "http://127.0.0.1:8080",
      "/tiles": "http://127.0.0.1:8080",
      "/privacy": "http://127.0.0.1:8080",
    },
  },
  test: {
    environment: "jsdom",
    globals: true,
    setupFiles: ["src/test/setup.ts"],
    include: ["src/**/*.test.{ts,tsx}"],
    exclude: ["e2e/**", "node_modules/**", "dist/**"],
    env: { TZ: "Asia/Kolkata" },
    testTimeout: 20000,
  },
});
