import { useRef, useState, type ReactNode } from "react";
import {
  AppBar,
  Avatar,
  Box,
  Button,
  ButtonBase,
  CircularProgress,
  Divider,
  IconButton,
  LinearProgress,
  TextField,
  Toolbar,
  Tooltip,
  Typography,
} from "@mui/material";
import { alpha } from "@mui/material/styles";
import AccessTimeIcon from "@mui/icons-material/AccessTime";
import ArrowBackIcon from "@mui/icons-material/ArrowBack";
import CalendarMonthIcon from "@mui/icons-material/CalendarMonthOutlined";
import CampaignIcon from "@mui/icons-material/CampaignOutlined";
import CancelIcon from "@mui/icons-material/Cancel";
import CheckCircleIcon from "@mui/icons-material/CheckCircle";
import CircleIcon from "@mui/icons-material/CircleOutlined";
import CloseIcon from "@mui/icons-material/Close";
import ContactPageIcon from "@mui/icons-material/ContactPageOutlined";
import CurrencyRupeeIcon from "@mui/icons-material/CurrencyRupee";
import EditIcon from "@mui/icons-material/Edit";
import EditNoteIcon from "@mui/icons-material/EditNote";
import ExpandLessIcon from "@mui/icons-material/ExpandLess";
import ExpandMoreIcon from "@mui/icons-material/ExpandMore";
import HandshakeIcon from "@mui/icons-material/HandshakeOutlined";
import HistoryIcon from "@mui/icons-material/History";
import MailIcon from "@mui/icons-material/MailOutlined";
import MedicalInformationIcon from "@mui/icons-material/MedicalInformationOutlined";
import MicIcon from "@mui/icons-material/MicNone";
import NavigationIcon from "@mui/icons-material/Navigation";
import NewReleasesIcon from "@mui/icons-material/NewReleasesOutlined";
import NoteAddIcon from "@mui/icons-material/NoteAddOutlined";
import NotificationsActiveIcon from "@mui/icons-material/NotificationsActive";
import PersonAddIcon from "@mui/icons-material/PersonAddOutlined";
import PhoneIcon from "@mui/icons-material/Phone";
import PhoneInTalkIcon from "@mui/icons-material/PhoneInTalkOutlined";
import PlaceIcon from "@mui/icons-material/PlaceOutlined";
import RequestQuoteIcon from "@mui/icons-material/RequestQuoteOutlined";
import StickyNoteIcon from "@mui/icons-material/StickyNote2Outlined";
import TrendingUpIcon from "@mui/icons-material/TrendingUp";
import { format } from "date-fns";
import { enUS } from "date-fns/locale/en-US";
import {
  leadByIdProvider,
  leadsProvider,
  leadsRepositoryProvider,
  type Lead,
  type LeadActivity,
} from "../data/lead";
import { appRouter } from "../navigator";
import { platform } from "../platform";
import { invalidate, useProvider } from "../providers/provider";
import { UploadCancelledException, type Json } from "../services/api_client";
import { CallRecordingService, type LocalRecording } from "../services/call_recording_service";
import { saveOrQueue, showSnack, useScreenContext } from "../services/ui_feedback";
import { AppColors } from "../theme/app_theme";
import { showCallOutcomeSheet, type CallOutcome } from "../widgets/call_outcome_sheet";
import { Centred } from "../widgets/centred";
import { showLeadProfileSheet } from "../widgets/lead_profile_sheet";
import { PremiumCard } from "../widgets/premium_card";
import { PrimaryButton } from "../widgets/primary_button";
import { PullToRefresh } from "../widgets/list_states";
import { showSheet } from "../widgets/sheets";
import { StatusChip } from "../widgets/status_chip";

const WITH_TIME = "dd MMM yyyy, hh:mm a";
const DAY = "dd MMM yyyy";
const fmt = (d: Date, pattern: string) => format(d, pattern, { locale: enUS });
const rupees = new Intl.NumberFormat("en-IN", {
  style: "currency",
  currency: "INR",
  maximumFractionDigits: 0,
});
export const money = (n: number) => rupees.format(n);
const given = (s: string | undefined): s is string => s !== undefined && s.trim() !== "";

