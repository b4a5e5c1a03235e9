import { Box } from "@mui/material";
import { AppColors } from "../theme/app_theme";

interface ChipColours {
  readonly background: string;
  readonly text: string;
}

const blue: ChipColours = { background: AppColors.blueTint, text: AppColors.deepBlue };
const amber: ChipColours = { background: AppColors.amberTint, text: AppColors.amberText };
const green: ChipColours = { background: AppColors.greenTint, text: AppColors.greenText };
const red: ChipColours = { background: AppColors.redTint, text: AppColors.redText };
const grey: ChipColours = { background: AppColors.mist, text: AppColors.darkSlate };

// Labels are matched exactly, letter case included.
const table = new Map<string, ChipColours>([
  ["Open", blue],
  ["Scheduled", blue],
  ["Follow-up", amber],
  ["Pending", amber],
  ["Checked-In", amber],
  ["Follow-up Needed", amber],
  ["Contacted", blue],
  ["Visited", blue],
  ["Interested", green],
  ["Approved", green],
  ["Closed", green],
  ["Completed", green],
  ["Quoted", green],
  ["Quote Requested", green],
  ["Trial Requested", green],
  ["Won", green],
  ["Order Placed", green],
  ["Lost", red],
  ["Not Interested", red],
  ["Rejected", red],
  ["Cancelled", red],
  ["Applied", amber],
  ["Waiting to send", amber],
  ["Sent", green],
  ["Refused", red],
]);

/** The colours of a status label; any label outside the table is grey. */
export function statusChipColours(label: string): ChipColours {
  return table.get(label) ?? grey;
}

/** A status label as a coloured pill. */
export function StatusChip({ label }: { label: string }) {
  const { background, text } = statusChipColours(label);
  return (
    <Box
      component="span"
      sx={{
        display: "inline-flex",
        alignItems: "center",
        px: "10px",
        py: "5px",
        borderRadius: 999,
        bgcolor: background,
        color: text,
        fontSize: 12,
        fontWeight: 600,
        lineHeight: 1.2,
        whiteSpace: "nowrap",
      }}
    >
      {label}
    </Box>
  );
}
