import { format } from "date-fns";
import { safeFileName } from "../lib/file_name";
import { asyncFamily, refreshKeys } from "../providers/provider";
import { reportError } from "../services/error_log";
import { ApiClient } from "../services/api_client";
import { AUDIT_KEY } from "./audit_entry";
import { asObject, numberOr, textOr } from "./json_read";

// The CSV files for the accounts team: how many rows a range holds, then the file itself,
// streamed, with its progress told as it arrives.

export const EXPORT_KINDS = ["claims", "attendance", "visits", "distance"] as const;
export type ExportKind = (typeof EXPORT_KINDS)[number];

export const EXPORT_TITLES: Record<ExportKind, string> = {
  claims: "Expense claims",
  attendance: "Attendance",
  visits: "Visits",
  distance: "Tracked distance",
};

/** A range of the business's days, both included (local midnights). */
export interface DayRange {
  readonly from: Date;
  readonly to: Date;
}

export interface ExportCount {
  /** Data rows the file will hold, the header row aside. */
  readonly rows: number;
  /** "claims-2026-12-01-to-2026-12-31.csv" */
  readonly fileName: string;
  /** The zone the file's days and times are in. */
  readonly timeZone: string;
}

export interface ExportFile {
  readonly fileName: string;
  readonly blob: Blob;
}

const dayParam = (d: Date) => format(d, "yyyy-MM-dd");

/**
 * Counts the records of a CSV as it streams in: a CRLF outside quotes ends one (a note's own
 * line break sits inside its quotes; a quote inside quotes is doubled, so the count of quotes
 * alone tells inside from outside).
 */
export class CsvRecordCounter {
  records = 0;
  private _quoted = false;
  private _afterCr = false;

  add(piece: Uint8Array): void {
    for (const byte of piece) {
      if (byte === 0x22) this._quoted = !this._quoted;
      else if (byte === 0x0a && this._afterCr && !this._quoted) this.records++;
      this._afterCr = byte === 0x0d;
    }
  }

  /** How far a file of `rows` data rows (and a header) has come: up to 99 % until it ends. */
  progress(rows: number): number {
    if (rows <= 0) return 0;
    return Math.min(0.99, Math.max(0, this.records - 1) / rows);
  }
}

/** `filename="…"` of a Content-Disposition, made safe to save under. */
export function fileNameOf(disposition: string | null, fallback: string): string {
  const quoted = /filename="([^"]*)"/i.exec(disposition ?? "")?.[1];
  const bare = /filename=([^;\s]+)/i.exec(disposition ?? "")?.[1];
  return safeFileName(quoted ?? bare ?? "", fallback);
}

export class AdminExportsRepository {
  private _path(kind: ExportKind): string {
    return `/api/admin/exports/${kind}`;
  }

  async count(kind: ExportKind, range: DayRange): Promise<ExportCount> {
    const j = asObject(
      await ApiClient.instance.get(`${this._path(kind)}/count`, {
        query: { from: dayParam(range.from), to: dayParam(range.to) },
      }),
      "An export's count",
    );
    return {
      rows: numberOr(j, "rows", 0),
      fileName: fileNameOf(`filename="${textOr(j, "fileName", "")}"`, `${kind}.csv`),
      timeZone: textOr(j, "timeZone", ""),
    };
  }

  /**
   * The file, read as it streams; `onProgress` hears how far it has come (0 to 0.99 while it
   * arrives), from the rows the backend announced.
   */
  async download(
    kind: ExportKind,
    range: DayRange,
    options: { onProgress?: (fraction: number) => void; signal?: AbortSignal } = {},
  ): Promise<ExportFile> {
    const from = dayParam(range.from);
    const to = dayParam(range.to);
    const counter = new CsvRecordCounter();
    let rows = 0;
    const file = await ApiClient.instance.download(this._path(kind), {
      query: { from, to },
      signal: options.signal,
      onHeaders: (header) => {
        rows = Number(header("x-export-rows") ?? "0") || 0;
      },
      onPiece: (piece) => {
        counter.add(piece);
        options.onProgress?.(counter.progress(rows));
      },
    });
    // Who took which file is recorded with the changes.
    refreshKeys([AUDIT_KEY]).catch((e: unknown) => reportError("export record", e));
    return {
      fileName: fileNameOf(file.header("content-disposition"), `${kind}-${from}-to-${to}.csv`),
      blob: file.blob,
    };
  }
}

export const adminExportsRepositoryProvider = new AdminExportsRepository();

/** Read afresh whenever it is shown: rows come in all day. */
export const exportCountProvider = asyncFamily(
  ["admin", "exports"],
  ({ kind, range }: { kind: ExportKind; range: DayRange }) => [
    "admin",
    "exports",
    kind,
    dayParam(range.from),
    dayParam(range.to),
  ],
  ({ kind, range }) => adminExportsRepositoryProvider.count(kind, range),
  { autoDispose: true },
);
