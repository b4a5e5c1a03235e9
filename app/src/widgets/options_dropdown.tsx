import { useState } from "react";
import { CircularProgress, InputAdornment, MenuItem, TextField } from "@mui/material";
import { useLayerBack } from "../navigator";
import { peekProvider, useProvider, type AsyncProvider } from "../providers/provider";
import { AppColors } from "../theme/app_theme";

export const OPTIONS_FAILED = "Couldn't load options — tap to try again";
export const OPTIONS_EMPTY = "None configured — ask your admin";

/** The validation message of a dropdown: "Select {label}" unless `value` is one of the options. */
function optionsDropdownError(
  options: readonly string[] | undefined,
  label: string,
  value: string | null | undefined,
): string | null {
  return value != null && options?.includes(value) ? null : `Select ${label}`;
}

/**
 * For a form's submit: the message for the value against the options as cached now (an
 * option list that is not loaded yet or failed cannot hold a valid choice).
 */
export function validateOptionsDropdown(
  provider: AsyncProvider<readonly string[]>,
  label: string,
  value: string | null | undefined,
): string | null {
  return optionsDropdownError(peekProvider(provider), label, value);
}

export interface OptionsDropdownProps {
  provider: AsyncProvider<readonly string[]>;
  label: string;
  value: string | null;
  onChange: (value: string) => void;
  /** The surrounding form has been validated: show the field's message. */
  showError?: boolean;
}

/**
 * A choice among option texts configured on the backend. A failed list is fetched again when
 * the field is shown again (a mount refetches a failed query) or when it is tapped.
 */
export function OptionsDropdown({
  provider,
  label,
  value,
  onChange,
  showError = false,
}: OptionsDropdownProps) {
  const options = useProvider(provider);
  const [menuOpen, setMenuOpen] = useState(false);
  // Back closes the open menu only, never the form under it.
  useLayerBack(menuOpen, () => setMenuOpen(false));

  if (options.status === "loading" || (options.status === "error" && options.isRefreshing)) {
    return (
      <TextField
        label={label}
        value=""
        aria-busy
        slotProps={{
          inputLabel: { shrink: true },
          input: {
            readOnly: true,
            endAdornment: (
              <InputAdornment position="end">
                <CircularProgress size={16} aria-label={`Loading ${label}`} />
              </InputAdornment>
            ),
          },
        }}
        error={showError}
        helperText={showError ? `Select ${label}` : undefined}
      />
    );
  }

  if (options.status === "error") {
    const retry = () => void options.refresh();
    return (
      <TextField
        label={label}
        value="—"
        error
        helperText={OPTIONS_FAILED}
        onClick={retry}
        onKeyDown={(e) => {
          if (e.key === "Enter" || e.key === " ") retry();
        }}
        slotProps={{ input: { readOnly: true, sx: { cursor: "pointer" } } }}
      />
    );
  }

  const list = options.data;
  if (list.length === 0) {
    return (
      <TextField
        label={label}
        value="—"
        error={showError}
        helperText={OPTIONS_EMPTY}
        slotProps={{
          input: { readOnly: true },
          formHelperText: { sx: showError ? undefined : { color: AppColors.slate } },
        }}
      />
    );
  }

  // A value the admin has since removed shows as no choice.
  const shown = value != null && list.includes(value) ? value : "";
  const message = showError ? optionsDropdownError(list, label, value) : null;
  return (
    <TextField
      select
      label={label}
      value={shown}
      onChange={(e) => onChange(e.target.value)}
      error={message !== null}
      helperText={message ?? undefined}
      slotProps={{
        select: {
          open: menuOpen,
          onOpen: () => setMenuOpen(true),
          onClose: () => setMenuOpen(false),
          MenuProps: { slotProps: { paper: { sx: { maxHeight: 360 } } } },
          sx: { overflow: "hidden", textOverflow: "ellipsis" },
        },
      }}
    >
      {list.map((option) => (
        <MenuItem key={option} value={option} sx={{ maxWidth: "100vw" }}>
          <span style={{ overflow: "hidden", textOverflow: "ellipsis", whiteSpace: "nowrap" }}>
            {option}
          </span>
        </MenuItem>
      ))}
    </TextField>
  );
}
