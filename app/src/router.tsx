import {
  memo,
  startTransition,
  Suspense,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type ComponentType,
  type ReactNode,
} from "react";
import { lazyScreen, type LazyScreen } from "./lib/lazy_screen";
import { nextTask } from "./lib/next_task";
import { appRouter, StackEntryContext, type StackEntry } from "./navigator";
import { reportError } from "./services/error_log";
import { LoadFailedBoundary } from "./widgets/load_failed_boundary";

/**
 * The chunks each lazily loaded module needs beyond the start's own, dependencies first, as the
 * build writes them into the page (`moduleSteps` in vite.config.ts); none in development.
 */
interface ModuleSteps {
  readonly names: readonly string[];
  readonly steps: Readonly<Record<string, readonly number[]>>;
}

function stepsOf(source: string): string[] {
  if (typeof document === "undefined") return [];
  let written: ModuleSteps | null = null;
  try {
    written = JSON.parse(
      document.getElementById("module-steps")?.textContent || "null",
    ) as ModuleSteps | null;
  } catch {
    // A page without them (development, tests) loads each module in one go.
  }
  if (!written) return [];
  const { names, steps } = written;
  return (steps[source] ?? []).map((i) => `${import.meta.env.BASE_URL}assets/${names[i]}`);
}

/**
 * A lazily loaded module whose chunks a start evaluates one import each, before the module
 * itself: a browser evaluates a module and all it imports statically in one task, and a screen
 * with the component library's parts is too much for one.
 */
function stepped<P extends object>(
  source: string,
  load: () => Promise<ComponentType<P>>,
): LazyScreen<P> & { preloadInSteps(): Promise<void> } {
  const screen = lazyScreen(load);
  return Object.assign(screen, {
    async preloadInSteps() {
      // Each chunk is evaluated as its import completes. The imports start a few per task:
      // starting some seventy fetches at once made a long task of its own.
      const urls = stepsOf(source);
      const loads: Promise<unknown>[] = [];
      for (let i = 0; i < urls.length; i += IMPORTS_PER_TASK) {
        if (i > 0) await nextTask();
        for (const url of urls.slice(i, i + IMPORTS_PER_TASK)) {
          loads.push(import(/* @vite-ignore */ url).catch(() => undefined));
        }
      }
      await Promise.all(loads);
      await screen.preload();
    },
  });
}

const IMPORTS_PER_TASK = 6;

// Each screen module is a chunk of its own, loaded when its route is first shown.
const SplashScreen = stepped("screens/splash_screen", () =>
  import("./screens/splash_screen").then((m) => m.SplashScreen),
);
const LoginScreen = stepped("screens/login_screen", () =>
  import("./screens/login_screen").then((m) => m.LoginScreen),
);
const FaceRegistrationScreen = stepped("screens/face_registration_screen", () =>
  import("./screens/face_registration_screen").then((m) => m.FaceRegistrationScreen),
);
const AppScaffold = stepped("widgets/app_scaffold", () =>
  import("./widgets/app_scaffold").then((m) => m.AppScaffold),
);
const MeetingDetailScreen = stepped("screens/meeting_detail_screen", () =>
  import("./screens/meeting_detail_screen").then((m) => m.MeetingDetailScreen),
);
const LeavesScreen = stepped("screens/leaves_screen", () =>
  import("./screens/leaves_screen").then((m) => m.LeavesScreen),
);
const AttendanceScreen = stepped("screens/attendance_screen", () =>
  import("./screens/attendance_screen").then((m) => m.AttendanceScreen),
);
const TeamScreen = stepped("screens/team_screen", () =>
  import("./screens/team_screen").then((m) => m.TeamScreen),
);
const SetPasswordScreen = stepped("screens/set_password_screen", () =>
  import("./screens/set_password_screen").then((m) => m.SetPasswordScreen),
);
const ConsentScreen = stepped("screens/consent_screen", () =>
  import("./screens/consent_screen").then((m) => m.ConsentScreen),
);
const TrackingSetupScreen = stepped("screens/tracking_setup_screen", () =>
  import("./screens/tracking_setup_screen").then((m) => m.TrackingSetupScreen),
);
const MyRouteScreen = stepped("screens/my_route_screen", () =>
  import("./screens/my_route_screen").then((m) => m.MyRouteScreen),
);
const LeadsScreen = stepped("screens/leads_screen", () =>
  import("./screens/leads_screen").then((m) => m.LeadsScreen),
);
const LeadDetailScreen = stepped("screens/lead_detail_screen", () =>
  import("./screens/lead_detail_screen").then((m) => m.LeadDetailScreen),
);
const NavigateToLeadScreen = stepped("screens/navigate_to_lead_screen", () =>
  import("./screens/navigate_to_lead_screen").then((m) => m.NavigateToLeadScreen),
);
const BusinessClaimsScreen = stepped("screens/business_claims_screen", () =>
  import("./screens/business_claims_screen").then((m) => m.BusinessClaimsScreen),
);
const CallRecordingsScreen = stepped("screens/call_recordings_screen", () =>
  import("./screens/call_recordings_screen").then((m) => m.CallRecordingsScreen),
);
const NotificationsScreen = stepped("screens/notifications_screen", () =>
  import("./screens/notifications_screen").then((m) => m.NotificationsScreen),
);
const DayViewScreen = stepped("screens/day_view_screen", () =>
  import("./screens/day_view_screen").then((m) => m.DayViewScreen),
);
const PerformanceScreen = stepped("screens/performance_screen", () =>
  import("./screens/performance_screen").then((m) => m.PerformanceScreen),
);
const AdministrationScreen = stepped("screens/administration_screen", () =>
  import("./screens/administration_screen").then((m) => m.AdministrationScreen),
);

