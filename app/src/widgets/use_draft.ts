import { useEffect, useRef, useState } from "react";
import { formDrafts } from "../data/form_drafts";
import { platform } from "../platform";
import { reportError } from "../services/error_log";

const SAVE_DELAY_MS = 250;

export interface DraftOptions<T> {
  /** The value of an untouched form. */
  readonly empty: T;
  /** Reads a stored draft back; anything unreadable gives `empty`. */
  readonly read: (stored: unknown) => T;
  /** What is stored; defaults to the value itself. Never a password. */
  readonly write?: (value: T) => unknown;
}

export interface Draft<T> {
  /** Null until the stored draft has been read. */
  readonly draft: T | null;
  /** The form's value: the draft, or `empty` while it is read. */
  readonly value: T;
  /** A change, or a change worked out from the value as it stands at that moment. */
  update(change: Partial<T> | ((current: T) => Partial<T>)): void;
  /**
   * After a send or a queue: nothing is kept, and nothing pending is written back. `shown`
   * changes what the form shows without keeping it (fields a form keeps for the next entry).
   */
  discard(shown?: Partial<T>): Promise<void>;
}

function sameAs(a: unknown, b: unknown): boolean {
  return JSON.stringify(a) === JSON.stringify(b);
}

/**
 * A form's state kept on the phone as it changes (debounced, and at once when the page or the app
 * goes away), so closing the sheet or leaving the screen loses nothing typed. `form` names the
 * form (and the record, for a form per record); the signed-in user is added to the key.
 */
export function useDraft<T extends object>(form: string, options: DraftOptions<T>): Draft<T> {
  const { empty } = options;
  const opts = useRef(options);
  opts.current = options;
  const [draft, setDraft] = useState<T | null>(null);
  const latest = useRef<T | null>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const dirty = useRef(false);

  /** The text to keep for a value; null for an untouched form (nothing is kept). */
  const textOf = (value: T): string | null => {
    const { write, empty: blank } = opts.current;
    const stored = write ? write(value) : value;
    return sameAs(stored, write ? write(blank) : blank) ? null : JSON.stringify(stored);
  };
  const store = (value: T) => {
    const text = textOf(value);
    const saving = text === null ? formDrafts.clear(form) : formDrafts.save(form, text);
    saving.catch((e: unknown) => reportError("form draft", e));
  };

  useEffect(() => {
    let shown = true;
    latest.current = null;
    formDrafts.load(form).then(
      (raw) => {
        if (!shown) return;
        let value = opts.current.empty;
        if (raw !== null) {
          try {
            value = opts.current.read(JSON.parse(raw));
          } catch {
            value = opts.current.empty;
          }
        }
        // Something typed while the draft was read wins over it.
        latest.current ??= value;
        setDraft(latest.current);
      },
      (e: unknown) => {
        reportError("form draft", e);
        if (!shown) return;
        latest.current ??= opts.current.empty;
        setDraft(latest.current);
      },
    );
    const flush = () => {
      if (timer.current !== null) clearTimeout(timer.current);
      timer.current = null;
      if (dirty.current && latest.current) {
        dirty.current = false;
        store(latest.current);
      }
    };
    // A reload or a closed tab does not unmount: write what is pending as the page goes.
    window.addEventListener("pagehide", flush);
    const stopLifecycle = platform.lifecycle.onChange((state) => {
      if (state === "paused") flush();
    });
    return () => {
      shown = false;
      window.removeEventListener("pagehide", flush);
      stopLifecycle();
      flush();
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps -- `store` reads the latest options through a ref
  }, [form]);

  const update: Draft<T>["update"] = (change) => {
    const current = latest.current ?? opts.current.empty;
    const next = { ...current, ...(typeof change === "function" ? change(current) : change) };
    latest.current = next;
    dirty.current = true;
    formDrafts.hold(form, textOf(next));
    setDraft(next);
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = setTimeout(() => {
      timer.current = null;
      if (!dirty.current) return;
      dirty.current = false;
      store(next);
    }, SAVE_DELAY_MS);
  };

  const discard = async (shown?: Partial<T>) => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
    dirty.current = false;
    if (shown) {
      latest.current = { ...(latest.current ?? opts.current.empty), ...shown };
      setDraft(latest.current);
    }
    await formDrafts.clear(form);
  };

  return { draft, value: draft ?? empty, update, discard };
}

/** A reader for a draft of texts (or nulls): a member of the wrong type takes its empty value. */
export function textsFrom<T extends Record<string, string | null>>(empty: T) {
  return (stored: unknown): T => {
    const o = (typeof stored === "object" && stored !== null ? stored : {}) as Record<
      string,
      unknown
    >;
    const out: Record<string, string | null> = {};
    for (const [k, fallback] of Object.entries(empty)) {
      const v = o[k];
      out[k] = typeof v === "string" || (v === null && fallback === null) ? v : fallback;
    }
    return out as T;
  };
}

/** Drops a draft once its write is sent or queued; a failure to drop is only logged. */
export async function discardQuietly<T>(d: Draft<T>, shown?: Partial<T>): Promise<void> {
  await d.discard(shown).catch((e: unknown) => reportError("form draft", e));
}
