import { lazy, Suspense, useEffect, useRef, type ReactNode } from "react";
import {
  createMemoryRouter,
  RouterProvider,
  useLocation,
  useParams,
  useSearchParams,
  type RouteObject,
} from "react-router";
import { NotFoundScreen } from "./screens/not_found_screen";

interface StackEntry {
  readonly path: string;
  readonly extra: unknown;
  readonly key: number;
}

type BackHandler = () => boolean;

// Each screen module is a chunk of its own, loaded when its route is first shown.
const SplashScreen = lazy(() =>
  import("./screens/splash_screen").then((m) => ({ default: m.SplashScreen })),
);
const LoginScreen = lazy(() =>
  import("./screens/login_screen").then((m) => ({ default: m.LoginScreen })),
);
const FaceRegistrationScreen = lazy(() =>
  import("./screens/face_registration_screen").then((m) => ({ default: m.FaceRegistrationScreen })),
);
const AppScaffold = lazy(() =>
  import("./widgets/app_scaffold").then((m) => ({ default: m.AppScaffold })),
);
const MeetingDetailScreen = lazy(() =>
  import("./screens/meeting_detail_screen").then((m) => ({ default: m.MeetingDetailScreen })),
);
const LeavesScreen = lazy(() =>
  import("./screens/leaves_screen").then((m) => ({ default: m.LeavesScreen })),
);
const AttendanceScreen = lazy(() =>
  import("./screens/attendance_screen").then((m) => ({ default: m.AttendanceScreen })),
);
const TeamScreen = lazy(() =>
  import("./screens/team_screen").then((m) => ({ default: m.TeamScreen })),
);
const SetPasswordScreen = lazy(() =>
  import("./screens/onboarding_screens").then((m) => ({ default: m.SetPasswordScreen })),
);
const ConsentScreen = lazy(() =>
  import("./screens/onboarding_screens").then((m) => ({ default: m.ConsentScreen })),
);
const TrackingSetupScreen = lazy(() =>
  import("./screens/onboarding_screens").then((m) => ({ default: m.TrackingSetupScreen })),
);
const MyRouteScreen = lazy(() =>
  import("./screens/my_route_screen").then((m) => ({ default: m.MyRouteScreen })),
);
const LeadsScreen = lazy(() =>
  import("./screens/leads_screen").then((m) => ({ default: m.LeadsScreen })),
);
const LeadDetailScreen = lazy(() =>
  import("./screens/lead_detail_screen").then((m) => ({ default: m.LeadDetailScreen })),
);
const NavigateToLeadScreen = lazy(() =>
  import("./screens/navigate_to_lead_screen").then((m) => ({ default: m.NavigateToLeadScreen })),
);
const BusinessClaimsScreen = lazy(() =>
  import("./screens/business_claims_screen").then((m) => ({ default: m.BusinessClaimsScreen })),
);
const CallRecordingsScreen = lazy(() =>
  import("./screens/call_recordings_screen").then((m) => ({ default: m.CallRecordingsScreen })),
);
const NotificationsScreen = lazy(() =>
  import("./screens/notifications_screen").then((m) => ({ default: m.NotificationsScreen })),
);
const PerformanceScreen = lazy(() =>
  import("./screens/performance_screen").then((m) => ({ default: m.PerformanceScreen })),
);

