import { useState } from "react";
import { Box, Chip, CircularProgress, IconButton, Stack, Tooltip, Typography } from "@mui/material";
import AssignmentIcon from "@mui/icons-material/Assignment";
import DoneAllIcon from "@mui/icons-material/DoneAll";
import InfoOutlinedIcon from "@mui/icons-material/InfoOutlined";
import InboxOutlinedIcon from "@mui/icons-material/InboxOutlined";
import NotificationsIcon from "@mui/icons-material/Notifications";
import NotificationsNoneIcon from "@mui/icons-material/NotificationsNone";
import {
  notificationsProvider,
  notificationsRepositoryProvider,
  type NotificationCategory,
  type NotificationItem,
} from "../data/notification_item";
import { useProvider } from "../providers/provider";
import { useSave } from "../services/ui_feedback";
import { AppColors, AppShadows, tint } from "../theme/app_theme";
import { ScreenFrame } from "../widgets/screen_frame";
import { LoadFailed } from "../widgets/load_failed";
import { IconSquare } from "../widgets/icon_square";
import { PullToRefresh } from "../widgets/list_states";

/**
 * How long ago: whole minutes below an hour, whole hours below a day, then whole days. A time
 * in the future (a phone clock behind the server's) is "Just now", never a negative age.
 */
function _formatWhen(createdAt: Date, now: Date = new Date()): string {
  const elapsed = now.getTime() - createdAt.getTime();
  if (elapsed < 0) return "Just now";
  const minutes = Math.trunc(elapsed / 60_000);
  if (minutes < 60) return `${minutes}m ago`;
  const hours = Math.trunc(minutes / 60);
  if (hours > 23) return `${Math.trunc(hours / 24)}d ago`;
  return `${hours}h ago`;
}
export { _formatWhen as formatWhen };

export const NOTIFICATION_FILTERS = ["All", "Unread", "Tasks", "System"] as const;
export type NotificationFilter = (typeof NOTIFICATION_FILTERS)[number];

function _matches(item: NotificationItem, filter: NotificationFilter): boolean {
  switch (filter) {
    case "Unread":
      return !item.read;
    case "Tasks":
      return item.category === "task";
    case "System":
      return item.category === "system";
    case "All":
      return true;
  }
}

const CATEGORY_ICONS: Record<NotificationCategory, typeof AssignmentIcon> = {
  task: AssignmentIcon,
  visit: NotificationsIcon,
  system: InfoOutlinedIcon,
};

const paleViolet = tint(AppColors.violet, 0.12);

function NotificationCard({ item, now }: { item: NotificationItem; now: Date }) {
  const Icon = CATEGORY_ICONS[item.category];
  return (
    <Box
      component="li"
      aria-label={`${item.read ? "" : "Unread: "}${item.title}`}
      sx={{
        display: "flex",
        alignItems: "flex-start",
        gap: 1.5,
        p: 1.75,
        bgcolor: AppColors.surface,
        borderRadius: "16px",
        boxShadow: AppShadows.shadowSm,
      }}
    >
      <IconSquare
        tint={item.read ? AppColors.page : paleViolet}
        colour={item.read ? AppColors.slate : AppColors.violet}
        iconSize={18}
      >
        <Icon />
      </IconSquare>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontSize: 15, fontWeight: 700, color: AppColors.ink }}>
          {item.title}
        </Typography>
        {item.body && (
          <Typography sx={{ fontSize: 13, color: AppColors.slate, mt: 0.25 }}>
            {item.body}
          </Typography>
        )}
        <Typography sx={{ fontSize: 11, color: AppColors.slate, mt: 0.5 }}>
          {_formatWhen(item.createdAt, now)}
        </Typography>
      </Box>
      {!item.read && (
        <Box
          data-testid="unread-dot"
          sx={{
            width: 8,
            height: 8,
            mt: 0.75,
            borderRadius: "50%",
            bgcolor: AppColors.brandBlue,
            flexShrink: 0,
          }}
        />
      )}
    </Box>
  );
}

