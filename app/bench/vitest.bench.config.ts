import { defineConfig } from "vitest/config";
import base from "../vite.config";

// Simulations the bench runs with the app's test set-up (fake platform, fake clock); they are
// not part of the test suite. Only the test block is taken over (no app build plugins).
export default defineConfig({
  test: { ...base.test, include: ["bench/**/*.sim.ts"], exclude: ["node_modules/**"] },
});
