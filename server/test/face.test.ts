import fs from "node:fs";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { JPEG, jpegBase64, startServer, type TestServer } from "./helpers.js";

let s: TestServer;
beforeAll(async () => {
  s = await startServer();
});
afterAll(() => s.close());

const facesDir = () => path.join(s.dataDir, "uploads", "faces");

describe("face photos", () => {
  it("keeps one photo per pose under a generated name; the front one is the reference", async () => {
    const token = await s.login("rahul");
    const send = (pose: string, data = jpegBase64) =>
      s.call("POST", "/api/users/me/face", {
        token,
        body: { pose, mime: "image/jpeg", dataBase64: data },
      });
    expect((await send("FRONT")).status).toBe(201);
    expect((await send("LEFT")).status).toBe(201);
    const first = fs.readdirSync(facesDir());
    expect(first).toHaveLength(2);
    expect(first.every((f) => /^[0-9a-f-]{36}\.jpg$/.test(f))).toBe(true);

    // A second front photo replaces the first, file included.
    expect((await send("FRONT")).status).toBe(200);
    await vi.waitFor(() => expect(fs.readdirSync(facesDir())).toHaveLength(2));

    const listed = await s.call("GET", "/api/users/me/face", { token });
    expect(listed.body.photos.map((p: { pose: string }) => p.pose)).toEqual(["FRONT", "LEFT"]);
    const reference = await s.call("GET", "/api/users/me/face/reference", { token });
    expect(reference.status).toBe(200);
    expect(reference.headers.get("content-type")).toBe("image/jpeg");
  });

  it.each([
    ["an unknown pose", { pose: "UP", mime: "image/jpeg", dataBase64: jpegBase64 }, 422],
    ["a type it is not", { pose: "FRONT", mime: "image/png", dataBase64: jpegBase64 }, 422],
    ["not an image type", { pose: "FRONT", mime: "text/plain", dataBase64: "aGk=" }, 415],
    ["broken Base64", { pose: "FRONT", mime: "image/jpeg", dataBase64: "***" }, 422],
  ])("refuses %s", async (_name, body, status) => {
    const token = await s.login("priya");
    const answer = await s.call("POST", "/api/users/me/face", { token, body });
    expect(answer.status).toBe(status);
    expect(typeof answer.body.error).toBe("string");
    expect((await s.call("GET", "/api/users/me/face", { token })).body.photos).toEqual([]);
  });

  it("is the caller's own: another user sees none, and signing in is required", async () => {
    const other = await s.login("admin");
    expect((await s.call("GET", "/api/users/me/face", { token: other })).body.photos).toEqual([]);
    expect((await s.call("GET", "/api/users/me/face/reference", { token: other })).status).toBe(
      404,
    );
    const anonymous = await s.call("POST", "/api/users/me/face", {
      body: { pose: "FRONT", mime: "image/jpeg", dataBase64: JPEG.toString("base64") },
    });
    expect(anonymous.status).toBe(401);
  });
});
