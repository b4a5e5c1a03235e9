import type { ReactNode } from "react";
import { Box, Button, ButtonBase, CircularProgress, Divider, Typography } from "@mui/material";
import { format } from "date-fns";
import { enUS } from "date-fns/locale/en-US";
import CalendarTodayIcon from "@mui/icons-material/CalendarToday";
import CheckCircleIcon from "@mui/icons-material/CheckCircle";
import NotificationsActiveIcon from "@mui/icons-material/NotificationsActive";
import ScheduleIcon from "@mui/icons-material/Schedule";
import VerifiedIcon from "@mui/icons-material/Verified";
import type { Claim } from "../../data/claim";
import { isClosedLead, type Lead, type LeadStageCount } from "../../data/lead";
import {
  MEETING_STATUS_CHECKED_IN,
  MEETING_STATUS_COMPLETED,
  type Meeting,
} from "../../data/meeting";
import type { AsyncValue } from "../../providers/provider";
import { AppColors, rem, tint } from "../../theme/app_theme";
import { LoadFailed } from "../load_failed";
import { IconSquare } from "../icon_square";
import { PremiumCard } from "../premium_card";
import { StatTile } from "../stat_tile";
import { StatusChip } from "../status_chip";
import { compactRupees } from "../../lib/rupees";
import { ContinueVisit } from "../visits/continue_visit";

// ---------------------------------------------------------------------------------------------
// The figures of the dashboard, apart from their drawing so they can be checked on their own.

const sameDay = (a: Date, b: Date) =>
  a.getFullYear() === b.getFullYear() &&
  a.getMonth() === b.getMonth() &&
  a.getDate() === b.getDate();

/** Today's meetings (local calendar day), earliest first. */
export function todaysMeetings(meetings: readonly Meeting[], now: Date): Meeting[] {
  return meetings
    .filter((m) => sameDay(m.scheduledTime, now))
    .sort((a, b) => a.scheduledTime.getTime() - b.scheduledTime.getTime());
}

/** Claims still waiting for a decision. */
export function pendingClaimsCount(claims: readonly Claim[]): number {
  return claims.filter((c) => c.status === "Pending" || c.status === "Applied").length;
}

export function openLeadsCount(leads: readonly Lead[]): number {
  return leads.filter((l) => !isClosedLead(l)).length;
}

/** "{due} of {total}": how many of the listed follow-ups are due now. */
export function followUpsBadge(leads: readonly Lead[]): string {
  return `${leads.filter((l) => l.isFollowUpDue).length} of ${leads.length}`;
}

export interface PipelineView {
  readonly open: readonly LeadStageCount[];
  readonly openTotal: number;
  readonly wonCount: number;
  readonly wonValue: number;
}

/** The open stages in the order received and the won figures; null when nothing is open. */
export function pipelineView(stages: readonly LeadStageCount[]): PipelineView | null {
  const open = stages.filter((s) => !isClosedLead(s));
  const openTotal = open.reduce((sum, s) => sum + s.count, 0);
  if (openTotal === 0) return null;
  const won = stages.find((s) => s.status === "Won");
  return { open, openTotal, wonCount: won?.count ?? 0, wonValue: won?.dealValue ?? 0 };
}

const time = (d: Date) => format(d, "hh:mm a", { locale: enUS });

// ---------------------------------------------------------------------------------------------
// Small pieces.

/** A counter: "-" while its source is loading or failed. */
export function TintedStat({
  value,
  label,
  icon,
  accent,
}: {
  value: string;
  label: string;
  icon: ReactNode;
  accent: string;
}) {
  return <StatTile value={value} label={label} icon={icon} accent={accent} />;
}

