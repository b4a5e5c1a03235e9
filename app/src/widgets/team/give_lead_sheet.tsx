import { useState } from "react";
import { Box, Button, CircularProgress, MenuItem, TextField, Typography } from "@mui/material";
import { leadsRepositoryProvider, type Lead } from "../../data/lead";
import { TeamMember, teamProvider } from "../../data/team_member";
import { useProvider } from "../../providers/provider";
import { useSave } from "../../services/ui_feedback";
import { AppColors } from "../../theme/app_theme";
import { useSelectLayer } from "../choice_chips";
import { PrimaryButton } from "../primary_button";
import { FormSheet, showSheet } from "../sheets";
import { textsFrom, useDraft } from "../use_draft";

export const CHOOSE_TAKER = "Choose who gets the lead";
export const leadGivenText = (lead: Pick<Lead, "name">, to: string) =>
  `${lead.name} is now ${to}'s lead.`;

/** Opens the sheet; resolves once it has closed (given, kept on the phone, or dismissed). */
export async function showGiveLeadSheet(lead: Lead): Promise<void> {
  await showSheet<void>((close) => <GiveLeadSheet lead={lead} onClose={() => close()} />);
}

const EMPTY = { to: "", note: "" };

/** The reports a lead can go to: active, with an id, and not its owner already. */
export function takersOf(team: readonly TeamMember[], lead: Pick<Lead, "assignedToId">) {
  return team.filter((m) => m.id !== "" && TeamMember.isActive(m) && m.id !== lead.assignedToId);
}

/** A manager gives a lead to another of their reports, with a note for both. */
export function GiveLeadSheet({ lead, onClose }: { lead: Lead; onClose: () => void }) {
  const save = useSave();
  const team = useProvider(teamProvider);
  const menu = useSelectLayer();
  const kept = useDraft(`give_lead_${lead.id}`, { empty: EMPTY, read: textsFrom(EMPTY) });
  const { to, note } = kept.value;
  const [validated, setValidated] = useState(false);
  const takers = team.status === "data" ? takersOf(team.data, lead) : [];
  const taker = takers.find((m) => m.id === to);
  const error = validated && !taker ? CHOOSE_TAKER : null;

  async function submit() {
    setValidated(true);
    if (!taker) return;
    await save.write(
      leadsRepositoryProvider.giveLeadWrite(lead, { id: taker.id, name: taker.name }, note),
      { success: leadGivenText(lead, taker.name), draft: kept, close: onClose },
    );
  }

  let choice;
  if (team.status === "data" && takers.length > 0) {
    choice = (
      <TextField
        select
        label="Give to"
        value={taker ? to : ""}
        onChange={(e) => kept.update({ to: e.target.value })}
        error={error !== null}
        helperText={error}
        slotProps={{ select: { open: menu.open, onOpen: menu.onOpen, onClose: menu.onClose } }}
      >
        {takers.map((m) => (
          <MenuItem key={m.id} value={m.id} sx={{ minHeight: 48 }}>
            {m.designation ? `${m.name} · ${m.designation}` : m.name}
          </MenuItem>
        ))}
      </TextField>
    );
  } else if (team.status === "data") {
    choice = (
      <Typography sx={{ color: AppColors.darkSlate, fontSize: 14 }}>
        No one else reports to you to give it to.
      </Typography>
    );
  } else if (team.status === "error") {
    choice = (
      <Box sx={{ display: "flex", alignItems: "center", gap: 1, flexWrap: "wrap" }}>
        <Typography sx={{ color: AppColors.errorText, fontSize: 14, flex: 1 }}>
          Couldn&apos;t load your team.
        </Typography>
        <Button onClick={() => void team.refresh()} sx={{ minHeight: 48 }}>
          Try again
        </Button>
      </Box>
    );
  } else {
    choice = <CircularProgress size={22} aria-label="Loading your team" />;
  }

  return (
    <FormSheet title="Give a lead" onSubmit={() => void submit()}>
      <Box>
        <Typography sx={{ fontSize: 15, fontWeight: 700, color: AppColors.ink }}>
          {lead.name}
        </Typography>
        <Typography sx={{ fontSize: 13, color: AppColors.darkSlate }}>
          {lead.assignedToName
            ? `Now ${lead.assignedToName}'s. Both will be told of the move.`
            : "Both will be told of the move."}
        </Typography>
      </Box>
      {choice}
      <TextField
        label="Note (optional)"
        value={note}
        onChange={(e) => kept.update({ note: e.target.value })}
        multiline
        minRows={2}
        maxRows={4}
        slotProps={{ htmlInput: { maxLength: 1000 } }}
      />
      <Box sx={{ mt: 1 }}>
        <PrimaryButton
          label="Give lead"
          busy={save.busy}
          onPressed={takers.length > 0 ? () => void submit() : undefined}
        />
      </Box>
    </FormSheet>
  );
}
