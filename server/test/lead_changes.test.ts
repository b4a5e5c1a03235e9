import path from "node:path";
import SQLite from "better-sqlite3";
import pg from "pg";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { isPostgres } from "../src/db/connection.js";
import { LEAD_REMOVALS_KEPT_DAYS, purgeExpired } from "../src/domain/retention.js";
import {
  onPostgres,
  signInAll,
  startServer,
  type Json,
  type TestServer,
  skipPasswordGate,
} from "./helpers.js";

// Incremental lead reads (`?updatedSince=`), on whichever database the suite runs against.

let s: TestServer;
const token: Record<string, string> = {};
const userId: Record<string, string> = {};
type Who = "rahul" | "sneha" | "priya";
const WHO: Who[] = ["rahul", "sneha", "priya"];

beforeAll(async () => {
  s = await startServer();
  await skipPasswordGate(s, "sneha");
  await signInAll(s, WHO, token, userId);
});
afterAll(() => s.close());

// The manager reads the team's list; the executives their own.
const listPath = (who: Who, query = "") =>
  `/api/leads${who === "priya" ? `?scope=team${query ? `&${query}` : ""}` : query ? `?${query}` : ""}`;

const since = (who: Who, at: string) =>
  s.call("GET", listPath(who, `updatedSince=${encodeURIComponent(at)}`), { token: token[who] });

async function asOfNow(who: Who): Promise<string> {
  const res = await since(who, new Date().toISOString());
  expect(res.status).toBe(200);
  return res.body.asOf as string;
}

async function fullTag(who: Who): Promise<string> {
  const res = await s.call("GET", listPath(who), { token: token[who] });
  expect(res.status).toBe(200);
  return res.headers.get("etag")!;
}

async function newLead(who: Who, name: string): Promise<string> {
  const res = await s.call("POST", "/api/leads", { token: token[who], body: { name } });
  expect(res.status).toBe(201);
  return res.body.id as string;
}

/** A lead's id in an answer's leads, with the city it was sent with. */
const cities = (body: Json) =>
  new Map<string, string | null>(body.leads.map((l: Json) => [l.id, l.city]));