function SummaryCard({
  icon,
  colour,
  value,
  label,
}: {
  icon: React.ReactNode;
  colour: string;
  value: number;
  label: string;
}) {
  return (
    <Box
      role="group"
      aria-label={label}
      sx={{
        flex: 1,
        display: "flex",
        alignItems: "center",
        gap: 1.5,
        p: 2,
        bgcolor: AppColors.surface,
        borderRadius: "16px",
        boxShadow: AppShadows.shadowSm,
      }}
    >
      <IconSquare tint={tint(colour, 0.12)} colour={colour} iconSize={22}>
        {icon}
      </IconSquare>
      <Box>
        <Typography sx={{ fontSize: 20, fontWeight: 700, color: AppColors.ink, lineHeight: 1.2 }}>
          {value}
        </Typography>
        <Typography sx={{ fontSize: 12, color: AppColors.slate }}>{label}</Typography>
      </Box>
    </Box>
  );
}

/** The in-app notification feed with its filters. */
export function NotificationsScreen() {
  const feed = useProvider(notificationsProvider);
  const save = useSave();
  const [filter, setFilter] = useState<NotificationFilter>("All");

  const markAllRead = () => {
    void save.write(notificationsRepositoryProvider.markAllReadWrite());
  };

  const now = new Date();
  const items = feed.status === "data" ? feed.data : [];
  const shown = items.filter((n) => _matches(n, filter));

  return (
    <ScreenFrame
      title="Notifications"
      layout="fill"
      actions={
        <Tooltip title="Mark all as read">
          <IconButton
            edge="end"
            color="inherit"
            aria-label="Mark all as read"
            onClick={markAllRead}
          >
            <DoneAllIcon />
          </IconButton>
        </Tooltip>
      }
    >
      {feed.status === "loading" && (
        <Box sx={{ display: "grid", placeItems: "center", minHeight: "60dvh" }}>
          <CircularProgress aria-label="Loading notifications" />
        </Box>
      )}
      {feed.status === "error" && (
        <LoadFailed
          text="Failed to load notifications"
          error={feed.error}
          busy={feed.isRefreshing}
          onRetry={feed.refresh}
          minHeight="60dvh"
        />
      )}
      {feed.status === "data" && (
        <PullToRefresh
          onRefresh={feed.refresh}
          label="Notifications"
          role="presentation"
          sx={{ flex: 1, minHeight: 0, height: "auto" }}
        >
          <Box sx={{ p: 2, maxWidth: 640, mx: "auto" }}>
            <Box sx={{ display: "flex", gap: 1.5 }}>
              <SummaryCard
                icon={<NotificationsNoneIcon />}
                colour={AppColors.brandBlue}
                value={items.filter((n) => !n.read).length}
                label="Unread"
              />
              <SummaryCard
                icon={<InboxOutlinedIcon />}
                colour={AppColors.violet}
                value={items.length}
                label="All"
              />
            </Box>
            <Box
              role="radiogroup"
              aria-label="Show"
              // Not a scroller: one would clip the chips' tap areas, which reach past them.
              // Rows 12 px apart when they wrap, so the tap areas of one row do not cover the next.
              sx={{ display: "flex", flexWrap: "wrap", gap: 1, rowGap: 1.5, mt: 2, mb: 1.5, py: 1 }}
            >
              {NOTIFICATION_FILTERS.map((f) => (
                <Chip
                  key={f}
                  role="radio"
                  aria-checked={filter === f}
                  label={f}
                  color={filter === f ? "primary" : "default"}
                  variant={filter === f ? "filled" : "outlined"}
                  onClick={() => setFilter(f)}
                  // The theme's touch layer makes up the 48 px tap around the smaller chip.
                  sx={{ height: 36, fontWeight: 600 }}
                />
              ))}
            </Box>
            {shown.length === 0 ? (
              <Typography sx={{ textAlign: "center", color: AppColors.slate, py: 6 }}>
                No notifications here.
              </Typography>
            ) : (
              <Stack
                component="ul"
                aria-label="Notifications"
                spacing={1.25}
                sx={{ m: 0, p: 0, listStyle: "none" }}
              >
                {shown.map((item, i) => (
                  <NotificationCard key={i} item={item} now={now} />
                ))}
              </Stack>
            )}
          </Box>
        </PullToRefresh>
      )}
    </ScreenFrame>
  );
}
