import { useRef, useState } from "react";
import { Box, MenuItem, TextField, Typography } from "@mui/material";
import {
  BusinessEntry,
  businessRepositoryProvider,
  paymentModes,
  type BusinessCategoryLabel,
  type PaymentModeLabel,
} from "../../data/business_entry";
import { clientOptionsProvider, productOptionsProvider } from "../../data/master_data";
import { peekProvider } from "../../providers/provider";
import { sendWrite, type Write } from "../../services/write";
import { ApiException } from "../../services/api_client";
import { useSave, userFacingError } from "../../services/ui_feedback";
import { AppColors } from "../../theme/app_theme";
import { OptionsDropdown, validateOptionsDropdown } from "../options_dropdown";
import { discardQuietly, textsFrom, useDraft } from "../use_draft";
import { PremiumCard } from "../premium_card";
import { PrimaryButton } from "../primary_button";
import {
  parseDecimal,
  parseSignedDecimal,
  parseSignedWhole,
  parseWhole,
} from "../../lib/number_input";

/** Amounts are typed as on a bill: "12,500.50" is 12500.5. */
const AS_ON_A_BILL = { groups: true } as const;

/** The quantity field's message: a whole number of 1 or more. */
export function quantityError(text: string): string | null {
  const t = text.trim();
  if (t === "") return "Required";
  const n = parseSignedWhole(t);
  if (n === null) return "Enter a whole number, for example 12";
  if (n < 1) return "The quantity must be at least 1";
  return null;
}

/** The amount field's message: rupees above zero. */
export function entryAmountError(text: string): string | null {
  if (text.trim() === "") return "Required";
  const n = parseSignedDecimal(text, AS_ON_A_BILL);
  if (n === null) return "Enter the amount in rupees, for example 1250.50";
  if (n <= 0) return "The amount must be more than ₹0";
  return null;
}

/** What is missing before an entry can be saved, said plainly; null when both are chosen. */
export function missingChoiceText(client: string | null, product: string | null): string | null {
  if (client === null && product === null)
    return "Choose a client and a product to save the entry.";
  if (client === null) return "Choose a client to save the entry.";
  if (product === null) return "Choose a product to save the entry.";
  return null;
}

/** The entry the form describes; a payment mode only on a collection. */
export function buildEntry(
  form: {
    category: BusinessCategoryLabel;
    client: string;
    product: string;
    qty: string;
    amount: string;
    paymentMode: PaymentModeLabel;
  },
  now: Date,
): BusinessEntry {
  return {
    category: form.category,
    client: form.client,
    product: form.product,
    qty: parseWhole(form.qty) ?? 0,
    amount: parseDecimal(form.amount, AS_ON_A_BILL) ?? 0,
    paymentMode: form.category === "Collections" ? form.paymentMode : null,
    date: now,
  };
}

/** Everything of an entry but its time: two attempts at the same entry compare equal. */
const sameEntry = (a: BusinessEntry, b: BusinessEntry) =>
  JSON.stringify({ ...BusinessEntry.toJson(a), date: 0 }) ===
  JSON.stringify({ ...BusinessEntry.toJson(b), date: 0 });

/** An attempt whose answer never came: a retry of the same entry reuses its key and time. */
interface Unanswered {
  /** The very write sent, key and all, so sending it again cannot make a second entry. */
  readonly write: Write<BusinessEntry>;
  readonly entry: BusinessEntry;
}

const noAnswer = (e: unknown) => !(e instanceof ApiException) || e.statusCode >= 500;

const EMPTY_ENTRY_DRAFT: {
  client: string | null;
  product: string | null;
  qty: string;
  amount: string;
  paymentMode: string | null;
} = { client: null, product: null, qty: "", amount: "", paymentMode: "Cash" };

