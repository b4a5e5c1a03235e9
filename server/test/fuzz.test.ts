import * as fc from "fast-check";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startServer, type TestServer } from "./helpers.js";

let s: TestServer;
let token: string;
let leadId: string;
let meetingId: string;
let claimId: string;

beforeAll(async () => {
  s = await startServer();
  token = await s.login("rahul");
  leadId = (await s.call("GET", "/api/leads", { token })).body[0].id;
  meetingId = (await s.call("GET", "/api/meetings", { token })).body[0].id;
  claimId = (await s.call("GET", "/api/claims", { token })).body[0].id;
});
afterAll(() => s.close());

const targets = (): [string, string][] => [
  ["POST", "/api/auth/login"],
  ["PATCH", "/api/users/me"],
  ["POST", "/api/users/me/password"],
  ["POST", "/api/users/me/consent"],
  ["PUT", "/api/devices/me"],
  ["POST", "/api/alerts"],
  ["POST", "/api/attendance/events"],
  ["POST", "/api/tracker/points"],
  ["POST", "/api/tracker/points/batch"],
  ["POST", "/api/leads"],
  ["PATCH", `/api/leads/${leadId}`],
  ["POST", `/api/leads/${leadId}/remarks`],
  ["POST", "/api/meetings"],
  ["PATCH", `/api/meetings/${meetingId}`],
  ["POST", `/api/meetings/${meetingId}/attachments`],
  ["POST", "/api/tasks"],
  ["POST", "/api/claims"],
  ["POST", `/api/claims/${claimId}/receipt`],
  ["POST", "/api/business"],
  ["POST", "/api/leaves"],
];

// Values of the shapes the endpoints expect, mixed with wrong types, so the walk gets past
// the first check as often as it fails it.
const plausible = fc.oneof(
  fc.constantFrom(
    "OPEN",
    "IN_PROGRESS",
    "COMPLETED",
    "CHECK_IN",
    "PHOTO",
    "image/jpeg",
    "SALES",
    "Casual",
    "2026-01-10T08:00:00.000Z",
    "9999-99-99T99:99",
    "",
  ),
  fc.double({ noNaN: false }),
  fc.integer(),
  fc.boolean(),
  fc.constant(null),
  fc.string(),
  fc.array(fc.anything(), { maxLength: 3 }),
);
const keys = [
  "email",
  "password",
  "name",
  "mobile",
  "status",
  "type",
  "at",
  "lat",
  "lng",
  "points",
  "note",
  "outcome",
  "kind",
  "mime",
  "dataBase64",
  "amount",
  "category",
  "title",
  "dueDate",
  "from",
  "to",
  "reason",
  "client",
  "product",
  "qty",
  "version",
  "currentPassword",
  "newPassword",
  "actualTime",
  "leadId",
  "nextActionAt",
];
const body = fc.oneof(
  fc.dictionary(fc.constantFrom(...keys), plausible, { maxKeys: 8 }),
  fc.anything(),
  fc.jsonValue(),
);

describe("malformed input", () => {
  it("never answers 5xx, always with an error text", async () => {
    await fc.assert(
      fc.asyncProperty(fc.constantFrom(...targets()), body, async ([method, path], value) => {
        let text: string;
        try {
          text = JSON.stringify(value) ?? "null";
        } catch {
          text = "{";
        }
        const res = await s.call(method, path, { token, body: text });
        expect(res.status, `${method} ${path} ${text}`).toBeLessThan(500);
        if (res.status >= 400) expect(typeof res.body.error).toBe("string");
      }),
      { numRuns: 400 },
    );
  });

  it("refuses broken JSON with 400", async () => {
    for (const [method, path] of targets()) {
      const res = await s.call(method, path, { token, body: '{"a": ' });
      expect(res.status, `${method} ${path}`).toBe(400);
      expect(res.body.error).toBe("The request body is not valid JSON.");
    }
  });
});
