import { useState } from "react";
import { Box, MenuItem, TextField, ToggleButton, Typography } from "@mui/material";
import CheckIcon from "@mui/icons-material/Check";
import {
  contactTypeLabels,
  leadSourceLabels,
  leadSources,
  specialties,
  specialtyLabels,
  type Lead,
  contactTypes,
  type ContactTypeLabel,
  type LeadSourceLabel,
  type SpecialtyLabel,
} from "../data/lead";
import type { Json } from "../services/api_client";
import { AppColors } from "../theme/app_theme";
import { ChoiceChip, ChoiceChipGroup, useSelectLayer } from "./choice_chips";
import { PrimaryButton } from "./primary_button";
import { SheetLabel, SheetShell, showSheet } from "./sheets";
import { snackMessenger } from "./snack_host";
import { parseDecimal, parseWhole } from "../lib/number_input";

/** Competing implant brands offered as chips, in this order. */
export const implantBrands: readonly string[] = [
  "Nobel Biocare",
  "Straumann",
  "Osstem",
  "Dentium",
  "MIS",
  "Megagen",
  "Adin",
  "Bicon",
  "Hiossen",
  "Zimmer",
  "BioHorizons",
  "Equinox",
  "Alpha-Bio",
  "Other",
];

/** `currentSystems` split into the listed brands (in order, once each) and the rest. */
export function splitSystems(text: string | undefined): { brands: string[]; others: string } {
  const brands: string[] = [];
  const others: string[] = [];
  for (const raw of (text ?? "").split(",")) {
    const entry = raw.trim();
    if (entry === "") continue;
    // Matched exactly: "osstem" is not "Osstem".
    if (implantBrands.includes(entry)) {
      if (!brands.includes(entry)) brands.push(entry);
    } else {
      others.push(entry);
    }
  }
  return { brands, others: others.join(", ") };
}

/** The selected brands in their order, then the typed ones; null when there are none. */
export function joinSystems(brands: readonly string[], others: string): string | null {
  const typed = others
    .split(",")
    .map((s) => s.trim())
    .filter((s) => s !== "");
  const joined = [...brands, ...typed].join(", ");
  return joined === "" ? null : joined;
}

export interface ProfileForm {
  contactType: ContactTypeLabel;
  organization: string;
  email: string;
  city: string;
  state: string;
  specialty: SpecialtyLabel | null;
  cases: string;
  source: LeadSourceLabel | null;
  sourceNote: string;
  placedOurs: boolean | null;
  ourUnits: string;
  brands: string[];
  otherBrands: string;
  lastSystem: string;
  unitsPerMonth: string;
  price: string;
  claims: string;
}

const numberText = (n: number | undefined) => (n === undefined ? "" : String(n));

export function profileFormFrom(lead: Lead): ProfileForm {
  const systems = splitSystems(lead.currentSystems);
  return {
    contactType: lead.contactType,
    organization: lead.organization ?? "",
    email: lead.email ?? "",
    city: lead.city ?? "",
    state: lead.state ?? "",
    specialty: lead.specialty ?? null,
    cases: numberText(lead.casesPerMonth),
    source: lead.source ?? null,
    sourceNote: lead.sourceNote ?? "",
    placedOurs: lead.usesOurImplant ?? null,
    ourUnits: numberText(lead.ourImplantUnits),
    brands: systems.brands,
    otherBrands: systems.others,
    lastSystem: lead.lastSystemUsed ?? "",
    unitsPerMonth: numberText(lead.unitsPerMonth),
    // Written as stored: a rounded price would be saved back as a whole number.
    price: numberText(lead.pricePerUnit),
    claims: lead.claimNotes ?? "",
  };
}

export const WHOLE_NUMBER = "Enter a whole number, like 12";
export const PLAIN_NUMBER = "Enter a number, like 1450.50";

type NumberField = "cases" | "ourUnits" | "unitsPerMonth" | "price";
export type ProfileErrors = Partial<Record<NumberField, string>>;

const asText = (s: string) => (s.trim() === "" ? null : s.trim());

/** A number field: null when empty, the number, or an error when it does not parse. */
function parsed(text: string, whole: boolean): { value: number | null } | { error: string } {
  if (text.trim() === "") return { value: null };
  const n = whole ? parseWhole(text) : parseDecimal(text);
  return n !== null && Number.isSafeInteger(Math.trunc(n))
    ? { value: n }
    : { error: whole ? WHOLE_NUMBER : PLAIN_NUMBER };
}