describe("incremental lead reads", () => {
  // Each change, and what every reader's next incremental read must show for it.
  type Seen = "sent" | "removed" | "neither";
  const changes: {
    change: string;
    apply(lead: string): Promise<void>;
    seen: Record<Who, Seen>;
  }[] = [
    {
      change: "edited by its owner",
      apply: async (lead) => {
        const res = await s.call("PATCH", `/api/leads/${lead}`, {
          token: token.rahul,
          body: { city: "Edited City" },
        });
        expect(res.status).toBe(200);
      },
      seen: { rahul: "sent", sneha: "neither", priya: "sent" },
    },
    {
      change: "deleted",
      apply: async (lead) => {
        const db = s.app.ctx.db;
        await db.deleteFrom("leadActivities").where("leadId", "=", lead).execute();
        await db.deleteFrom("leads").where("id", "=", lead).execute();
      },
      seen: { rahul: "removed", sneha: "neither", priya: "removed" },
    },
    {
      // No route gives a lead away; an administrator does it in the database.
      change: "given to another owner",
      apply: async (lead) => {
        await s.app.ctx.db
          .updateTable("leads")
          .set({ ownerId: userId.sneha })
          .where("id", "=", lead)
          .execute();
      },
      // Still in the manager's team list: sent again, not removed.
      seen: { rahul: "removed", sneha: "sent", priya: "sent" },
    },
  ];

  it.each(changes)(
    "shows a lead $change to its old owner, its new one and the manager",
    async ({ change, apply, seen }) => {
      const lead = await newLead("rahul", `Lead ${change}`);
      // Last changed well before the readers' marks, so only the change itself can bring it.
      await s.app.ctx.db
        .updateTable("leads")
        .set({ updatedAt: new Date(Date.now() - 3_600_000).toISOString() })
        .where("id", "=", lead)
        .execute();
      const marks = Object.fromEntries(
        await Promise.all(WHO.map(async (w) => [w, await asOfNow(w)])),
      );
      const tags = Object.fromEntries(
        await Promise.all(WHO.map(async (w) => [w, await fullTag(w)])),
      );
      // Unchanged: each list is answered 304.
      for (const w of WHO) {
        const again = await s.call("GET", listPath(w), {
          token: token[w],
          headers: { "if-none-match": tags[w] },
        });
        expect(again.status).toBe(304);
      }

      await apply(lead);

      for (const w of WHO) {
        const res = await since(w, marks[w]);
        expect(res.status).toBe(200);
        expect(res.body.full).toBeUndefined();
        const sent = cities(res.body);
        const removed = res.body.removed as string[];
        const got: Seen = sent.has(lead) ? "sent" : removed.includes(lead) ? "removed" : "neither";
        expect({ who: w, got }).toEqual({ who: w, got: seen[w] });
        expect(sent.has(lead) && removed.includes(lead)).toBe(false);
        if (change.startsWith("edited") && got === "sent")
          expect(sent.get(lead)).toBe("Edited City");

        // The whole list's ETag moves exactly for the lists the change touched.
        const whole = await s.call("GET", listPath(w), {
          token: token[w],
          headers: { "if-none-match": tags[w] },
        });
        expect({ who: w, status: whole.status }).toEqual({
          who: w,
          status: seen[w] === "neither" ? 304 : 200,
        });
        if (whole.status === 200) {
          expect(whole.headers.get("etag")).not.toBe(tags[w]);
          expect(whole.body.some((l: Json) => l.id === lead)).toBe(seen[w] === "sent");
        }
      }
    },
  );

  it("sends what is stamped at exactly asOf, and a change that commits while a read runs, next time", async () => {
    const edited = await newLead("rahul", "Stamped at the mark");
    const gone = await newLead("rahul", "Removed at the mark");
    const late = await newLead("rahul", "Committed late");
    const mark = await asOfNow("rahul");
    const db = s.app.ctx.db;
    // The boundary itself: a lead changed and a removal recorded at exactly the mark.
    await db.updateTable("leads").set({ updatedAt: mark }).where("id", "=", edited).execute();
    await db.deleteFrom("leadActivities").where("leadId", "=", gone).execute();
    await db.deleteFrom("leads").where("id", "=", gone).execute();
    await db
      .updateTable("leadRemovals")
      .set({ removedAt: mark })
      .where("leadId", "=", gone)
      .execute();
    await db
      .updateTable("leads")
      .set({ updatedAt: "2001-01-01T00:00:00.000Z" })
      .where("id", "=", late)
      .execute();

    // Another connection stamps a change before the read begins and commits after it ends.
    const other = await openOther();
    let afterRead: Json;
    try {
      await other.begin();
      await other.touch(late, new Date().toISOString());
      const during = await since("rahul", mark);
      expect(during.status).toBe(200);
      expect(cities(during.body).has(edited)).toBe(true);
      expect(during.body.removed).toContain(gone);
      expect(cities(during.body).has(late)).toBe(false);
      afterRead = during.body;
      await other.commit();
    } finally {
      await other.close();
    }

    const next = await since("rahul", afterRead.asOf);
    expect(cities(next.body).get(late)).toBe("Late City");
    // Sent again to a reader that already has it: the same lead as it is now, nothing else.
    const repeat = await since("rahul", afterRead.asOf);
    expect(repeat.body.leads).toEqual(next.body.leads);
    expect(repeat.body.removed).toEqual(next.body.removed);
  });

  it("sends again the leads showing a renamed user, in their place in the list", async () => {
    const marks = { sneha: await asOfNow("sneha"), rahul: await asOfNow("rahul") };
    const before = await s.call("GET", "/api/leads", { token: token.sneha });
    const renamed = await s.call("PATCH", "/api/users/me", {
      token: token.sneha,
      body: { name: "Sneha Renamed", mobile: "+91 98200 00000" },
    });
    expect(renamed.status).toBe(200);
    const mine = await since("sneha", marks.sneha);
    expect(mine.body.leads.map((l: Json) => [l.id, l.updatedAt])).toEqual(
      before.body.map((l: Json) => [l.id, l.updatedAt]),
    );
    expect(new Set(mine.body.leads.map((l: Json) => l.assignedTo.name))).toEqual(
      new Set(["Sneha Renamed"]),
    );
    // Another person's list shows none of her leads.
    const theirs = await since("rahul", marks.rahul);
    expect(theirs.body.leads.some((l: Json) => l.assignedTo.id === userId.sneha)).toBe(false);
  });

  it("answers a repeated read with 304 while nothing changed, though its asOf moves on", async () => {
    const mark = await asOfNow("sneha");
    const first = await since("sneha", mark);
    const tag = first.headers.get("etag")!;
    await new Promise((r) => setTimeout(r, 5));
    const again = await s.call(
      "GET",
      listPath("sneha", `updatedSince=${encodeURIComponent(mark)}`),
      {
        token: token.sneha,
        headers: { "if-none-match": tag },
      },
    );
    expect(again.status).toBe(304);
    await newLead("sneha", "New since the mark");
    const changed = await s.call(
      "GET",
      listPath("sneha", `updatedSince=${encodeURIComponent(mark)}`),
      {
        token: token.sneha,
        headers: { "if-none-match": tag },
      },
    );
    expect(changed.status).toBe(200);
    expect(changed.headers.get("etag")).not.toBe(tag);
  });

  it("forgets removals past the kept window and answers a read from before it with the whole list", async () => {
    const DAY = 86_400_000;
    const db = s.app.ctx.db;
    const old = new Date(Date.now() - (LEAD_REMOVALS_KEPT_DAYS + 1) * DAY).toISOString();
    const recent = new Date(Date.now() - (LEAD_REMOVALS_KEPT_DAYS - 1) * DAY).toISOString();
    await db
      .insertInto("leadRemovals")
      .values([
        { leadId: "old-removal", ownerId: userId.rahul, removedAt: old },
        { leadId: "recent-removal", ownerId: userId.rahul, removedAt: recent },
      ])
      .execute();
    await purgeExpired(db, s.app.ctx.options.retentionDays);
    const kept = await db
      .selectFrom("leadRemovals")
      .select("leadId")
      .where("leadId", "in", ["old-removal", "recent-removal"])
      .execute();
    expect(kept.map((r) => r.leadId)).toEqual(["recent-removal"]);

    const whole = await s.call("GET", "/api/leads", { token: token.rahul });
    const inside = await since("rahul", new Date(Date.parse(recent) - 60_000).toISOString());
    expect(inside.body.full).toBeUndefined();
    expect(inside.body.removed).toContain("recent-removal");
    expect(inside.body.leads.length).toBeLessThan(whole.body.length);

    const before = await since("rahul", new Date(Date.parse(old) - 60_000).toISOString());
    expect(before.status).toBe(200);
    expect(before.body.full).toBe(true);
    expect(before.body.removed).toEqual([]);
    expect(before.body.leads.map((l: Json) => l.id)).toEqual(whole.body.map((l: Json) => l.id));
    expect(Date.parse(before.body.asOf)).toBeGreaterThan(Date.now() - 5 * 60_000);
  });
});

