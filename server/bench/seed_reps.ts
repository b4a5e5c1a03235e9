import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import SQLite from "better-sqlite3";
import { openDatabase } from "../src/db/connection.js";
import { newId } from "../src/lib/ids.js";
import { newToken, sha256 } from "../src/lib/passwords.js";

/**
 * A data folder with `reps` reps of `leads` leads each (the first rep's leads copied for the
 * others inside SQLite), shared by ours and the bare server for the memory rows.
 */
export async function seedReps(reps: number, leads: number): Promise<string> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "varnex-bench-reps-"));
  await (await openDatabase(dir)).destroy();
  const db = new SQLite(path.join(dir, "varnex.sqlite"));
  // A throw-away database: no journal while it is filled (the servers open it in WAL).
  db.pragma("journal_mode = OFF");
  db.pragma("synchronous = OFF");
  const now = new Date().toISOString();
  const later = new Date(Date.now() + 30 * 86_400_000).toISOString();
  const user = db.prepare(
    `insert into users (id, email, username, name, mobile, role, active, "passwordHash",
       "mustChangePassword", "consentRequired", "consentVersion", "consentAcceptedAt",
       "consentAcceptedVersion", "createdAt", designation)
     values (?, ?, ?, ?, '+91 90000 00000', 'FIELD_EXECUTIVE', 1, 'x', 0, 0, '2026-01', ?,
       '2026-01', ?, 'Field Sales Executive')`,
  );
  const session = db.prepare(
    `insert into sessions ("tokenHash", "userId", "createdAt", "expiresAt") values (?, ?, ?, ?)`,
  );
  const lead = db.prepare(
    `insert into leads (id, "ownerId", "createdById", name, mobile, email, product, address, lat,
       lng, status, "contactType", organization, city, state, specialty, "casesPerMonth", source,
       "currentSystems", "unitsPerMonth", "pricePerUnit", "dealValue", "nextActionAt",
       "nextActionNote", "createdAt", "updatedAt")
     values (?, ?, ?, ?, ?, ?, 'Varnex Active Implant', ?, 19.07, 72.87, 'OPEN', 'DOCTOR',
       'Bench Dental Clinic', 'Mumbai', 'Maharashtra', 'IMPLANTOLOGIST', 12, 'REFERRAL',
       'Osstem, Straumann', 8, 9500, 120000, ?, 'Call back', ?, ?)`,
  );
  const copy = db.prepare(
    `insert into leads (id, "ownerId", "createdById", name, mobile, email, product, address, lat,
       lng, status, "contactType", organization, city, state, specialty, "casesPerMonth", source,
       "currentSystems", "unitsPerMonth", "pricePerUnit", "dealValue", "nextActionAt",
       "nextActionNote", "createdAt", "updatedAt")
     select ? || id, ?, ?, name, mobile, email, product, address, lat, lng, status,
       "contactType", organization, city, state, specialty, "casesPerMonth", source,
       "currentSystems", "unitsPerMonth", "pricePerUnit", "dealValue", "nextActionAt",
       "nextActionNote", "createdAt", "updatedAt" from leads where "ownerId" = ?`,
  );
  const tokens: string[] = [];
  let firstRep = "";
  const fill = db.transaction((from: number, to: number) => {
    for (let r = from; r < to; r++) {
      const id = newId();
      user.run(id, `rep${r}@bench.local`, `rep${r}`, `Rep ${r}`, now, now);
      const token = newToken();
      session.run(sha256(token), id, now, later);
      tokens.push(token);
      if (r === 0) {
        for (let i = 0; i < leads; i++) {
          const at = new Date(Date.now() - i * 500_000).toISOString();
          lead.run(
            newId(),
            id,
            id,
            `Dr. Rep ${i}`,
            `+91 98${String(i).padStart(8, "0")}`,
            `doc${i}@example.in`,
            `${i}, Link Road, Andheri West, Mumbai`,
            at,
            at,
            at,
          );
        }
        firstRep = id;
      } else {
        copy.run(`${r}-`, id, id, firstRep);
      }
    }
  });
  for (let r = 0; r < reps; r += 50) fill(r, Math.min(reps, r + 50));
  db.pragma("journal_mode = WAL");
  db.close();
  fs.writeFileSync(path.join(dir, "tokens.json"), JSON.stringify({ reps: tokens }));
  return dir;
}
