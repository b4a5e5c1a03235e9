import { leadsProvider } from "../data/lead";
import { platform } from "../platform";
import { asyncProvider, refreshKeys } from "../providers/provider";
import { ApiClient, ApiException, parseApiDate, type Json } from "./api_client";
import { durationSecondsOf, type RangeReader } from "./audio_duration";
import {
  mimeFor,
  phoneNumberFrom,
  recordingExtensions,
  recordingFolders,
} from "./recording_file_names";

/** One call-recorder file found on the phone. */
export class LocalRecording {
  constructor(
    /** The full path; it identifies the recording. */
    readonly path: string,
    /** Taken as the time of the call. */
    readonly modifiedAt: Date,
    readonly sizeBytes: number,
    /** Read from the file name; digits and a leading plus sign only. */
    readonly phoneNumber?: string,
  ) {
    Object.freeze(this);
  }

  get fileName(): string {
    return this.path.slice(this.path.lastIndexOf("/") + 1);
  }
}

/** A recording without a number must have been written after the dial, give or take. */
const DIAL_SLACK_MS = 60_000;

const lastTen = (text: string | undefined) => {
  const digits = (text ?? "").replace(/\D/g, "");
  return digits.length >= 10 ? digits.slice(-10) : undefined;
};

/**
 * The recording of the call just made: the newest one whose number is the dialled one; when
 * neither side has a number to compare, the newest one without a number written after the
 * dial. A recording of another number is never taken.
 */
export function recordingOfCall(
  recordings: readonly LocalRecording[],
  dialled: string,
  dialledAt: Date,
): LocalRecording | undefined {
  const wanted = lastTen(dialled);
  if (wanted) {
    const same = recordings.find((r) => lastTen(r.phoneNumber) === wanted);
    if (same) return same;
  }
  return recordings.find(
    (r) =>
      lastTen(r.phoneNumber) === undefined &&
      r.modifiedAt.getTime() >= dialledAt.getTime() - DIAL_SLACK_MS,
  );
}

export const SENT_KEY = "uploaded_call_recordings";
/** Smaller files are not calls (a dropped call leaves a header and little else). */
export const MIN_RECORDING_BYTES = 2048;
/** The default and longest look-back; sent entries older than it can never be offered again. */
export const DEFAULT_WINDOW_MS = 7 * 24 * 3600 * 1000;
/** Sent entries are kept a day past the window, for files whose time shifts a little. */
const SENT_MARGIN_MS = 24 * 3600 * 1000;
export const NO_NUMBER = "This recording has no phone number — pick the client it belongs to.";

// ---------------------------------------------------------------------------------------------
// The sent list: "{modified ms}\t{path}" per entry, so entries can be dropped once their file
// is older than any window that could list it again. Plain paths (older entries) are kept.

interface SentEntry {
  readonly path: string;
  readonly modifiedMs?: number;
}

function readSent(list: readonly string[] | null): SentEntry[] {
  return (list ?? []).map((text) => {
    const tab = text.indexOf("\t");
    const ms = tab > 0 ? Number(text.slice(0, tab)) : NaN;
    return Number.isFinite(ms) ? { path: text.slice(tab + 1), modifiedMs: ms } : { path: text };
  });
}

const writeSent = (e: SentEntry) =>
  e.modifiedMs === undefined ? e.path : `${e.modifiedMs}\t${e.path}`;

export interface UploadOptions {
  contactName?: string;
  leadId?: string;
  phoneNumber: string;
  outgoing?: boolean;
  /** Bytes sent so far and the total, as the upload runs. */
  onProgress?: (sent: number, total: number) => void;
  signal?: AbortSignal;
}

/** What the backend answered for a sent call. */
export interface SentCall {
  readonly id: string;
  readonly json: Json;
}

/** Finds the phone's call recordings, remembers which were sent, and sends them. */
export class CallRecordingService {
  private static _instance: CallRecordingService | null = null;
  static get instance(): CallRecordingService {
    return (CallRecordingService._instance ??= new CallRecordingService());
  }

  /** The clock; tests set it. */
  now: () => Date = () => new Date();

  async hasPermission(): Promise<boolean> {
    if ((await platform.permissions.status("audioMedia")) === "granted") return true;
    return (await platform.permissions.status("storage")) === "granted";
  }

  async ensurePermission(): Promise<boolean> {
    if ((await platform.permissions.request("audioMedia")) === "granted") return true;
    return (await platform.permissions.request("storage")) === "granted";
  }

  /** True when the phone has one of the recorder folders. */
  async phoneRecordsCalls(): Promise<boolean> {
    for (const folder of recordingFolders) {
      try {
        if (await platform.files.folderExists(folder)) return true;
      } catch {
        // An unreadable folder is as good as none.
      }
    }
    return false;
  }

