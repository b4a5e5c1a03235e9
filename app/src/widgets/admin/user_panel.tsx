import { useMemo, useState } from "react";
import { Box, Button, CircularProgress, Typography } from "@mui/material";
import LockResetIcon from "@mui/icons-material/LockReset";
import PersonOffOutlinedIcon from "@mui/icons-material/PersonOffOutlined";
import HowToRegOutlinedIcon from "@mui/icons-material/HowToRegOutlined";
import {
  adminUserProvider,
  adminUsersRepositoryProvider as repo,
  everyoneProvider,
  type AdminUser,
  type UserFields,
} from "../../data/admin_user";
import { changesProvider } from "../../data/audit_entry";
import { initials } from "../../data/user_profile";
import { useProvider } from "../../providers/provider";
import { AppColors, tint } from "../../theme/app_theme";
import { AuditHistory } from "../audit/audit_history";
import { dayText } from "../date_range_picker";
import { LoadFailed } from "../load_failed";
import { PrimaryButton } from "../primary_button";
import { useDraft } from "../use_draft";
import { RefusalNote, useDirectSave } from "./direct_save";
import { askUserChange, showTemporaryPassword, type UserChange } from "./user_dialogs";
import {
  changedFields,
  EMPTY_USER,
  fieldsOf,
  managerChoices,
  readUserDraft,
  UserFormFields,
  validateUser,
} from "./user_form";

/** A small state pill: green for active, amber for waiting on the person, grey otherwise. */
export function StatePill({ label, tone }: { label: string; tone: "green" | "amber" | "grey" }) {
  const colours = {
    green: [AppColors.greenTint, AppColors.greenText],
    amber: [AppColors.amberTint, AppColors.amberText],
    grey: [AppColors.mist, AppColors.darkSlate],
  }[tone];
  return (
    <Box
      component="span"
      sx={{
        display: "inline-flex",
        px: "10px",
        py: "4px",
        borderRadius: 999,
        bgcolor: colours[0],
        color: colours[1],
        fontSize: 12,
        fontWeight: 600,
        whiteSpace: "nowrap",
      }}
    >
      {label}
    </Box>
  );
}

/** The account's state in a word: "Active" or "Deactivated". */
export const stateLabel = (u: AdminUser) => (u.active ? "Active" : "Deactivated");

/** Everyone's names by id, for the record of changes (a manager moved from, moved to). */
function useNames() {
  const everyone = useProvider(everyoneProvider);
  const names = useMemo(
    () => new Map((everyone.data ?? []).map((u) => [u.id, u.name])),
    [everyone.data],
  );
  return { everyone, nameOf: (id: string) => names.get(id) };
}

function Header({ user }: { user: AdminUser }) {
  return (
    <Box sx={{ display: "flex", gap: 1.5, alignItems: "center" }}>
      <Box
        aria-hidden
        sx={{
          width: 56,
          height: 56,
          borderRadius: "50%",
          flexShrink: 0,
          display: "grid",
          placeItems: "center",
          bgcolor: tint(AppColors.brandBlue, 0.12),
          color: AppColors.deepBlue,
          fontWeight: 700,
          fontSize: 20,
        }}
      >
        {initials(user.name)}
      </Box>
      {/* The name is the panel's title. */}
      <Box sx={{ minWidth: 0, flex: 1 }}>
        <Typography sx={{ fontSize: 14, color: AppColors.ink }}>{user.email}</Typography>
        <Typography sx={{ fontSize: 13, color: AppColors.darkSlate }}>
          {user.designation || user.role}
          {user.manager ? ` · reports to ${user.manager.name}` : ""}
          {user.reports > 0
            ? ` · manages ${user.reports} ${user.reports === 1 ? "person" : "people"}`
            : ""}
        </Typography>
        <Box sx={{ display: "flex", flexWrap: "wrap", gap: 0.75, mt: 0.75 }}>
          <StatePill
            label={
              user.active
                ? "Active"
                : `Deactivated${user.deactivatedAt ? ` ${dayText(user.deactivatedAt)}` : ""}`
            }
            tone={user.active ? "green" : "grey"}
          />
          {user.mustChangePassword && <StatePill label="Temporary password" tone="amber" />}
          {user.consentRequired && <StatePill label="Consent pending" tone="amber" />}
        </Box>
      </Box>
    </Box>
  );
}

