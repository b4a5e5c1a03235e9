import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  jpegBase64,
  startServer,
  type Json,
  type TestServer,
  skipPasswordGate,
} from "./helpers.js";

let s: TestServer;
let rahul: string;
let sneha: string;
let priya: string;

beforeAll(async () => {
  s = await startServer();
  await skipPasswordGate(s, "sneha");
  [rahul, sneha, priya] = await Promise.all([s.login("rahul"), s.login("sneha"), s.login("priya")]);
});
afterAll(() => s.close());

const iso = (days: number) => new Date(Date.now() + days * 86_400_000).toISOString();

describe("tasks", () => {
  it("seeds every priority and state, adds and updates the executive's own tasks", async () => {
    const seeded = (await s.call("GET", "/api/tasks", { token: rahul })).body;
    expect(new Set(seeded.map((t: Json) => t.priority))).toEqual(
      new Set(["URGENT", "MEDIUM", "LOW"]),
    );
    expect(new Set(seeded.map((t: Json) => t.status))).toEqual(
      new Set(["PENDING", "IN_PROGRESS", "COMPLETED"]),
    );
    expect(seeded.find((t: Json) => t.assignedBy)?.assignedBy.name).toBe("Priya Menon");

    const add = await s.call("POST", "/api/tasks", {
      token: rahul,
      body: {
        title: "Call Dr. Rao",
        description: "",
        priority: "urgent",
        status: "PENDING",
        dueDate: iso(1),
      },
    });
    expect(add.status).toBe(201);
    expect(add.body).toMatchObject({ priority: "URGENT", assignedBy: null });
    const done = await s.call("PATCH", `/api/tasks/${add.body.id}`, {
      token: rahul,
      body: { status: "COMPLETED" },
    });
    expect(done.body.status).toBe("COMPLETED");
    const due = iso(3);
    const moved = await s.call("PATCH", `/api/tasks/${add.body.id}`, {
      token: rahul,
      body: { dueDate: due },
    });
    expect(moved.body.dueDate).toBe(due);
    expect(
      (
        await s.call("PATCH", `/api/tasks/${add.body.id}`, {
          token: rahul,
          body: { status: "DONE" },
        })
      ).status,
    ).toBe(422);
    expect(
      (
        await s.call("PATCH", `/api/tasks/${add.body.id}`, {
          token: sneha,
          body: { status: "PENDING" },
        })
      ).status,
    ).toBe(404);
    expect(
      (await s.call("POST", "/api/tasks", { token: rahul, body: { title: "No date" } })).status,
    ).toBe(422);
  });

  it("lets a manager assign a task, which notifies the executive", async () => {
    const snehaId = (await s.call("GET", "/api/users/me", { token: sneha })).body.id;
    const res = await s.call("POST", "/api/tasks", {
      token: priya,
      body: {
        title: "Visit Ruby Hall",
        priority: "MEDIUM",
        dueDate: iso(2),
        assignedToId: snehaId,
      },
    });
    expect(res.body).toMatchObject({
      assignedBy: { name: "Priya Menon" },
      assignedTo: { id: snehaId },
    });
    const feed = (await s.call("GET", "/api/notifications", { token: sneha })).body;
    expect(feed[0]).toMatchObject({ category: "TASK", read: false });
    // The executive works it; the manager may still change it.
    expect(
      (
        await s.call("PATCH", `/api/tasks/${res.body.id}`, {
          token: sneha,
          body: { status: "IN_PROGRESS" },
        })
      ).status,
    ).toBe(200);
    expect(
      (
        await s.call("PATCH", `/api/tasks/${res.body.id}`, {
          token: priya,
          body: { priority: "URGENT" },
        })
      ).status,
    ).toBe(200);
  });
});

describe("notifications", () => {
  it("marks the whole feed read for the caller only", async () => {
    const before = (await s.call("GET", "/api/notifications", { token: rahul })).body;
    expect(before.some((n: Json) => n.read === false)).toBe(true);
    expect(new Set(before.map((n: Json) => n.category))).toEqual(
      new Set(["TASK", "VISIT", "SYSTEM"]),
    );
    const res = await s.call("POST", "/api/notifications/mark-all-read", { token: rahul });
    expect(res.status).toBe(200);
    expect(
      (await s.call("GET", "/api/notifications", { token: rahul })).body.every((n: Json) => n.read),
    ).toBe(true);
    expect(
      (await s.call("GET", "/api/notifications", { token: priya })).body.some((n: Json) => !n.read),
    ).toBe(true);
  });
});

