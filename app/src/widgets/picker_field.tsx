import { ButtonBase, Typography } from "@mui/material";
import { AppColors } from "../theme/app_theme";

/**
 * A field that opens a picker when tapped: its label small above, the chosen value (or a
 * prompt, in slate) below, in the filled field's look.
 */
export function PickerField({
  label,
  text,
  chosen,
  onTap,
}: {
  label: string;
  text: string;
  /** False while `text` is only the prompt. */
  chosen: boolean;
  onTap: () => void;
}) {
  return (
    <ButtonBase
      onClick={onTap}
      aria-label={`${label}: ${text}`}
      sx={{
        display: "flex",
        flexDirection: "column",
        alignItems: "flex-start",
        textAlign: "left",
        width: "100%",
        borderRadius: "12px",
        bgcolor: AppColors.mist,
        px: 2,
        py: 1.25,
        fontFamily: "inherit",
      }}
    >
      {/* Dark slate: slate on the field's mist is 4.34:1, under the 4.5:1 text needs. */}
      <Typography component="span" sx={{ fontSize: 12, color: AppColors.darkSlate }}>
        {label}
      </Typography>
      <Typography
        component="span"
        sx={{ fontSize: 16, color: chosen ? AppColors.ink : AppColors.darkSlate }}
      >
        {text}
      </Typography>
    </ButtonBase>
  );
}
