import { useEffect, useRef, useState } from "react";
import { useWait } from "../../lib/use_busy";
import { Box, Button, ButtonBase, CircularProgress, Typography } from "@mui/material";
import MicNoneOutlinedIcon from "@mui/icons-material/MicNoneOutlined";
import StopCircleIcon from "@mui/icons-material/StopCircle";
import { MAX_NOTE_SECONDS, TranscriptionService } from "../../services/transcription_service";
import { AppColors, tint } from "../../theme/app_theme";

type _VoiceNoteState = "idle" | "recording" | "transcribing" | "error";

export const VOICE_START_FAILED = "Microphone permission is needed to record a note.";
export const VOICE_TRANSCRIBE_FAILED = "Could not transcribe that — try again.";

/** Minutes and seconds, two digits each; minutes are taken modulo 60. */
function _formatElapsed(seconds: number): string {
  const whole = Math.max(0, Math.floor(seconds));
  const mm = Math.floor(whole / 60) % 60;
  const ss = whole % 60;
  return `${String(mm).padStart(2, "0")}:${String(ss).padStart(2, "0")}`;
}
export { _formatElapsed as formatElapsed };

/** The transcript goes after what is typed, one space apart; into an empty field as it is. */
export function appendTranscript(remarks: string, transcript: string): string {
  return remarks === "" ? transcript : `${remarks} ${transcript}`;
}

export const VOICE_KEPT = "The recording is kept on this phone until it is transcribed.";

export interface VoiceNoteButtonProps {
  /** Receives each finished transcript. */
  onTranscript: (text: string) => void;
  /**
   * The visit the note belongs to: a note that could not be transcribed is kept for it, and
   * offered again when its screen is opened anew.
   */
  keepFor?: string;
  /** Tests pass a service over fakes; by default one per mounted button. */
  createService?: () => TranscriptionService;
}

/**
 * Records a voice note and hands over its transcript. A note stops by itself at the cap, so it
 * can always be sent within the AI service's time limit. After any failure the recording stays
 * on the phone: "Try again" sends the same audio, "Discard" deletes it; until then no second
 * note is started over it.
 */