/**
 * The partial update: the sixteen keys in their order, or the number fields that do not parse
 * (sending those as null would erase what is stored).
 */
export function profileAnswerFrom(
  form: ProfileForm,
): { answer: Record<string, Json> } | { errors: ProfileErrors } {
  const errors: ProfileErrors = {};
  const num = (field: NumberField, whole: boolean): number | null => {
    const r = parsed(form[field], whole);
    if ("error" in r) {
      errors[field] = r.error;
      return null;
    }
    return r.value;
  };
  const doctor = form.contactType === "Doctor";
  const cases = num("cases", true);
  const ourUnits = form.placedOurs === true ? num("ourUnits", true) : null;
  const unitsPerMonth = num("unitsPerMonth", true);
  const price = num("price", false);
  if (Object.keys(errors).length > 0) return { errors };
  return {
    answer: {
      contactType: contactTypes.code(form.contactType),
      email: form.email.trim(),
      organization: asText(form.organization),
      city: asText(form.city),
      state: asText(form.state),
      specialty: doctor && form.specialty ? (specialties.codeOf(form.specialty) ?? null) : null,
      casesPerMonth: cases,
      source: form.source ? (leadSources.codeOf(form.source) ?? null) : null,
      sourceNote: asText(form.sourceNote),
      usesOurImplant: form.placedOurs,
      ourImplantUnits: ourUnits,
      currentSystems: joinSystems(form.brands, form.otherBrands),
      lastSystemUsed: asText(form.lastSystem),
      unitsPerMonth,
      pricePerUnit: price,
      claimNotes: asText(form.claims),
    },
  };
}

/** The implant-usage questionnaire; answers the partial update, or none when dismissed. */
export function showLeadProfileSheet(lead: Lead): Promise<Record<string, Json> | undefined> {
  return showSheet<Record<string, Json>>((close) => (
    <LeadProfileSheet lead={lead} onSave={close} />
  ));
}

const organizationLabel = (type: ContactTypeLabel) =>
  type === "Doctor" ? "Clinic name" : type === "Dealer" ? "Firm name" : "Hospital / college name";

