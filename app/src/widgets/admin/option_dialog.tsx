/*
 * Builds the modal form that adds or edits one admin option, and the rules its input must pass.
 * The fields are held as text, and each render runs that text through checkOption, whose result
 * feeds both the error texts and the map. A tap on the map writes back into the same text fields,
 * so typing and tapping share one state and one check. Submitting sends an add or an update
 * through useDirectSave, and the promise from showOptionDialog carries the saved option back to
 * the caller.
 */
import { useId, useState } from "react";
import {
  Box,
  Button,
  DialogActions,
  DialogContent,
  DialogTitle,
  TextField,
  Typography,
} from "@mui/material";
import { useMapEvents } from "react-leaflet";
import {
  adminOptionsRepositoryProvider as repo,
  OPTION_LIST_WORDS,
  type AdminOption,
  type GeoPoint,
  type OptionListKind,
} from "../../data/admin_option";
import { parseSignedDecimal } from "../../lib/number_input";
import { AppColors } from "../../theme/app_theme";
import { LeadMap } from "../lead_map";
import { showSheet } from "../sheets";
import { RefusalNote, useDirectSave } from "./direct_save";

/** Where a client's map opens when it has no position yet. */
const MUMBAI: GeoPoint = { lat: 19.076, lng: 72.8777 };

/** "19.05960" */
const coordinate = (n: number | undefined) => (n === undefined ? "" : n.toFixed(5));

/**
 * Coordinates stay as text while edited, so a half-typed value such as "-" can sit in its field;
 * checkOption does the parsing.
 */
interface Typed {
  name: string;
  address: string;
  lat: string;
  lng: string;
}

interface Checked {
  /**
   * A missing key means that field passed, so an empty object lets the form be sent.
   */
  errors: Partial<Record<keyof Typed, string>>;
  /**
   * Null covers a blank pair, a list without positions and a refused coordinate alike; read errors
   * to tell them apart.
   */
  position: GeoPoint | null;
}

/** The name is required; a position is both coordinates, in range, or neither. */
export function checkOption(t: Typed, client: boolean): Checked {
  const errors: Checked["errors"] = {};
  if (t.name.trim() === "") errors.name = "Name is required";
  if (!client) return { errors, position: null };
  // Null stands for both a blank field and text that can't be read as a number, which is why the
  // range checks below test for blank text first.
  const lat = t.lat.trim() === "" ? null : parseSignedDecimal(t.lat);
  const lng = t.lng.trim() === "" ? null : parseSignedDecimal(t.lng);
  if (t.lat.trim() !== "" && (lat === null || lat < -90 || lat > 90)) {
    errors.lat = "A latitude from -90 to 90";
  }
  if (t.lng.trim() !== "" && (lng === null || lng < -180 || lng > 180)) {
    errors.lng = "A longitude from -180 to 180";
  }
  // The message goes to the blank field of the pair: with latitude "19.07" and an empty longitude
  // it lands on lng.
  if ((t.lat.trim() === "") !== (t.lng.trim() === "")) {
    errors[t.lat.trim() === "" ? "lat" : "lng"] = "Give both latitude and longitude, or neither";
  }
  // A latitude of "95" parses but has an error by now, so the position is null and the map never
  // gets an out-of-range point.
  const position = lat !== null && lng !== null && !errors.lat && !errors.lng ? { lat, lng } : null;
  return { errors, position };
}

/** Adds an option (no `option`) or changes one; answers the option as saved. */
export function showOptionDialog(
  list: OptionListKind,
  option?: AdminOption,
): Promise<AdminOption | undefined> {
  // Cancel closes without a value, which is the undefined case of the promise.
  return showSheet<AdminOption>(
    (close) => <OptionDialog list={list} option={option} onDone={close} />,
    { kind: "dialog" },
  );
}

/**
 * Draws nothing; it has to be rendered inside the map, because useMapEvents takes the map from the
 * surrounding react-leaflet context.
 */
function MapPick({ onPick }: { onPick: (p: GeoPoint) => void }) {
  useMapEvents({ click: (e) => onPick({ lat: e.latlng.lat, lng: e.latlng.lng }) });
  return null;
}

