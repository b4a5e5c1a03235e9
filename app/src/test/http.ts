import { vi } from "vitest";

export interface RecordedRequest {
  url: URL;
  method: string;
  headers: Record<string, string>;
  body: string | null;
}

type Responder = (req: RecordedRequest) => Response | Promise<Response>;

/** Answers `fetch` with a local handler and records every request. */
export function stubFetch(responder: Responder) {
  const requests: RecordedRequest[] = [];
  const fn = vi.fn(async (input: RequestInfo | URL, init?: RequestInit) => {
    const url = new URL(input instanceof Request ? input.url : String(input));
    const headers: Record<string, string> = {};
    new Headers(init?.headers).forEach((v, k) => (headers[k] = v));
    const body = init?.body === undefined || init.body === null ? null : String(init.body);
    const req = { url, method: init?.method ?? "GET", headers, body };
    requests.push(req);
    return responder(req);
  });
  vi.stubGlobal("fetch", fn);
  return { requests, fn };
}

export function json(
  status: number,
  body: unknown,
  contentType = "application/json; charset=utf-8",
) {
  return new Response(body === undefined ? null : JSON.stringify(body), {
    status,
    headers: { "Content-Type": contentType },
  });
}