describe("claims", () => {
  it("creates a claim as APPLIED whatever status is sent, attaches a receipt and serves it", async () => {
    const res = await s.call("POST", "/api/claims", {
      token: rahul,
      body: { category: "Travel", amount: 250.75, status: "APPROVED", remarks: "", date: iso(0) },
    });
    expect(res.status).toBe(201);
    expect(res.body).toMatchObject({
      amount: 250.75,
      status: "APPLIED",
      remarks: "",
      receipts: [],
    });
    const receipt = await s.call("POST", `/api/claims/${res.body.id}/receipt`, {
      token: rahul,
      body: { mime: "image/jpeg", dataBase64: jpegBase64 },
    });
    expect(receipt.status).toBe(201);
    const listed = (await s.call("GET", "/api/claims", { token: rahul })).body.find(
      (c: Json) => c.id === res.body.id,
    );
    expect(listed.receipts.map((r: Json) => r.id)).toEqual([receipt.body.id]);
    const bytes = await fetch(`${s.base}/api/claims/${res.body.id}/receipt/${receipt.body.id}`, {
      headers: { authorization: `Bearer ${rahul}` },
    });
    expect(bytes.status).toBe(200);
    expect(Buffer.from(await bytes.arrayBuffer()).toString("base64")).toBe(jpegBase64);

    for (const [method, path, body] of [
      ["GET", `/api/claims/${res.body.id}/receipt/${receipt.body.id}`, undefined],
      [
        "POST",
        `/api/claims/${res.body.id}/receipt`,
        { mime: "image/jpeg", dataBase64: jpegBase64 },
      ],
      ["PATCH", `/api/claims/${res.body.id}`, { status: "APPROVED" }],
    ] as const) {
      expect((await s.call(method, path, { token: sneha, body })).status, `${method} ${path}`).toBe(
        404,
      );
    }
    expect(
      (
        await s.call("POST", "/api/claims", {
          token: rahul,
          body: { category: "Food", amount: -5 },
        })
      ).status,
    ).toBe(422);
    expect(
      (
        await s.call("POST", "/api/claims", {
          token: rahul,
          body: { category: "Food", amount: "12" },
        })
      ).status,
    ).toBe(422);
  });

  it("lets only the manager decide a claim", async () => {
    const claim = (
      await s.call("POST", "/api/claims", { token: rahul, body: { category: "Food", amount: 300 } })
    ).body;
    expect(
      (
        await s.call("PATCH", `/api/claims/${claim.id}`, {
          token: rahul,
          body: { status: "APPROVED" },
        })
      ).status,
    ).toBe(403);
    const decided = await s.call("PATCH", `/api/claims/${claim.id}`, {
      token: priya,
      body: { status: "APPROVED" },
    });
    expect(decided.body.status).toBe("APPROVED");
  });
});

describe("business entries", () => {
  it("files entries by type; only collections carry a payment mode", async () => {
    const clients = (await s.call("GET", "/api/settings/clients", { token: rahul })).body;
    const products = (await s.call("GET", "/api/settings/products", { token: rahul })).body;
    const entry = (type: string, paymentMode?: string) =>
      s.call("POST", "/api/business", {
        token: rahul,
        body: {
          type,
          client: clients[0].name,
          product: products[0].name,
          qty: 3,
          amount: 27000,
          paymentMode,
          date: iso(0),
        },
      });
    const sale = await entry("SALES", "CHEQUE");
    expect(sale.status).toBe(201);
    expect(sale.body.paymentMode).toBeNull();
    expect((await entry("COLLECTIONS", "bank_transfer")).body.paymentMode).toBe("BANK_TRANSFER");
    const orders = (await s.call("GET", "/api/business?type=ORDERS", { token: rahul })).body;
    expect(orders.length).toBeGreaterThan(0);
    expect(orders.every((e: Json) => e.type === "ORDERS")).toBe(true);
    const bad = await s.call("POST", "/api/business", {
      token: rahul,
      body: {
        type: "SALES",
        client: "Nobody Clinic",
        product: products[0].name,
        qty: 1,
        amount: 1,
      },
    });
    expect(bad.status).toBe(422);
    expect((await entry("REFUNDS")).status).toBe(422);
  });
});

