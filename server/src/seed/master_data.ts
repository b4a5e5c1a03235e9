/*
 * Holds the fixed product, client and leave-type names of the demo data and writes them to
 * masterItems in one insert. The seeding code for business entries and visits picks from the same
 * arrays by position, so their order matters as much as their content.
 */
import type { Db } from "../db/connection.js";
import { newId } from "../lib/ids.js";

/**
 * Add new names at the end: visits read positions 0 to 4 and 10 to 14, and business entries reach
 * up to 13, so an insertion higher up would change which product those rows name.
 */
export const PRODUCTS = [
  "Varnex Active Implant",
  "Varnex Conical Connection",
  "Varnex Narrow Platform",
  "Varnex Short Implant",
  "Varnex Zygomatic",
  "Varnex Pterygoid",
  "Varnex One-Piece",
  "Varnex Mini Implant",
  "Healing Abutments",
  "Multi-Unit Abutments",
  "Straight Abutments",
  "Angled Abutments",
  "Ti-Base Abutments",
  "Bone Graft Granules",
  "Collagen Membrane",
  "Surgical Kit",
  "Prosthetic Kit",
  "Guided Surgery Sleeves",
  "Impression Copings",
  "Digital Scan Bodies",
];
const INACTIVE_PRODUCT = "Varnex Classic Hex (discontinued)";

export const CLIENTS = [
  "Smile Dental Clinic, Andheri",
  "Pearl Dental Care, Bandra",
  "Apex Implant Centre, Powai",
  "Shree Dental Hospital, Thane",
  "Kothrud Dental Studio, Pune",
  "Deccan Dental Associates, Pune",
  "MedPlus Dental Supplies (Dealer)",
  "Sai Dental Distributors (Dealer)",
  "Ruby Hall Clinic, Pune",
  "Lilavati Hospital, Bandra",
];

export const LEAVE_TYPES = ["Casual", "Sick", "Earned", "Comp Off"];

/** The products, clients and leave types, each in its order. */
export async function seedMasterData(db: Db): Promise<void> {
  // One counter runs across the kinds: active products get 0 to 19, the inactive one 20, clients
  // 21 to 30 and leave types 31 to 34.
  let sort = 0;
  const rows = [
    ...PRODUCTS.map((name) => ({ kind: "PRODUCT", name, status: "ACTIVE" })),
    { kind: "PRODUCT", name: INACTIVE_PRODUCT, status: "INACTIVE" },
    ...CLIENTS.map((name) => ({ kind: "CLIENT", name, status: "ACTIVE" })),
    ...LEAVE_TYPES.map((name) => ({ kind: "LEAVE_TYPE", name, status: "ACTIVE" })),
  ].map((r) => ({ ...r, id: newId(), sort: sort++ }));
  await db.insertInto("masterItems").values(rows).execute();
}
