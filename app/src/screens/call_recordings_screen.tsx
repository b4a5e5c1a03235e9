import { useEffect, useRef, useState, type ReactNode } from "react";
import {
  Box,
  Button,
  CircularProgress,
  LinearProgress,
  MenuItem,
  TextField,
  ToggleButton,
  ToggleButtonGroup,
  Typography,
} from "@mui/material";
import CallIcon from "@mui/icons-material/Call";
import CallMadeIcon from "@mui/icons-material/CallMade";
import CallReceivedIcon from "@mui/icons-material/CallReceived";
import CheckCircleIcon from "@mui/icons-material/CheckCircleOutlined";
import CloudOffIcon from "@mui/icons-material/CloudOff";
import ErrorIcon from "@mui/icons-material/ErrorOutlined";
import FolderOffIcon from "@mui/icons-material/FolderOff";
import MicIcon from "@mui/icons-material/Mic";
import PhoneDisabledIcon from "@mui/icons-material/PhoneDisabled";
import SendIcon from "@mui/icons-material/Send";
import { format } from "date-fns";
import { enUS } from "date-fns/locale/en-US";
import { leadsProvider, type Lead } from "../data/lead";
import { invalidate, peekProvider, useProvider } from "../providers/provider";
import { UploadCancelledError } from "../services/api_client";
import {
  CallRecordingService,
  localRecordingsProvider,
  myCallsProvider,
  type LocalRecording,
  type SentCallRecord,
} from "../services/call_recording_service";
import { useSave, userFacingError } from "../services/ui_feedback";
import { AppColors, tint } from "../theme/app_theme";
import { useSelectLayer } from "../widgets/choice_chips";
import { PremiumCard } from "../widgets/premium_card";
import { PrimaryButton } from "../widgets/primary_button";
import { PullToRefresh } from "../widgets/list_states";
import { ScreenFrame } from "../widgets/screen_frame";
import { FormSheetHandle, formSheetPanelSx, showSheet, useKeyboardInset } from "../widgets/sheets";
import { snackMessenger } from "../widgets/snack_host";
import { StatusChip } from "../widgets/status_chip";

const when = (d: Date) => format(d, "d MMM, h:mm a", { locale: enUS });

/** The lead whose mobile ends with the recording's last ten digits; none with fewer digits. */
export function matchLead(
  phoneNumber: string | undefined,
  leads: readonly Lead[],
): Lead | undefined {
  const digits = (phoneNumber ?? "").replace(/\D/g, "");
  if (digits.length < 10) return undefined;
  const ten = digits.slice(-10);
  return leads.find((l) => l.mobile.replace(/\D/g, "").endsWith(ten));
}

export interface UploadChoice {
  phoneNumber: string;
  contactName?: string;
  leadId?: string;
  outgoing: boolean;
}

interface Sending {
  sent: number;
  total: number;
  cancel: AbortController;
}

