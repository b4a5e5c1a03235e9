import type { QueryKey } from "@tanstack/react-query";
import { ApiClient, type Json } from "./api_client";
import { reportError } from "./error_log";

/**
 * A write to the backend: one value, made by its record's repository
 * (`leavesRepositoryProvider.addLeaveWrite(leave)`), that says everything about it. It is sent
 * at once or kept in the outbox and sent from there later, and either way by `sendWrite`:
 *
 *   await sendWrite(tasksRepositoryProvider.addTaskWrite(task));            // now, or fail
 *   await save.write(tasksRepositoryProvider.addTaskWrite(task), { ... });  // a screen: now or queued
 */
export interface Write<T = unknown> {
  /**
   * Sent as `Idempotency-Key` on every attempt, from this phone or the outbox, so a write whose
   * answer was lost is never made twice. It is also its outbox item's id.
   */
  readonly idempotencyKey: string;
  /** Tells outbox items apart, e.g. "Leave · Sick · 28–29 Dec". */
  readonly label: string;
  readonly method: WriteMethod;
  /** The backend path (spelled by the repository only). */
  readonly path: string;
  readonly body: JsonBody;
  /** Provider keys refreshed once the write has landed, now or from the outbox. */
  readonly refreshes: readonly QueryKey[];
  /**
   * What it waits behind: the earlier writes of the same chain that still wait in the outbox go
   * first, and it never overtakes them. A visit's check-in and check-out share the visit's
   * chain, so a check-out never reaches the backend before its check-in. Null: nothing. By
   * default a PATCH waits behind the earlier changes of its record (`defaultChain`).
   */
  readonly chain: string | null;
  /** Reads the backend's answer into what the repository's caller gets. */
  readonly read: (answer: Json) => T;
}

export type WriteMethod = "POST" | "PATCH";
export type JsonBody = { readonly [key: string]: Json };

export interface WriteOptions {
  /** Sends under this key instead of the write's own (a caller that keeps one across retries). */
  idempotencyKey?: string;
  /** Told of the refresh of the write's keys once it has landed (settles when they are read). */
  refreshed?: (done: Promise<void>) => void;
}

/**
 * Refreshes the cached values under keys. The query cache hands it over when its module loads
 * (`providers/provider`); the sign-in path, where the outbox starts, does not load it, and until
 * it is loaded nothing is cached that a write could change.
 */
let refresh: ((keys: readonly QueryKey[]) => Promise<void>) | null = null;

export function setWriteRefresh(fn: (keys: readonly QueryKey[]) => Promise<void>): void {
  refresh = fn;
}

let lastKey = 0;

/**
 * A fresh idempotency key: the clock in microseconds since 1970, strictly increasing within the
 * process, so two writes made in one tick never share one.
 */
export function newIdempotencyKey(): string {
  const micros = Date.now() * 1000 + Math.floor((performance.now() % 1) * 1000);
  lastKey = Math.max(micros, lastKey + 1);
  return String(lastKey);
}

/**
 * What a write waits behind unless it says otherwise: a PATCH, the earlier changes of the same
 * record (its path), so a change never lands before an older one and is then overwritten by
 * it; a POST, nothing.
 */
export function defaultChain(method: WriteMethod, path: string): string | null {
  return method === "PATCH" ? path : null;
}

/** Tests: keys start again from the (faked) clock. */
export function resetWriteKeysForTests(): void {
  lastKey = 0;
}

const asJson = (answer: Json): Json => answer;

/** A write with a fresh idempotency key; without `read` it answers the backend's JSON. */
export function newWrite<T = Json>(
  init: Omit<Write<T>, "idempotencyKey" | "chain" | "read"> & {
    chain?: string | null;
    read?: (answer: Json) => T;
  },
): Write<T> {
  return {
    idempotencyKey: newIdempotencyKey(),
    label: init.label,
    method: init.method,
    path: init.path,
    body: init.body,
    refreshes: init.refreshes,
    chain: init.chain !== undefined ? init.chain : defaultChain(init.method, init.path),
    read: init.read ?? (asJson as (answer: Json) => T),
  };
}

/**
 * The one way a write reaches the backend, for the direct path and the outbox alike: the
 * request with its key; once it has landed its keys are refreshed (not awaited) and its answer
 * read. A failure (no connection, a refusal) reaches the caller.
 */
export async function sendWrite<T>(write: Write<T>, options?: WriteOptions): Promise<T> {
  const headers = { "Idempotency-Key": options?.idempotencyKey ?? write.idempotencyKey };
  const answer =
    write.method === "PATCH"
      ? await ApiClient.instance.patch(write.path, write.body, { headers })
      : await ApiClient.instance.post(write.path, { body: write.body, headers });
  // The write has landed even if its answer cannot be read: refresh first. Not awaited, so a
  // failed reload never turns a delivered write into a failed one.
  const refreshed = (refresh?.(write.refreshes) ?? Promise.resolve()).catch((e: unknown) =>
    reportError("write refresh", e),
  );
  options?.refreshed?.(refreshed);
  return write.read(answer);
}
