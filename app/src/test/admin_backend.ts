import { expect, vi } from "vitest";
import { json, stubFetch, type RecordedRequest } from "./http";

// A small administration backend in memory, for the screen tests: the people, the option
// lists, the record of changes and the exports, answering as the reference server does.

export interface FakeUser {
  id: string;
  name: string;
  email: string;
  username: string;
  mobile: string;
  designation: string;
  role: "ADMIN" | "MANAGER" | "FIELD_EXECUTIVE";
  managerId: string | null;
  active: boolean;
  mustChangePassword: boolean;
}

export const ADMIN_USER = {
  id: "u-admin",
  name: "Varnex Admin",
  email: "admin@varnex.in",
  role: "ADMIN",
};

export function demoPeople(): FakeUser[] {
  const person = (p: Partial<FakeUser> & Pick<FakeUser, "id" | "name" | "role">): FakeUser => ({
    email: `${p.name.split(" ")[0]!.toLowerCase()}@varnex.in`,
    username: p.name.split(" ")[0]!.toLowerCase(),
    mobile: "+91 98200 11223",
    designation: "",
    managerId: null,
    active: true,
    mustChangePassword: false,
    ...p,
  });
  return [
    person({ id: "u-admin", name: "Varnex Admin", role: "ADMIN" }),
    person({ id: "u-priya", name: "Priya Menon", role: "MANAGER" }),
    person({ id: "u-arjun", name: "Arjun Nair", role: "MANAGER" }),
    person({
      id: "u-rahul",
      name: "Rahul Sharma",
      role: "FIELD_EXECUTIVE",
      managerId: "u-priya",
      mobile: "+91 98765 43210",
    }),
    person({
      id: "u-vikram",
      name: "Vikram Desai",
      role: "FIELD_EXECUTIVE",
      managerId: "u-arjun",
      active: false,
    }),
  ];
}

export interface FakeOption {
  id: string;
  name: string;
  status: "ACTIVE" | "INACTIVE";
  address: string | null;
  lat: number | null;
  lng: number | null;
}

export interface AdminBackend {
  people: FakeUser[];
  options: Record<string, FakeOption[]>;
  audit: unknown[];
  requests: RecordedRequest[];
  /** Answers the next matching request instead of the backend (a refusal, no connection). */
  next: { match: (r: RecordedRequest) => boolean; answer: () => Response | Promise<Response> }[];
  /** The export's body and headers. */
  exportFile: { body: string; rows: number };
}

const refuse = (status: number, error: string) => json(status, { error });

function wire(b: AdminBackend, u: FakeUser) {
  const manager = b.people.find((m) => m.id === u.managerId);
  return {
    ...u,
    manager: manager ? { id: manager.id, name: manager.name } : null,
    deactivatedAt: u.active ? null : "2026-12-28T11:30:00.000Z",
    consentRequired: u.mustChangePassword,
    reports: b.people.filter((p) => p.managerId === u.id && p.active).length,
    createdAt: "2026-11-03T04:30:00.000Z",
  };
}

export function stubAdminBackend(): AdminBackend {
  const b: AdminBackend = {
    people: demoPeople(),
    options: {
      products: [
        { id: "p1", name: "Implant kit", status: "ACTIVE", address: null, lat: null, lng: null },
        { id: "p2", name: "Classic Hex", status: "INACTIVE", address: null, lat: null, lng: null },
      ],
      clients: [
        {
          id: "c1",
          name: "Smile Dental",
          status: "ACTIVE",
          address: "Andheri",
          lat: 19.1,
          lng: 72.8,
        },
      ],
      "leave-types": [
        { id: "l1", name: "Casual", status: "ACTIVE", address: null, lat: null, lng: null },
      ],
    },
    audit: [],
    requests: [],
    next: [],
    exportFile: { body: '\uFEFFDate,Notes\r\n2026-12-01,"a, b"\r\n', rows: 1 },
  };
  const http = stubFetch(async (req) => {
    const forced = b.next.findIndex((n) => n.match(req));
    if (forced >= 0) return b.next.splice(forced, 1)[0]!.answer();
    return answer(b, req);
  });
  b.requests = http.requests;
  return b;
}

