import {
  startTransition,
  Suspense,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from "react";
import { Box, CircularProgress, GlobalStyles } from "@mui/material";
import { userProfileProvider, type UserProfile } from "../data/user_profile";
import { lazyScreen, type LazyScreen } from "../lib/lazy_screen";
import { whenIdle } from "../lib/when_idle";
import { appRouter, StackEntryContext } from "../navigator";
import { platform } from "../platform";
import { useProvider } from "../providers/provider";
import { OwnReadScope } from "../providers/read_scope";
import { BOTTOM_BAR_SPACE, BottomBar } from "./bottom_bar";
import { LoadFailedBoundary } from "./load_failed_boundary";
import { SheetHost } from "./sheets";
import { openQuickActions, type QuickActionTarget } from "./quick_actions";
import { ShellTab, ShellTabsContext, type ShellTabIndex, type ShellTabs } from "./shell_tabs";

/** Where the first-run gates send this profile, if anywhere. Password first, then consent. */
export function gateTarget(profile: UserProfile | null | undefined): string | null {
  if (!profile) return null;
  if (profile.mustChangePassword) return "/set-password";
  if (profile.consentRequired) return "/consent";
  return null;
}

const HomeTab = lazyScreen<object>(() =>
  import("../screens/home_screen").then((m) => m.HomeScreen),
);
const VisitsTab = lazyScreen<object>(() =>
  import("../screens/meetings_screen").then((m) => m.MeetingsScreen),
);
const TasksTab = lazyScreen<object>(() =>
  import("../screens/tasks_screen").then((m) => m.TasksScreen),
);
const ProfileTab = lazyScreen<object>(() =>
  import("../screens/profile_screen").then((m) => m.ProfileScreen),
);

const tabs: readonly { tab: ShellTabIndex; name: string; Screen: LazyScreen<object> }[] = [
  { tab: ShellTab.home, name: "Home", Screen: HomeTab },
  { tab: ShellTab.visits, name: "Visits", Screen: VisitsTab },
  { tab: ShellTab.tasks, name: "Tasks", Screen: TasksTab },
  { tab: ShellTab.profile, name: "Profile", Screen: ProfileTab },
];

/** Loads a tab's screen ahead of its first showing ("Home", "Visits", "Tasks", "Profile"). */
export const preloadTab = (name: string): Promise<void> =>
  tabs.find((t) => t.name === name)?.Screen.preload() ?? Promise.resolve();

// The tab is kept per stack entry, so a shell drawn again for the same entry shows the tab the
// user left; a new "/" (after a `go`) is a new entry and starts on Home.
const tabOfEntry = new Map<number, ShellTabIndex>();

/**
 * The system back at the top level: a tab other than Home goes to Home; on Home the host app
 * sends the app to the background (the shift keeps running), or failing that the app closes
 * its interface.
 */
export function shellBack(selected: ShellTabIndex, select: (tab: ShellTabIndex) => void): void {
  if (selected !== ShellTab.home) {
    select(ShellTab.home);
    return;
  }
  platform.hostChannel.invoke("moveToBackground").catch(() => platform.hostChannel.exitApp());
}

/**
 * The shell's own back. Back goes to the newest handler of the screen on top, so the shell's
 * must be older than anything its tabs register: a layout effect of the shell's first child
 * runs before every effect of the tabs drawn in the same pass, even a menu or picker that a tab
 * has open from its first frame.
 */
function ShellBack({ onBack }: { onBack: () => void }) {
  const entry = useContext(StackEntryContext);
  const latest = useRef(onBack);
  useLayoutEffect(() => {
    latest.current = onBack;
  });
  useLayoutEffect(
    () =>
      appRouter.addBackHandler(() => {
        latest.current();
        return true;
      }, entry),
    [entry],
  );
  return null;
}

/**
 * The stack entry a tab's back handlers count for: the shell's own while the tab shows; while
 * it is hidden, one that is never on top, so a layer left open in it has no say. Showing the
 * tab again registers its handlers anew, newer than the shell's.
 */
const hiddenTabEntry = (tab: ShellTabIndex) => -1 - tab;

function TabFallback() {
  return (
    <Box sx={{ display: "grid", placeItems: "center", minHeight: "60dvh" }}>
      <CircularProgress aria-label="Loading" />
    </Box>
  );
}

/** The signed-in shell: four tabs kept alive side by side, the bottom bar and the gates. */
export function AppScaffold() {
  const entryKey = appRouter.top?.key ?? 0;
  const entry = useContext(StackEntryContext);
  const [selected, setSelected] = useState<ShellTabIndex>(
    () => tabOfEntry.get(entryKey) ?? ShellTab.home,
  );
  const select = useCallback(
    (tab: ShellTabIndex) => {
      tabOfEntry.set(entryKey, tab);
      setSelected(tab);
    },
    [entryKey],
  );

  const profile = useProvider(userProfileProvider);
  const target = gateTarget(profile.status === "data" ? profile.data : null);
  useEffect(() => {
    if (!target) return;
    // After the current frame, and only while the shell is still shown.
    const frame = requestAnimationFrame(() => appRouter.go(target));
    return () => cancelAnimationFrame(frame);
  }, [target]);

  const onCenter = useCallback(async () => {
    const chosen: QuickActionTarget | undefined = await openQuickActions();
    if (!chosen) return;
    if ("tab" in chosen) select(chosen.tab);
    else appRouter.push(chosen.push);
  }, [select]);

  const context = useMemo<ShellTabs>(() => ({ selected, select }), [selected, select]);

  // The tabs not shown join once the browser is idle after the shown one is drawn, in a render
  // that yields to it, so the first screen after sign-in does not wait for four tabs' work.
  const [allTabs, setAllTabs] = useState(false);
  useEffect(() => whenIdle(() => startTransition(() => setAllTabs(true)), 1000), []);

  return (
    <ShellTabsContext.Provider value={context}>
      <Box sx={{ bgcolor: "background.default", minHeight: "100dvh" }}>
        <ShellBack onBack={() => shellBack(selected, select)} />
        {tabs.map(({ tab, name, Screen }) => (
          <Box
            key={tab}
            role="tabpanel"
            aria-label={name}
            hidden={selected !== tab}
            sx={{
              // Each tab scrolls on its own, so it keeps its place while another shows.
              height: "100dvh",
              overflowY: "auto",
              overscrollBehaviorY: "contain",
              pb: `calc(${BOTTOM_BAR_SPACE} + env(safe-area-inset-bottom))`,
              boxSizing: "border-box",
              "&[hidden]": { display: "none" },
            }}
          >
            <StackEntryContext.Provider value={selected === tab ? entry : hiddenTabEntry(tab)}>
              {/* A tab whose code cannot be loaded says so in the tab, with "Try again". */}
              {(allTabs || selected === tab) && (
                <LoadFailedBoundary retry={Screen.preload}>
                  <Suspense fallback={<TabFallback />}>
                    <OwnReadScope>
                      <Screen />
                    </OwnReadScope>
                  </Suspense>
                </LoadFailedBoundary>
              )}
            </StackEntryContext.Provider>
          </Box>
        ))}
        <BottomBar selected={selected} onSelect={select} onCenter={() => void onCenter()} />
        {/* The shell's own sheets (quick actions) while no tab's frame is drawn yet. */}
        <SheetHost />
        {/* While the shell shows, snack bars rise above its bar instead of covering its tabs. */}
        <GlobalStyles
          styles={{
            ".MuiSnackbar-anchorOriginBottomCenter": {
              bottom: `calc(${BOTTOM_BAR_SPACE} + 8px + env(safe-area-inset-bottom)) !important`,
            },
          }}
        />
      </Box>
    </ShellTabsContext.Provider>
  );
}
