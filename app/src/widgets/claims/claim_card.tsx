import { Box, Button, CircularProgress, Typography } from "@mui/material";
import DirectionsCarIcon from "@mui/icons-material/DirectionsCar";
import RestaurantIcon from "@mui/icons-material/Restaurant";
import HotelIcon from "@mui/icons-material/Hotel";
import ReceiptIcon from "@mui/icons-material/Receipt";
import AddAPhotoIcon from "@mui/icons-material/AddAPhoto";
import { format } from "date-fns";
import { enUS } from "date-fns/locale/en-US";
import { claimsRepositoryProvider, type Claim } from "../../data/claim";
import { useSave } from "../../services/ui_feedback";
import { AppColors, tint } from "../../theme/app_theme";
import { PremiumCard } from "../premium_card";
import { showReceiptViewer } from "./receipt_viewer";
import { StatusChip } from "../status_chip";
import { captureReceipt } from "../add_claim_sheet";
import { rupees } from "../../lib/rupees";
import { DecisionHistoryButton } from "../audit/audit_history";
import { DecisionLine } from "../approvals/decision_line";

export const RECEIPT_ATTACHED = "Receipt attached.";

function CategoryIcon({ category }: { category: string }) {
  const sx = { fontSize: 22, color: AppColors.brandBlue };
  if (category === "Travel") return <DirectionsCarIcon sx={sx} />;
  if (category === "Food") return <RestaurantIcon sx={sx} />;
  if (category === "Lodging") return <HotelIcon sx={sx} />;
  return <ReceiptIcon sx={sx} />;
}

/** Decided claims keep what they were decided on; others can still take a receipt. */
const canAttach = (c: Claim) => c.status !== "Approved" && c.status !== "Rejected";

export function ClaimCard({ claim }: { claim: Claim }) {
  const hasReceipt = claim.receiptIds.length > 0;
  const open = () => void showReceiptViewer(claim.id, claim.receiptIds[0]!);
  return (
    <PremiumCard padding={14} onTap={hasReceipt ? open : undefined}>
      <Box sx={{ display: "flex", gap: 1.5, alignItems: "flex-start" }}>
        <Box
          aria-hidden
          sx={{
            width: 44,
            height: 44,
            borderRadius: "12px",
            bgcolor: tint(AppColors.brandBlue, 0.1),
            display: "grid",
            placeItems: "center",
            flexShrink: 0,
          }}
        >
          <CategoryIcon category={claim.category} />
        </Box>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography component="h3" sx={{ fontWeight: 600, fontSize: 15, color: AppColors.ink }}>
            {claim.category}
          </Typography>
          <Typography sx={{ fontSize: 12.5, color: AppColors.slate }}>
            {format(claim.date, "dd MMM yyyy", { locale: enUS })}
          </Typography>
          {claim.remarks && (
            <Typography noWrap sx={{ fontSize: 13, color: AppColors.darkSlate, mt: 0.25 }}>
              {claim.remarks}
            </Typography>
          )}
          <DecisionLine status={claim.status} decision={claim.decision} />
          {hasReceipt && (
            <Box
              sx={{
                display: "flex",
                alignItems: "center",
                gap: 0.5,
                mt: 0.5,
                color: AppColors.greenText,
              }}
            >
              <ReceiptIcon aria-hidden sx={{ fontSize: 15 }} />
              <Typography sx={{ fontSize: 12.5, fontWeight: 600, color: AppColors.greenText }}>
                Receipt attached
              </Typography>
            </Box>
          )}
        </Box>
        <Box
          sx={{
            display: "flex",
            flexDirection: "column",
            alignItems: "flex-end",
            gap: 0.75,
            flexShrink: 0,
          }}
        >
          <Typography sx={{ fontWeight: 700, fontSize: 16, color: AppColors.ink }}>
            {rupees(claim.amount)}
          </Typography>
          <StatusChip label={claim.status} />
        </Box>
      </Box>
      {!hasReceipt && claim.id !== "" && canAttach(claim) && <AttachReceipt claim={claim} />}
      {claim.id !== "" && !canAttach(claim) && (
        // Who decided it, when, and their note.
        <DecisionHistoryButton kind="claim" id={claim.id} sx={{ mt: 1, ml: "52px" }} />
      )}
    </PremiumCard>
  );
}

/** Takes a receipt photo for a claim that was saved without one. */
function AttachReceipt({ claim }: { claim: Claim }) {
  const save = useSave();
  const busy = save.busy;

  const attach = () =>
    save.run(async (step) => {
      const photo = await step.wait(captureReceipt(step));
      if (!photo) return;
      await step.write(claimsRepositoryProvider.attachReceiptWrite(claim.id, photo), {
        success: RECEIPT_ATTACHED,
      });
    });

  return (
    <Button
      variant="text"
      startIcon={busy ? <CircularProgress size={16} aria-hidden /> : <AddAPhotoIcon />}
      disabled={busy}
      onClick={() => void attach()}
      sx={{ mt: 1, minHeight: 48, ml: "52px" }}
    >
      Attach receipt
    </Button>
  );
}
