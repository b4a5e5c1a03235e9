import { useEffect, useMemo, useRef, useState, type ReactNode } from "react";
import {
  Box,
  ButtonBase,
  IconButton,
  MenuItem,
  TextField,
  Tooltip,
  Typography,
} from "@mui/material";
import PhotoCameraIcon from "@mui/icons-material/PhotoCamera";
import RefreshIcon from "@mui/icons-material/Refresh";
import CloseIcon from "@mui/icons-material/Close";
import {
  CLAIM_CATEGORIES,
  claimsRepositoryProvider,
  type Claim,
  claimCategoryOf,
} from "../data/claim";
import { platform } from "../platform";
import { useSave, type SaveSteps } from "../services/ui_feedback";
import { AppColors } from "../theme/app_theme";
import { PrimaryButton } from "./primary_button";
import { textsFrom, useDraft } from "./use_draft";
import { FormSheet, showSheet } from "./sheets";
import { parseDecimal, parseSignedDecimal } from "../lib/number_input";

export const CLAIM_SUBMITTED = "Claim submitted.";
export const CAMERA_UNAVAILABLE = "Camera unavailable. Allow camera access and try again.";

/** Amounts and distances are typed as on a bill: "1,250.50" is 1250.5. */
const AS_ON_A_BILL = { groups: true } as const;

/** The amount field's message, or null when it holds an amount above zero. */
export function claimAmountError(text: string): string | null {
  if (text.trim() === "") return "Required";
  const n = parseSignedDecimal(text, AS_ON_A_BILL);
  if (n === null) return "Enter the amount in rupees, for example 250.75";
  if (n <= 0) return "The amount must be more than ₹0";
  return null;
}

/** The distance may stay empty; when typed it must be a number of kilometres. */
export function distanceError(text: string): string | null {
  if (text.trim() === "") return null;
  return parseDecimal(text, AS_ON_A_BILL) === null
    ? "Enter the distance in km, for example 18.5"
    : null;
}

/** The claim the form describes; the distance only for a travel claim. */
export function buildClaim(
  form: { category: string; amount: string; distance: string; notes: string },
  now: Date,
): Claim {
  return {
    id: "",
    category: claimCategoryOf(form.category),
    amount: parseDecimal(form.amount, AS_ON_A_BILL) ?? 0,
    distanceKm: form.category === "Travel" ? parseDecimal(form.distance, AS_ON_A_BILL) : null,
    status: "Applied",
    // Always sent, an empty note as "".
    remarks: form.notes.trim(),
    date: now,
    receiptIds: [],
  };
}

/**
 * Takes a receipt photo with the rear camera: JPEG bytes, or null when cancelled. A camera that
 * cannot be opened is said in a snack.
 */
export async function captureReceipt(
  save: Pick<SaveSteps, "showSnack">,
): Promise<Uint8Array | null> {
  try {
    const photo = await platform.camera.pickImage({
      source: "camera",
      preferredCamera: "rear",
      maxWidth: 1200,
      imageQuality: 60,
    });
    return photo?.bytes ?? null;
  } catch {
    save.showSnack(CAMERA_UNAVAILABLE);
    return null;
  }
}

export function showAddClaimSheet(): Promise<void> {
  return showSheet<void>((close) => <AddClaimSheet onClose={() => close()} />).then(
    () => undefined,
  );
}

/** A small round button over the photo; its tooltip shows on a long press. */
export function ReceiptAction({
  icon,
  tooltip,
  onTap,
}: {
  icon: ReactNode;
  tooltip: string;
  onTap: () => void;
}) {
  return (
    <Tooltip title={tooltip} enterTouchDelay={500}>
      <IconButton
        aria-label={tooltip}
        onClick={onTap}
        sx={{
          width: 48,
          height: 48,
          p: 0,
          "& .dot": {
            width: 32,
            height: 32,
            borderRadius: "50%",
            bgcolor: "rgba(0, 0, 0, 0.55)",
            display: "grid",
            placeItems: "center",
            color: AppColors.white,
          },
          "& svg": { fontSize: 18 },
        }}
      >
        <span className="dot">{icon}</span>
      </IconButton>
    </Tooltip>
  );
}

function PhotoPreview({ bytes }: { bytes: Uint8Array }) {
  const url = useMemo(
    () => URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: "image/jpeg" })),
    [bytes],
  );
  useEffect(() => () => URL.revokeObjectURL(url), [url]);
  return (
    <Box
      component="img"
      src={url}
      alt="Receipt photo"
      sx={{
        width: "100%",
        height: 160,
        objectFit: "cover",
        borderRadius: "12px",
        display: "block",
      }}
    />
  );
}