export function LeadProfileSheet({
  lead,
  onSave,
}: {
  lead: Lead;
  onSave: (answer: Record<string, Json>) => void;
}) {
  const [form, setForm] = useState(() => profileFormFrom(lead));
  const [errors, setErrors] = useState<ProfileErrors>({});
  const set = <K extends keyof ProfileForm>(key: K, value: ProfileForm[K]) => {
    setForm((f) => ({ ...f, [key]: value }));
    if (key in errors) setErrors((e) => ({ ...e, [key]: undefined }));
  };
  const text = (key: keyof ProfileForm) => ({
    value: form[key] as string,
    onChange: (e: { target: { value: string } }) => set(key, e.target.value as never),
  });
  const numberField = (key: NumberField, whole: boolean) => ({
    ...text(key),
    error: errors[key] !== undefined,
    helperText: errors[key],
    slotProps: { htmlInput: { inputMode: whole ? ("numeric" as const) : ("decimal" as const) } },
  });
  const doctor = form.contactType === "Doctor";
  const specialtyMenu = useSelectLayer();
  const sourceMenu = useSelectLayer();

  function toggleBrand(brand: string) {
    // Switching a brand on again puts it last.
    set(
      "brands",
      form.brands.includes(brand)
        ? form.brands.filter((b) => b !== brand)
        : [...form.brands, brand],
    );
  }

  function save() {
    const result = profileAnswerFrom(form);
    if ("errors" in result) {
      setErrors(result.errors);
      snackMessenger.replace("Some numbers could not be read — check the fields marked in red.");
      return;
    }
    onSave(result.answer);
  }

  const words = { htmlInput: { autoCapitalize: "words" } };
  return (
    <SheetShell
      title="Profile & implant usage"
      subtitle="Everything here is optional — fill what you learned"
    >
      <SheetLabel text="They are a" />
      <ChoiceChipGroup label="They are a">
        {contactTypeLabels.map((t) => (
          <ChoiceChip
            key={t}
            label={t}
            selected={form.contactType === t}
            onClick={() => set("contactType", t)}
          />
        ))}
      </ChoiceChipGroup>
      <TextField
        label={organizationLabel(form.contactType)}
        {...text("organization")}
        slotProps={words}
      />
      <TextField
        label="Email (optional)"
        type="email"
        {...text("email")}
        slotProps={{ htmlInput: { autoCapitalize: "none", inputMode: "email" } }}
      />
      <Box sx={{ display: "flex", gap: 1.5 }}>
        <TextField label="City" {...text("city")} slotProps={words} />
        <TextField label="State" {...text("state")} slotProps={words} />
      </Box>
      {doctor && (
        <>
          <TextField
            select
            label="Specialty"
            value={form.specialty ?? ""}
            onChange={(e) =>
              set("specialty", specialties.has(e.target.value) ? e.target.value : null)
            }
            slotProps={{ select: specialtyMenu }}
          >
            {specialtyLabels.map((s) => (
              <MenuItem key={s} value={s} sx={{ minHeight: 48 }}>
                {s}
              </MenuItem>
            ))}
          </TextField>
          <TextField
            label="Implant cases per month"
            {...numberField("cases", true)}
            helperText={errors.cases ?? "The best single measure of how big they are"}
          />
        </>
      )}
      <SheetLabel text="How did they hear about us?" />
      <TextField
        select
        label="Source"
        value={form.source ?? ""}
        onChange={(e) => set("source", leadSources.has(e.target.value) ? e.target.value : null)}
        slotProps={{ select: sourceMenu }}
      >
        {leadSourceLabels.map((s) => (
          <MenuItem key={s} value={s} sx={{ minHeight: 48 }}>
            {s}
          </MenuItem>
        ))}
      </TextField>
      <TextField
        label="Which one / who referred"
        placeholder="e.g. AOI Mumbai 2026, or Dr. Ravlin referred"
        {...text("sourceNote")}
        slotProps={{ htmlInput: { autoCapitalize: "sentences" } }}
      />
      <SheetLabel text="What do they use today?" />
      <Box sx={{ display: "flex", alignItems: "center", gap: 1 }}>
        <Typography id="placed-ours" sx={{ flex: 1, fontSize: 14, color: AppColors.ink }}>
          Have they placed our implants?
        </Typography>
        <Box role="group" aria-labelledby="placed-ours" sx={{ display: "flex", gap: 1 }}>
          {([true, false] as const).map((value) => (
            <ToggleButton
              key={String(value)}
              value={value}
              selected={form.placedOurs === value}
              color="primary"
              onChange={() => set("placedOurs", form.placedOurs === value ? null : value)}
              sx={{
                minWidth: 54,
                minHeight: 48,
                borderRadius: "8px",
                px: 2,
                // Brand blue on its own selected tint falls short of 4.5:1.
                "&.Mui-selected": { color: AppColors.deepBlue },
              }}
            >
              {value ? "Yes" : "No"}
            </ToggleButton>
          ))}
        </Box>
      </Box>
      {form.placedOurs === true && (
        <TextField label="How many of ours, so far" {...numberField("ourUnits", true)} />
      )}
      <SheetLabel text="Systems they place now" />
      <ChoiceChipGroup label="Systems they place now">
        {implantBrands.map((b) => (
          <ChoiceChip
            key={b}
            label={b}
            selected={form.brands.includes(b)}
            onClick={() => toggleBrand(b)}
          />
        ))}
      </ChoiceChipGroup>
      <TextField
        label="Any other brand"
        {...text("otherBrands")}
        slotProps={{ htmlInput: { autoCapitalize: "none" } }}
      />
      <TextField
        label="System used on their last case"
        placeholder="e.g. Osstem TSIII"
        {...text("lastSystem")}
      />
      <Box sx={{ display: "flex", gap: 1.5, alignItems: "flex-start" }}>
        <TextField label="Units / month" {...numberField("unitsPerMonth", true)} />
        <TextField label="Price / unit (₹)" {...numberField("price", false)} />
      </Box>
      <TextField
        label="Claims / failures they raised"
        placeholder="Warranty, breakage or failure complaints — these lose deals when forgotten"
        multiline
        maxRows={3}
        minRows={2}
        {...text("claims")}
        slotProps={{ htmlInput: { autoCapitalize: "sentences" }, inputLabel: { shrink: true } }}
      />
      <PrimaryButton label="Save profile" icon={<CheckIcon fontSize="small" />} onPressed={save} />
    </SheetShell>
  );
}
