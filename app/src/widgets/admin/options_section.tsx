/*
 * Shows one option list at a time, split into options in use and retired ones, with the controls
 * to change them. The chips choose the list, and OptionList loads it through its provider and
 * hands each half to OptionGroup, which only draws rows and reports clicks. Retire and restore are
 * written straight from the rows, edits go through the option dialog, and additions use either
 * that dialog (clients) or an inline name form (the other lists). No write changes the loaded data
 * here; the groups are worked out again from whatever the provider holds.
 */
import { useState } from "react";
import { Box, Button, TextField, Typography } from "@mui/material";
import AddIcon from "@mui/icons-material/Add";
import {
  AdminOption,
  adminOptionsProvider,
  adminOptionsRepositoryProvider as repo,
  OPTION_LIST_WORDS,
  OPTION_LISTS,
  type OptionListKind,
} from "../../data/admin_option";
import { useProvider } from "../../providers/provider";
import { AppColors } from "../../theme/app_theme";
import { ChoiceChip, ChoiceChipGroup } from "../choice_chips";
import { ListLoading } from "../list_states";
import { LoadFailed } from "../load_failed";
import { PremiumCard } from "../premium_card";
import { RefusalNote, useDirectSave } from "./direct_save";
import { showOptionDialog } from "./option_dialog";

/** The option lists the phones pick from: add, rename, retire, restore; retired ones apart. */
export function OptionsSection({ wide }: { wide: boolean }) {
  // The chosen list is also the key of OptionList below, so switching chips mounts a fresh one: a
  // half-typed new name or a refusal from one list doesn't carry over to the next.
  const [list, setList] = useState<OptionListKind>("products");
  return (
    <Box sx={{ height: "100%", overflowY: "auto", p: 2, pb: 6 }}>
      <Box
        sx={{
          maxWidth: wide ? 1100 : undefined,
          mx: "auto",
          display: "flex",
          flexDirection: "column",
          gap: 2,
        }}
      >
        <ChoiceChipGroup label="Option list">
          {OPTION_LISTS.map((l) => (
            <ChoiceChip
              key={l}
              label={OPTION_LIST_WORDS[l].title}
              selected={l === list}
              onClick={() => setList(l)}
            />
          ))}
        </ChoiceChipGroup>
        <Typography sx={{ fontSize: 14, color: AppColors.darkSlate }}>
          The phones offer what is in use here from the next time a picker opens. A retired option
          is no longer offered; records that name it keep their label.
        </Typography>
        <OptionList key={list} list={list} wide={wide} />
      </Box>
    </Box>
  );
}

/**
 * Loads one list and wires its rows to their writes. It expects to be remounted for another list,
 * as its save state belongs to the list it was mounted with.
 */
function OptionList({ list, wide }: { list: OptionListKind; wide: boolean }) {
  const options = useProvider(adminOptionsProvider(list));
  // One save state serves the rows of both groups, so a single refusal note stands above them and
  // a write on one row disables Retire and Restore on the others until it ends.
  const rows = useDirectSave();
  const words = OPTION_LIST_WORDS[list];

  // Only missing data replaces the whole section. An empty array passes on and shows the empty
  // text of each group, and an error that arrives while data is held leaves the rows in place.
  if (options.data === undefined) {
    return options.status === "error" ? (
      <LoadFailed
        text={`Couldn't load the ${words.title.toLowerCase()}.`}
        error={options.error}
        onRetry={options.refresh}
        busy={options.isRefreshing}
        minHeight="200px"
      />
    ) : (
      <Box sx={{ position: "relative", height: 200 }}>
        <ListLoading label={`Loading ${words.title.toLowerCase()}`} />
      </Box>
    );
  }
  // The two filters test the same predicate, one negated, so an option lands in exactly one group
  // and the two counts add up to the whole list. Filtering keeps the order of the loaded data.
  const inUse = options.data.filter((o) => !AdminOption.isRetired(o));
  const retired = options.data.filter(AdminOption.isRetired);

  // Runs at once, without a confirmation step; Restore in the other group is the way back.
  const retire = (o: AdminOption) =>
    rows.send(repo.retireWrite(list, o), {
      success: `${o.name} is retired: the pickers no longer offer it.`,
    });
  const restore = (o: AdminOption) =>
    rows.send(repo.restoreWrite(list, o), { success: `${o.name} is offered again.` });

  return (
    <Box sx={{ display: "flex", flexDirection: "column", gap: 2 }}>
      {list === "clients" ? (
        <Button
          variant="contained"
          startIcon={<AddIcon />}
          onClick={() => void showOptionDialog(list)}
          sx={{ alignSelf: "flex-start", minHeight: 48, px: 2.5 }}
        >
          Add client
        </Button>
      ) : (
        <AddByName list={list} />
      )}
      <RefusalNote refusal={rows.refusal} />
      <Box
        sx={{
          display: "grid",
          gridTemplateColumns: wide ? "minmax(0, 3fr) minmax(0, 2fr)" : "minmax(0, 1fr)",
          gap: 2,
          alignItems: "start",
        }}
      >
        <OptionGroup
          title={`In use (${inUse.length})`}
          empty={`No ${words.title.toLowerCase()} in use: the pickers offer nothing.`}
          options={inUse}
          list={list}
          busy={rows.busy}
          primary={list === "clients" ? "Edit" : "Rename"}
          onPrimary={(o) => void showOptionDialog(list, o)}
          secondary="Retire"
          onSecondary={(o) => void retire(o)}
        />
        <OptionGroup
          title={`Retired (${retired.length})`}
          empty={`No retired ${words.title.toLowerCase()}.`}
          options={retired}
          list={list}
          busy={rows.busy}
          secondary="Restore"
          onSecondary={(o) => void restore(o)}
        />
      </Box>
    </Box>
  );
}

