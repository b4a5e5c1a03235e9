import { useState, type ReactNode } from "react";
import { Box, Button, CircularProgress, Typography } from "@mui/material";
import AccessTimeIcon from "@mui/icons-material/AccessTime";
import PlaceOutlinedIcon from "@mui/icons-material/PlaceOutlined";
import GppMaybeOutlinedIcon from "@mui/icons-material/GppMaybeOutlined";
import CloudUploadOutlinedIcon from "@mui/icons-material/CloudUploadOutlined";
import PhotoCameraOutlinedIcon from "@mui/icons-material/PhotoCameraOutlined";
import { format } from "date-fns";
import { enUS } from "date-fns/locale/en-US";
import {
  checkInDoubt,
  MEETING_STATUS_CHECKED_IN,
  MEETING_STATUS_COMPLETED,
  MEETING_STATUS_SCHEDULED,
  meetingByIdProvider,
  meetingsRepositoryProvider,
  type Meeting,
} from "../data/meeting";
import { platform, type Position } from "../platform";
import { useProvider } from "../providers/provider";
import { useQueuedWrites, useSave, type SaveSteps } from "../services/ui_feedback";
import { AppColors } from "../theme/app_theme";
import { CheckInCard } from "../widgets/visits/check_in_card";
import { CheckOutCard } from "../widgets/visits/check_out_card";
import { PremiumCard } from "../widgets/premium_card";
import { ScreenFrame } from "../widgets/screen_frame";
import { StatusChip } from "../widgets/status_chip";
import { CAMERA_UNAVAILABLE, VisitPhotosSection } from "../widgets/visit_photos";
import { VisitSummaryCard } from "../widgets/visits/visit_summary_card";
import { rupees } from "../lib/rupees";

export const CHECKED_IN_TEXT = "Checked in.";
const LOCATION_OFF = "Turn on location (GPS) to check in.";
const LOCATION_DENIED = "Location permission is needed to check in.";
const NO_FIX = "Couldn't get a GPS fix. Move to an open area and try again.";

const longDate = (d: Date) => format(d, "dd MMM yyyy, hh:mm a", { locale: enUS });

function HeaderCard({ meeting }: { meeting: Meeting }) {
  return (
    <PremiumCard>
      <Box sx={{ display: "flex", alignItems: "flex-start", gap: 1.5 }}>
        <Typography
          component="h2"
          sx={{
            fontSize: 17,
            fontWeight: 700,
            color: AppColors.ink,
            flex: 1,
            minWidth: 0,
            overflowWrap: "anywhere",
          }}
        >
          {meeting.clientName}
        </Typography>
        <StatusChip label={meeting.status} />
      </Box>
      <IconLine icon={<AccessTimeIcon />} text={longDate(meeting.scheduledTime)} />
      <IconLine icon={<PlaceOutlinedIcon />} text={meeting.address} />
    </PremiumCard>
  );
}

function IconLine({ icon, text }: { icon: ReactNode; text: string }) {
  return (
    <Box sx={{ display: "flex", alignItems: "flex-start", gap: 1, mt: 1 }}>
      <Box sx={{ display: "flex", color: AppColors.slate, "& svg": { fontSize: 18 } }} aria-hidden>
        {icon}
      </Box>
      <Typography
        sx={{ fontSize: 13, color: AppColors.darkSlate, minWidth: 0, overflowWrap: "anywhere" }}
      >
        {text}
      </Typography>
    </Box>
  );
}

function _SummaryRow({ label, value, chip }: { label: string; value: string; chip?: string }) {
  const text = (
    <Typography
      sx={{
        flex: 1,
        minWidth: 0,
        fontSize: 13,
        fontWeight: 600,
        color: AppColors.ink,
        overflowWrap: "anywhere",
      }}
    >
      {value}
    </Typography>
  );
  return (
    <Box sx={{ display: "flex", gap: 1.5, py: 0.75 }}>
      <Typography sx={{ width: 110, flexShrink: 0, fontSize: 13, color: AppColors.slate }}>
        {label}
      </Typography>
      {chip === undefined ? (
        text
      ) : (
        <Box
          sx={{
            flex: 1,
            minWidth: 0,
            display: "flex",
            flexWrap: "wrap",
            alignItems: "center",
            gap: 1,
            "& > p": { flex: "0 1 auto" },
          }}
        >
          {text}
          <StatusChip label={chip} />
        </Box>
      )}
    </Box>
  );
}

