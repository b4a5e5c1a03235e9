import { asyncFamily, asyncProvider } from "../providers/provider";
import { ApiClient, type Json } from "../services/api_client";
import {
  CodeTable,
  type LabelOf,
  type Unlisted,
  asArray,
  asObject,
  dateOrNow,
  isPresent,
  numberOr,
  optNumber,
  optText,
  readList,
  scalarText,
  textOr,
} from "./json_read";
import { toBase64 } from "../lib/base64";
import { apiDate, segment } from "./json_write";
import { newWrite, sendWrite, type Write, type WriteOptions } from "../services/write";
import { rupees } from "../lib/rupees";
import { readDecision, type Decision } from "./decision";

export const CLAIM_CATEGORIES = ["Travel", "Food", "Lodging", "Other"] as const;
/** A claim's category: one the form offers, or another the backend holds, as it sent it. */
export type ClaimCategory = (typeof CLAIM_CATEGORIES)[number] | Unlisted;

/** A category as text (the backend's, a form's draft) as a claim's category. */
export function claimCategoryOf(text: string): ClaimCategory {
  return (CLAIM_CATEGORIES as readonly string[]).includes(text)
    ? (text as (typeof CLAIM_CATEGORIES)[number])
    : (text as Unlisted);
}

export const claimStatuses = new CodeTable([
  ["APPLIED", "Applied"],
  ["PENDING", "Pending"],
  ["APPROVED", "Approved"],
  ["REJECTED", "Rejected"],
] as const);
export type ClaimStatusLabel = LabelOf<typeof claimStatuses>;
export type ClaimStatus = ClaimStatusLabel | Unlisted;

export interface Claim {
  /** Empty for a claim being written on the phone. */
  readonly id: string;
  readonly category: ClaimCategory;
  readonly amount: number;
  /** Kilometres of a "Travel" claim; sent as `distanceKm`, which the backend stores. */
  readonly distanceKm: number | null;
  readonly status: ClaimStatus;
  readonly remarks: string | null;
  readonly date: Date;
  readonly receiptIds: readonly string[];
  /** Who decided it, when, and their note, as read from the backend (a new one has none). */
  readonly decision?: Decision;
}

export const Claim = {
  fromJson(json: unknown): Claim {
    const j = asObject(json, "A claim");
    const receipts = isPresent(j, "receipts") ? asArray(j.receipts, '"receipts"') : [];
    return {
      id: scalarText(j, "id", ""),
      category: claimCategoryOf(textOr(j, "category", "Other")),
      amount: numberOr(j, "amount", 0),
      distanceKm: optNumber(j, "distanceKm"),
      status: claimStatuses.label(textOr(j, "status", "APPLIED")),
      remarks: optText(j, "remarks"),
      date: dateOrNow(j, "date"),
      receiptIds: receipts.map((r) => scalarText(asObject(r, "A receipt"), "id", "")),
      decision: readDecision(j),
    };
  },

  toJson(c: Claim): Record<string, unknown> {
    const json: Record<string, unknown> = {
      category: c.category,
      amount: c.amount,
      status: claimStatuses.code(c.status),
    };
    if (c.remarks !== null) json.remarks = c.remarks;
    json.date = apiDate(c.date);
    // Without it a travel claim reaches the manager with no distance to check the amount by.
    if (c.distanceKm !== null) json.distanceKm = c.distanceKm;
    return json;
  },

  copyWith(c: Claim, receiptIds: readonly string[]): Claim {
    return { ...c, receiptIds: [...receiptIds] };
  },
};

const CLAIMS_PATH = "/api/claims";

/** The receipt upload body: the photo's bytes in standard Base64. */
function receiptBody(receipt: Uint8Array): { [key: string]: Json } {
  return { mime: "image/jpeg", dataBase64: toBase64(receipt) };
}

export class ClaimsRepository {
  /** Every claim write goes under this path; the claims screen lists its queued ones by it. */
  readonly claimsPath = CLAIMS_PATH;

  async getClaims(): Promise<Claim[]> {
    return readList(await ApiClient.instance.get(CLAIMS_PATH), "The claims", Claim.fromJson);
  }

  /**
   * A new claim with its receipt photo, if any, in the one request: the claim and its receipt
   * are stored together or not at all, and a copy kept in the outbox carries the photo too.
   */
  addClaimWrite(claim: Claim, receipt?: Uint8Array | null): Write<Claim> {
    const body = Claim.toJson(claim) as { [key: string]: Json };
    if (receipt) body.receipt = receiptBody(receipt);
    return newWrite({
      label: `Claim · ${rupees(claim.amount)}${receipt ? " · with receipt" : ""}`,
      method: "POST",
      path: CLAIMS_PATH,
      body,
      refreshes: [claimsProvider.key],
      read: Claim.fromJson,
    });
  }

  addClaim(claim: Claim, receipt?: Uint8Array | null, options?: WriteOptions): Promise<Claim> {
    return sendWrite(this.addClaimWrite(claim, receipt), options);
  }

  /** Adds a receipt photo to a claim that exists; answers the new receipt's id. */
  attachReceiptWrite(claimId: string, receipt: Uint8Array): Write<string> {
    return newWrite({
      label: "Claim receipt",
      method: "POST",
      path: `${CLAIMS_PATH}/${segment(claimId)}/receipt`,
      body: receiptBody(receipt),
      refreshes: [claimsProvider.key],
      read: (j) => scalarText(asObject(j, "The receipt"), "id", ""),
    });
  }

  attachReceipt(claimId: string, receipt: Uint8Array, options?: WriteOptions): Promise<string> {
    return sendWrite(this.attachReceiptWrite(claimId, receipt), options);
  }

  getReceipt(claimId: string, receiptId: string): Promise<Uint8Array> {
    return ApiClient.instance.bytes(
      `${CLAIMS_PATH}/${segment(claimId)}/receipt/${segment(receiptId)}`,
    );
  }
}

export const claimsRepositoryProvider = new ClaimsRepository();

export const claimsProvider = asyncProvider(["claims"], () => claimsRepositoryProvider.getClaims());

/** One receipt photo's bytes; dropped when its viewer closes. */
export const claimReceiptProvider = asyncFamily(
  ["claimReceipt"],
  (ids: { claimId: string; receiptId: string }) => ["claimReceipt", ids.claimId, ids.receiptId],
  (ids) => claimsRepositoryProvider.getReceipt(ids.claimId, ids.receiptId),
  { autoDispose: true },
);