function answer(b: AdminBackend, req: RecordedRequest): Response {
  const path = req.url.pathname;
  const body = req.body ? (JSON.parse(req.body) as Record<string, unknown>) : {};
  const q = req.url.searchParams;
  let m: RegExpExecArray | null;
  if (path === "/api/admin/users" && req.method === "GET") {
    const text = (q.get("q") ?? "").toLowerCase();
    const list = b.people
      .filter((u) => !text || `${u.name} ${u.email} ${u.mobile}`.toLowerCase().includes(text))
      .filter((u) => !q.get("role") || u.role === q.get("role"))
      .filter((u) => !q.get("state") || u.active === (q.get("state") === "active"))
      .sort((x, y) => x.name.localeCompare(y.name));
    const offset = Number(q.get("offset") ?? 0);
    const limit = Number(q.get("limit") ?? 50);
    return json(200, {
      total: list.length,
      users: list.slice(offset, offset + limit).map((u) => wire(b, u)),
    });
  }
  if (path === "/api/admin/users" && req.method === "POST") {
    const taken = b.people.find((u) => u.email === body.email);
    if (taken)
      return refuse(409, `The e-mail ${String(body.email)} is already used by ${taken.name}.`);
    const user: FakeUser = {
      id: `u-${b.people.length + 1}`,
      name: String(body.name),
      email: String(body.email),
      username: String(body.username),
      mobile: String(body.mobile),
      designation: String(body.designation ?? "Field Sales Executive"),
      role: body.role as FakeUser["role"],
      managerId: (body.managerId as string | undefined) ?? null,
      active: true,
      mustChangePassword: true,
    };
    b.people.push(user);
    return json(201, { user: wire(b, user), temporaryPassword: "Tq7x-Mk2P-9wRd" });
  }
  if ((m = /^\/api\/admin\/users\/([^/]+)(?:\/(\w[\w-]*))?$/.exec(path))) {
    const user = b.people.find((u) => u.id === decodeURIComponent(m![1]!));
    if (!user) return refuse(404, "User not found");
    const verb = m[2];
    if (req.method === "GET") return json(200, wire(b, user));
    if (req.method === "PATCH") Object.assign(user, body);
    else if (verb === "deactivate") {
      if (user.id === "u-admin") return refuse(409, "You cannot deactivate your own account.");
      user.active = false;
    } else if (verb === "reactivate") user.active = true;
    else if (verb === "reset-password") {
      user.mustChangePassword = true;
      return json(200, { user: wire(b, user), temporaryPassword: "Zz9k-Pq2W-4mTn" });
    }
    return json(200, wire(b, user));
  }
  if (path === "/api/audit") return json(200, b.audit);
  if ((m = /^\/api\/admin\/options\/([\w-]+)(?:\/([^/]+))?(?:\/(retire|restore))?$/.exec(path))) {
    const list = b.options[m[1]!]!;
    if (req.method === "GET") return json(200, list);
    if (!m[2]) {
      if (list.some((o) => o.name === body.name)) {
        return refuse(409, `There is already a product named "${String(body.name)}".`);
      }
      const option: FakeOption = {
        id: `o${list.length + 9}`,
        name: String(body.name),
        status: "ACTIVE",
        address: null,
        lat: null,
        lng: null,
        ...body,
      };
      list.push(option);
      return json(201, option);
    }
    const option = list.find((o) => o.id === m![2])!;
    if (m[3]) option.status = m[3] === "retire" ? "INACTIVE" : "ACTIVE";
    else Object.assign(option, body);
    return json(200, option);
  }
  if ((m = /^\/api\/admin\/exports\/(\w+)\/count$/.exec(path))) {
    const name = `${m[1]}-${q.get("from")}-to-${q.get("to")}.csv`;
    return json(200, {
      kind: m[1],
      from: q.get("from"),
      to: q.get("to"),
      timeZone: "Asia/Kolkata",
      rows: b.exportFile.rows,
      fileName: name,
    });
  }
  if ((m = /^\/api\/admin\/exports\/(\w+)$/.exec(path))) {
    return new Response(b.exportFile.body, {
      status: 200,
      headers: {
        "content-type": "text/csv; charset=utf-8",
        "content-disposition": `attachment; filename="${m[1]}-${q.get("from")}-to-${q.get("to")}.csv"`,
        "x-export-rows": String(b.exportFile.rows),
      },
    });
  }
  return json(404, { error: "Not found" });
}

/** No connection for the next request that matches. */
export const noConnection = () => Promise.reject(new TypeError("Failed to fetch"));

/** Signs the app in as the administrator (a stored session), or as `user`. */
export async function signInStored(user: Record<string, string> = ADMIN_USER): Promise<void> {
  fake.secureStore.values.set("auth_token", "tok");
  fake.preferences.values.set("auth_user", JSON.stringify(user));
  const { authProvider } = await import("../providers/auth_provider");
  await vi.waitFor(() => expect(authProvider.read().state.status).toBe("loggedIn"));
}

/** Makes `useMediaQuery` see a desk (true) or a phone (false) for the test. */
export function atDesk(desk: boolean): void {
  vi.stubGlobal("matchMedia", (query: string) => ({
    matches: desk && /min-width/.test(query),
    media: query,
    onchange: null,
    addEventListener: () => undefined,
    removeEventListener: () => undefined,
    addListener: () => undefined,
    removeListener: () => undefined,
    dispatchEvent: () => false,
  }));
}