/** How far back a call's recording is looked for. */
const RECORDING_WINDOW_MS = 30 * 60_000;
/** A recording without a number must have been written after the dial, give or take. */
const DIAL_SLACK_MS = 60_000;

// ---------------------------------------------------------------------------------------------
// Rules of the screen, apart from its drawing.

export interface BannerChoice {
  kind: "due" | "next";
  title: string;
  text: string;
}

/** The one banner above the actions: a due follow-up, else the next step, else none. */
export function bannerFor(lead: Lead): BannerChoice | undefined {
  if (!lead.nextActionAt) return undefined;
  const date = fmt(lead.nextActionAt, DAY);
  const withNote = given(lead.nextActionNote) ? `${lead.nextActionNote} · ${date}` : undefined;
  if (lead.isFollowUpDue) {
    return { kind: "due", title: "Follow-up due", text: withNote ?? `Promised by ${date}` };
  }
  return { kind: "next", title: "Next step", text: withNote ?? date };
}

export const isClosed = (lead: Pick<Lead, "status">) =>
  lead.status === "Won" || lead.status === "Lost";

const lastTen = (text: string | undefined) => {
  const digits = (text ?? "").replace(/\D/g, "");
  return digits.length >= 10 ? digits.slice(-10) : undefined;
};

/**
 * The recording of the call just made: the newest one whose number is the dialled one; when
 * neither side has a number to compare, the newest one without a number written after the
 * dial. A recording of another number is never taken.
 */
export function recordingOfCall(
  recordings: readonly LocalRecording[],
  dialled: string,
  dialledAt: Date,
): LocalRecording | undefined {
  const wanted = lastTen(dialled);
  if (wanted) {
    const same = recordings.find((r) => lastTen(r.phoneNumber) === wanted);
    if (same) return same;
  }
  return recordings.find(
    (r) =>
      lastTen(r.phoneNumber) === undefined &&
      r.modifiedAt.getTime() >= dialledAt.getTime() - DIAL_SLACK_MS,
  );
}

export function activityTitle(a: LeadActivity): string {
  switch (a.kind) {
    case "CREATED":
      return "Lead created";
    case "ASSIGNED":
      return "Assigned";
    case "CALL":
      return a.durationSec !== undefined ? `Call · ${a.durationSec}s` : "Call";
    case "REMARK":
      return "Note";
    case "STAGE_CHANGE":
      return `${a.fromStatus ?? "—"} → ${a.toStatus ?? "—"}`;
    case "MEETING":
      return "Visit logged";
    case "QUOTE":
      return "Quotation";
    default:
      return a.kind;
  }
}

const activityIcons: Record<string, typeof CircleIcon> = {
  CREATED: NewReleasesIcon,
  ASSIGNED: PersonAddIcon,
  CALL: PhoneInTalkIcon,
  REMARK: StickyNoteIcon,
  STAGE_CHANGE: TrendingUpIcon,
  MEETING: HandshakeIcon,
  QUOTE: RequestQuoteIcon,
};

export const callLine = (startedAt: Date, durationSec: number, outgoing: boolean) =>
  `${fmt(startedAt, WITH_TIME)} · ${Math.floor(durationSec / 60)}m ${durationSec % 60}s · ${
    outgoing ? "Outgoing" : "Incoming"
  }`;

// ---------------------------------------------------------------------------------------------
// The screen.

interface UploadState {
  sent: number;
  total: number;
}

/** A call note that could not be saved: offered again by the next sheet, with its recording. */
interface Draft {
  outcome: CallOutcome;
  callRecordingId?: string;
}

