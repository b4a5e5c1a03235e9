import { afterEach, describe, expect, it, vi } from "vitest";
import { authProvider } from "./auth_provider";
import { peekProvider, queryClient, readProvider, type AsyncProvider } from "./provider";
import * as shared from "./providers";
import { json, stubFetch } from "../test/http";

afterEach(() => vi.unstubAllGlobals());

const userA = { id: "uA", name: "Asha Rao", email: "asha@varnex.in", role: "FIELD_EXECUTIVE" };
const userB = { id: "uB", name: "Bala Iyer", email: "bala@varnex.in", role: "FIELD_EXECUTIVE" };

/** Every provider the screens share; a family is read through one member. */
function everyProvider(): AsyncProvider<unknown>[] {
  const found: AsyncProvider<unknown>[] = [];
  for (const value of Object.values(shared) as unknown[]) {
    if (typeof value === "function" && "key" in value) {
      found.push((value as unknown as (arg: string) => AsyncProvider<unknown>)("x1"));
    } else if (typeof value === "object" && value !== null && "fetch" in value && "key" in value) {
      found.push(value as AsyncProvider<unknown>);
    }
  }
  return found;
}

async function signedIn(user: typeof userA) {
  const n = authProvider.read();
  await vi.waitFor(() => expect(n.state.status).not.toBe("loading"));
  expect(await n.login(user.email, "pw")).toBe(true);
  return n;
}

describe("a change of signed-in user", () => {
  it("leaves nothing of the previous user cached: every read goes to the network", async () => {
    const { requests } = stubFetch((req) =>
      req.url.pathname === "/api/auth/login"
        ? json(200, {
            token: "t",
            user: JSON.parse(req.body ?? "{}").email === userA.email ? userA : userB,
          })
        : json(503, { error: "Down" }),
    );
    const providers = everyProvider();
    expect(providers.length).toBeGreaterThan(10);

    await signedIn(userA);
    for (const p of providers) queryClient.setQueryData(p.key, "A's data");
    for (const p of providers) expect(await readProvider(p)).toBe("A's data");

    await signedIn(userB);
    for (const p of providers) {
      expect(peekProvider(p)).toBeUndefined();
      const before = requests.length;
      await readProvider(p).catch(() => undefined);
      expect(requests.length, `${JSON.stringify(p.key)} answered from the cache`).toBeGreaterThan(
        before,
      );
    }
  });

  it("an answer for the previous user that lands after the switch is thrown away", async () => {
    let answerA!: (r: Response) => void;
    stubFetch((req) => {
      if (req.url.pathname === "/api/auth/login") {
        const email = (JSON.parse(req.body ?? "{}") as { email?: string }).email;
        return json(200, { token: "t", user: email === userA.email ? userA : userB });
      }
      return new Promise<Response>((resolve) => (answerA = resolve));
    });
    await signedIn(userA);
    const leads = readProvider(shared.leadsProvider).catch((e: unknown) => e);
    await vi.waitFor(() => expect(answerA).toBeDefined());
    await signedIn(userB);
    answerA(new Response(JSON.stringify([{ id: "l1", name: "A's lead" }]), { status: 200 }));
    await leads;
    expect(peekProvider(shared.leadsProvider)).toBeUndefined();
  });

  it("an ordinary log-out and a forced one clear the cache too", async () => {
    stubFetch((req) =>
      req.url.pathname === "/api/auth/login"
        ? json(200, { token: "t", user: userA })
        : json(401, {}),
    );
    const n = await signedIn(userA);
    queryClient.setQueryData(shared.leavesProvider.key, "A's leaves");
    await n.logout();
    expect(peekProvider(shared.leavesProvider)).toBeUndefined();

    await n.login(userA.email, "pw");
    queryClient.setQueryData(shared.leavesProvider.key, "A's leaves");
    await readProvider(shared.teamProvider).catch(() => undefined); // answered 401
    expect(n.state.status).toBe("loggedOut");
    expect(peekProvider(shared.leavesProvider)).toBeUndefined();
  });
});
