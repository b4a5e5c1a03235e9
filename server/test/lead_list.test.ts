import path from "node:path";
import SQLite from "better-sqlite3";
import type { Kysely } from "kysely";
import pg from "pg";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { isPostgres } from "../src/db/connection.js";
import { leadJsonJoined } from "../src/db/lead_json.js";
import { KeptLeadLists } from "../src/read_models/lead_list.js";
import { signInAll, startServer, type Json, type TestServer, skipPasswordGate } from "./helpers.js";

// The lead list a reader is answered (kept in memory on SQLite and patched as leads change)
// always matches what the database holds now, whole and in pages, whoever wrote.

let s: TestServer;
const token: Record<string, string> = {};
const userId: Record<string, string> = {};
type Who = "rahul" | "sneha" | "priya" | "admin";
const WHO: Who[] = ["rahul", "sneha", "priya", "admin"];
const PAGE = 7;

// The executives read their own lists; the manager the team's, the administrator everyone's.
const listPath = (who: Who, query = "") => {
  const params = [...(who === "priya" || who === "admin" ? ["scope=team"] : []), query];
  const q = params.filter(Boolean).join("&");
  return `/api/leads${q ? `?${q}` : ""}`;
};

/** What the list must be: built from the rows as they are, names looked up now. */
async function expected(who: Who): Promise<Json[]> {
  const db = s.app.ctx.db;
  let query = db
    .selectFrom("leads")
    .leftJoin("users as owner", "owner.id", "leads.ownerId")
    .leftJoin("users as creator", "creator.id", "leads.createdById")
    .select(leadJsonJoined(db as unknown as Kysely<unknown>).as("json"))
    .orderBy("leads.updatedAt", "desc")
    .orderBy("leads.id");
  if (who === "priya") {
    const team = db.selectFrom("users").select("id").where("managerId", "=", userId.priya);
    query = query.where((eb) =>
      eb.or([eb("leads.ownerId", "=", userId.priya), eb("leads.ownerId", "in", team)]),
    );
  } else if (who !== "admin") {
    query = query.where("leads.ownerId", "=", userId[who]);
  }
  return (await query.execute()).map((r) => JSON.parse(r.json) as Json);
}

interface Read {
  list: Json[];
  etag: string;
  pages: Json[][];
  pageTags: string[];
}

/** The whole list and every page of it, with their ETags. */
async function read(who: Who): Promise<Read> {
  const whole = await s.call("GET", listPath(who), { token: token[who] });
  expect(whole.status).toBe(200);
  const pages: Json[][] = [];
  const pageTags: string[] = [];
  for (let offset = 0; offset <= whole.body.length; offset += PAGE) {
    const page = await s.call("GET", listPath(who, `limit=${PAGE}&offset=${offset}`), {
      token: token[who],
    });
    expect(page.status).toBe(200);
    pages.push(page.body);
    pageTags.push(page.headers.get("etag")!);
  }
  return { list: whole.body, etag: whole.headers.get("etag")!, pages, pageTags };
}

/** A connection of its own, as another process or a script would write with ($1, $2… in order). */
async function otherConnection(text: string, params: unknown[]): Promise<void> {
  if (isPostgres(s.app.ctx.db)) {
    const client = new pg.Client({ connectionString: s.app.ctx.options.databaseUrl });
    await client.connect();
    try {
      await client.query(text, params);
    } finally {
      await client.end();
    }
    return;
  }
  const conn = new SQLite(path.join(s.dataDir, "varnex.sqlite"));
  try {
    conn.pragma("busy_timeout = 5000");
    conn.prepare(text.replace(/\$\d+/g, "?")).run(...params);
  } finally {
    conn.close();
  }
}

async function newLead(who: Who, name: string): Promise<string> {
  const res = await s.call("POST", "/api/leads", { token: token[who], body: { name } });
  expect(res.status).toBe(201);
  return res.body.id as string;
}

