import {
  createContext,
  createElement,
  useContext,
  useEffect,
  useState,
  type ReactNode,
} from "react";
import { hashKey, type QueryKey } from "@tanstack/react-query";

/**
 * The provider values one screen (or one of the shell's tabs) watches, so that its frame can
 * tell whether what it shows is the phone's kept copy, and how old that copy is.
 */
export class ReadScope {
  private readonly watched = new Map<string, { key: QueryKey; watchers: number }>();
  private readonly listeners = new Set<() => void>();

  /** Counts one watcher of `key`; answers its removal. */
  add(key: QueryKey): () => void {
    const hash = hashKey(key);
    const entry = this.watched.get(hash);
    if (entry) entry.watchers += 1;
    else this.watched.set(hash, { key, watchers: 1 });
    this.changed();
    return () => {
      const now = this.watched.get(hash);
      if (!now) return;
      now.watchers -= 1;
      if (now.watchers <= 0) this.watched.delete(hash);
      this.changed();
    };
  }

  /** The keys watched now. */
  keys(): QueryKey[] {
    return [...this.watched.values()].map((e) => e.key);
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  private changed(): void {
    for (const l of [...this.listeners]) l();
  }
}

/** The scope of the screen being drawn; none outside a screen (tests, sheets of the shell). */
export const ReadScopeContext = createContext<ReadScope | null>(null);

/** Counts the calling component as a watcher of `key` in its screen's scope. */
export function useReadScope(key: QueryKey): void {
  const scope = useContext(ReadScopeContext);
  const hash = hashKey(key);
  useEffect(
    () => scope?.add(key),
    // The key's hash stands for the key: a new array with the same parts is the same key.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [scope, hash],
  );
}

/** A scope of its own for what is drawn inside (a screen, one of the shell's tabs). */
export function OwnReadScope({ children }: { children: ReactNode }) {
  const [scope] = useState(() => new ReadScope());
  return createElement(ReadScopeContext.Provider, { value: scope }, children);
}
