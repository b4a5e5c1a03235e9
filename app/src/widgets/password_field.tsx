import { TextField } from "@mui/material";

/** A hidden-text password line, taken exactly as typed: no capitals, corrections or spelling. */
export function PasswordField({
  label,
  value,
  onChange,
  helper,
  autoComplete,
}: {
  label: string;
  value: string;
  onChange: (v: string) => void;
  helper?: string;
  autoComplete: "current-password" | "new-password";
}) {
  return (
    <TextField
      label={label}
      type="password"
      value={value}
      onChange={(e) => onChange(e.target.value)}
      helperText={helper}
      autoComplete={autoComplete}
      slotProps={{
        htmlInput: { autoCapitalize: "off", autoCorrect: "off", spellCheck: false },
        // Raised from the start: a long label ("Confirm New Password") reads in full at a large
        // text size, where across the empty field it would end in "…".
        inputLabel: { shrink: true },
      }}
    />
  );
}