export function CallRecordingsScreen() {
  const save = useSave();
  const [checking, setChecking] = useState(true);
  const [permitted, setPermitted] = useState(false);
  const [folderFound, setFolderFound] = useState(false);
  const [sending, setSending] = useState<ReadonlyMap<string, Sending>>(new Map());
  const sendingRef = useRef(new Set<string>());

  async function _check() {
    const service = CallRecordingService.instance;
    const granted = await service.hasPermission().catch(() => false);
    const found = granted ? await service.phoneRecordsCalls().catch(() => false) : false;
    setPermitted(granted);
    setFolderFound(found);
    setChecking(false);
  }

  useEffect(() => {
    void _check();
  }, []);

  async function _requestPermission() {
    const granted = await save.wait(
      CallRecordingService.instance.ensurePermission().catch(() => false),
    );
    if (granted) {
      await _check();
      void invalidate(localRecordingsProvider);
    } else {
      save.showSnack("Allow access to audio files so recordings can be sent in.");
    }
  }

  function setProgress(path: string, value: Sending | null) {
    setSending((old) => {
      const next = new Map(old);
      if (value) next.set(path, value);
      else next.delete(path);
      return next;
    });
  }

  async function _upload(recording: LocalRecording) {
    if (sendingRef.current.has(recording.path)) return;
    const leads = peekProvider(leadsProvider) ?? [];
    const choice = await save.wait(
      showSheet<UploadChoice>((close) => (
        <ClientPickerSheet recording={recording} leads={leads} onSend={close} />
      )),
    );
    if (!choice) return;
    // Each recording is sent on its own, several at once: the sending list is their busy flag.
    sendingRef.current.add(recording.path);
    const cancel = new AbortController();
    setProgress(recording.path, { sent: 0, total: recording.sizeBytes, cancel });
    try {
      await save.wait(
        CallRecordingService.instance.upload(recording, {
          ...choice,
          signal: cancel.signal,
          onProgress: (sent, total) => setProgress(recording.path, { sent, total, cancel }),
        }),
      );
      save.showSnack("Call sent to the office.");
    } catch (e) {
      save.showSnack(
        e instanceof UploadCancelledError
          ? "Sending stopped. The recording is still waiting to send."
          : userFacingError(e),
      );
    } finally {
      sendingRef.current.delete(recording.path);
      setProgress(recording.path, null);
    }
  }

  async function _pullRefresh() {
    await _check();
    await Promise.all([invalidate(localRecordingsProvider), invalidate(myCallsProvider)]);
  }

  return (
    <ScreenFrame title="Client Calls" layout="fill">
      <PullToRefresh onRefresh={_pullRefresh} label="Client calls" role="presentation">
        <Box sx={{ p: 2, display: "flex", flexDirection: "column", gap: 1.5, pb: 4 }}>
          {checking ? (
            <Spinner label="Checking the phone's recordings" />
          ) : !permitted ? (
            <Notice
              icon={<FolderOffIcon />}
              title="Allow access to call recordings"
              text="Your phone saves each call as an audio file. The app needs permission to read those files so they can be filed against the right client."
              action={
                <PrimaryButton label="Allow access" onPressed={() => void _requestPermission()} />
              }
            />
          ) : (
            !folderFound && (
              <Notice
                icon={<PhoneDisabledIcon />}
                title="Call recording is off on this phone"
                text="Open the Phone app → Settings → Call recording and switch it on. New calls will then show up here automatically."
              />
            )
          )}
          {!checking && permitted && <Waiting sending={sending} onSend={(r) => void _upload(r)} />}
          <SectionTitle text="Sent in" />
          <SentList />
        </Box>
      </PullToRefresh>
    </ScreenFrame>
  );
}

function Waiting({
  sending,
  onSend,
}: {
  sending: ReadonlyMap<string, Sending>;
  onSend: (r: LocalRecording) => void;
}) {
  const local = useProvider(localRecordingsProvider);
  return (
    <>
      <SectionTitle text="Waiting to send" />
      {local.status === "loading" ? (
        <Spinner label="Looking for recordings" />
      ) : local.status === "error" ? (
        <Notice
          icon={<ErrorIcon />}
          title="Could not read recordings"
          text={userFacingError(local.error)}
        />
      ) : local.data.length === 0 ? (
        <Notice
          icon={<CheckCircleIcon />}
          title="Nothing waiting"
          text="Every call recorded on this phone has been sent in."
        />
      ) : (
        <Box component="ul" aria-label="Waiting to send" sx={listSx}>
          {local.data.map((r) => (
            <PendingCard
              key={r.path}
              recording={r}
              sending={sending.get(r.path)}
              onSend={() => onSend(r)}
            />
          ))}
        </Box>
      )}
    </>
  );
}

function SentList() {
  const calls = useProvider(myCallsProvider);
  if (calls.status === "loading") return <Spinner label="Loading your calls" />;
  if (calls.status === "error") {
    return (
      <Notice
        icon={<CloudOffIcon />}
        title="Could not load your calls"
        text={userFacingError(calls.error)}
      />
    );
  }
  if (calls.data.length === 0) {
    return (
      <Notice
        icon={<CallIcon />}
        title="No calls sent yet"
        text="Calls you send appear here and on your manager's dashboard."
      />
    );
  }
  return (
    <Box component="ul" aria-label="Sent in" sx={listSx}>
      {calls.data.map((c, i) => (
        <SentCard key={i} call={c} />
      ))}
    </Box>
  );
}

