import { useRef, useState } from "react";
import {
  AppBar,
  Box,
  Button,
  CircularProgress,
  IconButton,
  Toolbar,
  Tooltip,
  Typography,
} from "@mui/material";
import ArrowBackIcon from "@mui/icons-material/ArrowBack";
import EditNoteIcon from "@mui/icons-material/EditNote";
import { leadByIdProvider, leadsProvider, leadsRepositoryProvider, type Lead } from "../data/lead";
import { appRouter } from "../navigator";
import { platform } from "../platform";
import { invalidate, useProvider } from "../providers/provider";
import { UploadCancelledError, type Json } from "../services/api_client";
import { CallRecordingService } from "../services/call_recording_service";
import { saveOrQueue, showSnack, useScreenContext } from "../services/ui_feedback";
import { AppColors } from "../theme/app_theme";
import {
  showCallOutcomeSheet,
  showLeadProfileSheet,
  type CallOutcome,
} from "../widgets/lead_forms";
import { Centred } from "../widgets/centred";
import { PullToRefresh } from "../widgets/list_states";

import { LeadBody } from "../widgets/leads/lead_detail_body";
import { askLostReason } from "../widgets/leads/lost_reason_dialog";
import { UploadPanel, type UploadState } from "../widgets/leads/recording_upload_panel";
import { recordingOfCall } from "../services/call_recording_service";

/** How far back a call's recording is looked for. */
const RECORDING_WINDOW_MS = 30 * 60_000;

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
      if (e instanceof UploadCancelledError)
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
