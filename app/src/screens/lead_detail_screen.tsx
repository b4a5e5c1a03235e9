import { useRef, useState } from "react";
import { Box, Button, CircularProgress, IconButton, Tooltip, Typography } from "@mui/material";
import EditNoteIcon from "@mui/icons-material/EditNote";
import {
  leadByIdProvider,
  leadsProvider,
  leadsRepositoryProvider,
  type Lead,
  type LeadStatus,
} from "../data/lead";
import { appRouter } from "../navigator";
import { platform } from "../platform";
import { invalidate, useProvider } from "../providers/provider";
import { UploadCancelledError, type Json } from "../services/api_client";
import { CallRecordingService, recordingOfCall } from "../services/call_recording_service";
import { useQueuedWrites, useSave, type SaveSteps, type Undo } from "../services/ui_feedback";
import { AppColors } from "../theme/app_theme";
import {
  showCallOutcomeSheet,
  showLeadProfileSheet,
  type CallOutcome,
} from "../widgets/lead_forms";
import { Centred } from "../widgets/centred";
import { ScreenFrame } from "../widgets/screen_frame";
import { PullToRefresh } from "../widgets/list_states";
import { LeadBody } from "../widgets/leads/lead_detail_body";
import { askLostReason } from "../widgets/leads/lost_reason_dialog";
import { UploadPanel, type UploadState } from "../widgets/leads/recording_upload_panel";
import { WaitingWrites } from "../widgets/waiting_writes";

/** How far back a call's recording is looked for. */
const RECORDING_WINDOW_MS = 30 * 60_000;

/** A call note that could not be saved: offered again by the next sheet, with its recording. */
interface Draft {
  outcome: CallOutcome;
  callRecordingId?: string;
}

/**
 * "Undo" for a one-tap move of `lead` to `to`: the move back, said once it has landed. None when
 * nothing moves.
 */
function undoMove(lead: Lead, to: LeadStatus | null | undefined): Undo | undefined {
  if (to == null || to === lead.status) return undefined;
  return {
    write: leadsRepositoryProvider.statusBackWrite(lead, to),
    done: `Moved back to ${lead.status}.`,
  };
}

/** A saved note's message; with the move it made, which "Undo" puts back. */
const savedText = (text: string, to: LeadStatus | null | undefined) =>
  to == null ? text : `${text} Moved to ${to}.`;

