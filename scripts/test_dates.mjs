// Runs the whole suite with the clock of every process (the tests, the servers, Chromium and
// PostgreSQL) moved to days where date rules break: the 1st of a month, 28 and 29 February,
// 31 December 23:30 in the business zone, a Sunday. Dates are the next such days from today.
//   npm run test:dates                    every date in turn
//   npm run test:dates -- 2028-02-29T10:00  one date, read in the business zone (Asia/Kolkata)
import { spawn } from "node:child_process";
import { join } from "node:path";
import { ensurePackages, faketimeLibrary, SUITE_PACKAGES } from "./test_env.mjs";

const root = join(import.meta.dirname, "..");
const IST_MS = 330 * 60_000;

/** The instant of a wall-clock time in the business zone (UTC+05:30, no daylight saving). */
const ist = (y, m, d, h = 10, min = 0) => new Date(Date.UTC(y, m - 1, d, h, min) - IST_MS);

function nextDates(now = new Date()) {
  const wall = new Date(now.getTime() + IST_MS);
  const y = wall.getUTCFullYear();
  const m = wall.getUTCMonth() + 1;
  const after = (d) => d.getTime() > now.getTime();
  const firstOfMonth = m === 12 ? ist(y + 1, 1, 1) : ist(y, m + 1, 1);
  const feb28 = after(ist(y, 2, 28)) ? ist(y, 2, 28) : ist(y + 1, 2, 28);
  let leap = y;
  while (!(leap % 4 === 0 && (leap % 100 !== 0 || leap % 400 === 0)) || !after(ist(leap, 2, 29)))
    leap++;
  const newYearsEve = after(ist(y, 12, 31, 23, 30))
    ? ist(y, 12, 31, 23, 30)
    : ist(y + 1, 12, 31, 23, 30);
  const daysToSunday = (7 - wall.getUTCDay()) % 7 || 7;
  const sunday = ist(y, m, wall.getUTCDate() + daysToSunday, 11);
  return [
    ["the 1st of a month", firstOfMonth],
    ["28 February", feb28],
    ["29 February", ist(leap, 2, 29)],
    ["31 December 23:30", newYearsEve],
    ["a Sunday", sunday],
  ];
}

function parseArg(text) {
  const m = /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2}))?$/.exec(text);
  if (!m) {
    console.error(`Not a date: ${text} (use yyyy-MM-dd or yyyy-MM-ddTHH:mm)`);
    process.exit(2);
  }
  const [, y, mo, d, h = "10", mi = "0"] = m;
  return [text, ist(Number(y), Number(mo), Number(d), Number(h), Number(mi))];
}

ensurePackages([...SUITE_PACKAGES, "faketime"]);
const dates = process.argv.length > 2 ? process.argv.slice(2).map(parseArg) : nextDates();
const results = [];
for (const [label, at] of dates) {
  const shown = new Date(at.getTime() + IST_MS).toISOString().slice(0, 16).replace("T", " ");
  console.log(`\n##### ${label}: ${shown} Asia/Kolkata`);
  // An offset, not a fixed start, so processes started later in the run agree on the time. The
  // monotonic clock moves with it: Chromium mixes both clocks in its timed waits and stalls when
  // only one is moved.
  const offset = Math.round((at.getTime() - Date.now()) / 1000);
  const env = {
    ...process.env,
    LD_PRELOAD: faketimeLibrary(),
    FAKETIME: `${offset >= 0 ? "+" : ""}${offset}s`,
  };
  let last = "";
  const code = await new Promise((resolve) => {
    const child = spawn(process.execPath, [join(root, "scripts", "test.mjs")], {
      cwd: root,
      env,
      stdio: ["inherit", "pipe", "inherit"],
    });
    child.stdout.on("data", (chunk) => {
      process.stdout.write(chunk);
      const text = chunk.toString().trim();
      if (text) last = text.split("\n").at(-1);
    });
    child.on("exit", (c) => resolve(c ?? 1));
  });
  results.push(`${label} (${shown}): ${code === 0 ? "ok" : "FAILED"}, ${last}`);
}
console.log("\n" + results.join("\n"));
const bad = results.filter((r) => r.includes("FAILED")).length;
console.log(`${dates.length - bad} dates passed, ${bad} failed`);
process.exit(bad === 0 ? 0 : 1);