// With the default budget, and with one so small that every read drops the other lists, which
// are then read again whole at their next read.
describe.each([
  ["with room for every list", undefined],
  ["under a budget that holds one list at most", 1],
])("the kept lead list, %s", (_, budget) => {
  beforeAll(async () => {
    s = await startServer({ leadListCacheBytes: budget });
    await skipPasswordGate(s, "sneha");
    await signInAll(s, WHO, token, userId);
  });
  afterAll(() => s.close());
  if (budget !== undefined) {
    afterAll(() => {
      // Only the list read last is kept (PostgreSQL keeps none).
      expect(KeptLeadLists.of(s.app.ctx.db, 1)?.held.lists ?? 0).toBeLessThanOrEqual(1);
    });
  }

  const changes: { change: string; apply(lead: string): Promise<void> }[] = [
    {
      change: "edited through the API",
      apply: async (lead) => {
        const res = await s.call("PATCH", `/api/leads/${lead}`, {
          token: token.rahul,
          body: { city: "Edited City" },
        });
        expect(res.status).toBe(200);
      },
    },
    {
      // Its place in the list stays: only its text changes.
      change: "edited in the database, its updatedAt untouched",
      apply: async (lead) => {
        await s.app.ctx.db
          .updateTable("leads")
          .set({ city: "Direct City" })
          .where("id", "=", lead)
          .execute();
      },
    },
    {
      change: "edited and moved to the top by another connection",
      apply: (lead) =>
        otherConnection(`update leads set city = $1, "updatedAt" = $2 where id = $3`, [
          "Other City",
          new Date(Date.now() + 60_000).toISOString(),
          lead,
        ]),
    },
    {
      change: "deleted by another connection",
      apply: async (lead) => {
        await otherConnection(`delete from "leadActivities" where "leadId" = $1`, [lead]);
        await otherConnection(`delete from leads where id = $1`, [lead]);
      },
    },
    {
      change: "shown with its owner's new name",
      apply: async () => {
        await s.app.ctx.db
          .updateTable("users")
          .set({ name: `Rahul ${Date.now()}` })
          .where("id", "=", userId.rahul)
          .execute();
      },
    },
    {
      change: "deleted",
      apply: async (lead) => {
        const db = s.app.ctx.db;
        await db.deleteFrom("leadActivities").where("leadId", "=", lead).execute();
        await db.deleteFrom("leads").where("id", "=", lead).execute();
      },
    },
    {
      change: "given to another owner",
      apply: async (lead) => {
        await s.app.ctx.db
          .updateTable("leads")
          .set({ ownerId: userId.sneha })
          .where("id", "=", lead)
          .execute();
      },
    },
    {
      change: "joined by a new lead",
      apply: async () => void (await newLead("sneha", "Arrived meanwhile")),
    },
    {
      change: "edited in a transaction that rolled back",
      apply: async (lead) => {
        await expect(
          s.app.ctx.db.transaction().execute(async (trx) => {
            await trx.updateTable("leads").set({ city: "Never" }).where("id", "=", lead).execute();
            throw new Error("given up");
          }),
        ).rejects.toThrow("given up");
      },
    },
    {
      change: "left alone while other tables are written",
      apply: async () => {
        await s.app.ctx.db
          .updateTable("users")
          .set({ designation: `Field Sales ${Date.now()}` })
          .where("id", "=", userId.sneha)
          .execute();
      },
    },
  ];

  it.each(changes)(
    "$change: every list and page is what the database holds, its ETag moved only if it changed",
    async ({ apply }) => {
      const lead = await newLead("rahul", "Lead to change");
      // Read (and so kept) before the change, pages included.
      const before = Object.fromEntries(
        await Promise.all(WHO.map(async (w) => [w, await read(w)])),
      );
      const held = Object.fromEntries(
        await Promise.all(WHO.map(async (w) => [w, await expected(w)])),
      );

      await apply(lead);

      for (const w of WHO) {
        const now = await expected(w);
        const after = await read(w);
        expect({ who: w, list: after.list }).toEqual({ who: w, list: now });
        expect({ who: w, pages: after.pages.flat() }).toEqual({ who: w, pages: now });
        expect(after.pages.at(-1)).toEqual(
          now.length % PAGE ? now.slice(-(now.length % PAGE)) : [],
        );

        const moved = JSON.stringify(now) !== JSON.stringify(held[w]);
        expect({ who: w, tagMoved: after.etag !== before[w].etag }).toEqual({
          who: w,
          tagMoved: moved,
        });
        const repeat = await s.call("GET", listPath(w), {
          token: token[w],
          headers: { "if-none-match": before[w].etag },
        });
        expect({ who: w, status: repeat.status }).toEqual({ who: w, status: moved ? 200 : 304 });
        if (!moved) expect(after.pageTags).toEqual(before[w].pageTags);
        // A page that kept its ETag kept its content too (a 304 for it is right).
        after.pages.forEach((page, i) => {
          if (after.pageTags[i] === before[w].pageTags[i])
            expect({ who: w, page: i, rows: page }).toEqual({
              who: w,
              page: i,
              rows: before[w].pages[i],
            });
        });
      }
    },
  );

  it("serves concurrent reads of one list the same answer while a write lands among them", async () => {
    const lead = await newLead("rahul", "Raced");
    await s.call("GET", listPath("rahul"), { token: token.rahul });
    const reads = Array.from({ length: 6 }, () =>
      s.call("GET", listPath("rahul"), { token: token.rahul }),
    );
    const write = s.call("PATCH", `/api/leads/${lead}`, {
      token: token.rahul,
      body: { city: "Raced City" },
    });
    const answers = await Promise.all(reads);
    expect((await write).status).toBe(200);
    for (const a of answers) {
      // Each is a whole list as it was before or after the write, never a mix.
      const city = a.body.find((l: Json) => l.id === lead)?.city;
      expect([null, "Raced City"]).toContain(city);
      expect(a.body.map((l: Json) => l.id)).toContain(lead);
    }
    const after = await s.call("GET", listPath("rahul"), { token: token.rahul });
    expect(after.body).toEqual(await expected("rahul"));
  });

  it("does not take an ETag from before a restart for the list after it", async () => {
    // Servers of their own: the first list each reads has the same counts.
    let t = await startServer();
    try {
      await skipPasswordGate(t, "sneha");
      const sneha = await t.login("sneha");
      const first = await t.call("GET", "/api/leads", { token: sneha });
      const tag = first.headers.get("etag")!;
      await t.app.ctx.db
        .updateTable("leads")
        .set({ city: "Changed before the restart" })
        .where("ownerId", "=", first.body[0].assignedTo.id)
        .execute();
      t = await t.restart();
      const after = await t.call("GET", "/api/leads", {
        token: await t.login("sneha"),
        headers: { "if-none-match": tag },
      });
      expect(after.status).toBe(200);
      expect(after.body.map((l: Json) => l.id)).toEqual(first.body.map((l: Json) => l.id));
      expect(after.body.every((l: Json) => l.city === "Changed before the restart")).toBe(true);
    } finally {
      await t.close();
    }
  });
});