const ApprovalsScreen = stepped("screens/approvals_screen", () =>
  import("./screens/approvals_screen").then((m) => m.ApprovalsScreen),
);
const TeamNowScreen = stepped("screens/team_now_screen", () =>
  import("./screens/team_now_screen").then((m) => m.TeamNowScreen),
);
const TeamLeadsScreen = stepped("screens/team_leads_screen", () =>
  import("./screens/team_leads_screen").then((m) => m.TeamLeadsScreen),
);

const NotFoundScreen = stepped("screens/not_found_screen", () =>
  import("./screens/not_found_screen").then((m) => m.NotFoundScreen),
);
// The component library's theme comes with the first screen that uses it.
const Themed = stepped("theme/themed", () => import("./theme/themed").then((m) => m.Themed));
// So does the query cache, which only screens after sign-in read.
const QueryRoot = stepped("providers/query_root", () =>
  import("./providers/query_root").then((m) => m.QueryRoot),
);

// Drawn without the component library, so a start without a session needs none of it.
const plainRoutes = new Set(["/splash", "/login"]);

/**
 * A screen and what it needs, loaded lazily. A part that cannot be loaded (no signal before the
 * phone had it) is said so, with "Try again" (`retry`, which loads the screen's parts again).
 */
function Lazy({
  children,
  plain = false,
  retry,
}: {
  children: ReactNode;
  plain?: boolean;
  retry: () => Promise<void>;
}) {
  return (
    <LoadFailedBoundary retry={retry} onError={onScreenError}>
      <Suspense fallback={null}>
        {plain ? (
          <>
            {children}
            <LaunchScreenDone />
          </>
        ) : (
          <Themed>
            <QueryRoot>
              <Staged>{children}</Staged>
            </QueryRoot>
          </Themed>
        )}
      </Suspense>
    </LoadFailedBoundary>
  );
}

const onScreenError = (error: unknown) => {
  // The failure stands in for the screen: the launch screen must not hide it.
  dismissLaunchScreen();
  reportError("screen", error);
};

/** The page's own launch screen (index.html), drawn before any script ran. */
export const LAUNCH_SCREEN_ID = "launch";

/** Takes the page's launch screen away; the app's first screen is drawn under it. */
export function dismissLaunchScreen(): void {
  if (typeof document !== "undefined") document.getElementById(LAUNCH_SCREEN_ID)?.remove();
}