const listSx = {
  listStyle: "none",
  p: 0,
  m: 0,
  display: "flex",
  flexDirection: "column",
  gap: 1.25,
};

function SectionTitle({ text }: { text: string }) {
  return (
    <Typography component="h2" sx={{ fontSize: 15, fontWeight: 700, color: AppColors.ink, mt: 1 }}>
      {text}
    </Typography>
  );
}

function Spinner({ label }: { label: string }) {
  return (
    <Box sx={{ display: "flex", justifyContent: "center", py: 3 }}>
      <CircularProgress size={28} aria-label={label} />
    </Box>
  );
}

function Notice({
  icon,
  title,
  text,
  action,
}: {
  icon: ReactNode;
  title: string;
  text: string;
  action?: ReactNode;
}) {
  return (
    <PremiumCard padding={20}>
      <Box
        sx={{
          textAlign: "center",
          display: "flex",
          flexDirection: "column",
          alignItems: "center",
          gap: 1,
        }}
      >
        <Box sx={{ color: AppColors.slate, "& svg": { fontSize: 40 } }}>{icon}</Box>
        <Typography component="h3" sx={{ fontWeight: 700, fontSize: 15, color: AppColors.ink }}>
          {title}
        </Typography>
        <Typography sx={{ fontSize: 13, color: AppColors.darkSlate }}>{text}</Typography>
        {action && <Box sx={{ width: "100%", mt: 1 }}>{action}</Box>}
      </Box>
    </PremiumCard>
  );
}

function Badge({ colour, tint, children }: { colour: string; tint: string; children: ReactNode }) {
  return (
    <Box
      sx={{
        width: 40,
        height: 40,
        flexShrink: 0,
        borderRadius: "12px",
        bgcolor: tint,
        color: colour,
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
      }}
    >
      {children}
    </Box>
  );
}

function PendingCard({
  recording,
  sending,
  onSend,
}: {
  recording: LocalRecording;
  sending?: Sending;
  onSend: () => void;
}) {
  const title = recording.phoneNumber ?? "Unknown number";
  const percent =
    sending && sending.total > 0 ? Math.round((sending.sent / sending.total) * 100) : 0;
  return (
    <Box component="li" aria-label={title}>
      <PremiumCard padding={14}>
        <Box sx={{ display: "flex", alignItems: "center", gap: 1.5 }}>
          <Badge colour={AppColors.amberText} tint={AppColors.amberTint}>
            <MicIcon />
          </Badge>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography sx={{ fontWeight: 700, fontSize: 14.5, color: AppColors.ink }}>
              {title}
            </Typography>
            <Typography sx={{ fontSize: 12.5, color: AppColors.darkSlate }}>
              {when(recording.modifiedAt)} · {Math.round(recording.sizeBytes / 1024)} KB
            </Typography>
          </Box>
          {sending ? (
            <Button onClick={() => sending.cancel.abort()} sx={{ minHeight: 48 }}>
              Cancel
            </Button>
          ) : (
            <Button onClick={onSend} startIcon={<SendIcon />} sx={{ minHeight: 48 }}>
              Send
            </Button>
          )}
        </Box>
        {sending && (
          <Box sx={{ mt: 1 }}>
            <LinearProgress
              variant="determinate"
              value={percent}
              aria-label={`Sending ${title}`}
              sx={{ height: 6, borderRadius: 3 }}
            />
            <Typography sx={{ fontSize: 12, color: AppColors.darkSlate, mt: 0.5 }}>
              Sending… {percent}%
            </Typography>
          </Box>
        )}
      </PremiumCard>
    </Box>
  );
}

/** A call direction choice; selected, deep blue on the tint (brand blue on it is under 4.5:1). */
const directionSx = {
  minHeight: 48,
  gap: 1,
  "&.Mui-selected": { bgcolor: tint(AppColors.brandBlue, 0.12), color: AppColors.deepBlue },
} as const;

