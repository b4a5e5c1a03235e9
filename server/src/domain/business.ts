import type { Db } from "../db/connection.js";
import { newId } from "../lib/ids.js";
import { nowIso } from "../lib/time.js";
import { invalid } from "./errors.js";
import { masterNames } from "./master_data.js";

export interface NewEntry {
  type: "SALES" | "ORDERS" | "COLLECTIONS";
  client: string;
  product: string;
  qty: number;
  amount: number;
  paymentMode?: string | null;
  date?: string;
}

/**
 * Books a sale, order or collection. It names a client and a product from the admin's lists;
 * the amount is kept to the paisa, and only a collection has a payment mode (cash by default).
 */
export async function bookEntry(db: Db, userId: string, e: NewEntry) {
  const [clients, products] = await Promise.all([
    masterNames(db, "CLIENT"),
    masterNames(db, "PRODUCT"),
  ]);
  if (!clients.includes(e.client)) throw invalid("client: is not one of the configured clients");
  if (!products.includes(e.product))
    throw invalid("product: is not one of the configured products");
  const now = nowIso();
  const row = {
    id: newId(),
    userId,
    type: e.type,
    client: e.client,
    product: e.product,
    qty: e.qty,
    amount: Math.round(e.amount * 100) / 100,
    paymentMode: e.type === "COLLECTIONS" ? (e.paymentMode ?? "CASH") : null,
    date: e.date ?? now,
    createdAt: now,
  };
  await db.insertInto("businessEntries").values(row).execute();
  const { createdAt: _c, ...entry } = row;
  return entry;
}