/** Drawn after a screen: once the screen is committed, the launch screen goes. */
function LaunchScreenDone() {
  useLayoutEffect(dismissLaunchScreen, []);
  return null;
}

// The stack entry whose screen a staged start draws in two steps (see `Staged`), until drawn.
let stagedEntry: number | null = null;

/**
 * At a staged start, the first screen drawn with the component library comes in two steps: the
 * theme, its baseline and the query cache are committed in one task, the screen in a later one,
 * rendered as a transition (which yields to the browser every few milliseconds), so no single
 * task carries the whole first render. The launch screen covers the page meanwhile.
 */
function Staged({ children }: { children: ReactNode }) {
  const entry = useContext(StackEntryContext);
  const [shown, setShown] = useState(() => entry === null || entry !== stagedEntry);
  useEffect(() => {
    if (shown) return;
    const timer = setTimeout(() => startTransition(() => setShown(true)), 0);
    return () => clearTimeout(timer);
  }, [shown]);
  useEffect(() => {
    if (shown && entry === stagedEntry) stagedEntry = null;
  }, [shown, entry]);
  if (!shown) return null;
  return (
    <>
      {children}
      <LaunchScreenDone />
    </>
  );
}

/** A stack entry matched against the route table. */
interface RouteMatch {
  /** The route's pattern, "/leads/:id". */
  path: string;
  params: Readonly<Record<string, string>>;
  search: URLSearchParams;
  pathname: string;
  extra: unknown;
}

type Preloadable = Pick<LazyScreen<never>, "preload"> & { preloadInSteps(): Promise<void> };

const param = (m: RouteMatch, name: string) => m.params[name] ?? "";

// Path, what it shows, and the screen module it needs.
const table: [string, (m: RouteMatch) => ReactNode, Preloadable][] = [
  ["/splash", () => <SplashScreen />, SplashScreen],
  ["/login", () => <LoginScreen />, LoginScreen],
  ["/face-registration", () => <FaceRegistrationScreen />, FaceRegistrationScreen],
  ["/", () => <AppScaffold />, AppScaffold],
  [
    "/meetings/:id",
    // Only a text travels as the lead id; any other extra value is ignored.
    (m) => (
      <MeetingDetailScreen
        id={param(m, "id")}
        leadId={typeof m.extra === "string" ? m.extra : undefined}
      />
    ),
    MeetingDetailScreen,
  ],
  ["/leaves", () => <LeavesScreen />, LeavesScreen],
  ["/attendance", () => <AttendanceScreen />, AttendanceScreen],
  ["/team", () => <TeamScreen />, TeamScreen],
  ["/set-password", () => <SetPasswordScreen />, SetPasswordScreen],
  ["/consent", () => <ConsentScreen />, ConsentScreen],
  [
    "/tracking-setup",
    (m) => <TrackingSetupScreen first={m.search.get("first") === "1"} />,
    TrackingSetupScreen,
  ],
  ["/my-route", () => <MyRouteScreen />, MyRouteScreen],
  ["/leads", () => <LeadsScreen />, LeadsScreen],
  ["/leads/:id", (m) => <LeadDetailScreen id={param(m, "id")} />, LeadDetailScreen],
  [
    "/leads/:id/navigate",
    (m) => <NavigateToLeadScreen id={param(m, "id")} />,
    NavigateToLeadScreen,
  ],
  ["/business", () => <BusinessClaimsScreen />, BusinessClaimsScreen],
  ["/calls", () => <CallRecordingsScreen />, CallRecordingsScreen],
  ["/notifications", () => <NotificationsScreen />, NotificationsScreen],
  ["/performance", () => <PerformanceScreen />, PerformanceScreen],
  [
    "/admin",
    (m) => <AdministrationScreen section={m.search.get("section") ?? undefined} />,
    AdministrationScreen,
  ],
  [
    "/day",
    (m) => (
      <DayViewScreen
        userId={m.search.get("userId") || undefined}
        date={m.search.get("date") || undefined}
      />
    ),
    DayViewScreen,
  ],
  ["/approvals", () => <ApprovalsScreen />, ApprovalsScreen],
  ["/team/now", () => <TeamNowScreen />, TeamNowScreen],
  [
    "/team/leads",
    (m) => <TeamLeadsScreen userId={m.search.get("userId") || undefined} />,
    TeamLeadsScreen,
  ],
];