/** Adds a product or a leave type by its name. */
function AddByName({ list }: { list: OptionListKind }) {
  // Separate from the save state of the rows: a refused addition is reported under this form, and
  // a row being retired doesn't block the Add button.
  const add = useDirectSave();
  const [name, setName] = useState("");
  // Set by submitting a blank name and cleared by the next keystroke, so the form doesn't complain
  // before it is first sent.
  const [missing, setMissing] = useState(false);
  const one = OPTION_LIST_WORDS[list].one;
  const label = `New ${one}`;

  async function submit() {
    // Trimmed for the test, so a name of spaces counts as missing and nothing is sent.
    if (name.trim() === "") {
      setMissing(true);
      return;
    }
    const added = await add.send(repo.addWrite(list, { name }), {
      success: `Added ${name.trim()}. The pickers offer it from their next opening.`,
    });
    // The field empties after a successful add, ready for the next name; after a refusal the text
    // stays so it can be corrected and sent again.
    if (added) setName("");
  }

  return (
    <Box
      component="form"
      aria-label={label}
      noValidate
      onSubmit={(e) => {
        // Stops the browser's own form submission, which would reload the page and lose the state.
        e.preventDefault();
        void submit();
      }}
      sx={{ display: "flex", flexDirection: "column", gap: 1 }}
    >
      <Box sx={{ display: "flex", gap: 1, alignItems: "flex-start" }}>
        <TextField
          label={label}
          value={name}
          onChange={(e) => {
            setName(e.target.value);
            setMissing(false);
            // Editing the name also resets the save state, as a refusal belongs to the name that
            // was sent and not to the one now being typed.
            add.clear();
          }}
          error={missing}
          helperText={missing ? "Name is required" : undefined}
          sx={{ flex: 1, maxWidth: 480 }}
        />
        <Button
          type="submit"
          variant="contained"
          startIcon={<AddIcon />}
          disabled={add.busy}
          sx={{ minHeight: 56, px: 2.5 }}
        >
          Add
        </Button>
      </Box>
      <RefusalNote refusal={add.refusal} />
    </Box>
  );
}

/**
 * Draws one titled group and holds no state. Every action goes back to OptionList through the
 * callbacks, with the option of the clicked row as argument.
 */
function OptionGroup({
  title,
  empty,
  options,
  list,
  busy,
  primary,
  onPrimary,
  secondary,
  onSecondary,
}: {
  title: string;
  /**
   * Takes the place of the rows when options has no entries.
   */
  empty: string;
  options: readonly AdminOption[];
  list: OptionListKind;
  /**
   * Disables the secondary button alone; the primary one opens a dialog that has its own save
   * state.
   */
  busy: boolean;
  /**
   * The primary button needs both this and onPrimary. The retired group passes neither, so its
   * rows offer Restore and no edit.
   */
  primary?: string;
  onPrimary?: (o: AdminOption) => void;
  secondary: string;
  onSecondary: (o: AdminOption) => void;
}) {
  // Client rows get a second line from whichever parts exist: address "Fort" with position 19.076,
  // 72.8777 reads "Fort · 19.07600, 72.87770". A missing part is filtered out along with its
  // separator, and when both are missing the joined text is empty, so the fallback wording
  // appears.
  return (
    <Box component="section" aria-label={title}>
      <Typography
        component="h3"
        sx={{ fontSize: 13, fontWeight: 700, color: AppColors.brandBlue, mb: 1 }}
      >
        {title}
      </Typography>
      <PremiumCard padding={0}>
        {options.length === 0 ? (
          <Typography sx={{ p: 2, fontSize: 14, color: AppColors.darkSlate }}>{empty}</Typography>
        ) : (
          <Box component="ul" aria-label={title} sx={{ listStyle: "none", m: 0, p: 0 }}>
            {options.map((o, i) => (
              <Box
                component="li"
                key={o.id}
                aria-label={o.name}
                sx={{
                  display: "flex",
                  alignItems: "center",
                  flexWrap: "wrap",
                  gap: 1,
                  px: 2,
                  py: 1,
                  borderTop: i === 0 ? "none" : `1px solid ${AppColors.line}`,
                }}
              >
                <Box sx={{ flex: "1 1 160px", minWidth: 0 }}>
                  <Typography
                    sx={{
                      fontSize: 15,
                      fontWeight: 600,
                      color: AppColors.ink,
                      overflowWrap: "anywhere",
                    }}
                  >
                    {o.name}
                  </Typography>
                  {list === "clients" && (
                    <Typography
                      sx={{ fontSize: 13, color: AppColors.darkSlate, overflowWrap: "anywhere" }}
                    >
                      {[
                        o.address,
                        o.position && `${o.position.lat.toFixed(5)}, ${o.position.lng.toFixed(5)}`,
                      ]
                        .filter(Boolean)
                        .join(" · ") || "No address or position"}
                    </Typography>
                  )}
                </Box>
                {primary && onPrimary && (
                  <Button
                    onClick={() => onPrimary(o)}
                    aria-label={`${primary} ${o.name}`}
                    sx={{ minHeight: 48 }}
                  >
                    {primary}
                  </Button>
                )}
                <Button
                  onClick={() => onSecondary(o)}
                  disabled={busy}
                  aria-label={`${secondary} ${o.name}`}
                  sx={{ minHeight: 48 }}
                >
                  {secondary}
                </Button>
              </Box>
            ))}
          </Box>
        )}
      </PremiumCard>
    </Box>
  );
}
