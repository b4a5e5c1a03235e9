/**
 * End-to-end harness. Every test gets:
 * - `server`: a fresh reference server (own port, own data folder, demo data seeded) serving
 *   the built app at `server.url` (http://localhost:PORT); `server.token(email)` and
 *   `server.api(token, method, path, body)` talk to its API directly for set-up and checks;
 * - `page`: a phone-sized Chromium page (390×844, touch, en-US, Asia/Kolkata, reduced motion)
 *   whose baseURL is the server, with geolocation granted at a Mumbai position
 *   (`context.setGeolocation` to move);
 * - `signIn(page, email?)`: signs in through the login screen and waits for "/".
 * Run: `npm run e2e -w app` (builds the app first) or `npm run e2e -w app -- e2e/x.spec.ts`.
 * Set E2E_APP_DIST to reuse a build. Demo users: see DEMO_USERS.
 */
import { test as base, expect, type Page } from "@playwright/test";
import { DEMO_PASSWORD, startServer, type TestServer } from "./server";

export { expect };
export { DEMO_PASSWORD };

export const DEMO_USERS = {
  executive: "rahul.sharma@varnex.in",
  gatedExecutive: "sneha.patil@varnex.in",
  manager: "priya.menon@varnex.in",
  admin: "admin@varnex.in",
} as const;

/** Near Bandra, Mumbai. */
export const MUMBAI = { latitude: 19.0596, longitude: 72.8295, accuracy: 15 };

export async function signIn(
  page: Page,
  email: string = DEMO_USERS.executive,
  password = DEMO_PASSWORD,
) {
  await page.goto("/login");
  await page.getByLabel("Email or username").fill(email);
  await page.getByLabel("Password", { exact: true }).fill(password);
  await page.getByRole("button", { name: "Sign In" }).click();
  await expect(page).toHaveURL(/\/$/);
}

interface Fixtures {
  server: TestServer;
  signIn: (page: Page, email?: string, password?: string) => Promise<void>;
}

export const test = base.extend<Fixtures>({
  server: async ({}, use) => {
    const server = await startServer();
    try {
      await use(server);
    } finally {
      await server.stop();
    }
  },
  baseURL: async ({ server }, use) => {
    await use(server.url);
  },
  contextOptions: async ({ contextOptions }, use) => {
    await use({ ...contextOptions, permissions: ["geolocation"], geolocation: MUMBAI });
  },
  signIn: async ({}, use) => {
    await use(signIn);
  },
});