const CHANGE_DONE: Record<Exclude<UserChange, "reset">, (u: AdminUser) => string> = {
  deactivate: (u) => `${u.name} is deactivated and signed out everywhere.`,
  reactivate: (u) => `${u.name} can sign in again.`,
};

/** One account: its details to edit, its state, a new password, and its record of changes. */
export function UserPanel({ id }: { id: string }) {
  const user = useProvider(adminUserProvider(id));
  if (user.data === undefined) {
    return user.status === "error" ? (
      <LoadFailed
        text="Couldn't load this person."
        error={user.error}
        onRetry={user.refresh}
        busy={user.isRefreshing}
        minHeight="240px"
      />
    ) : (
      <Box sx={{ display: "grid", placeItems: "center", minHeight: 240 }}>
        <CircularProgress aria-label="Loading the person" />
      </Box>
    );
  }
  return <UserDetails key={user.data.id} user={user.data} />;
}

function UserDetails({ user }: { user: AdminUser }) {
  const { everyone, nameOf } = useNames();
  const edit = useDirectSave();
  const act = useDirectSave();
  const record = fieldsOf(user);
  const kept = useDraft<UserFields>(`admin_user_${user.id}`, {
    empty: record,
    read: (stored) => readUserDraft(stored, record),
  });
  const [validated, setValidated] = useState(false);
  const value = kept.value;
  const errors = validated ? validateUser(value) : {};
  const changes = changedFields(user, value);
  const dirty = Object.keys(changes).length > 0;
  const managers = everyone.data ? managerChoices(everyone.data, user.manager?.id ?? null) : null;

  async function saveChanges() {
    setValidated(true);
    if (Object.keys(validateUser(value)).length > 0 || !dirty) return;
    const movedTo = Object.keys(changes).every((k) => k === "managerId")
      ? managers?.find((m) => m.id === changes.managerId)?.name
      : undefined;
    await edit.send(repo.updateWrite(user, changes), {
      success: movedTo ? `${user.name} now reports to ${movedTo}.` : "Changes saved.",
      then: () => kept.discard(),
    });
  }

  async function change(kind: UserChange) {
    const answer = await act.wait(askUserChange(kind, user));
    if (!answer) return;
    if (kind === "reset") {
      await act.send(repo.resetPasswordWrite(user, answer.note), {
        then: ({ user: reset, temporaryPassword }) =>
          showTemporaryPassword(reset, temporaryPassword, "reset"),
      });
      return;
    }
    const write =
      kind === "deactivate"
        ? repo.deactivateWrite(user, answer.note)
        : repo.reactivateWrite(user, answer.note);
    await act.send(write, { success: CHANGE_DONE[kind](user) });
  }

  return (
    <Box sx={{ display: "flex", flexDirection: "column", gap: 2.5 }}>
      <Header user={user} />
      <Box
        component="form"
        aria-label={`Details of ${user.name}`}
        noValidate
        onSubmit={(e) => {
          e.preventDefault();
          void saveChanges();
        }}
        sx={{ display: "flex", flexDirection: "column", gap: 1.5 }}
      >
        <UserFormFields
          value={value}
          onChange={(c) => {
            edit.clear();
            kept.update(c);
          }}
          errors={errors}
          managers={managers}
        />
        {everyone.status === "error" && everyone.data === undefined && (
          <ManagersFailed onRetry={everyone.refresh} />
        )}
        <RefusalNote refusal={edit.refusal} />
        <PrimaryButton
          label="Save changes"
          busy={edit.busy}
          onPressed={dirty ? () => void saveChanges() : undefined}
        />
      </Box>
      <Box
        component="section"
        aria-label="Account"
        sx={{ display: "flex", flexDirection: "column", gap: 1 }}
      >
        <Typography
          component="h3"
          sx={{ fontSize: 13, fontWeight: 700, color: AppColors.brandBlue }}
        >
          Account
        </Typography>
        <Box sx={{ display: "flex", flexWrap: "wrap", gap: 1 }}>
          <Button
            variant="outlined"
            startIcon={<LockResetIcon />}
            disabled={act.busy}
            onClick={() => void change("reset")}
            sx={{ minHeight: 48 }}
          >
            Reset password
          </Button>
          {user.active ? (
            <Button
              variant="outlined"
              startIcon={<PersonOffOutlinedIcon />}
              disabled={act.busy}
              onClick={() => void change("deactivate")}
              sx={{ minHeight: 48, color: AppColors.redText, borderColor: AppColors.redText }}
            >
              Deactivate
            </Button>
          ) : (
            <Button
              variant="outlined"
              startIcon={<HowToRegOutlinedIcon />}
              disabled={act.busy}
              onClick={() => void change("reactivate")}
              sx={{ minHeight: 48 }}
            >
              Reactivate
            </Button>
          )}
        </Box>
        <RefusalNote refusal={act.refusal} />
      </Box>
      <AuditHistory
        provider={changesProvider({ subjectType: "user", subjectId: user.id, limit: 100 })}
        nameOf={nameOf}
      />
    </Box>
  );
}

