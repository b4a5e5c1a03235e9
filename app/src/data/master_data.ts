import { platform } from "../platform";
import { asyncProvider } from "../providers/provider";
import { ApiClient, ApiException } from "../services/api_client";

/** An option list whose answer does not have the expected shape. */
export class MasterDataFormatError extends TypeError {
  override name = "MasterDataFormatError";
}

function nameOf(item: Record<string, unknown>): string | null {
  const name = item.name;
  // An item without a name offers nothing to choose: it is dropped like a blank name.
  if (name === null || name === undefined) return null;
  if (typeof name === "string") return name;
  if (typeof name === "number" || typeof name === "boolean") return String(name);
  throw new MasterDataFormatError(`An option's name must be text, not ${JSON.stringify(name)}`);
}

/** The short name lists an administrator configures on the backend. */
export class MasterDataRepository {
  products(): Promise<string[]> {
    return this._names("/api/settings/products", true);
  }

  clients(): Promise<string[]> {
    return this._names("/api/settings/clients");
  }

  leaveTypes(): Promise<string[]> {
    return this._names("/api/settings/leave-types");
  }

  /** Names in the order sent, duplicates kept, blank ones dropped, none trimmed. */
  private async _names(path: string, activeOnly = false): Promise<string[]> {
    const answer = await ApiClient.instance.get(path);
    if (!Array.isArray(answer)) throw new MasterDataFormatError(`${path} must answer a list`);
    const names: string[] = [];
    for (const item of answer) {
      if (typeof item !== "object" || item === null || Array.isArray(item)) {
        throw new MasterDataFormatError(`${path} must answer a list of objects`);
      }
      const status = item.status;
      if (activeOnly && status !== null && status !== undefined && status !== "ACTIVE") continue;
      const name = nameOf(item);
      if (name !== null && name.trim() !== "") names.push(name);
    }
    return names;
  }
}

export const masterDataRepositoryProvider = new MasterDataRepository();

// An administrator changes these lists while the app runs: each picker reads its list afresh
// when it is shown (auto-disposing), so a product added or retired appears or goes at the next
// sheet opened; while the picker is shown its list stays as it was read.
const fresh = { autoDispose: true } as const;
export const productOptionsProvider = asyncProvider(
  ["options", "products"],
  () => masterDataRepositoryProvider.products(),
  fresh,
);
export const clientOptionsProvider = asyncProvider(
  ["options", "clients"],
  () => masterDataRepositoryProvider.clients(),
  fresh,
);
export const leaveTypeOptionsProvider = asyncProvider(
  ["options", "leaveTypes"],
  () => masterDataRepositoryProvider.leaveTypes(),
  fresh,
);

/** The last leave-type list the backend answered, kept for a start without signal. */
export const KEPT_LEAVE_TYPES_KEY = "leave_types";

/**
 * The admin's leave types; when the backend cannot be reached, the list it last answered. A
 * leave is usually asked for without signal, and a cold start offline has nothing cached.
 * A refusal (1–499) is not covered up: the backend answered.
 */
export const leaveTypeChoicesProvider = asyncProvider(
  ["options", "leaveTypes", "kept"],
  async () => {
    try {
      const names = await masterDataRepositoryProvider.leaveTypes();
      // Keeping the list is a convenience; a full storage must not fail the live list.
      await platform.preferences.setStringList(KEPT_LEAVE_TYPES_KEY, names).catch(() => undefined);
      return names;
    } catch (e) {
      if (e instanceof ApiException && e.statusCode >= 1 && e.statusCode <= 499) throw e;
      const kept = await platform.preferences.getStringList(KEPT_LEAVE_TYPES_KEY).catch(() => null);
      if (kept && kept.length > 0) return kept;
      throw e;
    }
  },
  fresh,
);
