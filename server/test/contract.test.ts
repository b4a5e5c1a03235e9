import { Validator } from "@seriousme/openapi-schema-validator";
import Fastify from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { z } from "zod";
import type { Ctx } from "../src/context.js";
import { installContract, resource } from "../src/http/contract.js";
import { installErrorHandler } from "../src/http/errors.js";
import { publishedAnswerCheck } from "../src/http/published_answers.js";
import { startServer, type Json, type TestServer } from "./helpers.js";

// The API declares its contract: the published document is valid OpenAPI and names every
// route, and an answer its schema does not allow fails the request while answers are checked.

let s: TestServer;
let rahul: string;

beforeAll(async () => {
  s = await startServer();
  rahul = await s.login("rahul");
});
afterAll(() => s.close());

describe("the published document", () => {
  let doc: Json;
  beforeAll(async () => {
    const res = await s.call("GET", "/api/openapi.json");
    expect(res.status).toBe(200);
    doc = res.body;
  });

  it("is valid OpenAPI 3, without signing in", async () => {
    const validator = new Validator();
    const result = await validator.validate(doc);
    expect(result.errors ?? []).toEqual([]);
    expect(result.valid).toBe(true);
    expect(validator.version).toMatch(/^3\./);
  });

  it("lists every API route the server has, and nothing else", () => {
    const documented = Object.entries(doc.paths as Record<string, Record<string, unknown>>)
      .flatMap(([path, ops]) =>
        Object.keys(ops).map((m) => `${m.toUpperCase()} ${path.replace(/\{(\w+)\}/g, ":$1")}`),
      )
      .sort();
    const routes = s.app
      .apiRoutes()
      .map((r) => `${r.method} ${r.url}`)
      .sort();
    expect(documented).toEqual([...new Set(routes)]);
    expect(routes).toContain("POST /api/leads/:id/remarks");
  });

  it("describes each operation's input and answers", () => {
    const remarks = doc.paths["/api/leads/{id}/remarks"].post;
    expect(remarks.parameters).toContainEqual(
      expect.objectContaining({ in: "path", name: "id", required: true }),
    );
    expect(remarks.parameters).toContainEqual(
      expect.objectContaining({ in: "header", name: "idempotency-key" }),
    );
    expect(remarks.requestBody.content["application/json"].schema.required).toContain("note");
    expect(remarks.responses["201"].content["application/json"].schema).toEqual({
      $ref: "#/components/schemas/LeadDetail",
    });
    expect(remarks.responses.default.content["application/json"].schema).toEqual({
      $ref: "#/components/schemas/Error",
    });
    expect(doc.paths["/api/auth/login"].post.security).toEqual([]);
    expect(doc.paths["/api/calls"].post.requestBody.content).toHaveProperty("audio/wav");
    const lead = doc.components.schemas.Lead;
    expect(lead.additionalProperties).toBe(false);
    expect(Object.keys(lead.properties)).toContain("nextActionAt");
  });

  it("is what the server answers: the demo's records match its JSON Schemas", async () => {
    const check = publishedAnswerCheck(doc);
    const priya = await s.login("priya");
    const lead = (await s.call("GET", "/api/leads", { token: rahul })).body[0];
    const meeting = (await s.call("GET", "/api/meetings", { token: rahul })).body[0];
    const reads: [string, string][] = [
      [rahul, "/api/users/me"],
      [rahul, "/api/attendance/today"],
      [rahul, "/api/attendance/monthly?year=2026&month=3"],
      [rahul, "/api/leads"],
      [rahul, `/api/leads?updatedSince=${encodeURIComponent(new Date(0).toISOString())}`],
      [rahul, `/api/leads/${lead.id}`],
      [rahul, "/api/leads/pipeline"],
      [rahul, "/api/meetings"],
      [rahul, `/api/meetings/${meeting.id}`],
      [rahul, "/api/tasks"],
      [rahul, "/api/notifications"],
      [rahul, "/api/claims"],
      [rahul, "/api/business"],
      [rahul, "/api/leaves"],
      [rahul, "/api/calls"],
      [rahul, "/api/settings/products"],
      [rahul, "/api/tracker/day"],
      [rahul, "/api/tracker/points"],
      [rahul, "/api/ai/status"],
      [rahul, "/api/users/me/face"],
      [priya, "/api/users/team"],
      [priya, "/api/alerts"],
      [priya, "/api/leads?scope=team"],
      [priya, "/api/leads/not-a-lead"],
    ];
    const problems: string[] = [];
    for (const [token, url] of reads) {
      const res = await s.call("GET", url, { token });
      const path = url.split("?")[0];
      const problem = check({ method: "GET", path, status: res.status, body: res.body });
      if (problem) problems.push(problem);
    }
    expect(problems).toEqual([]);
    // And a body the document does not allow is told apart.
    expect(check({ method: "GET", path: "/api/users/me", status: 200, body: { id: 1 } })).toMatch(
      /^GET \/api\/users\/me 200: /,
    );
  });

  it("is shown on a page that loads nothing from elsewhere", async () => {
    const page = await s.call("GET", "/api/docs");
    expect(page.status).toBe(200);
    expect(page.headers.get("content-type")).toMatch(/^text\/html/);
    expect(page.headers.get("content-security-policy")).toMatch(/script-src 'self'/);
    const sources = [...String(page.body).matchAll(/(?:src|href)="([^"]+)"/g)].map((m) => m[1]);
    expect(sources).toEqual(["/api/docs/page.js"]);
    const script = await s.call("GET", "/api/docs/page.js");
    expect(script.status).toBe(200);
    expect(String(script.body)).not.toMatch(/https?:\/\//);
  });
});

describe("answers are checked against their schemas", () => {
  it("fails a real handler's answer once the data breaks the schema", async () => {
    const lead = (await s.call("POST", "/api/leads", { token: rahul, body: { name: "Dr. Drift" } }))
      .body;
    const path = `/api/leads/${lead.id}`;
    expect((await s.call("GET", path, { token: rahul })).status).toBe(200);
    await s.app.ctx.db
      .updateTable("leads")
      .set({ status: "ARCHIVED" })
      .where("id", "=", lead.id)
      .execute();
    const res = await s.call("GET", path, { token: rahul });
    expect(res.status).toBe(500);
    expect(res.body.error).toMatch(/^GET \/api\/leads\/:id answered 200: status: /);
    await s.app.ctx.db.deleteFrom("leadActivities").where("leadId", "=", lead.id).execute();
    await s.app.ctx.db.deleteFrom("leads").where("id", "=", lead.id).execute();
  });

  describe("on a route made to answer wrongly", () => {
    const Thing = z.strictObject({ id: z.string(), count: z.number() });
    const answers: Record<string, { status: number; body: unknown }> = {
      right: { status: 200, body: { id: "a", count: 1 } },
      "a member of the wrong type": { status: 200, body: { id: 7, count: 1 } },
      "a member the schema does not name": { status: 200, body: { id: "a", count: 1, x: 1 } },
      "a missing member": { status: 200, body: { id: "a" } },
      "a status the route does not declare": { status: 201, body: { id: "a", count: 1 } },
      "a refusal without its text": { status: 409, body: { message: "no" } },
    };

    async function build(checkAnswers: boolean) {
      const app = Fastify();
      app.decorate("ctx", {} as Ctx);
      installErrorHandler(app);
      installContract(app, checkAnswers);
      await app.register(
        resource("Things", (api) => {
          api.get(
            "/api/things/:case",
            {
              schema: {
                params: z.object({ case: z.string() }),
                response: { 200: Thing },
              },
            },
            async (request, reply) => {
              const a = answers[request.params.case];
              // Deliberately outside the schema's types: what a faulty handler might answer.
              reply.code(a.status as 200);
              return a.body as z.infer<typeof Thing>;
            },
          );
        }),
      );
      return app;
    }

    it.each([
      ["right", 200, null],
      ["a member of the wrong type", 500, /answered 200: id: /],
      ["a member the schema does not name", 500, /answered 200: \(the body\): Unrecognized key/],
      ["a missing member", 500, /answered 200: count: /],
      ["a status the route does not declare", 500, /status 201 is not one the route declares/],
      ["a refusal without its text", 500, /answered 409: error: /],
    ])("%s", async (name, status, text) => {
      const app = await build(true);
      const res = await app.inject({
        method: "GET",
        url: `/api/things/${encodeURIComponent(name)}`,
      });
      expect(res.statusCode).toBe(status);
      if (text) expect(res.json().error).toMatch(text);
      await app.close();
    });

    it("lets them through as they are when answers are not checked (production)", async () => {
      const app = await build(false);
      const res = await app.inject({
        method: "GET",
        url: `/api/things/${encodeURIComponent("a member of the wrong type")}`,
      });
      expect(res.statusCode).toBe(200);
      expect(res.json()).toEqual({ id: 7, count: 1 });
      await app.close();
    });
  });
});