export const MOCKED_CHECK_IN = "Check-in unverified: the position came from a simulated location.";

/** What the visit screen says of a check-in that does not prove presence; null when it does. */
export function unverifiedText(meeting: Meeting): string | null {
  if (meeting.checkIn.verified !== false) return null;
  if (meeting.checkIn.issue === "MOCKED") return MOCKED_CHECK_IN;
  return checkInDoubt(meeting.checkIn);
}

function UnverifiedNote({ meeting }: { meeting: Meeting }) {
  const text = unverifiedText(meeting);
  if (text === null) return null;
  return (
    <Box
      role="note"
      aria-label="Check-in not verified"
      sx={{
        display: "flex",
        gap: 1,
        alignItems: "flex-start",
        p: 1.25,
        mb: 1.5,
        borderRadius: "10px",
        bgcolor: AppColors.amberTint,
      }}
    >
      <GppMaybeOutlinedIcon sx={{ color: AppColors.amberText, fontSize: 20 }} aria-hidden />
      <Box>
        <Typography sx={{ fontSize: 13, fontWeight: 600, color: AppColors.amberText }}>
          {text}
        </Typography>
        {text !== MOCKED_CHECK_IN && (
          <Typography sx={{ fontSize: 12.5, color: AppColors.amberText }}>
            Your manager sees this check-in as not verified.
          </Typography>
        )}
      </Box>
    </Box>
  );
}

export function SummaryCard({ meeting }: { meeting: Meeting }) {
  return (
    <PremiumCard>
      <Typography component="h2" sx={{ fontSize: 16, fontWeight: 700, mb: 1 }}>
        Meeting Summary
      </Typography>
      <UnverifiedNote meeting={meeting} />
      <_SummaryRow
        label="Checked in"
        value={meeting.actualTime ? longDate(meeting.actualTime) : "-"}
      />
      <_SummaryRow
        label="Checked out"
        value={meeting.checkedOutAt ? longDate(meeting.checkedOutAt) : "-"}
      />
      <_SummaryRow
        label="Deal value"
        value={meeting.dealValue !== null ? rupees(meeting.dealValue) : "-"}
      />
      {/* The outcome chosen beside the visit's status, so "Pitched" never hides an order. */}
      <_SummaryRow
        label="Outcome"
        value={meeting.outcomeStatus ?? "-"}
        chip={meeting.outcome ?? undefined}
      />
      <_SummaryRow
        label="Duration"
        value={meeting.durationMin !== null ? `${meeting.durationMin} min` : "-"}
      />
      <_SummaryRow
        label="Location"
        value={meeting.locationCaptured ? "GPS captured at check-in" : "Not captured"}
      />
      <_SummaryRow label="Remarks" value={meeting.remarks ? meeting.remarks : "-"} />
      <VisitPhotosSection meeting={meeting} />
      <VisitSummaryCard meeting={meeting} />
    </PremiumCard>
  );
}

/** The selfie of a check-in whose upload failed: sent again on its own, never the check-in. */
function SelfieRetryRow({ busy, onRetry }: { busy: boolean; onRetry: () => void }) {
  return (
    <Box
      sx={{
        display: "flex",
        alignItems: "center",
        gap: 1,
        p: 1.25,
        mb: 1.5,
        borderRadius: "10px",
        bgcolor: AppColors.redTint,
      }}
    >
      <Typography sx={{ flex: 1, fontSize: 13, color: AppColors.redText }}>
        Your check-in selfie was not sent.
      </Typography>
      <Button
        onClick={onRetry}
        disabled={busy}
        startIcon={busy ? <CircularProgress size={16} /> : <CloudUploadOutlinedIcon />}
        sx={{ minHeight: 48, color: AppColors.redText }}
      >
        Send selfie
      </Button>
    </Box>
  );
}

export const SELFIE_ADDED = "Check-in selfie added.";

/**
 * A visit checked in without a selfie (started on arrival, or its selfie never sent): one can
 * still be added, once, as proof of presence.
 */
