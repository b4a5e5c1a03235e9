import { useEffect, useState } from "react";
import type { QueryKey } from "@tanstack/react-query";
import { refreshKeys } from "../providers/provider";
import { ApiClient, type Json } from "../services/api_client";
import { OutboxService, type OutboxItem } from "../services/outbox_service";
import { reportError } from "../services/error_log";

/**
 * One write to the backend, described once by its repository: where it goes, what it sends and
 * which cached values it changes. A screen either sends it now (`send`) or hands it to
 * `saveOrQueue`, which keeps the very same request in the outbox when there is no signal.
 */
export interface QueueableWrite<T> {
  /** Outbox label telling items apart, e.g. "Leave · Sick · 28–29 Dec". */
  readonly label: string;
  readonly method: "POST" | "PATCH";
  /** The backend path (owned by the repository). */
  readonly path: string;
  readonly body: { readonly [key: string]: Json };
  /** Provider keys refreshed once the write lands (now or from the outbox). */
  readonly refreshes: readonly QueryKey[];
  /** Sends now with the key; on success refreshes `refreshes` (not awaited). */
  send(idempotencyKey: string): Promise<T>;
}

export function queueableWrite<T = Json>(
  w: Omit<QueueableWrite<T>, "send"> & { parse?: (j: Json) => T },
): QueueableWrite<T> {
  const { parse, ...request } = w;
  return {
    ...request,
    async send(idempotencyKey: string): Promise<T> {
      const answer = await sendRequest(request, idempotencyKey);
      // The write has landed even if its answer cannot be read: refresh first. Not awaited, so a
      // failed reload never turns a delivered write into a failed one.
      void refreshKeys(request.refreshes).catch((e: unknown) => reportError("write refresh", e));
      return parse ? parse(answer) : (answer as T);
    },
  };
}

/** The HTTP request of a write; the outbox sends stored items through this too. */
function sendRequest(
  w: Pick<QueueableWrite<unknown>, "method" | "path" | "body">,
  idempotencyKey: string,
): Promise<Json> {
  const headers = { "Idempotency-Key": idempotencyKey };
  return w.method === "PATCH"
    ? ApiClient.instance.patch(w.path, w.body, { headers })
    : ApiClient.instance.post(w.path, { body: w.body, headers });
}

/** A fresh Idempotency-Key, for a plain repository method called without one. */
export function newIdempotencyKey(): string {
  return OutboxService.instance.newId();
}

/** Sends a write with the given key, or a fresh one. */
export function sendWrite<T>(write: QueueableWrite<T>, options?: { idempotencyKey?: string }) {
  return write.send(options?.idempotencyKey ?? newIdempotencyKey());
}

/** The signed-in user's waiting writes whose path starts with `pathPrefix`, oldest first. */
export async function queuedWrites(pathPrefix: string): Promise<OutboxItem[]> {
  return (await OutboxService.instance.items()).filter((i) => i.path.startsWith(pathPrefix));
}

/**
 * The waiting writes under `pathPrefix`, kept current as the outbox changes, so a screen can
 * list them as "waiting to send" and nobody files the same thing twice. Empty until read.
 */
export function useQueuedWrites(pathPrefix: string): readonly OutboxItem[] {
  const [items, setItems] = useState<readonly OutboxItem[]>([]);
  useEffect(() => {
    let shown = true;
    const read = () => {
      queuedWrites(pathPrefix).then(
        (list) => shown && setItems(list),
        (e: unknown) => reportError("queued writes", e),
      );
    };
    read();
    const stop = OutboxService.instance.changes.subscribe(read);
    return () => {
      shown = false;
      stop();
    };
  }, [pathPrefix]);
  return items;
}