export function LeadDetailScreen({ id }: { id: string }) {
  const context = useScreenContext();
  const lead = useProvider(leadByIdProvider(id));
  const [busy, setBusy] = useState(false);
  const [upload, setUpload] = useState<UploadState | null>(null);
  const [draft, setDraft] = useState<Draft | null>(null);
  const cancelUpload = useRef<AbortController | null>(null);
  const busyRef = useRef(false);

  const _refresh = () => Promise.all([invalidate(leadByIdProvider(id)), invalidate(leadsProvider)]);
  const _toast = (message: string) => showSnack(context, message);

  function begin(): boolean {
    if (busyRef.current) return false;
    busyRef.current = true;
    setBusy(true);
    return true;
  }
  function end() {
    busyRef.current = false;
    if (context.mounted()) setBusy(false);
  }

  async function _attachLatestRecording(l: Lead, dialledAt: Date): Promise<string | undefined> {
    const service = CallRecordingService.instance;
    try {
      if (!(await service.ensurePermission())) return undefined;
      const found = await service.findNew({ within: RECORDING_WINDOW_MS });
      const recording = recordingOfCall(found, l.mobile, dialledAt);
      if (!recording) return undefined;
      const controller = new AbortController();
      cancelUpload.current = controller;
      if (context.mounted()) setUpload({ sent: 0, total: recording.sizeBytes });
      const sent = await service.upload(recording, {
        contactName: l.name,
        leadId: l.id,
        phoneNumber: l.mobile,
        outgoing: true,
        signal: controller.signal,
        onProgress: (s, total) => context.mounted() && setUpload({ sent: s, total }),
      });
      return sent.id === "" ? undefined : sent.id;
    } catch (e) {
      if (e instanceof UploadCancelledException)
        _toast("Recording not sent. The call is saved without it.");
      return undefined;
    } finally {
      cancelUpload.current = null;
      if (context.mounted()) setUpload(null);
    }
  }

  /** Sends the remark now, or keeps it in the outbox; a refusal keeps it as the next draft. */
  async function saveRemark(l: Lead, outcome: CallOutcome, callRecordingId?: string) {
    const write = leadsRepositoryProvider.addRemarkWrite(
      l.id,
      outcome.note,
      outcome.status,
      outcome.nextActionAt,
      outcome.nextActionNote,
      callRecordingId,
    );
    const result = await saveOrQueue(context, write);
    if (!context.mounted()) return result;
    setDraft(result === "failed" ? { outcome, callRecordingId } : null);
    return result;
  }

  async function _callLead(l: Lead) {
    const number = l.mobile.trim();
    if (number === "") {
      _toast("This lead has no phone number.");
      return;
    }
    const dialledAt = new Date();
    try {
      await platform.urlLauncher.launch(`tel:${number}`);
    } catch {
      _toast("Could not open the dialer.");
      return;
    }
    if (!context.mounted()) return;
    const outcome = await showCallOutcomeSheet(l, { draft: draft?.outcome });
    if (!outcome || !context.mounted()) return;
    if (!begin()) return;
    try {
      const recordingId = (await _attachLatestRecording(l, dialledAt)) ?? draft?.callRecordingId;
      const result = await saveRemark(l, outcome, recordingId);
      if (result === "sent") _toast(recordingId ? "Call saved with its recording." : "Call saved.");
    } finally {
      end();
    }
  }

  async function _addRemark(l: Lead) {
    const outcome = await showCallOutcomeSheet(l, { draft: draft?.outcome });
    if (!outcome || !context.mounted()) return;
    if (!begin()) return;
    try {
      const result = await saveRemark(l, outcome, draft?.callRecordingId);
      if (result === "sent") _toast("Note added.");
    } finally {
      end();
    }
  }

  async function _editProfile(l: Lead) {
    const changes = await showLeadProfileSheet(l);
    if (!changes || !context.mounted()) return;
    if (!begin()) return;
    try {
      await saveOrQueue(context, leadsRepositoryProvider.updateLeadWrite(l.id, changes), {
        success: "Profile saved.",
      });
    } finally {
      end();
    }
  }

  async function _markLost(leadId: string) {
    const reason = await askLostReason();
    if (reason === undefined || !context.mounted()) return;
    if (!begin()) return;
    try {
      const changes: Record<string, Json> = { status: "LOST" };
      if (reason !== "") changes.lostReason = reason;
      const result = await saveOrQueue(
        context,
        leadsRepositoryProvider.updateLeadWrite(leadId, changes),
      );
      if (result !== "failed" && context.mounted()) appRouter.pop();
    } finally {
      end();
    }
  }

  async function _followUp(leadId: string) {
    await saveOrQueue(
      context,
      leadsRepositoryProvider.updateLeadWrite(leadId, { status: "FOLLOW_UP" }),
      { success: "Marked for follow-up." },
    );
  }

  const loaded = lead.status === "data" || (lead.status === "error" && lead.data !== undefined);
  const data = lead.data;

  return (
    <Box
      sx={{ height: "100dvh", display: "flex", flexDirection: "column", bgcolor: AppColors.page }}
    >
      <AppBar position="static">
        <Toolbar>
          {appRouter.canPop() && (
            <IconButton
              edge="start"
              color="inherit"
              aria-label="Back"
              onClick={() => appRouter.pop()}
            >
              <ArrowBackIcon />
            </IconButton>
          )}
          <Typography variant="h6" component="h1" sx={{ flex: 1 }}>
            Lead Detail
          </Typography>
          {loaded && data && (
            <Tooltip title="Profile & implant usage">
              <Box component="span" sx={{ ml: "auto" }}>
                <IconButton
                  color="inherit"
                  aria-label="Profile & implant usage"
                  disabled={busy}
                  sx={{ width: 48, height: 48 }}
                  onClick={() => void _editProfile(data)}
                >
                  <EditNoteIcon />
                </IconButton>
              </Box>
            </Tooltip>
          )}
        </Toolbar>
      </AppBar>
      {lead.status === "loading" ? (
        <Box sx={{ position: "relative", flex: 1 }}>
          <Centred>
            <CircularProgress aria-label="Loading the lead" />
          </Centred>
        </Box>
      ) : !loaded || !data ? (
        <Box sx={{ position: "relative", flex: 1 }}>
          <Centred>
            <Box>
              <Typography sx={{ color: AppColors.ink, mb: 2 }}>Failed to load lead</Typography>
              <Button variant="outlined" onClick={() => void _refresh()} sx={{ minHeight: 48 }}>
                Try again
              </Button>
            </Box>
          </Centred>
        </Box>
      ) : (
        <PullToRefresh onRefresh={_refresh} label="Lead" role="presentation">
          <LeadBody
            lead={data}
            busy={busy}
            onCall={() => void _callLead(data)}
            onNote={() => void _addRemark(data)}
            onProfile={() => void _editProfile(data)}
            onFollowUp={() => void _followUp(data.id)}
            onLost={() => void _markLost(data.id)}
          />
        </PullToRefresh>
      )}
      {upload && (
        <UploadPanel
          upload={upload}
          onCancel={() => {
            cancelUpload.current?.abort();
          }}
        />
      )}
    </Box>
  );
}

