import { asyncFamily } from "../providers/provider";
import { ApiClient, type Json } from "../services/api_client";
import { newWrite, type Write } from "../services/write";
import { AUDIT_KEY } from "./audit_entry";
import {
  asObject,
  CodeTable,
  optNumber,
  optText,
  readList,
  scalarText,
  textOr,
  type LabelOf,
  type Unlisted,
} from "./json_read";
import { segment } from "./json_write";

// The option lists the phones pick from (products, clients, leave types), as the administrator
// keeps them: add, rename, retire, restore. A retired option leaves the pickers; records that
// name it keep their label. Sent now or not at all, like every administrative change.

export const OPTION_LISTS = ["products", "clients", "leave-types"] as const;
export type OptionListKind = (typeof OPTION_LISTS)[number];

/** How each list is named on screen: its title and one of its items. */
export const OPTION_LIST_WORDS: Record<OptionListKind, { title: string; one: string }> = {
  products: { title: "Products", one: "product" },
  clients: { title: "Clients", one: "client" },
  "leave-types": { title: "Leave types", one: "leave type" },
};

export const optionStatuses = new CodeTable([
  ["ACTIVE", "Active"],
  ["INACTIVE", "Retired"],
] as const);
export type OptionStatus = LabelOf<typeof optionStatuses> | Unlisted;

export interface GeoPoint {
  readonly lat: number;
  readonly lng: number;
}

export interface AdminOption {
  readonly id: string;
  readonly name: string;
  readonly status: OptionStatus;
  /** A client's address and position; none for the other lists. */
  readonly address: string | null;
  readonly position: GeoPoint | null;
}

export const AdminOption = {
  fromJson(json: unknown): AdminOption {
    const j = asObject(json, "An option");
    const lat = optNumber(j, "lat");
    const lng = optNumber(j, "lng");
    return {
      id: scalarText(j, "id", ""),
      name: textOr(j, "name", ""),
      status: optionStatuses.label(scalarText(j, "status", "ACTIVE")),
      address: optText(j, "address"),
      position: lat !== null && lng !== null ? { lat, lng } : null,
    };
  },
  isRetired(o: AdminOption): boolean {
    return o.status === "Retired";
  },
};

/** What the administrator sets; `address` and `position` are a client's only. */
export interface OptionFields {
  readonly name: string;
  readonly address?: string | null;
  readonly position?: GeoPoint | null;
}

function fieldsBody(fields: Partial<OptionFields>): Record<string, Json> {
  const body: Record<string, Json> = {};
  if (fields.name !== undefined) body.name = fields.name.trim();
  if (fields.address !== undefined) body.address = fields.address?.trim() || null;
  if (fields.position !== undefined) {
    body.lat = fields.position?.lat ?? null;
    body.lng = fields.position?.lng ?? null;
  }
  return body;
}

const OPTIONS_KEY = ["admin", "options"] as const;

export class AdminOptionsRepository {
  private _path(list: OptionListKind, id?: string): string {
    return `/api/admin/options/${list}${id === undefined ? "" : `/${segment(id)}`}`;
  }

  /** Every option of the list, retired ones included, in the list's order. */
  async list(list: OptionListKind): Promise<AdminOption[]> {
    return readList(
      await ApiClient.instance.get(this._path(list)),
      "An option list",
      AdminOption.fromJson,
    );
  }

  private _write(
    list: OptionListKind,
    label: string,
    path: string,
    method: "POST" | "PATCH",
    body: Record<string, Json>,
  ): Write<AdminOption> {
    return newWrite({
      label,
      method,
      path,
      body,
      // The administrator's list, the phones' pickers (["options", …]) and the record.
      refreshes: [[...OPTIONS_KEY, list], ["options"], AUDIT_KEY],
      chain: null,
      read: AdminOption.fromJson,
    });
  }

  addWrite(list: OptionListKind, fields: OptionFields): Write<AdminOption> {
    const body = fieldsBody(fields);
    if (list !== "clients") {
      delete body.address;
      delete body.lat;
      delete body.lng;
    }
    return this._write(list, `New ${OPTION_LIST_WORDS[list].one}`, this._path(list), "POST", body);
  }

  /** Only the members given change. */
  updateWrite(list: OptionListKind, option: AdminOption, changes: Partial<OptionFields>) {
    return this._write(
      list,
      `${option.name} · change`,
      this._path(list, option.id),
      "PATCH",
      fieldsBody(changes),
    );
  }

  retireWrite(list: OptionListKind, option: AdminOption): Write<AdminOption> {
    return this._write(
      list,
      `${option.name} · retire`,
      `${this._path(list, option.id)}/retire`,
      "POST",
      {},
    );
  }

  restoreWrite(list: OptionListKind, option: AdminOption): Write<AdminOption> {
    return this._write(
      list,
      `${option.name} · restore`,
      `${this._path(list, option.id)}/restore`,
      "POST",
      {},
    );
  }
}

export const adminOptionsRepositoryProvider = new AdminOptionsRepository();

export const adminOptionsProvider = asyncFamily(
  OPTIONS_KEY,
  (list: OptionListKind) => [...OPTIONS_KEY, list],
  (list) => adminOptionsRepositoryProvider.list(list),
);
