/**
 * Bottom sheets and dialogs that answer a value.
 *
 *   const outcome = await showSheet<Outcome>((close) => (
 *     <SheetShell title="Log call" subtitle={lead.name}>
 *       ...
 *       <PrimaryButton label="Save" onPressed={() => close(chosen)} />
 *     </SheetShell>
 *   ));
 *   if (outcome === undefined) return; // dismissed
 *
 * `showSheet(build, options?)` opens `build(close)` in a bottom sheet (or, with
 * `{ kind: "dialog" }`, a centred dialog) and resolves with the value given to `close`, or with
 * undefined when the sheet is dismissed: a tap outside, Escape, the system back, a call of
 * `close()` without a value, or a navigation to another route. Options:
 *   kind         "sheet" (default) | "dialog" | "fullscreen" (a dialog over the whole screen)
 *   dismissible  false keeps it open on a tap outside, Escape and back (default true)
 * The sheet is drawn by the `SheetHost` of the screen on top (every `ScreenFrame` holds one),
 * inside that screen's React tree: it shares the screen's theme, query cache and any context
 * the screen provides around its frame. Several can be open at once; the newest is on top and
 * gets the back first. `closeAllSheets()` dismisses every open one.
 *
 * Bodies: `SheetShell` (title, subtitle, page-coloured, grab handle) for the lead sheets,
 * `SheetFrame` (title, padded white body) for the profile sheets, `SheetLabel` for a caption
 * inside a `SheetShell`. Both are dialogs named by their title: in tests,
 * `screen.findByRole("dialog", { name: "Log call" })`.
 */