function SentCard({ call }: { call: SentCallRecord }) {
  const minutes = Math.floor(call.durationSec / 60);
  const seconds = call.durationSec % 60;
  return (
    <Box component="li" aria-label={call.title}>
      <PremiumCard padding={14}>
        <Box sx={{ display: "flex", alignItems: "center", gap: 1.5 }}>
          <Badge colour={AppColors.greenText} tint={AppColors.greenTint}>
            {call.outgoing ? <CallMadeIcon /> : <CallReceivedIcon />}
          </Badge>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography noWrap sx={{ fontWeight: 700, fontSize: 14.5, color: AppColors.ink }}>
              {call.title}
            </Typography>
            <Typography sx={{ fontSize: 12.5, color: AppColors.darkSlate }}>
              {call.startedAt ? `${when(call.startedAt)} · ` : ""}
              {minutes}m {seconds}s
            </Typography>
          </Box>
          {call.linked && <StatusChip label="Linked" />}
        </Box>
      </PremiumCard>
    </Box>
  );
}

const NOT_LINKED = "";

export function ClientPickerSheet({
  recording,
  leads,
  onSend,
}: {
  recording: LocalRecording;
  leads: readonly Lead[];
  onSend: (choice: UploadChoice) => void;
}) {
  const keyboard = useKeyboardInset();
  const [number, setNumber] = useState(recording.phoneNumber ?? "");
  const [leadId, setLeadId] = useState(
    () => matchLead(recording.phoneNumber, leads)?.id ?? NOT_LINKED,
  );
  const [outgoing, setOutgoing] = useState(true);
  const clientMenu = useSelectLayer();

  function chooseLead(id: string) {
    setLeadId(id);
    const lead = leads.find((l) => l.id === id);
    if (lead && number.trim() === "") setNumber(lead.mobile);
  }

  function send() {
    const phoneNumber = number.trim();
    if (phoneNumber === "") {
      snackMessenger.replace("Enter the phone number for this call.");
      return;
    }
    const lead = leads.find((l) => l.id === leadId);
    onSend({ phoneNumber, contactName: lead?.name, leadId: lead?.id, outgoing });
  }

  return (
    <Box
      role="dialog"
      aria-labelledby="send-call-title"
      sx={{ ...formSheetPanelSx, pb: `${keyboard}px` }}
    >
      <FormSheetHandle />
      <Box
        sx={{
          p: 2.5,
          pt: 1.5,
          display: "flex",
          flexDirection: "column",
          gap: 2,
          overflowY: "auto",
        }}
      >
        <Box>
          <Typography
            id="send-call-title"
            component="h2"
            sx={{ fontSize: 18, fontWeight: 700, color: AppColors.ink }}
          >
            Send this call
          </Typography>
          <Typography sx={{ fontSize: 13, color: AppColors.darkSlate }}>
            {when(recording.modifiedAt)}
          </Typography>
        </Box>
        <TextField
          label="Phone number"
          type="tel"
          value={number}
          onChange={(e) => setNumber(e.target.value)}
          slotProps={{ htmlInput: { inputMode: "tel" } }}
        />
        <TextField
          select
          label="Client (optional)"
          value={leadId}
          onChange={(e) => chooseLead(e.target.value)}
          slotProps={{ select: clientMenu }}
        >
          <MenuItem value={NOT_LINKED} sx={{ minHeight: 48 }}>
            Not linked to a client
          </MenuItem>
          {leads.map((l) => (
            <MenuItem key={l.id} value={l.id} sx={{ minHeight: 48 }}>
              {l.name}
            </MenuItem>
          ))}
        </TextField>
        <ToggleButtonGroup
          exclusive
          fullWidth
          color="primary"
          value={outgoing ? "out" : "in"}
          onChange={(_e, v: string | null) => v && setOutgoing(v === "out")}
          aria-label="Who called"
        >
          <ToggleButton value="out" sx={directionSx}>
            <CallMadeIcon fontSize="small" /> I called
          </ToggleButton>
          <ToggleButton value="in" sx={directionSx}>
            <CallReceivedIcon fontSize="small" /> They called
          </ToggleButton>
        </ToggleButtonGroup>
        <PrimaryButton
          label="Send to office"
          icon={<SendIcon fontSize="small" />}
          onPressed={send}
        />
      </Box>
    </Box>
  );
}