export function QuickActionCard({
  icon,
  label,
  colour,
  onTap,
}: {
  icon: ReactNode;
  label: string;
  colour: string;
  onTap: () => void;
}) {
  return (
    <ButtonBase
      onClick={onTap}
      sx={{
        justifyContent: "flex-start",
        gap: 1.5,
        p: 1.5,
        minHeight: 64,
        borderRadius: "14px",
        // The colour at 6 % over the card's surface: the colour itself reads on it at 4.5:1 or
        // more, in both schemes (at 10 %, or over the page, green and amber fall short).
        bgcolor: AppColors.surface,
        backgroundImage: `linear-gradient(${tint(colour, 0.06)}, ${tint(colour, 0.06)})`,
        border: `1px solid ${tint(colour, 0.3)}`,
        textAlign: "left",
      }}
    >
      <IconSquare tint={colour} colour={AppColors.surface} radius={10} iconSize={22}>
        {icon}
      </IconSquare>
      <Typography component="span" sx={{ fontSize: 14, fontWeight: 600, color: colour }}>
        {label}
      </Typography>
    </ButtonBase>
  );
}

export function SectionHeader({
  title,
  badge,
  onSeeAll,
}: {
  title: string;
  badge?: string;
  onSeeAll?: () => void;
}) {
  return (
    <Box sx={{ display: "flex", alignItems: "center", gap: 1, mb: 1 }}>
      <Typography component="h2" sx={{ fontSize: 16, fontWeight: 700, color: AppColors.ink }}>
        {title}
      </Typography>
      {badge !== undefined && (
        <Box
          component="span"
          data-testid="section-badge"
          sx={{
            px: 1,
            py: "2px",
            borderRadius: 999,
            fontSize: 12,
            fontWeight: 600,
            color: AppColors.deepBlue,
            bgcolor: tint(AppColors.brandBlue, 0.1),
          }}
        >
          {badge}
        </Box>
      )}
      <Box sx={{ flex: 1 }} />
      {onSeeAll && (
        <Button
          onClick={onSeeAll}
          aria-label={`See All ${title}`}
          sx={{ minHeight: 48, px: 1.5, fontSize: 14 }}
        >
          See All
        </Button>
      )}
    </Box>
  );
}

const section = { px: 2, mt: 3 } as const;
const cardList = { display: "flex", flexDirection: "column", gap: 1 } as const;

// ---------------------------------------------------------------------------------------------
// Sections.

/** Hidden while loading, on error and when nothing is due. */
export function FollowUpsDue({
  value,
  onSeeAll,
  onOpen,
}: {
  value: AsyncValue<Lead[]>;
  onSeeAll: () => void;
  onOpen: (lead: Lead) => void;
}) {
  if (value.status !== "data" || value.data.length === 0) return null;
  const leads = value.data;
  return (
    <Box component="section" aria-label="Follow-ups due" sx={section}>
      <SectionHeader title="Follow-ups due" badge={followUpsBadge(leads)} onSeeAll={onSeeAll} />
      <Box sx={cardList}>
        {leads.slice(0, 4).map((lead) => {
          const due = lead.isFollowUpDue;
          return (
            <PremiumCard key={lead.id} padding={12} onTap={() => onOpen(lead)}>
              <Box sx={{ display: "flex", alignItems: "center", gap: 1.5 }} data-due={due}>
                {due ? (
                  <IconSquare tint={AppColors.amberTint} colour={AppColors.amberText}>
                    <NotificationsActiveIcon />
                  </IconSquare>
                ) : (
                  <IconSquare tint={AppColors.blueTint} colour={AppColors.brandBlue}>
                    <CalendarTodayIcon />
                  </IconSquare>
                )}
                <Box sx={{ flex: 1, minWidth: 0 }}>
                  <Typography noWrap sx={{ fontSize: 15, fontWeight: 600, color: AppColors.ink }}>
                    {lead.name}
                  </Typography>
                  <Typography noWrap sx={{ fontSize: 13, color: AppColors.slate }}>
                    {lead.nextActionNote || "Follow up"}
                  </Typography>
                </Box>
                <Typography
                  sx={{
                    fontSize: 13,
                    fontWeight: 600,
                    color: due ? AppColors.amberText : AppColors.slate,
                    flexShrink: 0,
                  }}
                >
                  {lead.nextActionAt ? format(lead.nextActionAt, "dd MMM", { locale: enUS }) : ""}
                </Typography>
              </Box>
            </PremiumCard>
          );
        })}
      </Box>
    </Box>
  );
}

