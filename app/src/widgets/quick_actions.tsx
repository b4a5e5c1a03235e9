import type { ReactNode } from "react";
import { Box, Typography } from "@mui/material";
import EventAvailableIcon from "@mui/icons-material/EventAvailable";
import PersonAddAlt1Icon from "@mui/icons-material/PersonAddAlt1";
import ChecklistIcon from "@mui/icons-material/Checklist";
import PhoneInTalkIcon from "@mui/icons-material/PhoneInTalk";
import ReceiptLongIcon from "@mui/icons-material/ReceiptLong";
import { AppColors, tint } from "../theme/app_theme";
import { ChevronRow } from "./chevron_row";
import { IconSquare } from "./icon_square";
import { showSheet } from "./sheets";
import { ShellTab, type ShellTabIndex } from "./shell_tabs";

/** Where a quick action leads: a tab of the shell, or a route pushed on top of it. */
export type QuickActionTarget = { tab: ShellTabIndex } | { push: string };

export interface QuickAction {
  title: string;
  subtitle: string;
  colour: string;
  icon: ReactNode;
  target: QuickActionTarget;
}

export const quickActions: readonly QuickAction[] = [
  {
    title: "Log Meeting",
    subtitle: "Record a client visit",
    colour: AppColors.brandBlue,
    icon: <EventAvailableIcon />,
    target: { tab: ShellTab.visits },
  },
  {
    title: "New Lead",
    subtitle: "Add a prospective client",
    colour: AppColors.violet,
    icon: <PersonAddAlt1Icon />,
    target: { push: "/leads" },
  },
  {
    title: "New Task",
    subtitle: "Create a follow-up task",
    colour: AppColors.greenText,
    icon: <ChecklistIcon />,
    target: { tab: ShellTab.tasks },
  },
  {
    title: "Client Calls",
    subtitle: "Send a recorded call to the office",
    colour: AppColors.greenText,
    icon: <PhoneInTalkIcon />,
    target: { push: "/calls" },
  },
  {
    title: "Submit Claim",
    subtitle: "Log a travel/expense claim",
    colour: AppColors.amberText,
    icon: <ReceiptLongIcon />,
    target: { push: "/business" },
  },
];

function QuickActionTile({ action, onTap }: { action: QuickAction; onTap: () => void }) {
  return (
    <ChevronRow
      leading={
        <IconSquare tint={tint(action.colour, 0.12)} colour={action.colour} size={44} iconSize={24}>
          {action.icon}
        </IconSquare>
      }
      title={action.title}
      subtitle={action.subtitle}
      onTap={onTap}
      sx={{ gap: 1.75, px: 1, borderRadius: "12px" }}
    />
  );
}

/** The centre button's sheet; answers the chosen action's target once the sheet has closed. */
export function openQuickActions(): Promise<QuickActionTarget | undefined> {
  return showSheet<QuickActionTarget>((close) => (
    <Box
      role="dialog"
      aria-labelledby="quick-actions-title"
      sx={{ bgcolor: AppColors.surface, borderRadius: "20px 20px 0 0", px: 2, pt: 1.25, pb: 3 }}
    >
      <Box
        aria-hidden
        sx={{ width: 40, height: 4, borderRadius: 2, bgcolor: AppColors.line, mx: "auto", mb: 2 }}
      />
      <Typography
        id="quick-actions-title"
        component="h2"
        sx={{ fontSize: 18, fontWeight: 700, color: AppColors.ink, px: 1, mb: 1 }}
      >
        Quick Actions
      </Typography>
      {quickActions.map((a) => (
        <QuickActionTile key={a.title} action={a} onTap={() => close(a.target)} />
      ))}
    </Box>
  ));
}