const segmentsOf = (pathname: string) => pathname.split("/").filter((s) => s !== "");
const patterns = table.map(([path]) => segmentsOf(path));

function decoded(segment: string): string {
  try {
    return decodeURIComponent(segment);
  } catch {
    return segment;
  }
}

/**
 * The route a path shows, matched as the route table always has been: whole segments, letter
 * case ignored, a trailing slash ignored, and a fixed segment before a parameter.
 */
function matchPath(location: string): Omit<RouteMatch, "extra"> | null {
  const [pathname = "/", ...rest] = location.split("?");
  const segments = segmentsOf(pathname);
  let found: { path: string; fixed: number; params: Record<string, string> } | null = null;
  for (const [index, pattern] of patterns.entries()) {
    if (pattern.length !== segments.length) continue;
    const params: Record<string, string> = {};
    let fixed = 0;
    let matches = true;
    pattern.forEach((p, i) => {
      const segment = segments[i] ?? "";
      if (p.startsWith(":")) params[p.slice(1)] = decoded(segment);
      else if (p.toLowerCase() === segment.toLowerCase()) fixed++;
      else matches = false;
    });
    if (matches && (!found || fixed > found.fixed)) {
      found = { path: table[index]?.[0] ?? "/", fixed, params };
    }
  }
  if (!found) return null;
  return {
    path: found.path,
    params: found.params,
    search: new URLSearchParams(rest.join("?")),
    pathname,
  };
}

/**
 * Loads what the screen at `location` needs (its module, and the component library unless it
 * is drawn without), so a first render can draw it at once. Never fails: a module that does
 * not load is loaded again, and its failure shown, when the screen renders.
 */
export async function preloadRoute(location: string): Promise<void> {
  const path = matchPath(location)?.path;
  const entry = table.find(([p]) => p === path);
  const needs: Preloadable[] = entry ? [entry[2]] : [NotFoundScreen];
  // A screen drawn without the component library is small enough to evaluate in one go.
  if (entry && plainRoutes.has(entry[0])) return needs[0]?.preload();
  needs.push(Themed, QueryRoot);
  await Promise.all(needs.map((n) => n.preloadInSteps()));
}

const tab = (name: string) => () =>
  import("./widgets/app_scaffold").then((m) => m.preloadTab(name));
const steps = (m: Preloadable) => () => m.preloadInSteps();

/**
 * The code to load ahead while the phone is idle (see `prefetchWhenIdle`): `home` is what the
 * first screen after sign-in needs, loaded while the sign-in form waits for the user; `screens`
 * every screen a signed-in user opens beyond the shell, the most used first.
 */
export const prefetchable = {
  // The shell draws its four tabs at once.
  home: [Themed, QueryRoot, AppScaffold]
    .map(steps)
    .concat(["Home", "Visits", "Tasks", "Profile"].map(tab)),
  screens: [LeadsScreen, LeadDetailScreen].map(steps).concat(
    table
      .map(([path, , m]) => [path, m] as const)
      .filter(([path]) => !["/splash", "/login", "/", "/leads", "/leads/:id"].includes(path))
      .map(([, m]) => steps(m)),
  ),
};

/** The paths of the route table, in matching order. */
export const routePaths = table.map(([path]) => path);

// Entry points and gates: nothing lies behind them.
const noParent = new Set(["/splash", "/login", "/face-registration", "/set-password", "/consent"]);

/**
 * Where a route opened directly (a reload, a deep link) goes back to: the nearest shorter path
 * that is a route of its own, ending at the shell ("/"). "/leads/7/navigate" → "/leads/7" →
 * "/leads" → "/"; "/meetings/m1" → "/".
 */
