import { useRef, useState } from "react";
import {
  Box,
  CircularProgress,
  IconButton,
  InputAdornment,
  TextField,
  Tooltip,
  Typography,
} from "@mui/material";
import MyLocationIcon from "@mui/icons-material/MyLocation";
import { format } from "date-fns";
import { enUS } from "date-fns/locale/en-US";
import { Lead, LEAD_LIMITS, leadsRepositoryProvider } from "../data/lead";
import { productOptionsProvider } from "../data/master_data";
import { platform } from "../platform";
import { useProvider } from "../providers/provider";
import { useSave, type SaveSteps } from "../services/ui_feedback";
import { AppColors } from "../theme/app_theme";
import { usePickerPrompts } from "./date_pickers";
import { textsFrom, useDraft } from "./use_draft";
import { OptionsDropdown, validateOptionsDropdown } from "./options_dropdown";
import { PickerField } from "./picker_field";
import { PrimaryButton } from "./primary_button";
import { FormSheetHandle, formSheetPanelSx, showSheet, useKeyboardInset } from "./sheets";
import { reportError } from "../services/error_log";

const DAY_MS = 24 * 60 * 60 * 1000;

const LEAD_ADDED = "Lead added.";

/** Opens the add-lead sheet; resolves when it has closed (saved or dismissed). */
export async function showAddLeadSheet(): Promise<void> {
  await showSheet<void>((close) => <AddLeadSheet onClose={() => close()} />);
}

interface Captured {
  latitude: number;
  longitude: number;
}

const required = (text: string) => (text.trim() === "" ? "Required" : null);

/** Records a new lead: name, mobile, product, address (or the current position), and a time. */
const EMPTY_LEAD_DRAFT: { name: string; mobile: string; address: string; product: string | null } =
  { name: "", mobile: "", address: "", product: null };

