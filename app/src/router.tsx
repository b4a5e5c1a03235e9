import {
  memo,
  Suspense,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useSyncExternalStore,
  type ReactNode,
} from "react";
import {
  matchRoutes,
  NavigationType,
  Router,
  useLocation,
  useParams,
  useRoutes,
  useSearchParams,
  type Location,
  type Navigator,
  type RouteObject,
  type To,
} from "react-router";
import { lazyScreen, type LazyScreen } from "./lib/lazy_screen";
import { appRouter, StackEntryContext, type StackEntry } from "./navigator";

// Each screen module is a chunk of its own, loaded when its route is first shown.
const SplashScreen = lazyScreen(() =>
  import("./screens/splash_screen").then((m) => m.SplashScreen),
);
const LoginScreen = lazyScreen(() => import("./screens/login_screen").then((m) => m.LoginScreen));
const FaceRegistrationScreen = lazyScreen(() =>
  import("./screens/face_registration_screen").then((m) => m.FaceRegistrationScreen),
);
const AppScaffold = lazyScreen(() => import("./widgets/app_scaffold").then((m) => m.AppScaffold));
const MeetingDetailScreen = lazyScreen(() =>
  import("./screens/meeting_detail_screen").then((m) => m.MeetingDetailScreen),
);
const LeavesScreen = lazyScreen(() =>
  import("./screens/leaves_screen").then((m) => m.LeavesScreen),
);
const AttendanceScreen = lazyScreen(() =>
  import("./screens/attendance_screen").then((m) => m.AttendanceScreen),
);
const TeamScreen = lazyScreen(() => import("./screens/team_screen").then((m) => m.TeamScreen));
const SetPasswordScreen = lazyScreen(() =>
  import("./screens/onboarding_screens").then((m) => m.SetPasswordScreen),
);
const ConsentScreen = lazyScreen(() =>
  import("./screens/onboarding_screens").then((m) => m.ConsentScreen),
);
const TrackingSetupScreen = lazyScreen(() =>
  import("./screens/onboarding_screens").then((m) => m.TrackingSetupScreen),
);
const MyRouteScreen = lazyScreen(() =>
  import("./screens/my_route_screen").then((m) => m.MyRouteScreen),
);
const LeadsScreen = lazyScreen(() => import("./screens/leads_screen").then((m) => m.LeadsScreen));
const LeadDetailScreen = lazyScreen(() =>
  import("./screens/lead_detail_screen").then((m) => m.LeadDetailScreen),
);
const NavigateToLeadScreen = lazyScreen(() =>
  import("./screens/navigate_to_lead_screen").then((m) => m.NavigateToLeadScreen),
);
const BusinessClaimsScreen = lazyScreen(() =>
  import("./screens/business_claims_screen").then((m) => m.BusinessClaimsScreen),
);
const CallRecordingsScreen = lazyScreen(() =>
  import("./screens/call_recordings_screen").then((m) => m.CallRecordingsScreen),
);
const NotificationsScreen = lazyScreen(() =>
  import("./screens/notifications_screen").then((m) => m.NotificationsScreen),
);
const DayViewScreen = lazyScreen(() =>
  import("./screens/day_view_screen").then((m) => m.DayViewScreen),
);
const PerformanceScreen = lazyScreen(() =>
  import("./screens/performance_screen").then((m) => m.PerformanceScreen),
);

const NotFoundScreen = lazyScreen(() =>
  import("./screens/not_found_screen").then((m) => m.NotFoundScreen),
);
// The component library's theme comes with the first screen that uses it.
const Themed = lazyScreen(() => import("./theme/themed").then((m) => m.Themed));

// Drawn without the component library, so a start without a session needs none of it.
const plainRoutes = new Set(["/splash", "/login"]);

function Lazy({ children, plain = false }: { children: ReactNode; plain?: boolean }) {
  return <Suspense fallback={null}>{plain ? children : <Themed>{children}</Themed>}</Suspense>;
}

function MeetingRoute() {
  const { id = "" } = useParams();
  // Only a text travels as the lead id; any other extra value is ignored.
  const extra: unknown = (useLocation().state as { extra?: unknown } | null)?.extra;
  return <MeetingDetailScreen id={id} leadId={typeof extra === "string" ? extra : undefined} />;
}

function LeadDetailRoute() {
  const { id = "" } = useParams();
  return <LeadDetailScreen id={id} />;
}

function NavigateRoute() {
  const { id = "" } = useParams();
  return <NavigateToLeadScreen id={id} />;
}

function DayViewRoute() {
  const [params] = useSearchParams();
  return (
    <DayViewScreen
      userId={params.get("userId") || undefined}
      date={params.get("date") || undefined}
    />
  );
}

function TrackingSetupRoute() {
  const [params] = useSearchParams();
  return <TrackingSetupScreen first={params.get("first") === "1"} />;
}

type Preloadable = Pick<LazyScreen<never>, "preload">;