function UploadPanel({ upload, onCancel }: { upload: UploadState; onCancel: () => void }) {
  const percent = upload.total > 0 ? Math.round((upload.sent / upload.total) * 100) : 0;
  return (
    <Box
      role="status"
      aria-label="Sending the call recording"
      sx={{
        position: "fixed",
        left: 12,
        right: 12,
        bottom: "calc(12px + env(safe-area-inset-bottom))",
        bgcolor: AppColors.white,
        borderRadius: "14px",
        boxShadow: "0 10px 24px rgba(15, 23, 42, 0.18)",
        p: 1.5,
        zIndex: 1200,
      }}
    >
      <Box sx={{ display: "flex", alignItems: "center", gap: 1 }}>
        <MicIcon sx={{ color: AppColors.brandBlue }} />
        <Typography sx={{ flex: 1, fontSize: 13.5, fontWeight: 600, color: AppColors.ink }}>
          Sending the call recording… {percent}%
        </Typography>
        <Button onClick={onCancel} sx={{ minHeight: 48 }}>
          Cancel
        </Button>
      </Box>
      <LinearProgress
        variant="determinate"
        value={percent}
        aria-label="Recording upload progress"
        sx={{ mt: 1, height: 6, borderRadius: 3 }}
      />
    </Box>
  );
}

