/*
 * Shows the search text and sort order the parent holds, and reports each change back through
 * callbacks; it neither searches nor sorts. Its only own state is where the sort menu is anchored,
 * which also says whether the menu is open. The sort options, their labels and their order in the
 * menu all come from `LEAD_SORTS`.
 */
import { useState } from "react";
import { Box, Button, IconButton, InputAdornment, Menu, MenuItem, TextField } from "@mui/material";
import CheckIcon from "@mui/icons-material/Check";
import CloseIcon from "@mui/icons-material/Close";
import SearchIcon from "@mui/icons-material/Search";
import SortIcon from "@mui/icons-material/Sort";
import { useLayerBack } from "../../navigator";
import { AppColors } from "../../theme/app_theme";
import { LEAD_SORTS, type LeadSort } from "./lead_search";

/** The leads list's search field and its sort menu, above the status filter. */
export function LeadFindBar({
  query,
  onQuery,
  sort,
  onSort,
}: {
  /**
   * The field shows exactly this value, so typing has no visible effect unless the parent stores
   * what `onQuery` reports. The clear button appears for any non-empty text, spaces included, and
   * reports an empty string.
   */
  query: string;
  onQuery: (query: string) => void;
  sort: LeadSort;
  onSort: (sort: LeadSort) => void;
}) {
  // The sort button's element while the menu is open, null while it is closed.
  const [menuAt, setMenuAt] = useState<HTMLElement | null>(null);
  const close = () => setMenuAt(null);
  // Called on every render, with the open flag as an argument, because a hook may not sit behind a
  // condition.
  useLayerBack(menuAt !== null, close);
  // An unknown key falls back to the first option for the button's label, while no menu item is
  // then ticked. `LEAD_SORTS` must never be empty, as the `!` only silences the type check.
  const current = LEAD_SORTS.find((s) => s.key === sort) ?? LEAD_SORTS[0]!;

  return (
    // The sort goes under the field when the text is too large for both on one line.
    <Box
      sx={{
        display: "flex",
        flexWrap: "wrap",
        justifyContent: "flex-end",
        alignItems: "center",
        gap: 1,
        px: 2,
        pt: 1.5,
        flexShrink: 0,
      }}
    >
      <TextField
        type="search"
        value={query}
        onChange={(e) => onQuery(e.target.value)}
        placeholder="Search leads"
        hiddenLabel
        size="small"
        sx={{
          flex: "1 1 12rem",
          minWidth: 0,
          "& .MuiInputBase-root": { minHeight: 48 },
          // The field's own clear cross is too small to tap; "Clear search" stands in for it.
          "& input::-webkit-search-cancel-button": { WebkitAppearance: "none", display: "none" },
        }}
        slotProps={{
          htmlInput: {
            "aria-label": "Search leads",
            enterKeyHint: "search",
            autoComplete: "off",
          },
          input: {
            startAdornment: (
              <InputAdornment position="start">
                <SearchIcon aria-hidden sx={{ color: AppColors.slate }} />
              </InputAdornment>
            ),
            endAdornment: query !== "" && (
              <InputAdornment position="end">
                <IconButton
                  aria-label="Clear search"
                  edge="end"
                  onClick={() => onQuery("")}
                  sx={{ width: 48, height: 48 }}
                >
                  <CloseIcon />
                </IconButton>
              </InputAdornment>
            ),
          },
        }}
      />
      <Button
        aria-label={`Sort: ${current.label}`}
        aria-haspopup="menu"
        aria-expanded={menuAt !== null}
        onClick={(e) => setMenuAt(e.currentTarget)}
        startIcon={<SortIcon aria-hidden />}
        sx={{ minHeight: 48, flexShrink: 0, px: 1.25, fontSize: 14, color: AppColors.deepBlue }}
      >
        {current.short}
      </Button>
      <Menu
        anchorEl={menuAt}
        open={menuAt !== null}
        onClose={close}
        anchorOrigin={{ vertical: "bottom", horizontal: "right" }}
        transformOrigin={{ vertical: "top", horizontal: "right" }}
        slotProps={{ list: { "aria-label": "Sort leads by" } }}
      >
        {LEAD_SORTS.map((s) => (
          <MenuItem
            key={s.key}
            role="menuitemradio"
            aria-checked={s.key === sort}
            selected={s.key === sort}
            onClick={() => {
              // Reported even when the chosen order is already the current one.
              onSort(s.key);
              close();
            }}
            sx={{ minHeight: 48, gap: 1.5 }}
          >
            <CheckIcon
              aria-hidden
              sx={{ fontSize: 20, visibility: s.key === sort ? "visible" : "hidden" }}
            />
            {s.label}
          </MenuItem>
        ))}
      </Menu>
    </Box>
  );
}
