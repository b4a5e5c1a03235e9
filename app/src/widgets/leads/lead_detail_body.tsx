/*
 * Draws the whole of one lead from the `lead` object it is given, keeping no copy in state of its
 * own. Derived texts are worked out first, then laid out from top to bottom: heading card, banner,
 * quick actions, sections, history, and last either a closing card or the buttons that move the
 * lead on. Calls, notes, profile, follow-up and loss go back to the parent through callbacks,
 * while email and navigation are started here. The wording of dates, banner and calls comes from
 * the rules module, so this code decides mainly what appears and when.
 */
import { Avatar, Box, Button, Typography } from "@mui/material";
import AccessTimeIcon from "@mui/icons-material/AccessTime";
import CalendarMonthIcon from "@mui/icons-material/CalendarMonthOutlined";
import CampaignIcon from "@mui/icons-material/CampaignOutlined";
import CancelIcon from "@mui/icons-material/Cancel";
import CheckCircleIcon from "@mui/icons-material/CheckCircle";
import CloseIcon from "@mui/icons-material/Close";
import ContactPageIcon from "@mui/icons-material/ContactPageOutlined";
import CurrencyRupeeIcon from "@mui/icons-material/CurrencyRupee";
import EditIcon from "@mui/icons-material/Edit";
import HandshakeIcon from "@mui/icons-material/HandshakeOutlined";
import HistoryIcon from "@mui/icons-material/History";
import MailIcon from "@mui/icons-material/MailOutlined";
import MedicalInformationIcon from "@mui/icons-material/MedicalInformationOutlined";
import MicIcon from "@mui/icons-material/MicNone";
import NavigationIcon from "@mui/icons-material/Navigation";
import NoteAddIcon from "@mui/icons-material/NoteAddOutlined";
import NotificationsActiveIcon from "@mui/icons-material/NotificationsActive";
import PhoneIcon from "@mui/icons-material/Phone";
import PlaceIcon from "@mui/icons-material/PlaceOutlined";
import { isClosedLead, type Lead } from "../../data/lead";
import { appRouter } from "../../navigator";
import { platform } from "../../platform";
import { AppColors, TEXT_BESIDE_BASIS, tint } from "../../theme/app_theme";
import { PremiumCard } from "../premium_card";
import { PrimaryButton } from "../primary_button";
import { useSnackLift } from "../snack_host";
import { StatusChip } from "../status_chip";
import { rupees } from "../../lib/rupees";
import { bannerFor, callLine, dateOnly, dateWithTime, given } from "./lead_detail_rules";
import { ActionButton, Banner, LeadField, LeadSection, TimelineRow } from "./lead_sections";
import { plural } from "../../lib/plural";

