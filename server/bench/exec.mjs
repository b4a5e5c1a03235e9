// Runs the bench's pinned server command, passing IPC messages from it to the bench.
import { spawn } from "node:child_process";

const [cmd, ...args] = process.argv.slice(2);
const child = spawn(cmd, args, { stdio: ["ignore", "ignore", "inherit", "ipc"] });
child.on("message", (m) => process.send(m));
process.on("message", (m) => child.send(m));
child.on("exit", (code) => process.exit(code ?? 1));
process.on("SIGTERM", () => child.kill("SIGTERM"));
process.on("disconnect", () => child.kill("SIGTERM"));