const EMPTY_CLAIM_DRAFT = { category: "Travel", amount: "", distance: "", notes: "" };

export function AddClaimSheet({ onClose }: { onClose: () => void }) {
  const save = useSave();
  // The receipt photo is not kept with the draft: it is taken again in a moment.
  const kept = useDraft("add_claim", {
    empty: EMPTY_CLAIM_DRAFT,
    read: textsFrom(EMPTY_CLAIM_DRAFT),
  });
  const { category, amount, distance, notes } = kept.value;
  const setCategory = (v: string) => kept.update({ category: v });
  const setAmount = (v: string) => kept.update({ amount: v });
  const setDistance = (v: string) => kept.update({ distance: v });
  const setNotes = (v: string) => kept.update({ notes: v });
  const [photo, setPhoto] = useState<Uint8Array | null>(null);
  const [validated, setValidated] = useState(false);
  const capturing = useRef(false);
  const busy = save.busy;

  const travel = category === "Travel";
  const amountError = claimAmountError(amount);
  const kmError = travel ? distanceError(distance) : null;

  async function _captureReceipt() {
    if (capturing.current) return;
    capturing.current = true;
    try {
      const bytes = await captureReceipt(save);
      if (bytes) setPhoto(bytes);
    } finally {
      capturing.current = false;
    }
  }

  async function _submit() {
    if (busy) return;
    setValidated(true);
    if (amountError !== null || kmError !== null) return;
    const claim = buildClaim({ category, amount, distance, notes }, new Date());
    // A queued claim keeps the offline notice on screen: it has not been submitted yet.
    await save.write(claimsRepositoryProvider.addClaimWrite(claim, photo), {
      success: CLAIM_SUBMITTED,
      draft: kept,
      close: onClose,
    });
  }

  return (
    <FormSheet title="New Claim" onSubmit={() => void _submit()}>
      <TextField
        select
        label="Claim Type"
        value={category}
        onChange={(e) => setCategory(e.target.value)}
      >
        {CLAIM_CATEGORIES.map((c) => (
          <MenuItem key={c} value={c} sx={{ minHeight: 48 }}>
            {c}
          </MenuItem>
        ))}
      </TextField>
      <TextField
        label="Amount (₹)"
        value={amount}
        onChange={(e) => setAmount(e.target.value)}
        error={validated && amountError !== null}
        helperText={validated ? amountError : null}
        slotProps={{ htmlInput: { inputMode: "decimal", maxLength: 14 } }}
      />
      {travel && (
        <TextField
          label="Distance (km)"
          value={distance}
          onChange={(e) => setDistance(e.target.value)}
          error={validated && kmError !== null}
          helperText={validated ? kmError : null}
          slotProps={{ htmlInput: { inputMode: "decimal", maxLength: 10 } }}
        />
      )}
      {photo ? (
        <Box sx={{ position: "relative" }}>
          <PhotoPreview bytes={photo} />
          <Box sx={{ position: "absolute", top: 0, right: 0, display: "flex" }}>
            <ReceiptAction
              icon={<RefreshIcon />}
              tooltip="Retake"
              onTap={() => void _captureReceipt()}
            />
            <ReceiptAction icon={<CloseIcon />} tooltip="Remove" onTap={() => setPhoto(null)} />
          </Box>
        </Box>
      ) : (
        <ButtonBase
          onClick={() => void _captureReceipt()}
          sx={{
            border: `1.5px dashed ${AppColors.line}`,
            borderRadius: "12px",
            py: 2.5,
            display: "flex",
            flexDirection: "column",
            gap: 0.75,
            color: AppColors.slate,
            fontFamily: "inherit",
          }}
        >
          <PhotoCameraIcon aria-hidden sx={{ color: AppColors.brandBlue }} />
          <Typography sx={{ fontSize: 14, fontWeight: 600, color: AppColors.darkSlate }}>
            Capture Receipt Photo
          </Typography>
        </ButtonBase>
      )}
      <TextField
        label="Notes"
        value={notes}
        onChange={(e) => setNotes(e.target.value)}
        multiline
        minRows={3}
        maxRows={3}
        slotProps={{ htmlInput: { maxLength: 2000 } }}
      />
      <Box sx={{ mt: 1 }}>
        <PrimaryButton label="Submit Claim" busy={busy} onPressed={() => void _submit()} />
      </Box>
    </FormSheet>
  );
}
