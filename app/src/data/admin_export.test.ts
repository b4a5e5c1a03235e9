/*
 * Checks the CSV record counter, the reading of file names and the export download without a
 * server. The download tests replace `fetch` and go through the real `ApiClient`, so streaming,
 * progress and errors are tested together. `CSV`, `fileHeaders` and `december` belong together:
 * the text holds a header and two data rows, the headers announce those two rows, and the file
 * name carries the same dates. Changing one means changing the others and the expected progress.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  ApiClient,
  ApiException,
  DownloadCancelledError,
  NetworkError,
} from "../services/api_client";
import { stubFetch } from "../test/http";
import {
  adminExportsRepositoryProvider as repo,
  CsvRecordCounter,
  fileNameOf,
} from "./admin_export";

// Gives globals replaced through `vi.stubGlobal` their own values back, so one test's answers do
// not reach the next.
afterEach(() => vi.unstubAllGlobals());

const encode = (text: string) => new TextEncoder().encode(text);

// A header, a note with a comma, quotes and a line break, and a formula made inert.
const CSV =
  '\uFEFFdate,person,amount,remarks\r\n2026-12-01,Rahul,450,"Cab, then ""metro""\r\nback"\r\n2026-12-02,Sneha,90,\'=SUM(A1)\r\n';

/** An answer whose body arrives in the given pieces; `breakAfter` breaks the stream there. */
function streamed(pieces: string[], headers: Record<string, string>, breakAfter?: number) {
  // Counts the pieces handed out. The break is tested before the next piece is taken, so
  // `breakAfter` 1 delivers one piece and then fails the stream.
  let sent = 0;
  const body = new ReadableStream<Uint8Array>({
    pull(controller) {
      if (breakAfter !== undefined && sent === breakAfter) {
        controller.error(new TypeError("network error"));
        return;
      }
      const next = pieces[sent++];
      if (next === undefined) controller.close();
      else controller.enqueue(encode(next));
    },
  });
  return new Response(body, { status: 200, headers });
}

const fileHeaders = {
  "content-type": "text/csv; charset=utf-8",
  "content-disposition": 'attachment; filename="claims-2026-12-01-to-2026-12-31.csv"',
  "x-export-rows": "2",
};
const december = { from: new Date(2026, 11, 1), to: new Date(2026, 11, 31) };

describe("CsvRecordCounter", () => {
  it("counts records, not the line breaks inside quoted notes, across any split", () => {
    // The counter has to carry its state from one piece to the next. The cut at 64 falls inside
    // the quoted note, and the one at 78 parts the CR from the LF that ends the first data row.
    for (let cut = 1; cut < CSV.length; cut += 7) {
      const counter = new CsvRecordCounter();
      counter.add(encode(CSV.slice(0, cut)));
      counter.add(encode(CSV.slice(cut)));
      expect(counter.records).toBe(3);
    }
  });

  it("tells progress against the rows announced, never 100 % before the end", () => {
    const counter = new CsvRecordCounter();
    expect(counter.progress(2)).toBe(0);
    counter.add(encode(CSV));
    // Three records less the header are 2 of 2 rows, which is held at 0.99; against 4 rows they
    // give 0.5. With 0 rows announced the answer is 0, not a division by zero.
    expect(counter.progress(2)).toBe(0.99);
    expect(counter.progress(4)).toBe(0.5);
    expect(counter.progress(0)).toBe(0);
  });
});

describe("fileNameOf", () => {
  it.each([
    [
      'attachment; filename="visits-2026-12-01-to-2026-12-31.csv"',
      "visits-2026-12-01-to-2026-12-31.csv",
    ],
    ["attachment; filename=a.csv", "a.csv"],
    ['attachment; filename="../../x.csv"', "x.csv"],
    [null, "fallback.csv"],
  ])("%j → %s", (header, name) => {
    expect(fileNameOf(header, "fallback.csv")).toBe(name);
  });
});

describe("export download", () => {
  it("streams the file, tells its progress and keeps the server's file name", async () => {
    // The cuts set the progress expected below: the first piece completes only the header (0), the
    // second the first data row (1 of 2), the third the last row (capped at 0.99).
    const pieces = [CSV.slice(0, 40), CSV.slice(40, 85), CSV.slice(85)];
    const http = stubFetch(() => streamed(pieces, fileHeaders));
    const seen: number[] = [];
    const file = await repo.download("claims", december, { onProgress: (f) => seen.push(f) });
    expect(http.requests[0]!.url.pathname).toBe("/api/admin/exports/claims");
    expect(Object.fromEntries(http.requests[0]!.url.searchParams)).toEqual({
      from: "2026-12-01",
      to: "2026-12-31",
    });
    expect(file.fileName).toBe("claims-2026-12-01-to-2026-12-31.csv");
    // Byte for byte, the byte-order mark a spreadsheet needs included.
    expect([...new Uint8Array(await file.blob.arrayBuffer())]).toEqual([...encode(CSV)]);
    expect(seen).toEqual([0, 0.5, 0.99]);
  });

  it("a connection broken part way fails; no short file is answered", async () => {
    stubFetch(() => streamed([CSV.slice(0, 50), CSV.slice(50)], fileHeaders, 1));
    await expect(repo.download("claims", december)).rejects.toBeInstanceOf(NetworkError);
  });

  it("a cancel stops it", async () => {
    const cancel = new AbortController();
    stubFetch(() => {
      // Aborts before the fetch rejects, so the signal is already set when the client meets the
      // error, and the outcome must be a cancel and not a lost connection.
      cancel.abort();
      return Promise.reject(new DOMException("aborted", "AbortError"));
    });
    await expect(
      repo.download("claims", december, { signal: cancel.signal }),
    ).rejects.toBeInstanceOf(DownloadCancelledError);
  });

  it("a refusal is the server's text; a rejected session ends with the server's reason", async () => {
    stubFetch(() => Response.json({ error: "The range ends before it starts" }, { status: 422 }));
    await expect(repo.download("claims", december)).rejects.toEqual(
      new ApiException(422, "The range ends before it starts"),
    );

    const reasons: (string | null)[] = [];
    ApiClient.instance.onUnauthorized = (reason) => reasons.push(reason);
    // The 401 part starts from a saved session, and the handler must hear the server's reason
    // exactly once.
    await ApiClient.instance.saveSession("tok", { id: "u1" });
    const reason = "This account has been deactivated. Contact your administrator.";
    stubFetch(() => Response.json({ error: reason }, { status: 401 }));
    await expect(repo.download("claims", december)).rejects.toBeInstanceOf(ApiException);
    expect(reasons).toEqual([reason]);
  });
});
