/*
 * Lists people a page at a time, with search and filters, and opens accounts for viewing, changing
 * or creating. PeopleSection owns the state: the search text, filters and offset form a query, the
 * provider answers with a page, and the rows are drawn as a table when wide or as cards otherwise.
 * Opening a person follows the same split, as a wide layout stores a selection that fills the side
 * panel while a narrow one opens a sheet. The last loaded page is kept so that the list doesn't go
 * blank between queries.
 */
import { useEffect, useRef, useState } from "react";
import {
  Box,
  Button,
  ButtonBase,
  IconButton,
  InputAdornment,
  LinearProgress,
  MenuItem,
  Table,
  TableBody,
  TableCell,
  TableHead,
  TableRow,
  TextField,
  Typography,
} from "@mui/material";
import AddIcon from "@mui/icons-material/Add";
import ChevronLeftIcon from "@mui/icons-material/ChevronLeft";
import ChevronRightIcon from "@mui/icons-material/ChevronRight";
import SearchIcon from "@mui/icons-material/Search";
import {
  userPageProvider,
  type AdminUser,
  type UserPage,
  type UserQuery,
  type UserState,
} from "../../data/admin_user";
import { userRoles, type UserRoleLabel } from "../../data/user_profile";
import { useProvider } from "../../providers/provider";
import { AppColors } from "../../theme/app_theme";
import { AddFab } from "../add_fab";
import { useSelectLayer } from "../choice_chips";
import { ListLoading } from "../list_states";
import { LoadFailed } from "../load_failed";
import { PremiumCard } from "../premium_card";
import { showSheet } from "../sheets";
import { AdminPanel } from "./admin_sheet";
import { MENU_ITEM } from "./user_form";
import { NewUserPanel, StatePill, stateLabel, UserPanel } from "./user_panel";

/**
 * Serves as the limit of the query and as the step of the pager. The two must stay equal, or
 * paging would skip people or repeat them.
 */
export const PAGE_SIZE = 50;
/**
 * How long the search text must rest before it becomes part of a query.
 */
const SEARCH_PAUSE_MS = 300;

/**
 * What the side panel shows in the wide layout; null means nothing is chosen. The name travels
 * with the id so the panel has its title without waiting for the account to load.
 */
type Selection = { kind: "user"; id: string; name: string } | { kind: "new" } | null;

/**
 * Returns the value once it has stopped changing for the given time. Each change cancels the timer
 * of the one before: typing "r" and then "ra" 100 ms later settles once, on "ra", 300 ms after the
 * second key. The first value is returned at once.
 */
function useDebounced<T>(value: T, ms: number): T {
  const [settled, setSettled] = useState(value);
  useEffect(() => {
    const t = setTimeout(() => setSettled(value), ms);
    // Without this cleanup the earlier timers would still fire, and each intermediate text would
    // become a query of its own.
    return () => clearTimeout(t);
  }, [value, ms]);
  return settled;
}

/** Opens one account in a sheet (a phone); answers once it is closed. */
function openUserSheet(id: string, name: string): Promise<void> {
  return showSheet<void>((close) => (
    <AdminPanel title={name} onClose={() => close()} sheet>
      <UserPanel id={id} />
    </AdminPanel>
  )).then(() => undefined);
}

/**
 * Chains two sheets: the first closes with the created account, then that account opens in a sheet
 * of its own. Closing the first without creating anyone ends the chain, and the promise settles
 * after the last sheet has closed.
 */
function openNewUserSheet(): Promise<void> {
  return showSheet<AdminUser>((close) => (
    <AdminPanel title="New user" onClose={() => close()} sheet>
      <NewUserPanel onCreated={close} />
    </AdminPanel>
  )).then((created) => (created ? openUserSheet(created.id, created.name) : undefined));
}

/**
 * A select whose empty string means "no filter". The type parameter ties the value, the options
 * and the callback to one set of choices, and the cast in onChange relies on the menu offering
 * nothing beyond options.
 */
function FilterSelect<T extends string>({
  label,
  value,
  options,
  onChange,
}: {
  label: string;
  value: T | "";
  options: readonly (readonly [T | "", string])[];
  onChange: (value: T | "") => void;
}) {
  // The menu's open state is controlled from this hook, so its three members have to be passed to
  // the select together.
  const layer = useSelectLayer();
  return (
    <TextField
      select
      label={label}
      value={value}
      onChange={(e) => onChange(e.target.value as T | "")}
      sx={{ minWidth: 150, flex: 1 }}
      slotProps={{
        inputLabel: { shrink: true },
        // "All roles", "Any state": the empty choice is shown, not a blank field.
        select: {
          displayEmpty: true,
          open: layer.open,
          onOpen: layer.onOpen,
          onClose: layer.onClose,
        },
      }}
    >
      {options.map(([v, text]) => (
        <MenuItem key={v || "any"} value={v} sx={MENU_ITEM}>
          {text}
        </MenuItem>
      ))}
    </TextField>
  );
}

