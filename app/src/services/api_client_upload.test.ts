/// <reference types="node" />
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterEach, describe, expect, it, vi } from "vitest";
import { ApiClient, ApiException, UploadCancelledError } from "./api_client";

let server: Server | null = null;

/** A local backend that reads the whole body, then answers (or holds the answer). */
async function backend(
  answer: (body: Buffer, url: string, type: string) => [number, unknown] | null,
) {
  server = createServer((req, res) => {
    // The test page's origin differs from this server's.
    res.setHeader("access-control-allow-origin", "*");
    res.setHeader("access-control-allow-headers", "content-type, authorization");
    if (req.method === "OPTIONS") return res.writeHead(204).end();
    const parts: Buffer[] = [];
    req.on("data", (c: Buffer) => parts.push(c));
    req.on("end", () => {
      const reply = answer(Buffer.concat(parts), req.url ?? "", req.headers["content-type"] ?? "");
      if (!reply) return;
      res.writeHead(reply[0], { "content-type": "application/json" });
      res.end(JSON.stringify(reply[1]));
    });
  });
  await new Promise<void>((r) => server!.listen(0, "127.0.0.1", r));
  const { port } = server.address() as AddressInfo;
  vi.stubEnv("VITE_API_BASE_URL", `http://127.0.0.1:${port}`);
}

afterEach(async () => {
  vi.unstubAllEnvs();
  await new Promise((r) => (server ? server.close(r) : r(null)));
  server = null;
});

describe("uploadWithProgress", () => {
  it("streams the file with its type and query and answers the backend's JSON", async () => {
    let seen: { size: number; url: string; type: string } | null = null;
    await backend((body, url, type) => {
      seen = { size: body.length, url, type };
      return [201, { id: "c1" }];
    });
    const bytes = new Uint8Array(200_000).fill(7);
    const progress: [number, number][] = [];
    const answer = await ApiClient.instance.uploadWithProgress(
      "/api/calls",
      new Blob([bytes], { type: "audio/wav" }),
      "audio/wav",
      { phoneNumber: "+919820012345", leadId: undefined, durationSec: 60 },
      { onProgress: (sent, total) => progress.push([sent, total]) },
    );
    expect(progress.at(-1)).toEqual([200_000, 200_000]);
    expect(answer).toEqual({ id: "c1" });
    expect(seen).toEqual({
      size: 200_000,
      url: "/api/calls?phoneNumber=%2B919820012345&durationSec=60",
      type: "audio/wav",
    });
  });

  it("a refusal carries the server's text; a cancel rejects as cancelled", async () => {
    await backend((_b, url) =>
      url.includes("bad") ? [415, { error: "Send the recording as an audio file." }] : null,
    );
    const blob = new Blob([new Uint8Array(5000)]);
    await expect(
      ApiClient.instance.uploadWithProgress("/api/calls", blob, "text/plain", { bad: 1 }),
    ).rejects.toEqual(new ApiException(415, "Send the recording as an audio file."));
    const controller = new AbortController();
    const pending = ApiClient.instance.uploadWithProgress(
      "/api/calls",
      blob,
      "audio/wav",
      {},
      {
        signal: controller.signal,
      },
    );
    setTimeout(() => controller.abort(), 50);
    await expect(pending).rejects.toBeInstanceOf(UploadCancelledError);
  });
});