function Lazy({ children }: { children: ReactNode }) {
  return <Suspense fallback={null}>{children}</Suspense>;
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

function TrackingSetupRoute() {
  const [params] = useSearchParams();
  return <TrackingSetupScreen first={params.get("first") === "1"} />;
}

const table: [string, ReactNode][] = [
  ["/splash", <SplashScreen />],
  ["/login", <LoginScreen />],
  ["/face-registration", <FaceRegistrationScreen />],
  ["/", <AppScaffold />],
  ["/meetings/:id", <MeetingRoute />],
  ["/leaves", <LeavesScreen />],
  ["/attendance", <AttendanceScreen />],
  ["/team", <TeamScreen />],
  ["/set-password", <SetPasswordScreen />],
  ["/consent", <ConsentScreen />],
  ["/tracking-setup", <TrackingSetupRoute />],
  ["/my-route", <MyRouteScreen />],
  ["/leads", <LeadsScreen />],
  ["/leads/:id", <LeadDetailRoute />],
  ["/leads/:id/navigate", <NavigateRoute />],
  ["/business", <BusinessClaimsScreen />],
  ["/calls", <CallRecordingsScreen />],
  ["/notifications", <NotificationsScreen />],
  ["/performance", <PerformanceScreen />],
];

const routes: RouteObject[] = [
  ...table.map(([path, element]) => ({ path, element: <Lazy>{element}</Lazy> })),
  { path: "*", element: <NotFoundScreen /> },
];

/** The paths of the route table, in matching order. */
export const routePaths = routes.map((r) => r.path).filter((p) => p !== "*");

type MemoryRouter = ReturnType<typeof createMemoryRouter>;

/**
 * The app's navigation stack over a memory router. Every move is a replace on the memory
 * router; the stack itself lives here, so `go` can empty it and the browser's back pops it.
 */
export class AppRouter {
  private stack: StackEntry[] = [];
  private nextKey = 1;
  private router: MemoryRouter | null = null;
  private readonly backHandlers: { key: number; handler: BackHandler }[] = [];
  private readonly listeners = new Set<() => void>();

  /** The platform's initial route: an ordinary launch ("/") starts at the splash. */
  static initialLocation(platformRoute: string): string {
    return platformRoute === "/" || platformRoute === "" ? "/splash" : platformRoute;
  }

  /** Creates the router at its first use. */
  instance(initial: string): MemoryRouter {
    if (this.router) return this.router;
    this.stack = [{ path: initial, extra: undefined, key: this.nextKey++ }];
    this.router = createMemoryRouter(routes, {
      initialEntries: [
        {
          pathname: initial.split("?")[0] ?? "/",
          search: searchOf(initial),
          state: { extra: undefined },
        },
      ],
    });
    this.router.subscribe(() => this.emit());
    return this.router;
  }

  get location(): string {
    return this.stack[this.stack.length - 1]?.path ?? "/splash";
  }
  get depth(): number {
    return this.stack.length;
  }

  go(path: string): void {
    this.stack = [{ path, extra: undefined, key: this.nextKey++ }];
    this.show();
  }
  push(path: string, extra?: unknown): void {
    this.stack = [...this.stack, { path, extra, key: this.nextKey++ }];
    this.show();
  }
  pushReplacement(path: string, extra?: unknown): void {
    this.stack = [...this.stack.slice(0, -1), { path, extra, key: this.nextKey++ }];
    this.show();
  }
  /** Leaves the top route; the bottom route stays. */
  pop(): void {
    if (this.stack.length <= 1) return;
    this.stack = this.stack.slice(0, -1);
    this.show();
  }
  canPop(): boolean {
    return this.stack.length > 1;
  }

  /**
   * The system back: the newest back handler decides first (a screen may refuse back or use it
   * itself); otherwise the top route is popped.
   */
  handleBack(): void {
    const handler = this.backHandlers[this.backHandlers.length - 1];
    if (handler?.handler()) return;
    this.pop();
  }

  /** Registers a back handler; answers true from it to consume the back. */
  addBackHandler(handler: BackHandler): () => void {
    const entry = { key: this.nextKey++, handler };
    this.backHandlers.push(entry);
    return () => {
      const i = this.backHandlers.indexOf(entry);
      if (i >= 0) this.backHandlers.splice(i, 1);
    };
  }

  subscribe = (l: () => void): (() => void) => {
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  };

  private emit() {
    for (const l of [...this.listeners]) l();
  }

  private show() {
    const top = this.stack[this.stack.length - 1];
    if (!top) return;
    const [pathname = "/", ...rest] = top.path.split("?");
    const search = rest.length ? `?${rest.join("?")}` : "";
    if (this.router) {
      void this.router.navigate(
        { pathname, search },
        { replace: true, state: { extra: top.extra, key: top.key } },
      );
    }
    this.emit();
  }

  /** Tests: a fresh stack and router. */
  resetForTests(): void {
    this.router?.dispose();
    this.router = null;
    this.stack = [];
    this.backHandlers.length = 0;
  }
}

function searchOf(path: string): string {
  const i = path.indexOf("?");
  return i >= 0 ? path.slice(i) : "";
}

export const appRouter = new AppRouter();

/** A screen that refuses the system back, or handles it itself while `handler` answers true. */
export function useBackHandler(handler: BackHandler, enabled = true): void {
  const ref = useRef(handler);
  ref.current = handler;
  useEffect(() => {
    if (!enabled) return;
    return appRouter.addBackHandler(() => ref.current());
  }, [enabled]);
}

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
  const router = appRouter.instance(initial);
  useBrowserHistoryBridge(browserHistory);
  return <RouterProvider router={router} />;
}
