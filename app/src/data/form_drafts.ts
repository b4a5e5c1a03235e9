import { platform } from "../platform";
import { OutboxService } from "../services/outbox_service";

/** Every draft key ever written, so signing out can remove them all (preferences cannot list keys). */
const INDEX_KEY = "form_drafts_index";

// Index updates are read-modify-write: one at a time, or two forms saving at once lose a key.
let tail: Promise<unknown> = Promise.resolve();
function serial<T>(work: () => Promise<T>): Promise<T> {
  const run = tail.then(work, work);
  tail = run.catch(() => undefined);
  return run;
}

// The newest text of each draft in this process, ahead of the debounced write: a sheet reopened
// while the closing one is still on its way out reads what was typed, not the older stored text.
// Kept per preferences store, so a fresh store (a test's fake) starts with none.
const newestByStore = new WeakMap<object, Map<string, string | null>>();
function newestOf(): Map<string, string | null> {
  const store = platform.preferences;
  let m = newestByStore.get(store);
  if (!m) newestByStore.set(store, (m = new Map()));
  return m;
}

/**
 * What is typed into a form, kept on the phone per signed-in user and per form until it is sent
 * or queued. Without a signed-in user nothing is kept.
 */
export const formDrafts = {
  key(form: string, userId: string): string {
    return `form_draft_${userId}_${form}`;
  },

  /** The stored text of the signed-in user's draft of `form`, or null. */
  async load(form: string): Promise<string | null> {
    const user = OutboxService.instance.currentUserId();
    if (!user) return null;
    const key = this.key(form, user);
    const held = newestOf().get(key);
    return held !== undefined ? held : platform.preferences.getString(key);
  },

  /** Notes the newest text at once; `save` or `clear` writes it to the phone. */
  hold(form: string, text: string | null): void {
    const user = OutboxService.instance.currentUserId();
    if (user) newestOf().set(this.key(form, user), text);
  },

  async save(form: string, text: string): Promise<void> {
    const user = OutboxService.instance.currentUserId();
    if (!user) return;
    const key = this.key(form, user);
    newestOf().set(key, text);
    // The text goes at once (in call order); only the index waits its turn.
    const writing = platform.preferences.setString(key, text);
    await Promise.all([
      writing,
      serial(async () => {
        const index = (await platform.preferences.getStringList(INDEX_KEY)) ?? [];
        if (!index.includes(key)) {
          await platform.preferences.setStringList(INDEX_KEY, [...index, key]);
        }
      }),
    ]);
  },

  async clear(form: string): Promise<void> {
    const user = OutboxService.instance.currentUserId();
    if (!user) return;
    const key = this.key(form, user);
    newestOf().set(key, null);
    const removing = platform.preferences.remove(key);
    await Promise.all([
      removing,
      serial(async () => {
        const index = (await platform.preferences.getStringList(INDEX_KEY)) ?? [];
        if (index.includes(key)) {
          await platform.preferences.setStringList(
            INDEX_KEY,
            index.filter((k) => k !== key),
          );
        }
      }),
    ]);
  },

  /** Sign-out: no draft of anyone's stays on the phone. */
  async clearAll(): Promise<void> {
    newestOf().clear();
    await serial(async () => {
      const index = (await platform.preferences.getStringList(INDEX_KEY)) ?? [];
      for (const key of index) await platform.preferences.remove(key);
      await platform.preferences.remove(INDEX_KEY);
    });
  },
};
