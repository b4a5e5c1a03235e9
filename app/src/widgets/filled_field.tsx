import {
  useId,
  type InputHTMLAttributes,
  type KeyboardEvent,
  type ReactNode,
  type Ref,
} from "react";
import {
  FilledInput,
  FormControl,
  FormHelperText,
  InputLabel,
  type SxProps,
  type Theme,
} from "@mui/material";

interface FilledFieldProps {
  label: string;
  value: string;
  onChange: (value: string) => void;
  onKeyDown?: (e: KeyboardEvent) => void;
  error?: boolean;
  helperText?: string;
  autoComplete?: string;
  type?: string;
  inputRef?: Ref<HTMLInputElement>;
  /** As TextField's: attributes of the input element, adornments of the field. */
  slotProps?: {
    htmlInput?: InputHTMLAttributes<HTMLInputElement>;
    input?: { startAdornment?: ReactNode; endAdornment?: ReactNode };
  };
  sx?: SxProps<Theme>;
}

/**
 * The theme's filled TextField built from its parts, with the same markup and styles: TextField
 * itself also bundles the select menu, which the sign-in path never uses.
 */
export function FilledField(props: FilledFieldProps) {
  const id = useId();
  const helperId = props.helperText ? `${id}-helper-text` : undefined;
  return (
    <FormControl
      className="MuiTextField-root"
      variant="filled"
      fullWidth
      error={props.error}
      sx={props.sx}
    >
      <InputLabel htmlFor={id} id={`${id}-label`}>
        {props.label}
      </InputLabel>
      <FilledInput
        id={id}
        value={props.value}
        onChange={(e) => props.onChange(e.target.value)}
        onKeyDown={props.onKeyDown}
        type={props.type}
        autoComplete={props.autoComplete}
        inputRef={props.inputRef}
        inputProps={props.slotProps?.htmlInput}
        startAdornment={props.slotProps?.input?.startAdornment}
        endAdornment={props.slotProps?.input?.endAdornment}
        aria-describedby={helperId}
      />
      {props.helperText && <FormHelperText id={helperId}>{props.helperText}</FormHelperText>}
    </FormControl>
  );
}