/** Everything under the lead detail's bar: the lead, its sections, history and actions. */
export function LeadBody({
  lead,
  busy,
  onCall,
  onNote,
  onProfile,
  onFollowUp,
  onLost,
}: {
  /**
   * Every value shown is read from this object on each render, so a change appears only once the
   * parent passes the changed lead. Its dates must be valid: date-fns throws a RangeError on an
   * invalid one, which would break the render.
   */
  lead: Lead;
  /**
   * While true, Call and Add note receive no handler, and the profile, follow-up and lost buttons
   * are disabled. Email and "Pick Up This Lead" do not look at it and stay usable.
   */
  busy: boolean;
  /**
   * The parent decides what a call involves; this component only reports the tap. Email differs,
   * as its `mailto:` link is launched directly from the button, with a failed launch swallowed.
   */
  onCall: () => void;
  onNote: () => void;
  /**
   * One callback serves both wordings of the button in "Implant usage", "Update profile" and "Fill
   * the questionnaire", so the parent has to handle a first filling as well as a later change.
   */
  onProfile: () => void;
  /**
   * Reachable only while the lead is open: once `isClosedLead` holds, the buttons give way to a
   * card that states the result.
   */
  onFollowUp: () => void;
  /**
   * Shares that condition with the follow-up button. For a closed lead whose status is not "Won",
   * the card reads "Lost — " and the reason when `lostReason` is not blank, or plain "Lost."
   * otherwise.
   */
  onLost: () => void;
}) {
  // Undefined when the lead has no next step, and then no banner is drawn. Otherwise `kind` picks
  // the look: "due" gives the bell in amber, "next" the calendar in blue.
  const banner = bannerFor(lead);
  // Room below the last buttons while a message shows, so they can be scrolled clear of it.
  const snackLift = useSnackLift();
  // The filter drops undefined entries only, so a blank organization is first turned into
  // undefined; otherwise it would leave a dangling separator. For example, contact type "Dentist",
  // no specialty and organization "Smile Clinic" give "Dentist · Smile Clinic".
  const subtitle = [
    lead.contactType,
    lead.specialty,
    given(lead.organization) ? lead.organization : undefined,
  ]
    .filter((s) => s !== undefined)
    .join(" · ");
  // Blank and undefined parts are both dropped before joining, so a lone city "Pune" has no
  // trailing comma. With neither part the result is an empty string, which the heading card tests
  // to leave out the row and its pin.
  const place = [lead.city, lead.state].filter(given).join(", ");
  // Trimming comes first so that a leading space is not taken as the letter. `charAt(0)` of an
  // empty name is an empty string, which is falsy and becomes "?". A title counts as part of the
  // name: "Dr. Mehta" gives "D".
  const initial = lead.name.trim().charAt(0).toUpperCase() || "?";
  // Steers three things in "Implant usage" together: its subtitle, whether it starts open, and the
  // button's label. Without a profile the section starts closed and its subtitle asks for a tap to
  // fill it in.
  const profile = lead.hasUsageProfile;
  // Keeps three answers apart: yes, no and not asked. Undefined is passed on as undefined, so an
  // unanswered question never reads "No". The unit count is added only to a yes, and is compared
  // with undefined rather than tested for truth, so a recorded count of 0 is still added.
  const placedOurs =
    lead.usesOurImplant === undefined
      ? undefined
      : lead.usesOurImplant
        ? `Yes${lead.ourImplantUnits !== undefined ? ` · ${plural(lead.ourImplantUnits, "unit")}` : ""}`
        : "No";
  // Undefined passes through, where `String` alone would produce the word "undefined". The
  // comparison is explicit because 0 is a real answer: 0 cases a month gives "0", which a truth
  // test would lose.
  const num = (n: number | undefined) => (n === undefined ? undefined : String(n));
  // The same rule for money: a price or deal value of 0 is still formatted as rupees, and only a
  // value never entered stays undefined.
  const cash = (n: number | undefined) => (n === undefined ? undefined : rupees(n));

  // The bottom padding is 32 px plus the snack lift, so a lift of 60 makes 92 px. Visits, recorded
  // calls and history are left out when their lists are empty, and "Commercial" appears as soon as
  // one of its three values is defined, even a 0. Visits and history entries are keyed by
  // position, which suits rows that are only displayed; anything with state of its own inside them
  // would need a stable key, as recordings have in their id. The lead's id is encoded before it
  // goes into the navigation path, so a slash in it cannot split the route.
  return (
    <Box
      sx={{ p: 2, display: "flex", flexDirection: "column", gap: 1.75, pb: `${32 + snackLift}px` }}
    >
      <PremiumCard raised>
        {/* At a large text size the chip takes a line of its own under the name. */}
        <Box sx={{ display: "flex", flexWrap: "wrap", alignItems: "center", gap: 1.5 }}>
          <Avatar
            sx={{
              width: 52,
              height: 52,
              bgcolor: tint(AppColors.brandBlue, 0.12),
              color: AppColors.deepBlue,
              fontSize: 18,
              fontWeight: 700,
            }}
          >
            {initial}
          </Avatar>
          {/* A long single word wraps here rather than running into the chip. */}
          <Box sx={{ flex: `1 1 ${TEXT_BESIDE_BASIS}`, minWidth: 0, overflowWrap: "anywhere" }}>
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
            <Typography
              sx={{
                fontSize: 13,
                color: AppColors.darkSlate,
                minWidth: 0,
                overflowWrap: "anywhere",
              }}
            >
              {place}
            </Typography>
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

      <Box sx={{ display: "flex", flexWrap: "wrap", gap: 1.25 }}>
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
        <LeadField label="Created" value={dateWithTime(lead.createdAt)} />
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
                  {dateOnly(m.date)}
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
          subtitle={plural(lead.activities.length, "entry", "entries")}
          openAtFirst
        >
          <Box component="ol" aria-label="History" sx={{ listStyle: "none", p: 0, m: 0 }}>
            {lead.activities.map((a, i) => (
              <TimelineRow key={i} activity={a} />
            ))}
          </Box>
        </LeadSection>
      )}

      {isClosedLead(lead) ? (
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