import {
  useContext,
  useEffect,
  useId,
  useLayoutEffect,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from "react";
import { Box, Dialog, Drawer, Typography } from "@mui/material";
import { appRouter, StackEntryContext, useBackHandler } from "../navigator";
import { AppColors, tint } from "../theme/app_theme";
import { openSheetCount } from "./snack_host";

export type SheetKind = "sheet" | "dialog" | "fullscreen";

export interface SheetOptions {
  kind?: SheetKind;
  dismissible?: boolean;
}

interface OpenSheet {
  readonly id: number;
  readonly content: ReactNode;
  readonly kind: SheetKind;
  readonly dismissible: boolean;
  readonly finish: (answer: unknown) => void;
  /** The stack entry of the screen it opened over (null: outside the route stack, in tests). */
  readonly entry: number | null;
  /** The host that draws it, for as long as both live; none until a host is there. */
  readonly host: number | undefined;
  readonly open: boolean;
}

/** The open sheets and the hosts that can draw them, each host under its screen's entry. */
interface Sheets {
  readonly open: readonly OpenSheet[];
  readonly hosts: readonly { readonly id: number; readonly entry: number | null }[];
}

let state: Sheets = { open: [], hosts: [] };
let nextId = 1;
const listeners = new Set<() => void>();
const EXIT_MS = 300;

function emit(next: Sheets) {
  // A sheet stays with the host that first drew it; one without a host takes the one to hand.
  const hosts = new Set(next.hosts.map((h) => h.id));
  const open = next.open.map((s) =>
    s.host !== undefined && hosts.has(s.host) ? s : { ...s, host: drawerOf(next.hosts, s.entry) },
  );
  state = { ...next, open };
  openSheetCount.value = next.open.filter((s) => s.open).length;
  for (const l of [...listeners]) l();
}

function subscribe(l: () => void) {
  listeners.add(l);
  return () => listeners.delete(l);
}

export function showSheet<T>(
  build: (close: (answer?: T) => void) => ReactNode,
  options: SheetOptions = {},
): Promise<T | undefined> {
  return new Promise<T | undefined>((resolve) => {
    const id = nextId++;
    let settled = false;
    const finish = (answer: unknown) => {
      if (settled) return;
      settled = true;
      resolve(answer as T | undefined);
      // Keep it drawn while it animates out.
      emit({ ...state, open: state.open.map((s) => (s.id === id ? { ...s, open: false } : s)) });
      setTimeout(() => emit({ ...state, open: state.open.filter((s) => s.id !== id) }), EXIT_MS);
    };
    const close = (answer?: T) => finish(answer);
    const sheet: OpenSheet = {
      id,
      content: build(close),
      kind: options.kind ?? "sheet",
      dismissible: options.dismissible ?? true,
      finish,
      entry: appRouter.top?.key ?? null,
      host: undefined,
      open: true,
    };
    emit({ ...state, open: [...state.open, sheet] });
  });
}

/** Dismisses every open sheet (each answers undefined). */
export function closeAllSheets(): void {
  for (const s of state.open) s.finish(undefined);
}

/** Tests: forget every sheet at once. */
export function resetSheetsForTests(): void {
  closeAllSheets();
  emit({ ...state, open: [] });
}

/**
 * Who draws a sheet opened over `entry`: that screen's newest host; with none there, a host
 * outside the route stack (a test that renders a screen on its own).
 */
function drawerOf(hosts: Sheets["hosts"], entry: number | null): number | undefined {
  let own: number | undefined;
  let outside: number | undefined;
  for (const h of hosts) {
    if (h.entry === entry) own = h.id;
    if (h.entry === null) outside = h.id;
  }
  return own ?? outside;
}

/**
 * Where the sheets of a screen are drawn: inside the screen's own tree, so they share its
 * theme, query cache and context. `ScreenFrame` holds one; a test that opens sheets without a
 * frame renders one itself.
 */
export function SheetHost() {
  const entry = useContext(StackEntryContext);
  const [id] = useState(() => nextId++);
  useLayoutEffect(() => {
    emit({ ...state, hosts: [...state.hosts, { id, entry }] });
    return () => {
      emit({ ...state, hosts: state.hosts.filter((h) => h.id !== id) });
      // A screen gone without a navigation (its frame drawn anew, say) leaves no sheet that
      // nobody can see or close: once the commit is done, one with no host left is dismissed.
      queueMicrotask(() => {
        for (const s of state.open) {
          if (s.host === undefined) s.finish(undefined);
        }
      });
    };
  }, [id, entry]);
  const { open } = useSyncExternalStore(subscribe, () => state);
  return (
    <>
      {open
        .filter((s) => s.host === id)
        .map((s) => (
          <SheetView key={s.id} sheet={s} />
        ))}
    </>
  );
}

function SheetView({ sheet }: { sheet: OpenSheet }) {
  const dismiss = () => {
    if (sheet.dismissible) sheet.finish(undefined);
  };
  useBackHandler(() => {
    dismiss();
    return true;
  }, sheet.open);
  // A navigation (a forced log-out, say) leaves no sheet behind over the new route.
  useEffect(() => {
    const where = () => `${appRouter.depth} ${appRouter.location}`;
    const openedAt = where();
    return appRouter.subscribe(() => {
      if (where() !== openedAt) sheet.finish(undefined);
    });
  }, [sheet]);
  if (sheet.kind === "dialog") {
    return (
      <Dialog open={sheet.open} onClose={dismiss} fullWidth maxWidth="xs">
        {sheet.content}
      </Dialog>
    );
  }
  if (sheet.kind === "fullscreen") {
    return (
      <Dialog
        open={sheet.open}
        onClose={dismiss}
        fullScreen
        // Edge to edge: the theme's dialogs keep 16 px from the screen's edges.
        slotProps={{ paper: { sx: { m: 0, borderRadius: 0, maxHeight: "none" } } }}
      >
        {sheet.content}
      </Dialog>
    );
  }
  return (
    <Drawer
      anchor="bottom"
      open={sheet.open}
      onClose={dismiss}
      slotProps={{
        paper: {
          sx: {
            maxHeight: "92dvh",
            maxWidth: 600,
            mx: "auto",
            overflow: "hidden",
            display: "flex",
            flexDirection: "column",
          },
        },
      }}
    >
      {sheet.content}
    </Drawer>
  );
}

/** The height the on-screen keyboard takes from the bottom of the layout viewport. */
export function useKeyboardInset(): number {
  const [inset, setInset] = useState(0);
  useEffect(() => {
    const vv = typeof window === "undefined" ? undefined : window.visualViewport;
    if (!vv) return;
    const update = () =>
      setInset(Math.max(0, Math.round(window.innerHeight - vv.height - vv.offsetTop)));
    update();
    vv.addEventListener("resize", update);
    vv.addEventListener("scroll", update);
    return () => {
      vv.removeEventListener("resize", update);
      vv.removeEventListener("scroll", update);
    };
  }, []);
  return inset;
}

/** The white panel of the form sheets (add lead, apply leave): rounded top, a column. */
export const formSheetPanelSx = {
  bgcolor: AppColors.surface,
  borderTopLeftRadius: 20,
  borderTopRightRadius: 20,
  display: "flex",
  flexDirection: "column",
  maxHeight: "92dvh",
  minHeight: 0,
} as const;

/** The drag handle at the top of a form sheet. */
export function FormSheetHandle() {
  return (
    <Box
      aria-hidden
      sx={{
        width: 40,
        height: 4,
        borderRadius: "4px",
        bgcolor: AppColors.line,
        mx: "auto",
        mt: 1.5,
        flexShrink: 0,
      }}
    />
  );
}

/**
 * A form sheet: the white panel, its handle and title, and a scrolling form lifted above the
 * on-screen keyboard. `outside` is drawn in the panel after the form (pickers, say).
 */
export function FormSheet({
  title,
  onSubmit,
  outside,
  children,
}: {
  title: string;
  onSubmit: () => void;
  outside?: ReactNode;
  children: ReactNode;
}) {
  const titleId = useId();
  const keyboard = useKeyboardInset();
  return (
    <Box role="dialog" aria-labelledby={titleId} sx={formSheetPanelSx}>
      <FormSheetHandle />
      <Typography
        id={titleId}
        component="h2"
        sx={{ fontSize: 18, fontWeight: 700, color: AppColors.ink, px: 2.5, pt: 2, pb: 1 }}
      >
        {title}
      </Typography>
      <Box
        component="form"
        noValidate
        aria-labelledby={titleId}
        onSubmit={(e) => {
          e.preventDefault();
          onSubmit();
        }}
        sx={{
          overflowY: "auto",
          px: 2.5,
          pt: 1,
          pb: `calc(${20 + keyboard}px + env(safe-area-inset-bottom))`,
          display: "flex",
          flexDirection: "column",
          gap: 1.5,
          minHeight: 0,
        }}
      >
        {children}
      </Box>
      {outside}
    </Box>
  );
}

/** The page-coloured body of the lead sheets: handle, title, subtitle, scrolling content. */
export function SheetShell({
  title,
  subtitle,
  children,
}: {
  title: string;
  subtitle?: string;
  children: ReactNode;
}) {
  const keyboard = useKeyboardInset();
  const titleId = useId();
  return (
    <Box
      role="dialog"
      aria-labelledby={titleId}
      sx={{
        bgcolor: AppColors.page,
        borderTopLeftRadius: 20,
        borderTopRightRadius: 20,
        maxHeight: "92dvh",
        display: "flex",
        flexDirection: "column",
        pb: `${keyboard}px`,
        minHeight: 0,
      }}
    >
      <Box
        aria-hidden
        sx={{
          width: 40,
          height: 4,
          borderRadius: 2,
          bgcolor: tint(AppColors.slate, 0.3),
          mx: "auto",
          mt: 1.25,
          mb: 1,
          flexShrink: 0,
        }}
      />
      <Box sx={{ px: 2.5, pb: 1.5, flexShrink: 0 }}>
        <Typography
          id={titleId}
          component="h2"
          sx={{ fontSize: 17, fontWeight: 700, color: AppColors.ink }}
        >
          {title}
        </Typography>
        {subtitle && (
          <Typography sx={{ fontSize: 12.5, color: AppColors.slate, mt: 0.25 }}>
            {subtitle}
          </Typography>
        )}
      </Box>
      <Box
        sx={{
          overflowY: "auto",
          px: 2.5,
          pb: "calc(20px + env(safe-area-inset-bottom))",
          display: "flex",
          flexDirection: "column",
          gap: 1.5,
          minHeight: 0,
        }}
      >
        {children}
      </Box>
    </Box>
  );
}

/** A field caption inside a `SheetShell`. */
export function SheetLabel({ text }: { text: string }) {
  return (
    <Typography component="div" sx={{ fontSize: 13, fontWeight: 700, color: AppColors.slate }}>
      {text}
    </Typography>
  );
}

/** The padded body of the profile sheets: title, then scrolling content. */
export function SheetFrame({ title, children }: { title: string; children: ReactNode }) {
  const keyboard = useKeyboardInset();
  const titleId = useId();
  return (
    <Box
      role="dialog"
      aria-labelledby={titleId}
      sx={{
        p: "20px",
        pb: `calc(${20 + keyboard}px + env(safe-area-inset-bottom))`,
        maxHeight: "92dvh",
        display: "flex",
        flexDirection: "column",
        minHeight: 0,
      }}
    >
      <Typography
        id={titleId}
        component="h2"
        sx={{ fontSize: 18, fontWeight: 700, color: AppColors.ink, mb: 2, flexShrink: 0 }}
      >
        {title}
      </Typography>
      <Box
        sx={{ overflowY: "auto", display: "flex", flexDirection: "column", gap: 2, minHeight: 0 }}
      >
        {children}
      </Box>
    </Box>
  );
}
