import { asyncProvider, readProvider } from "../providers/provider";
import { ApiClient } from "../services/api_client";
import { asObject, dateOrNow, optText, readList } from "./json_read";
import { newWrite, sendWrite, type Write, type WriteOptions } from "../services/write";

export const NOTIFICATION_CATEGORIES = ["task", "visit", "system"] as const;
export type NotificationCategory = (typeof NOTIFICATION_CATEGORIES)[number];

const CATEGORY_CODES: Record<NotificationCategory, string> = {
  task: "TASK",
  visit: "VISIT",
  system: "SYSTEM",
};

/** Case-insensitive; an absent or unknown code is `system`. */
function _categoryFrom(code: string | null): NotificationCategory {
  const upper = code?.toUpperCase();
  return NOTIFICATION_CATEGORIES.find((c) => CATEGORY_CODES[c] === upper) ?? "system";
}

export interface NotificationItem {
  readonly title: string;
  readonly body: string;
  readonly createdAt: Date;
  readonly category: NotificationCategory;
  readonly read: boolean;
}

export const NotificationItem = {
  fromJson(json: unknown): NotificationItem {
    const j = asObject(json, "A notification");
    return {
      title: optText(j, "title") ?? "",
      body: optText(j, "body") ?? "",
      createdAt: dateOrNow(j, "createdAt"),
      category: _categoryFrom(optText(j, "category")),
      // Only the JSON value true: a text "true" counts as unread.
      read: j.read === true,
    };
  },
};

export class NotificationsRepository {
  async getNotifications(): Promise<NotificationItem[]> {
    return readList(
      await ApiClient.instance.get("/api/notifications"),
      "The notifications",
      NotificationItem.fromJson,
    );
  }

  /** Marks the whole feed read; the feed and its unread count are read again. */
  markAllReadWrite(): Write<void> {
    return newWrite({
      label: "Notifications · mark all read",
      method: "POST",
      path: "/api/notifications/mark-all-read",
      body: {},
      refreshes: [notificationsProvider.key],
      read: () => undefined,
    });
  }

  markAllRead(options?: WriteOptions): Promise<void> {
    return sendWrite(this.markAllReadWrite(), options);
  }
}

export const notificationsRepositoryProvider = new NotificationsRepository();

export const notificationsProvider = asyncProvider(["notifications"], () =>
  notificationsRepositoryProvider.getNotifications(),
);

// Under the feed's key, so invalidating the feed recomputes the count.
export const unreadNotificationsCountProvider = asyncProvider(
  [...notificationsProvider.key, "unreadCount"],
  async () => (await readProvider(notificationsProvider)).filter((n) => !n.read).length,
);
