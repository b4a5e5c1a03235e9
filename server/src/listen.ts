// Reads the settings from the environment, builds the server and listens (loaded by main.ts).
import { buildApp } from "./app.js";
import { settingsFromEnv } from "./config.js";
import { DEMO_USERS } from "./seed/demo.js";

const settings = settingsFromEnv();
const app = await buildApp(settings.options);

const shutdown = async () => {
  await app.close();
  process.exit(0);
};
process.on("SIGINT", shutdown);
process.on("SIGTERM", shutdown);

await app.listen({ port: settings.port, host: settings.host });
const address = app.server.address();
const port = typeof address === "object" && address ? address.port : settings.port;
const shownHost = settings.host.includes(":") ? `[${settings.host}]` : settings.host;

// The end-to-end harness reads the port from this first line: keep its wording.
console.log(`Varnex CRM is running at http://${shownHost}:${port}`);
console.log(`Node.js ${process.version}`);
if (settings.options.seed) {
  console.log("Demo sign-ins (created on first run into an empty database):");
  for (const u of DEMO_USERS) {
    console.log(
      `  ${u.email.padEnd(26)} ${u.role.padEnd(16)} password: ${settings.options.demoPassword}`,
    );
  }
}
