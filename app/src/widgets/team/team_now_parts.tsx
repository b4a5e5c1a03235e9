import type { ReactNode } from "react";
import { Box, ButtonBase, Typography } from "@mui/material";
import PlaceOutlinedIcon from "@mui/icons-material/PlaceOutlined";
import BatteryStdOutlinedIcon from "@mui/icons-material/BatteryStdOutlined";
import StorefrontOutlinedIcon from "@mui/icons-material/StorefrontOutlined";
import WarningAmberOutlinedIcon from "@mui/icons-material/WarningAmberOutlined";
import { format } from "date-fns";
import { enUS } from "date-fns/locale/en-US";
import { checkInDoubt } from "../../data/meeting";
import { ageText, type TeamNow, type TeamNowMember } from "../../data/team_now";
import { initials } from "../../data/user_profile";
import { AppColors, tint } from "../../theme/app_theme";
import { alertTitle, NO_SELFIE, PresenceMarks } from "../day/day_timeline";
import { LeadMap, type MapMarker } from "../lead_map";

const time = (d: Date) => format(d, "h:mm a", { locale: enUS });

/** "On shift since 9:05 AM", "Off shift · out at 6:10 PM", "On leave today · Casual". */
export function shiftText(m: TeamNowMember): string {
  const { state, since, leaveType } = m.shift;
  if (state === "On shift") return since ? `On shift since ${time(since)}` : "On shift";
  if (state === "On leave") return leaveType ? `On leave today · ${leaveType}` : "On leave today";
  if (state === "Off shift") return since ? `Off shift · out at ${time(since)}` : "Off shift";
  return state;
}

/** "Last seen 3 min ago · Battery 56%"; "No position yet". */
export function positionText(m: TeamNowMember, now: Date): string {
  const p = m.position;
  if (!p) return "No position yet";
  const battery = p.battery !== null ? ` · Battery ${Math.round(p.battery)}%` : "";
  return `Last seen ${ageText(p.at, now)}${battery}`;
}

/** "Visits today: 1 of 3 done · 1 in progress". */
export function visitsText(m: TeamNowMember): string {
  const { planned, done, inProgress } = m.visits;
  const running = inProgress > 0 ? ` · ${inProgress} in progress` : "";
  return `Visits today: ${done} of ${planned} done${running}`;
}

/** What a manager should look at in today's visits: check-ins in doubt, no selfie. */
export function presenceMarks(m: TeamNowMember): string[] {
  const marks: string[] = [];
  const { unverified, withoutSelfie } = m.visits;
  const doubt = m.currentVisit ? checkInDoubt(m.currentVisit.checkIn) : null;
  if (unverified === 1 && doubt) marks.push(doubt);
  else if (unverified > 0) marks.push(`${unverified} check-ins not verified`);
  if (withoutSelfie === 1) marks.push(NO_SELFIE);
  else if (withoutSelfie > 1) marks.push(`${NO_SELFIE} on ${withoutSelfie} visits`);
  return marks;
}

const SHIFT_LOOK: Record<string, { colour: string; tint: string }> = {
  "On shift": { colour: AppColors.greenText, tint: AppColors.greenTint },
  "On leave": { colour: AppColors.amberText, tint: AppColors.amberTint },
};
const OFF_LOOK = { colour: AppColors.darkSlate, tint: AppColors.mist };

/** The map pin of a member: green on shift, slate otherwise. */
const pinColour = (m: TeamNowMember) =>
  m.shift.state === "On shift" ? AppColors.greenText : AppColors.darkSlate;

function Line({ icon, children, colour }: { icon: ReactNode; children: string; colour: string }) {
  return (
    <Box sx={{ display: "flex", alignItems: "flex-start", gap: 0.75, mt: 0.5 }}>
      <Box
        aria-hidden
        sx={{ display: "inline-flex", color: colour, pt: "2px", "& svg": { fontSize: 16 } }}
      >
        {icon}
      </Box>
      <Typography sx={{ fontSize: 13, color: colour, overflowWrap: "anywhere" }}>
        {children}
      </Typography>
    </Box>
  );
}

