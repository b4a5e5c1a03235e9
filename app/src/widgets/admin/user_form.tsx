import { Box, MenuItem, TextField } from "@mui/material";
import { AdminUser, type UserFields } from "../../data/admin_user";
import { userRoles, type UserRoleLabel } from "../../data/user_profile";
import { useSelectLayer } from "../choice_chips";

/**
 * A menu row a finger hits: 48 px at every width (the library's own rows shrink from 600 px
 * up, in a media rule that a plain value does not outweigh).
 */
export const MENU_ITEM = { minHeight: { xs: 48, sm: 48 } } as const;

// The members of an account as the administrator types them, checked as the backend checks
// them, so most refusals are said next to their field before anything is sent.

export type UserFieldErrors = Partial<Record<keyof UserFields, string>>;

export const EMPTY_USER: UserFields = {
  name: "",
  email: "",
  username: "",
  mobile: "",
  designation: "",
  role: "Field Sales Executive",
  managerId: null,
};

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
const USERNAME = /^[a-z0-9][a-z0-9._-]{2,39}$/;
const PHONE = /^\+?[0-9][0-9 ()-]{5,19}$/;

export const MANAGER_REQUIRED = "Choose the manager this field executive reports to.";

/** The field messages of a form, empty when it may be sent. */
export function validateUser(v: UserFields): UserFieldErrors {
  const errors: UserFieldErrors = {};
  if (v.name.trim() === "") errors.name = "Name is required";
  if (!EMAIL.test(v.email.trim())) errors.email = "Enter a valid e-mail address";
  if (!USERNAME.test(v.username.trim().toLowerCase())) {
    errors.username = "User name must be 3 to 40 letters, digits, dots, dashes or underscores";
  }
  const digits = v.mobile.replace(/\D/g, "").length;
  if (!PHONE.test(v.mobile.trim()) || digits < 7 || digits > 15) {
    errors.mobile = "Enter a valid phone number";
  }
  if (v.role === "Field Sales Executive" && !v.managerId) errors.managerId = MANAGER_REQUIRED;
  return errors;
}

/** The form's value for an account as it stands. */
export function fieldsOf(user: AdminUser): UserFields {
  return {
    name: user.name,
    email: user.email,
    username: user.username,
    mobile: user.mobile,
    designation: user.designation,
    role: userRoles.has(user.role) ? user.role : "Field Sales Executive",
    managerId: user.manager?.id ?? null,
  };
}

/** The members that differ from the account, trimmed as they are sent. */
export function changedFields(user: AdminUser, v: UserFields): Partial<UserFields> {
  const now = fieldsOf(user);
  const changes: { -readonly [K in keyof UserFields]?: UserFields[K] } = {};
  for (const key of ["name", "email", "username", "mobile", "designation"] as const) {
    if (v[key].trim() !== now[key]) changes[key] = v[key];
  }
  if (v.role !== now.role) changes.role = v.role;
  const manager = v.role === "Field Sales Executive" ? v.managerId : null;
  if (manager !== now.managerId) changes.managerId = manager;
  return changes;
}

/** Reads a kept draft back; anything unreadable gives `empty`. */
export function readUserDraft(stored: unknown, empty: UserFields): UserFields {
  if (typeof stored !== "object" || stored === null) return empty;
  const s = stored as Record<string, unknown>;
  const text = (k: "name" | "email" | "username" | "mobile" | "designation") =>
    typeof s[k] === "string" ? (s[k] as string) : empty[k];
  return {
    name: text("name"),
    email: text("email"),
    username: text("username"),
    mobile: text("mobile"),
    designation: text("designation"),
    role: typeof s.role === "string" && userRoles.has(s.role) ? s.role : empty.role,
    managerId: typeof s.managerId === "string" ? s.managerId : null,
  };
}

function Select({
  label,
  value,
  onChange,
  children,
  error,
  disabled,
}: {
  label: string;
  value: string;
  onChange: (value: string) => void;
  children: React.ReactNode;
  error?: string;
  disabled?: boolean;
}) {
  const layer = useSelectLayer();
  return (
    <TextField
      select
      label={label}
      value={value}
      onChange={(e) => onChange(e.target.value)}
      error={error !== undefined}
      helperText={error}
      disabled={disabled}
      slotProps={{ select: { open: layer.open, onOpen: layer.onOpen, onClose: layer.onClose } }}
    >
      {children}
    </TextField>
  );
}

export function UserFormFields({
  value,
  onChange,
  errors,
  managers,
  disabled = false,
}: {
  value: UserFields;
  onChange: (change: Partial<UserFields>) => void;
  errors: UserFieldErrors;
  /** Whom a field executive may report to: active managers, and the current one whatever. */
  managers: readonly AdminUser[] | null;
  disabled?: boolean;
}) {
  const fieldExecutive = value.role === "Field Sales Executive";
  const text = (key: "name" | "email" | "username" | "mobile" | "designation") => ({
    value: value[key],
    onChange: (e: React.ChangeEvent<HTMLInputElement>) => onChange({ [key]: e.target.value }),
    error: errors[key] !== undefined,
    helperText: errors[key],
    disabled,
  });
  const plain = { autoCapitalize: "none", autoCorrect: "off", spellCheck: false } as const;
  return (
    <Box sx={{ display: "flex", flexDirection: "column", gap: 1.5 }}>
      <TextField label="Name" autoComplete="off" {...text("name")} />
      <TextField
        label="E-mail"
        type="email"
        autoComplete="off"
        slotProps={{ htmlInput: { ...plain, inputMode: "email" } }}
        {...text("email")}
      />
      <TextField
        label="User name"
        autoComplete="off"
        slotProps={{ htmlInput: plain }}
        {...text("username")}
      />
      <TextField
        label="Phone"
        type="tel"
        autoComplete="off"
        slotProps={{ htmlInput: { inputMode: "tel" } }}
        {...text("mobile")}
      />
      <TextField
        label="Designation"
        autoComplete="off"
        placeholder="The role's title when left blank"
        {...text("designation")}
      />
      <Select
        label="Role"
        value={value.role}
        disabled={disabled}
        onChange={(role) =>
          onChange({
            role: userRoles.has(role) ? role : "Field Sales Executive",
            // Only a field executive reports to a manager.
            ...(role === "Field Sales Executive" ? {} : { managerId: null }),
          })
        }
      >
        {userRoles.labels.map((label: UserRoleLabel) => (
          <MenuItem key={label} value={label} sx={MENU_ITEM}>
            {label}
          </MenuItem>
        ))}
      </Select>
      {fieldExecutive && (
        <Select
          label="Manager"
          value={managers?.some((m) => m.id === value.managerId) ? (value.managerId ?? "") : ""}
          onChange={(managerId) => onChange({ managerId: managerId || null })}
          error={errors.managerId}
          disabled={disabled || managers === null}
        >
          {(managers ?? []).map((m) => (
            <MenuItem key={m.id} value={m.id} sx={MENU_ITEM}>
              {m.active ? m.name : `${m.name} (deactivated)`}
            </MenuItem>
          ))}
        </Select>
      )}
    </Box>
  );
}

/** The managers a field executive may be given: the active ones, and `current` whatever its state. */
export function managerChoices(everyone: readonly AdminUser[], current: string | null) {
  return everyone.filter(
    (u) => u.role === "Regional Sales Manager" && (u.active || u.id === current),
  );
}
