import { defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    include: ["src/**/*.test.ts", "test/**/*.test.ts"],
    environment: "node",
    testTimeout: 20_000,
    hookTimeout: 30_000,
    // Day boundaries (due today, monthly attendance) follow the server's local zone.
    env: { TZ: "Asia/Kolkata" },
  },
});
