import { Box, Typography } from "@mui/material";
import { decidedLine, type Decision } from "../../data/decision";
import { AppColors } from "../../theme/app_theme";

/**
 * Under a decided request (a leave, a claim): who decided and the note they gave, in the
 * colour of the decision. Nothing while the request waits.
 */
export function DecisionLine({ status, decision }: { status: string; decision?: Decision }) {
  // The chip says the status already: this says who decided and why.
  if (!decision || (!decision.by && !decision.note)) return null;
  const line = decision.by ? decidedLine(status, decision) : null;
  if (line === null && !decision.note) return null;
  const colour = status === "Rejected" ? AppColors.redText : AppColors.greenText;
  return (
    <Box data-testid="decision" sx={{ mt: 0.5 }}>
      {line && (
        <Typography sx={{ fontSize: 13, fontWeight: 600, color: colour }}>{line}</Typography>
      )}
      {decision.note && (
        <Typography sx={{ fontSize: 13, color: AppColors.ink, overflowWrap: "anywhere" }}>
          {`Note: ${decision.note}`}
        </Typography>
      )}
    </Box>
  );
}