/**
 * A role's label is both the value sent in the query and the text shown.
 */
const ROLE_OPTIONS = [["", "All roles"], ...userRoles.labels.map((l) => [l, l] as const)] as const;
/**
 * Here value and text differ: the query says "inactive" where the menu reads "Deactivated".
 */
const STATE_OPTIONS = [
  ["", "Any state"],
  ["active", "Active"],
  ["inactive", "Deactivated"],
] as const;

/**
 * The people of the company: search, role and state filters, pages of 50; at a desk the list
 * is a table with the chosen person's sheet beside it, on a phone a list of cards whose sheet
 * opens over it.
 */
export function PeopleSection({ wide }: { wide: boolean }) {
  // The raw text drives the input field, while the debounced q below drives the query, so typing
  // stays immediate without a request for each key.
  const [search, setSearch] = useState("");
  const [role, setRole] = useState<UserRoleLabel | "">("");
  const [state, setState] = useState<UserState | "">("");
  // Counts people, not pages: the third page starts at 100. The number has meaning only within one
  // set of results, hence the reset below when the settled search or a filter changes.
  const [offset, setOffset] = useState(0);
  // Set only by the wide branches below; on a phone it isn't used to open anything.
  const [selection, setSelection] = useState<Selection>(null);
  const q = useDebounced(search, SEARCH_PAUSE_MS);
  // A new search or filter starts from the first page.
  useEffect(() => setOffset(0), [q, role, state]);

  // The selects use an empty string for no filter, but the query wants null there, so role and
  // state are converted.
  const query: UserQuery = {
    q,
    role: role || null,
    state: state || null,
    offset,
    limit: PAGE_SIZE,
  };
  const page = useProvider(userPageProvider(query));
  // The page shown stays while the next one loads, instead of a blank list.
  const last = useRef<UserPage | null>(null);
  // Remembers the page during render, so the fallback on the next line already has it. Going from
  // offset 0 to 50 leaves page.data undefined for a while, and the first 50 people stay on screen
  // until the new page arrives.
  if (page.data) last.current = page.data;
  // Null only until a first page has loaded. A later failure still has rows to show, and so gets
  // an alert above the list instead of a full error screen.
  const shown = page.data ?? last.current;

  const open = (u: AdminUser) => {
    if (wide) setSelection({ kind: "user", id: u.id, name: u.name });
    else void openUserSheet(u.id, u.name);
  };
  const addUser = () => {
    if (wide) setSelection({ kind: "new" });
    else void openNewUserSheet();
  };

  // Chooses between three bodies: nothing loaded yet (error or loading), a loaded page without
  // people, and the rows themselves.
  let list;
  if (shown === null) {
    list =
      page.status === "error" ? (
        <LoadFailed text="Couldn't load the people." error={page.error} onRetry={page.refresh} />
      ) : (
        <ListLoading label="Loading people" />
      );
  } else if (shown.users.length === 0) {
    // The wording looks at the settled q, because the empty result answers that query. The button
    // looks at the raw search text, so it is there as soon as something has been typed.
    list = (
      <Box sx={{ textAlign: "center", py: 6, px: 2 }}>
        <Typography sx={{ color: AppColors.darkSlate }}>
          {q.trim() || role || state ? "No one matches these filters." : "No people yet."}
        </Typography>
        {(search || role || state) && (
          <Button
            onClick={() => {
              // Clearing leaves the offset to the reset effect, which runs when the settled search
              // or a filter changes.
              setSearch("");
              setRole("");
              setState("");
            }}
            sx={{ mt: 1, minHeight: 48 }}
          >
            Clear the filters
          </Button>
        )}
      </Box>
    );
  } else {
    list = wide ? (
      <UserTable
        users={shown.users}
        selected={selection?.kind === "user" ? selection.id : null}
        onOpen={open}
      />
    ) : (
      <UserCards users={shown.users} onOpen={open} />
    );
  }

  // Covers first loads and refreshes. The thin bar it controls appears only above existing rows,
  // since ListLoading fills the empty case, and its 4-pixel box is always present so the list
  // doesn't jump when the bar comes and goes.
  const loading = page.status === "loading" || page.isRefreshing;
  // Shared by both layouts. The scrolling part has a larger bottom padding on a phone, which
  // leaves room for the floating add button over the last card and the pager.
  const body = (
    <Box sx={{ display: "flex", flexDirection: "column", minHeight: 0, height: "100%" }}>
      <Box
        role="search"
        aria-label="Find people"
        sx={{ display: "flex", flexWrap: "wrap", gap: 1.5, p: 2, pb: 1, alignItems: "center" }}
      >
        <TextField
          label="Search people"
          placeholder="Name, e-mail or phone"
          type="search"
          value={search}
          onChange={(e) => setSearch(e.target.value)}
          sx={{ flex: wide ? "2 1 260px" : "1 1 100%" }}
          slotProps={{
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <SearchIcon aria-hidden />
                </InputAdornment>
              ),
            },
          }}
        />
        <FilterSelect label="Role" value={role} options={ROLE_OPTIONS} onChange={setRole} />
        <FilterSelect label="State" value={state} options={STATE_OPTIONS} onChange={setState} />
        {wide && (
          <Button
            variant="contained"
            startIcon={<AddIcon />}
            onClick={addUser}
            sx={{ minHeight: 48, px: 2.5 }}
          >
            Add user
          </Button>
        )}
      </Box>
      <Box sx={{ height: 4, flexShrink: 0 }}>
        {loading && shown !== null && <LinearProgress aria-label="Loading people" />}
      </Box>
      {page.status === "error" && shown !== null && (
        <Box role="alert" sx={{ px: 2, display: "flex", alignItems: "center", gap: 1 }}>
          <Typography sx={{ fontSize: 14, color: AppColors.errorText, flex: 1 }}>
            Couldn't load this page of people.
          </Typography>
          <Button onClick={() => void page.refresh()} sx={{ minHeight: 48 }}>
            Try again
          </Button>
        </Box>
      )}
      <Box
        sx={{ flex: 1, minHeight: 0, overflowY: "auto", position: "relative", pb: wide ? 2 : 12 }}
      >
        {list}
        {shown !== null && shown.total > 0 && (
          <Pager offset={offset} total={shown.total} onGo={setOffset} />
        )}
      </Box>
      {!wide && <AddFab label="Add user" onClick={addUser} />}
    </Box>
  );

  if (!wide) return <Box sx={{ position: "relative", height: "100%" }}>{body}</Box>;
  // The account panel is keyed by user id, so choosing another person mounts a new panel and no
  // local state passes from one account to the next. Creating a user switches the selection to
  // that account, the wide counterpart of the two chained sheets.
  return (
    <Box sx={{ display: "flex", height: "100%", minHeight: 0 }}>
      <Box sx={{ flex: 1, minWidth: 0, height: "100%" }}>{body}</Box>
      <Box
        sx={{
          width: 440,
          flexShrink: 0,
          borderLeft: `1px solid ${AppColors.line}`,
          bgcolor: AppColors.surface,
          height: "100%",
          minHeight: 0,
        }}
      >
        {selection === null ? (
          <Box sx={{ display: "grid", placeItems: "center", height: "100%", px: 4 }}>
            <Typography sx={{ color: AppColors.darkSlate, textAlign: "center" }}>
              Choose a person to see and change their account, or add a new one.
            </Typography>
          </Box>
        ) : selection.kind === "new" ? (
          <AdminPanel title="New user" onClose={() => setSelection(null)} sheet={false}>
            <NewUserPanel
              onCreated={(u) => setSelection({ kind: "user", id: u.id, name: u.name })}
            />
          </AdminPanel>
        ) : (
          <AdminPanel
            key={selection.id}
            title={selection.name}
            onClose={() => setSelection(null)}
            sheet={false}
          >
            <UserPanel id={selection.id} />
          </AdminPanel>
        )}
      </Box>
    </Box>
  );
}

