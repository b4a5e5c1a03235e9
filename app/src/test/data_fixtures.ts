import { vi } from "vitest";

// Test helpers for the record modules: a fetch that records each request and answers from a
// handler, so tests can check method, path, query, headers and body member order.

export interface SentRequest {
  method: string;
  /** Path and query, as sent. */
  path: string;
  headers: Record<string, string>;
  /** The raw JSON text, to check member order. */
  bodyText: string | undefined;
  body: unknown;
}

export interface Answer {
  status?: number;
  json?: unknown;
  bytes?: Uint8Array;
}

export function stubFetch(handler: (req: SentRequest) => Answer | Promise<Answer>) {
  const sent: SentRequest[] = [];
  vi.stubGlobal("fetch", async (input: URL | string, init?: RequestInit) => {
    const url = new URL(String(input));
    const bodyText = typeof init?.body === "string" ? init.body : undefined;
    const req: SentRequest = {
      method: init?.method ?? "GET",
      path: url.pathname + url.search,
      headers: { ...(init?.headers as Record<string, string> | undefined) },
      bodyText,
      body: bodyText === undefined ? undefined : JSON.parse(bodyText),
    };
    sent.push(req);
    const answer = await handler(req);
    if (answer.bytes) {
      return new Response(answer.bytes as Uint8Array<ArrayBuffer>, {
        status: answer.status ?? 200,
      });
    }
    return new Response(answer.json === undefined ? "" : JSON.stringify(answer.json), {
      status: answer.status ?? 200,
      headers: { "content-type": "application/json; charset=utf-8" },
    });
  });
  return sent;
}

/** The member names of a sent JSON body, in the order written. */
export function keysOf(req: SentRequest | undefined): string[] {
  return Object.keys((req?.body ?? {}) as object);
}