export function BusinessEntryForm({ category }: { category: BusinessCategoryLabel }) {
  const save = useSave();
  const busy = save.busy;
  const kept = useDraft("business_entry", {
    empty: EMPTY_ENTRY_DRAFT,
    read: textsFrom(EMPTY_ENTRY_DRAFT),
  });
  const { client, product, qty, amount } = kept.value;
  // A draft kept by another version may hold a mode no longer offered.
  const keptMode = kept.value.paymentMode;
  const paymentMode = keptMode !== null && paymentModes.has(keptMode) ? keptMode : "Cash";
  const setClient = (v: string | null) => kept.update({ client: v });
  const setProduct = (v: string | null) => kept.update({ product: v });
  const setQty = (v: string) => kept.update({ qty: v });
  const setAmount = (v: string) => kept.update({ amount: v });
  const setPaymentMode = (v: string) => kept.update({ paymentMode: v });
  const [validated, setValidated] = useState(false);
  const unanswered = useRef<Unanswered | null>(null);

  const qtyError = quantityError(qty);
  const amountError = entryAmountError(amount);

  async function _submit() {
    if (busy) return;
    setValidated(true);
    const clientError = validateOptionsDropdown(clientOptionsProvider, "Client", client);
    const productError = validateOptionsDropdown(productOptionsProvider, "Product", product);
    if (qtyError !== null || amountError !== null) return;
    if (clientError !== null || productError !== null) {
      // The fields say "Select …" when there is a list; with none (failed, empty) say it here.
      const listsShown =
        (peekProvider(clientOptionsProvider)?.length ?? 0) > 0 &&
        (peekProvider(productOptionsProvider)?.length ?? 0) > 0;
      if (!listsShown) {
        save.enqueueSnack(
          missingChoiceText(clientError ? null : client, productError ? null : product)!,
        );
      }
      return;
    }
    const fresh = buildEntry(
      { category, client: client!, product: product!, qty, amount, paymentMode },
      new Date(),
    );
    const retry = unanswered.current && sameEntry(unanswered.current.entry, fresh);
    const attempt = retry
      ? unanswered.current!
      : { write: businessRepositoryProvider.addEntryWrite(fresh), entry: fresh };
    // Entries go out now or not at all (no outbox); each message waits its turn in the queue.
    await save.run(async (step) => {
      try {
        await sendWrite(attempt.write);
      } catch (e) {
        unanswered.current = noAnswer(e) ? attempt : null;
        step.enqueueSnack(userFacingError(e));
        return;
      }
      unanswered.current = null;
      // Client, product and payment stay on screen for the next entry; nothing stays kept.
      await step.wait(discardQuietly(kept, { qty: "", amount: "" }));
      setValidated(false);
      step.enqueueSnack(`${category} entry saved.`);
    });
  }

  return (
    <PremiumCard>
      <Box
        component="form"
        noValidate
        aria-label={`New ${category} Entry`}
        onSubmit={(e) => {
          e.preventDefault();
          void _submit();
        }}
        sx={{ display: "flex", flexDirection: "column", gap: 1.5 }}
      >
        <Typography component="h2" sx={{ fontSize: 16, fontWeight: 700, color: AppColors.ink }}>
          {`New ${category} Entry`}
        </Typography>
        <OptionsDropdown
          provider={clientOptionsProvider}
          label="Client"
          value={client}
          onChange={setClient}
          showError={validated}
        />
        <OptionsDropdown
          provider={productOptionsProvider}
          label="Product"
          value={product}
          onChange={setProduct}
          showError={validated}
        />
        {/* Side by side while both labels fit (the basis grows with the text size). */}
        <Box sx={{ display: "flex", flexWrap: "wrap", gap: 1.5 }}>
          <TextField
            label="Quantity"
            value={qty}
            onChange={(e) => setQty(e.target.value)}
            error={validated && qtyError !== null}
            helperText={validated ? qtyError : null}
            slotProps={{ htmlInput: { inputMode: "numeric", maxLength: 7 } }}
            sx={{ flex: "1 1 8rem" }}
          />
          <TextField
            label="Amount (₹)"
            value={amount}
            onChange={(e) => setAmount(e.target.value)}
            error={validated && amountError !== null}
            helperText={validated ? amountError : null}
            slotProps={{ htmlInput: { inputMode: "decimal", maxLength: 14 } }}
            sx={{ flex: "1 1 8rem" }}
          />
        </Box>
        {category === "Collections" && (
          <TextField
            select
            label="Payment Mode"
            value={paymentMode}
            onChange={(e) => setPaymentMode(e.target.value)}
          >
            {paymentModes.labels.map((m) => (
              <MenuItem key={m} value={m} sx={{ minHeight: 48 }}>
                {m}
              </MenuItem>
            ))}
          </TextField>
        )}
        <Box sx={{ mt: 0.5 }}>
          <PrimaryButton label="Save Entry" busy={busy} onPressed={() => void _submit()} />
        </Box>
      </Box>
    </PremiumCard>
  );
}
