import { Box, Button, CircularProgress, Typography } from "@mui/material";
import FactCheckIcon from "@mui/icons-material/FactCheckOutlined";
import InfoIcon from "@mui/icons-material/InfoOutlined";
import QuizIcon from "@mui/icons-material/QuizOutlined";
import { leadByIdProvider, leadsRepositoryProvider } from "../../data/lead";
import { useProvider } from "../../providers/provider";
import { useSave } from "../../services/ui_feedback";
import { AppColors } from "../../theme/app_theme";
import { showLeadProfileSheet } from "../lead_forms";

export const DOCTOR_PROFILE_SAVED = "Doctor profile saved.";

/** The visit screen's way into the lead's questionnaire. */
export function DoctorQuestionnaireButton({ leadId }: { leadId?: string | null }) {
  if (!leadId) {
    return (
      <Box sx={{ display: "flex", alignItems: "center", gap: 1, mb: "14px" }}>
        <InfoIcon sx={{ fontSize: 16, color: AppColors.slate }} />
        <Typography sx={{ fontSize: 12, color: AppColors.darkSlate }}>
          Start the visit from a lead to record the doctor profile here.
        </Typography>
      </Box>
    );
  }
  return <LeadQuestionnaireButton leadId={leadId} />;
}

function LeadQuestionnaireButton({ leadId }: { leadId: string }) {
  const save = useSave();
  const lead = useProvider(leadByIdProvider(leadId));
  if (lead.status === "loading") {
    return (
      <Box
        sx={{
          height: 46,
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
          mb: "14px",
        }}
      >
        <CircularProgress size={18} thickness={4} aria-label="Loading the lead" />
      </Box>
    );
  }
  if (lead.status === "error" && !lead.data) return <Box sx={{ mb: "14px" }} />;
  const data = lead.data!;
  const filled = data.hasUsageProfile;

  async function open() {
    const changes = await save.wait(showLeadProfileSheet(data));
    if (!changes) return;
    await save.write(leadsRepositoryProvider.updateLeadWrite(leadId, changes), {
      success: DOCTOR_PROFILE_SAVED,
    });
  }

  return (
    <Box sx={{ mb: "14px" }}>
      <Button
        variant="outlined"
        fullWidth
        onClick={() => void open()}
        startIcon={
          filled ? <FactCheckIcon sx={{ fontSize: 19 }} /> : <QuizIcon sx={{ fontSize: 19 }} />
        }
        sx={{ minHeight: 48, justifyContent: "flex-start", fontSize: 13 }}
      >
        {filled ? "Doctor profile — update" : "Doctor profile & implant usage"}
      </Button>
    </Box>
  );
}
