import fs from "node:fs";
const rss = () =>
  Math.round(Number(/VmRSS:\s+(\d+)/.exec(fs.readFileSync("/proc/self/status", "utf8"))[1]) / 1024);
const step = async (name, f) => {
  await f();
  globalThis.gc?.();
  console.log(
    name.padEnd(28),
    rss(),
    "MB",
    Math.round(process.memoryUsage().heapUsed / 1048576),
    "heap",
  );
};
await step("node", async () => {});
await step("fastify", () => import("fastify"));
await step("better-sqlite3", () => import("better-sqlite3"));
await step("zod", () => import("zod"));
await step("kysely+pg", async () => {
  await import("kysely");
  await import("pg");
});
await step("swagger", () => import("@fastify/swagger"));
await step("our app module", () => import("../src/app.ts"));
const os = await import("node:os");
const path = await import("node:path");
const dir = fs.mkdtempSync(path.join(os.tmpdir(), "s28idle-"));
let app;
await step("buildApp", async () => {
  app = await (
    await import("../src/app.ts")
  ).buildApp({ dataDir: dir, seed: false, logger: false });
});
await step("listen", async () => {
  await app.listen({ port: 0 });
  await new Promise((r) => setTimeout(r, 1000));
});
await app.close();
fs.rmSync(dir, { recursive: true });
