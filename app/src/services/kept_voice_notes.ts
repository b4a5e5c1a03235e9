import { platform } from "../platform";
import { reportError } from "./error_log";
import { OutboxService } from "./outbox_service";

/**
 * Voice notes that could not be transcribed yet, one per visit and user: the recording stays on
 * the phone (in the kept folder) until it is transcribed or discarded, also when the visit
 * screen is left and opened again, or the app restarts. They go at sign-out with the drafts.
 */
export const KEPT_NOTES_KEY = "kept_voice_notes";

interface KeptNote {
  readonly visit: string;
  readonly user: string;
  readonly path: string;
}

function read(raw: string): KeptNote | null {
  try {
    const j = JSON.parse(raw) as Partial<KeptNote> | null;
    if (typeof j?.visit !== "string" || typeof j.user !== "string") return null;
    return typeof j.path === "string" ? { visit: j.visit, user: j.user, path: j.path } : null;
  } catch {
    return null;
  }
}

// Read-modify-write of one list: one change at a time.
let tail: Promise<unknown> = Promise.resolve();
function change<T>(work: (notes: KeptNote[]) => Promise<{ notes: KeptNote[]; answer: T }>) {
  const run = tail.then(async () => {
    const raw = (await platform.preferences.getStringList(KEPT_NOTES_KEY)) ?? [];
    const notes = raw.map(read).filter((n): n is KeptNote => n !== null);
    const { notes: next, answer } = await work(notes);
    await platform.preferences.setStringList(
      KEPT_NOTES_KEY,
      next.map((n) => JSON.stringify(n)),
    );
    return answer;
  });
  tail = run.catch(() => undefined);
  return run;
}

const user = () => OutboxService.instance.currentUserId();
const mine = (visit: string) => (n: KeptNote) => n.visit === visit && n.user === user();

function deleteFile(path: string): void {
  platform.files.deleteFile(path).catch((e: unknown) => reportError("voice note delete", e));
}

export const keptVoiceNotes = {
  /** The signed-in user's kept recording of this visit, if it is still on the phone. */
  find(visit: string): Promise<string | null> {
    return change(async (notes) => {
      const note = notes.find(mine(visit));
      if (!note) return { notes, answer: null };
      if (await platform.files.exists(note.path)) return { notes, answer: note.path };
      return { notes: notes.filter((n) => n !== note), answer: null };
    });
  },

  /** Keeps `path` as this visit's note (an older one of the visit goes). */
  keep(visit: string, path: string): Promise<void> {
    const owner = user();
    if (!owner) return Promise.resolve();
    return change(async (notes) => {
      for (const n of notes.filter(mine(visit))) if (n.path !== path) deleteFile(n.path);
      return {
        notes: [...notes.filter((n) => !mine(visit)(n)), { visit, user: owner, path }],
        answer: undefined,
      };
    });
  },

  /** Transcribed or discarded: the note and its recording go. */
  forget(visit: string): Promise<void> {
    return change(async (notes) => {
      for (const n of notes.filter(mine(visit))) deleteFile(n.path);
      return { notes: notes.filter((n) => !mine(visit)(n)), answer: undefined };
    });
  },

  /** At sign-out: every kept note on the phone goes. */
  forgetAll(): Promise<void> {
    return change(async (notes) => {
      for (const n of notes) deleteFile(n.path);
      return { notes: [], answer: undefined };
    });
  },
};
