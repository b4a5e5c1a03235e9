import fs from "node:fs";
import path from "node:path";
import { sql } from "kysely";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { FileArea } from "../src/lib/files.js";
import { jpegBase64, onPostgres, startServer, type Answer, type TestServer } from "./helpers.js";

// An upload whose write does not commit leaves no file behind, and one that commits has its
// bytes: in the data folder (the local store) and in the database (FILE_STORE=database).

describe.each(["local", "database"] as const)("the %s file store", (fileStore) => {
  let s: TestServer;
  let rahul: string;
  beforeAll(async () => {
    s = await startServer({ fileStore });
    rahul = await s.login("rahul");
  });
  afterAll(() => s.close());

  /** The stored names of an area, wherever the store keeps them. */
  const filesIn = async (area: string): Promise<string[]> => {
    if (fileStore === "local") return fs.readdirSync(path.join(s.dataDir, "uploads", area)).sort();
    const rows = await s.app.ctx.db
      .selectFrom("storedFiles")
      .select("name")
      .where("area", "=", area)
      .execute();
    return rows.map((r) => r.name).sort();
  };
  const ago = (min: number) => new Date(Date.now() - min * 60_000).toISOString();

  async function plannedVisit(): Promise<string> {
    const visit = await s.call("POST", "/api/meetings", {
      token: rahul,
      body: { clientNameFree: "Upload Clinic", status: "IN_PROGRESS", actualTime: ago(10) },
    });
    expect(visit.status).toBe(201);
    return visit.body.id as string;
  }

  async function claim(): Promise<string> {
    const c = await s.call("POST", "/api/claims", {
      token: rahul,
      body: { category: "Food", amount: 80, remarks: "Upload test", date: ago(60) },
    });
    expect(c.status).toBe(201);
    return c.body.id as string;
  }

  const image = { mime: "image/jpeg", dataBase64: jpegBase64 };
  const uploads: [string, string, string, () => Promise<Answer>][] = [
    [
      "visit photo",
      "attachments",
      "attachments",
      async () =>
        s.call("POST", `/api/meetings/${await plannedVisit()}/attachments`, {
          token: rahul,
          body: { kind: "PHOTO", ...image },
        }),
    ],
    [
      "claim receipt",
      "receipts",
      "receipts",
      async () =>
        s.call("POST", `/api/claims/${await claim()}/receipt`, { token: rahul, body: image }),
    ],
    [
      "face photo",
      "facePhotos",
      "faces",
      () =>
        s.call("POST", "/api/users/me/face", { token: rahul, body: { pose: "LEFT", ...image } }),
    ],
    [
      "call recording",
      "calls",
      "calls",
      () =>
        s.call("POST", "/api/calls?phoneNumber=9820012345", {
          token: rahul,
          raw: Buffer.alloc(2048),
          type: "audio/mpeg",
        }),
    ],
  ];

  /**
   * Makes the database refuse every insert into `table`. On PostgreSQL the refusal comes at
   * commit (a deferred trigger), after the handler has returned, which no handler can catch.
   */
  async function refuseInserts(table: string): Promise<() => Promise<void>> {
    const db = s.app.ctx.db;
    const name = `refuse_${table}`;
    const quoted = sql.table(table);
    if (onPostgres) {
      await sql`create or replace function refuse_insert() returns trigger language plpgsql as $$
      begin raise exception 'refused for the test'; end $$`.execute(db);
      await sql`create constraint trigger ${sql.raw(name)} after insert on ${quoted}
      deferrable initially deferred for each row execute function refuse_insert()`.execute(db);
      return async () => void (await sql`drop trigger ${sql.raw(name)} on ${quoted}`.execute(db));
    }
    await sql`create trigger ${sql.raw(name)} before insert on ${quoted}
    begin select raise(abort, 'refused for the test'); end`.execute(db);
    return async () => void (await sql`drop trigger ${sql.raw(name)}`.execute(db));
  }

  describe("uploads that do not commit", () => {
    it.each(uploads)("a refused %s leaves no file", async (_what, table, area, upload) => {
      const before = await filesIn(area);
      const allow = await refuseInserts(table);
      let answer: Answer;
      try {
        answer = await upload();
      } finally {
        await allow();
      }
      expect(answer.status).toBeGreaterThanOrEqual(400);
      expect(answer.body.error).toEqual(expect.any(String));
      expect(await filesIn(area)).toEqual(before);
      // The same upload goes through once the database takes it, and keeps its file.
      expect((await upload()).status).toBe(201);
      const after = await filesIn(area);
      expect(after).toHaveLength(before.length + 1);
      const added = after.find((n) => !before.includes(n))!;
      const kept = await s.app.ctx.files.read(area as FileArea, added);
      expect(kept?.length).toBeGreaterThan(0);
    });

    it("a photo over the visit's cap is refused and leaves no file", async () => {
      const id = await plannedVisit();
      const send = () =>
        s.call("POST", `/api/meetings/${id}/attachments`, {
          token: rahul,
          body: { kind: "PHOTO", ...image },
        });
      for (let i = 0; i < 8; i++) expect((await send()).status).toBe(201);
      const before = await filesIn("attachments");
      const refused = await send();
      expect(refused.status).toBe(422);
      expect(refused.body.error).toMatch(/up to 8 photos/);
      expect(await filesIn("attachments")).toEqual(before);
    });
  });
});