/** One report as they are now; a tap opens their day. */
export function MemberNowRow({
  member,
  now,
  onOpen,
}: {
  member: TeamNowMember;
  now: Date;
  onOpen: () => void;
}) {
  const look = SHIFT_LOOK[member.shift.state] ?? OFF_LOOK;
  const marks = presenceMarks(member);
  const name = member.name || "Unnamed member";
  return (
    <ButtonBase
      onClick={onOpen}
      sx={{
        width: "100%",
        display: "flex",
        alignItems: "flex-start",
        gap: 1.5,
        p: 1.75,
        textAlign: "left",
        borderRadius: "16px",
        bgcolor: AppColors.surface,
        border: `1px solid ${AppColors.line}`,
      }}
    >
      <Box
        aria-hidden
        sx={{
          width: 44,
          height: 44,
          flexShrink: 0,
          borderRadius: "50%",
          bgcolor: tint(AppColors.brandBlue, 0.12),
          color: AppColors.deepBlue,
          display: "grid",
          placeItems: "center",
          fontWeight: 700,
          fontSize: 16,
        }}
      >
        {initials(name)}
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box sx={{ display: "flex", alignItems: "center", flexWrap: "wrap", gap: 1 }}>
          <Typography component="span" sx={{ fontSize: 15, fontWeight: 700, color: AppColors.ink }}>
            {name}
          </Typography>
          <Box
            component="span"
            sx={{
              px: 1,
              py: "3px",
              borderRadius: 999,
              fontSize: 12,
              fontWeight: 700,
              color: look.colour,
              bgcolor: look.tint,
            }}
          >
            {shiftText(member)}
          </Box>
        </Box>
        {member.designation !== "" && (
          <Typography sx={{ fontSize: 12.5, color: AppColors.slate }}>
            {member.designation}
          </Typography>
        )}
        <Line icon={<PlaceOutlinedIcon />} colour={AppColors.darkSlate}>
          {positionText(member, now)}
        </Line>
        {member.position?.battery != null && member.position.battery <= 15 && (
          <Line icon={<BatteryStdOutlinedIcon />} colour={AppColors.redText}>
            Battery low at the last point
          </Line>
        )}
        <Line icon={<StorefrontOutlinedIcon />} colour={AppColors.darkSlate}>
          {visitsText(member)}
        </Line>
        {member.currentVisit && member.currentVisit.status === "Checked-In" && (
          <Typography sx={{ fontSize: 13, color: AppColors.ink, mt: 0.25, pl: 2.75 }}>
            {`At ${member.currentVisit.clientName} since ${time(member.currentVisit.checkInAt)}`}
          </Typography>
        )}
        {marks.length > 0 && (
          <Box sx={{ pl: 2.75 }}>
            <PresenceMarks flags={marks} />
          </Box>
        )}
        {member.alert && (
          <Line icon={<WarningAmberOutlinedIcon />} colour={AppColors.redText}>
            {`${alertTitle(member.alert.type)} · ${time(member.alert.at)}${
              member.alertsToday > 1 ? ` · ${member.alertsToday} alerts today` : ""
            }`}
          </Line>
        )}
      </Box>
    </ButtonBase>
  );
}

/** Where everyone was last seen, one pin each; a tap on a pin opens that person's day. */
export function TeamNowMap({
  team,
  now,
  onOpen,
}: {
  team: TeamNow;
  now: Date;
  onOpen: (m: TeamNowMember) => void;
}) {
  const placed = team.members.filter((m) => m.position !== null);
  const markers: MapMarker[] = placed.map((m) => ({
    id: m.userId,
    at: { lat: m.position!.lat, lng: m.position!.lng },
    icon: "pin",
    colour: pinColour(m),
    title: `${m.name} · ${ageText(m.position!.at, now)}`,
    onTap: () => onOpen(m),
  }));
  const points = markers.map((m) => m.at);
  const first = points[0];
  return (
    <LeadMap
      // A new set of people (another team) gets a camera fitted anew.
      key={placed.map((m) => m.userId).join(",")}
      label="Team on the map"
      center={first ?? { lat: 20.5937, lng: 78.9629 }}
      zoom={first ? 12 : 4}
      markers={markers}
      fitOnce={points}
      fitPadding={48}
      fitMaxZoom={15}
    />
  );
}