function AddSelfieRow({ busy, onAdd }: { busy: boolean; onAdd: () => void }) {
  return (
    <Box
      sx={{
        display: "flex",
        alignItems: "center",
        flexWrap: "wrap",
        gap: 1,
        p: 1.25,
        mb: 1.5,
        borderRadius: "10px",
        bgcolor: AppColors.mist,
      }}
    >
      <Typography sx={{ flex: "1 1 160px", fontSize: 13, color: AppColors.darkSlate }}>
        No check-in selfie on this visit yet.
      </Typography>
      <Button
        variant="outlined"
        onClick={onAdd}
        disabled={busy}
        startIcon={busy ? <CircularProgress size={16} aria-hidden /> : <PhotoCameraOutlinedIcon />}
        sx={{ minHeight: 48 }}
      >
        Add check-in selfie
      </Button>
    </Box>
  );
}

export function MeetingDetailScreen({ id, leadId }: { id: string; leadId?: string | undefined }) {
  const meeting = useProvider(meetingByIdProvider(id));
  const [selfie, setSelfie] = useState<Uint8Array | null>(null);
  const [position, setPosition] = useState<Position | null>(null);
  // Three kinds of work, each busy on its own.
  const locating = useSave();
  const checkIn = useSave();
  const selfieRetry = useSave();
  /** A selfie whose check-in landed but whose upload did not. */
  const [unsentSelfie, setUnsentSelfie] = useState<Uint8Array | null>(null);
  const { waiting, sent } = meetingsRepositoryProvider.waitingAndSentOf(
    useQueuedWrites(meetingsRepositoryProvider.visitPath(id), { sent: true }),
    id,
  );

  const _captureSelfie = async () => {
    try {
      const picked = await platform.camera.pickImage({
        source: "camera",
        preferredCamera: "front",
        maxWidth: 800,
        imageQuality: 60,
      });
      if (picked) setSelfie(picked.bytes);
    } catch {
      checkIn.showSnack(CAMERA_UNAVAILABLE);
    }
  };

  const _captureLocation = () =>
    locating.run(async (step) => {
      try {
        const pos = platform.position;
        if (!(await pos.isLocationServiceEnabled())) {
          step.showSnack(LOCATION_OFF);
          return;
        }
        let permission = await pos.checkPermission();
        if (permission === "denied") permission = await pos.requestPermission();
        if (permission === "denied" || permission === "deniedForever") {
          step.showSnack(LOCATION_DENIED);
          return;
        }
        setPosition(await pos.getCurrentPosition({ accuracy: "high", timeLimitMs: 20_000 }));
      } catch {
        step.showSnack(NO_FIX);
      }
    });

  /**
   * Sends the check-in selfie on its own. Without signal (or with the server down) it waits in
   * the outbox and goes out later; a refusal keeps it here for "Send selfie".
   */
  const sendSelfie = async (step: SaveSteps, bytes: Uint8Array, success: string) => {
    const result = await step.write(
      meetingsRepositoryProvider.uploadAttachmentWrite(id, bytes, "SELFIE"),
      { success },
    );
    setUnsentSelfie(result === "failed" ? bytes : null);
  };

  const _confirmCheckIn = () =>
    checkIn.run(async (step) => {
      if (!selfie || !position) return;
      const bytes = selfie;
      // The check-in refreshes the visit as soon as it lands, so a failed selfie upload after
      // it is retried on its own: the check-in (time and position) is never stamped twice.
      const result = await step.write(
        meetingsRepositoryProvider.checkInWrite(
          id,
          position.latitude,
          position.longitude,
          position.isMocked,
        ),
      );
      if (result === "failed") return;
      if (result === "queued") {
        // No signal: the selfie waits behind its check-in, and the visit goes on as checked in.
        await step.queue(meetingsRepositoryProvider.uploadAttachmentWrite(id, bytes, "SELFIE"));
        return;
      }
      // Checked in: the visit shows its check-out next, so this stays busy.
      step.stayBusy();
      await sendSelfie(step, bytes, CHECKED_IN_TEXT);
    });

  /** A selfie after the check-in: taken now, sent now or kept in the outbox. */
  const addSelfie = () =>
    selfieRetry.run(async (step) => {
      let picked: Uint8Array | null = null;
      try {
        const image = await step.wait(
          platform.camera.pickImage({
            source: "camera",
            preferredCamera: "front",
            maxWidth: 800,
            imageQuality: 60,
          }),
        );
        picked = image?.bytes ?? null;
      } catch {
        step.showSnack(CAMERA_UNAVAILABLE);
        return;
      }
      if (!picked) return;
      // A refusal (one was added meanwhile) is said; nothing is kept to send again.
      await step.write(meetingsRepositoryProvider.uploadAttachmentWrite(id, picked, "SELFIE"), {
        success: SELFIE_ADDED,
      });
    });

  const retrySelfie = () =>
    selfieRetry.run(async (step) => {
      if (unsentSelfie) await sendSelfie(step, unsentSelfie, "Selfie sent.");
    });

  let body: ReactNode;
  if (meeting.data !== undefined) {
    const m = meeting.data;
    let card: ReactNode;
    const checkOut = (notice: ReactNode) => (
      <CheckOutCard meeting={m} leadId={leadId} notice={notice} />
    );
    if (m.status === MEETING_STATUS_SCHEDULED && (waiting.checkIn || sent.checkIn)) {
      // A check-in sent a moment ago stands until the visit is read again: no second check-in.
      card = checkOut(
        <Typography sx={{ fontSize: 13, color: AppColors.darkSlate, mb: 1.5 }} aria-live="polite">
          {waiting.checkIn
            ? "Check-in saved on your phone, waiting to send. You can check out meanwhile."
            : "Check-in sent."}
        </Typography>,
      );
    } else if (m.status === MEETING_STATUS_SCHEDULED) {
      card = (
        <CheckInCard
          meeting={m}
          selfie={selfie}
          position={position}
          locating={locating.busy}
          busy={checkIn.busy}
          onCaptureSelfie={() => void _captureSelfie()}
          onCaptureLocation={() => void _captureLocation()}
          onConfirm={() => void _confirmCheckIn()}
        />
      );
    } else if (m.status === MEETING_STATUS_CHECKED_IN) {
      card = checkOut(
        <>
          <UnverifiedNote meeting={m} />
          {waiting.selfie && !unsentSelfie && (
            <Typography sx={{ fontSize: 13, color: AppColors.darkSlate, mb: 1.5 }}>
              Your check-in selfie is saved on your phone, waiting to send.
            </Typography>
          )}
          {unsentSelfie && (
            <SelfieRetryRow busy={selfieRetry.busy} onRetry={() => void retrySelfie()} />
          )}
          {!m.checkIn.selfie && !waiting.selfie && !unsentSelfie && !checkIn.busy && (
            <AddSelfieRow busy={selfieRetry.busy} onAdd={() => void addSelfie()} />
          )}
        </>,
      );
    } else if (m.status === MEETING_STATUS_COMPLETED) {
      card = <SummaryCard meeting={m} />;
    } else {
      card = (
        <PremiumCard>
          <Typography sx={{ fontSize: 14, color: AppColors.darkSlate }}>
            This meeting was cancelled.
          </Typography>
        </PremiumCard>
      );
    }
    body = (
      <Box
        sx={{
          p: 2,
          pb: "calc(32px + env(safe-area-inset-bottom))",
          display: "flex",
          flexDirection: "column",
          gap: 2,
        }}
      >
        <HeaderCard meeting={m} />
        {card}
      </Box>
    );
  } else if (meeting.status === "error") {
    body = (
      <Box
        sx={{
          minHeight: "60vh",
          display: "flex",
          flexDirection: "column",
          alignItems: "center",
          justifyContent: "center",
          gap: 1.5,
        }}
      >
        <Typography sx={{ color: AppColors.darkSlate }}>Failed to load meeting</Typography>
        <Button variant="outlined" onClick={() => void meeting.refresh()} sx={{ minHeight: 48 }}>
          Try again
        </Button>
      </Box>
    );
  } else {
    body = (
      <Box
        sx={{ minHeight: "60vh", display: "flex", alignItems: "center", justifyContent: "center" }}
      >
        <CircularProgress aria-label="Loading meeting" />
      </Box>
    );
  }

  return <ScreenFrame title="Meeting Detail">{body}</ScreenFrame>;
}
