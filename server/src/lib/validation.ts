import { z } from "zod";

const ISO_SHAPE = /^\d{4}-\d{2}-\d{2}([T ]\d{2}:\d{2}(:\d{2}(\.\d{1,9})?)?(Z|[+-]\d{2}:?\d{2})?)?$/;
const MIN = Date.UTC(1970, 0, 1);
const MAX = Date.UTC(2200, 0, 1);

/** An ISO-8601 date or date-time, stored as UTC ISO text. */
export const isoDateTime = z
  .string()
  .trim()
  .refine((s) => {
    if (!ISO_SHAPE.test(s)) return false;
    const t = Date.parse(s);
    return Number.isFinite(t) && t >= MIN && t < MAX;
  }, "must be an ISO-8601 date-time")
  .transform((s) => new Date(s).toISOString());

export const latitude = z.number().finite().min(-90).max(90);
export const longitude = z.number().finite().min(-180).max(180);

export const money = z.number().finite().min(0).max(1e10);
export const count = z.number().int().min(0).max(1e7);

/** Optional text: missing or null is none; "" is kept, so what the app writes reads back equal. */
export const optText = (max: number) =>
  z
    .string()
    .trim()
    .max(max)
    .nullish()
    .transform((s) => s ?? null);

export const idParam = z.object({ id: z.string().min(1).max(64) });