function askLostReason(): Promise<string | undefined> {
  return showSheet<string>((close) => <LostReasonDialog onDone={close} />, { kind: "dialog" });
}

function LostReasonDialog({ onDone }: { onDone: (answer?: string) => void }) {
  const [text, setText] = useState("");
  return (
    <Box role="dialog" aria-labelledby="lost-title" sx={{ p: 3 }}>
      <Typography id="lost-title" component="h2" sx={{ fontSize: 18, fontWeight: 700, mb: 2 }}>
        Why was it lost?
      </Typography>
      <TextField
        autoFocus
        fullWidth
        label="Reason lost"
        placeholder="e.g. Price, stayed with Osstem"
        value={text}
        onChange={(e) => setText(e.target.value)}
        slotProps={{ htmlInput: { autoCapitalize: "sentences" }, inputLabel: { shrink: true } }}
        onKeyDown={(e) => {
          if (e.key === "Enter") onDone(text.trim());
        }}
      />
      <Box sx={{ display: "flex", justifyContent: "flex-end", gap: 1, mt: 3 }}>
        <Button onClick={() => onDone()} sx={{ minHeight: 48 }}>
          Cancel
        </Button>
        <Button
          onClick={() => onDone(text.trim())}
          sx={{ minHeight: 48, color: AppColors.redText }}
        >
          Mark lost
        </Button>
      </Box>
    </Box>
  );
}