/** Today's meetings, earliest first; hidden while loading, on error and when none is today. */
export function TodaySchedule({
  value,
  onSeeAll,
  onOpen,
}: {
  value: AsyncValue<Meeting[]>;
  onSeeAll: () => void;
  onOpen: (meeting: Meeting) => void;
}) {
  if (value.status !== "data") return null;
  const today = todaysMeetings(value.data, new Date());
  if (today.length === 0) return null;
  return (
    <Box component="section" aria-label="Today's schedule" sx={section}>
      <SectionHeader title="Today's schedule" badge={String(today.length)} onSeeAll={onSeeAll} />
      <Box sx={cardList}>
        {today.slice(0, 4).map((m) => (
          <PremiumCard key={m.id} padding={12} onTap={() => onOpen(m)}>
            <Box sx={{ display: "flex", alignItems: "center", gap: 1.5, minHeight: 32 }}>
              <Typography
                sx={{
                  // In rem, so the column grows with the text size and still lines up.
                  width: rem(68),
                  flexShrink: 0,
                  fontSize: 12.5,
                  whiteSpace: "nowrap",
                  fontWeight: 700,
                  color: AppColors.deepBlue,
                }}
              >
                {time(m.scheduledTime)}
              </Typography>
              <Typography noWrap sx={{ flex: 1, minWidth: 0, fontSize: 15, fontWeight: 600 }}>
                {m.clientName}
              </Typography>
              <StatusChip label={m.status} />
            </Box>
          </PremiumCard>
        ))}
      </Box>
    </Box>
  );
}

/**
 * The visit in progress, first on the dashboard, with "Continue"; hidden when none runs. A
 * rep who left a visit open finds it here rather than starting a second one.
 */
export function VisitInProgress({ value }: { value: AsyncValue<Meeting[]> }) {
  if (value.status !== "data") return null;
  const running = value.data.find((m) => m.status === MEETING_STATUS_CHECKED_IN);
  if (!running) return null;
  return (
    <Box component="section" aria-label="Visit in progress" sx={section}>
      <SectionHeader title="Visit in progress" />
      <PremiumCard raised padding={14}>
        <Box sx={{ display: "flex", alignItems: "center", gap: 1.5 }}>
          <IconSquare tint={AppColors.amberTint} colour={AppColors.amberText}>
            <ScheduleIcon />
          </IconSquare>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography noWrap sx={{ fontSize: 15, fontWeight: 700, color: AppColors.ink }}>
              {running.clientName}
            </Typography>
            <Typography sx={{ fontSize: 13, color: AppColors.slate }}>
              {`Checked in ${time(running.actualTime ?? running.scheduledTime)}`}
            </Typography>
          </Box>
          <StatusChip label={running.status} />
        </Box>
        <ContinueVisit meeting={running} />
      </PremiumCard>
    </Box>
  );
}

