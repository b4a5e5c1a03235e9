// Test helpers for the leads domain: a lead builder and a scripted backend behind `fetch`.
import { vi } from "vitest";
import { Lead, type LeadInit } from "../data/lead";

/** A lead with everything optional unset; override what the case is about. */
export function buildLead(overrides: Partial<LeadInit> = {}): Lead {
  return new Lead({
    id: "l1",
    name: "Dr. Asha Rao",
    mobile: "9820012345",
    product: "Varnex Fixture",
    address: "Hill Road, Bandra",
    lat: 0,
    lng: 0,
    status: "Open",
    createdAt: new Date("2026-03-01T04:30:00Z"),
    contactType: "Doctor",
    ...overrides,
  });
}

/** Lead JSON as the backend sends it in a list. */
export function leadJson(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id: "l1",
    name: "Dr. Asha Rao",
    mobile: "9820012345",
    product: "Varnex Fixture",
    address: "Hill Road, Bandra",
    lat: 19.06,
    lng: 72.83,
    status: "OPEN",
    contactType: "DOCTOR",
    createdAt: "2026-03-01T04:30:00.000Z",
    ...overrides,
  };
}

export interface SentRequest {
  method: string;
  /** Path with its query, e.g. "/api/leads?due=today". */
  path: string;
  /** The raw body text, so key order and nulls can be checked. */
  bodyText: string | undefined;
  body: unknown;
}

/**
 * The page of `leads` that a list request asks for with `limit` and `offset`, as the server
 * answers it; none when `path` is not the leads list.
 */
export function leadsListAnswer(path: string, leads: readonly unknown[]): unknown[] | undefined {
  const url = new URL(path, "http://x");
  if (url.pathname !== "/api/leads" || url.searchParams.has("due")) return undefined;
  const limit = url.searchParams.get("limit");
  if (limit === null) return [...leads];
  const offset = Number(url.searchParams.get("offset") ?? 0);
  return leads.slice(offset, offset + Number(limit));
}

export type Answer =
  { status?: number; json?: unknown } | Promise<{ status?: number; json?: unknown }>;

/** Answers every request through `handler` and records what was sent. */
export function stubBackend(handler: (req: SentRequest) => Answer) {
  const sent: SentRequest[] = [];
  const fetchMock = vi.fn(async (input: URL | string, init?: RequestInit) => {
    const url = new URL(String(input));
    const bodyText = typeof init?.body === "string" ? init.body : undefined;
    const req: SentRequest = {
      method: init?.method ?? "GET",
      path: url.pathname + url.search,
      bodyText,
      body: bodyText === undefined ? undefined : JSON.parse(bodyText),
    };
    sent.push(req);
    const answer = await handler(req);
    return new Response(answer.json === undefined ? "" : JSON.stringify(answer.json), {
      status: answer.status ?? 200,
      headers: { "content-type": "application/json; charset=utf-8" },
    });
  });
  vi.stubGlobal("fetch", fetchMock);
  return { sent, fetchMock };
}