// Path, what it shows, and the screen module it needs.
const table: [string, ReactNode, Preloadable][] = [
  ["/splash", <SplashScreen />, SplashScreen],
  ["/login", <LoginScreen />, LoginScreen],
  ["/face-registration", <FaceRegistrationScreen />, FaceRegistrationScreen],
  ["/", <AppScaffold />, AppScaffold],
  ["/meetings/:id", <MeetingRoute />, MeetingDetailScreen],
  ["/leaves", <LeavesScreen />, LeavesScreen],
  ["/attendance", <AttendanceScreen />, AttendanceScreen],
  ["/team", <TeamScreen />, TeamScreen],
  ["/set-password", <SetPasswordScreen />, SetPasswordScreen],
  ["/consent", <ConsentScreen />, ConsentScreen],
  ["/tracking-setup", <TrackingSetupRoute />, TrackingSetupScreen],
  ["/my-route", <MyRouteScreen />, MyRouteScreen],
  ["/leads", <LeadsScreen />, LeadsScreen],
  ["/leads/:id", <LeadDetailRoute />, LeadDetailScreen],
  ["/leads/:id/navigate", <NavigateRoute />, NavigateToLeadScreen],
  ["/business", <BusinessClaimsScreen />, BusinessClaimsScreen],
  ["/calls", <CallRecordingsScreen />, CallRecordingsScreen],
  ["/notifications", <NotificationsScreen />, NotificationsScreen],
  ["/performance", <PerformanceScreen />, PerformanceScreen],
  ["/day", <DayViewRoute />, DayViewScreen],
];

const routes: RouteObject[] = [
  ...table.map(([path, element]) => ({
    path,
    element: <Lazy plain={plainRoutes.has(path)}>{element}</Lazy>,
  })),
  {
    path: "*",
    element: (
      <Lazy>
        <NotFoundScreen />
      </Lazy>
    ),
  },
];

/**
 * Loads what the screen at `location` needs (its module, and the component library unless it
 * is drawn without), so a first render can draw it at once. Never fails: a module that does
 * not load is loaded again, and its failure shown, when the screen renders.
 */
export async function preloadRoute(location: string): Promise<void> {
  const pathname = location.split("?")[0] || "/";
  const path = matchRoutes(routes, pathname)?.[0]?.route.path;
  const entry = table.find(([p]) => p === path);
  const needs: Preloadable[] = entry ? [entry[2]] : [NotFoundScreen];
  if (!entry || !plainRoutes.has(entry[0])) needs.push(Themed);
  await Promise.all(needs.map((n) => n.preload()));
}

/** The paths of the route table, in matching order. */
export const routePaths = routes.map((r) => r.path).filter((p) => p !== "*");

// Entry points and gates: nothing lies behind them.
const noParent = new Set(["/splash", "/login", "/face-registration", "/set-password", "/consent"]);

/**
 * Where a route opened directly (a reload, a deep link) goes back to: the nearest shorter path
 * that is a route of its own, ending at the shell ("/"). "/leads/7/navigate" → "/leads/7" →
 * "/leads" → "/"; "/meetings/m1" → "/".
 */
export function parentRoute(location: string): string | null {
  const pathname = location.split("?")[0] || "/";
  const own = matchRoutes(routes, pathname)?.[0]?.route.path;
  if (pathname === "/" || (own !== undefined && noParent.has(own))) return null;
  const segments = pathname.split("/").filter((s) => s !== "");
  for (let n = segments.length - 1; n > 0; n--) {
    const candidate = `/${segments.slice(0, n).join("/")}`;
    const path = matchRoutes(routes, candidate)?.[0]?.route.path;
    if (path !== undefined && path !== "*") return candidate;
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
}: {
  initial: string;
  browserHistory?: boolean;
}) {
  appRouter.instance(initial);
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
  // The same object for the entry's whole life, so a screen under the top does not redraw.
  const location = useMemo(() => locationOf(entry), [entry]);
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
      <StackEntryContext.Provider value={entry.key}>
        <Router
          location={location}
          navigationType={NavigationType.Replace}
          navigator={stackNavigator}
        >
          <Screens />
        </Router>
      </StackEntryContext.Provider>
    </div>
  );
});

function Screens() {
  return useRoutes(routes);
}

/** The stack entry as React Router's location. */
function locationOf(entry: StackEntry): Location {
  const [pathname = "/", ...rest] = entry.path.split("?");
  return {
    pathname,
    search: rest.length ? `?${rest.join("?")}` : "",
    hash: "",
    state: { extra: entry.extra, key: entry.key },
    key: String(entry.key),
  };
}

const pathOf = (to: To): string =>
  typeof to === "string" ? to : `${to.pathname ?? "/"}${to.search ?? ""}${to.hash ?? ""}`;

// Links and navigate() of the router's own go through the stack as well.
const stackNavigator: Navigator = {
  createHref: pathOf,
  go: (delta) => {
    for (let i = 0; i < -delta; i++) appRouter.pop();
  },
  push: (to, state) => appRouter.push(pathOf(to), (state as { extra?: unknown } | null)?.extra),
  replace: (to, state) =>
    appRouter.pushReplacement(pathOf(to), (state as { extra?: unknown } | null)?.extra),
};