/**
 * Shows the visible range and moves the offset by one page either way. It keeps no state: the new
 * offset goes to the parent, whose query then changes.
 */
function Pager({
  offset,
  total,
  onGo,
}: {
  offset: number;
  total: number;
  onGo: (offset: number) => void;
}) {
  // Capped at the total for a short last page. With 120 people, offset 50 gives "51–100 of 120";
  // offset 100 gives 120 instead of 150, and as that reaches the total, the next button is
  // disabled.
  const last = Math.min(offset + PAGE_SIZE, total);
  return (
    <Box
      component="nav"
      aria-label="Pages"
      sx={{
        display: "flex",
        alignItems: "center",
        justifyContent: "flex-end",
        gap: 1,
        px: 2,
        py: 1,
      }}
    >
      <Typography sx={{ fontSize: 14, color: AppColors.darkSlate }}>
        {offset + 1}–{last} of {total}
      </Typography>
      <IconButton
        aria-label="Previous page"
        disabled={offset === 0}
        onClick={() => onGo(Math.max(0, offset - PAGE_SIZE))}
      >
        <ChevronLeftIcon />
      </IconButton>
      <IconButton
        aria-label="Next page"
        disabled={last >= total}
        onClick={() => onGo(offset + PAGE_SIZE)}
      >
        <ChevronRightIcon />
      </IconButton>
    </Box>
  );
}