function OptionDialog({
  list,
  option,
  onDone,
}: {
  list: OptionListKind;
  option?: AdminOption;
  onDone: (saved?: AdminOption) => void;
}) {
  const titleId = useId();
  const client = list === "clients";
  const one = OPTION_LIST_WORDS[list].one;
  const save = useDirectSave();
  // The option is read on the first render alone. Its coordinates become five-decimal text, so
  // 19.076 starts as "19.07600", and that text is what gets parsed again on save.
  const [typed, setTyped] = useState<Typed>({
    name: option?.name ?? "",
    address: option?.address ?? "",
    lat: coordinate(option?.position?.lat),
    lng: coordinate(option?.position?.lng),
  });
  // Stays false until the first submit, so an untouched form shows no errors; after that they
  // follow the typing.
  const [validated, setValidated] = useState(false);
  const checked = checkOption(typed, client);
  const errors = validated ? checked.errors : {};
  // Merges a partial change into the latest text, which lets a map tap set both coordinates in one
  // update and never leave half a pair.
  const type = (change: Partial<Typed>) => {
    save.clear();
    setTyped((t) => ({ ...t, ...change }));
  };
  const title = option ? (client ? `Edit ${option.name}` : `Rename ${option.name}`) : `New ${one}`;

  async function submit() {
    setValidated(true);
    // Tests checked.errors, since errors is still empty during a first submit: setValidated takes
    // effect at the next render.
    if (Object.keys(checked.errors).length > 0) return;
    const fields = client
      ? { name: typed.name, address: typed.address, position: checked.position }
      : { name: typed.name };
    const write = option ? repo.updateWrite(list, option, fields) : repo.addWrite(list, fields);
    const saved = await save.send(write, {
      success: option
        ? "Saved."
        : `Added ${typed.name.trim()}. The pickers offer it from their next opening.`,
    });
    // Without a saved option the dialog stays open and keeps the typed text, with the refusal
    // shown above the buttons.
    if (saved) onDone(saved);
  }

  // While the pair is blank, incomplete or invalid this is null: the map then centres on the
  // default at zoom 11, without a marker or a clear button.
  const at = checked.position;
  return (
    <Box
      component="form"
      role="dialog"
      aria-labelledby={titleId}
      noValidate
      onSubmit={(e) => {
        // Keeps the browser from submitting the form itself, which would reload the page.
        e.preventDefault();
        void submit();
      }}
    >
      <DialogTitle id={titleId}>{title}</DialogTitle>
      <DialogContent
        sx={{ display: "flex", flexDirection: "column", gap: 1.5, pt: "8px !important" }}
      >
        <TextField
          label="Name"
          autoFocus
          value={typed.name}
          onChange={(e) => type({ name: e.target.value })}
          error={errors.name !== undefined}
          helperText={errors.name}
        />
        {client && (
          <>
            <TextField
              label="Address"
              multiline
              minRows={2}
              value={typed.address}
              onChange={(e) => type({ address: e.target.value })}
            />
            <Box sx={{ display: "flex", gap: 1.5 }}>
              <TextField
                label="Latitude"
                value={typed.lat}
                onChange={(e) => type({ lat: e.target.value })}
                error={errors.lat !== undefined}
                helperText={errors.lat}
                slotProps={{ htmlInput: { inputMode: "decimal" } }}
                sx={{ flex: 1 }}
              />
              <TextField
                label="Longitude"
                value={typed.lng}
                onChange={(e) => type({ lng: e.target.value })}
                error={errors.lng !== undefined}
                helperText={errors.lng}
                slotProps={{ htmlInput: { inputMode: "decimal" } }}
                sx={{ flex: 1 }}
              />
            </Box>
            <Typography sx={{ fontSize: 13, color: AppColors.darkSlate }}>
              Tap the map to set the position, or type it above.
            </Typography>
            <Box sx={{ height: 220, borderRadius: "12px", overflow: "hidden" }}>
              <LeadMap
                label="Map to pick the client's position"
                center={at ?? MUMBAI}
                zoom={at ? 15 : 11}
                markers={
                  at ? [{ id: "client", at, icon: "pin", title: "The client's position" }] : []
                }
              >
                <MapPick onPick={(p) => type({ lat: coordinate(p.lat), lng: coordinate(p.lng) })} />
              </LeadMap>
            </Box>
            {at && (
              <Button
                onClick={() => type({ lat: "", lng: "" })}
                sx={{ alignSelf: "flex-start", minHeight: 48 }}
              >
                Clear the position
              </Button>
            )}
          </>
        )}
        <RefusalNote refusal={save.refusal} />
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2, gap: 1 }}>
        <Button onClick={() => onDone()} sx={{ minHeight: 48 }}>
          Cancel
        </Button>
        <Button
          type="submit"
          variant="contained"
          disabled={save.busy}
          sx={{ minHeight: 48, px: 3 }}
        >
          {option ? "Save" : "Add"}
        </Button>
      </DialogActions>
    </Box>
  );
}
