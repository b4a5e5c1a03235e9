import { asyncProvider } from "../providers/provider";
import { ApiClient } from "../services/api_client";
import {
  CodeTable,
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
import { apiDate, segment, writeHeaders, type WriteOptions } from "./json_write";

export const CLAIM_CATEGORIES = ["Travel", "Food", "Lodging", "Other"] as const;

export const claimStatuses = new CodeTable([
  ["APPLIED", "Applied"],
  ["PENDING", "Pending"],
  ["APPROVED", "Approved"],
  ["REJECTED", "Rejected"],
] as const);

export interface Claim {
  /** Empty for a claim being written on the phone. */
  readonly id: string;
  readonly category: string;
  readonly amount: number;
  /** Kilometres of a "Travel" claim; sent as `distanceKm`, which the backend stores. */
  readonly distanceKm: number | null;
  /** Display label, or a code outside the table as sent. */
  readonly status: string;
  readonly remarks: string | null;
  readonly date: Date;
  readonly receiptIds: readonly string[];
}

export const Claim = {
  fromJson(json: unknown): Claim {
    const j = asObject(json, "A claim");
    const receipts = isPresent(j, "receipts") ? asArray(j.receipts, '"receipts"') : [];
    return {
      id: scalarText(j, "id", ""),
      category: textOr(j, "category", "Other"),
      amount: numberOr(j, "amount", 0),
      distanceKm: optNumber(j, "distanceKm"),
      status: claimStatuses.label(textOr(j, "status", "APPLIED")),
      remarks: optText(j, "remarks"),
      date: dateOrNow(j, "date"),
      receiptIds: receipts.map((r) => scalarText(asObject(r, "A receipt"), "id", "")),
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

/** The claim was created, but its receipt photo did not get through. */
export class ClaimReceiptException extends Error {
  override name = "ClaimReceiptException";
  constructor(
    /** The claim as the backend stored it, without the receipt. */
    readonly claim: Claim,
    override readonly cause: unknown,
  ) {
    super("The claim was saved, but its receipt photo could not be sent.");
  }
}

export class ClaimsRepository {
  async getClaims(): Promise<Claim[]> {
    return readList(await ApiClient.instance.get("/api/claims"), "The claims", Claim.fromJson);
  }

  /**
   * Creates the claim, then uploads the receipt. A failure after the claim exists is raised as
   * ClaimReceiptException and never as a connection error, so the offline path cannot queue
   * the claim a second time.
   */
  async addClaim(
    claim: Claim,
    receipt?: Uint8Array | null,
    options?: WriteOptions,
  ): Promise<Claim> {
    const answer = await ApiClient.instance.post("/api/claims", {
      body: Claim.toJson(claim),
      ...writeHeaders(options),
    });
    if (!receipt) return Claim.fromJson(answer);
    let created: Claim;
    try {
      created = Claim.fromJson(answer);
    } catch (e) {
      throw new ClaimReceiptException({ ...claim, receiptIds: [] }, e);
    }
    try {
      const uploaded = await ApiClient.instance.post(`/api/claims/${segment(created.id)}/receipt`, {
        body: { mime: "image/jpeg", dataBase64: toBase64(receipt) },
        ...writeHeaders(options),
      });
      const receiptId = scalarText(asObject(uploaded, "The receipt"), "id", "");
      return Claim.copyWith(created, [receiptId]);
    } catch (e) {
      throw new ClaimReceiptException(created, e);
    }
  }

  getReceipt(claimId: string, receiptId: string): Promise<Uint8Array> {
    return ApiClient.instance.bytes(
      `/api/claims/${segment(claimId)}/receipt/${segment(receiptId)}`,
    );
  }
}

export const claimsRepositoryProvider = new ClaimsRepository();

export const claimsProvider = asyncProvider(["claims"], () =>
  claimsRepositoryProvider.getClaims(),
);