describe("leaves", () => {
  it("works out the days, keeps new requests pending and refuses overlaps", async () => {
    const seeded = (await s.call("GET", "/api/leaves", { token: rahul })).body;
    const approved = seeded.find((l: Json) => l.status === "APPROVED");
    // Already taken: the first days of this month, or early in a month the month before's.
    const from = new Date(approved.from);
    expect(from.getTime()).toBeLessThan(Date.now());
    expect(from.getMonth()).toBe(new Date(Date.now() - 3 * 86_400_000).getMonth());

    // 4 to 6 March at UTC+05:30, as the phone sends local midnights.
    const body = {
      type: "Sick",
      from: "2030-03-03T18:30:00.000Z",
      to: "2030-03-05T18:30:00.000Z",
      days: 99,
      status: "APPROVED",
      reason: "Fever",
    };
    const res = await s.call("POST", "/api/leaves", { token: sneha, body });
    expect(res.status).toBe(201);
    expect(res.body).toMatchObject({ days: 3, status: "PENDING", type: "Sick" });
    expect((await s.call("POST", "/api/leaves", { token: sneha, body })).status).toBe(422);
    const cases: Record<string, unknown>[] = [
      { ...body, from: "2030-04-05T18:30:00.000Z", to: "2030-04-03T18:30:00.000Z" },
      {
        ...body,
        type: "Holiday on Mars",
        from: "2031-01-01T00:00:00.000Z",
        to: "2031-01-01T00:00:00.000Z",
      },
      { ...body, reason: "   ", from: "2032-01-01T00:00:00.000Z", to: "2032-01-01T00:00:00.000Z" },
    ];
    for (const c of cases)
      expect((await s.call("POST", "/api/leaves", { token: sneha, body: c })).status).toBe(422);
    const decided = await s.call("PATCH", `/api/leaves/${res.body.id}`, {
      token: priya,
      body: { status: "approved" },
    });
    expect(decided.body.status).toBe("APPROVED");
  });
});

describe("calls", () => {
  it("lists the caller's calls newest first with lead names", async () => {
    const calls = (await s.call("GET", "/api/calls", { token: rahul })).body;
    expect(calls.length).toBeGreaterThan(5);
    const times = calls.map((c: Json) => c.startedAt);
    expect([...times].sort().reverse()).toEqual(times);
    expect(calls[0]).toMatchObject({
      lead: { name: expect.any(String) },
      direction: expect.stringMatching(/OUTGOING|INCOMING/),
    });
    expect(
      (await s.call("GET", "/api/calls", { token: sneha })).body.every(
        (c: Json) => c.userId !== calls[0].userId,
      ),
    ).toBe(true);
  });

  it("refuses an upload above the size limit", async () => {
    const small = await startServer({ limits: { callBytes: 1024 } });
    try {
      const token = await small.login("rahul");
      const res = await small.call("POST", "/api/calls?phoneNumber=12345678", {
        token,
        raw: Buffer.alloc(2048),
        type: "audio/mpeg",
      });
      expect(res.status).toBe(413);
      expect(typeof res.body.error).toBe("string");
    } finally {
      await small.close();
    }
  });
});

describe("body-less writes", () => {
  it("accepts an empty body sent with a JSON content type", async () => {
    const res = await s.call("POST", "/api/notifications/mark-all-read", {
      token: sneha,
      raw: "",
      type: "application/json",
    });
    expect(res.status).toBe(200);
    const poisoned = await s.call("POST", "/api/claims", {
      token: sneha,
      body: '{"__proto__": {"x": 1}, "category": "Food", "amount": 5}',
    });
    expect(poisoned.status).toBe(400);
  });
});
