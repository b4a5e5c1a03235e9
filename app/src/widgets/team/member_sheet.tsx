import { Box, Button, Typography } from "@mui/material";
import PhoneOutlinedIcon from "@mui/icons-material/PhoneOutlined";
import SmsOutlinedIcon from "@mui/icons-material/SmsOutlined";
import MapOutlinedIcon from "@mui/icons-material/MapOutlined";
import AddTaskIcon from "@mui/icons-material/AddTask";
import PeopleOutlineIcon from "@mui/icons-material/PeopleOutlined";
import { TeamMember, TEAM_MEMBER_ACTIVE } from "../../data/team_member";
import { platform } from "../../platform/index";
import { appContext, showSnack } from "../../services/ui_feedback";
import { AppColors, tint } from "../../theme/app_theme";
import { FormSheetHandle, formSheetPanelSx, showSheet } from "../sheets";

export type MemberAction = "call" | "message" | "day" | "task" | "leads";

/** The manager's lead list, on one person's leads. */
export function teamLeadsPath(userId?: string): string {
  return userId ? `/team/leads?userId=${encodeURIComponent(userId)}` : "/team/leads";
}

/** The route of a member's day on the map. */
export function dayViewPath(userId: string, date?: string): string {
  const q = new URLSearchParams();
  if (userId) q.set("userId", userId);
  if (date) q.set("date", date);
  const s = q.toString();
  return s ? `/day?${s}` : "/day";
}

/** Digits and a leading plus only: the dialer reads nothing else reliably. */
export function dialable(phone: string): string {
  const trimmed = phone.trim();
  return (trimmed.startsWith("+") ? "+" : "") + trimmed.replace(/[^\d]/g, "");
}

/** A member's state as a pill: green when active, grey otherwise. */
export function MemberChip({ member }: { member: TeamMember }) {
  const label = TeamMember.statusLabel(member);
  const active = label === TEAM_MEMBER_ACTIVE;
  return (
    <Box
      component="span"
      sx={{
        display: "inline-flex",
        alignItems: "center",
        px: "10px",
        py: "5px",
        borderRadius: 999,
        bgcolor: active ? AppColors.greenTint : AppColors.mist,
        color: active ? AppColors.greenText : AppColors.darkSlate,
        fontSize: 12,
        fontWeight: 600,
        lineHeight: 1.2,
        whiteSpace: "nowrap",
      }}
    >
      {label}
    </Box>
  );
}

export function MemberAvatar({ member, size }: { member: TeamMember; size: number }) {
  return (
    <Box
      aria-hidden
      sx={{
        width: size,
        height: size,
        borderRadius: "50%",
        flexShrink: 0,
        bgcolor: tint(AppColors.brandBlue, 0.12),
        color: AppColors.deepBlue,
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        fontWeight: 700,
        fontSize: size * 0.38,
      }}
    >
      {TeamMember.initials(member)}
    </Box>
  );
}

/** Opens the member sheet; answers the action taken (after the sheet has closed). */
export async function showMemberSheet(member: TeamMember): Promise<MemberAction | undefined> {
  const action = await showSheet<MemberAction>((close) => (
    <MemberSheet member={member} onAction={close} />
  ));
  if (action === "call" || action === "message") {
    const scheme = action === "call" ? "tel" : "sms";
    const opened = await platform.urlLauncher.launch(`${scheme}:${dialable(member.phone)}`);
    if (!opened)
      showSnack(
        appContext,
        action === "call" ? "Could not open the phone app." : "Could not open the messages app.",
      );
  }
  return action;
}

export function MemberSheet({
  member,
  onAction,
}: {
  member: TeamMember;
  onAction: (action: MemberAction) => void;
}) {
  const hasPhone = dialable(member.phone).replace("+", "") !== "";
  const name = member.name || "Unnamed member";
  return (
    <Box role="dialog" aria-label={name} sx={formSheetPanelSx}>
      <FormSheetHandle />
      <Box
        sx={{
          px: 2.5,
          pt: 2,
          pb: "calc(20px + env(safe-area-inset-bottom))",
          display: "flex",
          flexDirection: "column",
          alignItems: "center",
          gap: 1,
        }}
      >
        <MemberAvatar member={member} size={72} />
        <Typography component="h2" sx={{ fontSize: 18, fontWeight: 700, color: AppColors.ink }}>
          {name}
        </Typography>
        {member.designation !== "" && (
          <Typography sx={{ fontSize: 14, color: AppColors.slate }}>
            {member.designation}
          </Typography>
        )}
        <MemberChip member={member} />
        <Box sx={{ display: "flex", flexWrap: "wrap", gap: 1.5, width: "100%", mt: 2 }}>
          <Button
            variant="outlined"
            startIcon={<PhoneOutlinedIcon />}
            disabled={!hasPhone}
            aria-label={hasPhone ? `Call ${member.phone}` : "No phone number"}
            onClick={() => onAction("call")}
            // Sized by its number first, so a full phone number shows beside "Message".
            sx={{ flex: "1 1 auto", minHeight: 48, minWidth: 0, whiteSpace: "nowrap", px: 1.5 }}
          >
            <Box component="span" sx={{ overflow: "hidden", textOverflow: "ellipsis" }}>
              {hasPhone ? member.phone : "No phone"}
            </Box>
          </Button>
          <Button
            variant="contained"
            startIcon={<SmsOutlinedIcon />}
            disabled={!hasPhone}
            onClick={() => onAction("message")}
            sx={{ flex: "1 1 auto", minHeight: 48, px: 1.5 }}
          >
            Message
          </Button>
        </Box>
        {member.id !== "" && (
          <>
            <Box sx={{ display: "flex", gap: 1.5, width: "100%" }}>
              <Button
                variant="outlined"
                startIcon={<AddTaskIcon />}
                onClick={() => onAction("task")}
                sx={{ flex: 1, minHeight: 48, px: 1.5 }}
              >
                Assign task
              </Button>
              <Button
                variant="outlined"
                startIcon={<PeopleOutlineIcon />}
                onClick={() => onAction("leads")}
                sx={{ flex: 1, minHeight: 48, px: 1.5 }}
              >
                Their leads
              </Button>
            </Box>
            <Button
              variant="text"
              startIcon={<MapOutlinedIcon />}
              onClick={() => onAction("day")}
              sx={{ minHeight: 48, width: "100%" }}
            >
              Day on the map
            </Button>
          </>
        )}
      </Box>
    </Box>
  );
}
