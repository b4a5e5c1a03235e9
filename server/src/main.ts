// The entry: refuse an unsupported Node.js with a plain message before anything else is loaded
// (otherwise the first sign would be the native SQLite module failing to load), then start.
import { unsupportedNode } from "./runtime.js";

const refusal = unsupportedNode(process.version);
if (refusal) {
  console.error(refusal);
  process.exit(1);
}
await import("./listen.js");