export function parentRoute(location: string): string | null {
  const pathname = location.split("?")[0] || "/";
  const own = matchPath(pathname)?.path;
  if (pathname === "/" || (own !== undefined && noParent.has(own))) return null;
  const segments = segmentsOf(pathname);
  for (let n = segments.length - 1; n > 0; n--) {
    const candidate = `/${segments.slice(0, n).join("/")}`;
    if (matchPath(candidate)) return candidate;
  }
  return "/";
}

appRouter.setParentRule(parentRoute);

/**
 * Mirrors the current route into the address bar and turns the browser's back into an in-app
 * back, with a sentinel history entry above the app's own.
 */
function useBrowserHistoryBridge(enabled: boolean) {
  useEffect(() => {
    if (!enabled || typeof window === "undefined") return;
    const mirror = () => {
      const state = window.history.state as { varnex?: string } | null;
      window.history.replaceState(state, "", appRouter.location);
    };
    window.history.replaceState({ varnex: "base" }, "", appRouter.location);
    window.history.pushState({ varnex: "top" }, "", appRouter.location);
    const onPop = () => {
      window.history.pushState({ varnex: "top" }, "", appRouter.location);
      appRouter.handleBack();
    };
    window.addEventListener("popstate", onPop);
    const unsubscribe = appRouter.subscribe(mirror);
    return () => {
      window.removeEventListener("popstate", onPop);
      unsubscribe();
    };
  }, [enabled]);
}

export function AppRouterView({
  initial,
  browserHistory = true,
  staged = false,
}: {
  initial: string;
  browserHistory?: boolean;
  /** The app's own start: a first screen drawn with the component library comes in two steps. */
  staged?: boolean;
}) {
  const first = appRouter.depth === 0;
  appRouter.instance(initial);
  if (staged && first && !plainRoutes.has(matchPath(initial)?.path ?? "")) {
    stagedEntry = appRouter.top?.key ?? null;
  }
  const stack = useSyncExternalStore(appRouter.subscribe, () => appRouter.entries);
  useBrowserHistoryBridge(browserHistory);
  const topKey = stack[stack.length - 1]?.key;
  return (
    <>
      {stack.map((entry) => (
        <StackLayer key={entry.key} entry={entry} top={entry.key === topKey} />
      ))}
    </>
  );
}

const hiddenLayer = {
  position: "fixed",
  inset: 0,
  overflow: "hidden",
  visibility: "hidden",
  pointerEvents: "none",
} as const;

/**
 * One screen of the stack. Those under the top stay mounted but hidden and inert, so their
 * state (a filter, a half-typed form) and their lists' scroll positions survive a back; the
 * page's own scroll position is kept for each and given back when it is on top again.
 */
const StackLayer = memo(function StackLayer({ entry, top }: { entry: StackEntry; top: boolean }) {
  // The same match for the entry's whole life, so a screen under the top does not redraw.
  const screen = useMemo(() => screenOf(entry), [entry]);
  const pageScroll = useRef(0);
  useLayoutEffect(() => {
    if (!top || typeof window === "undefined") return;
    window.scrollTo(0, pageScroll.current);
    // Kept as it changes: by the time another screen covers this one, the page has changed.
    const keep = () => {
      pageScroll.current = window.scrollY;
    };
    window.addEventListener("scroll", keep, { passive: true });
    return () => window.removeEventListener("scroll", keep);
  }, [top]);
  return (
    <div
      data-route={entry.path}
      aria-hidden={top ? undefined : true}
      inert={!top}
      style={top ? undefined : hiddenLayer}
    >
      <StackEntryContext.Provider value={entry.key}>{screen}</StackEntryContext.Provider>
    </div>
  );
});

/** What a stack entry shows: its route's screen, or the error page for an unknown path. */
function screenOf(entry: StackEntry): ReactNode {
  const match = matchPath(entry.path);
  const retry = () => preloadRoute(entry.path);
  if (!match) {
    return (
      <Lazy retry={retry}>
        <NotFoundScreen pathname={entry.path.split("?")[0] || "/"} />
      </Lazy>
    );
  }
  const render = table.find(([p]) => p === match.path)?.[1];
  return (
    <Lazy plain={plainRoutes.has(match.path)} retry={retry}>
      {render?.({ ...match, extra: entry.extra })}
    </Lazy>
  );
}
