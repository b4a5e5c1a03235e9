import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import { openDatabase, sqliteHandle } from "./connection.js";
import { GroupCommit } from "./group_commit.js";

async function fresh() {
  const db = await openDatabase(fs.mkdtempSync(path.join(os.tmpdir(), "varnex-group-")));
  const sqlite = sqliteHandle(db)!;
  sqlite.exec("create table probe (n integer)");
  const count = () => (sqlite.prepare("select count(*) as n from probe").get() as { n: number }).n;
  return { db, sqlite, count, group: new GroupCommit(db, sqlite) };
}

afterEach(() => vi.restoreAllMocks());

describe("group commit", () => {
  it("answers the writes of one turn only once the WAL file is synced", async () => {
    const { db, sqlite, group } = await fresh();
    const realOpen = fs.promises.open;
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    const opened: string[] = [];
    vi.spyOn(fs.promises, "open").mockImplementation(async (file, flags) => {
      opened.push(String(file));
      await gate;
      return realOpen(file, flags);
    });
    let answered = 0;
    const writes = [1, 2, 3].map((n) =>
      group.run(() => sqlite.prepare("insert into probe values (?)").run(n)).then(() => answered++),
    );
    await new Promise((r) => setTimeout(r, 30));
    // Committed (one sync for the three), but nobody told yet.
    expect(opened).toEqual([`${sqlite.name}-wal`]);
    expect(answered).toBe(0);
    release();
    await Promise.all(writes);
    expect(answered).toBe(3);
    // Other writes on the connection still sync on their own commit.
    expect(sqlite.pragma("synchronous", { simple: true })).toBe(2);
    await db.destroy();
  });

  it("fails the group when the sync fails, though its rows committed", async () => {
    const { db, sqlite, count, group } = await fresh();
    vi.spyOn(fs.promises, "open").mockRejectedValue(
      Object.assign(new Error("EIO"), { code: "EIO" }),
    );
    await expect(
      group.run(() => sqlite.prepare("insert into probe values (1)").run()),
    ).rejects.toThrow("EIO");
    expect(count()).toBe(1);
    expect(sqlite.pragma("synchronous", { simple: true })).toBe(2);
    await db.destroy();
  });
});