function LeadBody({
  lead,
  busy,
  onCall,
  onNote,
  onProfile,
  onFollowUp,
  onLost,
}: {
  lead: Lead;
  busy: boolean;
  onCall: () => void;
  onNote: () => void;
  onProfile: () => void;
  onFollowUp: () => void;
  onLost: () => void;
}) {
  const banner = bannerFor(lead);
  const subtitle = [
    lead.contactType,
    lead.specialty,
    given(lead.organization) ? lead.organization : undefined,
  ]
    .filter((s) => s !== undefined)
    .join(" · ");
  const place = [lead.city, lead.state].filter(given).join(", ");
  const initial = lead.name.trim().charAt(0).toUpperCase() || "?";
  const profile = lead.hasUsageProfile;
  const placedOurs =
    lead.usesOurImplant === undefined
      ? undefined
      : lead.usesOurImplant
        ? `Yes${lead.ourImplantUnits !== undefined ? ` · ${lead.ourImplantUnits} units` : ""}`
        : "No";
  const num = (n: number | undefined) => (n === undefined ? undefined : String(n));
  const cash = (n: number | undefined) => (n === undefined ? undefined : money(n));

  return (
    <Box sx={{ p: 2, display: "flex", flexDirection: "column", gap: 1.75, pb: 4 }}>
      <PremiumCard raised>
        <Box sx={{ display: "flex", alignItems: "center", gap: 1.5 }}>
          <Avatar
            sx={{
              width: 52,
              height: 52,
              bgcolor: alpha(AppColors.brandBlue, 0.12),
              color: AppColors.deepBlue,
              fontSize: 18,
              fontWeight: 700,
            }}
          >
            {initial}
          </Avatar>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography component="h2" sx={{ fontSize: 17, fontWeight: 700, color: AppColors.ink }}>
              {lead.name}
            </Typography>
            <Typography sx={{ fontSize: 12.5, color: AppColors.darkSlate }}>{subtitle}</Typography>
          </Box>
          <StatusChip label={lead.status} />
        </Box>
        {place !== "" && (
          <Box sx={{ display: "flex", alignItems: "center", gap: 0.5, mt: 1.5 }}>
            <PlaceIcon sx={{ fontSize: 16, color: AppColors.slate }} />
            <Typography sx={{ fontSize: 13, color: AppColors.darkSlate }}>{place}</Typography>
          </Box>
        )}
      </PremiumCard>

      {banner && (
        <Banner
          icon={banner.kind === "due" ? NotificationsActiveIcon : CalendarMonthIcon}
          foreground={banner.kind === "due" ? AppColors.amberText : AppColors.deepBlue}
          background={banner.kind === "due" ? AppColors.amberTint : AppColors.blueTint}
          title={banner.title}
          text={banner.text}
        />
      )}

      <Box sx={{ display: "flex", gap: 1.25 }}>
        <ActionButton icon={<PhoneIcon />} label="Call" onClick={busy ? undefined : onCall} />
        <ActionButton icon={<NoteAddIcon />} label="Add note" onClick={busy ? undefined : onNote} />
        {given(lead.email) && (
          <ActionButton
            icon={<MailIcon />}
            label="Email"
            onClick={() =>
              void platform.urlLauncher.launch(`mailto:${lead.email}`).catch(() => false)
            }
          />
        )}
      </Box>

      <LeadSection title="Contact" icon={ContactPageIcon} openAtFirst>
        <LeadField label="Mobile" value={lead.mobile} />
        <LeadField label="Email" value={lead.email} />
        <LeadField label="Address" value={lead.address} />
        <LeadField label="Product interest" value={lead.product} />
        <LeadField label="Assigned to" value={lead.assignedToName} />
        <LeadField label="Added by" value={lead.createdByName} />
        <LeadField label="Created" value={fmt(lead.createdAt, WITH_TIME)} />
      </LeadSection>

      <LeadSection
        title="How they found us"
        icon={CampaignIcon}
        subtitle={lead.source ?? "Not recorded"}
        openAtFirst={false}
      >
        <LeadField label="Source" value={lead.source} />
        <LeadField label="Details" value={lead.sourceNote} />
      </LeadSection>

      <LeadSection
        title="Implant usage"
        icon={MedicalInformationIcon}
        subtitle={
          profile
            ? lead.usesOurImplant === true
              ? "Places ours"
              : "Competitor user"
            : "Not asked yet — tap to fill"
        }
        openAtFirst={profile}
      >
        <LeadField label="Placed ours?" value={placedOurs} />
        <LeadField label="Systems in use" value={lead.currentSystems} />
        <LeadField label="Last system used" value={lead.lastSystemUsed} />
        <LeadField label="Cases / month" value={num(lead.casesPerMonth)} />
        <LeadField label="Units / month" value={num(lead.unitsPerMonth)} />
        <LeadField label="Price / unit" value={cash(lead.pricePerUnit)} />
        <LeadField label="Claims raised" value={lead.claimNotes} />
        <Button
          variant="outlined"
          startIcon={<EditIcon />}
          disabled={busy}
          onClick={onProfile}
          sx={{ minHeight: 48, alignSelf: "flex-start" }}
        >
          {profile ? "Update profile" : "Fill the questionnaire"}
        </Button>
      </LeadSection>

      {(lead.expectedUnits !== undefined ||
        lead.dealValue !== undefined ||
        lead.lostReason !== undefined) && (
        <LeadSection title="Commercial" icon={CurrencyRupeeIcon} openAtFirst>
          <LeadField label="Expected units" value={num(lead.expectedUnits)} />
          <LeadField label="Deal value" value={cash(lead.dealValue)} />
          <LeadField label="Reason lost" value={lead.lostReason} />
        </LeadSection>
      )}

      {lead.meetings.length > 0 && (
        <LeadSection
          title="Visits"
          icon={HandshakeIcon}
          subtitle={`${lead.meetings.length} logged`}
          openAtFirst={false}
        >
          {lead.meetings.map((m, i) => (
            <Box key={i} sx={{ mb: 1.5 }}>
              <Box sx={{ display: "flex", alignItems: "center", gap: 1, mb: 1 }}>
                <Typography sx={{ fontSize: 13, fontWeight: 700, color: AppColors.ink }}>
                  {fmt(m.date, DAY)}
                </Typography>
                {m.outcome && <StatusChip label={m.outcome} />}
              </Box>
              {given(m.productsDiscussed) && (
                <LeadField label="Showed" value={m.productsDiscussed} />
              )}
              {given(m.objections) && <LeadField label="Objections" value={m.objections} />}
              {given(m.remarks) && <LeadField label="Notes" value={m.remarks} />}
            </Box>
          ))}
        </LeadSection>
      )}

      {lead.callRecordings.length > 0 && (
        <LeadSection
          title="Recorded calls"
          icon={MicIcon}
          subtitle={`${lead.callRecordings.length} on file`}
          openAtFirst={false}
        >
          {lead.callRecordings.map((c) => (
            <Box key={c.id} sx={{ mb: 1.25 }}>
              <Typography sx={{ fontSize: 12.5, fontWeight: 600, color: AppColors.ink }}>
                {callLine(c.startedAt, c.durationSec, c.isOutgoing)}
              </Typography>
              {given(c.summary) && (
                <Typography sx={{ fontSize: 12.5, color: AppColors.darkSlate }}>
                  {c.summary}
                </Typography>
              )}
            </Box>
          ))}
        </LeadSection>
      )}

      {lead.activities.length > 0 && (
        <LeadSection
          title="History"
          icon={HistoryIcon}
          subtitle={`${lead.activities.length} entries`}
          openAtFirst
        >
          <Box component="ol" aria-label="History" sx={{ listStyle: "none", p: 0, m: 0 }}>
            {lead.activities.map((a, i) => (
              <TimelineRow key={i} activity={a} />
            ))}
          </Box>
        </LeadSection>
      )}

      {isClosed(lead) ? (
        <PremiumCard>
          <Box sx={{ display: "flex", alignItems: "center", gap: 1 }}>
            {lead.status === "Won" ? (
              <CheckCircleIcon sx={{ color: AppColors.greenText }} />
            ) : (
              <CancelIcon sx={{ color: AppColors.redText }} />
            )}
            <Typography sx={{ fontSize: 14, fontWeight: 600, color: AppColors.ink }}>
              {lead.status === "Won"
                ? "Won — order placed."
                : `Lost${given(lead.lostReason) ? ` — ${lead.lostReason}` : "."}`}
            </Typography>
          </Box>
        </PremiumCard>
      ) : (
        <Box sx={{ display: "flex", flexDirection: "column", gap: 1.5 }}>
          <PrimaryButton
            label="Pick Up This Lead"
            icon={<NavigationIcon fontSize="small" />}
            onPressed={() => appRouter.push(`/leads/${encodeURIComponent(lead.id)}/navigate`)}
          />
          <Box sx={{ display: "flex", gap: 1.5 }}>
            <Button
              variant="outlined"
              fullWidth
              startIcon={<AccessTimeIcon />}
              disabled={busy}
              onClick={onFollowUp}
              sx={{ minHeight: 48 }}
            >
              Follow-up
            </Button>
            <Button
              variant="outlined"
              fullWidth
              startIcon={<CloseIcon />}
              disabled={busy}
              onClick={onLost}
              sx={{
                minHeight: 48,
                color: AppColors.redText,
                borderColor: AppColors.redText,
                "&:hover": { borderColor: AppColors.redText },
              }}
            >
              Lost
            </Button>
          </Box>
        </Box>
      )}
    </Box>
  );
}

function LeadSection({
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
            bgcolor: alpha(AppColors.brandBlue, 0.1),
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

function LeadField({ label, value }: { label: string; value?: string }) {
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

function ActionButton({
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
        flex: 1,
        minWidth: 0,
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

function Banner({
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

function TimelineRow({ activity }: { activity: LeadActivity }) {
  const Icon = activityIcons[activity.kind] ?? CircleIcon;
  return (
    <Box component="li" sx={{ display: "flex", alignItems: "flex-start", gap: 1.25, mb: 1.75 }}>
      <Box
        sx={{
          width: 28,
          height: 28,
          flexShrink: 0,
          borderRadius: "8px",
          bgcolor: alpha(AppColors.brandBlue, 0.1),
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
          {fmt(activity.createdAt, WITH_TIME)}
          {activity.actorName ? ` · ${activity.actorName}` : ""}
        </Typography>
      </Box>
    </Box>
  );
}