  /** Recordings not yet sent, modified within `within` ms (at most 7 days), newest first. */
  async findNew({ within = DEFAULT_WINDOW_MS }: { within?: number } = {}): Promise<
    LocalRecording[]
  > {
    if (!(await this.hasPermission())) return [];
    const sent = new Set(
      readSent(await platform.preferences.getStringList(SENT_KEY)).map((e) => e.path),
    );
    // The sent list only covers the longest window, so a wider one could list sent files again.
    const cutOff = this.now().getTime() - Math.min(within, DEFAULT_WINDOW_MS);
    const found: LocalRecording[] = [];
    for (const folder of recordingFolders) {
      try {
        if (!(await platform.files.folderExists(folder))) continue;
        for await (const entry of platform.files.listFolder(folder)) {
          if (!entry.isFile) continue;
          const lower = entry.path.toLowerCase();
          if (!recordingExtensions.some((ext) => lower.endsWith(ext))) continue;
          const status = await platform.files.stat(entry.path);
          if (status.modified.getTime() < cutOff) continue;
          if (status.size < MIN_RECORDING_BYTES) continue;
          if (sent.has(entry.path)) continue;
          found.push(
            new LocalRecording(
              entry.path,
              status.modified,
              status.size,
              phoneNumberFrom(entry.name),
            ),
          );
        }
      } catch {
        // What this folder gave before the failure stays; the next folder is scanned.
      }
    }
    return found.sort((a, b) => b.modifiedAt.getTime() - a.modifiedAt.getTime());
  }

  /** Sends one recording and remembers it; answers the backend's call record. */
  async upload(recording: LocalRecording, options: UploadOptions): Promise<SentCall> {
    const { contactName, leadId, phoneNumber, outgoing = true } = options;
    if (phoneNumber.trim() === "") throw new ApiException(400, NO_NUMBER);
    const read: RangeReader = (offset, length) =>
      platform.files.readRange(recording.path, offset, length);
    const durationSec = await durationSecondsOf(recording.fileName, recording.sizeBytes, read);
    const mime = mimeFor(recording.fileName);
    const body = await platform.files.openBlob(recording.path, mime);
    const answer = await ApiClient.instance.uploadWithProgress(
      "/api/calls",
      body,
      mime,
      {
        phoneNumber,
        contactName: contactName ? contactName : undefined,
        leadId,
        direction: outgoing ? "OUTGOING" : "INCOMING",
        startedAt: recording.modifiedAt.toISOString(),
        durationSec,
      },
      { onProgress: options.onProgress, signal: options.signal },
    );
    await this.markUploaded(recording);
    // Not awaited: a failed reload never turns a sent call into a failed one.
    void refreshKeys([localRecordingsProvider.key, myCallsProvider.key, leadsProvider.key]).catch(
      () => undefined,
    );
    const id =
      answer !== null && typeof answer === "object" && !Array.isArray(answer) && answer.id != null
        ? String(answer.id)
        : "";
    return { id, json: answer };
  }

  /** The user's sent calls, newest first, as the backend lists them. */
  async myCalls(): Promise<SentCallRecord[]> {
    const answer = await ApiClient.instance.get("/api/calls");
    if (!Array.isArray(answer)) throw new TypeError("The calls must be a list");
    return answer.map(SentCallRecord.fromJson);
  }

  /** Adds the path and drops entries whose files are too old to be listed again. */
  async markUploaded(recording: LocalRecording): Promise<void> {
    const keepFrom = this.now().getTime() - DEFAULT_WINDOW_MS - SENT_MARGIN_MS;
    const entries = readSent(await platform.preferences.getStringList(SENT_KEY)).filter(
      (e) => e.path !== recording.path && (e.modifiedMs === undefined || e.modifiedMs >= keepFrom),
    );
    entries.push({ path: recording.path, modifiedMs: recording.modifiedAt.getTime() });
    await platform.preferences.setStringList(SENT_KEY, entries.map(writeSent));
  }
}

/** A call already sent, as the calls list shows it. */
export class SentCallRecord {
  constructor(
    readonly startedAt: Date | undefined,
    readonly durationSec: number,
    readonly outgoing: boolean,
    /** The lead's name, else the contact name, else the number. */
    readonly title: string,
    readonly linked: boolean,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: unknown): SentCallRecord {
    const j = (json !== null && typeof json === "object" ? json : {}) as Record<string, unknown>;
    const text = (v: unknown) => (typeof v === "string" && v.trim() !== "" ? v : undefined);
    const lead =
      j.lead !== null && typeof j.lead === "object" ? (j.lead as Record<string, unknown>) : {};
    return new SentCallRecord(
      parseApiDate(j.startedAt) ?? undefined,
      typeof j.durationSec === "number" ? Math.max(0, Math.trunc(j.durationSec)) : 0,
      j.direction === "OUTGOING",
      text(lead.name) ?? text(j.contactName) ?? text(j.phoneNumber) ?? "",
      j.leadId !== null && j.leadId !== undefined && j.leadId !== "",
    );
  }
}

/** Rescanned on every visit of the calls screen. */
export const localRecordingsProvider = asyncProvider(
  ["callRecordings", "local"],
  () => CallRecordingService.instance.findNew(),
  { autoDispose: true },
);

export const myCallsProvider = asyncProvider(
  ["callRecordings", "sent"],
  () => CallRecordingService.instance.myCalls(),
  { autoDispose: true },
);
