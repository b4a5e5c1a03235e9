import { useState } from "react";
import { Box, Button, CircularProgress, Typography } from "@mui/material";
import { format } from "date-fns";
import { enUS } from "date-fns/locale/en-US";
import {
  businessCategories,
  businessEntriesProvider,
  type BusinessEntry,
  type BusinessCategoryLabel,
} from "../data/business_entry";
import { clientOptionsProvider, productOptionsProvider } from "../data/master_data";
import { invalidate, useProvider } from "../providers/provider";
import { AppColors } from "../theme/app_theme";
import { BusinessEntryForm } from "../widgets/business/business_entry_form";
import { DetailRow, SectionTitle } from "../widgets/captions";
import { rupees } from "../lib/rupees";
import { PremiumCard } from "../widgets/premium_card";
import { PullToRefresh } from "../widgets/list_states";
import { FormSheetHandle, formSheetPanelSx, showSheet } from "../widgets/sheets";

export const BUSINESS_CATEGORIES = businessCategories.labels;

/** "10 Mar, 05:30 PM" */
export const entryDateText = (d: Date) => format(d, "dd MMM, hh:mm a", { locale: enUS });

/** The "Business" tab: the entry form over the chosen category's recent entries. */
export function BusinessScreen() {
  const [category, setCategory] = useState<BusinessCategoryLabel>("Sales");
  // The option fields tell a failed list to "pull to refresh": this is that pull.
  const refresh = () =>
    Promise.all(
      [clientOptionsProvider, productOptionsProvider, businessEntriesProvider(category)].map(
        invalidate,
      ),
    );
  return (
    <PullToRefresh
      onRefresh={refresh}
      label="Business"
      role="presentation"
      sx={{ bgcolor: AppColors.page }}
    >
      <Box
        sx={{
          px: 2,
          pt: 2,
          pb: "calc(32px + env(safe-area-inset-bottom))",
          display: "flex",
          flexDirection: "column",
          gap: 2,
        }}
      >
        <Segments value={category} onChange={setCategory} />
        <BusinessEntryForm category={category} />
        <SectionTitle text={`Recent ${category}`} />
        <RecentEntries category={category} />
      </Box>
    </PullToRefresh>
  );
}

function Segments({
  value,
  onChange,
}: {
  value: BusinessCategoryLabel;
  onChange: (v: BusinessCategoryLabel) => void;
}) {
  return (
    <Box
      role="group"
      aria-label="Category"
      sx={{
        display: "grid",
        gridTemplateColumns: "repeat(3, 1fr)",
        borderRadius: "12px",
        border: `1px solid ${AppColors.line}`,
        overflow: "hidden",
        bgcolor: AppColors.surface,
        flexShrink: 0,
      }}
    >
      {BUSINESS_CATEGORIES.map((c, i) => {
        const selected = c === value;
        return (
          <Box
            key={c}
            component="button"
            type="button"
            aria-pressed={selected}
            onClick={() => onChange(c)}
            sx={{
              minHeight: 48,
              border: 0,
              borderLeft: i === 0 ? 0 : `1px solid ${AppColors.line}`,
              font: "inherit",
              fontSize: 14,
              fontWeight: 600,
              cursor: "pointer",
              bgcolor: selected ? AppColors.brandFill : AppColors.surface,
              color: selected ? AppColors.white : AppColors.ink,
            }}
          >
            {c}
          </Box>
        );
      })}
    </Box>
  );
}

function RecentEntries({ category }: { category: BusinessCategoryLabel }) {
  const entries = useProvider(businessEntriesProvider(category));
  if (entries.data === undefined && entries.status === "error") {
    return (
      <Box sx={{ display: "flex", flexDirection: "column", alignItems: "center", gap: 1, py: 2 }}>
        <Typography sx={{ color: AppColors.ink }}>Failed to load entries</Typography>
        <Button variant="outlined" onClick={() => void entries.refresh()} sx={{ minHeight: 48 }}>
          Try again
        </Button>
      </Box>
    );
  }
  if (entries.data === undefined) {
    return (
      <Box sx={{ display: "grid", placeItems: "center", py: 3 }}>
        <CircularProgress size={28} aria-label="Loading entries" />
      </Box>
    );
  }
  if (entries.data.length === 0) {
    return (
      <Typography sx={{ color: AppColors.slate, textAlign: "center", py: 3 }}>
        No entries yet
      </Typography>
    );
  }
  return (
    <Box
      role="list"
      aria-label={`Recent ${category}`}
      sx={{ display: "flex", flexDirection: "column", gap: 1.25 }}
    >
      {entries.data.map((e, i) => (
        // Entries carry no id on the phone; the list is replaced whole on every reload.
        <Box role="listitem" key={i}>
          <EntryCard entry={e} />
        </Box>
      ))}
    </Box>
  );
}

function EntryCard({ entry }: { entry: BusinessEntry }) {
  return (
    <PremiumCard padding={14} onTap={() => void showEntryDetail(entry)}>
      <Box sx={{ display: "flex", alignItems: "center", gap: 1.5 }}>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography noWrap component="h3" sx={{ fontWeight: 600, color: AppColors.ink }}>
            {entry.client}
          </Typography>
          <Typography noWrap sx={{ fontSize: 13, color: AppColors.darkSlate }}>
            {`${entry.product} × ${entry.qty}`}
          </Typography>
          <Typography sx={{ fontSize: 12, color: AppColors.slate }}>
            {entryDateText(entry.date)}
          </Typography>
        </Box>
        <Typography sx={{ fontWeight: 700, fontSize: 16, color: AppColors.brandBlue }}>
          {rupees(entry.amount)}
        </Typography>
      </Box>
    </PremiumCard>
  );
}

export function showEntryDetail(entry: BusinessEntry): Promise<void> {
  return showSheet<void>(() => <EntryDetailSheet entry={entry} />).then(() => undefined);
}

export function EntryDetailSheet({ entry }: { entry: BusinessEntry }) {
  return (
    <Box role="dialog" aria-label={`${entry.category} entry`} sx={formSheetPanelSx}>
      <FormSheetHandle />
      <Box sx={{ px: 2.5, pt: 2, pb: "calc(24px + env(safe-area-inset-bottom))" }}>
        <Typography sx={{ fontSize: 12, fontWeight: 700, color: AppColors.brandBlue }}>
          {entry.category}
        </Typography>
        <Typography
          component="h2"
          sx={{ fontSize: 20, fontWeight: 700, color: AppColors.ink, mb: 1.5 }}
        >
          {entry.client}
        </Typography>
        <DetailRow label="Product" value={entry.product} />
        <DetailRow label="Quantity" value={String(entry.qty)} />
        <DetailRow label="Amount" value={rupees(entry.amount)} />
        {entry.paymentMode !== null && <DetailRow label="Payment Mode" value={entry.paymentMode} />}
        <DetailRow label="Date" value={entryDateText(entry.date)} />
      </Box>
    </Box>
  );
}
