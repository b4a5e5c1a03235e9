import { asyncFamily } from "../providers/provider";
import { ApiClient, type Json } from "../services/api_client";
import {
  CodeTable,
  type LabelOf,
  type Unlisted,
  asObject,
  dateOrNow,
  numberOr,
  optInt,
  optText,
  readList,
  textOr,
} from "./json_read";
import { apiDate } from "./json_write";
import { newWrite, sendWrite, type Write, type WriteOptions } from "../services/write";

export const businessCategories = new CodeTable([
  ["SALES", "Sales"],
  ["ORDERS", "Orders"],
  ["COLLECTIONS", "Collections"],
] as const);

export const paymentModes = new CodeTable([
  ["CASH", "Cash"],
  ["CHEQUE", "Cheque"],
  ["UPI", "UPI"],
  ["BANK_TRANSFER", "Bank Transfer"],
] as const);

export type BusinessCategoryLabel = LabelOf<typeof businessCategories>;
export type BusinessCategory = BusinessCategoryLabel | Unlisted;
export type PaymentModeLabel = LabelOf<typeof paymentModes>;
export type PaymentMode = PaymentModeLabel | Unlisted;

const _categoryToApi = (label: BusinessCategory): string => businessCategories.code(label);
const _categoryFromApi = (code: string): BusinessCategory => businessCategories.label(code);
const _paymentModeToApi = (label: PaymentMode): string => paymentModes.code(label);
const _paymentModeFromApi = (code: string): PaymentMode => paymentModes.label(code);
export { _categoryToApi as categoryToApi, _paymentModeToApi as paymentModeToApi };

export interface BusinessEntry {
  readonly category: BusinessCategory;
  readonly client: string;
  readonly product: string;
  readonly qty: number;
  readonly amount: number;
  /** Collections only. */
  readonly paymentMode: PaymentMode | null;
  readonly date: Date;
}

export const BusinessEntry = {
  fromJson(json: unknown): BusinessEntry {
    const j = asObject(json, "A business entry");
    const mode = optText(j, "paymentMode");
    return {
      category: _categoryFromApi(textOr(j, "type", "SALES")),
      client: textOr(j, "client", ""),
      product: textOr(j, "product", ""),
      qty: optInt(j, "qty") ?? 0,
      amount: numberOr(j, "amount", 0),
      paymentMode: mode === null ? null : _paymentModeFromApi(mode),
      date: dateOrNow(j, "date"),
    };
  },

  toJson(e: BusinessEntry): Record<string, unknown> {
    const json: Record<string, unknown> = {
      type: _categoryToApi(e.category),
      client: e.client,
      product: e.product,
      qty: e.qty,
      amount: e.amount,
    };
    if (e.paymentMode !== null) json.paymentMode = _paymentModeToApi(e.paymentMode);
    json.date = apiDate(e.date);
    return json;
  },
};

export class BusinessRepository {
  async getEntries(category: BusinessCategory): Promise<BusinessEntry[]> {
    const answer = await ApiClient.instance.get("/api/business", {
      query: { type: _categoryToApi(category) },
    });
    return readList(answer, "The business entries", BusinessEntry.fromJson);
  }

  /**
   * A new entry; sent with an Idempotency-Key, so a retry of an attempt whose answer was lost
   * (a time-out) books it once. Refreshes its category's list.
   */
  addEntryWrite(entry: BusinessEntry): Write<BusinessEntry> {
    return newWrite({
      label: `${entry.category} · ${entry.client}`,
      method: "POST",
      path: "/api/business",
      body: BusinessEntry.toJson(entry) as { [key: string]: Json },
      refreshes: [businessEntriesProvider(entry.category).key],
      read: BusinessEntry.fromJson,
    });
  }

  addEntry(entry: BusinessEntry, options?: WriteOptions): Promise<BusinessEntry> {
    return sendWrite(this.addEntryWrite(entry), options);
  }
}

export const businessRepositoryProvider = new BusinessRepository();

/** One cached list per category label. */
export const businessEntriesProvider = asyncFamily(
  ["business"],
  (category: BusinessCategory) => ["business", category],
  (category) => businessRepositoryProvider.getEntries(category),
);
