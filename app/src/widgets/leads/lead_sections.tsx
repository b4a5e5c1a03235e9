import { useState, type ReactNode } from "react";
import { Box, Button, ButtonBase, Divider, Typography } from "@mui/material";
import CircleIcon from "@mui/icons-material/CircleOutlined";
import ExpandLessIcon from "@mui/icons-material/ExpandLess";
import ExpandMoreIcon from "@mui/icons-material/ExpandMore";
import HandshakeIcon from "@mui/icons-material/HandshakeOutlined";
import NewReleasesIcon from "@mui/icons-material/NewReleasesOutlined";
import PersonAddIcon from "@mui/icons-material/PersonAddOutlined";
import PhoneInTalkIcon from "@mui/icons-material/PhoneInTalkOutlined";
import RequestQuoteIcon from "@mui/icons-material/RequestQuoteOutlined";
import StickyNoteIcon from "@mui/icons-material/StickyNote2Outlined";
import TrendingUpIcon from "@mui/icons-material/TrendingUp";
import { type LeadActivity } from "../../data/lead";
import { AppColors, tint } from "../../theme/app_theme";
import { PremiumCard } from "../premium_card";
import { activityTitle, dateWithTime, given } from "./lead_detail_rules";

// The building blocks of the lead detail's body.

const activityIcons: Record<string, typeof CircleIcon> = {
  CREATED: NewReleasesIcon,
  ASSIGNED: PersonAddIcon,
  CALL: PhoneInTalkIcon,
  REMARK: StickyNoteIcon,
  STAGE_CHANGE: TrendingUpIcon,
  MEETING: HandshakeIcon,
  QUOTE: RequestQuoteIcon,
};

export function LeadSection({
  title,
  icon: Icon,
  subtitle,
  openAtFirst,
  children,
}: {
  title: string;
  icon: typeof CircleIcon;
  subtitle?: string;
  openAtFirst: boolean;
  children: ReactNode;
}) {
  const [open, setOpen] = useState(openAtFirst);
  return (
    <PremiumCard padding={0}>
      <ButtonBase
        onClick={() => setOpen((o) => !o)}
        aria-expanded={open}
        sx={{
          width: "100%",
          display: "flex",
          alignItems: "center",
          gap: 1.5,
          p: 2,
          textAlign: "left",
          borderRadius: "8px",
          minHeight: 48,
        }}
      >
        <Box
          sx={{
            width: 34,
            height: 34,
            borderRadius: "10px",
            bgcolor: tint(AppColors.brandBlue, 0.1),
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
          }}
        >
          <Icon sx={{ fontSize: 18, color: AppColors.brandBlue }} />
        </Box>
        <Box sx={{ flex: 1 }}>
          <Typography component="h3" sx={{ fontSize: 15, fontWeight: 700, color: AppColors.ink }}>
            {title}
          </Typography>
          {subtitle && (
            <Typography sx={{ fontSize: 12, color: AppColors.darkSlate }}>{subtitle}</Typography>
          )}
        </Box>
        {open ? (
          <ExpandLessIcon sx={{ color: AppColors.slate }} />
        ) : (
          <ExpandMoreIcon sx={{ color: AppColors.slate }} />
        )}
      </ButtonBase>
      {open && (
        <>
          <Divider />
          <Box sx={{ p: 2, pb: 1 }}>{children}</Box>
        </>
      )}
    </PremiumCard>
  );
}

export function LeadField({ label, value }: { label: string; value?: string }) {
  const blank = !given(value);
  return (
    // On one baseline: the label is the smaller type and would otherwise sit high.
    <Box sx={{ display: "flex", alignItems: "baseline", mb: 1.25 }}>
      <Typography sx={{ width: 130, flexShrink: 0, fontSize: 12.5, color: AppColors.darkSlate }}>
        {label}
      </Typography>
      <Typography
        sx={{
          flex: 1,
          fontSize: 13.5,
          fontWeight: blank ? 400 : 600,
          color: blank ? AppColors.slate : AppColors.ink,
          overflowWrap: "anywhere",
        }}
      >
        {blank ? "—" : value}
      </Typography>
    </Box>
  );
}

export function ActionButton({
  icon,
  label,
  onClick,
}: {
  icon: ReactNode;
  label: string;
  onClick?: () => void;
}) {
  return (
    <Button
      variant="outlined"
      startIcon={icon}
      disabled={!onClick}
      onClick={onClick}
      sx={{
        // Equal shares of the row, but never narrower than the label: at a large text size
        // the buttons take lines of their own (the row wraps).
        flex: "1 1 0",
        minWidth: "fit-content",
        minHeight: 48,
        px: 1,
        fontSize: 13,
        whiteSpace: "nowrap",
        "& .MuiButton-startIcon": { mr: 0.75 },
        "& .MuiSvgIcon-root": { fontSize: 18 },
      }}
    >
      {label}
    </Button>
  );
}

export function Banner({
  icon: Icon,
  foreground,
  background,
  title,
  text,
}: {
  icon: typeof CircleIcon;
  foreground: string;
  background: string;
  title: string;
  text: string;
}) {
  return (
    <Box
      role="note"
      aria-label={title}
      sx={{ bgcolor: background, borderRadius: "14px", p: 1.75, display: "flex", gap: 1.25 }}
    >
      <Icon sx={{ fontSize: 19, color: foreground, mt: 0.25 }} />
      <Box>
        <Typography sx={{ fontSize: 13, fontWeight: 700, color: foreground }}>{title}</Typography>
        <Typography sx={{ fontSize: 12.5, color: AppColors.ink }}>{text}</Typography>
      </Box>
    </Box>
  );
}

export function TimelineRow({ activity }: { activity: LeadActivity }) {
  const Icon = activityIcons[activity.kind] ?? CircleIcon;
  return (
    <Box component="li" sx={{ display: "flex", alignItems: "flex-start", gap: 1.25, mb: 1.75 }}>
      <Box
        sx={{
          width: 28,
          height: 28,
          flexShrink: 0,
          borderRadius: "8px",
          bgcolor: tint(AppColors.brandBlue, 0.1),
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
        }}
      >
        <Icon sx={{ fontSize: 15, color: AppColors.brandBlue }} />
      </Box>
      <Box sx={{ minWidth: 0 }}>
        <Typography sx={{ fontSize: 13, fontWeight: 700, color: AppColors.ink }}>
          {activityTitle(activity)}
        </Typography>
        {given(activity.note) && (
          <Typography sx={{ fontSize: 12.5, color: AppColors.ink }}>{activity.note}</Typography>
        )}
        <Typography sx={{ fontSize: 11.5, color: AppColors.darkSlate }}>
          {dateWithTime(activity.createdAt)}
          {activity.actorName ? ` · ${activity.actorName}` : ""}
        </Typography>
      </Box>
    </Box>
  );
}
