import { useState } from "react";
import { Box, Button, Typography } from "@mui/material";
import AutoAwesomeIcon from "@mui/icons-material/AutoAwesome";
import { aiAvailableProvider, meetingsRepositoryProvider, type Meeting } from "../../data/meeting";
import { useProvider } from "../../providers/provider";
import { useSave } from "../../services/ui_feedback";
import { AppColors, tint } from "../../theme/app_theme";

export const NO_SUMMARY_TEXT = "No summary could be generated for this visit.";

/** The backend's AI summary of a finished visit, and the way to ask for one. */
export function VisitSummaryCard({ meeting }: { meeting: Meeting }) {
  const save = useSave();
  const available = useProvider(aiAvailableProvider);
  // Taken from the visit once; afterwards only a generated summary changes it.
  const [summary, setSummary] = useState<string | null>(() => meeting.aiSummary);

  const _generate = () =>
    save.run(async (step) => {
      let answer: string | null = null;
      const ok = await step.action(async () => {
        answer = await meetingsRepositoryProvider.summarize(meeting.id);
      });
      if (!ok) return;
      setSummary(answer);
      if (!answer) step.showSnack(NO_SUMMARY_TEXT);
    });

  if (available.data !== true && !summary) return null;
  return (
    <Box
      component="section"
      aria-label="Visit summary"
      sx={{ mt: 2.5, p: 2, borderRadius: "14px", bgcolor: tint(AppColors.violet, 0.08) }}
    >
      <Box sx={{ display: "flex", alignItems: "center", gap: 1, minHeight: 48 }}>
        <AutoAwesomeIcon sx={{ color: AppColors.violet, fontSize: 20 }} aria-hidden />
        <Typography
          component="h3"
          sx={{ fontSize: 15, fontWeight: 700, color: AppColors.ink, flex: 1 }}
        >
          Visit summary
        </Typography>
        {!summary && (
          <Button
            onClick={() => void _generate()}
            disabled={save.busy}
            sx={{ minHeight: 48, color: AppColors.violet }}
          >
            {save.busy ? "Summarising…" : "Summarise"}
          </Button>
        )}
      </Box>
      {summary && (
        <Typography
          sx={{ fontSize: 13, lineHeight: 1.45, color: AppColors.ink, whiteSpace: "pre-line" }}
        >
          {summary}
        </Typography>
      )}
    </Box>
  );
}