export function VoiceNoteButton({
  onTranscript,
  keepFor,
  createService = () => new TranscriptionService(undefined, undefined, undefined, keepFor),
}: VoiceNoteButtonProps) {
  const [state, setState] = useState<_VoiceNoteState>("idle");
  const [elapsed, setElapsed] = useState(0);
  const [error, setError] = useState<string | null>(null);
  const [canRetry, setCanRetry] = useState(false);
  const service = useRef<TranscriptionService | null>(null);
  const timer = useRef<ReturnType<typeof setInterval> | null>(null);
  const wait = useWait();
  const stateRef = useRef(state);
  stateRef.current = state;
  const onTranscriptRef = useRef(onTranscript);
  onTranscriptRef.current = onTranscript;

  const svc = () => (service.current ??= createService());

  const stopTimer = () => {
    if (timer.current !== null) clearInterval(timer.current);
    timer.current = null;
  };

  useEffect(() => {
    let shown = true;
    // A note an earlier visit screen could not get transcribed is offered again.
    svc()
      .restoreKept()
      .then(
        (kept) => {
          if (!shown || !kept || stateRef.current !== "idle") return;
          setState("error");
          setError(VOICE_TRANSCRIBE_FAILED);
          setCanRetry(true);
        },
        () => undefined,
      );
    return () => {
      shown = false;
      stopTimer();
      service.current?.dispose();
      service.current = null;
    };
    // Once per mounted button: the service is made for it.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const discard = async () => {
    await wait(svc().discardRetry()).catch(() => undefined);
    setState("idle");
    setError(null);
    setCanRetry(false);
  };

  const finish = async (send: () => Promise<string>) => {
    setState("transcribing");
    try {
      const text = await wait(send());
      onTranscriptRef.current(text);
      setState("idle");
      setError(null);
      setCanRetry(false);
    } catch {
      setState("error");
      setError(VOICE_TRANSCRIBE_FAILED);
      setCanRetry(svc().canRetry);
    }
  };

  const stop = () => {
    stopTimer();
    void finish(() => svc().stopAndTranscribe());
  };

  const _toggleVoiceNote = async () => {
    if (stateRef.current === "transcribing") return;
    if (stateRef.current === "recording") {
      stop();
      return;
    }
    try {
      await wait(svc().startRecording());
    } catch {
      setState("error");
      setError(VOICE_START_FAILED);
      setCanRetry(false);
      return;
    }
    setState("recording");
    setElapsed(0);
    setError(null);
    setCanRetry(false);
    let seconds = 0;
    stopTimer();
    timer.current = setInterval(() => {
      seconds += 1;
      setElapsed(seconds);
      // The cap: the note is sent as it stands.
      if (seconds >= MAX_NOTE_SECONDS) stop();
    }, 1000);
  };

  const recording = state === "recording";
  const transcribing = state === "transcribing";
  const left = MAX_NOTE_SECONDS - elapsed;
  const text = recording
    ? `Recording ${_formatElapsed(elapsed)} — tap to stop`
    : transcribing
      ? "Transcribing…"
      : "Record a voice note instead";

  const keptWaiting = canRetry && state === "error";
  return (
    <Box sx={{ mb: 2 }}>
      {!keptWaiting && (
        <ButtonBase
          onClick={() => void _toggleVoiceNote()}
          disabled={transcribing}
          aria-label={text}
          sx={{
            width: "100%",
            minHeight: 52,
            px: 2,
            gap: 1.25,
            justifyContent: "flex-start",
            borderRadius: "12px",
            border: `1px solid ${recording ? AppColors.redText : AppColors.line}`,
            bgcolor: recording ? tint(AppColors.error, 0.08) : AppColors.page,
          }}
        >
          {transcribing ? (
            <CircularProgress size={18} thickness={5} aria-hidden />
          ) : recording ? (
            <StopCircleIcon sx={{ color: AppColors.redText }} aria-hidden />
          ) : (
            <MicNoneOutlinedIcon sx={{ color: AppColors.slate }} aria-hidden />
          )}
          <Typography
            component="span"
            sx={{
              fontSize: 14,
              fontWeight: 600,
              color: recording ? AppColors.redText : AppColors.ink,
            }}
          >
            {text}
          </Typography>
        </ButtonBase>
      )}
      {!keptWaiting && (
        <Typography sx={{ fontSize: 12, color: AppColors.slate, mt: 0.5 }} aria-live="polite">
          {recording
            ? `${_formatElapsed(left)} left · notes stop at ${MAX_NOTE_SECONDS / 60} minutes`
            : `Notes up to ${MAX_NOTE_SECONDS / 60} minutes`}
        </Typography>
      )}
      {error !== null && (
        <Box
          role="group"
          aria-label="Voice note"
          sx={{ display: "flex", alignItems: "center", flexWrap: "wrap", gap: 1, mt: 0.5 }}
        >
          <Box sx={{ flex: "1 1 180px" }}>
            <Typography role="alert" sx={{ fontSize: 12, color: AppColors.redText }}>
              {error}
            </Typography>
            {keptWaiting && (
              <Typography sx={{ fontSize: 12, color: AppColors.slate }}>{VOICE_KEPT}</Typography>
            )}
          </Box>
          {keptWaiting && (
            <Box sx={{ display: "flex", gap: 1 }}>
              <Button
                size="small"
                color="inherit"
                onClick={() => void discard()}
                sx={{ minHeight: 48, color: AppColors.darkSlate }}
              >
                Discard
              </Button>
              <Button
                size="small"
                variant="outlined"
                onClick={() => void finish(() => svc().retryTranscription())}
                sx={{ minHeight: 48 }}
              >
                Try again
              </Button>
            </Box>
          )}
        </Box>
      )}
    </Box>
  );
}