/**
 * The wide list. The whole row reacts to the mouse, while the button around the name gives
 * keyboard and screen reader users the same action, as a table row can't take focus by itself.
 */
function UserTable({
  users,
  selected,
  onOpen,
}: {
  users: readonly AdminUser[];
  /**
   * Null when nobody is chosen and also while the new-user panel is open, so no row is highlighted
   * then.
   */
  selected: string | null;
  onOpen: (u: AdminUser) => void;
}) {
  // The header cells set a background because stickyHeader holds them in place while the rows
  // scroll beneath.
  const head = {
    fontSize: 13,
    fontWeight: 700,
    color: AppColors.darkSlate,
    bgcolor: AppColors.page,
  };
  return (
    <Table stickyHeader aria-label="People" size="small">
      <TableHead>
        <TableRow>
          <TableCell sx={head}>Name</TableCell>
          <TableCell sx={head}>Role</TableCell>
          <TableCell sx={head}>Manager</TableCell>
          <TableCell sx={head}>Phone</TableCell>
          <TableCell sx={head}>State</TableCell>
        </TableRow>
      </TableHead>
      <TableBody>
        {users.map((u) => (
          <TableRow
            key={u.id}
            hover
            selected={u.id === selected}
            onClick={() => onOpen(u)}
            sx={{ cursor: "pointer", "& td": { color: AppColors.ink, fontSize: 14 } }}
          >
            <TableCell sx={{ py: 0.5 }}>
              <ButtonBase
                onClick={(e) => {
                  // The button sits inside the clickable row; without this the click would bubble
                  // up and call onOpen a second time.
                  e.stopPropagation();
                  onOpen(u);
                }}
                aria-current={u.id === selected ? "true" : undefined}
                sx={{
                  display: "flex",
                  flexDirection: "column",
                  alignItems: "flex-start",
                  textAlign: "left",
                  minHeight: 48,
                  justifyContent: "center",
                  borderRadius: "8px",
                  px: 0.5,
                }}
              >
                <Typography
                  component="span"
                  sx={{ fontSize: 14, fontWeight: 600, color: AppColors.ink }}
                >
                  {u.name}
                </Typography>
                <Typography component="span" sx={{ fontSize: 12, color: AppColors.darkSlate }}>
                  {u.email}
                </Typography>
              </ButtonBase>
            </TableCell>
            <TableCell>{u.role}</TableCell>
            <TableCell>{u.manager?.name ?? "—"}</TableCell>
            <TableCell sx={{ whiteSpace: "nowrap" }}>{u.mobile}</TableCell>
            <TableCell>
              <StatePill label={stateLabel(u)} tone={u.active ? "green" : "grey"} />
            </TableCell>
          </TableRow>
        ))}
      </TableBody>
    </Table>
  );
}

/**
 * The phone list, with the same data as the table in stacked lines. It takes no selected id,
 * because a person opens in a sheet over the list. Someone without a manager has that part left
 * out, separator included, where the table shows a dash.
 */
function UserCards({
  users,
  onOpen,
}: {
  users: readonly AdminUser[];
  onOpen: (u: AdminUser) => void;
}) {
  return (
    <Box
      role="list"
      aria-label="People"
      sx={{ px: 2, pt: 1, display: "flex", flexDirection: "column", gap: 1.25 }}
    >
      {users.map((u) => (
        <Box role="listitem" key={u.id} aria-label={u.name}>
          <PremiumCard onTap={() => onOpen(u)} padding={14}>
            <Box sx={{ display: "flex", alignItems: "center", gap: 1.5 }}>
              <Box sx={{ flex: 1, minWidth: 0 }}>
                <Typography sx={{ fontSize: 15, fontWeight: 700, color: AppColors.ink }}>
                  {u.name}
                </Typography>
                <Typography sx={{ fontSize: 13, color: AppColors.darkSlate }}>
                  {u.role}
                  {u.manager ? ` · ${u.manager.name}` : ""}
                </Typography>
                <Typography
                  sx={{ fontSize: 13, color: AppColors.darkSlate, overflowWrap: "anywhere" }}
                >
                  {u.mobile} · {u.email}
                </Typography>
              </Box>
              <StatePill label={stateLabel(u)} tone={u.active ? "green" : "grey"} />
            </Box>
          </PremiumCard>
        </Box>
      ))}
    </Box>
  );
}
