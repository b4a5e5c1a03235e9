/// <reference types="node" />
// The app's readers against the answers the server publishes: every JSON answer the app's code
// reads from the reference server during a suite is recorded, then checked against the answer
// schema of its operation in the server's own OpenAPI document (/api/openapi.json).
import { afterAll, beforeAll, expect, it } from "vitest";

// Loaded at run time, so the app's type-check does not take in the server's sources.
const CHECKER = new URL("../../../server/src/http/published_answers.ts", import.meta.url).href;

interface RecordedAnswer {
  method: string;
  path: string;
  status: number;
  body: unknown;
}

type Check = (answer: RecordedAnswer) => string | null;

function methodOf(input: RequestInfo | URL, init?: RequestInit): string {
  return (init?.method ?? (input instanceof Request ? input.method : "GET")).toUpperCase();
}

/**
 * Call at the end of a contract suite: records every JSON answer of the server at `baseUrl()`
 * that the suite's tests read, and adds a last test that checks each against the published
 * schema of its operation (and that at least `atLeast` were read).
 */
export function checkAnswersAgainstPublishedSchemas(baseUrl: () => string, atLeast: number): void {
  const answers: RecordedAnswer[] = [];
  const real = globalThis.fetch;

  beforeAll(() => {
    globalThis.fetch = async (input, init) => {
      const res = await real(input, init);
      const url = new URL(input instanceof Request ? input.url : String(input));
      const type = res.headers.get("content-type") ?? "";
      if (
        url.origin === new URL(baseUrl()).origin &&
        url.pathname.startsWith("/api/") &&
        type.includes("json")
      ) {
        const body: unknown = await res.clone().json();
        answers.push({
          method: methodOf(input, init),
          path: url.pathname,
          status: res.status,
          body,
        });
      }
      return res;
    };
  });

  afterAll(() => {
    globalThis.fetch = real;
  });

  it("reads only answers that match the schemas the server publishes", async () => {
    // Read past the recorder: the document itself is not an answer the app reads.
    const doc: unknown = await (await real(`${baseUrl()}/api/openapi.json`)).json();
    const { publishedAnswerCheck } = (await import(/* @vite-ignore */ CHECKER)) as {
      publishedAnswerCheck: (doc: unknown) => Check;
    };
    const check = publishedAnswerCheck(doc);
    expect(answers.length).toBeGreaterThanOrEqual(atLeast);
    expect(answers.map(check).filter((p) => p !== null)).toEqual([]);
  });
}