export function LeadDetailScreen({ id }: { id: string }) {
  const lead = useProvider(leadByIdProvider(id));
  // Notes kept on the phone for this lead, until they are in its history.
  const remarksPath = leadsRepositoryProvider.remarksPath(id);
  const waitingNotes = useQueuedWrites(remarksPath, { sent: true }).filter(
    (w) => w.path === remarksPath,
  );
  const save = useSave();
  const [upload, setUpload] = useState<UploadState | null>(null);
  const [draft, setDraft] = useState<Draft | null>(null);
  const cancelUpload = useRef<AbortController | null>(null);
  const busy = save.busy;

  const _refresh = () => Promise.all([invalidate(leadByIdProvider(id)), invalidate(leadsProvider)]);

  async function _attachLatestRecording(
    step: SaveSteps,
    l: Lead,
    dialledAt: Date,
  ): Promise<string | undefined> {
    const service = CallRecordingService.instance;
    try {
      if (!(await service.ensurePermission())) return undefined;
      const found = await service.findNew({ within: RECORDING_WINDOW_MS });
      const recording = recordingOfCall(found, l.mobile, dialledAt);
      if (!recording) return undefined;
      const controller = new AbortController();
      cancelUpload.current = controller;
      setUpload({ sent: 0, total: recording.sizeBytes });
      const sent = await service.upload(recording, {
        contactName: l.name,
        leadId: l.id,
        phoneNumber: l.mobile,
        outgoing: true,
        signal: controller.signal,
        onProgress: (s, total) => setUpload({ sent: s, total }),
      });
      return sent.id === "" ? undefined : sent.id;
    } catch (e) {
      if (e instanceof UploadCancelledError)
        step.showSnack("Recording not sent. The call is saved without it.");
      return undefined;
    } finally {
      cancelUpload.current = null;
      setUpload(null);
    }
  }

  /** Sends the remark now, or keeps it in the outbox; a refusal keeps it as the next draft. */
  async function saveRemark(
    step: SaveSteps,
    l: Lead,
    outcome: CallOutcome,
    callRecordingId?: string,
  ) {
    const write = leadsRepositoryProvider.addRemarkWrite(
      l.id,
      outcome.note,
      outcome.status,
      outcome.nextActionAt,
      outcome.nextActionNote,
      callRecordingId,
    );
    const result = await step.write(write);
    setDraft(result === "failed" ? { outcome, callRecordingId } : null);
    return result;
  }

  /** The message once a remark is sent: with "Undo" when it moved the lead. */
  function saidSaved(step: SaveSteps, l: Lead, outcome: CallOutcome, text: string) {
    step.showSnack(savedText(text, outcome.status), undoMove(l, outcome.status));
  }

  async function _callLead(l: Lead) {
    const number = l.mobile.trim();
    if (number === "") {
      save.showSnack("This lead has no phone number.");
      return;
    }
    const dialledAt = new Date();
    try {
      await save.wait(platform.urlLauncher.launch(`tel:${number}`));
    } catch {
      save.showSnack("Could not open the dialer.");
      return;
    }
    const outcome = await save.wait(showCallOutcomeSheet(l, { draft: draft?.outcome }));
    if (!outcome) return;
    await save.run(async (step) => {
      const recordingId =
        (await _attachLatestRecording(step, l, dialledAt)) ?? draft?.callRecordingId;
      const result = await saveRemark(step, l, outcome, recordingId);
      if (result === "sent")
        saidSaved(step, l, outcome, recordingId ? "Call saved with its recording." : "Call saved.");
    });
  }

  async function _addRemark(l: Lead) {
    const outcome = await save.wait(showCallOutcomeSheet(l, { draft: draft?.outcome }));
    if (!outcome) return;
    await save.run(async (step) => {
      const result = await saveRemark(step, l, outcome, draft?.callRecordingId);
      if (result === "sent") saidSaved(step, l, outcome, "Note added.");
    });
  }

  async function _editProfile(l: Lead) {
    const changes = await save.wait(showLeadProfileSheet(l));
    if (!changes) return;
    await save.write(leadsRepositoryProvider.updateLeadWrite(l.id, changes), {
      success: "Profile saved.",
    });
  }

  async function _markLost(l: Lead) {
    const reason = await save.wait(askLostReason());
    if (reason === undefined) return;
    const changes: Record<string, Json> = { status: "LOST" };
    if (reason !== "") changes.lostReason = reason;
    // The message (and its "Undo") stays over the screen this one goes back to.
    const undo = undoMove(l, "Lost");
    await save.write(leadsRepositoryProvider.updateLeadWrite(l.id, changes), {
      close: () => appRouter.pop(),
      ...(undo && { success: "Marked lost.", undo }),
    });
  }

  async function _followUp(l: Lead) {
    const undo = undoMove(l, "Follow-up");
    await save.write(leadsRepositoryProvider.updateLeadWrite(l.id, { status: "FOLLOW_UP" }), {
      success: "Marked for follow-up.",
      ...(undo && { undo }),
    });
  }

  const loaded = lead.status === "data" || (lead.status === "error" && lead.data !== undefined);
  const data = lead.data;

  return (
    <ScreenFrame
      title="Lead Detail"
      layout="fill"
      actions={
        loaded &&
        data && (
          <Tooltip title="Profile & implant usage">
            <Box component="span">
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
        )
      }
    >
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
          {waitingNotes.length > 0 && (
            <Box sx={{ px: 2, pt: 2 }}>
              <WaitingWrites items={waitingNotes} label="Notes waiting to send" />
            </Box>
          )}
          <LeadBody
            lead={data}
            busy={busy}
            onCall={() => void _callLead(data)}
            onNote={() => void _addRemark(data)}
            onProfile={() => void _editProfile(data)}
            onFollowUp={() => void _followUp(data)}
            onLost={() => void _markLost(data)}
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
    </ScreenFrame>
  );
}