/** A second connection to the server's database, outside the server's own transactions. */
async function openOther() {
  const late = `update leads set city = 'Late City', "updatedAt" = $2 where id = $1`;
  if (isPostgres(s.app.ctx.db)) {
    const client = new pg.Client({ connectionString: s.app.ctx.options.databaseUrl });
    await client.connect();
    return {
      begin: () => client.query("begin").then(() => undefined),
      touch: (id: string, at: string) => client.query(late, [id, at]).then(() => undefined),
      commit: () => client.query("commit").then(() => undefined),
      close: () => client.end(),
    };
  }
  const file = path.join(s.dataDir, "varnex.sqlite");
  const conn = new SQLite(file);
  conn.pragma("busy_timeout = 5000");
  return {
    begin: async () => void conn.exec("begin immediate"),
    touch: async (id: string, at: string) =>
      void conn.prepare(late.replace("$2", "?").replace("$1", "?")).run(at, id),
    commit: async () => void conn.exec("commit"),
    close: async () => {
      if (conn.inTransaction) conn.exec("rollback");
      conn.close();
    },
  };
}

describe.skipIf(!onPostgres)("change stamps on PostgreSQL", () => {
  it("are read on the server's clock: a lead moved by a connection whose server runs ahead is stamped ahead", async () => {
    const ahead = 40 * 86_400_000;
    const id = await newLead("rahul", "Stamped ahead");
    const client = new pg.Client({ connectionString: s.app.ctx.options.databaseUrl });
    await client.connect();
    try {
      // As a server connection does at its start, for a server whose clock is 40 days ahead.
      await client.query(
        `select set_config('varnex.clock_offset_ms',
           ($1::float8 - extract(epoch from clock_timestamp()) * 1000)::text, false)`,
        [Date.now() + ahead],
      );
      await client.query(`update leads set "ownerId" = $2 where id = $1`, [id, userId.sneha]);
      const stamp = (
        await client.query(`select "removedAt" from "leadRemovals" where "leadId" = $1`, [id])
      ).rows[0].removedAt as string;
      expect(Math.abs(Date.parse(stamp) - (Date.now() + ahead))).toBeLessThan(60_000);
    } finally {
      await client.end();
    }
    // The server's own connections agree with its clock: a read from just before shows it gone.
    const removed = await since("rahul", new Date(Date.now() + ahead - 60_000).toISOString());
    expect(removed.body.removed).toContain(id);
  });
});