function ManagersFailed({ onRetry }: { onRetry: () => unknown }) {
  return (
    <Box sx={{ display: "flex", alignItems: "center", gap: 1 }}>
      <Typography sx={{ fontSize: 13, color: AppColors.errorText, flex: 1 }}>
        Couldn't load the managers to choose from.
      </Typography>
      <Button onClick={() => void onRetry()} sx={{ minHeight: 48 }}>
        Try again
      </Button>
    </Box>
  );
}

/** A new account: its details, then the temporary password shown once. */
export function NewUserPanel({ onCreated }: { onCreated: (user: AdminUser) => void }) {
  const { everyone } = useNames();
  const create = useDirectSave();
  const kept = useDraft<UserFields>("admin_new_user", {
    empty: EMPTY_USER,
    read: (stored) => readUserDraft(stored, EMPTY_USER),
  });
  const [validated, setValidated] = useState(false);
  const value = kept.value;
  const errors = validated ? validateUser(value) : {};
  const managers = everyone.data ? managerChoices(everyone.data, null) : null;

  async function submit() {
    setValidated(true);
    if (Object.keys(validateUser(value)).length > 0) return;
    await create.send(repo.createWrite(value), {
      then: async ({ user, temporaryPassword }) => {
        await kept.discard(EMPTY_USER);
        setValidated(false);
        await showTemporaryPassword(user, temporaryPassword, "created");
        onCreated(user);
      },
    });
  }

  return (
    <Box
      component="form"
      aria-label="New user"
      noValidate
      onSubmit={(e) => {
        e.preventDefault();
        void submit();
      }}
      sx={{ display: "flex", flexDirection: "column", gap: 1.5 }}
    >
      <Typography sx={{ fontSize: 14, color: AppColors.darkSlate }}>
        The new user gets a temporary password, shown to you once. At their first sign-in they
        choose their own password and give their consent.
      </Typography>
      <UserFormFields
        value={value}
        onChange={(c) => {
          create.clear();
          kept.update(c);
        }}
        errors={errors}
        managers={managers}
      />
      {everyone.status === "error" && everyone.data === undefined && (
        <ManagersFailed onRetry={everyone.refresh} />
      )}
      <RefusalNote
        refusal={create.refusal}
        hint="If the account was made before the answer was lost, it is in the list: reset its password there for a new one."
      />
      <PrimaryButton label="Create user" busy={create.busy} onPressed={() => void submit()} />
    </Box>
  );
}