export function AddLeadSheet({ onClose }: { onClose: () => void }) {
  const save = useSave();
  const locating = useSave();
  const pickers = usePickerPrompts();
  const products = useProvider(productOptionsProvider);
  const keyboard = useKeyboardInset();

  const kept = useDraft("add_lead", { empty: EMPTY_LEAD_DRAFT, read: textsFrom(EMPTY_LEAD_DRAFT) });
  const { name, mobile, address, product } = kept.value;
  const setName = (v: string) => kept.update({ name: v });
  const setMobile = (v: string) => kept.update({ mobile: v });
  const setAddress = (v: string) => kept.update({ address: v });
  const setProduct = (v: string | null) => kept.update({ product: v });
  const [position, setPosition] = useState<Captured | null>(null);
  const [scheduledAt, setScheduledAt] = useState<Date | null>(null);
  // Messages appear once "Save Lead" has been pressed, then follow the fields as they change.
  const [validated, setValidated] = useState(false);
  // The latest address, for a position that arrives after the user typed one.
  const addressRef = useRef(address);
  addressRef.current = address;

  // With products to choose from, one must be chosen (while they load, the choice waits for
  // them). With none configured, or a list that failed, the lead is saved without a product
  // rather than not at all: the executive is standing in front of the client.
  const productRequired =
    products.status === "loading" ||
    (products.status === "error" && products.isRefreshing) ||
    (products.status === "data" && products.data.length > 0);
  const productError = productRequired
    ? validateOptionsDropdown(productOptionsProvider, "Product", product)
    : null;
  const errors = { name: required(name), mobile: required(mobile), address: required(address) };

  async function _pickSchedule() {
    const now = new Date();
    const day = await pickers.pickDate({
      initial: now,
      first: new Date(now.getTime() - DAY_MS),
      last: new Date(now.getTime() + 365 * DAY_MS),
    });
    if (!day) return;
    const time = await pickers.pickTime({ initial: new Date() });
    if (!time) return;
    setScheduledAt(
      new Date(
        day.getFullYear(),
        day.getMonth(),
        day.getDate(),
        time.getHours(),
        time.getMinutes(),
        0,
        0,
      ),
    );
  }

  const _useCurrentLocation = () => locating.run(locate);

  async function locate(step: SaveSteps) {
    const position = platform.position;
    try {
      if (!(await position.isLocationServiceEnabled())) {
        step.showSnack("Location services are off.");
        return;
      }
      let permission = await position.checkPermission();
      if (permission === "denied") permission = await position.requestPermission();
      if (permission === "denied" || permission === "deniedForever") {
        step.showSnack("Location permission denied.");
        return;
      }
    } catch (e) {
      reportError("location permission", e);
      // A phone that cannot answer these checks cannot give a position either.
      step.showSnack("Could not get current location.");
      return;
    }
    let fix;
    try {
      fix = await step.wait(position.getCurrentPosition({ accuracy: "high" }));
    } catch (e) {
      reportError("current location", e);
      step.showSnack("Could not get current location.");
      return;
    }
    const { latitude, longitude } = fix;
    setPosition({ latitude, longitude });
    if (addressRef.current.trim() === "") {
      setAddress(`${latitude.toFixed(5)}, ${longitude.toFixed(5)}`);
    }
    step.showSnack("Current location captured.");
  }

  async function _submit() {
    if (save.busy) return;
    setValidated(true);
    if (errors.name || errors.mobile || errors.address || productError) return;
    const lead = new Lead({
      id: "",
      name: name.trim(),
      mobile: mobile.trim(),
      product: product ?? "",
      address: address.trim(),
      lat: position?.latitude ?? 0,
      lng: position?.longitude ?? 0,
      status: "Open",
      scheduledAt: scheduledAt ?? undefined,
      createdAt: new Date(),
      contactType: "Doctor",
    });
    await save.write(leadsRepositoryProvider.addLeadWrite(lead), {
      success: LEAD_ADDED,
      draft: kept,
      close: onClose,
    });
  }

  const show = (message: string | null) => (validated ? message : null);

  return (
    <Box
      component="form"
      noValidate
      aria-label="Add Lead"
      onSubmit={(e) => {
        e.preventDefault();
        void _submit();
      }}
      sx={formSheetPanelSx}
    >
      <FormSheetHandle />
      <Typography
        component="h2"
        sx={{ fontSize: 18, fontWeight: 700, color: AppColors.ink, px: 2.5, pt: 2, pb: 1 }}
      >
        Add Lead
      </Typography>
      <Box
        sx={{
          overflowY: "auto",
          px: 2.5,
          pt: 1,
          // Lifted above the on-screen keyboard.
          pb: `calc(${20 + keyboard}px + env(safe-area-inset-bottom))`,
          display: "flex",
          flexDirection: "column",
          gap: 1.5,
          minHeight: 0,
        }}
      >
        <TextField
          label="Name"
          value={name}
          onChange={(e) => setName(e.target.value)}
          slotProps={{ htmlInput: { maxLength: LEAD_LIMITS.name } }}
          autoComplete="off"
          error={show(errors.name) !== null}
          helperText={show(errors.name)}
        />
        <TextField
          label="Mobile"
          type="tel"
          value={mobile}
          onChange={(e) => setMobile(e.target.value)}
          slotProps={{ htmlInput: { inputMode: "tel", maxLength: LEAD_LIMITS.mobile } }}
          autoComplete="off"
          error={show(errors.mobile) !== null}
          helperText={show(errors.mobile)}
        />
        <OptionsDropdown
          provider={productOptionsProvider}
          label="Product"
          value={product}
          onChange={setProduct}
          showError={validated && productError !== null}
        />
        <TextField
          label="Address"
          value={address}
          onChange={(e) => setAddress(e.target.value)}
          multiline
          maxRows={4}
          error={show(errors.address) !== null}
          helperText={show(errors.address)}
          slotProps={{
            htmlInput: { maxLength: LEAD_LIMITS.address },
            input: {
              endAdornment: (
                <InputAdornment position="end">
                  <Tooltip title="Use current location">
                    <span>
                      <IconButton
                        aria-label="Use current location"
                        onClick={() => void _useCurrentLocation()}
                        // Brand blue: an action, not the field's slate decoration.
                        sx={{ "&& .MuiSvgIcon-root": { color: AppColors.brandBlue } }}
                        disabled={locating.busy}
                        aria-busy={locating.busy || undefined}
                      >
                        {locating.busy ? (
                          <CircularProgress size={20} />
                        ) : (
                          <MyLocationIcon sx={{ color: AppColors.brandBlue }} />
                        )}
                      </IconButton>
                    </span>
                  </Tooltip>
                </InputAdornment>
              ),
            },
          }}
        />
        {position && (
          <Typography sx={{ fontSize: 12, color: AppColors.slate, mt: -0.5 }}>
            {`Lat ${position.latitude.toFixed(4)}, Lng ${position.longitude.toFixed(4)}`}
          </Typography>
        )}
        <ScheduleField value={scheduledAt} onTap={() => void _pickSchedule()} />
        <Box sx={{ mt: 1 }}>
          <PrimaryButton label="Save Lead" busy={save.busy} onPressed={() => void _submit()} />
        </Box>
      </Box>
      {pickers.element}
    </Box>
  );
}

function ScheduleField({ value, onTap }: { value: Date | null; onTap: () => void }) {
  const shown = value ? format(value, "dd MMM, hh:mm a", { locale: enUS }) : "Tap to select";
  return <PickerField label="Scheduled date & time" text={shown} chosen={!!value} onTap={onTap} />;
}