/** The open stages as bars, and the won deals. */
export function PipelineBoard({
  value,
  onSeeAll,
}: {
  value: AsyncValue<LeadStageCount[]>;
  onSeeAll: () => void;
}) {
  if (value.status !== "data") return null;
  const view = pipelineView(value.data);
  if (!view) return null;
  return (
    <Box component="section" aria-label="My pipeline" sx={section}>
      <SectionHeader title="My pipeline" badge={`${view.openTotal} open`} onSeeAll={onSeeAll} />
      <PremiumCard>
        <Box sx={{ display: "flex", flexDirection: "column", gap: 1.25 }}>
          {view.open.map((s) => (
            <Box
              key={s.status}
              data-testid="pipeline-row"
              sx={{ display: "flex", alignItems: "center", gap: 1.5 }}
            >
              <Typography
                noWrap
                sx={{ width: 86, flexShrink: 0, fontSize: 13, color: AppColors.slate }}
              >
                {s.status}
              </Typography>
              <Box
                aria-hidden
                sx={{
                  flex: 1,
                  height: 7,
                  borderRadius: 4,
                  bgcolor: AppColors.line,
                  overflow: "hidden",
                }}
              >
                <Box
                  sx={{
                    width: `${(s.count / view.openTotal) * 100}%`,
                    height: "100%",
                    borderRadius: 4,
                    bgcolor: AppColors.brandBlue,
                  }}
                />
              </Box>
              <Typography sx={{ width: 28, textAlign: "right", fontSize: 13, fontWeight: 600 }}>
                {s.count}
              </Typography>
            </Box>
          ))}
        </Box>
        {view.wonCount > 0 && (
          <>
            <Divider sx={{ my: 1.5 }} />
            <Box data-testid="pipeline-won" sx={{ display: "flex", alignItems: "center", gap: 1 }}>
              <VerifiedIcon aria-hidden sx={{ fontSize: 20, color: AppColors.greenText }} />
              <Typography
                sx={{ flex: 1, fontSize: 14, fontWeight: 600, color: AppColors.greenText }}
              >
                {view.wonCount} won
              </Typography>
              {view.wonValue > 0 && (
                <Typography sx={{ fontSize: 14, fontWeight: 700, color: AppColors.greenText }}>
                  {compactRupees(view.wonValue)}
                </Typography>
              )}
            </Box>
          </>
        )}
      </PremiumCard>
    </Box>
  );
}

/** The first three meetings of the list as it stands. */
export function RecentActivity({
  value,
  onSeeAll,
}: {
  value: AsyncValue<Meeting[]>;
  onSeeAll: () => void;
}) {
  return (
    <Box component="section" aria-label="Recent Activity" sx={section}>
      <SectionHeader title="Recent Activity" onSeeAll={onSeeAll} />
      {value.status === "loading" && (
        <Box sx={{ display: "flex", justifyContent: "center", py: 3 }}>
          <CircularProgress size={28} aria-label="Loading recent activity" />
        </Box>
      )}
      {value.status === "error" && (
        <LoadFailed
          text="Failed to load recent activity"
          error={value.error}
          busy={value.isRefreshing}
          onRetry={value.refresh}
          minHeight="0"
        />
      )}
      {value.status === "data" && value.data.length === 0 && (
        <Typography sx={{ textAlign: "center", py: 3, color: AppColors.slate }}>
          No visits yet.
        </Typography>
      )}
      {value.status === "data" && (
        <Box sx={cardList}>
          {value.data.slice(0, 3).map((m) => {
            const done = m.status === MEETING_STATUS_COMPLETED;
            return (
              <PremiumCard key={m.id} padding={12}>
                <Box sx={{ display: "flex", alignItems: "center", gap: 1.5 }}>
                  {done ? (
                    <IconSquare tint={AppColors.greenTint} colour={AppColors.greenText}>
                      <CheckCircleIcon />
                    </IconSquare>
                  ) : (
                    <IconSquare tint={AppColors.amberTint} colour={AppColors.amberText}>
                      <ScheduleIcon />
                    </IconSquare>
                  )}
                  <Box sx={{ flex: 1, minWidth: 0 }}>
                    <Typography noWrap sx={{ fontSize: 15, fontWeight: 700, color: AppColors.ink }}>
                      {m.clientName}
                    </Typography>
                    <Typography sx={{ fontSize: 13, color: AppColors.slate }}>
                      {time(m.scheduledTime)}
                    </Typography>
                  </Box>
                  <StatusChip label={m.status} />
                </Box>
              </PremiumCard>
            );
          })}
        </Box>
      )}
    </Box>
  );
}
